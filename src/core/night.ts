import { getTimes } from "suncalc";
import { type Coordenadas, coordenadasDe } from "./places";
import type { CancelTimer, Clock } from "./ports/clock";
import type { Settings } from "./settings";

/** How often the sun is looked at again: the switch comes at most this late after sunset. */
const VERIFICAR_MS = 30_000;

/**
 * Whether the sun is down at `quando` at `onde`: before the sunrise or after the sunset of the solar
 * day around `quando` (noon to noon 12 hours each side), its centre 0.833° below the horizon as the
 * published tables take it; all day through a polar night.
 */
export function solPosto(quando: Date, onde: Coordenadas): boolean {
  const { sunrise, sunset, alwaysDown } = getTimes(quando, onde.lat, onde.lng);
  if (sunrise === null || sunset === null) return alwaysDown === true;
  return quando < sunrise || quando >= sunset;
}

/** Whether the night look is in force at `quando` under the settings as they stand. */
export function ehNoite(cfg: Settings, quando: Date): boolean {
  if (cfg.modoNoturno === "sempre") return true;
  if (cfg.modoNoturno === "nunca") return false;
  const onde = coordenadasDe(cfg.lugarNoite);
  return onde !== null && solPosto(quando, onde);
}

/**
 * Keeps `cfg.noite` following the night: now, every VERIFICAR_MS on `clock`, and at once when a
 * setting changes. Returns how to stop.
 */
export function acompanharNoite(cfg: Settings, clock: Clock): CancelTimer {
  const ver = () => cfg.definirNoite(ehNoite(cfg, clock.date()));
  ver();
  const parar = clock.every(VERIFICAR_MS, ver);
  cfg.addListener(ver);
  return () => {
    parar();
    cfg.removeListener(ver);
  };
}
