/*
 * Drives the controller through sources scripted by hand, a clock that moves when told, and
 * settings read from localStorage. A test sets the settings up, starts the controller, lets a
 * source publish samples or change state, and then looks at the controller's values, locks, alerts
 * and at how many sources were built. Deliveries and reconnections run through promises, so
 * `settle` comes between an action and the check of its effect; checks made without it show what
 * must hold at once. The counters on `FakeSource` are shared by all its instances and are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TAKEN } from "../../shared/native-contract";
import { ManualClock } from "../../test-support/manual-clock";
import { fakeController, localSettings } from "../../test-support/page-fakes";
import { settle } from "../../test-support/settle";
import type { ResultadoDoDiagnostico } from "../obd/diagnostico";
import { type CampoObd, MotivoDaFalha, type ObdData, ObdEstado, ObdSource } from "../obd/obd-source";
import { type Fontes, PARE_O_CARRO } from "./controller";
import type { Settings } from "./settings";
import { Som } from "./sound-names";
import { videoBloqueado } from "./video-lock";

/** A source the test drives by hand; `parar` can be held open to test overlapping reconnections. */
class FakeSource extends ObdSource {
  /**
   * Sources running at this moment, over all instances: a source that was started counts until its
   * `parar` has finished, even if it failed to connect.
   */
  static running = 0;
  /** Whether a new source connects at once, or fails as an adapter that is not there. */
  static conecta = true;
  /**
   * The high-water mark of `running`. A value of 1 at the end of a test proves that no two sources
   * ever overlapped, which looking at the final state could not show.
   */
  static maxRunning = 0;
  running = false;
  /**
   * When set, `parar` waits for this promise before it counts the source as stopped, like an
   * adapter slow to let go of its link.
   */
  holdParar: Promise<void> | null = null;

  /**
   * `kind` is "sim" or the adapter's address, so a list of kinds tells which sources were built
   * and in what order. `tempExtra` is passed to the simulator alone.
   */
  constructor(
    readonly kind: string,
    readonly tempExtra?: () => number,
  ) {
    super();
  }

  /**
   * Connects or fails according to `conecta` as it stands at the moment of the call, so a test can
   * change the outcome of the next try without touching sources already built.
   */
  async iniciar(): Promise<void> {
    this.running = true;
    FakeSource.running++;
    FakeSource.maxRunning = Math.max(FakeSource.maxRunning, FakeSource.running);
    if (FakeSource.conecta) {
      this._set(ObdEstado.conectado, `${this.kind} ligado`);
      return;
    }
    this._set(ObdEstado.conectando, "Conectando…");
    // Without this pause "Conectando…" and the failure would be set in one go; the retry tests
    // expect to see both states in turn.
    await Promise.resolve();
    // `running` stays true after the failure. A retry that did not stop the failed source first
    // would therefore push `maxRunning` to 2.
    this._set(ObdEstado.erro, "Falha: conexão recusada", MotivoDaFalha.semConexao);
  }

  async parar(): Promise<void> {
    if (this.holdParar) await this.holdParar;
    // Guarded so that stopping a source twice, or one never started, does not take the count below
    // zero.
    if (this.running) FakeSource.running--;
    this.running = false;
    this._set(ObdEstado.desconectado);
  }

  /** The diagnostics asked of this source, in order. */
  readonly diagnosticos: string[] = [];

  /**
   * The answer carries the source's `kind`, so a test sees which source was asked as well as that
   * one was.
   */
  async lerDiagnostico(): Promise<ResultadoDoDiagnostico> {
    this.diagnosticos.push("ler");
    return { falha: `${this.kind} leu` };
  }

  async apagarCodigos(): Promise<ResultadoDoDiagnostico> {
    this.diagnosticos.push("apagar");
    return { falha: `${this.kind} apagou` };
  }

  fail(mensagem: string, motivo: MotivoDaFalha): void {
    this._set(ObdEstado.erro, mensagem, motivo);
  }

  /**
   * Moves the state with no message and no motive, for states that are not failures or where the
   * reason does not matter.
   */
  anunciar(estado: ObdEstado): void {
    this._set(estado, "");
  }

  /**
   * The three basic readings default to 0, so a test that wants a reading missing must pass null;
   * other readings are absent unless given. A sample of `{ rpm: null }` thus still carries speed 0
   * and temperature 0.
   */
  publish(d: Partial<ObdData>): void {
    this.fluxoDados.add({ velocidade: 0, rpm: 0, tempMotor: 0, ...d });
  }

  acender(acesa: boolean): void {
    this.fluxoLuz.add(acesa);
  }
}

/**
 * Builds a controller that is not started yet, with `change` applied to the settings first, so the
 * first source is already built from them. The arrays it returns fill up as the controller asks
 * for sources.
 */
async function setup(change?: (s: Settings) => void) {
  localStorage.clear();
  const cfg = await localSettings();
  change?.(cfg);
  const built: FakeSource[] = [];
  /** The fast polling switch each adapter source was built with. */
  const rapidas: boolean[] = [];
  /** What each adapter source was told to read, as it asks at each cycle. */
  const lidos: (() => ReadonlySet<CampoObd>)[] = [];
  // Each factory records the source before handing it over: `built[0]` is the first one made, and
  // the length of `built` is the number of connections tried.
  const fontes: Fontes = {
    simulado: (tempExtra) => {
      const f = new FakeSource("sim", tempExtra);
      built.push(f);
      return f;
    },
    elm327: (endereco, leituraRapida, campos) => {
      const f = new FakeSource(endereco);
      built.push(f);
      rapidas.push(leituraRapida);
      // The function itself is kept, not its result, so calling it later gives the readings wanted
      // at that time. This is how the tests see a change of settings reach a running source.
      lidos.push(campos);
      return f;
    },
  };
  const relogio = new ManualClock();
  const { controller: c } = fakeController(cfg, fontes, undefined, relogio);
  // The spy still plays through to the real method; it is put on before the start so that no sound
  // is missed.
  const tocar = vi.spyOn(c.sons, "tocar");
  let notified = 0;
  c.addListener(() => notified++);
  return {
    cfg,
    c,
    built,
    rapidas,
    lidos,
    tocar,
    // A function rather than the number: a test that takes the result apart would otherwise hold
    // the count as it was at setup.
    notified: () => notified,
    relogio,
  };
}

