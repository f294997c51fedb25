/*
 * Checks the table of generic fault-code descriptions as data: first the form, order and wording
 * of its entries, then how well it covers the code ranges, and last the text of chosen codes.
 * Series that run by cylinder or coil are checked by computing each code from its position, so a
 * shifted entry fails. Most checks walk the raw list, while those on a code's meaning look it up
 * in a map built from that list.
 */
import { describe, expect, it } from "vitest";
import { descricoesGenericas } from "./dtc-descriptions";

/**
 * A Map keeps the last of two entries with the same code, so duplicates would vanish here; the
 * uniqueness check therefore reads the list itself.
 */
const tabela = new Map(descricoesGenericas);
/**
 * Gives undefined for a code the table lacks, which fails the text assertions below.
 */
const texto = (codigo: string) => tabela.get(codigo);

describe("descricoesGenericas", () => {
  it("holds codes written as SAE J2012 writes them, each once, in the order of their bytes", () => {
    const codigos = descricoesGenericas.map(([c]) => c);
    // Upper case matters: descricaoDoCodigo upper-cases its input before the lookup, so an entry
    // written in lower case would never be found.
    for (const c of codigos) expect(c).toMatch(/^[PCBU][0-3][0-9A-F]{3}$/);
    expect(new Set(codigos).size).toBe(codigos.length);
    // The two top bits of the first byte number the systems P, C, B, U; the rest is hex.
    const valor = (c: string) => "PCBU".indexOf(c[0]!) * 0x10000 + Number.parseInt(c.slice(1), 16);
    // U0100 becomes 3 * 0x10000 + 0x100 = 0x30100, after P, C and B codes. A plain text sort would
    // put B first instead.
    const valores = codigos.map(valor);
    // The spread copies the list first, since sort works in place and would otherwise reorder the
    // very array being checked.
    expect(valores).toEqual([...valores].sort((a, b) => a - b));
  });

  it("gives every code a trimmed sentence that starts upper-case, with no full stop or double space", () => {
    // The code is passed to expect as its message, so a failure names the entry at fault.
    for (const [codigo, descricao] of descricoesGenericas) {
      expect(descricao, codigo).toBe(descricao.trim());
      expect(descricao, codigo).toMatch(/^\p{Lu}/u);
      expect(descricao, codigo).not.toMatch(/\.$/);
      expect(descricao, codigo).not.toMatch(/\s{2}/);
      expect(descricao.length, codigo).toBeGreaterThan(8);
    }
  });

  it("is written in Portuguese: no English word of the standard's wording is left", () => {
    const ingles =
      /\b(Circuit|Bank|Sensor [A-F] Circuit|Low|High|Range|Performance|Malfunction|Open|Switch|Valve|Control|Stuck|Lean|Rich|Misfire|Cylinder|Fuel|Pressure|Lost|Communication)\b/;
    // The pattern matches whole words with this capitalisation, so Portuguese words that merely
    // contain one of them pass.
    for (const [codigo, descricao] of descricoesGenericas) expect(descricao, codigo).not.toMatch(ingles);
  });

  it("is made of the generic ranges only", () => {
    // These ranges leave out the manufacturers' ones. descricaoDoCodigo looks in the table before
    // it tests for those ranges, so an entry there would replace the "Código do fabricante"
    // answer.
    for (const [codigo] of descricoesGenericas)
      expect(codigo, codigo).toMatch(/^(P[02]|P3[4-9A-F]|[BCU][03])/);
  });

  // The numbers are lower bounds, not exact counts: entries may be added freely, but losing a
  // block of them fails.
  it.each([
    ["P0000", "P0099", 60],
    ["P0100", "P0199", 95],
    ["P0200", "P0299", 95],
    ["P0300", "P0399", 85],
    ["P0400", "P0499", 95],
    ["P0500", "P0599", 70],
    ["P0600", "P0699", 95],
    ["P0700", "P0899", 180],
    ["P2000", "P2999", 400],
    ["U0000", "U0FFF", 50],
  ])("covers %s to %s with at least %i codes", (de, ate, minimo) => {
    // Comparing as text works because the codes have equal length and the digits 0 to 9 sort
    // before A to F.
    const n = descricoesGenericas.filter(([c]) => c >= de && c <= ate).length;
    expect(n).toBeGreaterThanOrEqual(minimo);
  });

  it("has the whole misfire family: random or multiple, then cylinders 1 to 12", () => {
    expect(texto("P0300")).toBe("Falhas de ignição aleatórias ou em vários cilindros");
    for (let n = 1; n <= 12; n++) {
      // Padding keeps two digits: cylinder 1 gives P0301 and cylinder 12 gives P0312.
      expect(texto(`P03${String(n).padStart(2, "0")}`)).toBe(`Falha de ignição no cilindro ${n}`);
    }
  });

  // Each row gives the number of cylinder 1's code and the step to the next cylinder. The step is
  // 3 where three families interleave: 261, 262 and 263 belong to cylinder 1, 264 starts cylinder
  // 2.
  it.each([
    ["injector circuit", 201, 1],
    ["injector circuit low", 261, 3],
    ["injector circuit high", 262, 3],
    ["cylinder contribution", 263, 3],
    ["glow plug", 671, 1],
    ["knock over threshold", 2336, 1],
  ])("has the %s of every cylinder, in order", (_nome, primeiro, passo) => {
    for (let n = 1; n <= 12; n++) {
      // Counts in decimal although codes are hex, which works because these series skip the codes
      // with letters. Injector circuit low for cylinder 12 is 261 + 3 * 11 = 294, so P0294.
      const codigo = `P${String(primeiro + passo * (n - 1)).padStart(4, "0")}`;
      // The closing word boundary keeps "cilindro 1" from matching "cilindro 12".
      expect(texto(codigo), codigo).toMatch(new RegExp(`\\b[Cc]ilindro ${n}\\b`));
    }
  });

  it("names the ignition coils A to L in order, in both coil families", () => {
    "ABCDEFGHIJKL".split("").forEach((letra, i) => {
      // One code per coil here, P0351 for A to P0362 for L. The other family has three per coil: A
      // takes P2300 to P2302, L takes P2333 to P2335. The space after the letter makes it stand
      // alone.
      expect(texto(`P03${51 + i}`)).toContain(`Bobina de ignição ${letra} `);
      for (let k = 0; k < 3; k++)
        expect(texto(`P${2300 + 3 * i + k}`)).toContain(`Bobina de ignição ${letra} `);
    });
  });

  // Anchors at the ends of the series and at the codes drivers meet most: a series shifted by one
  // code, or a wrong bank or sensor, shows here.
  it.each([
    ["P0011", ["Comando de válvulas A", "adiantado", "banco 1"]],
    ["P0016", ["virabrequim", "comando", "banco 1, sensor A"]],
    ["P0030", ["Aquecedor da sonda lambda", "banco 1, sensor 1"]],
    ["P0087", ["Pressão", "combustível", "baixa"]],
    ["P0100", ["massa de ar", "circuito"]],
    ["P0101", ["massa de ar", "faixa"]],
    ["P0104", ["massa de ar", "intermitente"]],
    ["P0106", ["MAP", "faixa"]],
    ["P0113", ["ar de admissão", "alto"]],
    ["P0117", ["arrefecimento", "baixo"]],
    ["P0122", ["borboleta", "baixo"]],
    ["P0128", ["termostática"]],
    ["P0130", ["Sonda lambda", "banco 1, sensor 1", "circuito"]],
    ["P0133", ["Sonda lambda", "banco 1, sensor 1", "lenta"]],
    ["P0135", ["Aquecedor", "banco 1, sensor 1"]],
    ["P0141", ["Aquecedor", "banco 1, sensor 2"]],
    ["P0155", ["Aquecedor", "banco 2, sensor 1"]],
    ["P0167", ["Aquecedor", "banco 2, sensor 3"]],
    ["P0171", ["pobre", "banco 1"]],
    ["P0172", ["rica", "banco 1"]],
    ["P0174", ["pobre", "banco 2"]],
    ["P0175", ["rica", "banco 2"]],
    ["P0217", ["Superaquecimento"]],
    ["P0234", ["sobrealimentação", "acima"]],
    ["P0299", ["sobrealimentação", "abaixo"]],
    ["P0325", ["detonação 1"]],
    ["P0335", ["virabrequim", "circuito"]],
    ["P0340", ["comando de válvulas", "circuito"]],
    ["P0351", ["Bobina de ignição A"]],
    ["P0401", ["EGR", "insuficiente"]],
    ["P0420", ["catalisador", "banco 1"]],
    ["P0430", ["catalisador", "banco 2"]],
    ["P0442", ["EVAP", "pequeno"]],
    ["P0443", ["purga do cânister"]],
    ["P0455", ["EVAP", "grande"]],
    ["P0456", ["EVAP", "muito pequeno"]],
    ["P0480", ["Eletroventilador 1"]],
    ["P0500", ["velocidade do veículo"]],
    ["P0505", ["marcha lenta"]],
    ["P0506", ["marcha lenta", "abaixo"]],
    ["P0507", ["marcha lenta", "acima"]],
    ["P0562", ["Tensão do sistema", "baixa"]],
    ["P0563", ["Tensão do sistema", "alta"]],
    ["P0601", ["Módulo de controle", "memória"]],
    ["P0650", ["Luz de injeção"]],
    ["P0700", ["transmissão"]],
    ["P0715", ["rotação de entrada"]],
    ["P0731", ["1ª marcha"]],
    ["P0736", ["ré"]],
    ["P0740", ["conversor de torque"]],
    ["P0750", ["Solenoide A de troca"]],
    ["P0770", ["Solenoide E de troca"]],
    ["P2096", ["pobre", "depois do catalisador", "banco 1"]],
    ["P2101", ["atuador da borboleta", "faixa"]],
    ["P2135", ["Sensores A e B", "borboleta/pedal"]],
    ["P2138", ["Sensores D e E", "borboleta/pedal"]],
    ["P2187", ["pobre", "marcha lenta", "banco 1"]],
    ["P2195", ["banco 1, sensor 1", "pobre"]],
    ["P2270", ["banco 1, sensor 2", "pobre"]],
    ["P2279", ["Entrada falsa de ar"]],
    ["P2347", ["Cilindro 12", "detonação"]],
    ["P2502", ["sistema de carga"]],
    ["U0001", ["Rede CAN de alta velocidade"]],
    ["U0100", ["Perda de comunicação com o módulo de controle do motor (ECM/PCM)"]],
    ["U0101", ["Perda de comunicação", "transmissão"]],
    ["U0121", ["Perda de comunicação", "ABS"]],
    ["U0155", ["Perda de comunicação", "painel de instrumentos"]],
  ])("says what %s means", (codigo, palavras) => {
    // Each fragment must appear with the same case and accents, but the rest of the sentence may
    // be reworded.
    for (const p of palavras) expect(texto(codigo), codigo).toContain(p);
  });
});
