import type { Native } from "./native";
import { ChangeNotifier } from "./ports/change-notifier";
import type { Settings } from "./settings";

/** How the level reaches the screen: the host's backlight, or a dim layer over the page. */
export type MeioDoBrilho = "luzDeFundo" | "camada";

/**
 * The screen's brightness: the night level while the night look is in force, the day level
 * otherwise, each kept in the settings. The level in force goes to the host's backlight; where the
 * host sets none (an HDMI screen, no host, a failed call) a dim layer over the page brings the page
 * down to it instead. One call is out at a time: a level chosen meanwhile follows it, and levels
 * passed over while dragging are never sent. Listeners hear when `meio` changes.
 */
export class Brilho extends ChangeNotifier {
  /** How the level reaches the screen; none until the host first answered. */
  meio: MeioDoBrilho | null = null;
  /** The level of the last call sent; none before the first. */
  private enviado: number | null = null;
  private enviando = false;

  constructor(
    private readonly cfg: Settings,
    private readonly native: Native,
  ) {
    super();
  }

  /** The level in force, 0.2 to 1 of full brightness. */
  get nivel(): number {
    return this.cfg.noite ? this.cfg.brilhoNoite : this.cfg.brilhoDia;
  }

  /** How much of the page's light the dim layer lets through: the level when it dims, else all. */
  get camada(): number {
    return this.meio === "camada" ? this.nivel : 1;
  }

  /** Sets the level in force now, and follows every later change of the settings and the night. */
  iniciar(): void {
    this.cfg.addListener(this.aplicar);
    this.aplicar();
  }

  /** The level of the period in force (the night's at night, else the day's) becomes `nivel`. */
  definir(nivel: number): void {
    this.cfg.set(() => {
      if (this.cfg.noite) this.cfg.brilhoNoite = nivel;
      else this.cfg.brilhoDia = nivel;
    });
  }

  private readonly aplicar = (): void => {
    if (!this.enviando && this.nivel !== this.enviado) void this.enviar(this.nivel);
  };

  private async enviar(nivel: number): Promise<void> {
    this.enviando = true;
    this.enviado = nivel;
    const lido = await this.native.backlightSet(nivel * 100).catch(() => null);
    this.enviando = false;
    const meio = lido === null ? "camada" : "luzDeFundo";
    if (meio !== this.meio) {
      this.meio = meio;
      this.notifyListeners();
    }
    this.aplicar();
  }
}
