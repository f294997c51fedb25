import { getTimes } from "suncalc";
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../test-support/manual-clock";
import { localSettings } from "../../test-support/page-fakes";
import { storedEntry } from "../../test-support/stored-preferences";
import { acompanharNoite, solPosto } from "./night";
import { capitais, coordenadasDe } from "./places";
import type { Settings } from "./settings";

async function loaded(stored: Record<string, string | number> = {}): Promise<Settings> {
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(...storedEntry(k, v));
  return localSettings();
}

const MINUTO = 60_000;

/** Runs `clock` a minute at a time until `cfg.noite` is `noite`; the wall time it became so. */
async function ate(clock: ManualClock, cfg: Settings, noite: boolean, limiteMin = 24 * 60): Promise<Date> {
  for (let i = 0; i < 2 * limiteMin && cfg.noite !== noite; i++) await clock.advance(MINUTO / 2);
  expect(cfg.noite).toBe(noite);
  return clock.date();
}

describe("the night in São Paulo, by the sun", () => {
  // The published table for São Paulo (UTC−3), 21 June 2025: sunrise 06:47, sunset 17:28; NOAA's
  // solar calculator gives 06:47:55 and 17:28:56 for the capital's coordinates, and 06:48:07 for the
  // next sunrise.
  const NASCER = Date.parse("2025-06-21T06:47:00-03:00");
  const POR_DO_SOL = Date.parse("2025-06-21T17:28:00-03:00");
  const NASCER_SEGUINTE = Date.parse("2025-06-22T06:48:00-03:00");

  it("goes at sunrise and comes at sunset, each within 2 minutes of the published time", async () => {
    const cfg = await loaded();
    const clock = new ManualClock(new Date("2025-06-21T05:00:00-03:00"));
    const parar = acompanharNoite(cfg, clock);
    expect(cfg.noite).toBe(true);
    for (const [noite, quando] of [
      [false, NASCER],
      [true, POR_DO_SOL],
      [false, NASCER_SEGUINTE],
    ] as const) {
      const mudou = await ate(clock, cfg, noite);
      expect(Math.abs(mudou.getTime() - quando)).toBeLessThanOrEqual(2 * MINUTO);
    }
    parar();
    expect(clock.pending).toBe(0);
  });

  it("switches the theme in use to the night theme while it lasts, and back", async () => {
    const cfg = await loaded({ tema: "relampago", temaNoite: "noite" });
    const clock = new ManualClock(new Date("2025-06-21T17:00:00-03:00"));
    acompanharNoite(cfg, clock);
    expect(cfg.temaEmUso).toBe("relampago");
    await ate(clock, cfg, true);
    expect(cfg.temaEmUso).toBe("noite");
    // The choice itself is the day's, as stored.
    expect(cfg.tema).toBe("relampago");
  });

  it("keeps the day's theme at night when no night theme is chosen", async () => {
    const cfg = await loaded({ tema: "esporte" });
    acompanharNoite(cfg, new ManualClock(new Date("2025-06-21T23:00:00-03:00")));
    expect([cfg.noite, cfg.temaEmUso]).toEqual([true, "esporte"]);
  });
});

