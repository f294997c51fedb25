import { describe, expect, it } from "vitest";
import { GaugeStyle, temaPorId, temas } from "./themes";

describe("temaPorId", () => {
  it.each([
    ["esporte", "esporte"],
    ["relampago", "relampago"],
    ["Esporte", "noite"],
    ["", "noite"],
    ["qualquer", "noite"],
  ])("%j gives %s", (id, expected) => {
    expect(temaPorId(id).id).toBe(expected);
  });

  it("only the third theme draws decorations and a watermark, with needle gauges", () => {
    expect(temas.map((t) => [t.estiloGauge, t.raios, t.numero])).toEqual([
      [GaugeStyle.arc, false, null],
      [GaugeStyle.segments, false, null],
      [GaugeStyle.needle, true, "95"],
    ]);
  });
});
