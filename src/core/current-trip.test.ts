/*
 * Exercises the running-trip accumulator by feeding it hand-made samples and reading back its
 * summary and its count of notifications. A sample updates the open second, and only a sample in a
 * later second closes it, so the summaries trail the newest sample. Times are offsets from one
 * whole-second start, which keeps second boundaries and the two-minute limit exact.
 */
import { describe, expect, it } from "vitest";
import type { AmostraDoRegistro } from "../../shared/drive-samples";
import { resumirViagem, type Segundo } from "../../shared/trip-computer";
import { ViagemAtual } from "./current-trip";

const OPCOES = { tempAlerta: 105, combustivel: "Gasolina" as const };
const T0 = Date.UTC(2026, 5, 1, 12);

const amostra = (ms: number, velocidade: number, consumo: number | null = null): AmostraDoRegistro => ({
  ms,
  valores: { velocidade, rpm: 2000, tempMotor: 90, fluxoAr: null, consumo },
});

/** A trip watched from its start, with how many times it notified. */
function viagem() {
  const v = new ViagemAtual();
  let avisos = 0;
  v.addListener(() => avisos++);
  return { v, avisos: () => avisos };
}

describe("the trip being driven", () => {
  it("sums each whole second as the log keeps it, and tells of each second that ends", () => {
    const { v, avisos } = viagem();
    // Two samples in the first second, one in each of the next two; the last second is still open.
    v.somar(amostra(T0, 36, 4));
    v.somar(amostra(T0 + 500, 72, 8));
    // Both samples fall in the open second, so no closed second exists to summarise yet.
    expect(v.resumo(OPCOES)).toBeNull();
    // Closes the first second, with mean speed (36 + 72) / 2 = 54. Its null consumption is
    // skipped, so the second it opens has no `consumo` entry at all.
    v.somar(amostra(T0 + 1000, 36, null));
    v.somar(amostra(T0 + 2000, 36, 4));
    expect(avisos()).toBe(2);
    const segundos: Segundo[] = [
      {
        t: T0 / 1000,
        campos: {
          velocidade: { min: 36, med: 54, max: 72 },
          rpm: { min: 2000, med: 2000, max: 2000 },
          tempMotor: { min: 90, med: 90, max: 90 },
          consumo: { min: 4, med: 6, max: 8 },
        },
      },
      {
        t: T0 / 1000 + 1,
        campos: {
          velocidade: { min: 36, med: 36, max: 36 },
          rpm: { min: 2000, med: 2000, max: 2000 },
          tempMotor: { min: 90, med: 90, max: 90 },
        },
      },
    ];
    expect(v.resumo(OPCOES)).toEqual(resumirViagem(segundos, OPCOES));
    // One second at 54 km/h plus one at 36 km/h gives 90 / 3600 km.
    expect(v.resumo(OPCOES)).toMatchObject({ duracaoS: 2, distanciaKm: 90 / 3600 });
  });

  it("a stop of two minutes goes on with the trip, a longer one starts another, as the log splits them", () => {
    const { v } = viagem();
    v.somar(amostra(T0, 36));
    v.somar(amostra(T0 + 1000, 36));
    // Second 121 is exactly 120 after second 1, still within the limit.
    v.somar(amostra(T0 + 121_000, 36));
    v.somar(amostra(T0 + 122_000, 36));
    expect(v.resumo(OPCOES)).toMatchObject({ inicio: T0 / 1000, duracaoS: 122 });
    // Second 243 is 121 after second 122, one past the limit, so the earlier seconds are
    // discarded.
    v.somar(amostra(T0 + 243_000, 36));
    v.somar(amostra(T0 + 244_000, 36));
    expect(v.resumo(OPCOES)).toMatchObject({ inicio: T0 / 1000 + 243, duracaoS: 1 });
  });

  it("ends two minutes after its last sample, and tells so once", () => {
    const { v, avisos } = viagem();
    v.somar(amostra(T0, 36));
    v.somar(amostra(T0 + 1000, 36));
    v.expirar(T0 + 121_000);
    expect(v.resumo(OPCOES)).not.toBeNull();
    // Read after the notification for the closed first second, so the difference below counts only
    // the trip's end.
    const antes = avisos();
    v.expirar(T0 + 122_000);
    // The trip is already gone, so this call returns without notifying again.
    v.expirar(T0 + 123_000);
    expect(v.resumo(OPCOES)).toBeNull();
    expect(avisos()).toBe(antes + 1);
  });

  it("a clock set back before the trip's start starts another", () => {
    const { v } = viagem();
    v.somar(amostra(T0, 36));
    v.somar(amostra(T0 + 1000, 36));
    v.somar(amostra(T0 - 60_000, 36));
    v.somar(amostra(T0 - 59_000, 36));
    expect(v.resumo(OPCOES)).toMatchObject({ inicio: T0 / 1000 - 60, duracaoS: 1 });
  });
});
