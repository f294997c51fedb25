import type { ComponentProps, ComponentType, JSX } from "preact";
import { useContext, useLayoutEffect, useState } from "preact/hooks";
import type { CancelTimer } from "../core/ports/clock";
import { systemClock } from "../platform/system-clock";
import type { AppDrawer as Gaveta } from "./app-drawer";
import { ScreenServicesContext } from "./screen-services";
import type { SettingsScreen as Ajustes } from "./settings-screen";

/** Until its chunk has come, a page is the theme's background and nothing else. */
const carregando = (
  <div aria-busy="true" style={{ position: "absolute", inset: 0, background: "var(--page-background)" }} />
);

/** How long a page whose chunk could not be fetched waits before it asks again, ms. */
const NOVA_TENTATIVA_MS = 1000;

/**
 * A screen whose code is a chunk of its own, fetched the first time it is shown rather than with the
 * home screen, which is on screen sooner for it; later openings find the chunk loaded. A fetch that
 * fails (the server restarting) is tried again while the page stays open.
 */
export function aoAbrir<P>(carregar: () => Promise<ComponentType<P>>): (props: P) => JSX.Element {
  let carregada: ComponentType<P> | undefined;
  let pedido: Promise<ComponentType<P>> | undefined;
  const pedir = () => {
    pedido ??= carregar().then(
      (tela) => (carregada = tela),
      (falha: unknown) => {
        pedido = undefined;
        throw falha;
      },
    );
    return pedido;
  };
  return function Aberta(props) {
    const [Tela, setTela] = useState(() => carregada);
    const [tentativa, setTentativa] = useState(0);
    const relogio = useContext(ScreenServicesContext)?.clock ?? systemClock;
    // At the commit, not after the next frame: a page whose timers stand still still gets its screen.
    useLayoutEffect(() => {
      if (Tela) return;
      let aberta = true;
      let espera: CancelTimer | undefined;
      pedir().then(
        (tela) => aberta && setTela(() => tela),
        (falha: unknown) => {
          console.warn("Não foi possível carregar a tela", falha);
          if (aberta) espera = relogio.after(NOVA_TENTATIVA_MS, () => setTentativa((n) => n + 1));
        },
      );
      return () => {
        aberta = false;
        espera?.();
      };
    }, [tentativa]);
    return Tela ? <Tela {...(props as P & JSX.IntrinsicAttributes)} /> : carregando;
  };
}

export const AppDrawer = aoAbrir<ComponentProps<typeof Gaveta>>(() =>
  import("./app-drawer").then((m) => m.AppDrawer),
);

export const SettingsScreen = aoAbrir<ComponentProps<typeof Ajustes>>(() =>
  import("./settings-screen").then((m) => m.SettingsScreen),
);
