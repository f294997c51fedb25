import { linhasDe } from "./reply-reader";

/** Reset, echo off, line feeds off, spaces off, headers off, automatic protocol. */
export const comandosIniciais = ["ATZ", "ATE0", "ATL0", "ATS0", "ATH0", "ATSP0"] as const;

/** Asks the adapter for the protocol it talks to the car in, by number. */
export const PERGUNTA_PROTOCOLO = "ATDPN";

/** What fast polling makes of the protocol: CAN, a legacy one (K-line, J1850), or none found yet. */
export type Protocolo = "can" | "legado" | "buscando";

/**
 * Whether the reply to the setup command `cmd` comes from a working adapter: no "?" (a command it
 * does not know), and for the reset an identification banner of some kind (clones word it
 * differently). An echo of the command and the prompt do not count as an answer.
 */
export function respostaDeAdaptador(cmd: string, resposta: string): boolean {
  const linhas = linhasDe(resposta);
  const eco = linhas[0]?.replaceAll(" ", "").toUpperCase() === cmd ? 1 : 0;
  const texto = linhas.slice(eco);
  if (texto.includes("?")) return false;
  return cmd !== "ATZ" || texto.length > 0;
}

/**
 * The protocol in an answer to ATDPN ("A6", "6", an echo first): 1 to 5 legacy, 6 to C CAN, 0 while
 * an automatic search has not run yet. None when the answer names no protocol ("?" from a clone
 * without the command, noise).
 */
export function protocoloDe(resposta: string): Protocolo | null {
  for (const linha of linhasDe(resposta)) {
    const m = /^A?([0-9A-C])$/i.exec(linha);
    if (!m) continue;
    const n = Number.parseInt(m[1]!, 16);
    return n === 0 ? "buscando" : n <= 5 ? "legado" : "can";
  }
  return null;
}