describe("the sun, against a published sun-times library", () => {
  // The library finds each day's sunrise and sunset; the sun is down outside them (or all day when it
  // never rises). Moments within 3 minutes of a sunrise or sunset are left out: there the two methods
  // may part by the seconds their different sums take.
  const lugares = [
    ["São Paulo", -23.55, -46.63],
    ["Boa Vista", 2.82, -60.67],
    ["Porto Alegre", -30.03, -51.23],
    ["Tokyo", 35.68, 139.69],
    ["Tromsø", 69.65, 18.96],
    ["Antarctica", -75, 0],
  ] as const;
  it.each(lugares)(
    "%s: down exactly when the library says, every 20 minutes of every month's 21st",
    (_, lat, lng) => {
      const discordam: string[] = [];
      for (let mes = 0; mes < 12; mes++) {
        for (let minuto = 0; minuto < 24 * 60; minuto += 20) {
          const quando = new Date(Date.UTC(2026, mes, 21, 0, minuto));
          const { sunrise, sunset, alwaysDown } = getTimes(quando, lat, lng);
          const perto = [sunrise, sunset].some(
            (t) => t && Math.abs(t.getTime() - quando.getTime()) < 3 * MINUTO,
          );
          if (perto) continue;
          const posto =
            sunrise === null || sunset === null ? alwaysDown === true : quando < sunrise || quando >= sunset;
          if (solPosto(quando, { lat, lng }) !== posto) discordam.push(quando.toISOString());
        }
      }
      expect(discordam).toEqual([]);
    },
  );
});

describe("the mode and the place", () => {
  const MEIO_DIA = "2025-06-21T12:00:00-03:00";
  const MEIA_NOITE = "2025-06-22T00:00:00-03:00";
  it.each([
    ["automatico", "São Paulo (SP)", MEIO_DIA, false],
    ["automatico", "São Paulo (SP)", MEIA_NOITE, true],
    ["sempre", "São Paulo (SP)", MEIO_DIA, true],
    ["nunca", "São Paulo (SP)", MEIA_NOITE, false],
    // Noon in São Paulo is night in Tokyo, typed in as coordinates.
    ["automatico", "35.68, 139.69", MEIO_DIA, true],
    // Manaus is an hour west: 18:10 in São Paulo is still day there… and past sunset in Recife.
    ["automatico", "Manaus (AM)", "2025-06-21T18:10:00-03:00", false],
    ["automatico", "Recife (PE)", "2025-06-21T18:10:00-03:00", true],
    // June beyond the polar circles: the midnight sun in Tromsø, the polar night in Antarctica.
    ["automatico", "69.65, 18.96", MEIA_NOITE, false],
    ["automatico", "-75, 0", MEIO_DIA, true],
  ] as const)("%s at %s, %s: night %s", async (modoNoturno, lugarNoite, quando, noite) => {
    const cfg = await loaded({ modoNoturno, lugarNoite });
    acompanharNoite(cfg, new ManualClock(new Date(quando)));
    expect(cfg.noite).toBe(noite);
  });

  it("follows a change of the mode at once, without waiting for the clock", async () => {
    const cfg = await loaded();
    acompanharNoite(cfg, new ManualClock(new Date("2025-06-21T12:00:00-03:00")));
    cfg.set(() => {
      cfg.modoNoturno = "sempre";
    });
    expect(cfg.noite).toBe(true);
    cfg.set(() => {
      cfg.modoNoturno = "automatico";
    });
    expect(cfg.noite).toBe(false);
  });

  it.each([
    ["São Paulo (SP)", capitais["São Paulo (SP)"]],
    ["-23.55, -46.63", { lat: -23.55, lng: -46.63 }],
    [" 2.8 ; -60.7 ", { lat: 2.8, lng: -60.7 }],
    ["-91, 0", null],
    ["0, 181", null],
    ["-23,55, -46,63", null],
    ["Paris", null],
    ["", null],
  ] as const)("reads the place %j", (texto, esperado) => {
    expect(coordenadasDe(texto)).toEqual(esperado);
  });

  it("has the 27 state capitals", () => {
    expect(Object.keys(capitais)).toHaveLength(27);
  });

  it.each([
    ["modoNoturno", "as vezes", "automatico"],
    ["lugarNoite", "Paris", "São Paulo (SP)"],
    ["brilhoNoite", 0.05, 0.6],
    ["brilhoNoite", 1.5, 0.6],
  ] as const)("reads a stored %s of %j as its default", async (chave, valor, padrao) => {
    const cfg = await loaded({ [chave]: valor });
    expect(cfg[chave]).toBe(padrao);
  });
});
