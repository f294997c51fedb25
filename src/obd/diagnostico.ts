import type { CodigoLido } from "./dtc-replies";

/** What the engine's fault memory holds, as a diagnostic read finds it. */
export interface Diagnostico {
  /** Whether the check-engine light is on. */
  readonly luzAcesa: boolean;
  /** The stored codes the car counts (mode 01 PID 01), which may differ from the list it sends. */
  readonly codigosArmazenados: number;
  /** Stored codes (mode 03): confirmed faults, the ones that light the lamp. */
  readonly armazenados: readonly CodigoLido[];
  /** Pending codes (mode 07): faults seen in the current or last drive cycle, not confirmed yet. */
  readonly pendentes: readonly CodigoLido[];
}

/** A diagnostic read or clear: what was read, or the text of why it could not be. */
export type ResultadoDoDiagnostico = { readonly diagnostico: Diagnostico } | { readonly falha: string };

/** The source was stopped, or lost its link, before the read was done. */
export const LEITURA_INTERROMPIDA = "A leitura foi interrompida: o adaptador desconectou.";
