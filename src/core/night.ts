import { getPosition } from "suncalc";
import { type Coordenadas, coordenadasDe } from "./places";
import type { CancelTimer, Clock } from "./ports/clock";
import type { Settings } from "./settings";

/** How often the sun is looked at again: the switch comes at most this late after sunset. */
const VERIFICAR_MS = 30_000;

/** The sun's centre this far below the horizon is sunset and sunrise (refraction and its radius). */
const HORIZONTE_RAD = (-0.833 * Math.PI) / 180;

/** Whether the sun is down at `quando` at `onde`: after that day's sunset and before the next sunrise. */
export function solPosto(quando: Date, onde: Coordenadas): boolean {
  return getPosition(quando, onde.lat, onde.lng).altitude < HORIZONTE_RAD;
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
