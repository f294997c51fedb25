import { fitsHost, type PreferenceValue } from "../../shared/preference-value";
import { COMBUSTIVEIS, type Combustivel } from "../../shared/trip-computer";
import { EXTRAS_PADRAO, ehMedida, MAX_EXTRAS, type MedidaId, MOSTRADORES_PADRAO } from "./medidas";
import { MODOS_NOTURNOS, type ModoNoturno } from "./night-modes";
import { coordenadasDe, LUGAR_PADRAO } from "./places";
import { ChangeNotifier } from "./ports/change-notifier";
import { Notice, type StopListening } from "./ports/notice";
import type { PreferenceStore } from "./ports/preference-store";
import { type Som, sonsEmOrdem } from "./sound-names";
import {
  type UnidadePressao,
  type Unidades,
  type UnidadeTemperatura,
  type UnidadeVelocidade,
  unidadesPressao,
  unidadesTemperatura,
  unidadesVelocidade,
} from "./units";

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

/** How many shortcuts the home screen shows, and the drawer lets the user pin. */
export const MAX_ATALHOS = 5;

/** The alert threshold: whole degrees Celsius in this range. */
export const ALERTA_MIN = 90;
export const ALERTA_MAX = 120;
/** The dimmest the screen is made, by day or at night, of its full brightness. */
export const BRILHO_MIN = 0.2;
const ehBrilho = (v: number) => v >= BRILHO_MIN && v <= 1;
/** The longest app id in the shortcut list. */
const MAX_NOME_CHARS = 255;

/** One stored key with its value, or null for a key the store must not hold. */
type Entrada = readonly [chave: string, valor: PreferenceValue | null];

/** How a field's value is kept in the preference store. */
interface Tipo<T> {
  /** The value the store holds for the field `nome`; undefined when it holds none of this kind. */
  ler(p: PreferenceStore, nome: string): T | undefined;
  /** The entries that keep `v` for the field `nome`. */
  guardar(nome: string, v: T): readonly Entrada[];
}

const texto: Tipo<string> = {
  ler: (p, nome) => p.getString(nome),
  guardar: (nome, v) => [[nome, { t: "string", v }]],
};

/** Text or nothing: nothing is a key the store does not hold. */
const textoOuNada: Tipo<string | null> = {
  ler: (p, nome) => p.getString(nome) ?? null,
  guardar: (nome, v) => [[nome, v === null ? null : { t: "string", v }]],
};

const booleano: Tipo<boolean> = {
  ler: (p, nome) => p.getBool(nome),
  guardar: (nome, v) => [[nome, { t: "bool", v }]],
};

const numero: Tipo<number> = {
  ler: (p, nome) => p.getDouble(nome),
  guardar: (nome, v) => [[nome, { t: "double", v }]],
};

const lista: Tipo<readonly string[]> = {
  ler: (p, nome) => p.getStringList(nome),
  guardar: (nome, v) => [[nome, { t: "stringList", v }]],
};

/** Readings kept as a list of their ids; the field's limit keeps out any other text. */
const listaDeMedidas = lista as unknown as Tipo<readonly MedidaId[]>;

/** One of the texts of `opcoes`, kept as text; the field's limit keeps out any other. */
const umDe = <T extends string>(padrao: T, opcoes: readonly T[]): Campo<T> =>
  campo(texto as unknown as Tipo<T>, padrao, (v) => opcoes.includes(v));

/** A set kept as a list, in the order its members came. */
const conjunto: Tipo<ReadonlySet<string>> = {
  ler: (p, nome) => {
    const v = lista.ler(p, nome);
    return v && new Set(v);
  },
  guardar: (nome, v) => lista.guardar(nome, [...v]),
};

const chaveSom = (som: Som) => `som_${som}`;

/** A replacement file per sound, each under its own key `som_<sound>` whatever the field's name. */
const umPorSom: Tipo<ReadonlyMap<Som, string | null>> = {
  ler: (p) => new Map(sonsEmOrdem.map((som) => [som, textoOuNada.ler(p, chaveSom(som)) ?? null])),
  guardar: (_, v) => sonsEmOrdem.flatMap((som) => textoOuNada.guardar(chaveSom(som), v.get(som) ?? null)),
};

/** A stored field: how it is kept, its value when none is stored, and which values it may hold. */
interface Campo<T> {
  readonly tipo: Tipo<T>;
  readonly padrao: T;
  limite?(v: T): boolean;
}

function campo<T>(tipo: Tipo<T>, padrao: T, limite?: (v: T) => boolean): Campo<T> {
  return limite ? { tipo, padrao, limite } : { tipo, padrao };
}

/**
 * Every stored setting, by field name, which is its key in the store (the sounds: one key per sound).
 * Besides its own limit, no field holds a value longer than the host takes (`fitsHost`).
 */
