/*
 * Checks the simulated vehicle source at two levels. Some tests start the simulator, move a manual
 * clock and compare what its channels deliver; others step the driving state directly, without
 * clock or source, to reach an exact speed or moment of the cycle. The last group reads and clears
 * the fault codes, which live in each simulator instance and need no running timer.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../test-support/manual-clock";
import { newDrivingState, publishedOthers, publishedSample, stepDriving } from "./driving-model";
import { descricaoDoCodigo } from "./dtc-meaning";
import { ObdSimulado } from "./obd-simulado";
import { type ObdData, ObdEstado } from "./obd-source";

/**
 * A new clock for each test keeps a timer left running by a test that never calls `parar` from
 * ticking in the next one.
 */
let clock: ManualClock;
beforeEach(() => {
  clock = new ManualClock();
});

/**
 * The state channel carries only the state, so the message is read inside the listener, while it
 * still belongs to that state.
 */
function listen(sim: ObdSimulado) {
  const amostras: ObdData[] = [];
  const estados: [ObdEstado, string][] = [];
  sim.fluxoDados.listen((d) => amostras.push(d));
  sim.fluxoEstado.listen((e) => estados.push([e, sim.mensagem]));
  return { amostras, estados };
}

describe("ObdSimulado", () => {
  // Each tick closes 0.4 % of the gap to 88 °C plus the offset. From 80 °C the first sample is
  // 80.032 with no offset and, with 25, 80 + 33 × 0.004 = 80.132.
  it.each([
    ["normally", 0, 80 + 8 * 0.004],
    ["with the high-temperature test", 25, 80 + 33 * 0.004],
  ])("publishes the first sample after 100 ms %s", async (_name, extra, temp) => {
    const sim = new ObdSimulado(() => extra, clock);
    const { amostras, estados } = listen(sim);
    await sim.iniciar();
    // Stopping 1 ms short shows that `iniciar` publishes no sample itself: the first comes after a
    // full tick.
    await clock.advance(99);
    expect(amostras).toHaveLength(0);
    await clock.advance(1);
    expect(estados).toEqual([[ObdEstado.conectado, "Modo simulado"]]);
    expect(amostras).toHaveLength(1);
    expect(amostras[0]!.velocidade).toBe(0);
    expect(amostras[0]!.rpm).toBeCloseTo(800 + 40 * Math.sin(0.2), 10);
    expect(amostras[0]!.tempMotor).toBeCloseTo(temp, 12);
  });

  it("reads the temperature offset at every tick, so the test switch acts without a restart", async () => {
    let extra = 0;
    const sim = new ObdSimulado(() => extra, clock);
    const { amostras } = listen(sim);
    await sim.iniciar();
    await clock.advance(100);
    extra = 25;
    await clock.advance(100);
    const t1 = 80 + 8 * 0.004;
    // The second step starts from where the first ended: 80.032 + (113 − 80.032) × 0.004, about
    // 80.164. An offset captured at the start would give about 80.064.
    expect(amostras[1]!.tempMotor).toBeCloseTo(t1 + (88 + 25 - t1) * 0.004, 12);
  });

  it("stops publishing after parar and says desconectado with no message", async () => {
    const sim = new ObdSimulado(() => 0, clock);
    const { amostras, estados } = listen(sim);
    await sim.iniciar();
    await clock.advance(300);
    await sim.parar();
    await clock.advance(1000);
    expect(amostras).toHaveLength(3);
    expect(estados.at(-1)).toEqual([ObdEstado.desconectado, ""]);
  });

  it("stands for the first 9 s of the cycle and drives after", () => {
    const s = newDrivingState();
    // Tick 90 is the first at phase 0.15, where the target leaves 0.
    for (let i = 0; i < 89; i++) stepDriving(s, 0);
    expect(s.vel).toBe(0);
    // Speed closes 5 % of the gap to its target per step, so with a target of 60 the first moving
    // step goes from 0 to 3 km/h.
    stepDriving(s, 0);
    expect(s.vel).toBeCloseTo(60 * 0.05, 12);
    for (let i = 0; i < 120; i++) stepDriving(s, 0);
    expect(s.vel).toBeGreaterThan(50);
  });
});

