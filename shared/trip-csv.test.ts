/*
 * Checks the CSV text of a trip and the name of its file. The rows are in UTC and the name in
 * local time, so each test builds its date the matching way and passes in any time zone.
 */
import { describe, expect, it } from "vitest";
import { CABECALHO_CSV, csvDaViagem, nomeDoCsv } from "./trip-csv";

describe("a trip's CSV", () => {
  it("has a header, a row a second in UTC, each reading's min, mean and max with a decimal point, empty where unread", () => {
    // Months count from 0, so 11 is December.
    const t = Date.UTC(2026, 11, 26, 7, 5, 0) / 1000;
    const csv = csvDaViagem([
      {
        t,
        campos: {
          velocidade: { min: 36, med: 36.5, max: 37 },
          rpm: { min: 1999.5, med: 2000.123456, max: 2001 },
          consumo: { min: 0.8, med: 0.9, max: 1 },
        },
      },
      { t: t + 1, campos: { tempMotor: { min: 90, med: 90, max: 90 } } },
    ]);
    const linhas = csv.split("\n");
    expect(linhas[0]).toBe(CABECALHO_CSV);
    expect(CABECALHO_CSV).toBe(
      "tempo,velocidade_min,velocidade_med,velocidade_max,rpm_min,rpm_med,rpm_max," +
        "tempMotor_min,tempMotor_med,tempMotor_max,fluxoAr_min,fluxoAr_med,fluxoAr_max," +
        "consumo_min,consumo_med,consumo_max",
    );
    // 2000.123456 is cut to three decimals, and the empty last item is what follows the closing
    // newline.
    expect(linhas.slice(1)).toEqual([
      "2026-12-26T07:05:00Z,36,36.5,37,1999.5,2000.123,2001,,,,,,,0.8,0.9,1",
      "2026-12-26T07:05:01Z,,,,,,,90,90,90,,,,,,",
      "",
    ]);
    // Every row has the header's columns.
    for (const linha of linhas.slice(0, -1)) expect(linha.split(",")).toHaveLength(16);
  });

  it("of no seconds is its header alone", () => {
    expect(csvDaViagem([])).toBe(`${CABECALHO_CSV}\n`);
  });

  it("is named from the trip's first second in local time, with nothing but digits, letters and dashes", () => {
    // Built from local parts, as the name is read back in local parts; the 0.7 s added below must
    // not change the second shown.
    const inicio = new Date(2026, 0, 2, 7, 5, 9).getTime() / 1000;
    expect(nomeDoCsv(inicio)).toBe("viagem-2026-01-02-070509.csv");
    expect(nomeDoCsv(inicio + 0.7)).toBe("viagem-2026-01-02-070509.csv");
  });
});
