// The page's inline script (built into index.html by vite.config.ts): draws the dials at rest while
// the page is parsed, in the theme of the stored settings, the ones the host served with the page or
// else the ones this browser keeps. The app, once loaded, takes over from them.
import type { PreferenceValue } from "../shared/preference-value";
import { temaPorId } from "./core/themes";
import { servedSettings } from "./platform/host-preferences";
import { browserStorage, localSnapshot } from "./platform/local-preferences";
import { pintarMostradoresEmRepouso } from "./widgets/dials-at-rest";

const guardadas: ReadonlyMap<string, PreferenceValue> = servedSettings() ?? localSnapshot(browserStorage());
const valor = <T extends PreferenceValue["t"]>(chave: string, tipo: T) => {
  const v = guardadas.get(chave);
  return v?.t === tipo ? (v.v as Extract<PreferenceValue, { t: T }>["v"]) : undefined;
};

// The defaults of the settings (src/core/settings.ts); the night theme is left to the app.
const extras = valor("extras", "stringList");
pintarMostradoresEmRepouso(
  document,
  document.getElementById("app")!,
  temaPorId(valor("tema", "string") ?? "relampago"),
  {
    comExtras: (valor("leiturasExtras", "bool") ?? false) && (extras === undefined || extras.length > 0),
    parado: !(valor("simulado", "bool") ?? true),
  },
);