// The counters and the `conecta` switch are static and survive a test, so one that ends with
// sources running or failing would spoil the next.
beforeEach(() => {
  FakeSource.running = 0;
  FakeSource.conecta = true;
  FakeSource.maxRunning = 0;
});

describe("Controller", () => {
  it("tells the sample listeners of each sample, and its own listeners only when the video lock moves", async () => {
    const { c, built, notified } = await setup();
    await c.iniciar();
    await settle();
    const vistos: (number | null)[] = [];
    c.amostras.addListener(() => vistos.push(c.dados.velocidade));
    const antes = notified();
    // The second figure is the running total of notifications since `antes`, not the number for
    // that sample. 5 km/h leaves video open, 6 locks it (1), and the lost reading changes nothing,
    // so the total next moves at 0 km/h (2).
    const passos: [Partial<ObdData>, number][] = [
      [{ velocidade: 3 }, 0],
      [{ velocidade: 5 }, 0],
      [{ velocidade: 6 }, 1],
      [{ velocidade: 80 }, 1],
      // A lost reading keeps the last speed, so the lock holds.
      [{ velocidade: null }, 1],
      [{ velocidade: 0 }, 2],
    ];
    for (const [amostra, vezes] of passos) {
      built[0]!.publish(amostra);
      await settle();
      expect(notified() - antes, JSON.stringify(amostra)).toBe(vezes);
    }
    // The sample listeners heard all six, including the one without a speed.
    expect(vistos).toEqual([3, 5, 6, 80, null, 0]);
  });

  it("shows desconectado and the all-zero sample until the simulator's first state arrives", async () => {
    const { c } = await setup();
    expect([c.estado, c.mensagem, c.dados]).toEqual([
      ObdEstado.desconectado,
      "",
      { velocidade: 0, rpm: 0, tempMotor: 0 },
    ]);
    await c.iniciar();
    await settle();
    expect([c.estado, c.mensagem]).toEqual([ObdEstado.conectado, "sim ligado"]);
  });

  it("holds no source without an adapter and says where to choose one", async () => {
    const { c, built, notified } = await setup((s) => {
      s.simulado = false;
    });
    await c.iniciar();
    expect(built).toHaveLength(0);
    expect([c.fonte, c.estado, c.mensagem]).toEqual([
      null,
      ObdEstado.desconectado,
      "Escolha o adaptador em Ajustes",
    ]);
    // Nothing will connect later to bring the message out, so the start itself has to notify.
    expect(notified()).toBe(1);
  });

  // The count includes the simulator built at the start: 1 means it was kept, 2 that it was
  // replaced. Changing the address replaces it even in simulated mode, while fast polling does
  // not, as that switch matters to an adapter alone.
  it.each<[string, (s: Settings) => void, number]>([
    ["the adapter's name", (s) => (s.obdNome = "Outro"), 1],
    ["the theme", (s) => (s.tema = "noite"), 1],
    ["the volume", (s) => (s.volume = 0.1), 1],
    ["the alert threshold", (s) => (s.tempAlerta = 99), 1],
    ["the high-temperature test", (s) => (s.forcarTempAlta = true), 1],
    ["fast polling, in simulated mode", (s) => (s.leituraRapida = false), 1],
    [
      "simulated mode, with an adapter stored",
      (s) => {
        s.simulado = false;
        s.obdEndereco = "AA:BB";
      },
      2,
    ],
    ["the address", (s) => (s.obdEndereco = "AA:BB"), 2],
  ])("a change of %s notifies, and builds %i sources in all", async (_name, change, sources) => {
    const { c, cfg, built, notified } = await setup();
    await c.iniciar();
    await settle();
    const before = notified();
    cfg.set(() => change(cfg));
    // Checked before `settle`: the listeners hear of a change within `cfg.set`, ahead of any
    // reconnection it leads to.
    expect(notified()).toBe(before + 1);
    await settle();
    expect(built).toHaveLength(sources);
  });

  it("stops the old source before the new one starts, and its last state reaches nobody", async () => {
    const { c, cfg, built } = await setup();
    await c.iniciar();
    await settle();
    cfg.set(() => {
      cfg.simulado = false;
      cfg.obdEndereco = "AA:BB";
    });
    await settle();
    // The last states prove the order as well: had the old source's stop still been heard, the
    // controller could show desconectado in place of the adapter's message.
    expect(built.map((f) => [f.kind, f.running])).toEqual([
      ["sim", false],
      ["AA:BB", true],
    ]);
    expect([c.estado, c.mensagem]).toEqual([ObdEstado.conectado, "AA:BB ligado"]);
  });

  it("serialises overlapping reconnections: one source at a time, built from the latest settings", async () => {
    const { c, cfg, built } = await setup();
    await c.iniciar();
    await settle();
    // The promise's executor runs at once, so `release` is set by the time the settings change.
    let release!: () => void;
    built[0]!.holdParar = new Promise((r) => (release = r));

    // Two changes arrive while the old source is still stopping. Once it lets go, one new source
    // is built, for "BB:BB"; "AA:AA" was out of date before its turn came and is never built.
    cfg.set(() => {
      cfg.simulado = false;
      cfg.obdEndereco = "AA:AA";
    });
    cfg.set(() => {
      cfg.obdEndereco = "BB:BB";
    });
    await settle();
    expect(built).toHaveLength(1);
    release();
    await settle();
    await settle();
    expect(built.map((f) => f.kind)).toEqual(["sim", "BB:BB"]);
    expect(FakeSource.maxRunning).toBe(1);
    expect(c.fonte).toBe(built[1]);
  });

  it("builds the adapter with the fast polling switch, and builds it again when the switch changes", async () => {
    const { c, cfg, built, rapidas } = await setup((s) => {
      s.simulado = false;
      s.obdEndereco = "AA:BB";
    });
    await c.iniciar();
    cfg.set(() => (cfg.leituraRapida = false));
    await settle();
    expect(built.map((f) => [f.kind, f.running])).toEqual([
      ["AA:BB", false],
      ["AA:BB", true],
    ]);
    // The first value is true because fast polling is on by default; the switch is fixed when a
    // source is built, hence the second source for the same address.
    expect(rapidas).toEqual([true, false]);
  });

  describe("while the drive is logged, the adapter reads the trip's fuel even when no gauge shows it", () => {
    const FLUXO = 0x10;
    const CONSUMO = 0x5e;
    const BASICOS = ["rpm", "velocidade", "tempMotor"];
    // The columns are the case, the trip logging switch, the PIDs the car reports, and the
    // readings expected beyond the three basic ones. A null in place of the PIDs means that the
    // car never reports any, which differs from a report that lacks both. With both present the
    // fuel rate is chosen and the air flow is left out, so no reading is spent on it.
    it.each([
      ["the fuel rate where the car gives it", true, [FLUXO, CONSUMO], ["consumo"]],
      ["else the air flow", true, [FLUXO], ["fluxoAr"]],
      ["neither where the car supports neither", true, [0x0c], []],
      ["nothing while the car has not said what it supports", true, null, []],
      ["nothing with Registrar viagens off", false, [FLUXO, CONSUMO], []],
    ])("%s", async (_, registrar, pids, mais) => {
      const { c, built, lidos } = await setup((s) => {
        s.simulado = false;
        s.obdEndereco = "AA:BB";
        s.registrarViagens = registrar;
        // Extra readings are turned off so that whatever goes beyond the basic three is there for
        // the trip log.
        s.leiturasExtras = false;
      });
      await c.iniciar();
      await settle();
      if (pids !== null) built[0]!.fluxoSuporte.add(new Set(pids));
      await settle();
      // Both sides are sorted, since the order within the set is of no concern here.
      expect([...lidos[0]!()].sort()).toEqual([...BASICOS, ...mais].sort());
    });

    it("follows the switch and a gauge that shows the reading already", async () => {
      const { c, cfg, built, lidos } = await setup((s) => {
        s.simulado = false;
        s.obdEndereco = "AA:BB";
        s.leiturasExtras = false;
      });
      await c.iniciar();
      await settle();
      built[0]!.fluxoSuporte.add(new Set([FLUXO]));
      await settle();
      expect(lidos[0]!().has("fluxoAr")).toBe(true);
      cfg.set(() => (cfg.registrarViagens = false));
      expect(lidos[0]!().has("fluxoAr")).toBe(false);
      // With logging still off, the air flow is read because a gauge shows it. The coolant
      // temperature drops out, as this choice of gauges no longer has it.
      cfg.set(() => (cfg.mostradores = ["rpm", "velocidade", "fluxoAr"]));
      expect([...lidos[0]!()].sort()).toEqual(["fluxoAr", "rpm", "velocidade"]);
      // None of these changes built a second source: the running one picks up the new set by
      // asking for it.
      expect(built).toHaveLength(1);
    });
  });

  it("passes the high-temperature test to the simulator as a live offset", async () => {
    const { c, cfg, built } = await setup();
    await c.iniciar();
    const extra = built[0]!.tempExtra!;
    // The offset is a function the simulator calls, so the test switch takes effect on the same
    // source: 0 before, 25 °C after.
    expect(extra()).toBe(0);
    cfg.set(() => (cfg.forcarTempAlta = true));
    expect(extra()).toBe(25);
    expect(built).toHaveLength(1);
  });
});

