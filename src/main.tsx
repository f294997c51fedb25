// The base styles come first, so each view's own stylesheet can refine them.
import "./styles.css";
import { render } from "preact";
import { Controller, type Fontes } from "./core/controller";
import { DriveRecorder } from "./core/drive-recorder";
import { Midia } from "./core/media";
import { Native } from "./core/native";
import { acompanharNoite } from "./core/night";
import type { NativeChannel } from "./core/ports/native-channel";
import { Settings } from "./core/settings";
import { arquivoDoPacote, Som, sonsEmOrdem } from "./core/sound-names";
import { Sons } from "./core/sounds";
import { ObdSimulado } from "./obd/obd-simulado";
import { FonteCarregadaAoIniciar } from "./obd/source-loaded-on-start";
import { pickAudioFiles } from "./platform/file-picker";
import { carregarFonte } from "./platform/fonts";
import { servedHostDescription } from "./platform/host-description";
import { HostPreferences, servedSettings } from "./platform/host-preferences";
import { LocalPreferences } from "./platform/local-preferences";
import { MessageBarHost } from "./platform/message-bar";
import { musicMetadataHeaders } from "./platform/music-metadata-headers";
import { OpfsFiles } from "./platform/opfs-files";
import { keepScreenOn } from "./platform/screen-wake-lock";
import { systemClock } from "./platform/system-clock";
import { enterImmersive, lockLandscape } from "./platform/system-ui";
import { assetSource, WebAudioPlayer } from "./platform/web-audio-player";
import { channelFromPage } from "./platform/websocket-channel";
import { QuorvelApp } from "./quorvel-app";

/** The one place that builds the browser's objects and hands them to the parts that use them. */
function montar(settings: Settings, channel: NativeChannel): Controller {
  const native = new Native(channel, servedHostDescription());
  const pacote = Object.fromEntries(
    sonsEmOrdem.map((som) => [som, assetSource(import.meta.env.BASE_URL, arquivoDoPacote[som])]),
  ) as Record<Som, ReturnType<typeof assetSource>>;
  const sons = new Sons(settings, {
    efeitos: new WebAudioPlayer({ latencyHint: "interactive" }),
    abertura: new WebAudioPlayer(),
    arquivos: new OpfsFiles(),
    cabecalhos: musicMetadataHeaders,
    pacote,
  });
  const fontes: Fontes = {
    simulado: (tempExtra) => new ObdSimulado(tempExtra, systemClock),
    // The adapter's code is fetched when an adapter is chosen: the simulator needs none of it.
    elm327: (endereco, leituraRapida, campos) =>
      new FonteCarregadaAoIniciar(async () => {
        const { ObdElm327 } = await import("./obd/obd-elm327");
        return new ObdElm327(endereco, native, systemClock, leituraRapida, campos);
      }),
  };
  return new Controller(settings, sons, fontes, native, systemClock);
}

/** The entry sequence, strictly in this order; each step is awaited unless said otherwise. */
async function main(): Promise<void> {
  const root = document.getElementById("app")!;
  // Fetched while the rest starts up (index.html preloads the file); the first frame waits for it.
  const fonte = carregarFonte();
  // Landscape, then full screen once the system has answered the lock, both asked for before the
  // settings load; the first frame does not wait for the answers.
  void lockLandscape().then(() => enterImmersive());
  let hostStore: HostPreferences | null = null;
  // A restarted host gets every setting as the page holds it before the page loads again from it.
  const channel = await channelFromPage(document, () => {
    void (hostStore?.resync() ?? Promise.resolve()).finally(() => location.reload());
  });
  // With a host that keeps the settings, they came with the page; without one, the browser keeps them.
  const served = servedSettings();
  const settings = new Settings(async () => {
    if (served === undefined) return LocalPreferences.open();
    hostStore = await HostPreferences.open(served, channel);
    return hostStore;
  });
  await settings.carregar();
  acompanharNoite(settings, systemClock);
  const controller = montar(settings, channel);
  controller.brilho.iniciar();
  await controller.iniciar();
  // Only the Linux host keeps a drive log.
  const registroDeViagens = controller.native.linux ? new DriveRecorder(controller, systemClock) : undefined;
  registroDeViagens?.iniciar();
  void controller.sons.tocar(Som.boot);
  await fonte;
  const services = {
    messages: new MessageBarHost(systemClock),
    clock: systemClock,
    pickAudioFiles,
    ...(registroDeViagens && { registroDeViagens }),
  };
  const midia = new Midia(channel, controller.native);
  render(<QuorvelApp controller={controller} services={services} midia={midia} />, root);
  // The home screen is on the car's display for the whole drive: the screen must not blank.
  keepScreenOn();
}

void main();
