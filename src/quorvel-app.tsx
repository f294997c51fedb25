import { useEffect, useMemo } from "preact/hooks";
import { css } from "./core/color";
import type { Controller } from "./core/controller";
import type { Midia } from "./core/media";
import { temaPorId } from "./core/themes";
import { MessageBar } from "./platform/message-bar";
import { PageNavigator, PageStack } from "./platform/page-navigator";
import { useListenable } from "./platform/use-listenable";
import { BrightnessLayer } from "./screens/brightness-layer";
import { HomeScreen } from "./screens/home-screen";
import { type ScreenServices, ScreenServicesContext } from "./screens/screen-services";

/**
 * The application root: the window title, the dark colour scheme of the current theme as CSS custom
 * properties, and the page stack whose root is the home screen, with its message bar, which also says
 * when a change could not be saved; every screen reaches `services` from it. The home screen shows
 * what `midia` says is playing. Rebuilds on every settings change.
 */
export function QuorvelApp({
  controller,
  services,
  midia,
}: {
  controller: Controller;
  services: ScreenServices;
  midia?: Midia;
}) {
  useListenable(controller.cfg);
  const tema = temaPorId(controller.cfg.temaEmUso);
  const navigator = useMemo(
    () => new PageNavigator(() => <HomeScreen controller={controller} midia={midia} />),
    [controller, midia],
  );

  useEffect(() => {
    document.title = "Quorvel";
  }, []);

  // A change that could not be kept is said once, over whichever screen is up.
  useEffect(
    () =>
      controller.cfg.aoNaoSalvar(() =>
        services.messages.showOnly({ text: "Não foi possível salvar", durationMs: 3000 }),
      ),
    [controller, services],
  );

  useEffect(() => {
    const s = document.documentElement.style;
    s.setProperty("--primary", css(tema.destaque));
    s.setProperty("--surface", css(tema.superficie));
    s.setProperty("--page-background", css(tema.fundo));
  }, [tema]);

  return (
    <ScreenServicesContext.Provider value={services}>
      <PageStack navigator={navigator}>
        <MessageBar host={services.messages} />
      </PageStack>
      <BrightnessLayer brilho={controller.brilho} />
    </ScreenServicesContext.Provider>
  );
}
