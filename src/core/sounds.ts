import type { AppFiles, FileBytes } from "./ports/app-files";
import { AudioNotAllowed, type AudioPlayer, type AudioSource } from "./ports/audio-player";
import { ChangeNotifier } from "./ports/change-notifier";
import type { SoundHeaders } from "./ports/sound-headers";
import type { Settings } from "./settings";
import { Som } from "./sound-names";

/** The largest replacement sound, in bytes, and the longest, in seconds. */
export const MAX_SOM_BYTES = 10 * 1024 * 1024;
export const MAX_SOM_SEGUNDOS = 10;

/**
 * A picked file that is no usable sound: larger than MAX_SOM_BYTES, no container of sound that
 * states its length, stated or decoded longer than MAX_SOM_SEGUNDOS, or not audio when decoded.
 */
export class SomInvalido extends Error {
  override readonly name = "SomInvalido";
}

/** What `Sons` plays and copies with. */
export interface SonsPlataforma {
  efeitos: AudioPlayer;
  abertura: AudioPlayer;
  arquivos: AppFiles;
  /** Reads a picked file's stated length before anything decodes it. */
  cabecalhos: SoundHeaders;
  /** Each packaged sound. */
  pacote: Readonly<Record<Som, AudioSource>>;
}

/** "som_" + member name + "." + the text after the last "." of the file's name, or "mp3" without one. */
function _nomeDaCopia(som: Som, nomeArquivo: string): string {
  const ponto = nomeArquivo.lastIndexOf(".");
  const extensao = ponto < 0 ? "mp3" : nomeArquivo.slice(ponto + 1);
  return `som_${som}.${extensao}`;
}

/**
 * Plays the sound effects as the settings say (on or off, volume, replacement files) and makes the
 * replacement copies. Taps and alerts share the low-latency `efeitos`; the start-up sound has
 * `abertura` to itself, so a tap during start-up never takes its player.
 */
export class Sons extends ChangeNotifier {
  /**
   * The browser would not start audio yet (no touch on the page so far, and no autoplay flag): the
   * home screen asks for a touch. Notifies when it changes.
   */
  aguardandoToque = false;
  readonly efeitos: AudioPlayer;
  readonly abertura: AudioPlayer;
  private readonly arquivos: AppFiles;
  private readonly cabecalhos: SoundHeaders;
  private readonly pacote: Readonly<Record<Som, AudioSource>>;

  constructor(
    readonly settings: Settings,
    plataforma: SonsPlataforma,
  ) {
    super();
    ({
      efeitos: this.efeitos,
      abertura: this.abertura,
      arquivos: this.arquivos,
      cabecalhos: this.cabecalhos,
      pacote: this.pacote,
    } = plataforma);
  }

  /** Plays `som` at the current volume, from its replacement file when that still exists. Never fails. */
  async tocar(som: Som): Promise<void> {
    if (!this.settings.sonsAtivos) return;
    const volume = this.settings.volume;
    const player = this._player(som);
    try {
      const fonte = await this._fonte(som);
      try {
        await player.play(fonte, volume);
      } catch (falha) {
        // A replacement that cannot be read or decoded gives way to the packaged sound: an alert
        // must sound whatever file was chosen for it.
        if (falha instanceof AudioNotAllowed || fonte === this.pacote[som]) throw falha;
        await player.play(this.pacote[som], volume);
      }
      this._aguardando(false);
    } catch (falha) {
      // A missing asset, or a browser that will not start audio yet: the sound is skipped and
      // whatever the caller does next goes on.
      if (falha instanceof AudioNotAllowed) this._aguardando(true);
    }
  }

  /** The user touched the page: the browser now lets audio start. */
  toqueDoUsuario(): void {
    this._aguardando(false);
  }

  private _aguardando(sim: boolean): void {
    if (this.aguardandoToque === sim) return;
    this.aguardandoToque = sim;
    this.notifyListeners();
  }

  /**
   * Copies `arquivo` (a picked file: a name and bytes) into the application-support directory as the
   * replacement of `som`, over an earlier copy of the same name, and records the copy's path. Fails
   * with SomInvalido when the file is no usable sound (checked before anything is copied), and when
   * the directory or the copy fails; the setting then stays as it was.
   */
  async trocar(som: Som, arquivo: FileBytes): Promise<void> {
    // The size first: a huge file is never read at all.
    if (arquivo.size > MAX_SOM_BYTES) throw new SomInvalido(`larger than ${MAX_SOM_BYTES} bytes`);
    const bytes = await arquivo.arrayBuffer();
    // Then the length its container states, before anything decodes it: a few kilobytes of FLAC can
    // hold hours of silence, gigabytes once decoded.
    const declarados = await this.cabecalhos.statedDuration(bytes);
    if (declarados === null) throw new SomInvalido("no container of sound that states its length");
    if (!(declarados <= MAX_SOM_SEGUNDOS))
      throw new SomInvalido(`says it is longer than ${MAX_SOM_SEGUNDOS} s`);
    let segundos: number;
    try {
      segundos = await this._player(som).duration(bytes);
    } catch {
      throw new SomInvalido("does not decode as audio");
    }
    if (!(segundos <= MAX_SOM_SEGUNDOS)) throw new SomInvalido(`longer than ${MAX_SOM_SEGUNDOS} s`);
    const pasta = await this.arquivos.directory();
    const destino = `${pasta}/${_nomeDaCopia(som, arquivo.name)}`;
    await this.arquivos.write(destino, arquivo);
    // The buffer decoded from an earlier copy at this path holds the old sound.
    this._player(som).forget(destino);
    this.settings.definirSom(som, destino);
  }

  private _player(som: Som): AudioPlayer {
    return som === Som.boot ? this.abertura : this.efeitos;
  }

  private async _fonte(som: Som): Promise<AudioSource> {
    const path = this.settings.sonsCustom.get(som) ?? null;
    // A replacement that has disappeared falls back to the packaged sound; the setting keeps its path.
    if (path !== null && (await this.arquivos.exists(path))) {
      return { key: path, load: () => this.arquivos.read(path) };
    }
    return this.pacote[som];
  }
}

/** How a replacement flow ended: a new sound, a file that is no usable sound, or neither. */
export type FimDaTroca = "trocado" | "invalido" | "nada";

/**
 * The replacement flow of a sound's "Trocar" button: opens the file picker for audio files, copies the
 * first picked file as the replacement of `som`, then plays it once as a preview (not awaited). A
 * picked file that is no usable sound ends it as "invalido", for the caller to say so; a closed
 * picker, or a failure of the picker, the directory or the copy, as "nada". Either way the setting
 * stays as it was and nothing plays. Never fails.
 */
export async function trocarSom(
  sons: Sons,
  som: Som,
  escolher: () => Promise<readonly FileBytes[] | null>,
): Promise<FimDaTroca> {
  try {
    const arquivo = (await escolher())?.[0];
    if (!arquivo) return "nada";
    await sons.trocar(som, arquivo);
  } catch (falha) {
    return falha instanceof SomInvalido ? "invalido" : "nada";
  }
  void sons.tocar(som);
  return "trocado";
}
