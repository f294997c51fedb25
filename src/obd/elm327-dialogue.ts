import { linhasDe } from "./reply-reader";

/** Reset, echo off, line feeds off, spaces off, headers off, automatic protocol. */
export const comandosIniciais = ["ATZ", "ATE0", "ATL0", "ATS0", "ATH0", "ATSP0"] as const;

/** Asks the adapter for the protocol it talks to the car in, by number. */
export const PERGUNTA_PROTOCOLO = "ATDPN";

/** What fast polling makes of the protocol: CAN, a legacy one (K-line, J1850), or none found yet. */
export type Protocolo = "can" | "legado" | "buscando";

/** What an ELM327 prints: printable ASCII, carriage returns and line feeds (the prompt among them). */
const TEXTO_DE_ELM = /^[\x20-\x7e\r\n]*$/;

/** A reset's identification, however a clone words it ("ELM327 v1.5", "OBDII  v2.1"): a name and a version. */
const IDENTIFICACAO = /^(?=.*[A-Z])(?=.*\d)/i;

/**
 * Whether the reply to the setup command `cmd` comes from a working adapter: ELM327 text and no "?"
 * (a command it does not know); for the reset an identification, for the other commands "OK". Noise
 * (a wrong baud rate, another device on the port) fails this, as an answer of the wrong kind does.
 * An echo of the command and the prompt do not count as an answer.
 */
export function respostaDeAdaptador(cmd: string, resposta: string): boolean {
  if (!TEXTO_DE_ELM.test(resposta)) return false;
  const linhas = linhasDe(resposta);
  const eco = linhas[0]?.replaceAll(" ", "").toUpperCase() === cmd ? 1 : 0;
  const texto = linhas.slice(eco);
  if (texto.includes("?")) return false;
  if (cmd === "ATZ") return texto.some((l) => IDENTIFICACAO.test(l));
  return texto.some((l) => l.toUpperCase() === "OK");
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