describe("the age of the values", () => {
  const SEM_LEITURA = { velocidade: null, rpm: null, tempMotor: null };

  // An adapter connected at time 0 on the clock, with a count of what the sample listeners are
  // told. That count shows whether they also hear of a value that runs out, when no sample
  // arrives.
  async function comAdaptador() {
    const t = await setup((s) => {
      s.simulado = false;
      s.obdEndereco = "AA:BB";
    });
    await t.c.iniciar();
    await settle();
    let avisos = 0;
    t.c.amostras.addListener(() => avisos++);
    return { ...t, fonte: t.built[0]!, avisos: () => avisos };
  }

  // Four ways for samples to stop. The age rule must not depend on which one it is, so all four
  // share the same checks.
  it.each<[string, (f: FakeSource) => void]>([
    ["goes silent, still connected", () => {}],
    [
      "loses its link, and the same adapter is tried again at 2 s",
      (f) => f.fail("Falha: conexão perdida", MotivoDaFalha.conexaoPerdida),
    ],
    ["waits for the car", (f) => f.anunciar(ObdEstado.conectando)],
    ["is stopped", (f) => f.anunciar(ObdEstado.desconectado)],
  ])(
    "shows each value for 3 s after the last sample that carried it when the source %s, then none",
    async (_caso, depois) => {
      const t = await comAdaptador();
      t.fonte.publish({ velocidade: 64, rpm: 1800, tempMotor: 120 });
      await settle();
      depois(t.fonte);
      await settle();
      // One millisecond short of the 3 s: the values still stand, and 120 °C still counts as hot.
      // The next millisecond takes them all away with a single notification.
      await t.relogio.advance(2_999);
      expect(t.c.dados).toEqual({ velocidade: 64, rpm: 1800, tempMotor: 120 });
      expect(t.c.quente).toBe(true);
      const avisos = t.avisos();
      await t.relogio.advance(1);
      expect(t.c.dados).toEqual(SEM_LEITURA);
      // An unknown speed is not a standstill, so `carroParado` is false here, though the last
      // speed would have made it false too.
      expect([t.avisos() - avisos, t.c.quente, t.c.carroParado]).toEqual([1, false, false]);
      // A lost reading does not unlock video.
      expect(videoBloqueado(t.c.velocidadeReal)).toBe(true);
      // A minute later the values are still gone, so a retry made in between has not brought the
      // old ones back.
      await t.relogio.advance(60_000);
      expect(t.c.dados).toEqual(SEM_LEITURA);
    },
  );

  it("keeps the source's own word: a value a sample lacks is none at once, one carried again stays", async () => {
    const t = await comAdaptador();
    t.fonte.publish({ velocidade: 50, rpm: 1726 });
    await settle();
    await t.relogio.advance(2_000);
    // The null takes the engine speed away at once, although its last value is just 2 s old. The
    // speed is carried again at 2,000 ms and its age starts over: it holds at 4,999 ms and is gone
    // at 5,000.
    t.fonte.publish({ velocidade: 51, rpm: null });
    await settle();
    expect([t.c.dados.velocidade, t.c.dados.rpm]).toEqual([51, null]);
    await t.relogio.advance(2_999);
    expect(t.c.dados.velocidade).toBe(51);
    await t.relogio.advance(1);
    expect(t.c.dados).toEqual(SEM_LEITURA);
  });

  it("starts a source the settings choose from no reading, deaf to the old one, the video lock on the last speed", async () => {
    const { c, cfg, built } = await setup();
    await c.iniciar();
    built[0]!.publish({ velocidade: 95, rpm: 3000, tempMotor: 90 });
    await settle();
    cfg.set(() => {
      cfg.simulado = false;
      cfg.obdEndereco = "AA:BB";
    });
    // No `settle` here: the simulator's values must be gone as soon as the settings change, before
    // the adapter is even built.
    expect(c.dados).toEqual(SEM_LEITURA);
    // A late sample from the replaced source must be ignored, or the simulator's 96 km/h would
    // show as the adapter's.
    built[0]!.publish({ velocidade: 96 });
    await settle();
    expect(c.dados).toEqual(SEM_LEITURA);
    // `dados` has no speed while `velocidadeReal` keeps 95: the lock rests on the last known
    // speed, so changing the source is no way to open video.
    expect([c.velocidadeReal, videoBloqueado(c.velocidadeReal)]).toEqual([95, true]);
    built[1]!.publish({ velocidade: 7 });
    await settle();
    expect(c.dados.velocidade).toBe(7);
    expect(videoBloqueado(c.velocidadeReal)).toBe(true);
  });
});

