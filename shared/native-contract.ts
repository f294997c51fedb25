/**
 * The "quorvel/native" method channel between the page and the native host, as both sides speak it:
 * where the socket lives, the calls with their argument keys and answer shapes, how bytes travel in
 * JSON, and the failures a host answers with: each by its kind, for code to tell them apart, and its
 * text, shown to the user as it stands (after "Falha: " on the adapter chip). docs/native-channel.md
 * says what each call does.
 */
import { base64ToBytes, bytesToBase64 } from "./base64";

/** The WebSocket path on the host's own port; the page gets it, with the token, from a meta tag. */
export const NATIVE_PATH = "/native";
export const TOKEN_PARAM = "token";
/** The name of the `<meta>` tag whose content is the channel's address, relative to the page. */
export const NATIVE_META = "quorvel-native";
/**
 * The name of the `<meta>` tag a host serves instead of NATIVE_META to a page on another machine:
 * its content is the path the page posts the host's pairing code to, answered with
 * `{"channel": <what NATIVE_META would hold>}` for the right code.
 */
export const PAIR_META = "quorvel-pair";
export const PAIR_PATH = "/pair";
/**
 * The id of the `<script type="application/json">` in which a host that keeps the settings serves
 * them with the page: a map from preference key to its `{t, v}`, or null while the host has none.
 */
export const SETTINGS_ELEMENT = "quorvel-settings";

/**
 * The id of the `<script type="application/json">` in which a host says what it is: a
 * `HostDescription`. Without it (no host, or a host that says nothing) the page speaks as on Android.
 */
export const HOST_ELEMENT = "quorvel-host";

/** What a host serves about itself with the page. */
export interface HostDescription {
  /** "linux" for the Linux host; the page speaks of Android for any other. */
  readonly platform: string;
  /** Whether `homeSettings` opens anything (the Linux host: when --home-settings-cmd was given). */
  readonly homeSettings: boolean;
  /** Whether `autostartState` and `autostartSet` work. */
  readonly autostart: boolean;
}

/** A served `HostDescription`; none for anything of another shape. */
export function readHostDescription(value: unknown): HostDescription | null {
  if (typeof value !== "object" || value === null) return null;
  const { platform, homeSettings, autostart } = value as Record<string, unknown>;
  if (typeof platform !== "string" || typeof homeSettings !== "boolean" || typeof autostart !== "boolean")
    return null;
  return { platform, homeSettings, autostart };
}

/** Requests are a few hundred bytes; a larger frame closes the connection (code 1009). */
export const MAX_REQUEST_BYTES = 8 * 1024;
/**
 * No argument of any call is longer: commands are 64 characters at most, ids and paths far less, and
 * a preference's JSON text (five shortcuts, a sound's path) a few hundred.
 */
export const MAX_ARG_CHARS = 1024;
/**
 * A stored setting's value may be longer: a list of marked video apps or shortcuts is a few hundred
 * package ids at the most, and it must fit one request frame.
 */
export const MAX_PREFERENCE_CHARS = 6 * 1024;

/** The arguments allowed more than MAX_ARG_CHARS, by call. */
export const LONG_ARGS: Readonly<Partial<Record<string, Readonly<Record<string, number>>>>> = {
  prefsSet: { value: MAX_PREFERENCE_CHARS },
  driveLogAppend: { amostras: MAX_PREFERENCE_CHARS },
};
/**
 * The calls a page may have in flight on one connection; the host answers any further one at once
 * with HOST_BUSY, so the page holds its own calls back beyond this.
 */
export const MAX_CALLS_IN_FLIGHT = 8;
/** The longest adapter command `btSend` takes. */
export const MAX_COMMAND_CHARS = 64;

/**
 * What a call answers, once `$bytes` maps are decoded: the page reads `null` as false, empty or none.
 * Each record of a list holds text under every `list` key, under each `optional` key text or
 * nothing, and under each `flags` key a truth value or nothing (a missing one reads as false).
 */
export type AnswerShape =
  | "bool"
  | "text"
  | "none"
  | "bytes"
  | {
      readonly list: readonly string[];
      readonly optional?: readonly string[];
      readonly flags?: readonly string[];
    };

