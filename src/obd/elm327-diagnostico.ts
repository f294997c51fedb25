import type { Diagnostico } from "./diagnostico";
import {
  codigosApagados,
  codigosDaResposta,
  type ModoDeCodigos,
  PEDIDO_APAGAR,
  PEDIDO_STATUS,
  statusDoMotor,
} from "./dtc-replies";

/** Sends one request to the adapter and gives its reply; a failure of the link rejects. */
export type Enviar = (pedido: string) => Promise<string>;

/**
 * A diagnostic request the car (or the adapter) answered with something else than an answer: the
 * link works, and the source goes on polling. Its message is shown to the user as it stands.
 */
export class RecusaDoCarro extends Error {}

export const CARRO_NAO_RESPONDE = "O carro não respondeu: ligue a ignição e tente de novo.";
export const APAGAR_RECUSADO =
  "O carro recusou apagar os códigos: desligue o motor, deixe a ignição ligada e tente de novo.";
export const APAGAR_NAO_CONFIRMADO = "O carro não confirmou que apagou os códigos.";
export const APAGADOS_SEM_LEITURA = "Códigos apagados.";

const ilegivel = (pedido: string) => `O carro deu uma resposta ilegível ao pedido ${pedido}.`;

const semDados = (resposta: string) => /NO\s*DATA/i.test(resposta);

/** Why a reply to `pedido` holds no answer: the car is silent, or it said something unreadable. */
function recusa(pedido: string, resposta: string): RecusaDoCarro {
  return new RecusaDoCarro(semDados(resposta) ? CARRO_NAO_RESPONDE : ilegivel(pedido));
}

async function codigos(enviar: Enviar, modo: ModoDeCodigos) {
  const resposta = await enviar(modo);
  const lidos = codigosDaResposta(resposta, modo);
  if (lidos === null) throw recusa(modo, resposta);
  return lidos;
}

/**
 * Reads the check-engine light and the stored-code count (0101), the stored codes (03) and the
 * pending ones (07), in that order. A reply that holds no answer ends the read with a `RecusaDoCarro`;
 * a failure of the link rejects as it came.
 */
export async function lerPeloAdaptador(enviar: Enviar): Promise<Diagnostico> {
  const resposta = await enviar(PEDIDO_STATUS);
  const status = statusDoMotor(resposta);
  if (status === null) throw recusa(PEDIDO_STATUS, resposta);
  const armazenados = await codigos(enviar, "03");
  const pendentes = await codigos(enviar, "07");
  return { luzAcesa: status.luzAcesa, codigosArmazenados: status.codigosArmazenados, armazenados, pendentes };
}

/** The check-engine light by the reply to "0101"; none when no ECU answers it. */
export async function lerLuzPeloAdaptador(enviar: Enviar): Promise<boolean | null> {
  return statusDoMotor(await enviar(PEDIDO_STATUS))?.luzAcesa ?? null;
}

/**
 * Clears the codes (04), which also turns the light off and resets the readiness monitors, then
 * reads everything again. A refusal ("7F 04", most often because the engine runs), silence or an
 * answer that confirms nothing is a `RecusaDoCarro`, and so is a read-back that fails after the codes
 * were cleared, saying so.
 */
export async function apagarPeloAdaptador(enviar: Enviar): Promise<Diagnostico> {
  const resposta = await enviar(PEDIDO_APAGAR);
  if (!codigosApagados(resposta)) {
    if (/7F\s*04/i.test(resposta)) throw new RecusaDoCarro(APAGAR_RECUSADO);
    throw new RecusaDoCarro(semDados(resposta) ? CARRO_NAO_RESPONDE : APAGAR_NAO_CONFIRMADO);
  }
  try {
    return await lerPeloAdaptador(enviar);
  } catch (falha) {
    if (falha instanceof RecusaDoCarro) throw new RecusaDoCarro(`${APAGADOS_SEM_LEITURA} ${falha.message}`);
    throw falha;
  }
}
