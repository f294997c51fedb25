import { type Coordenadas, coordenadasDe } from "./places";
import type { CancelTimer, Clock } from "./ports/clock";
import type { Settings } from "./settings";

/** How often the sun is looked at again: the switch comes at most this late after sunset. */
const VERIFICAR_MS = 30_000;

const GRAU = Math.PI / 180;
/**
 * Where the sun's centre stands at sunrise and sunset: refraction and the sun's half width below the
 * horizon, as the published tables take them.
 */
const HORIZONTE = -0.833 * GRAU;

/**
 * The sun's altitude over the horizon at `quando` at `onde`, in radians: its place on the ecliptic from
 * the mean anomaly and the equation of the centre, turned to the equator, then seen from `onde` at the
 * hour angle of that moment (good to a few hundredths of a degree this century).
 */
function alturaDoSol(quando: Date, onde: Coordenadas): number {
  const dias = quando.getTime() / 86_400_000 - 10_957.5; // since noon of 1 January 2000
  const anomalia = GRAU * (357.5291 + 0.98560028 * dias);
  const centro =
    GRAU * (1.9148 * Math.sin(anomalia) + 0.02 * Math.sin(2 * anomalia) + 0.0003 * Math.sin(3 * anomalia));
  const longitude = anomalia + centro + GRAU * 102.9372 + Math.PI;
  const obliquidade = GRAU * 23.4397;
  const declinacao = Math.asin(Math.sin(obliquidade) * Math.sin(longitude));
  const ascensaoReta = Math.atan2(Math.sin(longitude) * Math.cos(obliquidade), Math.cos(longitude));
  const horario = GRAU * (280.16 + 360.9856235 * dias + onde.lng) - ascensaoReta;
  const fi = GRAU * onde.lat;
  return Math.asin(
    Math.sin(fi) * Math.sin(declinacao) + Math.cos(fi) * Math.cos(declinacao) * Math.cos(horario),
  );
}

/**
 * Whether the sun is down at `quando` at `onde`: its centre more than 0.833° below the horizon, as the
 * published tables of sunrise and sunset take it; all day through a polar night.
 */
export function solPosto(quando: Date, onde: Coordenadas): boolean {
  return alturaDoSol(quando, onde) < HORIZONTE;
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
