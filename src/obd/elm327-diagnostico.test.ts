/*
 * Runs the full read and the clear against scripted adapters that note every request. The tests
 * compare the result or the error, and in most cases the requests sent too, since stopping at the
 * right point matters as much as the message. Replies that hold no answer must end in a
 * `RecusaDoCarro` with its text for the user, while a failure of the link must come through
 * untouched.
 */
import { describe, expect, it } from "vitest";
import {
  APAGAR_NAO_CONFIRMADO,
  APAGAR_RECUSADO,
  apagarPeloAdaptador,
  CARRO_NAO_RESPONDE,
  lerPeloAdaptador,
  RecusaDoCarro,
} from "./elm327-diagnostico";

/** An adapter answering each request from `respostas` (NO DATA otherwise), keeping what it was sent. */
function adaptador(respostas: Record<string, string | Error>) {
  const enviados: string[] = [];
  const enviar = async (pedido: string) => {
    enviados.push(pedido);
    // A request without a scripted reply meets a silent car, so an empty script stands for a car
    // that does not answer at all.
    const r = respostas[pedido] ?? "NO DATA\r\r>";
    // Thrown inside an async function, the error reaches the caller as a rejection, the way a
    // failed link does.
    if (r instanceof Error) throw r;
    return r;
  };
  return { enviar, enviados };
}

// An engine with two stored codes and one pending, as an ELM327 prints it with headers and spaces off.
const CARRO = {
  "0101": "410182076500\r\r>",
  "03": "430203010420\r\r>",
  "07": "47010171\r\r>",
};
/**
 * The status byte 00 means light off and no codes, and the zero after 43 and 47 is the count of
 * codes.
 */
const LIMPO = { "0101": "410100076565\r\r>", "03": "4300\r\r>", "07": "4700\r\r>" };

const lidos = (...codigos: string[]) => codigos.map((codigo) => ({ codigo, ecus: [] }));

describe("lerPeloAdaptador", () => {
  it("reads the light and the count, then the stored and the pending codes, in that order", async () => {
    const { enviar, enviados } = adaptador(CARRO);
    expect(await lerPeloAdaptador(enviar)).toEqual({
      luzAcesa: true,
      codigosArmazenados: 2,
      armazenados: lidos("P0301", "P0420"),
      pendentes: lidos("P0171"),
    });
    expect(enviados).toEqual(["0101", "03", "07"]);
  });

  it("reads an engine without codes, and NO DATA to 07 as no pending code", async () => {
    // NO DATA means different things by request: to 07 it is an empty list, to 0101 it ends the
    // read.
    const { enviar } = adaptador({ ...LIMPO, "07": "NO DATA\r\r>" });
    expect(await lerPeloAdaptador(enviar)).toEqual({
      luzAcesa: false,
      codigosArmazenados: 0,
      armazenados: [],
      pendentes: [],
    });
  });

  // The last column lists the requests sent up to the failing one, which shows that nothing is
  // asked after it.
  it.each<[string, Record<string, string>, string, string[]]>([
    ["a car that does not answer", {}, CARRO_NAO_RESPONDE, ["0101"]],
    [
      "a status reply that is not one",
      { "0101": "BUS INIT: ...ERROR\r\r>" },
      "O carro deu uma resposta ilegível ao pedido 0101.",
      ["0101"],
    ],
    [
      "a ? to 03",
      { "0101": CARRO["0101"], "03": "?\r\r>" },
      "O carro deu uma resposta ilegível ao pedido 03.",
      ["0101", "03"],
    ],
    [
      "CAN ERROR to 07",
      { "0101": CARRO["0101"], "03": CARRO["03"], "07": "CAN ERROR\r\r>" },
      "O carro deu uma resposta ilegível ao pedido 07.",
      ["0101", "03", "07"],
    ],
  ])("stops at %s, saying why", async (_caso, respostas, texto, enviados) => {
    const a = adaptador(respostas);
    await expect(lerPeloAdaptador(a.enviar)).rejects.toEqual(new RecusaDoCarro(texto));
    expect(a.enviados).toEqual(enviados);
  });

  it("lets a failure of the link through as it came", async () => {
    const falha = new Error("conexão perdida");
    const { enviar } = adaptador({ ...CARRO, "03": falha });
    // `toBe` asks for the very same error object, so wrapping or copying it would fail here.
    await expect(lerPeloAdaptador(enviar)).rejects.toBe(falha);
  });
});

describe("apagarPeloAdaptador", () => {
  it("clears, then reads everything again", async () => {
    // The replies change once 04 arrives, so a result without codes proves that the read came
    // after the clear.
    let apagado = false;
    const enviados: string[] = [];
    const enviar = async (pedido: string) => {
      enviados.push(pedido);
      if (pedido === "04") {
        apagado = true;
        return "44\r\r>";
      }
      return (apagado ? LIMPO : CARRO)[pedido as keyof typeof CARRO];
    };
    expect(await apagarPeloAdaptador(enviar)).toEqual({
      luzAcesa: false,
      codigosArmazenados: 0,
      armazenados: [],
      pendentes: [],
    });
    expect(enviados).toEqual(["04", "0101", "03", "07"]);
  });

  it.each<[string, string, string]>([
    ["a refusal", "7F0422\r\r>", APAGAR_RECUSADO],
    ["a refusal with headers and spaces", "7E8 03 7F 04 22\r\r>", APAGAR_RECUSADO],
    ["silence", "NO DATA\r\r>", CARRO_NAO_RESPONDE],
    ["an answer that confirms nothing", "OK\r\r>", APAGAR_NAO_CONFIRMADO],
  ])("reads nothing after %s, saying why", async (_caso, resposta, texto) => {
    // The other replies of `CARRO` stay available, so a read would succeed if one were made; the
    // single request below shows that none was.
    const a = adaptador({ ...CARRO, "04": resposta });
    await expect(apagarPeloAdaptador(a.enviar)).rejects.toEqual(new RecusaDoCarro(texto));
    expect(a.enviados).toEqual(["04"]);
  });

  it("says the codes are gone when the read after the clear fails", async () => {
    // Only 04 has a reply, so the read after it gets NO DATA to 0101. The message must still tell
    // the user that the clear itself worked.
    const { enviar } = adaptador({ "04": "44\r\r>" });
    await expect(apagarPeloAdaptador(enviar)).rejects.toEqual(
      new RecusaDoCarro(`Códigos apagados. ${CARRO_NAO_RESPONDE}`),
    );
  });

  it("lets a failure of the link through as it came, before or after the clear", async () => {
    const falha = new Error("conexão perdida");
    await expect(apagarPeloAdaptador(adaptador({ "04": falha }).enviar)).rejects.toBe(falha);
    // Even after a successful clear the link's error gets no "Códigos apagados." prefix: that is
    // kept for a `RecusaDoCarro`.
    await expect(apagarPeloAdaptador(adaptador({ "04": "44", "0101": falha }).enviar)).rejects.toBe(falha);
  });
});