/** Every call, with the keys its argument map must hold and the shape of its answer. */
export const METHODS = {
  btPermission: { args: [], answer: "bool" },
  btBonded: { args: [], answer: { list: ["name", "address"] } },
  btConnect: { args: ["address"], answer: "bool" },
  btSend: { args: ["cmd"], answer: "text" },
  btClose: { args: [], answer: "none" },
  // Pairing from the screen: whether the host can pair now (a Bluetooth radio it reaches), the
  // devices near enough to pair, the likely OBD adapters first (`paired`: paired already), and a
  // pairing: `true` once the device is paired and trusted, and so in `btBonded`'s list.
  btCanPair: { args: [], answer: "bool" },
  btScan: { args: [], answer: { list: ["name", "address"], flags: ["paired"] } },
  btPair: { args: ["address"], answer: "bool" },
  // `name`: the app's name in English, when the host knows one besides the label; `genericName`: what
  // kind of app it is ("Navegador web"); `keywords`: further words to find it by, separated by ";";
  // `video`: the host counts the app as a video app (the desktop entry's categories or media types).
  listApps: {
    args: [],
    answer: { list: ["pkg", "label"], optional: ["name", "genericName", "keywords"], flags: ["video"] },
  },
  launch: { args: ["pkg"], answer: "bool" },
  homeSettings: { args: [], answer: "none" },
  appIcon: { args: ["pkg"], answer: "bytes" },
  // `value` is the JSON text of the preference's {t, v}; `true` once the host holds the change.
  prefsSet: { args: ["key", "value"], answer: "bool" },
  prefsRemove: { args: ["key"], answer: "bool" },
  // How the system starts Quorvel at login (one of AUTOSTART_WAYS), or "" when it does not;
  // `autostartSet` makes it ("on": "true") or stops it ("false") and answers the same.
  autostartState: { args: [], answer: "text" },
  autostartSet: { args: ["on"], answer: "text" },
  // The media player of the last "media" event: `action` one of MEDIA_ACTIONS; `true` once the
  // player took it. `mediaOpen` brings the player's own window up.
  mediaControl: { args: ["action"], answer: "bool" },
  mediaOpen: { args: [], answer: "bool" },
  // The screen's backlight: `level` a whole percent (`backlightLevelArg`); the answer the level it is
  // at then, read back by `readBacklightLevel`, or "" where there is no backlight device.
  backlightSet: { args: ["level"], answer: "text" },
  // The drive log. `amostras`: a batch of live samples as drive-samples.ts writes it, `true` once
  // kept. `tripsList`: the JSON text of the trips, newest first, each `{id, resumo}` with the
  // trip-computer's figures for the fuel `combustivel` and the alert threshold `tempAlerta` (°C);
  // `tripSeconds`: the JSON text of trip `id`'s seconds. `tripExportCsv`: the host writes trip `id`'s
  // seconds as CSV (shared/trip-csv.ts) to a file in the user's Downloads folder and answers its path.
  driveLogAppend: { args: ["amostras"], answer: "bool" },
  tripsList: { args: ["combustivel", "tempAlerta"], answer: "text" },
  tripSeconds: { args: ["id"], answer: "text" },
  tripExportCsv: { args: ["id"], answer: "text" },
} as const satisfies Record<string, { readonly args: readonly string[]; readonly answer: AnswerShape }>;

export type Method = keyof typeof METHODS;

/**
 * The ways a host starts Quorvel at login: a systemd user service, a line in labwc's autostart file,
 * an XDG autostart entry.
 */
export const AUTOSTART_WAYS = ["systemd", "labwc", "xdg"] as const;
export type AutostartWay = (typeof AUTOSTART_WAYS)[number];

/** The argument map of a call: exactly its keys, each with text. */
export type ArgsOf<M extends Method> = { readonly [K in (typeof METHODS)[M]["args"][number]]: string };

/** The arguments a call is made with: its argument map, or none for a call without arguments. */
export type CallArgs<M extends Method> = keyof ArgsOf<M> extends never ? [] : [args: ArgsOf<M>];

/** The keys of a list shape's records that hold text or nothing, and those that hold a flag. */
type OptionalOf<S> = S extends { readonly optional: readonly (infer O extends string)[] } ? O : never;
type FlagsOf<S> = S extends { readonly flags: readonly (infer F extends string)[] } ? F : never;

type AnswerOfShape<S> = S extends "bool"
  ? boolean
  : S extends "text"
    ? string
    : S extends "none"
      ? null
      : S extends "bytes"
        ? Uint8Array | null
        : S extends { readonly list: readonly (infer K extends string)[] }
          ? ({ readonly [P in K]: string } & { readonly [P in OptionalOf<S>]?: string } & {
              readonly [P in FlagsOf<S>]?: boolean;
            })[]
          : never;

/** What a call answers when it keeps its contract. */
export type AnswerOf<M extends Method> = AnswerOfShape<(typeof METHODS)[M]["answer"]>;

/** An app as `listApps` lists it. */
export type AppInfo = AnswerOf<"listApps">[number];
/** A bonded adapter as `btBonded` lists it. */
export type BtDevice = AnswerOf<"btBonded">[number];
/** A device near enough to pair, as `btScan` lists it. */
export type BtNearby = AnswerOf<"btScan">[number];

export function isMethod(name: string): name is Method {
  return Object.hasOwn(METHODS, name);
}

