import type { ComponentProps, ComponentType, JSX } from "preact";
import { lazy, Suspense } from "preact/compat";
import type { AppDrawer as Gaveta } from "./app-drawer";
import type { SettingsScreen as Ajustes } from "./settings-screen";

/** Until its chunk has come, a page is the theme's background and nothing else. */
const carregando = (
  <div aria-busy="true" style={{ position: "absolute", inset: 0, background: "var(--page-background)" }} />
);

/**
 * A screen whose code is a chunk of its own, fetched the first time it is shown rather than with the
 * home screen, which is on screen sooner for it; later openings find the chunk loaded.
 */
function aoAbrir<P>(carregar: () => Promise<ComponentType<P>>): (props: P) => JSX.Element {
  const Tela = lazy(carregar) as ComponentType<P>;
  return (props) => (
    <Suspense fallback={carregando}>
      <Tela {...(props as P & JSX.IntrinsicAttributes)} />
    </Suspense>
  );
}

export const AppDrawer = aoAbrir<ComponentProps<typeof Gaveta>>(() =>
  import("./app-drawer").then((m) => m.AppDrawer),
);

export const SettingsScreen = aoAbrir<ComponentProps<typeof Ajustes>>(() =>
  import("./settings-screen").then((m) => m.SettingsScreen),
);
