/*
 * Checks how long ValoresLidos keeps a reading and when its timer reports one out of date, on a
 * manual clock. In the helper the expiry callback puts a fresh sample in `vencidas` and arms
 * again, since a timer that fired leaves nothing waiting. Tests that expect a report take a sample
 * before arming, because only a value present in the last sample can be reported as lost.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../test-support/manual-clock";
import { VALIDADE_MS, ValoresLidos } from "./value-freshness";

/** Values on a manual clock; each expiry the timer finds gives a sample, as the source publishes one. */
function valores() {
  const relogio = new ManualClock();
  const vencidas: ReturnType<ValoresLidos["amostra"]>[] = [];
  const v: ValoresLidos = new ValoresLidos(relogio, () => {
    vencidas.push(v.amostra());
    v.armar();
  });
  return { relogio, v, vencidas };
}

describe("ValoresLidos", () => {
  it("gives none for what was never read, frozen", () => {
    const { v } = valores();
    const amostra = v.amostra();
    expect(amostra).toEqual({ velocidade: null, rpm: null, tempMotor: null });
    expect(Object.isFrozen(amostra)).toBe(true);
  });

  it("keeps each value for three seconds from its reading, and no longer", async () => {
    const { relogio, v } = valores();
    v.guardar("velocidade", 50);
    await relogio.advance(1_000);
    v.guardar("rpm", 1726);
    // At 2,999 ms the speed's age is still under the limit; one millisecond more makes it 3,000,
    // which is out, while the rpm is 2,000 old.
    await relogio.advance(VALIDADE_MS - 1_000 - 1);
    expect(v.amostra()).toEqual({ velocidade: 50, rpm: 1726, tempMotor: null });
    await relogio.advance(1);
    expect(v.amostra()).toEqual({ velocidade: null, rpm: 1726, tempMotor: null });
    v.guardar("velocidade", 0);
    expect(v.amostra().velocidade).toBe(0);
  });

  it("says when a value of the last sample runs out of date, with one timer for the earliest", async () => {
    const { relogio, v, vencidas } = valores();
    v.guardar("velocidade", 50);
    await relogio.advance(500);
    v.guardar("rpm", 1726);
    v.amostra();
    // This wait is for the speed, due at 3,000; the second call finds it armed and adds none. The
    // callback then arms the next one for the rpm, read at 500 and due at 3,500.
    v.armar();
    v.armar();
    expect(relogio.pending).toBe(1);
    await relogio.advance(2_450);
    expect(vencidas).toEqual([]);
    await relogio.advance(100);
    expect(vencidas).toEqual([{ velocidade: null, rpm: 1726, tempMotor: null }]);
    await relogio.advance(500);
    expect(vencidas.at(-1)).toEqual({ velocidade: null, rpm: null, tempMotor: null });
    expect(relogio.pending).toBe(0);
  });

  it("waits for the next deadline, saying nothing, when every value was read again meanwhile", async () => {
    const { relogio, v, vencidas } = valores();
    v.guardar("velocidade", 50);
    v.amostra();
    v.armar();
    await relogio.advance(2_000);
    v.guardar("velocidade", 51);
    // The timer set for 3,000 fires during this step, finds the speed only 1,000 old and arms
    // again for 5,000.
    await relogio.advance(1_500);
    expect(vencidas).toEqual([]);
    expect(relogio.pending).toBe(1);
    await relogio.advance(1_500);
    expect(vencidas).toEqual([{ velocidade: null, rpm: null, tempMotor: null }]);
  });

  it("says nothing of a value that was none in the last sample", async () => {
    const { relogio, v, vencidas } = valores();
    // Sampling before the reading leaves the temperature as none in the last sample, so the timer
    // fires at the deadline with no loss to report.
    v.amostra();
    v.guardar("tempMotor", 83);
    v.armar();
    await relogio.advance(VALIDADE_MS);
    expect(vencidas).toEqual([]);
  });

  it("does not count a pause against any value", async () => {
    const { relogio, v, vencidas } = valores();
    v.guardar("tempMotor", 83);
    await relogio.advance(2_000);
    v.amostra();
    v.cancelar();
    await relogio.advance(6_000);
    // The clock is at 8,000 and the reading was made at 0: moving its time to 6,000 makes it 2,000
    // old again, with 1,000 left. This must come before armar, which would otherwise find no valid
    // value to wait for.
    v.descontar(6_000);
    v.armar();
    expect(v.amostra().tempMotor).toBe(83);
    await relogio.advance(999);
    expect(vencidas).toEqual([]);
    await relogio.advance(1);
    expect(vencidas).toEqual([{ velocidade: null, rpm: null, tempMotor: null }]);
  });

  it("keeps a whole sample, none for what it lacks; forgetting drops every value and the wait", async () => {
    const { relogio, v, vencidas } = valores();
    v.guardar("rpm", 800);
    // The null here replaces the 800 kept just before: a whole sample overrides earlier readings
    // and does not merge with them.
    v.guardarAmostra({ velocidade: 50, rpm: null, tempMotor: 83 });
    expect(v.amostra()).toEqual({ velocidade: 50, rpm: null, tempMotor: 83 });
    v.armar();
    v.esquecer();
    expect(relogio.pending).toBe(0);
    expect(v.amostra()).toEqual({ velocidade: null, rpm: null, tempMotor: null });
    await relogio.advance(VALIDADE_MS);
    expect(vencidas).toEqual([]);
  });

  it("arms nothing while no value is valid, and nothing fires once cancelled", async () => {
    const { relogio, v, vencidas } = valores();
    v.armar();
    expect(relogio.pending).toBe(0);
    v.guardar("rpm", 800);
    v.amostra();
    v.armar();
    v.cancelar();
    await relogio.advance(10_000);
    expect(vencidas).toEqual([]);
  });
});