describe("the check-engine light", () => {
  it("follows the current source, told once a change; a new try keeps it, another source starts it off", async () => {
    const t = await setup((s) => {
      s.simulado = false;
      s.obdEndereco = "AA:BB";
    });
    await t.c.iniciar();
    await settle();
    expect(t.c.luzAcesa).toBe(false);
    const antes = t.notified();
    t.built[0]!.acender(true);
    await settle();
    // The same state told again must not notify, which is why the count below is 1 and not 2.
    t.built[0]!.acender(true);
    await settle();
    expect([t.c.luzAcesa, t.notified() - antes]).toEqual([true, 1]);

    t.built[0]!.fail("Falha: conexão perdida", MotivoDaFalha.conexaoPerdida);
    // The retry after 2 s builds a new source for the same address. The car is the same, so the
    // light stays on until the new source says otherwise.
    await t.relogio.advance(2_000);
    expect(t.built).toHaveLength(2);
    expect(t.c.luzAcesa).toBe(true);
    t.built[1]!.acender(false);
    await settle();
    expect(t.c.luzAcesa).toBe(false);

    t.built[1]!.acender(true);
    await settle();
    // A different address may be a different car, so the light goes off at once. The old source
    // then reports it on again, and that must not count.
    t.cfg.set(() => (t.cfg.obdEndereco = "CC:DD"));
    expect(t.c.luzAcesa).toBe(false);
    t.built[1]!.acender(true);
    await settle();
    expect([t.built.length, t.c.luzAcesa]).toEqual([3, false]);
  });
});

describe("before the first reading", () => {
  // Without an adapter no sample will ever come, and with one the first is still to come; zeros in
  // either case would look like a car standing with its engine off.
  it.each([
    ["an adapter", "AA:BB"],
    ["no adapter", null],
  ])("shows no reading rather than zeros with %s chosen", async (_caso, endereco) => {
    const t = await setup((s) => {
      s.simulado = false;
      s.obdEndereco = endereco;
    });
    await t.c.iniciar();
    expect(t.c.dados).toEqual({ velocidade: null, rpm: null, tempMotor: null });
  });

  it("keeps the simulator's all-zero start, which its first sample replaces", async () => {
    const t = await setup();
    await t.c.iniciar();
    expect(t.c.dados).toEqual({ velocidade: 0, rpm: 0, tempMotor: 0 });
  });
});

