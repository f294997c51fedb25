import { useEffect, useMemo } from "preact/hooks";
import { css } from "./core/color";
import type { Controller } from "./core/controller";
import { temaPorId } from "./core/themes";
import { MessageBar, mensagens } from "./platform/message-bar";
import { PageNavigator, PageStack } from "./platform/page-navigator";
import { useListenable } from "./platform/use-listenable";
import { HomeScreen } from "./screens/home-screen";

/**
 * The application root: the window title, the dark colour scheme of the current theme as CSS custom
 * properties, and the page stack whose root is the home screen. Rebuilds on every settings change.
 */
export function QuorvelApp({ controller }: { controller: Controller }) {
  useListenable(controller.cfg);
  const tema = temaPorId(controller.cfg.tema);
  const navigator = useMemo(
    () => new PageNavigator(() => <HomeScreen controller={controller} />),
    [controller],
  );

  useEffect(() => {
    document.title = "Quorvel";
  }, []);

  useEffect(() => {
    const s = document.documentElement.style;
    s.setProperty("--primary", css(tema.destaque));
    s.setProperty("--surface", css(tema.superficie));
    s.setProperty("--page-background", css(tema.fundo));
  }, [tema]);

  return (
    <PageStack navigator={navigator}>
      <MessageBar host={mensagens} />
    </PageStack>
  );
}
