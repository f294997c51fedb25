/*
 * Drives the polling policy against a simulated car and compares the requests it sends, in order,
 * with those expected. The cases cover protocols that keep the three plain requests, the doubts
 * that end the combined request or the count digit, and a silent car that must end neither. Each
 * test also checks that the values kept at the end are right.
 */
import { describe, expect, it } from "vitest";
import { CYCLE, carroCan, LIDA, PEDIDO, RAPIDA } from "../../test-support/can-car";
import { LeituraRapida } from "./fast-polling";
import type { ObdData } from "./obd-source";

/**
 * Drives the policy as the source does: the protocol after the set-up, then `ciclos` polling cycles,
 * the protocol again after a cycle that read something while it is pending. Gives the requests sent
 * and the last value kept of each field.
 */
async function sondar(ciclos: number, responder: (cmd: string) => string) {
  const pedidos: string[] = [];
  const lidos: Partial<Record<keyof ObdData, number>> = {};
  const leitura = new LeituraRapida(
    async (cmd) => {
      pedidos.push(cmd);
      return responder(cmd);
    },
    (campo, valor) => {
      lidos[campo] = valor;
    },
  );
  await leitura.perguntarProtocolo();
  for (let i = 0; i < ciclos; i++) {
    // The cycle runs in any case; the protocol is asked again only if it read something, since a
    // search that is still running needs an answer from the car to settle.
    if ((await leitura.ciclo()) && leitura.protocoloPendente) await leitura.perguntarProtocolo();
  }
  return { pedidos, lidos };
}

describe("LeituraRapida", () => {
  // With A0 the protocol is asked a second time after the first cycle and then no more, though the
  // answer is still A0.
  it.each([
    ["a legacy protocol", "A3", ["ATDPN", ...CYCLE, ...CYCLE, ...CYCLE]],
    ["a fixed legacy protocol", "5", ["ATDPN", ...CYCLE, ...CYCLE, ...CYCLE]],
    ["an adapter without ATDPN", "?", ["ATDPN", ...CYCLE, ...CYCLE, ...CYCLE]],
    ["no protocol named", "BUS INIT: ERROR", ["ATDPN", ...CYCLE, ...CYCLE, ...CYCLE]],
    [
      "a search still running after the first reading",
      "A0",
      ["ATDPN", ...CYCLE, "ATDPN", ...CYCLE, ...CYCLE],
    ],
  ])("keeps the three requests, without the digit, on %s", async (_nome, protocolo, esperados) => {
    const { pedidos, lidos } = await sondar(3, carroCan(undefined, protocolo));
    expect(pedidos.slice(0, esperados.length)).toEqual(esperados);
    expect(lidos).toEqual(LIDA);
  });

  const RECUSA = "?\r\r>";
  const NADA = "NO DATA\r\r>";
  const COM_DIGITO = CYCLE.map((c) => `${c}1`);
  // The lists start after ATDPN. With NO DATA to the one request, the three read in the first
  // cycle (one doubt) and again in the second (two), so the third cycle no longer tries it. By
  // then one module has answered each of the three, hence their digit.
  it.each<[string, (cmd: string, vez: number) => string | undefined, string[]]>([
    [
      "a ? to the one request: the three at once, then with the digit",
      (cmd) => (cmd === PEDIDO ? RECUSA : undefined),
      [PEDIDO, ...CYCLE, ...COM_DIGITO, ...COM_DIGITO],
    ],
    [
      "NO DATA to the one request where the three read, twice: the three from then on",
      (cmd) => (cmd === PEDIDO ? NADA : undefined),
      [PEDIDO, ...CYCLE, PEDIDO, ...COM_DIGITO, ...COM_DIGITO],
    ],
    [
      "a reply missing a PID twice: the one request until the second",
      (cmd, vez) => (cmd.startsWith(PEDIDO) && vez !== 1 ? "410D320C1AF8\r\r>" : undefined),
      [PEDIDO, `${PEDIDO}1`, `${PEDIDO}1`, ...CYCLE, ...COM_DIGITO],
    ],
    [
      "a ? to the digit: the same request at once without it, and never the digit again",
      (cmd) => (cmd === `${PEDIDO}1` ? RECUSA : undefined),
      [PEDIDO, `${PEDIDO}1`, PEDIDO, PEDIDO, PEDIDO],
    ],
    [
      "NO DATA to the digit where the request without it reads, twice: never the digit again",
      (cmd) => (cmd === `${PEDIDO}1` ? NADA : undefined),
      [PEDIDO, `${PEDIDO}1`, PEDIDO, `${PEDIDO}1`, PEDIDO, PEDIDO, PEDIDO],
    ],
    [
      "two modules answering: never the digit",
      (cmd) => (cmd === PEDIDO ? `${RAPIDA.slice(0, -3)}\r41 0D FF\r\r>` : undefined),
      [PEDIDO, PEDIDO, PEDIDO],
    ],
  ])("falls back on %s", async (_nome, responder, esperados) => {
    const { pedidos, lidos } = await sondar(5, carroCan(responder));
    expect(pedidos.slice(1, 1 + esperados.length)).toEqual(esperados);
    expect(lidos).toEqual(LIDA);
  });

  it("keeps both through a car that stops answering, and one that wakes up between the one request and the three", async () => {
    // The car answers none of the third to the tenth request for it.
    let pedidosAoCarro = 0;
    // AT commands are not counted: `||` stops before the increment, so the count follows the
    // requests to the car alone.
    const { pedidos, lidos } = await sondar(
      10,
      carroCan((cmd) =>
        cmd.startsWith("AT") || ++pedidosAoCarro < 3 || pedidosAoCarro > 10 ? undefined : NADA,
      ),
    );
    // Requests 3 to 7 to the car all fail, and as the fallbacks read nothing either, no doubt is
    // counted. In the next cycle the last of the three is request 11 and reads, which is the first
    // doubt; it takes two to end the one request, so it goes on, and the digit returns once one
    // module has answered.
    expect(pedidos.slice(1, 15)).toEqual([
      PEDIDO,
      `${PEDIDO}1`,
      `${PEDIDO}1`, // nothing: again without the digit, nothing, then the three, nothing
      PEDIDO,
      ...CYCLE,
      PEDIDO, // nothing, then the three, of which the last reads
      ...CYCLE,
      PEDIDO,
      `${PEDIDO}1`,
      `${PEDIDO}1`,
    ]);
    expect(lidos).toEqual(LIDA);
  });
});
