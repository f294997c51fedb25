import type { CancelTimer, Clock } from "../core/ports/clock";
import { type CampoObd, type ObdData, semLeitura } from "./obd-source";

/** A value not read again within this time is no reading any more; nor is a request unanswered for it. */
export const VALIDADE_MS = 3_000;

/** The fields every sample holds; the others only once they were read. */
const CAMPOS = Object.keys(semLeitura) as CampoObd[];

interface Lida {
  valor: number | null;
  /** When the value was last read, on the source's clock, not counting pauses since. */
  em: number;
}

/**
 * The values read, each with when it was read: a sample holds each one read within three seconds,
 * and none for the others. `aoVencer` runs when a value of the last sample runs out of date, so a
 * value that stops coming (a PID no longer answered, a request the adapter never answers) turns to
 * none in three seconds. One timer waits for the earliest deadline; when it fires and every value
 * was read again meanwhile, it waits for the new earliest one, so a sample costs no timer of its own.
 */
export class ValoresLidos {
  private readonly lidas = new Map<CampoObd, Lida>(
    CAMPOS.map((c) => [c, { valor: null, em: Number.NEGATIVE_INFINITY }]),
  );
  private prazo: CancelTimer | null = null;
  /** The sample given last. */
  private publicado: ObdData | null = null;

  constructor(
    private readonly relogio: Clock,
    private readonly aoVencer: () => void,
  ) {}

  /** Keeps a value read now; none: there is no reading of it from now on. */
  guardar(campo: CampoObd, valor: number | null): void {
    this.lidas.set(campo, { valor, em: this.relogio.now() });
  }

  /** Keeps each value of a sample as read now, and none for what it lacks. */
  guardarAmostra(amostra: ObdData): void {
    for (const c of CAMPOS) this.guardar(c, amostra[c] ?? null);
    // The other readings a sample carries, without a set or an array made for every sample.
    for (const c in amostra)
      if (!(c in semLeitura)) this.guardar(c as CampoObd, amostra[c as CampoObd] ?? null);
  }

  /** Forgets every value and stops waiting: the next sample holds none until a value is kept again. */
  esquecer(): void {
    this.cancelar();
    for (const c of this.lidas.keys()) this.guardar(c, null);
  }

  /** The values as they stand now: each one read within three seconds, else none. */
  amostra(): ObdData {
    const agora = this.relogio.now();
    const amostra: { -readonly [C in CampoObd]+?: ObdData[C] } & ObdData = { ...semLeitura };
    for (const [c, l] of this.lidas) amostra[c] = agora - l.em < VALIDADE_MS ? l.valor : null;
    this.publicado = Object.freeze(amostra);
    return this.publicado;
  }

  /** Time that does not count against any value: each one's age stays as it was before it. */
  descontar(ms: number): void {
    for (const l of this.lidas.values()) l.em += ms;
  }

  /** Waits for the earliest deadline of a value still valid, unless a wait is armed already. */
  armar(): void {
    if (this.prazo !== null) return;
    const agora = this.relogio.now();
    let vence = Number.POSITIVE_INFINITY;
    for (const l of this.lidas.values()) {
      if (l.valor !== null && agora - l.em < VALIDADE_MS) vence = Math.min(vence, l.em + VALIDADE_MS);
    }
    if (vence === Number.POSITIVE_INFINITY) return;
    this.prazo = this.relogio.after(vence - agora, () => {
      this.prazo = null;
      if (this.venceuAlgum()) this.aoVencer();
      else this.armar();
    });
  }

  cancelar(): void {
    this.prazo?.();
    this.prazo = null;
  }

  /** Whether a value last given as a reading is out of date now. */
  private venceuAlgum(): boolean {
    const agora = this.relogio.now();
    return [...this.lidas].some(([c, l]) => this.publicado?.[c] != null && agora - l.em >= VALIDADE_MS);
  }
}
