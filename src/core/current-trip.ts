import { type AmostraDoRegistro, CAMPOS_DO_REGISTRO, type CampoDoRegistro } from "../../shared/drive-samples";
import {
  type Combustivel,
  continuaAViagem,
  type ResumoDaViagem,
  resumirViagem,
  type Segundo,
} from "../../shared/trip-computer";
import { ChangeNotifier } from "./ports/change-notifier";

interface Soma {
  n: number;
  min: number;
  soma: number;
  max: number;
}

/**
 * The trip being driven, as the drive log keeps it: the samples handed to the log, one second of
 * them at a time (its lowest, mean and highest per reading), split into trips as the log splits
 * them. Its figures are the trip computer's over the whole seconds so far; each second that ends,
 * and the trip's end (two minutes with no sample), notifies.
 */
export class ViagemAtual extends ChangeNotifier {
  private segundos: Segundo[] = [];
  /** The second the samples are in now, and their sums per reading. */
  private aberto: { t: number; somas: Partial<Record<CampoDoRegistro, Soma>> } | null = null;

  /** Adds a sample of the log's (the time rising): a second it begins ends the one before. */
  somar({ ms, valores }: AmostraDoRegistro): void {
    const t = Math.floor(ms / 1000);
    const aberto = this.aberto;
    if (aberto === null || !continuaAViagem(aberto.t, t) || t < (this.segundos[0]?.t ?? aberto.t)) {
      this.segundos = [];
      this.aberto = { t, somas: {} };
    } else if (t > aberto.t) {
      this.fechar(aberto);
      this.aberto = { t, somas: {} };
    }
    const somas = this.aberto!.somas;
    for (const campo of CAMPOS_DO_REGISTRO) {
      const v = valores[campo];
      if (v === null) continue;
      const s = somas[campo];
      if (s === undefined) somas[campo] = { n: 1, min: v, soma: v, max: v };
      else {
        s.n++;
        s.soma += v;
        if (v < s.min) s.min = v;
        if (v > s.max) s.max = v;
      }
    }
  }

  /** Ends the trip once its last sample is more than two minutes before `ms` (the wall clock's). */
  expirar(ms: number): void {
    if (this.aberto === null || continuaAViagem(this.aberto.t, Math.floor(ms / 1000))) return;
    const tinha = this.segundos.length > 0;
    this.aberto = null;
    this.segundos = [];
    if (tinha) this.notifyListeners();
  }

  /** The figures of the trip's whole seconds; none outside a trip and in its first second. */
  resumo(opcoes: { readonly tempAlerta: number; readonly combustivel: Combustivel }): ResumoDaViagem | null {
    return resumirViagem(this.segundos, opcoes);
  }

  private fechar({ t, somas }: NonNullable<ViagemAtual["aberto"]>): void {
    const campos: Partial<Record<CampoDoRegistro, { min: number; med: number; max: number }>> = {};
    for (const campo of CAMPOS_DO_REGISTRO) {
      const s = somas[campo];
      if (s !== undefined) campos[campo] = { min: s.min, med: s.soma / s.n, max: s.max };
    }
    this.segundos.push({ t, campos });
    this.notifyListeners();
  }
}