describe("after a failure of the adapter", () => {
  // Here the helper also records what the user would see and when sources were built, as the retry
  // tests are about timing and messages.
  async function comAdaptador() {
    const t = await setup((s) => {
      s.simulado = false;
      s.obdEndereco = "AA:BB";
    });
    const estados: [ObdEstado, string][] = [];
    t.c.addListener(() => {
      const ultimo = estados.at(-1);
      // The controller notifies for other reasons too, so an entry is added only when the state or
      // the message differs from the last one.
      if (ultimo?.[0] !== t.c.estado || ultimo[1] !== t.c.mensagem) estados.push([t.c.estado, t.c.mensagem]);
    });
    await t.c.iniciar();
    await settle();
    /** When each source was built, in ms on the controller's clock. */
    const construidas: number[] = [];
    const n = () => t.built.length;
    // Moves the clock to an absolute time in steps of at most 100 ms and settles after each, so
    // that a source can fail and its next pause can begin before time goes on. In one big jump the
    // later tries would start from the wrong moment. Build times are therefore exact to 100 ms,
    // and the first source, built at the start, is not among them.
    const ate = async (ms: number) => {
      while (t.relogio.now() < ms) {
        const antes = n();
        await t.relogio.advance(Math.min(100, ms - t.relogio.now()));
        await settle();
        if (n() > antes) construidas.push(t.relogio.now());
      }
    };
    return { ...t, estados, construidas, ate };
  }

  it("tries the same adapter again after 2 s, 5 s, 10 s and then every 10 s, saying so on the chip", async () => {
    FakeSource.conecta = false;
    const t = await comAdaptador();
    await t.ate(40_000);
    // The pauses add up from the start: 2 s, then 5 more make 7, 10 more make 17, and from there
    // every 10 s. The fake fails without using up time on the clock, so the figures are the pauses
    // alone.
    expect(t.construidas).toEqual([2_000, 7_000, 17_000, 27_000, 37_000]);
    expect(t.built.every((f) => f.kind === "AA:BB")).toBe(true);
    expect(t.estados.slice(0, 4)).toEqual([
      [ObdEstado.conectando, "Conectando…"],
      [ObdEstado.erro, "Falha: conexão recusada"],
      [ObdEstado.conectando, "Conectando…"],
      [ObdEstado.erro, "Falha: conexão recusada"],
    ]);
    // A source that failed is stopped before the next try is built.
    expect(FakeSource.maxRunning).toBe(1);
  });

  it("starts from the shortest pause again once the adapter connected", async () => {
    FakeSource.conecta = false;
    const t = await comAdaptador();
    await t.ate(7_000);
    // The try at 7 s has already failed, so the one at 17 s is the first to connect. The link is
    // lost at 20 s and tried again at 22 s; with the pauses not reset it would have been 30 s.
    FakeSource.conecta = true;
    await t.ate(20_000);
    expect(t.c.estado).toBe(ObdEstado.conectado);
    t.built.at(-1)!.fail("Falha: conexão perdida", MotivoDaFalha.conexaoPerdida);
    await settle();
    await t.ate(23_000);
    expect(t.construidas).toEqual([2_000, 7_000, 17_000, 22_000]);
  });

  it("does not try again with the switch off, and does once it is back on", async () => {
    FakeSource.conecta = false;
    const t = await comAdaptador();
    // Turned off before the 2 s try is due, so the pending try is dropped and the failure stays on
    // show. Turned on again at 30 s, the wait starts from there and the next try is at 32 s.
    t.cfg.set(() => (t.cfg.reconectarAuto = false));
    await t.ate(30_000);
    expect(t.built).toHaveLength(1);
    expect(t.c.mensagem).toBe("Falha: conexão recusada");
    t.cfg.set(() => (t.cfg.reconectarAuto = true));
    await t.ate(32_000);
    expect(t.construidas).toEqual([32_000]);
  });

  it("drops a pending try when the settings choose something else", async () => {
    FakeSource.conecta = false;
    const t = await comAdaptador();
    await t.ate(1_000);
    // At 1 s the adapter's next try is still pending. Left in place it would have built a second
    // "AA:BB" at 2 s and taken the simulator's place.
    t.cfg.set(() => (t.cfg.simulado = true));
    await settle();
    await t.ate(30_000);
    expect(t.built.map((f) => f.kind)).toEqual(["AA:BB", "sim"]);
  });

  it("does not take the adapter back from another screen by itself, only when the user chooses it", async () => {
    const t = await comAdaptador();
    expect(t.c.estado).toBe(ObdEstado.conectado);
    // The motive `tomado` means that another screen has the adapter; two screens that both retried
    // would keep taking it from each other.
    t.built[0]!.fail(`Falha: ${TAKEN}`, MotivoDaFalha.tomado);
    await settle();
    await t.ate(30_000);
    // A settings change that keeps the adapter does not try it either.
    t.cfg.set(() => (t.cfg.reconectarAuto = true));
    await t.ate(40_000);
    expect(t.built).toHaveLength(1);
    expect(t.c.mensagem).toBe("Falha: adaptador em uso por outra tela");

    // Address and name may be what the settings hold already, so this must start a new try by
    // itself and not rely on a change of settings.
    t.c.escolherAdaptador("AA:BB", "OBDII");
    await settle();
    expect(t.built).toHaveLength(2);
    expect(t.c.estado).toBe(ObdEstado.conectado);
    // A link lost another way after that is tried again 2 s later, as usual.
    t.built[1]!.fail("Falha: conexão perdida", MotivoDaFalha.conexaoPerdida);
    await settle();
    await t.ate(42_100);
    expect(t.built).toHaveLength(3);
  });

  // Message and motive are set against each other on purpose. The controller must go by the
  // motive: `tomado` in any wording is not retried, while the wording of a taken adapter with
  // another motive is. The message is shown as given.
  it.each([
    ["taken, in other words", 1, "Falha: outra tela usa o adaptador", MotivoDaFalha.tomado],
    ["lost, in the words of a taken one", 2, `Falha: ${TAKEN}`, MotivoDaFalha.conexaoPerdida],
    ["of another kind, in the words of a taken one", 2, `Falha: ${TAKEN}`, MotivoDaFalha.outro],
  ])("tells by its motive whether a failure is %s: %i source(s) in 10 s", async (_, n, mensagem, motivo) => {
    const t = await comAdaptador();
    t.built[0]!.fail(mensagem, motivo);
    await settle();
    await t.ate(10_000);
    expect(t.built).toHaveLength(n);
    expect(t.estados).toContainEqual([ObdEstado.erro, mensagem]);
  });

  it("tries at once when the user chooses the same adapter again", async () => {
    FakeSource.conecta = false;
    const t = await comAdaptador();
    await t.ate(500);
    // The try at 0.5 s replaces the one due at 2 s, so at 2.4 s there are still two sources. The
    // shortest pause then counts from the user's try, which puts the third at 2.5 s.
    t.c.escolherAdaptador("AA:BB", "OBDII");
    await settle();
    expect(t.built).toHaveLength(2);
    expect(t.cfg.obdNome).toBe("OBDII");
    // The pauses start again from the user's try: the next one is 2 s after it.
    await t.ate(2_400);
    expect(t.built).toHaveLength(2);
    await t.ate(2_600);
    expect(t.built).toHaveLength(3);
  });
});

