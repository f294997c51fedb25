/**
 * An alert on one reading that, once on, holds until the reading is a margin back from its
 * threshold, so a value at the edge does not switch it on and off with every sample. No reading
 * turns it off. `ativo` weighs the reading of now against the state kept by the last `firmar`.
 */
export class AlertaComHisterese {
  private ligado = false;

  constructor(
    /** The reading now; none while there is none, or while the alert does not apply. */
    private readonly ler: () => number | null,
    /** Whether a value turns the alert on. */
    private readonly liga: (v: number) => boolean,
    /** Whether a value keeps on an alert that is on. */
    private readonly mantem: (v: number) => boolean,
  ) {}

  get ativo(): boolean {
    const v = this.ler();
    return v !== null && (this.liga(v) || (this.ligado && this.mantem(v)));
  }

  /** Keeps the alert as it stands now, for the next reading to be weighed against. */
  firmar(): void {
    this.ligado = this.ativo;
  }
}
