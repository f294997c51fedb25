// Test support: fakes of the page's platform (host channel, audio players, files) and one way to build
// settings, sounds and a controller over them, for the unit and component tests.
import type { AnswerOf, CallArgs, HostDescription, Method } from "../shared/native-contract";
import { Controller, type Fontes } from "../src/core/controller";
import { Native } from "../src/core/native";
import type { AppFiles, FileBytes } from "../src/core/ports/app-files";
import type { AudioPlayer, AudioSource } from "../src/core/ports/audio-player";
import type { Clock } from "../src/core/ports/clock";
import type { NativeChannel } from "../src/core/ports/native-channel";
import type { SoundHeaders } from "../src/core/ports/sound-headers";
import { Settings } from "../src/core/settings";
import { arquivoDoPacote, type Som, sonsEmOrdem } from "../src/core/sound-names";
import { Sons } from "../src/core/sounds";
import type { ResultadoDoDiagnostico } from "../src/obd/diagnostico";
import { type ObdData, ObdEstado, ObdSource } from "../src/obd/obd-source";
import { LocalPreferences } from "../src/platform/local-preferences";
import { systemClock } from "../src/platform/system-clock";
import { assetSource } from "../src/platform/web-audio-player";
import { answerFrom, type CallHandlers } from "./call-handlers";

/** The host: answers each call from a table (a method without an entry answers nothing), keeps every call. */
export class FakeChannel implements NativeChannel {
  readonly chamadas: { method: Method; args?: Readonly<Record<string, string>> }[] = [];
  constructor(public respostas: CallHandlers = {}) {}
  invokeMethod<M extends Method>(method: M, ...args: CallArgs<M>): Promise<AnswerOf<M>> {
    this.chamadas.push({ method, args: args[0] });
    return answerFrom(this.respostas, method, ...args);
  }
  quantas(method: Method): number {
    return this.chamadas.filter((c) => c.method === method).length;
  }
}

const texto = (bytes: ArrayBuffer) => new TextDecoder().decode(bytes);

/** Keeps what it loaded under each key until `forget`, as the real player keeps decoded buffers. */
export class FakePlayer implements AudioPlayer {
  /** What each play played (the loaded bytes as text) and at which volume. */
  tocados: { som: string; volume: number }[] = [];
  /** The key of each source played. */
  chaves: string[] = [];
  falha: Error | null = null;
  /** Keys whose bytes load but do not decode as sound. */
  readonly indecodificaveis = new Set<string>();
  /** The length of the sound whose bytes are this text, in seconds; none: the bytes are no sound. */
  duracaoDe: (texto: string) => number | null = () => 1;
  private readonly guardados = new Map<string, string>();

  async play(source: AudioSource, volume: number): Promise<void> {
    if (this.falha) throw this.falha;
    let som = this.guardados.get(source.key);
    if (som === undefined) {
      som = texto(await source.load());
      if (this.indecodificaveis.has(source.key)) throw new Error("EncodingError: unable to decode");
      this.guardados.set(source.key, som);
    }
    this.chaves.push(source.key);
    this.tocados.push({ som, volume });
  }

  forget(key: string): void {
    this.guardados.delete(key);
  }

  async duration(bytes: ArrayBuffer): Promise<number> {
    const segundos = this.duracaoDe(texto(bytes));
    if (segundos === null) throw new Error("EncodingError: unable to decode");
    return segundos;
  }
}

/** Reads a stated length from bytes of text, as FakePlayer decodes them; counts what it read. */
export class FakeHeaders implements SoundHeaders {
  /** The length the container of this text states, in seconds; none: it is no container of sound. */
  duracaoDe: (texto: string) => number | null = () => 1;
  lidos = 0;

  async statedDuration(bytes: ArrayBuffer): Promise<number | null> {
    this.lidos++;
    return this.duracaoDe(texto(bytes));
  }
}

/** The application-support directory in memory, each file's bytes kept as text. */
export class FakeFiles implements AppFiles {
  readonly conteudo = new Map<string, string>();
  falhaPasta = false;
  falhaCopia = false;
  falhaLeitura = false;