describe("fault codes through the controller", () => {
  it("reads and clears through the running source, and through the new one after a change", async () => {
    const { c, cfg, built } = await setup();
    await c.iniciar();
    // Clearing is refused unless the car is known to stand still, so a speed of 0 has to be
    // published first.
    built[0]!.publish({ velocidade: 0 });
    await settle();
    expect(await c.lerDiagnostico()).toEqual({ falha: "sim leu" });
    expect(await c.apagarCodigos()).toEqual({ falha: "sim apagou" });
    cfg.set(() => {
      cfg.simulado = false;
      cfg.obdEndereco = "AA:BB";
    });
    await settle();
    expect(await c.lerDiagnostico()).toEqual({ falha: "AA:BB leu" });
    // The lists are kept per source: the last read went to the adapter and left no trace on the
    // simulator.
    expect(built.map((f) => f.diagnosticos)).toEqual([["ler", "apagar"], ["ler"]]);
  });

  it("says where to choose an adapter when there is no source", async () => {
    const { c } = await setup((s) => {
      s.simulado = false;
    });
    await c.iniciar();
    expect(await c.lerDiagnostico()).toEqual({ falha: "Escolha o adaptador em Ajustes" });
  });

  // The columns are the case, simulated mode, a state announced after the sample, the speed, and
  // whether clearing is allowed. A null state leaves the source connected. The limit follows the
  // speed as shown: 0.49 rounds to 0 and counts as standing, 0.5 rounds to 1 and does not. For an
  // adapter a speed of 0 is not enough; it must also be connected, as an old 0 says nothing of the
  // car now.
  it.each<[string, boolean, ObdEstado | null, number | null, boolean]>([
    ["the simulator at a standstill", true, null, 0, true],
    ["the simulator creeping at a speed shown as 0", true, null, 0.49, true],
    ["the simulator at a speed shown as 1", true, null, 0.5, false],
    ["the simulator driving", true, null, 40, false],
    ["a connected adapter at 0 km/h", false, null, 0, true],
    ["a connected adapter reading no speed", false, null, null, false],
    ["an adapter waiting for the car, its last speed 0", false, ObdEstado.conectando, 0, false],
    ["a failed adapter, its last speed 0", false, ObdEstado.erro, 0, false],
  ])(
    "with %s, clears only while the car stands still",
    async (_caso, simulado, depois, velocidade, apaga) => {
      const { c, built } = await setup((s) => {
        s.simulado = simulado;
        s.obdEndereco = "AA:BB";
      });
      await c.iniciar();
      built[0]!.publish({ velocidade });
      if (depois !== null) built[0]!.anunciar(depois);
      await settle();
      expect(c.carroParado).toBe(apaga);
      const resultado = await c.apagarCodigos();
      expect(resultado).toEqual(apaga ? { falha: `${built[0]!.kind} apagou` } : { falha: PARE_O_CARRO });
      // A refusal has to come before the source is asked: its list stays empty, so no command went
      // to the car.
      expect(built[0]!.diagnosticos).toEqual(apaga ? ["apagar"] : []);
    },
  );
});

describe("over-temperature alert", () => {
  async function hot() {
    const t = await setup();
    await t.c.iniciar();
    // `atMs` is a time on the clock, not a pause, so the calls in a test must come in rising
    // order.
    const sample = async (atMs: number, tempMotor: number | null) => {
      await t.relogio.advance(atMs - t.relogio.now());
      t.built[0]!.publish({ tempMotor });
      await settle();
    };
    // Other sounds go through the same method, so the calls are narrowed down to the alert.
    const alerts = () => t.tocar.mock.calls.filter(([s]) => s === Som.alerta).length;
    return { ...t, sample, alerts };
  }

  it("sounds at once on the first hot sample, however soon after start", async () => {
    const { sample, alerts, c } = await hot();
    await sample(10, 105);
    expect(alerts()).toBe(1);
    // At 10 ms the clock is far below the 15 s spacing. If the last alert started out as time 0,
    // this first one would be held back.
    expect(c.ultimoAlerta).toBe(10);
  });

  it("keeps its 15-second spacing on the monotonic clock when the wall clock is set back", async () => {
    const { sample, alerts, relogio } = await hot();
    relogio.setDate(new Date(2026, 11, 24, 12, 0, 0));
    await sample(1_000, 110);
    // The wall clock goes back an hour while the monotonic one moves from 1 s to 16 s. Spacing
    // measured by the date would keep the second alert silent for more than an hour.
    relogio.setDate(new Date(2026, 11, 24, 11, 0, 0));
    await sample(16_000, 110);
    expect(alerts()).toBe(2);
  });

  it("never sounds, nor shows as hot, without a temperature reading", async () => {
    const { sample, alerts, c } = await hot();
    await sample(1_000, null);
    await sample(20_000, null);
    expect(alerts()).toBe(0);
    expect(c.quente).toBe(false);
  });

  it("repeats only after 15 whole seconds while the engine stays hot", async () => {
    const { sample, alerts } = await hot();
    await sample(100_000, 110);
    // 14,999 ms after the first alert is still too soon; at 15,000 ms it sounds again.
    await sample(114_999, 110);
    expect(alerts()).toBe(1);
    await sample(115_000, 110);
    expect(alerts()).toBe(2);
  });

  it("stays quiet below the threshold, and counts equality as hot", async () => {
    const { sample, alerts, cfg } = await hot();
    cfg.set(() => (cfg.tempAlerta = 100));
    await sample(50_000, 99.9);
    expect(alerts()).toBe(0);
    await sample(50_100, 100);
    expect(alerts()).toBe(1);
  });

  it("advances the last alert time even with sounds off", async () => {
    const { sample, cfg, c } = await hot();
    cfg.set(() => (cfg.sonsAtivos = false));
    await sample(20_000, 120);
    // The spacing goes by when an alert was due, not by whether it was heard, so the time moves on
    // while the sounds are off.
    expect(c.ultimoAlerta).toBe(20_000);
  });

  it("stays on from the threshold until 2 °C below it, and a missing temperature turns it off", async () => {
    const { sample, c } = await hot();
    // [temperature, alert on]; the threshold is 105 °C.
    const passos: [number | null, boolean][] = [
      [104.9, false],
      [105, true],
      [103.01, true],
      [103, false],
      [104.9, false],
      [106, true],
      [null, false],
      [104, false],
    ];
    for (const [i, [temp, ligado]] of passos.entries()) {
      await sample(i * 1_000, temp);
      expect(c.emAlerta, `${temp} °C`).toBe(ligado);
    }
  });

  it("weighs an alert that is on against a new threshold at once, before the next sample", async () => {
    const { sample, cfg, c } = await hot();
    await sample(1_000, 106);
    // 104.5 is below the threshold but above 103, so the alert holds. A threshold of 106 moves the
    // lower edge to 104 and the alert stays; 107 moves it to 105 and it goes off, with no new
    // sample.
    await sample(2_000, 104.5);
    cfg.set(() => (cfg.tempAlerta = 106));
    expect(c.emAlerta).toBe(true);
    cfg.set(() => (cfg.tempAlerta = 107));
    expect(c.emAlerta).toBe(false);
    // Off now, it needs the new threshold itself to come on again.
    cfg.set(() => (cfg.tempAlerta = 105));
    expect(c.emAlerta).toBe(false);
    await sample(3_000, 104.5);
    expect(c.emAlerta).toBe(false);
  });
});