describe("driving model", () => {
  /** Engine speed after one step that ends at `vel`: early in the cycle the target is 0, so a step keeps 95 %. */
  function engineSpeedAt(vel: number): number {
    // Dividing by 0.95 cancels the step's own decay: for 27.9 the state starts near 29.37 and
    // lands on 27.9, the speed the engine speed is worked out from.
    const s = { ...newDrivingState(), vel: vel / 0.95, temp: 80, tick: 0, rpm: 0 };
    stepDriving(s, 0);
    expect(s.vel).toBeCloseTo(vel, 9);
    return s.rpm;
  }

  // The rows fit 900 + 150 × band + 70 × (speed − 28 × band), with bands 28 km/h wide and the
  // last, band 4, open-ended. So 27.9 gives 900 + 1953 = 2853, 28.1 gives 1050 + 7 = 1057, and 200
  // gives 1500 + 6160 = 7660, above the 7000 that a published sample is limited to.
  it.each([
    [27.9, 2853],
    [28.1, 1057],
    [56.1, 1207],
    [84.1, 1357],
    [112.1, 1507],
    [200, 7660],
  ])("engine speed at %f km/h is %f, dropping at each band change", (vel, rpm) => {
    expect(engineSpeedAt(vel)).toBeCloseTo(rpm, 6);
  });

  it("gives every other reading in plausible relation: load and air flow with engine speed and throttle, the tank emptying", () => {
    const s = newDrivingState();
    // Taken before the loop because `stepDriving` changes the state in place.
    const parado = publishedOthers(s);
    for (let i = 0; i < 300; i++) stepDriving(s, 0); // 30 s in: under way, near the top speed
    const andando = publishedOthers(s);
    expect(andando.carga).toBeGreaterThan(parado.carga);
    expect(andando.fluxoAr).toBeGreaterThan(parado.fluxoAr);
    expect(andando.consumo).toBeGreaterThan(parado.consumo);
    expect(andando.combustivel).toBeLessThan(parado.combustivel);
    expect(parado.combustivel - andando.combustivel).toBeLessThan(0.1);
    expect(andando.tensaoModulo).toBeGreaterThan(13.5);
    expect(andando.pressaoBarometrica).toBe(101);
    for (const v of Object.values(andando)) expect(Number.isFinite(v)).toBe(true);
  });

  it("limits the published sample only, never the model", () => {
    const s = { ...newDrivingState(), vel: 300, temp: 130, tick: 0, rpm: 9000 };
    // Speed is held to 0–240 and engine speed to 700–7000, while 130 °C passes through unchanged.
    expect(publishedSample(s)).toEqual({ velocidade: 240, rpm: 7000, tempMotor: 130 });
    expect(publishedSample({ ...newDrivingState(), vel: -2, temp: 80, tick: 0, rpm: 100 })).toMatchObject({
      velocidade: 0,
      rpm: 700,
    });
    expect(s.vel).toBe(300);
  });
});

describe("ObdSimulado's fault codes", () => {
  it("holds one stored code, which lights the lamp, and one pending, each with a generic meaning", async () => {
    const sim = new ObdSimulado(() => 0, clock);
    const r = await sim.lerDiagnostico();
    // Narrows the result to its success form; a failure shows its own text instead of a type
    // error.
    if (!("diagnostico" in r)) throw new Error(r.falha);
    const { luzAcesa, codigosArmazenados, armazenados, pendentes } = r.diagnostico;
    expect([luzAcesa, codigosArmazenados, armazenados.length, pendentes.length]).toEqual([true, 1, 1, 1]);
    for (const { codigo } of [...armazenados, ...pendentes]) {
      expect(codigo).toMatch(/^P0/);
      expect(descricaoDoCodigo(codigo)).not.toMatch(/^(Código do fabricante|Sem descrição)$/);
    }
    expect(armazenados[0]!.codigo).not.toBe(pendentes[0]!.codigo);
  });

  it("clears them, lamp and all, for as long as it runs; the next simulator has them again", async () => {
    const sim = new ObdSimulado(() => 0, clock);
    await sim.iniciar();
    // Clearing replaces the instance's lists rather than emptying the shared constant, which is
    // why a new simulator still starts with both codes.
    const vazio = { diagnostico: { luzAcesa: false, codigosArmazenados: 0, armazenados: [], pendentes: [] } };
    expect(await sim.apagarCodigos()).toEqual(vazio);
    await clock.advance(60_000);
    expect(await sim.lerDiagnostico()).toEqual(vazio);
    await sim.parar();
    expect(await new ObdSimulado(() => 0, clock).lerDiagnostico()).not.toEqual(vazio);
  });
});
