// The base styles come first, so each view's own stylesheet can refine them.
import "./styles.css";
import { render } from "preact";
import { Controller, fontesPadrao } from "./core/controller";
import { Native } from "./core/native";
import { Settings } from "./core/settings";
import { Som } from "./core/sounds";
import { enterImmersive, lockLandscape } from "./platform/system-ui";
import { channelFromPage } from "./platform/websocket-channel";
import { QuorvelApp } from "./quorvel-app";

/** The entry sequence, strictly in this order; each step is awaited unless said otherwise. */
async function main(): Promise<void> {
  const root = document.getElementById("app")!;
  Native.channel = channelFromPage();
  await lockLandscape();
  await enterImmersive();
  const settings = new Settings();
  await settings.carregar();
  const controller = new Controller(settings, fontesPadrao);
  await controller.iniciar();
  void controller.sons.tocar(Som.boot);
  render(<QuorvelApp controller={controller} />, root);
}

void main();
