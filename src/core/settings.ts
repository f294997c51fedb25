import { ChangeNotifier } from "./ports/change-notifier";
import type { PreferenceStore } from "./ports/preference-store";
import { type Som, sonsEmOrdem } from "./sound-names";

/**
 * The built-in video apps, refused above VELOCIDADE_LIVRE (video-lock.ts) unless the user released them:
 * Android package names, then the desktop file ids of the well-known Linux players, with their Flatpak
 * ids (a Linux host's app ids are desktop file ids).
 */
export const videoPadrao: ReadonlySet<string> = new Set([
  "com.google.android.youtube",
  "com.netflix.mediaclient",
  "com.amazon.avod.thirdpartyclient",
  "com.disney.disneyplus",
  "com.globo.globotv",
  "com.mxtech.videoplayer.ad",
  "org.videolan.vlc",
  "org.xbmc.kodi",
  "tv.twitch.android.app",
  "com.google.android.apps.youtube.music.tv",
  "com.hbo.hbonow",
  "com.spotify.tv.android",
  "com.disney.disneyplus.br",
  "vlc.desktop",
  "org.videolan.vlc.desktop",
  "org.videolan.VLC.desktop",
  "mpv.desktop",
  "io.mpv.Mpv.desktop",
  "org.gnome.Totem.desktop",
  "totem.desktop",
  "io.github.celluloid_player.Celluloid.desktop",
  "io.github.GnomeMpv.desktop",
  "kodi.desktop",
  "tv.kodi.Kodi.desktop",
  "smplayer.desktop",
  "info.smplayer.SMPlayer.desktop",
  "org.kde.haruna.desktop",
  "com.github.rafostar.Clapper.desktop",
  "org.kde.dragonplayer.desktop",
  "smartcode-stremio.desktop",
  "com.stremio.Stremio.desktop",
  "freetube.desktop",
  "io.freetubeapp.FreeTube.desktop",
]);

const chaveSom = (som: Som) => `som_${som}`;

/** How many shortcuts the home screen shows, and the drawer lets the user pin. */
export const MAX_ATALHOS = 5;

/** The alert threshold: whole degrees Celsius in this range. */
export const ALERTA_MIN = 90;
export const ALERTA_MAX = 120;
/** The longest lists a setting holds, and the longest name in the shortcut list. */
export const MAX_ATALHOS_GUARDADOS = 100;
export const MAX_NOME_CHARS = 255;
export const MAX_VIDEOS = 1000;

const TEMP_ALERTA_PADRAO = 105;
const VOLUME_PADRAO = 0.8;

/** The alert threshold when `v` is a whole number in range; the default otherwise. */
function tempAlertaValida(v: number): number {
  return Number.isInteger(v) && v >= ALERTA_MIN && v <= ALERTA_MAX ? v : TEMP_ALERTA_PADRAO;
}

function volumeValido(v: number): number {
  // NaN fails both comparisons.
  return v >= 0 && v <= 1 ? v : VOLUME_PADRAO;
}

function atalhosValidos(atalhos: string[]): string[] {
  return atalhos.length <= MAX_ATALHOS_GUARDADOS && atalhos.every((a) => a.length <= MAX_NOME_CHARS)
    ? atalhos
    : [];
}

function videosValidos(pkgs: Set<string>): Set<string> {
  return pkgs.size <= MAX_VIDEOS ? pkgs : new Set();
}

/**
 * Every user choice, loaded once from the preference store and written back whole on every change.
 * A value out of its range, on load or after a change, reads as its default: the alert threshold a
 * whole 90 to 120 °C (105), the volume 0 to 1 (0.8), at most 100 shortcuts of at most 255
 * characters each, at most 1,000 apps in each video list (none).
 */
export class Settings extends ChangeNotifier {
  private _p: PreferenceStore | null = null;
  tema = "relampago";
  atalhos: string[] = [];
  videoExtra = new Set<string>();
  videoLiberado = new Set<string>();
  simulado = true;
  obdEndereco: string | null = null;
  obdNome: string | null = null;
  /** A failed adapter is tried again by itself. */
  reconectarAuto = true;
  /** The adapter is asked for all three values in one request where the car allows it. */
  leituraRapida = true;
  sonsAtivos = true;
  volume = 0.8;
  tempAlerta = 105;
  forcarTempAlta = false;
  sonsCustom = new Map<Som, string | null>();
  /** The installed apps the host counts as video apps; they join `videoPadrao`. Not stored. */
  videoDoHost: ReadonlySet<string> = new Set();

