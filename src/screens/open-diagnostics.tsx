import type { Controller } from "../core/controller";
import type { PageNavigator } from "../platform/page-navigator";

/**
 * Pushes the engine diagnostics page. The page and its table of code meanings are loaded only then,
 * so the dashboard's first frame does not wait for them.
 */
export async function abrirDiagnostico(nav: PageNavigator, c: Controller): Promise<void> {
  const { DiagnosticsScreen } = await import("./diagnostics-screen");
  nav.push(() => <DiagnosticsScreen controller={c} />);
}