/** A request, page to host. `args` is null for a call without arguments. */
export interface RequestFrame {
  readonly id: number;
  readonly method: string;
  readonly args: Readonly<Record<string, string>> | null;
}

/**
 * An answer, host to page: a result (null for "nothing"), or a failure's text with its kind. A host
 * that names no kind (an older one) still fails the call; the page then knows only the text.
 */
export type AnswerFrame =
  | { readonly id: number; readonly result: unknown }
  | { readonly id: number; readonly error: string; readonly kind?: FailureKind };

/** The answer of a call that failed for `kind`. */
export function failureFrame(id: number, kind: FailureKind): AnswerFrame {
  return { id, error: FAILURE_TEXTS[kind], kind };
}

/**
 * Byte arrays travel as {"$bytes": base64}, at any depth of an answer. `toBase64` is the codec; a
 * host may hand in a native one, which megabytes of an icon need.
 */
export function encodeBytes(
  value: unknown,
  toBase64: (bytes: Uint8Array) => string = bytesToBase64,
): unknown {
  if (value instanceof Uint8Array) return { $bytes: toBase64(value) };
  if (Array.isArray(value)) return value.map((v) => encodeBytes(v, toBase64));
  if (typeof value === "object" && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encodeBytes(v, toBase64)]));
  return value ?? null;
}

/** A `JSON.parse` reviver that turns each map holding only "$bytes" back into a Uint8Array. */
export function reviveBytes(_key: string, value: unknown): unknown {
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const b64 = (value as { $bytes?: unknown }).$bytes;
    if (typeof b64 === "string" && Object.keys(value).length === 1) return base64ToBytes(b64);
  }
  return value;
}

/** The backlight's level in `backlightSet`, both ways: a whole percent, 0 to 100, as decimal text. */
const PERCENT = /^(?:100|[1-9]?\d)$/;

/** The text `backlightSet` takes for `percent`, rounded to a whole one and kept to 0 to 100. */
export function backlightLevelArg(percent: number): string {
  return String(Math.min(100, Math.max(0, Math.round(percent))));
}

/** A level of `backlightSet` (its argument or its answer) in percent; none for any other text. */
export function readBacklightLevel(text: string): number | null {
  return PERCENT.test(text) ? Number(text) : null;
}

/** What `mediaControl` asks a player to do. */
export const MEDIA_ACTIONS = ["previous", "playPause", "next"] as const;
export type MediaAction = (typeof MEDIA_ACTIONS)[number];

/** What the media player the host follows is playing; the data of the "media" event. */
export interface MediaState {
  /** The player's own name ("VLC media player"). */
  readonly player: string;
  readonly title: string;
  /** The artists, ", " between them; empty when the player names none. */
  readonly artist: string;
  /** The album art's bytes (PNG, JPEG…), at most MAX_ART_BYTES; none when the player has none. */
  readonly art: Uint8Array | null;
  readonly playing: boolean;
  readonly canPrevious: boolean;
  readonly canPlayPause: boolean;
  readonly canNext: boolean;
  /** Whether `mediaOpen` can bring the player up. */
  readonly canOpen: boolean;
}

/** Album art larger than this is not sent: the event frame stays a few hundred KiB at most. */
export const MAX_ART_BYTES = 256 * 1024;
/** Player, title and artist are cut to this many characters. */
export const MAX_MEDIA_TEXT_CHARS = 200;

function readMediaState(data: unknown): MediaState | null | undefined {
  if (data === null) return null;
  if (typeof data !== "object") return undefined;
  const d = data as Record<string, unknown>;
  const texts = ["player", "title", "artist"] as const;
  const flags = ["playing", "canPrevious", "canPlayPause", "canNext", "canOpen"] as const;
  if (!texts.every((k) => typeof d[k] === "string") || !flags.every((k) => typeof d[k] === "boolean"))
    return undefined;
  if (d.art !== null && !(d.art instanceof Uint8Array)) return undefined;
  return data as MediaState;
}

/**
 * Every event, host to page: what the host learns by itself. Each has the value the page holds until
 * the host says otherwise and while the host is gone (`none`), and a reader that takes a frame's data
 * (its `$bytes` decoded) to its typed value, or to undefined for data of another shape, which is
 * dropped. A host sends each event's latest value on a new connection, so a page never asks.
 */
export const EVENTS = {
  // The player that played last, or none while no player is on the bus.
  media: { none: null, read: readMediaState },
} as const satisfies Record<string, { readonly none: unknown; readonly read: (data: unknown) => unknown }>;

export type HostEvent = keyof typeof EVENTS;
export type EventOf<E extends HostEvent> =
  (typeof EVENTS)[E]["none"] | Exclude<ReturnType<(typeof EVENTS)[E]["read"]>, undefined>;

