// Test support: a CAN car behind a scripted ELM327, for the ELM327 source's and its fast polling's
// tests. Replies are as a genuine adapter prints them with headers and spaces off.

/** The three requests of a polling cycle, one value each: speed, engine speed, coolant. */
export const CYCLE = ["010D", "010C", "0105"];
/** The one request for the three values. */
export const PEDIDO = "010D0C05";

/** The one request's reply from one module. */
export const RAPIDA = "008\r0:410D320C1AF8\r1:057B0000000000\r\r>";
/** Each of the three requests' replies. */
export const SIMPLES: Record<string, string> = {
  "010D": "410D32\r\r>",
  "010C": "410C1AF8\r\r>",
  "0105": "41057B\r\r>",
};
/** What those replies read: 50 km/h, 1726 rev/min, 83 °C. */
export const LIDA = { velocidade: 50, rpm: 1726, tempMotor: 83 };

/** A genuine adapter's answer to an AT command: its identification to the reset, else OK. */
export function respostaAt(cmd: string): string {
  return cmd === "ATZ" ? "ELM327 v1.5\r\r>" : "OK\r\r>";
}

/**
 * A CAN car on a scripted link: ATDPN says `protocolo`, the one request and the three answer as
 * `responder` says, given the request (digit included) and how many of its kind came before; the
 * default answers each as a genuine adapter does.
 */
export function carroCan(
  responder: (cmd: string, vez: number) => string | undefined = () => undefined,
  protocolo = "A6",
) {
  const vezes = new Map<string, number>();
  return (cmd: string) => {
    if (cmd === "ATDPN") return `${protocolo}\r\r>`;
    if (cmd.startsWith("AT")) return respostaAt(cmd);
    const tipo = cmd.length % 2 === 1 ? cmd.slice(0, -1) : cmd;
    const vez = vezes.get(tipo) ?? 0;
    vezes.set(tipo, vez + 1);
    return responder(cmd, vez) ?? (tipo === PEDIDO ? RAPIDA : (SIMPLES[tipo] ?? "NO DATA\r\r>"));
  };
}
