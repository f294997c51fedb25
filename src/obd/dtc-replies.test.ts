/*
 * Checks how adapter replies become fault codes, an engine status and the confirmation of a clear.
 * Fixed replies pin down the wire formats and the kinds of non-answer. A round trip then draws
 * codes from a generator with a fixed seed, writes them as a reply in one of five shapes and
 * expects the reader to give the same codes back, so a failure repeats on the next run. A last
 * test joins fragments of replies at random and checks the form of whatever is read from them.
 */
import { describe, expect, it } from "vitest";
import { randomReplies } from "../../test-support/random-replies";
import { mulberry32 } from "../../tools/elm327-emulator/adapter";
import {
  type CodigoLido,
  codigoDosBytes,
  codigosApagados,
  codigosDaResposta,
  type ModoDeCodigos,
  statusDoMotor,
} from "./dtc-replies";

/** Codes reported with no headers shown. */
const sem = (...codigos: string[]): CodigoLido[] => codigos.map((codigo) => ({ codigo, ecus: [] }));
/** Codes reported by one ECU. */
const de = (ecu: string, ...codigos: string[]): CodigoLido[] =>
  codigos.map((codigo) => ({ codigo, ecus: [ecu] }));

describe("codigoDosBytes", () => {
  // For 0x41 0x58 the top two bits (01) choose C, the next two give the digit 0, the low half
  // gives 1 and the second byte 58: C0158. The test names print the bytes in decimal, so 0x01 0x33
  // shows as 1 51.
  it.each([
    [0x01, 0x33, "P0133"],
    [0x03, 0x01, "P0301"],
    [0x1a, 0xbc, "P1ABC"],
    [0x2f, 0xff, "P2FFF"],
    [0x3e, 0x01, "P3E01"],
    [0x41, 0x58, "C0158"],
    [0x70, 0x00, "C3000"],
    [0x81, 0x23, "B0123"],
    [0xa0, 0x0f, "B200F"],
    [0xc1, 0x00, "U0100"],
    [0xff, 0xff, "U3FFF"],
  ])("reads %i %i as %s", (a, b, codigo) => {
    expect(codigoDosBytes(a, b)).toBe(codigo);
  });

  it("gives every pair of bytes its own well-formed code", () => {
    const vistos = new Set<string>();
    for (let a = 0; a < 256; a++) {
      for (let b = 0; b < 256; b++) {
        const c = codigoDosBytes(a, b);
        expect(c).toMatch(/^[PCBU][0-3][0-9A-F]{3}$/);
        vistos.add(c);
      }
    }
    // 256 × 256 pairs and as many codes: no two pairs share one. The round trip below keys its
    // pairs by code and relies on this.
    expect(vistos.size).toBe(65536);
  });
});