  constructor(private readonly abrirLoja: () => Promise<PreferenceStore>) {
    super();
  }

  async carregar(): Promise<void> {
    const p = await this.abrirLoja();
    this._p = p;
    this.tema = p.getString("tema") ?? this.tema;
    this.atalhos = p.getStringList("atalhos") ?? [];
    this.videoExtra = new Set(p.getStringList("videoExtra") ?? []);
    this.videoLiberado = new Set(p.getStringList("videoLiberado") ?? []);
    this.simulado = p.getBool("simulado") ?? true;
    this.obdEndereco = p.getString("obdEndereco") ?? null;
    this.obdNome = p.getString("obdNome") ?? null;
    this.reconectarAuto = p.getBool("reconectarAuto") ?? true;
    this.leituraRapida = p.getBool("leituraRapida") ?? true;
    this.sonsAtivos = p.getBool("sonsAtivos") ?? true;
    this.volume = p.getDouble("volume") ?? VOLUME_PADRAO;
    this.tempAlerta = p.getDouble("tempAlerta") ?? TEMP_ALERTA_PADRAO;
    for (const som of sonsEmOrdem) this.sonsCustom.set(som, p.getString(chaveSom(som)) ?? null);
    this._limitar();
  }

  /**
   * Runs `change`, which assigns one or more fields, then puts each in range, stores everything and
   * notifies once.
   */
  set(change: () => void): void {
    change();
    this._limitar();
    this._salvar();
  }

  private _limitar(): void {
    this.tempAlerta = tempAlertaValida(this.tempAlerta);
    this.volume = volumeValido(this.volume);
    this.atalhos = atalhosValidos(this.atalhos);
    this.videoExtra = videosValidos(this.videoExtra);
    this.videoLiberado = videosValidos(this.videoLiberado);
  }

  private _salvar(): void {
    const p = this.loja();
    void p.setString("tema", this.tema);
    void p.setStringList("atalhos", this.atalhos);
    void p.setStringList("videoExtra", [...this.videoExtra]);
    void p.setStringList("videoLiberado", [...this.videoLiberado]);
    void p.setBool("simulado", this.simulado);
    // A stored adapter is never removed: switching to the simulator keeps it for later.
    if (this.obdEndereco !== null) void p.setString("obdEndereco", this.obdEndereco);
    if (this.obdNome !== null) void p.setString("obdNome", this.obdNome);
    void p.setBool("reconectarAuto", this.reconectarAuto);
    void p.setBool("leituraRapida", this.leituraRapida);
    void p.setBool("sonsAtivos", this.sonsAtivos);
    void p.setDouble("volume", this.volume);
    void p.setDouble("tempAlerta", this.tempAlerta);
    this.notifyListeners();
  }

  /** Pins or unpins `pkg`; a list that is full takes no new one. */
  alternarAtalho(pkg: string): void {
    this.set(() => {
      const i = this.atalhos.indexOf(pkg);
      if (i >= 0) this.atalhos = this.atalhos.filter((a) => a !== pkg);
      else if (this.atalhos.length < MAX_ATALHOS_GUARDADOS) this.atalhos = [...this.atalhos, pkg];
    });
  }

  ehVideo(pkg: string): boolean {
    if (this.videoLiberado.has(pkg)) return false;
    if (videoPadrao.has(pkg) || this.videoDoHost.has(pkg)) return true;
    return this.videoExtra.has(pkg);
  }

  /** The host listed its apps: those it counts as video apps are built-in ones from now on. */
  definirVideoDoHost(pkgs: Iterable<string>): void {
    this.videoDoHost = new Set(pkgs);
    this.notifyListeners();
  }

  /** Marks `pkg` as a video app or releases it; a list that is full takes no new one. */
  alternarVideo(pkg: string): void {
    this.set(() => {
      const [de, para] = this.ehVideo(pkg)
        ? [this.videoExtra, this.videoLiberado]
        : [this.videoLiberado, this.videoExtra];
      if (!para.has(pkg) && para.size >= MAX_VIDEOS) return;
      de.delete(pkg);
      para.add(pkg);
    });
  }

  definirSom(som: Som, path: string | null): void {
    this.sonsCustom.set(som, path);
    const p = this.loja();
    if (path === null) void p.remove(chaveSom(som));
    else void p.setString(chaveSom(som), path);
    this.notifyListeners();
  }

  private loja(): PreferenceStore {
    if (!this._p) throw new Error("Settings changed before carregar");
    return this._p;
  }
}