describe("battery warning", () => {
  /** A source running with the warning on (unless told), and its samples at a time of the clock. */
  async function comAviso(change?: (s: Settings) => void) {
    const t = await setup((s) => {
      s.avisoBateria = true;
      change?.(s);
    });
    await t.c.iniciar();
    const sample = async (atMs: number, d: Partial<ObdData>) => {
      await t.relogio.advance(atMs - t.relogio.now());
      // A running engine is the default, as the warning needs one; `d` comes last so that a case
      // can override the 800 rev/min.
      t.built[0]!.publish({ rpm: 800, ...d });
      await settle();
    };
    return { ...t, sample };
  }

  it("comes on under 11.8 V, and once on goes off only at 12.0 V", async () => {
    const { sample, c } = await comAviso();
    // [battery voltage, warning on]
    const passos: [number, boolean][] = [
      [12.6, false],
      [11.8, false],
      [11.79, true],
      [11.99, true],
      [12, false],
      [11.9, false],
      [11.6, true],
      [13.8, false],
    ];
    for (const [i, [tensaoBateria, ligado]] of passos.entries()) {
      // The voltage is checked along with the warning: it is reported whether or not it is low.
      await sample(i * 500, { tensaoBateria });
      expect([c.bateriaFraca, c.tensaoDaBateria], `${tensaoBateria} V`).toEqual([ligado, tensaoBateria]);
    }
  });

  // All cases but the last two change one condition. Those two show which voltage counts when both
  // are read: the adapter's, even where the module's would give the opposite answer.
  it.each<[string, (s: Settings) => void, Partial<ObdData>, boolean]>([
    ["the option off", (s) => (s.avisoBateria = false), { tensaoBateria: 11 }, false],
    ["the engine off", () => {}, { rpm: 0, tensaoBateria: 11 }, false],
    ["no engine speed reading", () => {}, { rpm: null, tensaoBateria: 11 }, false],
    ["no voltage reading", () => {}, {}, false],
    ["the module's voltage alone", () => {}, { tensaoModulo: 11.5 }, true],
    [
      "the adapter's voltage low, the module's not",
      () => {},
      { tensaoBateria: 11.5, tensaoModulo: 12.4 },
      true,
    ],
    [
      "the adapter's voltage good, the module's low",
      () => {},
      { tensaoBateria: 12.4, tensaoModulo: 11.5 },
      false,
    ],
  ])("with %s: on %s", async (_caso, change, d, ligado) => {
    const { sample, c } = await comAviso(change);
    await sample(1_000, d);
    expect(c.bateriaFraca).toBe(ligado);
  });

  it("goes off when the voltage was last read 3 s ago, the engine still running", async () => {
    const { sample, c } = await comAviso();
    await sample(1_000, { tensaoBateria: 11.5 });
    // This sample has an engine speed but no voltage. It keeps the engine running, so that the age
    // of the voltage, read at 1 s, is the one thing that can end the warning at 4 s.
    await sample(3_999, {});
    expect(c.bateriaFraca).toBe(true);
    await sample(4_000, {});
    expect([c.bateriaFraca, c.tensaoDaBateria]).toEqual([false, null]);
  });

  it("weighs no voltage of an adapter that is not live", async () => {
    const { sample, c, built } = await comAviso((s) => {
      s.simulado = false;
      s.obdEndereco = "AA:BB";
      // With retries off the failed source stays in place, so what is seen is the effect of the
      // lost link alone.
      s.reconectarAuto = false;
    });
    await sample(1_000, { tensaoBateria: 11.5 });
    expect(c.bateriaFraca).toBe(true);
    built[0]!.fail("Falha: conexão perdida", MotivoDaFalha.conexaoPerdida);
    await settle();
    // The last values still stand for 3 s, faded, but they are no live engine.
    expect([c.bateriaFraca, c.tensaoDaBateria]).toEqual([false, 11.5]);
  });

  it("has the adapter read its voltage while the option is on, without building the source again", async () => {
    const { c, cfg, built, lidos } = await comAviso((s) => {
      s.simulado = false;
      s.obdEndereco = "AA:BB";
      s.avisoBateria = false;
    });
    // Asks the first source's own function anew on every call, so it reflects the settings at that
    // moment.
    const lidosAgora = () => [...lidos[0]!()].sort();
    expect(lidosAgora()).toEqual(["rpm", "tempMotor", "velocidade"]);
    cfg.set(() => (cfg.avisoBateria = true));
    await settle();
    expect(lidosAgora()).toEqual(["rpm", "tempMotor", "tensaoBateria", "velocidade"]);
    cfg.set(() => (cfg.avisoBateria = false));
    expect(lidosAgora()).toEqual(["rpm", "tempMotor", "velocidade"]);
    expect([built.length, c.fonte]).toEqual([1, built[0]]);
  });

  it("has an adapter without a voltage of its own read the module's, where the car has it", async () => {
    const { c, cfg, built, lidos, sample } = await comAviso((s) => {
      s.simulado = false;
      s.obdEndereco = "AA:BB";
    });
    // Takes the newest source's function, unlike the test before: the address changes below, and
    // the first source would then be out of use.
    const lidosAgora = () => [...lidos.at(-1)!()].sort();
    // The adapter says that it has no voltage to give. The module's then takes the place of the
    // adapter's in the set, and is weighed by the same limits.
    built[0]!.fluxoSemTensao.add();
    await settle();
    expect([lidosAgora(), c.tensaoLegivel]).toEqual([
      ["rpm", "tempMotor", "tensaoModulo", "velocidade"],
      true,
    ]);
    await sample(1_000, { tensaoModulo: 11.5 });
    expect(c.bateriaFraca).toBe(true);
    // The car's bitmaps lack PID 42: there is no voltage to read at all.
    built[0]!.fluxoSuporte.add(new Set([0x05, 0x0c, 0x0d]));
    await settle();
    expect(c.tensaoLegivel).toBe(false);
    // Another adapter is asked for its own again.
    cfg.set(() => (cfg.obdEndereco = "CC:DD"));
    await settle();
    expect([built.length, lidosAgora(), c.tensaoLegivel]).toEqual([
      2,
      ["rpm", "tempMotor", "tensaoBateria", "velocidade"],
      true,
    ]);
  });
});