describe("codigosDaResposta", () => {
  // Four codes fill one older frame of three and start a second, whose last two places are 0000.
  const varios = ["P0133", "P0244", "P0301", "P0420"];

  // In the case of the count beyond the frame's length, the length 04 keeps 43 02 01 33, so one
  // pair is left although the count says two. Reading on into the padding would add C1555.
  it.each<[string, string, ModoDeCodigos, CodigoLido[]]>([
    // CAN: the reply byte, the number of codes, the codes
    ["CAN, no codes", "43 00\r\r>", "03", []],
    ["CAN, no codes, header", "7E8 02 43 00\r\r>", "03", []],
    // Each ECU's codes, each code once
    [
      "two ECUs, headers on",
      "7E8 04 43 01 03 01\r7E9 04 43 01 07 00\r\r>",
      "03",
      [...de("7E8", "P0301"), ...de("7E9", "P0700")],
    ],
    [
      "two ECUs with the same code",
      "7E8 04 43 01 07 00\r7E9 04 43 01 07 00\r\r>",
      "03",
      [{ codigo: "P0700", ecus: ["7E8", "7E9"] }],
    ],
    ["one ECU listing a code twice", "7E8 06 43 02 01 33 01 33\r\r>", "03", de("7E8", "P0133")],
    // The older protocols: three codes a frame, 0000 for none
    ["older protocols, two frames", "43 01 33 02 44 03 01\r43 04 20 00 00 00 00\r\r>", "03", sem(...varios)],
    ["older protocols, no codes", "43 00 00 00 00 00 00\r\r>", "03", []],
    ["ISO 9141, headers on", "48 6B 10 43 01 33 00 00 00 00 3A\r\r>", "03", de("10", "P0133")],
    ["every system's letter", "43 41 58 81 23 C1 00\r\r>", "03", sem("C0158", "B0123", "U0100")],
    ["hex digits in a code", "43 1A BC 2F FF 3E 01\r\r>", "03", sem("P1ABC", "P2FFF", "P3E01")],
    // No ECU answered
    ["NO DATA", "NO DATA\r\r>", "03", []],
    ["searching first, then NO DATA", "SEARCHING...\rNO DATA\r\r>", "03", []],
    ["NODATA, with spaces off", "SEARCHING...\rNODATA\r\r>", "03", []],
    // Pending and permanent codes
    ["mode 07", "47 01 01 71\r\r>", "07", sem("P0171")],
    ["mode 0A", "4A 01 04 20\r\r>", "0A", sem("P0420")],
    [
      "a count beyond the frame's length: the padding is no code",
      "7E8 04 43 02 01 33 55 55 55\r\r>",
      "03",
      de("7E8", "P0133"),
    ],
  ])("%s", (_nome, resposta, modo, esperado) => {
    // The comparison includes order: codes as the messages list them, ECUs as they answered.
    expect(codigosDaResposta(resposta, modo)).toEqual(esperado);
  });

  // These must stay apart from `[]`: the adapter read takes `[]` as a car without codes and null
  // as a reason to stop.
  it.each([
    ["nothing", "", "03"],
    ["the prompt alone", ">", "03"],
    ["an unknown command", "?\r\r>", "03"],
    ["no ignition", "SEARCHING...\rUNABLE TO CONNECT\r\r>", "03"],
    ["a bus fault", "CAN ERROR\r\r>", "03"],
    ["stopped", "STOPPED\r\r>", "03"],
    ["a refusal", "7F 03 11\r\r>", "03"],
    ["a refusal, headers on", "7E8 03 7F 03 11\r\r>", "03"],
    ["the echo alone", "03\r\r>", "03"],
    ["a bus init error", "BUS INIT: ...ERROR\r\r>", "03"],
    ["another mode's reply", "47 01 01 71\r\r>", "03"],
    ["mode 03's reply to mode 07", "43 01 01 71\r\r>", "07"],
    ["a gauge reply", "41 0D 32\r\r>", "03"],
    ["words", "ELM327 v1.5\r\r>", "03"],
  ])("gives null for %s: no answer, not no codes", (_nome, resposta, modo) => {
    expect(codigosDaResposta(resposta, modo as ModoDeCodigos)).toBeNull();
  });
});

/**
 * A reply carrying `codigos` (pairs of bytes) as an adapter shows it in one of its shapes, picked by
 * `random`: CAN with or without headers, single or multi-frame, padded with 00, 55 or AA, or an older
 * protocol's frames, padded with 0000.
 */
