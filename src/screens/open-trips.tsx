import type { Controller } from "../core/controller";
import type { PageNavigator } from "../platform/page-navigator";

/** Pushes the trips page; it and the chart library are loaded only then. */
export async function abrirViagens(nav: PageNavigator, c: Controller): Promise<void> {
  const { TripsScreen } = await import("./trips-screen");
  nav.push(() => <TripsScreen controller={c} />);
}
