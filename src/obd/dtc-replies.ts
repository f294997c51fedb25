import { hex, lerResposta, type Mensagem } from "./reply-reader";

/**
 * What the replies to the SAE J1979 fault-code requests mean: modes 03 (stored codes), 07 (pending)
 * and 0A (permanent), mode 04 (clear) and mode 01 PID 01 (monitor status). Every ECU that answers
 * sends its own message.
 */

export type ModoDeCodigos = "03" | "07" | "0A";
export const PEDIDO_STATUS = "0101";
export const PEDIDO_APAGAR = "04";

/** A fault code read, with the ECUs that reported it as their headers name them: "7E8", "18DAF110", "10". */
export interface CodigoLido {
  readonly codigo: string;
  /** Empty when the adapter shows no headers. */
  readonly ecus: readonly string[];
}

export interface StatusDoMotor {
  /** Whether the check-engine light is on: any ECU asks for it. */
  readonly luzAcesa: boolean;
  /** Stored codes, summed over the ECUs. */
  readonly codigosArmazenados: number;
}

/** The code two bytes stand for: the top two bits choose P, C, B or U, the rest are the digits. */
export function codigoDosBytes(a: number, b: number): string {
  return "PCBU"[a >> 6]! + ((a >> 4) & 3) + (a & 0xf).toString(16).toUpperCase() + hex(b);
}

/** A CAN list after its count; the legacy protocols send three codes a frame, padded with 0000. */
function codigosDaMensagem(m: Mensagem): string[] {
  const pares = m.can ? m.dados.slice(2, 2 + 2 * (m.dados[1] ?? 0)) : m.dados.slice(1);
  const codigos: string[] = [];
  for (let i = 0; i + 1 < pares.length; i += 2) {
    if (pares[i] !== 0 || pares[i + 1] !== 0) codigos.push(codigoDosBytes(pares[i]!, pares[i + 1]!));
  }
  return codigos;
}

/**
 * The codes in a reply to mode `modo` (the request is the mode itself): every ECU's, each code once,
 * in the order their messages end. None (`[]`) for "NO DATA" or a reply that lists no code; null
 * when the reply holds no answer to the request at all ("?", "CAN ERROR", a refusal, garbage).
 */
export function codigosDaResposta(resposta: string, modo: ModoDeCodigos): CodigoLido[] | null {
  const { mensagens, semDados } = lerResposta(resposta, modo);
  if (mensagens.length === 0) return semDados ? [] : null;
  const ecusPorCodigo = new Map<string, string[]>();
  for (const m of mensagens) {
    for (const codigo of codigosDaMensagem(m)) {
      const ecus = ecusPorCodigo.get(codigo) ?? [];
      if (m.ecu !== null && !ecus.includes(m.ecu)) ecus.push(m.ecu);
      ecusPorCodigo.set(codigo, ecus);
    }
  }
  return [...ecusPorCodigo].map(([codigo, ecus]) => ({ codigo, ecus }));
}

/**
 * The check-engine light and the number of stored codes from a reply to "0101" (byte A: bit 7 the
 * light, bits 0 to 6 the count), over every ECU that answers. Null when none does.
 */
export function statusDoMotor(resposta: string): StatusDoMotor | null {
  const status = lerResposta(resposta, PEDIDO_STATUS).mensagens.filter(
    (m) => m.dados[1] === 0x01 && m.dados.length >= 6,
  );
  if (status.length === 0) return null;
  return {
    luzAcesa: status.some((m) => (m.dados[2]! & 0x80) !== 0),
    codigosArmazenados: status.reduce((soma, m) => soma + (m.dados[2]! & 0x7f), 0),
  };
}

/** Whether an ECU confirmed, in a reply to "04", that it cleared its codes (reply byte 44). */
export function codigosApagados(resposta: string): boolean {
  return lerResposta(resposta, PEDIDO_APAGAR).mensagens.length > 0;
}