function respostaAleatoria(random: () => number, modo: number, codigos: readonly [number, number][]) {
  // Every call uses up one random number, so adding, removing or moving a call changes the replies
  // that follow under the same seed.
  const escolha = <T>(opcoes: readonly T[]) => opcoes[Math.floor(random() * opcoes.length)]!;
  const byte = (b: number) => b.toString(16).toUpperCase().padStart(2, "0");
  const espaco = random() < 0.5 ? " " : "";
  const linha = (bytes: number[], antes = "") => antes + bytes.map(byte).join(espaco);
  const enchimento = escolha([0x00, 0x55, 0xaa]);
  // `bytes` must not be longer than `n`: a negative array length throws. The callers slice to fit.
  const completar = (bytes: number[], n: number, com = enchimento) => [
    ...bytes,
    ...Array(n - bytes.length).fill(com),
  ];
  const pares = codigos.flat();
  // The CAN layout: mode 03 with two codes gives 43 02 and four bytes. The older protocols send no
  // count, so their branch works from `pares`.
  const dados = [0x40 + modo, codigos.length, ...pares];
  const linhas: string[] = [];
  // Stays null in the shapes without headers, for which the test expects empty `ecus`.
  let ecu: string | null = null;
  const forma = escolha(["sem cabecalho", "11 bits", "29 bits", "antigo", "antigo com cabecalho"]);
  if (forma === "sem cabecalho") {
    // A single frame holds seven data bytes: two codes make six and fit, three make eight and need
    // several frames.
    if (dados.length <= 7) linhas.push(linha(dados));
    else {
      const numerar = random() < 0.7;
      // Numbered frames come with the total length before them ("008" for three codes); frames
      // without numbers get it half the time.
      if (numerar || random() < 0.5) linhas.push(dados.length.toString(16).toUpperCase().padStart(3, "0"));
      // The largest list, 59 codes, is 120 bytes: frame 0 and 17 more, so the one-digit frame
      // number passes F and starts again at 0.
      for (let i = 0, q = 0; i < dados.length; q++) {
        // The first frame gives two of its eight bytes to the length, which leaves six for data.
        // It is full here, so padding is needed only from the second on.
        const n = q === 0 ? 6 : 7;
        const quadro = dados.slice(i, i + n);
        i += n;
        linhas.push(
          linha(
            q === 0 ? quadro : completar(quadro, 7),
            numerar ? `${(q & 0xf).toString(16).toUpperCase()}:${espaco}` : "",
          ),
        );
      }
    }
  } else if (forma === "11 bits" || forma === "29 bits") {
    ecu = forma === "11 bits" ? escolha(["7E8", "7E9"]) : escolha(["18DAF110", "18DAF118"]);
    // A 29-bit header is spaced like the data ("18 DA F1 10"), an 11-bit one stays whole; `ecu`
    // keeps the name without spaces, as the reader gives it.
    const id = forma === "11 bits" ? ecu + espaco : linha(bytesDoTexto(ecu)) + espaco;
    if (dados.length <= 7) {
      const quadro = [dados.length, ...dados];
      linhas.push(id + linha(random() < 0.5 ? quadro : completar(quadro, 8)));
    } else {
      // The length spreads over 12 bits: eight bytes of data start the frame with 10 08.
      linhas.push(id + linha([0x10 | (dados.length >> 8), dados.length & 0xff, ...dados.slice(0, 6)]));
      for (let i = 6, q = 1; i < dados.length; i += 7, q++) {
        linhas.push(id + linha(completar([0x20 | (q & 0xf), ...dados.slice(i, i + 7)], 8)));
      }
    }
  } else {
    const cabecalho = forma === "antigo" ? [] : [0x48, 0x6b, 0x10];
    if (forma !== "antigo") ecu = "10";
    // `i === 0` lets the loop run once for an empty list, which these protocols answer with a
    // frame of zeros.
    for (let i = 0; i === 0 || i < pares.length; i += 6) {
      // The padding has to be 0 here, whatever `enchimento` is: no length or count cuts it off, so
      // 55 55 would read as a code.
      const quadro = [...cabecalho, 0x40 + modo, ...completar(pares.slice(i, i + 6), 6, 0)];
      // With headers on, a checksum ends the frame: the sum of its bytes modulo 256, such as 3A
      // for 48 6B 10 43 01 33 and four zeros.
      linhas.push(
        linha(forma === "antigo" ? quadro : [...quadro, quadro.reduce((s, b) => (s + b) & 0xff, 0)]),
      );
    }
  }
  const antes = escolha(["", "SEARCHING...\r", `${byte(modo)}\r`]);
  const fim = escolha(["\r", "\r\n"]);
  return { resposta: `${antes}${linhas.join(fim)}${fim}${fim}>`, ecu };
}

function bytesDoTexto(hex: string): number[] {
  // Needs an even number of digits, at least two: an odd last digit would be dropped, and an empty
  // text matches nothing.
  return hex.match(/../g)!.map((b) => Number.parseInt(b, 16));
}