  async directory(): Promise<string> {
    if (this.falhaPasta) throw new Error("no private storage");
    return "";
  }

  async exists(path: string): Promise<boolean> {
    return this.conteudo.has(path);
  }

  async read(path: string): Promise<ArrayBuffer> {
    const bytes = this.conteudo.get(path);
    if (this.falhaLeitura || bytes === undefined) throw new Error(`cannot read ${path}`);
    return new TextEncoder().encode(bytes).buffer;
  }

  async write(path: string, data: FileBytes): Promise<void> {
    if (this.falhaCopia) throw new Error("disk full");
    this.conteudo.set(path, texto(await data.arrayBuffer()));
  }
}

/** A diagnostic asked of a `ManualSource`, which the test answers when it wants to. */
export interface DiagnosticoPedido {
  readonly operacao: "ler" | "apagar";
  readonly responder: (r: ResultadoDoDiagnostico) => void;
}

/**
 * A source the test drives by hand: connected at once with `mensagem`, publishing what it is given,
 * keeping each diagnostic asked of it unanswered until the test answers it.
 */
export class ManualSource extends ObdSource {
  readonly diagnosticos: DiagnosticoPedido[] = [];
  constructor(private readonly texto = "Modo simulado") {
    super();
  }
  lerDiagnostico(): Promise<ResultadoDoDiagnostico> {
    return new Promise((responder) => this.diagnosticos.push({ operacao: "ler", responder }));
  }
  apagarCodigos(): Promise<ResultadoDoDiagnostico> {
    return new Promise((responder) => this.diagnosticos.push({ operacao: "apagar", responder }));
  }
  async iniciar(): Promise<void> {
    this._set(ObdEstado.conectado, this.texto);
  }
  async parar(): Promise<void> {}
  publicar(d: Partial<ObdData>): void {
    this.fluxoDados.add({ velocidade: 0, rpm: 0, tempMotor: 80, ...d });
  }
  anunciar(estado: ObdEstado, mensagem = ""): void {
    this._set(estado, mensagem);
  }
}

/** Settings over the test page's localStorage, or over `storage`, loaded. */
export async function localSettings(storage?: Storage): Promise<Settings> {
  const cfg = new Settings(() => LocalPreferences.open(storage));
  await cfg.carregar();
  return cfg;
}

/** The packaged sounds as the page fetches them from its base URL "/". */
export const pacoteDaPagina = Object.fromEntries(
  sonsEmOrdem.map((som) => [som, assetSource("/", arquivoDoPacote[som])]),
) as Record<Som, AudioSource>;

/** The packaged sounds under the page's keys, each one's bytes the text "pacote " and its key. */
export const pacoteEmMemoria = Object.fromEntries(
  sonsEmOrdem.map((som) => {
    const key = `/${arquivoDoPacote[som]}`;
    return [som, { key, load: async () => new TextEncoder().encode(`pacote ${key}`).buffer }];
  }),
) as Record<Som, AudioSource>;

/** Sounds over fake players and files. */
export function fakeSons(cfg: Settings, pacote: Record<Som, AudioSource> = pacoteEmMemoria) {
  const efeitos = new FakePlayer();
  const abertura = new FakePlayer();
  const arquivos = new FakeFiles();
  const cabecalhos = new FakeHeaders();
  const sons = new Sons(cfg, { efeitos, abertura, arquivos, cabecalhos, pacote });
  return { sons, efeitos, abertura, arquivos, cabecalhos };
}

/**
 * A controller over `cfg`, fake sounds, `fontes`, a host answering `canal` that describes itself as
 * `descricao`, and `relogio`; not started.
 */
export function fakeController(
  cfg: Settings,
  fontes: Fontes,
  canal: NativeChannel = new FakeChannel(),
  relogio: Clock = systemClock,
  descricao: HostDescription | null = null,
) {
  const som = fakeSons(cfg);
  const controller = new Controller(cfg, som.sons, fontes, new Native(canal, descricao), relogio);
  return { controller, ...som };
}
