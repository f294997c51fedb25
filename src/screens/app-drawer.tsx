import { useCallback, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { AppInfo } from "../../shared/native-contract";
import { css, withOpacity } from "../core/color";
import type { Controller } from "../core/controller";
import type { CancelTimer } from "../core/ports/clock";
import { MAX_ATALHOS } from "../core/settings";
import { temaPorId } from "../core/themes";
import { VELOCIDADE_LIVRE } from "../core/video-lock";
import { memo } from "../platform/memo";
import type { MessageBarHost } from "../platform/message-bar";
import { usePageNavigator } from "../platform/page-navigator";
import { useListenable } from "../platform/use-listenable";
import { AppIcon, glifoSemIcone, type IconSource } from "../widgets/app-icon";
import { Fundo } from "../widgets/fundo";
import { Icon } from "../widgets/icons";
import type { AppsInstalados } from "./installed-apps";
import { FiguraTrancavel } from "./locked-figure";
import { useScreenServices } from "./screen-services";
import { useValor } from "./use-controller-value";
import "./app-drawer.css";

const SEGURAR_MS = 500; // a hold this long is a long press
const FOLGA_PX = 18; // a finger may wander this far during a hold; farther is a drag or a scroll
const ICONE = "calc(56 * var(--u))";

/**
 * Columns of the grid for a grid `largura` and a height unit `u` (both in CSS pixels): the fewest
 * that keep every column at most 150 u wide plus its 10 u gap, and at least one.
 */
export function colunas(largura: number, u: number): number {
  if (!(largura > 0 && u > 0)) return 1;
  // A measured width that is a whole multiple may come out a hair above it in floating point.
  return Math.max(1, Math.ceil(largura / (160 * u) - 1e-9));
}

/**
 * A text as the search compares it: lower case by the full Unicode mapping, then without accents and
 * other marks ("Câmera" → "camera", "ÉBANO" → "ebano"), the same on every device whatever its locale.
 */
export const paraBusca = (s: string): string => s.toLowerCase().normalize("NFKD").replace(/\p{M}/gu, "");

/**
 * What the search looks in for one app, ready for comparing: its label, its English name, its generic
 * name and each of its keywords. Never the package name.
 */
export function termosDeBusca(app: AppInfo): string[] {
  const termos = [app.label, app.name, app.genericName, ...(app.keywords?.split(";") ?? [])];
  return termos.filter((t): t is string => t !== undefined && t !== "").map(paraBusca);
}

/**
 * The apps with a term that contains `busca` (both compared without case and accents), in list order.
 * `termos` holds the terms of `apps`, index by index, so a keystroke prepares only the search text.
 */
export function filtrar(
  apps: readonly AppInfo[],
  termos: readonly (readonly string[])[],
  busca: string,
): readonly AppInfo[] {
  const alvo = paraBusca(busca);
  if (alvo === "") return apps;
  return apps.filter((_, i) => termos[i]!.some((t) => t.includes(alvo)));
}

/** The one message on screen, for 3 s from the latest one: a refused shortcut or video mark. */
function avisar(host: MessageBarHost, text: string): void {
  host.showOnly({ text, durationMs: 3000, fontSize: 22 });
}

// The list while the host's first answer is awaited: the same one each time, for the memos.
const SEM_APPS: readonly AppInfo[] = [];
/** What the search field says while the car moves, when it takes no typing. */
export const BUSCA_TRAVADA = "Busca disponível com o carro parado";
/** Why a hold in the edit mode changes no video mark while the car moves. */
export const VIDEO_TRAVADO = "Pare o carro para mudar os apps de vídeo";

// A pinned app that is no longer installed has nothing to mark as video.
const nada = () => {};

interface CelulaProps {
  app: AppInfo;
  /** Edit mode and a pinned app: the accent colour and the pin mark. */
  fixada: boolean;
  video: boolean;
  /** A video app while the car moves: its picture wears the padlock, as on its home tile. */
  trancada: boolean;
  /** A pinned app that is no longer installed: greyed, its package as its label, "não instalado". */
  ausente?: boolean;
  aoTocar: (pkg: string) => void;
  aoSegurar: (pkg: string) => void;
  icones: IconSource;
}

/**
 * One app of the grid. A tap runs `aoTocar`; a hold of half a second without a drag, or the context
 * menu (right button, a touch screen's own long press), runs `aoSegurar` instead, never both.
 */
function Celula({ app, fixada, video, trancada, ausente = false, aoTocar, aoSegurar, icones }: CelulaProps) {
  const { clock } = useScreenServices();
  // ativo: the primary button or finger is down on the cell; segurou: this press was a long press;
  // timer: the hold running out, while it may still.
  const toque = useRef({ timer: null as CancelTimer | null, x: 0, y: 0, ativo: false, segurou: false });

  const soltar = () => {
    toque.current.timer?.();
    toque.current.timer = null;
  };
  const segurar = () => {
    soltar();
    toque.current.segurou = true;
    aoSegurar(app.pkg);
  };
  const erguer = () => {
    soltar();
    toque.current.ativo = false;
  };

  useLayoutEffect(() => soltar, []);

  return (
    <button
      type="button"
      class="gaveta-celula pressable"
      data-pkg={app.pkg}
      data-fixada={fixada ? "true" : undefined}
      data-video={video ? "true" : undefined}
      data-ausente={ausente ? "true" : undefined}
      onPointerDown={(ev) => {
        const t = toque.current;
        soltar();
        t.segurou = false;
        t.ativo = ev.isPrimary && ev.button === 0;
        if (!t.ativo) return;
        t.x = ev.clientX;
        t.y = ev.clientY;
        t.timer = clock.after(SEGURAR_MS, segurar);
      }}
      onPointerMove={(ev) => {
        const t = toque.current;
        if (t.timer && Math.hypot(ev.clientX - t.x, ev.clientY - t.y) > FOLGA_PX) soltar();
      }}
      onPointerUp={erguer}
      onPointerCancel={erguer}
      onPointerLeave={soltar}
      onContextMenu={(ev) => {
        ev.preventDefault();
        // A touch screen's own long press ends in a context menu too: one hold, one toggle.
        const t = toque.current;
        if (!(t.ativo && t.segurou)) segurar();
      }}
      onClick={(ev) => {
        const t = toque.current;
        const segurou = t.segurou;
        t.segurou = false;
        // The release that ends a hold is no tap; a key press (detail 0) always is.
        if (segurou && ev.detail !== 0) return;
        aoTocar(app.pkg);
      }}
    >
      <FiguraTrancavel trancada={trancada}>
        {ausente ? (
          <Icon name={glifoSemIcone(icones)} size={ICONE} color="var(--gaveta-texto-38)" />
        ) : (
          <AppIcon pkg={app.pkg} size={ICONE} icones={icones} />
        )}
      </FiguraTrancavel>
      <span class="gaveta-rotulo">{app.label}</span>
      {ausente && <span class="gaveta-ausente">não instalado</span>}
      {fixada && (
        <span class="gaveta-marca gaveta-marca-fixada">
          <Icon
            name="pushPinFilled"
            size="24px"
            color={ausente ? "var(--gaveta-texto-70)" : "var(--gaveta-destaque)"}
          />
        </span>
      )}
      {video && (
        <span class="gaveta-marca gaveta-marca-video">
          <Icon name="movie" size="calc(20 * var(--u))" color="var(--gaveta-texto-70)" />
        </span>
      )}
    </button>
  );
}

/** Rebuilt only when its own look changes: the grid can hold hundreds of apps. */
const _Celula = memo(Celula);

/** Measures the grid and keeps its column count, following resizes of the grid and of u. */
function useColunas() {
  const [n, setN] = useState(1);
  const grade = useRef<HTMLDivElement>(null);
  const regua = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const g = grade.current;
    const r = regua.current;
    if (!g || !r) return;
    // The ruler is 160 u wide, so u is its width / 160 whatever the page's unit resolves to. Widths as
    // laid out, not as painted: the page may be sliding in, and a transformed box measures a hair off.
    const largura = (el: Element) => Number.parseFloat(getComputedStyle(el).width);
    const medir = () => setN(colunas(largura(g), largura(r) / 160));
    medir();
    if (typeof ResizeObserver !== "function") return;
    const observador = new ResizeObserver(medir);
    observador.observe(g);
    observador.observe(r);
    return () => observador.disconnect();
  }, []);

  return { n, grade, regua };
}