const esquema = {
  tema: campo(texto, "relampago"),
  atalhos: campo(lista, [], (v) => v.every((a) => a.length <= MAX_NOME_CHARS)),
  videoExtra: campo(conjunto, new Set()),
  videoLiberado: campo(conjunto, new Set()),
  simulado: campo(booleano, true),
  obdEndereco: campo(textoOuNada, null),
  obdNome: campo(textoOuNada, null),
  /** A failed adapter is tried again by itself. */
  reconectarAuto: campo(booleano, true),
  /** The adapter is asked for all three values in one request where the car allows it. */
  leituraRapida: campo(booleano, true),
  sonsAtivos: campo(booleano, true),
  volume: campo(numero, 0.8, (v) => v >= 0 && v <= 1),
  tempAlerta: campo(numero, 105, (v) => Number.isInteger(v) && v >= ALERTA_MIN && v <= ALERTA_MAX),
  /** The readings of the three gauges, left to right. */
  mostradores: campo(listaDeMedidas, MOSTRADORES_PADRAO, (v) => v.length === 3 && v.every(ehMedida)),
  /** The row of small readouts under the gauges. */
  leiturasExtras: campo(booleano, false),
  extras: campo(listaDeMedidas, EXTRAS_PADRAO, (v) => v.length <= MAX_EXTRAS && v.every(ehMedida)),
  /** A low battery voltage with the engine running shows a banner on the home screen. */
  avisoBateria: campo(booleano, false),
  unidadeVelocidade: umDe<UnidadeVelocidade>("km/h", unidadesVelocidade),
  unidadeTemperatura: umDe<UnidadeTemperatura>("°C", unidadesTemperatura),
  unidadePressao: umDe<UnidadePressao>("kPa", unidadesPressao),
  sonsCustom: campo(umPorSom, new Map()),
  /** Night look by the sun at `lugarNoite`, always, or never. */
  modoNoturno: campo(texto as Tipo<ModoNoturno>, "automatico", (v) => MODOS_NOTURNOS.includes(v)),
  /** A capital's name or typed "latitude, longitude". */
  lugarNoite: campo(texto, LUGAR_PADRAO, (v) => coordenadasDe(v) !== null),
  /** How bright the screen is at night: 0.2 to 1 of its full brightness. */
  brilhoNoite: campo(numero, 0.6, ehBrilho),
  /** How bright the screen is by day, the same way. */
  brilhoDia: campo(numero, 1, ehBrilho),
  /** The theme used at night; none keeps the day's. */
  temaNoite: campo(textoOuNada, null),
  /** The drives read from an adapter go to the host's drive log. */
  registrarViagens: campo(booleano, true),
  /** The fuel the trip computer works out litres for. */
  combustivel: umDe<Combustivel>("Gasolina", COMBUSTIVEIS),
};

type Esquema = typeof esquema;
type Guardados = { [K in keyof Esquema]: Esquema[K] extends Campo<infer T> ? T : never };
type Nome = keyof Guardados;
const nomes = Object.keys(esquema) as Nome[];
const campoDe = (nome: Nome) => esquema[nome] as Campo<unknown>;

/** A class whose objects hold a field per row of `esquema`, each at its default. */
function comCamposGuardados(): new () => ChangeNotifier & Guardados {
  return class extends ChangeNotifier {
    constructor() {
      super();
      for (const nome of nomes) Object.assign(this, { [nome]: esquema[nome].padrao });
    }
  } as unknown as new () => ChangeNotifier & Guardados;
}

const textoDe = (v: PreferenceValue | null) => (v === null ? "" : JSON.stringify(v));

/**
 * Whether `novo` may take the place of `velho` under `chave`: a value the host takes may, and one
 * longer than it takes only in place of one at least as long, kept from before. So a list past the
 * host's limit can shrink but never grow.
 */
function cabe(chave: string, novo: PreferenceValue | null, velho: PreferenceValue | null): boolean {
  return novo === null || fitsHost(chave, novo) || textoDe(novo).length <= textoDe(velho).length;
}

function gravar(p: PreferenceStore, [chave, v]: Entrada): void {
  if (v === null) void p.remove(chave);
  else if (v.t === "string") void p.setString(chave, v.v);
  else if (v.t === "bool") void p.setBool(chave, v.v);
  else if (v.t === "double") void p.setDouble(chave, v.v);
  else void p.setStringList(chave, v.v);
}

/**
 * Every user choice: the stored fields of `esquema`, loaded once from the preference store, and the
 * fields of this run. A stored value out of its limit reads as its default: the alert threshold a
 * whole 90 to 120 °C (105), the volume 0 to 1 (0.8), shortcuts of at most 255 characters each
 * (none). A change stores only the keys it changed; one that would put a field out of its limit, or
 * make a value longer than the host takes, is refused whole: every field keeps its value, and the
 * refusal is told to `aoNaoSalvar`'s listeners, as is a change the store refused for good.
 */
