import type { FailureKind } from "../../shared/native-contract";
import { NativeError } from "../core/ports/native-channel";
import { MotivoDaFalha } from "./obd-source";

/** A failure the adapter source finds itself, with its text and why. */
export class FalhaDoAdaptador extends Error {
  override readonly name = "FalhaDoAdaptador";

  constructor(
    readonly motivo: MotivoDaFalha,
    mensagem: string,
  ) {
    super(mensagem);
  }
}

/** What each failure of the host's adapter and channel calls means for the source. */
const POR_TIPO: Readonly<Record<FailureKind, MotivoDaFalha>> = {
  hostGone: MotivoDaFalha.semHost,
  taken: MotivoDaFalha.tomado,
  adapterNotFound: MotivoDaFalha.semConexao,
  refused: MotivoDaFalha.semConexao,
  connectTimeout: MotivoDaFalha.semConexao,
  noPermission: MotivoDaFalha.semConexao,
  inUse: MotivoDaFalha.semConexao,
  noRfcomm: MotivoDaFalha.semConexao,
  noBtPermission: MotivoDaFalha.semConexao,
  noBluetooth: MotivoDaFalha.semConexao,
  outOfRange: MotivoDaFalha.semConexao,
  noSerialService: MotivoDaFalha.semConexao,
  superseded: MotivoDaFalha.conexaoPerdida,
  notConnected: MotivoDaFalha.conexaoPerdida,
  linkLost: MotivoDaFalha.conexaoPerdida,
  linkClosed: MotivoDaFalha.conexaoPerdida,
  noReply: MotivoDaFalha.naoResponde,
  busy: MotivoDaFalha.outro,
  badCommand: MotivoDaFalha.outro,
  badRequest: MotivoDaFalha.outro,
  unknownMethod: MotivoDaFalha.outro,
  badArgs: MotivoDaFalha.outro,
  internalError: MotivoDaFalha.outro,
  hostBusy: MotivoDaFalha.outro,
  appNotFound: MotivoDaFalha.outro,
  homeSettingsFailed: MotivoDaFalha.outro,
  autostartFailed: MotivoDaFalha.outro,
  pairingRefused: MotivoDaFalha.outro,
  pairingFailed: MotivoDaFalha.outro,
  noDriveLog: MotivoDaFalha.outro,
  backlightFailed: MotivoDaFalha.outro,
  exportFailed: MotivoDaFalha.outro,
};

/** Why whatever the adapter source failed with ended it: by the failure's kind, never its text. */
export function motivoDaFalha(falha: unknown): MotivoDaFalha {
  if (falha instanceof FalhaDoAdaptador) return falha.motivo;
  if (falha instanceof NativeError && falha.kind !== null) return POR_TIPO[falha.kind];
  return MotivoDaFalha.outro;
}