export function isHostEvent(name: string): name is HostEvent {
  return Object.hasOwn(EVENTS, name);
}

/** An event, host to page; it has no `id`, which tells it from an answer. */
export interface EventFrame {
  readonly event: string;
  readonly data: unknown;
}

/** An event frame longer than this is not sent. */
export const MAX_EVENT_BYTES = 512 * 1024;
/**
 * One event of a name reaches a page at most this often; the values in between are left out, the
 * latest is sent when the time is up.
 */
export const MIN_EVENT_INTERVAL_MS = 200;

// Failure texts. The page's own, when the host cannot be reached:
export const HOST_GONE = "host nativo indisponível";

// A frame that is not a usable request:
export const BAD_REQUEST = "pedido inválido";
export const UNKNOWN_METHOD = "método desconhecido";
export const BAD_ARGS = "argumentos inválidos";
export const INTERNAL_ERROR = "erro interno do host";
export const HOST_BUSY = "host ocupado";

// The adapter link:
export const ADAPTER_NOT_FOUND = "adaptador não encontrado";
export const REFUSED = "conexão recusada";
export const CONNECT_TIMEOUT = "o adaptador não respondeu";
export const NO_PERMISSION = "sem permissão para abrir o adaptador";
export const IN_USE = "adaptador em uso";
export const NO_RFCOMM = "rfcomm não instalado";
export const NO_BT_PERMISSION = "sem permissão para o Bluetooth";
export const SUPERSEDED = "conexão substituída";
/** The link went to another page's `btConnect`: that page holds the adapter now. */
export const TAKEN = "adaptador em uso por outra tela";
export const NOT_CONNECTED = "adaptador não conectado";
export const LINK_LOST = "conexão perdida";
export const LINK_CLOSED = "conexão encerrada";
export const NO_REPLY = "sem resposta do adaptador";
export const BUSY = "outro comando em andamento";
export const BAD_COMMAND = "comando inválido";

// Pairing, and the Bluetooth Low Energy link:
export const NO_BLUETOOTH = "Bluetooth indisponível";
export const PAIRING_REFUSED = "pareamento recusado";
export const OUT_OF_RANGE = "adaptador fora de alcance";
export const PAIRING_FAILED = "não foi possível parear";
export const NO_SERIAL_SERVICE = "o adaptador não tem serviço serial";

// Apps and the home-app settings:
export const APP_NOT_FOUND = "app não encontrado";
export const HOME_SETTINGS_FAILED = "não foi possível abrir os ajustes";
export const AUTOSTART_FAILED = "não foi possível mudar a abertura ao ligar";

// The drive log:
export const NO_DRIVE_LOG = "registro de viagens indisponível";
export const EXPORT_FAILED = "não foi possível salvar o arquivo";

// The backlight:
export const BACKLIGHT_FAILED = "não foi possível mudar o brilho";

/** Every failure by its kind, with its text. */
export const FAILURE_TEXTS = {
  hostGone: HOST_GONE,
  badRequest: BAD_REQUEST,
  unknownMethod: UNKNOWN_METHOD,
  badArgs: BAD_ARGS,
  internalError: INTERNAL_ERROR,
  hostBusy: HOST_BUSY,
  adapterNotFound: ADAPTER_NOT_FOUND,
  refused: REFUSED,
  connectTimeout: CONNECT_TIMEOUT,
  noPermission: NO_PERMISSION,
  inUse: IN_USE,
  noRfcomm: NO_RFCOMM,
  noBtPermission: NO_BT_PERMISSION,
  superseded: SUPERSEDED,
  taken: TAKEN,
  notConnected: NOT_CONNECTED,
  linkLost: LINK_LOST,
  linkClosed: LINK_CLOSED,
  noReply: NO_REPLY,
  busy: BUSY,
  badCommand: BAD_COMMAND,
  noBluetooth: NO_BLUETOOTH,
  pairingRefused: PAIRING_REFUSED,
  outOfRange: OUT_OF_RANGE,
  pairingFailed: PAIRING_FAILED,
  noSerialService: NO_SERIAL_SERVICE,
  appNotFound: APP_NOT_FOUND,
  homeSettingsFailed: HOME_SETTINGS_FAILED,
  autostartFailed: AUTOSTART_FAILED,
  noDriveLog: NO_DRIVE_LOG,
  backlightFailed: BACKLIGHT_FAILED,
  exportFailed: EXPORT_FAILED,
} as const;

export type FailureKind = keyof typeof FAILURE_TEXTS;

/** The failure kind an answer names; none for anything this contract does not know. */
export function readFailureKind(value: unknown): FailureKind | null {
  return typeof value === "string" && Object.hasOwn(FAILURE_TEXTS, value) ? (value as FailureKind) : null;
}
