/*
 * Checks how the brightness level gets from the settings to the screen, against a fake host that
 * records its calls and answers as each test tells it. The settings are loaded from localStorage,
 * `Brilho` is started on them, and a change of level or of night then leads to a call whose answer
 * decides between backlight and dim layer. That answer arrives asynchronously, so the tests wait a
 * `tick` before they look at what follows from it.
 */
import { describe, expect, it } from "vitest";
import type { FailureKind } from "../../shared/native-contract";
import { deferred } from "../../test-support/fake-host";
import { FakeChannel, localSettings } from "../../test-support/page-fakes";
import { storedEntry } from "../../test-support/stored-preferences";
import { Brilho } from "./brightness";
import { Native } from "./native";
import { NativeError } from "./ports/native-channel";
import type { Settings } from "./settings";

async function loaded(stored: Record<string, string | number> = {}): Promise<Settings> {
  // localStorage outlives a test, so levels kept by an earlier one would otherwise be loaded here.
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(...storedEntry(k, v));
  return localSettings();
}

/** The levels the host was asked for, in order. */
const pedidos = (host: FakeChannel) =>
  host.chamadas.filter((c) => c.method === "backlightSet").map((c) => c.args?.level);

/** A started Brilho over `cfg`, with a host whose backlight reads back what it is set to. */
function comLuzDeFundo(cfg: Settings) {
  // Echoing the level counts as a backlight that was set, which puts `meio` at "luzDeFundo".
  const host = new FakeChannel({ backlightSet: ({ level }) => level });
  const brilho = new Brilho(cfg, new Native(host));
  brilho.iniciar();
  return { host, brilho };
}

/**
 * A timer runs after the promise callbacks already queued, so the answer to a call, and the
 * follow-up in `enviar`, are done when this resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("the level in force", () => {
  it("is the day's by day and the night's at night, sent to the host as each period comes", async () => {
    const cfg = await loaded({ brilhoDia: 0.9, brilhoNoite: 0.4 });
    const { host, brilho } = comLuzDeFundo(cfg);
    await tick();
    cfg.definirNoite(true);
    await tick();
    cfg.definirNoite(false);
    await tick();
    // The settings keep fractions and the host takes percent as text: 0.9 goes out as "90".
    expect(pedidos(host)).toEqual(["90", "40", "90"]);
    expect([brilho.meio, brilho.camada]).toEqual(["luzDeFundo", 1]);
  });

  it("changes the current period's level only, and the change is kept", async () => {
    const cfg = await loaded();
    const { brilho } = comLuzDeFundo(cfg);
    brilho.definir(0.75);
    cfg.definirNoite(true);
    brilho.definir(0.3);
    expect([cfg.brilhoDia, cfg.brilhoNoite]).toEqual([0.75, 0.3]);
    // A second Settings read from the same localStorage shows that the levels were stored and not
    // just held in memory.
    const relido = await localSettings();
    expect([relido.brilhoDia, relido.brilhoNoite]).toEqual([0.75, 0.3]);
  });

  it("sends nothing for a settings change that leaves the level as it is", async () => {
    const cfg = await loaded();
    const { host } = comLuzDeFundo(cfg);
    await tick();
    // The change does reach `aplicar`, but the level still equals the last one sent, so no second
    // call goes out.
    cfg.set(() => {
      cfg.tema = "noite";
    });
    await tick();
    expect(pedidos(host)).toEqual(["100"]);
  });

  it.each([
    ["a level out of bounds", 0.1],
    ["a level above full", 1.2],
  ])("refuses %s, keeping the one before", async (_, nivel) => {
    const cfg = await loaded({ brilhoDia: 0.8 });
    // `iniciar` is left out: `definir` writes to the settings alone, and it is there that the
    // level is refused.
    new Brilho(cfg, new Native(new FakeChannel())).definir(nivel);
    expect(cfg.brilhoDia).toBe(0.8);
  });

  it.each([
    ["brilhoDia", 0.1, 1],
    ["brilhoDia", 2, 1],
    ["brilhoDia", "claro", 1],
  ] as const)("reads a stored %s of %j as its default", async (chave, valor, padrao) => {
    const cfg = await loaded({ [chave]: valor });
    expect(cfg[chave]).toBe(padrao);
  });
});

describe("one call at a time", () => {
  it("sends the latest level once the call out answers, and none of those passed over", async () => {
    const cfg = await loaded();
    // Answers held open by hand, one per call, keep the first call out for as long as the test
    // needs.
    const respostas = [deferred<string>(), deferred<string>()];
    let n = 0;
    const host = new FakeChannel({ backlightSet: () => respostas[n++]!.promise });
    const brilho = new Brilho(cfg, new Native(host));
    brilho.iniciar();
    // While the first call is out `aplicar` returns at once, so these four only change the
    // settings. On the answer it compares the level now, 0.6, with the last one sent, 1, and sends
    // "60"; 90, 80 and 70 are never seen by the host.
    for (const nivel of [0.9, 0.8, 0.7, 0.6]) brilho.definir(nivel);
    expect(pedidos(host)).toEqual(["100"]);
    respostas[0]!.resolve("100");
    await tick();
    expect(pedidos(host)).toEqual(["100", "60"]);
    respostas[1]!.resolve("60");
    await tick();
    // The level still equals the last one sent, so the second answer sets off no further call and
    // the exchange ends.
    expect(pedidos(host)).toEqual(["100", "60"]);
  });
});

describe("where the host sets no backlight, the page dims itself", () => {
  const falha = (kind: FailureKind) => () => {
    throw NativeError.of(kind);
  };
  // An empty answer and a failed call come to the same: `enviar` is left with null and falls back
  // to the layer.
  it.each<[string, () => string]>([
    ["a host without a backlight device", () => ""],
    ["a host whose logind refused", falha("backlightFailed")],
    ["a host that has gone", falha("hostGone")],
    ["a host that does not know the call", falha("unknownMethod")],
  ])("%s", async (_, resposta) => {
    const cfg = await loaded({ brilhoDia: 0.7, brilhoNoite: 0.5 });
    const brilho = new Brilho(cfg, new Native(new FakeChannel({ backlightSet: resposta })));
    // Nothing is dimmed before the host has answered.
    brilho.iniciar();
    expect([brilho.meio, brilho.camada]).toEqual([null, 1]);
    await tick();
    expect([brilho.meio, brilho.camada]).toEqual(["camada", 0.7]);
    cfg.definirNoite(true);
    // No `tick` is needed here: `camada` is worked out from the settings when read, whether or not
    // the host has answered again.
    expect(brilho.camada).toBe(0.5);
  });

  it("and stops when a later call reaches a backlight", async () => {
    const cfg = await loaded({ brilhoDia: 0.7 });
    let luz = false;
    const host = new FakeChannel({ backlightSet: ({ level }) => (luz ? level : "") });
    const brilho = new Brilho(cfg, new Native(host));
    brilho.iniciar();
    await tick();
    expect(brilho.meio).toBe("camada");
    luz = true;
    // It takes a new level to try the host again, as an unchanged one is not sent.
    brilho.definir(0.6);
    await tick();
    expect([brilho.meio, brilho.camada]).toEqual(["luzDeFundo", 1]);
  });
});
