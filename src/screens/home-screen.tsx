import { useCallback, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import type { AppInfo } from "../../shared/native-contract";
import { css, withOpacity } from "../core/color";
import type { Controller } from "../core/controller";
import type { Midia } from "../core/media";
import { MAX_ATALHOS } from "../core/settings";
import { type CarTheme, temaPorId } from "../core/themes";
import { AVISO_VIDEO_BLOQUEADO } from "../core/video-lock";
import { memo } from "../platform/memo";
import type { MessageBarHost } from "../platform/message-bar";
import { usePageNavigator } from "../platform/page-navigator";
import { useListenable } from "../platform/use-listenable";
import type { IconSource } from "../widgets/app-icon";
import { Fundo } from "../widgets/fundo";
import { _alerta, textoDeBateriaFraca, textoDeTemperaturaAlta } from "./alert-banner";
import { LeiturasExtras } from "./extra-readouts";
import { GaugeRow } from "./gauge-row";
import { AppsInstalados } from "./installed-apps";
import { MediaCard } from "./media-card";
import { AppDrawer, SettingsScreen } from "./opened-screens";
import { useScreenServices } from "./screen-services";
import { _Tile } from "./tile";
import { _topo, dataCurta, horaMinuto } from "./top-bar";
import { LinhaDaViagem } from "./trip-line";
import "./home-screen.css";

/** The first five installed apps among the stored shortcuts, in the stored order. */
export function escolherAtalhos(atalhos: readonly string[], apps: readonly AppInfo[]): AppInfo[] {
  const escolhidos: AppInfo[] = [];
  for (const pkg of atalhos) {
    const app = apps.find((a) => a.pkg === pkg);
    if (app) escolhidos.push(app);
    if (escolhidos.length === MAX_ATALHOS) break;
  }
  return escolhidos;
}

/**
 * Shows `text` as the one message on screen, for 3 s from now: a refused video app, or an app the
 * host could not start. A second refusal is timed from itself.
 */
function avisar(host: MessageBarHost, text: string): void {
  host.showOnly({ text, durationMs: 3000, fontSize: 22 });
}

interface Atalho {
  app: AppInfo;
  abrir: () => void;
}

interface LinhaDeAtalhosProps {
  tema: CarTheme;
  atalhos: readonly Atalho[];
  /** Bit i set: shortcut i is shown locked. */
  trancados: number;
  abrirGaveta: () => void;
  icones: IconSource;
}

/** The shortcut row; rebuilt only when a tile would change, not with every sample. */
const LinhaDeAtalhos = memo(function LinhaDeAtalhos({
  tema,
  atalhos,
  trancados,
  abrirGaveta,
  icones,
}: LinhaDeAtalhosProps) {
  return (
    <div class="home-atalhos">
      {atalhos.map(({ app, abrir }, i) => (
        <_Tile
          key={app.pkg}
          tema={tema}
          rotulo={app.label}
          pacote={app.pkg}
          icones={icones}
          bloqueado={(trancados & (1 << i)) !== 0}
          aoTocar={abrir}
        />
      ))}
      <_Tile
        key=""
        tema={tema}
        rotulo="Todos os apps"
        icones={icones}
        icone="apps"
        bloqueado={false}
        aoTocar={abrirGaveta}
      />
    </div>
  );
});

/**
 * The three gauges and the small readouts, rebuilt with every sample (and a new alert threshold) without the rest of the page.
 * `parado`: the values are not live.
 */
const GaugesAoVivo = memo(function GaugesAoVivo({
  tema,
  controller: c,
  parado,
}: {
  tema: CarTheme;
  controller: Controller;
  parado: boolean;
}) {
  useListenable(c.amostras, c.cfg);
  const cfg = c.cfg;
  const unidades = cfg.unidades;
  return (
    <>
      <GaugeRow
        tema={tema}
        dados={c.dados}
        emAlerta={c.emAlerta}
        parado={parado}
        mostradores={cfg.mostradores}
        unidades={unidades}
      />
      {cfg.leiturasExtras && cfg.extras.length > 0 && (
        <LeiturasExtras tema={tema} dados={c.dados} medidas={cfg.extras} unidades={unidades} />
      )}
    </>
  );
});

/**
 * The alert banner, following each sample, the settings and the source's state: over-temperature
 * while that alert is on, else the low battery while that warning is on. An overheating engine is
 * the more urgent, and the one banner has room for one text.
 */
const AlertaAoVivo = memo(function AlertaAoVivo({
  tema,
  controller: c,
}: {
  tema: CarTheme;
  controller: Controller;
}) {
  useListenable(c, c.amostras, c.cfg);
  if (c.emAlerta) return _alerta(textoDeTemperaturaAlta(c.dados.tempMotor!, c.cfg.unidadeTemperatura), tema);
  if (c.bateriaFraca) return _alerta(textoDeBateriaFraca(c.tensaoDaBateria!), tema);
  return null;
});

/**
 * The dashboard and launcher page: top bar, the three gauges, the alert banner while an alert is
 * on, and the shortcut row; with `midia`, what is playing in the top bar while a player is
 * there. Rebuilt on every controller notification and clock tick; the gauges and the banner follow
 * the samples by themselves.
 */
export function HomeScreen({ controller: c, midia }: { controller: Controller; midia?: Midia }) {
  useListenable(c);
  useListenable(...(midia ? [midia] : []));
  useListenable(c.sons);
  const nav = usePageNavigator();
  const { messages, clock, registroDeViagens } = useScreenServices();
  const [agora, setAgora] = useState(() => clock.date());
  const [apps, setApps] = useState<readonly AppInfo[]>([]);
  // The same list for the drawer, which may be open before it comes.
  const [instalados] = useState(() => new AppsInstalados());
  // The latest list, for naming an app that did not open.
  const appsAtuais = useRef(apps);
  appsAtuais.current = apps;

  // Layout effect: its cleanup runs at removal itself, so a late list answer finds the flag down.
  useLayoutEffect(() => {
    let mostrada = true;
    // A new time only when the minute or the date shown changes: the page is not rebuilt every second.
    const pararRelogio = clock.every(1000, () => {
      const d = clock.date();
      setAgora((antes) =>
        horaMinuto(antes) === horaMinuto(d) && dataCurta(antes) === dataCurta(d) ? antes : d,
      );
    });
    void c.native.listApps().then((lista) => {
      if (!mostrada) return;
      c.cfg.definirVideoDoHost(lista.filter((a) => a.video).map((a) => a.pkg));
      setApps(lista);
      instalados.definir(lista);
    });
    return () => {
      mostrada = false;
      pararRelogio();
    };
  }, []);

  const _abrir = useCallback(
    async (pkg: string): Promise<void> => {
      void c.toque();
      if (c.cfg.ehVideo(pkg) && c.videoTravado) {
        avisar(messages, AVISO_VIDEO_BLOQUEADO);
        return;
      }
      let abriu: boolean;
      try {
        abriu = await c.native.launch(pkg);
      } catch {
        // A call the host could not take (no host, an app it no longer lists) is silent.
        return;
      }
      if (!abriu)
        avisar(
          messages,
          `Não foi possível abrir ${appsAtuais.current.find((a) => a.pkg === pkg)?.label ?? pkg}`,
        );
    },
    [c, messages],
  );

  const atalhos: readonly Atalho[] = useMemo(
    () => escolherAtalhos(c.cfg.atalhos, apps).map((app) => ({ app, abrir: () => void _abrir(app.pkg) })),
    [c.cfg.atalhos, apps, _abrir],
  );

  const abrirGaveta = useCallback(() => {
    void c.toque();
    nav.push(() => <AppDrawer controller={c} apps={instalados} abrir={_abrir} />);
  }, [c, nav, instalados, _abrir]);

  const abrirAjustes = useCallback(() => {
    void c.toque();
    nav.push(() => <SettingsScreen controller={c} />);
  }, [c, nav]);

  const cfg = c.cfg;
  const tema = temaPorId(cfg.temaEmUso);
  const bloqueiaVideo = c.videoTravado;
  let trancados = 0;
  atalhos.forEach(({ app }, i) => {
    if (bloqueiaVideo && cfg.ehVideo(app.pkg)) trancados |= 1 << i;
  });

  return (
    <Fundo tema={tema}>
      <div
        class="home"
        data-testid="home"
        onPointerDownCapture={c.sons.aguardandoToque ? () => c.sons.toqueDoUsuario() : undefined}
      >
        {_topo(tema, c, agora, abrirAjustes, midia?.atual && <MediaCard tema={tema} midia={midia} />)}
        <GaugesAoVivo tema={tema} controller={c} parado={!c.aoVivo} />
        {c.sons.aguardandoToque && (
          <p class="home-aviso-som" style={{ color: css(withOpacity(tema.texto, 0.7)) }}>
            Toque na tela para ativar o som
          </p>
        )}
        <AlertaAoVivo tema={tema} controller={c} />
        {registroDeViagens && <LinhaDaViagem tema={tema} controller={c} registro={registroDeViagens} />}
        <LinhaDeAtalhos
          tema={tema}
          atalhos={atalhos}
          trancados={trancados}
          abrirGaveta={abrirGaveta}
          icones={c.native}
        />
      </div>
    </Fundo>
  );
}