describe("driving locks", () => {
  it.each<[string, boolean, (number | null)[], boolean, boolean]>([
    // [case, simulated mode, speeds published, video locked, driving locks]
    ["the simulator at 80 km/h", true, [80], true, false],
    ["the simulator standing", true, [0], false, false],
    ["an adapter at 6 km/h", false, [6], true, true],
    ["an adapter at 5 km/h", false, [5], false, false],
    ["an adapter whose speed reading goes at 80 km/h", false, [80, null], true, true],
    ["an adapter that stopped", false, [80, 0], false, false],
  ])("with %s", async (_caso, simulado, velocidades, video, dirigindo) => {
    const { c, built } = await setup((s) => {
      s.simulado = simulado;
      s.obdEndereco = "AA:BB";
    });
    await c.iniciar();
    // The speeds are published back to back, so what is checked is where the locks end up after
    // the last one. For 80 then null that is still locked: losing the reading is not stopping.
    for (const velocidade of velocidades) built[0]!.publish({ velocidade });
    await settle();
    expect([c.videoTravado, c.travadoAoDirigir]).toEqual([video, dirigindo]);
  });

  it("opens the driving locks when the adapter's link is lost, and keeps video locked at the last speed", async () => {
    const { c, built, notified } = await setup((s) => {
      s.simulado = false;
      s.obdEndereco = "AA:BB";
      // Retries are off so that the lost link lasts through the checks.
      s.reconectarAuto = false;
    });
    await c.iniciar();
    built[0]!.publish({ velocidade: 80 });
    await settle();
    expect([c.videoTravado, c.travadoAoDirigir]).toEqual([true, true]);
    const antes = notified();
    built[0]!.fail("Falha: conexão perdida", MotivoDaFalha.conexaoPerdida);
    await settle();
    // A driver who parked after a lost link can choose the adapter again in Ajustes.
    expect([c.videoTravado, c.travadoAoDirigir]).toEqual([true, false]);
    // The exact number is left open, as the failure changes the state and the message along with
    // the lock.
    expect(notified()).toBeGreaterThan(antes);
  });

  it("takes no speed of the simulator for the adapter's, and tells its listeners when the locks move", async () => {
    const { c, cfg, built, notified } = await setup((s) => {
      s.obdEndereco = "AA:BB";
    });
    await c.iniciar();
    built[0]!.publish({ velocidade: 95 });
    await settle();
    // From here the adapter is in use, but the one speed known, 95, is the simulator's. It may
    // hold the video lock and must not close Ajustes to the user.
    cfg.set(() => (cfg.simulado = false));
    await settle();
    // The simulator's last speed keeps video locked, but nothing else until the adapter reads one.
    expect([c.videoTravado, c.travadoAoDirigir]).toEqual([true, false]);
    const antes = notified();
    // Video was locked already, so the driving lock is what moves, and it gives the one
    // notification. At 88 km/h neither lock moves and the count stays.
    built[1]!.publish({ velocidade: 90 });
    await settle();
    expect([c.videoTravado, c.travadoAoDirigir]).toEqual([true, true]);
    expect(notified()).toBe(antes + 1);
    built[1]!.publish({ velocidade: 88 });
    await settle();
    expect(notified()).toBe(antes + 1);
    // Back to the simulator: its demo car locks nothing but video.
    cfg.set(() => (cfg.simulado = true));
    await settle();
    expect([c.videoTravado, c.travadoAoDirigir]).toEqual([true, false]);
  });
});

// Takes the spy off `tocar` after each test. Though it stands at the end, the hook applies to
// every test above.
afterEach(() => vi.restoreAllMocks());
