/*
 * Checks the trip computer on made-up seconds: first how a bare list of times is cut into trips,
 * then which figures come out of one trip's readings. Two small builders make the seconds, and the
 * expected numbers are worked out by hand from speed, fuel rate or air flow. Sums over thousands
 * of seconds pick up rounding, so they are compared to nine decimals rather than exactly.
 */
import { describe, expect, it } from "vitest";
import { dividirEmViagens, resumirViagem, type Segundo } from "./trip-computer";

/**
 * A steady reading: with lowest, mean and highest alike, a case need not care that distance and
 * fuel use the mean while the tops use the highest.
 */
const faixa = (v: number) => ({ min: v, med: v, max: v });

/** `n` seconds from `t0`, each with the readings `campos(i)` gives. */
function segundos(t0: number, n: number, campos: (i: number) => Segundo["campos"]): Segundo[] {
  // The times follow one another without a gap, so `n` seconds last exactly `n` s: the end is `t0
  // + n - 1`, and the duration counts both ends.
  return Array.from({ length: n }, (_, i) => ({ t: t0 + i, campos: campos(i) }));
}

describe("splitting the log's seconds into trips", () => {
  // The two middle cases sit on either side of the limit: 121 - 1 is 120 s and goes on, 122 - 1 is
  // 121 s and starts a new trip.
  it.each([
    ["one second", [100], [[100, 100]]],
    ["a stop of exactly two minutes goes on", [0, 1, 121], [[0, 121]]],
    [
      "a stop of two minutes and one second ends it",
      [0, 1, 122],
      [
        [0, 1],
        [122, 122],
      ],
    ],
    [
      "three drives with the ignition off between",
      [0, 50, 500, 600, 2000],
      [
        [0, 50],
        [500, 600],
        [2000, 2000],
      ],
    ],
    ["none", [], []],
  ])("%s", (_, ts, viagens) => {
    expect(dividirEmViagens(ts)).toEqual(viagens);
  });
});

describe("a trip's figures", () => {
  const opcoes = { tempAlerta: 105, combustivel: "Gasolina" as const };

  it("an hour at 60 km/h is 60 km at 60 km/h; the tops and the time above the alert", () => {
    // The peaks at seconds 10 and 20 differ in purpose: 95 km/h stands in `max` alone, so it must
    // show as the top speed without adding distance.
    const r = resumirViagem(
      segundos(1000, 3600, (i) => ({
        velocidade: { min: 59, med: 60, max: i === 10 ? 95 : 61 },
        rpm: faixa(i === 20 ? 5200 : 2000),
        // Hot for the last 300 seconds, touching the threshold in the first of them.
        tempMotor: faixa(i >= 3300 ? 105 + (i - 3300) / 100 : 90),
      })),
      opcoes,
    )!;
    expect(r).toMatchObject({ inicio: 1000, fim: 4599, duracaoS: 3600, rpmMaximo: 5200 });
    expect(r.distanciaKm).toBeCloseTo(60, 9);
    expect(r.velocidadeMedia).toBeCloseTo(60, 9);
    expect(r.velocidadeMaxima).toBe(95);
    // The last second is i = 3599, so 105 + 299 / 100 = 107.99.
    expect(r.tempMaxima).toBeCloseTo(107.99, 9);
    expect(r.segundosQuente).toBe(300);
    expect(r).toMatchObject({ litros: null, kmPorLitro: null });
  });

  it("half the time standing still halves the average speed; a second without speed adds no distance", () => {
    // 60 s at 90 km/h make 1.5 km. The last second has no readings but still counts as time, so
    // 1.5 km over 120 s is 45 km/h.
    const r = resumirViagem(
      segundos(0, 120, (i) => (i < 60 ? { velocidade: faixa(90) } : i < 119 ? { velocidade: faixa(0) } : {})),
      opcoes,
    )!;
    expect(r.distanciaKm).toBeCloseTo(1.5, 9);
    expect(r.velocidadeMedia).toBeCloseTo(45, 9);
    expect(r.velocidadeMaxima).toBe(90);
  });

  // 10 g/s of air at 13.2:1 is 10/13.2 g/s of gasoline, 3600·10/13.2/745 L in an hour at 100 km/h.
  const porAr = (afr: number, densidade: number) => 100 / ((3600 * 10) / afr / densidade);
  it.each([
    ["fuel rate 6 L/h for an hour at 100 km/h", "Gasolina", { consumo: faixa(6) }, 6, 100 / 6],
    ["fuel rate wins over air flow", "Etanol", { consumo: faixa(6), fluxoAr: faixa(10) }, 6, 100 / 6],
    [
      "air flow 10 g/s on gasolina",
      "Gasolina",
      { fluxoAr: faixa(10) },
      (3600 * 10) / 13.2 / 745,
      porAr(13.2, 745),
    ],
    ["air flow 10 g/s on etanol", "Etanol", { fluxoAr: faixa(10) }, (3600 * 10) / 8.7 / 809, porAr(8.7, 809)],
  ] as const)("%s", (_, combustivel, campos, litros, kmPorLitro) => {
    const r = resumirViagem(
      segundos(0, 3600, () => ({ velocidade: faixa(100), ...campos })),
      { tempAlerta: 105, combustivel },
    )!;
    expect(r.litros).toBeCloseTo(litros, 9);
    expect(r.kmPorLitro).toBeCloseTo(kmPorLitro, 9);
  });

  it("no seconds make no trip", () => {
    expect(resumirViagem([], opcoes)).toBeNull();
  });
});