export interface AppDrawerProps {
  controller: Controller;
  /** The launchable apps as the home screen holds them; shown in this order, once they have come. */
  apps: AppsInstalados;
  /** Opens an app (the home screen's own opening, with its video lock). */
  abrir: (pkg: string) => Promise<void>;
}

/**
 * The page with every launchable app: search, open, and in the edit mode pin up to five shortcuts
 * (tap) and mark video apps (long press). Mode and search text live as long as the page. While the
 * car moves the video apps wear the padlock and keep their marks; while an adapter says it moves
 * the search takes no typing and the grid shows every app, the text typed before coming back once
 * the car stops.
 */
export function AppDrawer({ controller, apps: instalados, abrir }: AppDrawerProps) {
  useListenable(controller.cfg);
  const [lista, setLista] = useState(instalados.lista);
  // Before the page is painted, so that a list that came since this first build is not missed.
  useLayoutEffect(() => {
    const ler = () => setLista(instalados.lista);
    ler();
    instalados.addListener(ler);
    return () => instalados.removeListener(ler);
  }, [instalados]);
  const carregando = lista === null;
  const apps = lista ?? SEM_APPS;
  const nav = usePageNavigator();
  const { messages } = useScreenServices();
  const [editando, setEditando] = useState(false);
  const [digitada, setBusca] = useState("");
  const videoTravado = useValor(controller, () => controller.videoTravado);
  const buscaTravada = useValor(controller, () => controller.travadoAoDirigir);
  const busca = buscaTravada ? "" : digitada;
  const medida = useColunas();

  const cfg = controller.cfg;
  const tema = temaPorId(cfg.temaEmUso);
  const termos = useMemo(() => apps.map(termosDeBusca), [apps]);
  const visiveis = useMemo(() => filtrar(apps, termos, busca), [apps, termos, busca]);
  const fixados = useMemo(() => new Set(cfg.atalhos), [cfg.atalhos]);
  // Pinned packages with no installed app, listed after the apps in the edit mode so their places can
  // be freed; their package name is all there is to show and to search. An empty list says nothing
  // about what is installed (no host, or no answer yet), so it lists none.
  const ausentes = useMemo(() => {
    if (!editando || apps.length === 0) return [];
    const instalados = new Set(apps.map((a) => a.pkg));
    const lista = [...fixados].filter((pkg) => !instalados.has(pkg)).map((pkg) => ({ pkg, label: pkg }));
    return filtrar(lista, lista.map(termosDeBusca), busca);
  }, [editando, apps, fixados, busca]);
  const nenhum = visiveis.length === 0 && ausentes.length === 0 && paraBusca(busca) !== "";

  // The cells' handlers stay the same function for the life of the page, so a change of mode
  // rebuilds only the cells whose look changes; they read the mode of the last build from here.
  const modo = useRef(editando);
  modo.current = editando;

  const tocar = useCallback(
    (pkg: string) => {
      void controller.toque();
      if (!modo.current) {
        void abrir(pkg);
        return;
      }
      const atalhos = controller.cfg.atalhos;
      // Unpinning always works; pinning only below five, even when a stored list already holds more.
      if (atalhos.includes(pkg) || atalhos.length < MAX_ATALHOS) controller.cfg.alternarAtalho(pkg);
      else avisar(messages, `Limite de ${MAX_ATALHOS} atalhos`);
    },
    [controller, abrir, messages],
  );

  const segurar = useCallback(
    (pkg: string) => {
      if (!modo.current) return;
      // Read at the hold itself: the lock of the last build may be a sample old.
      if (controller.videoTravado) avisar(messages, VIDEO_TRAVADO);
      else controller.cfg.alternarVideo(pkg);
    },
    [controller, messages],
  );

  const voltar = () => {
    void controller.toque();
    nav.pop();
  };

  const alternarModo = () => {
    void controller.toque();
    setEditando((e) => !e);
  };

  // Colours as custom properties: a theme change restyles the cells without rebuilding them.
  const cores = {
    "--gaveta-texto": css(tema.texto),
    "--gaveta-texto-70": css(withOpacity(tema.texto, 0.7)),
    "--gaveta-texto-38": css(withOpacity(tema.texto, 0.38)),
    "--gaveta-superficie-80": css(withOpacity(tema.superficie, 0.8)),
    "--gaveta-superficie-85": css(withOpacity(tema.superficie, 0.85)),
    "--gaveta-destaque": css(tema.destaque),
    "--gaveta-destaque-25": css(withOpacity(tema.destaque, 0.25)),
    "--gaveta-superficie": css(tema.superficie),
  };

  return (
    <Fundo tema={tema}>
      <div class="gaveta" data-testid="gaveta" data-editando={editando ? "true" : undefined} style={cores}>
        <div class="gaveta-topo">
          <button type="button" class="gaveta-voltar icon-button" aria-label="Voltar" onClick={voltar}>
            <Icon name="arrowBack" size="calc(44 * var(--u))" />
          </button>
          <h1 class="gaveta-titulo">
            {editando ? `Escolha os atalhos (${cfg.atalhos.length}/${MAX_ATALHOS})` : "Todos os apps"}
          </h1>
          <label class="gaveta-busca">
            <Icon
              name={buscaTravada ? "lock" : "search"}
              size="calc(24 * var(--u))"
              color="var(--gaveta-texto-70)"
            />
            <input
              type="text"
              value={busca}
              placeholder={buscaTravada ? BUSCA_TRAVADA : "Buscar app"}
              aria-label="Buscar app"
              disabled={buscaTravada}
              enterKeyHint="search"
              autocomplete="off"
              autocapitalize="off"
              spellcheck={false}
              onInput={(ev) => setBusca(ev.currentTarget.value)}
            />
          </label>
          <button
            type="button"
            class="gaveta-modo"
            data-editando={editando ? "true" : undefined}
            onClick={alternarModo}
          >
            <Icon name={editando ? "check" : "pushPin"} size="calc(19 * var(--u))" />
            {editando ? "Pronto" : "Editar atalhos"}
          </button>
        </div>
        <div class="gaveta-rolagem">
          <span class="gaveta-regua" ref={medida.regua} aria-hidden="true" />
          <div
            class="gaveta-grade"
            ref={medida.grade}
            data-colunas={medida.n}
            style={{ gridTemplateColumns: `repeat(${medida.n}, minmax(0, 1fr))` }}
          >
            {visiveis.map((app) => (
              <_Celula
                key={app.pkg}
                app={app}
                fixada={editando && fixados.has(app.pkg)}
                video={cfg.ehVideo(app.pkg)}
                trancada={videoTravado && cfg.ehVideo(app.pkg)}
                aoTocar={tocar}
                aoSegurar={segurar}
                icones={controller.native}
              />
            ))}
            {ausentes.map((app) => (
              <_Celula
                key={`ausente:${app.pkg}`}
                app={app}
                fixada={true}
                video={false}
                trancada={false}
                ausente={true}
                aoTocar={tocar}
                aoSegurar={nada}
                icones={controller.native}
              />
            ))}
          </div>
          {carregando && <p class="gaveta-nenhum">Carregando apps…</p>}
          {nenhum && !carregando && <p class="gaveta-nenhum">Nenhum app encontrado</p>}
        </div>
        {editando && (
          <p class="gaveta-ajuda">
            Toque para fixar/desafixar na tela principal. Segure para marcar o app como vídeo (bloqueado acima
            de {VELOCIDADE_LIVRE} km/h).
          </p>
        )}
      </div>
    </Fundo>
  );
}