export class Settings extends comCamposGuardados() {
  private _p: PreferenceStore | null = null;
  private readonly naoSalvo = new Notice();
  forcarTempAlta = false;
  /** Whether the night look is in force now (night.ts keeps it). Not stored. */
  noite = false;
  /** The installed apps the host counts as video apps; they join `videoPadrao`. Not stored. */
  videoDoHost: ReadonlySet<string> = new Set();

  constructor(private readonly abrirLoja: () => Promise<PreferenceStore>) {
    super();
  }

  async carregar(): Promise<void> {
    const p = await this.abrirLoja();
    this._p = p;
    const campos = this as Record<Nome, unknown>;
    for (const nome of nomes) {
      const { tipo, padrao, limite } = campoDe(nome);
      const v = tipo.ler(p, nome);
      campos[nome] = v !== undefined && (limite?.(v) ?? true) ? v : padrao;
    }
    p.onRefused(() => this.naoSalvo.give());
  }

  /**
   * Runs `change`, which assigns one or more fields (a new list, set or map, never one changed in
   * place), stores the keys it changed, or refuses it whole, and notifies once.
   */
  set(change: () => void): void {
    const p = this.loja();
    const campos = this as Record<Nome, unknown>;
    const antes = new Map(nomes.map((nome) => [nome, campos[nome]]));
    change();
    const mudadas: Entrada[] = [];
    let recusada = false;
    for (const [nome, velho] of antes) {
      const novo = campos[nome];
      if (novo === velho) continue;
      const { tipo, limite } = campoDe(nome);
      if (!(limite?.(novo) ?? true)) recusada = true;
      // Both name the same keys, in the same order.
      const velhas = tipo.guardar(nome, velho);
      for (const [i, [chave, v]] of tipo.guardar(nome, novo).entries()) {
        const antigo = velhas[i]![1];
        if (textoDe(v) === textoDe(antigo)) continue;
        if (!cabe(chave, v, antigo)) recusada = true;
        mudadas.push([chave, v]);
      }
    }
    if (recusada) {
      for (const [nome, velho] of antes) campos[nome] = velho;
      this.naoSalvo.give();
    } else for (const entrada of mudadas) gravar(p, entrada);
    this.notifyListeners();
  }

  /**
   * Listens for a change that could not be kept: refused here, or by the store. A refusal made before
   * anybody listened reaches the first listener.
   */
  aoNaoSalvar(ouvinte: () => void): StopListening {
    return this.naoSalvo.listen(ouvinte);
  }

  /** The units the driver chose for speeds, temperatures and pressures. */
  get unidades(): Unidades {
    return {
      velocidade: this.unidadeVelocidade,
      temperatura: this.unidadeTemperatura,
      pressao: this.unidadePressao,
    };
  }

  /** The readings on screen: the three gauges', then the small readouts' while their row is on. */
  get medidasMostradas(): readonly MedidaId[] {
    return this.leiturasExtras ? [...this.mostradores, ...this.extras] : this.mostradores;
  }

  /** The theme shown now: the night theme while the night look is in force, when one is chosen. */
  get temaEmUso(): string {
    return this.noite && this.temaNoite !== null ? this.temaNoite : this.tema;
  }

  /** The night look comes or goes; listeners hear only a change. */
  definirNoite(noite: boolean): void {
    if (noite === this.noite) return;
    this.noite = noite;
    this.notifyListeners();
  }

  /** Pins or unpins `pkg`. */
  alternarAtalho(pkg: string): void {
    this.set(() => {
      this.atalhos = this.atalhos.includes(pkg)
        ? this.atalhos.filter((a) => a !== pkg)
        : [...this.atalhos, pkg];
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

  /** Marks `pkg` as a video app or releases it. */
  alternarVideo(pkg: string): void {
    const liberar = this.ehVideo(pkg);
    const com = (s: ReadonlySet<string>) => new Set(s).add(pkg);
    const sem = (s: ReadonlySet<string>) => new Set([...s].filter((p) => p !== pkg));
    this.set(() => {
      this.videoExtra = liberar ? sem(this.videoExtra) : com(this.videoExtra);
      this.videoLiberado = liberar ? com(this.videoLiberado) : sem(this.videoLiberado);
    });
  }

  definirSom(som: Som, path: string | null): void {
    this.set(() => {
      this.sonsCustom = new Map(this.sonsCustom).set(som, path);
    });
  }

  private loja(): PreferenceStore {
    if (!this._p) throw new Error("Settings changed before carregar");
    return this._p;
  }
}
