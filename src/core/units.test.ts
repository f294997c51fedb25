/*
 * Runs one table of cases through unidadeDe and checks the symbol, the converted number and the
 * decimals that come back under metric, imperial and bar settings.
 */
import { describe, expect, it } from "vitest";
import { type Grandeza, type Unidades, unidadeDe, unidadesMetricas } from "./units";

const IMPERIAIS: Unidades = { velocidade: "mph", temperatura: "°F", pressao: "psi" };
/**
 * Metric except for pressure, so the bar row differs from the kPa row in that choice alone.
 */
const BAR: Unidades = { ...unidadesMetricas, pressao: "bar" };

describe("units", () => {
  // The -40 row sits where both temperature scales agree: -40 * 9 / 5 + 32 = -40.
  it.each<[Grandeza, Unidades, number, string, number, number]>([
    ["velocidade", unidadesMetricas, 100, "km/h", 100, 0],
    ["velocidade", IMPERIAIS, 160.9344, "mph", 100, 0],
    ["temperatura", unidadesMetricas, 105, "°C", 105, 0],
    ["temperatura", IMPERIAIS, 105, "°F", 221, 0],
    ["temperatura", IMPERIAIS, -40, "°F", -40, 0],
    ["pressao", unidadesMetricas, 101, "kPa", 101, 0],
    ["pressao", BAR, -100, "bar", -1, 2],
    ["pressao", IMPERIAIS, 6.894757293168, "psi", 1, 1],
    ["rotacao", IMPERIAIS, 3250, "x1000", 3.25, 1],
    ["tensao", IMPERIAIS, 14.2, "V", 14.2, 1],
    ["percentual", IMPERIAIS, 50, "%", 50, 0],
    ["fluxo", unidadesMetricas, 5, "g/s", 5, 1],
    ["consumo", unidadesMetricas, 5, "L/h", 5, 1],
    ["angulo", unidadesMetricas, 10, "°", 10, 0],
  ])("shows %s under %j: %f as %s %f, %i decimals", (g, u, base, simbolo, valor, casas) => {
    const un = unidadeDe(g, u);
    expect(un.simbolo).toBe(simbolo);
    // Compared to nine decimals because the conversions divide floating-point numbers.
    expect(un.de(base)).toBeCloseTo(valor, 9);
    expect(un.casas).toBe(casas);
  });
});