describe("codigosDaResposta over random replies", () => {
  it("reads back the codes put in any reply shape", () => {
    const random = mulberry32(0x0d7c);
    for (let k = 0; k < 3000; k++) {
      const modo = [0x03, 0x07, 0x0a][k % 3]!;
      // Four times in five at most 7 codes, else up to 59, so that both short replies and long
      // multi-frame ones come up.
      const n = Math.floor(random() * (random() < 0.8 ? 8 : 60));
      // Keyed by code, because the reader gives a repeated code once; the loop draws until `n`
      // differ. The map keeps insertion order, which is the order expected back.
      const codigos = new Map<string, [number, number]>();
      while (codigos.size < n) {
        const par: [number, number] = [Math.floor(random() * 256), Math.floor(random() * 256)];
        // The pair 00 00 means no code to the reader, so it could not come back.
        if (par[0] !== 0 || par[1] !== 0) codigos.set(codigoDosBytes(...par), par);
      }
      const { resposta, ecu } = respostaAleatoria(random, modo, [...codigos.values()]);
      // 0x0a needs its own case: the template would write it in decimal, as "010".
      const lidos = codigosDaResposta(resposta, modo === 0x0a ? "0A" : (`0${modo}` as ModoDeCodigos));
      expect(lidos, resposta).toEqual(
        [...codigos.keys()].map((codigo) => ({ codigo, ecus: ecu ? [ecu] : [] })),
      );
    }
  });

  it("never throws on garbage, and what it reads is well formed", () => {
    // Pieces of real replies, so that random joins come close to valid frames: headers, length and
    // frame-number marks, reply bytes, line ends and adapter messages.
    const pecas = [
      "43",
      "47",
      "4A",
      "41 01",
      "44",
      "00",
      "01",
      "FF",
      "7F",
      "7E8",
      "7E9 ",
      "18 DA F1 10",
      "10 0A",
      "21",
      "48 6B 10",
      "87 F1 10",
      "0:",
      "1:",
      "F:",
      "00A",
      "008",
      " ",
      "\r",
      "\n",
      ">",
      "SEARCHING...",
      "BUS INIT: ...OK",
      "NO DATA",
      "?",
      "<DATA ERROR",
      "é",
    ];
    for (const resposta of randomReplies(20240611, pecas, { maxParts: 24, pieceChance: 0.85 })) {
      for (const modo of ["03", "07", "0A"] as const) {
        const lidos = codigosDaResposta(resposta, modo);
        if (lidos === null) continue;
        const codigos = lidos.map((l) => l.codigo);
        expect(new Set(codigos).size).toBe(codigos.length);
        for (const l of lidos) {
          expect(l.codigo).toMatch(/^[PCBU][0-3][0-9A-F]{3}$/);
          // Two zero bytes are padding, which must not surface as a code even from a broken frame.
          expect(l.codigo).not.toBe("P0000");
          expect(new Set(l.ecus).size).toBe(l.ecus.length);
        }
      }
      const status = statusDoMotor(resposta);
      if (status !== null)
        expect(Number.isInteger(status.codigosArmazenados) && status.codigosArmazenados >= 0).toBe(true);
      expect(typeof codigosApagados(resposta)).toBe("boolean");
    }
  });
});

describe("statusDoMotor", () => {
  // The byte after 41 01 holds both values: 81 is the light (bit 7) and a count of 1, FF the light
  // and 127. With two ECUs, 82 and 01 give the light on and 2 + 1 = 3 codes.
  it.each([
    ["light on, one code", "41 01 81 07 65 00\r\r>", true, 1],
    ["light off, no code", "41 01 00 07 65 00\r\r>", false, 0],
    ["light off, codes that do not light it", "41 01 05 07 65 00\r\r>", false, 5],
    ["the most codes", "41 01 FF 07 65 00\r\r>", true, 127],
    [
      "two ECUs: the light if either, the codes added",
      "7E8 06 41 01 82 07 65 00\r7E9 06 41 01 01 00 00 00\r\r>",
      true,
      3,
    ],
    ["two ECUs, headers off", "41 01 00 07 65 00\r41 01 02 00 00 00\r\r>", false, 2],
  ])("%s", (_nome, resposta, luzAcesa, codigosArmazenados) => {
    expect(statusDoMotor(resposta)).toEqual({ luzAcesa, codigosArmazenados });
  });

  // "41 01 81 07" already holds the light and the count, but a status needs six bytes, so a cut
  // reply is not half read.
  it.each([
    ["NO DATA", "NO DATA\r\r>"],
    ["too short", "41 01 81 07\r\r>"],
    ["another PID", "41 0D 32\r\r>"],
    ["another PID, headers on", "7E8 03 41 0D 32\r\r>"],
    ["a refusal", "7F 01 12\r\r>"],
    ["nothing", ""],
    ["an unknown command", "?\r\r>"],
  ])("gives null for %s", (_nome, resposta) => {
    expect(statusDoMotor(resposta)).toBeNull();
  });
});

describe("codigosApagados", () => {
  // A clear has no codes to report, so the byte 44 alone is the confirmation; silence and a
  // refusal both give false.
  it.each([
    ["the reply byte", "44\r\r>", true],
    ["NO DATA", "NO DATA\r\r>", false],
    ["conditions not correct (engine running)", "7F 04 22\r\r>", false],
    ["an unknown command", "?\r\r>", false],
    ["nothing", "", false],
  ])("%s", (_nome, resposta, apagados) => {
    expect(codigosApagados(resposta)).toBe(apagados);
  });
});
