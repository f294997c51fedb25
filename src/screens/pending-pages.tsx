/*
 * Draws a plain page in the colours of the theme named in the settings, with a title and a button
 * that pops the page navigator. The exported component passes its controller on and fixes the
 * title; the list of apps and the function to open one belong to its props but play no part in
 * what is drawn.
 */
import { css } from "../core/color";
import type { Controller } from "../core/controller";
import type { AppInfo } from "../core/native";
import { temaPorId } from "../core/themes";
import { usePageNavigator } from "../platform/page-navigator";

// A stand-in for the app drawer while that page is built: the same props, a title and a way back.

function Provisoria({ controller, titulo }: { controller: Controller; titulo: string }) {
  const nav = usePageNavigator();
  const tema = temaPorId(controller.cfg.tema);
  return (
    <div
      data-testid="pagina-provisoria"
      style={{ height: "100%", padding: "24px", color: css(tema.texto), background: css(tema.fundo) }}
    >
      <button type="button" onClick={() => nav.pop()} style={{ fontSize: "20px", padding: "8px 16px" }}>
        Voltar
      </button>
      <h1 style={{ fontSize: "28px" }}>{titulo}</h1>
    </div>
  );
}

export function AppDrawer({
  controller,
}: {
  controller: Controller;
  apps: readonly AppInfo[];
  abrir: (pkg: string) => Promise<void>;
}) {
  return <Provisoria controller={controller} titulo="Todos os apps" />;
}
