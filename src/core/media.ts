import type { MediaAction, MediaState } from "../../shared/native-contract";
import type { Native } from "./native";
import { ChangeNotifier } from "./ports/change-notifier";
import type { HostEvents } from "./ports/host-events";
import type { StopListening } from "./ports/notice";

/**
 * What is playing, as the host tells it (`atual`, none without a player), and the player's
 * controls. A control the host could not take is silent: the next event shows the player as it is.
 */
export class Midia extends ChangeNotifier {
  atual: MediaState | null = null;
  private readonly parar: StopListening;

  constructor(
    eventos: HostEvents,
    private readonly native: Native,
  ) {
    super();
    this.parar = eventos.listen("media", (estado) => {
      this.atual = estado;
      this.notifyListeners();
    });
  }

  async controlar(acao: MediaAction): Promise<void> {
    await this.native.mediaControl(acao).catch(() => false);
  }

  async abrir(): Promise<void> {
    await this.native.mediaOpen().catch(() => false);
  }

  fechar(): void {
    this.parar();
  }
}
