/*
 * Drives the Bluetooth pairing page from the Settings screen that opens it, over a fake host whose
 * answers each test supplies. One helper builds the controller, the navigator and the Settings
 * page, and a second goes on from there by touching the pairing row. The tests then compare the
 * text on screen with the calls the fake host recorded. Searches and pairings that must be seen
 * while under way are held by deferred promises. The clock is made anew for each test and shared
 * by the controller and the screen services, so it must exist before either helper runs.
 */
import { act, fireEvent, screen } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import {
  type BtDevice,
  type BtNearby,
  FAILURE_TEXTS,
  type FailureKind,
  type HostDescription,
} from "../../shared/native-contract";
import type { CallHandlers } from "../../test-support/call-handlers";
import { deferred } from "../../test-support/fake-host";
import { ManualClock } from "../../test-support/manual-clock";
import { FakeChannel, fakeController, localSettings, ManualSource } from "../../test-support/page-fakes";
import { fakeScreenServices, renderPages } from "../../test-support/screen-stage";
import { settle } from "../../test-support/settle";
import { NativeError } from "../core/ports/native-channel";
import { PageNavigator } from "../platform/page-navigator";
import { contagemAchados } from "./bt-pairing-screen";
import { SettingsScreen } from "./settings-screen";

/**
 * The default host of these tests; the Android case spreads it and changes the platform alone.
 */
const LINUX: HostDescription = { platform: "linux", homeSettings: false, autostart: false };
/**
 * Only the middle device is already paired, so one list shows both forms of subtitle. The order
 * matters, since titles are compared in sequence.
 */
const PERTO: BtNearby[] = [
  { name: "OBDII", address: "00:1D:A5:68:98:8B" },
  { name: "Vgate iCar", address: "11:22:33:44:55:66", paired: true },
  { name: "Moto G", address: "A4:C1:38:00:00:01" },
];

/**
 * Settling inside act lets Preact apply the state changes that pending promises cause before the
 * next assertion reads the page.
 */
const assentar = () => act(settle);
/**
 * The error's message is the contract's text for that kind, which is what the page prints after
 * "Falha: ".
 */
const falha = (kind: FailureKind) => new NativeError(FAILURE_TEXTS[kind], kind);

let relogio: ManualClock;
beforeEach(() => {
  relogio = new ManualClock();
});

/** Ajustes over a host answering `respostas`, with bonded devices `pareados` (a list the test may grow). */
async function abrirAjustes(respostas: CallHandlers, pareados: BtDevice[] = [], descricao = LINUX) {
  // The bonded list is copied on each call, so a device pushed later shows up only in later
  // answers. `respostas` comes last and so can replace btBonded too.
  const host = new FakeChannel({ btBonded: () => [...pareados], ...respostas });
  const { controller: c } = fakeController(
    await localSettings(),
    { simulado: () => new ManualSource(), elm327: () => new ManualSource() },
    host,
    relogio,
    descricao,
  );
  await c.iniciar();
  // The home page sits at the bottom of the stack: home, Ajustes and the pairing page make three
  // while pairing.
  const nav = new PageNavigator(() => <p>casa</p>);
  const servicos = fakeScreenServices(relogio);
  renderPages(nav, servicos);
  act(() => nav.push(() => <SettingsScreen controller={c} />));
  await assentar();
  return { host, nav };
}

/**
 * Gives null when the row is absent, so its absence can be asserted. The pattern is anchored at
 * the start only, because a row's accessible name goes on with its subtitle.
 */
const linhaParear = () => screen.queryByRole("button", { name: /^Parear adaptador/ });

/** Opens the pairing page from Ajustes. */
async function abrirParear(respostas: CallHandlers, pareados?: BtDevice[]) {
  // Pairing is allowed by default, since without the row there is nothing to click on the next
  // line.
  const aberto = await abrirAjustes({ btCanPair: () => true, ...respostas }, pareados);
  fireEvent.click(linhaParear()!);
  await assentar();
  return aberto;
}

/**
 * The first entry is the status row (searching, failed or the count); the devices follow it in
 * page order.
 */
const titulos = () =>
  [...document.querySelectorAll("[data-testid=parear] .linha-titulo")].map((e) => e.textContent);
/**
 * `nome` goes into the pattern unescaped, so it must hold no special characters. No match, or more
 * than one, throws.
 */
const linhaDe = (nome: string) => screen.getByRole("button", { name: new RegExp(`^${nome}`) });
/**
 * Must be called before the step that goes back, or the popstate event could pass with nobody
 * listening.
 */
const voltou = () => new Promise<void>((r) => window.addEventListener("popstate", () => r(), { once: true }));

describe("the row in Ajustes", () => {
  it.each([
    ["can pair", () => true, true],
    ["cannot", () => false, false],
    ["says nothing", undefined, false],
    [
      "does not know the call",
      () => {
        // A host that rejects the question counts the same as one that answers false.
        throw falha("unknownMethod");
      },
      false,
    ],
  ])(
    "is there only when the host %s, and the adapter row's help sends the driver to it",
    async (_, btCanPair, mostra) => {
      // For "says nothing" the handler is left out altogether, not registered as undefined.
      await abrirAjustes(btCanPair ? { btCanPair } : {});
      expect(linhaParear() !== null).toBe(mostra);
      // Where the screen pairs, there may be no Bluetooth settings to reach (a kiosk).
      const ajuda = mostra
        ? "Pareie o ELM327 em “Parear adaptador”, abaixo."
        : "Pareie o ELM327 (senha 1234 ou 0000) nas configurações de Bluetooth antes.";
      expect(screen.getByText(ajuda, { exact: false })).toBeTruthy();
    },
  );

  it("is not there on Android, which pairs in its own Bluetooth settings", async () => {
    const { host } = await abrirAjustes({ btCanPair: () => true }, [], { ...LINUX, platform: "android" });
    // The host would say yes here; a count of 0 shows that the platform settles the matter before
    // the host is asked.
    expect([linhaParear(), host.quantas("btCanPair")]).toEqual([null, 0]);
  });
});

describe("the pairing page", () => {
  it("searches as it opens, then lists the devices in the host's order, saying which are paired", async () => {
    // Left pending so the page can be examined while it still searches.
    const busca = deferred<BtNearby[]>();
    await abrirParear({ btScan: () => busca.promise });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Parear adaptador");
    expect(titulos()).toEqual(["Procurando adaptadores…"]);
    expect(screen.queryByRole("button", { name: "Procurar de novo" })).toBeNull();
    busca.resolve(PERTO);
    await assentar();
    expect(titulos()).toEqual(["3 aparelhos encontrados", "OBDII", "Vgate iCar", "Moto G"]);
    expect(linhaDe("Vgate iCar").textContent).toContain("11:22:33:44:55:66 · já pareado");
    expect(linhaDe("OBDII").textContent).toContain("00:1D:A5:68:98:8B");
  });

  it("pairs the device touched, one at a time, then goes back to Ajustes with it in the list", async () => {
    const pareados: BtDevice[] = [];
    // Held open so that the second touch falls while the first pairing is still under way.
    const pareamento = deferred<boolean>();
    const { host, nav } = await abrirParear(
      { btScan: () => PERTO, btPair: () => pareamento.promise },
      pareados,
    );
    fireEvent.click(linhaDe("OBDII"));
    await assentar();
    expect(linhaDe("OBDII").textContent).toContain("Pareando…");
    fireEvent.click(linhaDe("Moto G"));
    // The touch on "Moto G" sent nothing: the page ignores touches while any device is pairing.
    expect(host.chamadas.filter((c) => c.method === "btPair").map((c) => c.args)).toEqual([
      { address: "00:1D:A5:68:98:8B" },
    ]);
    // Added before the pairing answers, so a btBonded call made after it already includes the
    // device.
    pareados.push({ name: "OBDII", address: "00:1D:A5:68:98:8B" });
    // Listening starts before the answer, because a successful pairing is what closes the page.
    const fechou = voltou();
    pareamento.resolve(true);
    await act(() => fechou);
    await assentar();
    // Home and Ajustes remain, so exactly one page was closed.
    expect(nav.pages).toHaveLength(2);
    expect(screen.getByText("Adaptador pareado: OBDII")).toBeTruthy();
    expect(screen.getByRole("button", { name: /^OBDII/ }).textContent).toContain("00:1D:A5:68:98:8B");
  });

  it.each([
    ["pairingRefused", "Falha: pareamento recusado"],
    ["outOfRange", "Falha: adaptador fora de alcance"],
  ] as const)(
    "says why a pairing failed (%s) on the device's row, and the others stay",
    async (kind, texto) => {
      await abrirParear({
        btScan: () => PERTO,
        btPair: () => {
          throw falha(kind);
        },
      });
      fireEvent.click(linhaDe("OBDII"));
      await assentar();
      expect(linhaDe("OBDII").textContent).toContain(texto);
      // A failure leaves the page open and the other rows usable.
      expect(screen.getByTestId("parear")).toBeTruthy();
      // Another try is another touch.
      fireEvent.click(linhaDe("Moto G"));
      await assentar();
      expect(linhaDe("Moto G").textContent).toContain(texto);
    },
  );

  it("says why a search failed, and searches again from the start on request", async () => {
    // Only the first search fails; later ones find one device, which also exercises the singular
    // count.
    let vezes = 0;
    await abrirParear({
      btScan: () => {
        if (++vezes === 1) throw falha("noBluetooth");
        return PERTO.slice(0, 1);
      },
      btPair: () => {
        throw falha("pairingRefused");
      },
    });
    expect(titulos()).toEqual(["Falha: Bluetooth indisponível"]);
    fireEvent.click(screen.getByRole("button", { name: "Procurar de novo" }));
    await assentar();
    expect(titulos()).toEqual(["1 aparelho encontrado", "OBDII"]);
    fireEvent.click(linhaDe("OBDII"));
    await assentar();
    // The same device comes back under the same address, so its old failure would still show if a
    // new search did not clear the pairing states.
    fireEvent.click(screen.getByRole("button", { name: "Procurar de novo" }));
    await assentar();
    expect(linhaDe("OBDII").textContent).not.toContain("Falha");
  });
});

describe("contagemAchados", () => {
  it.each([
    [0, "Nenhum aparelho encontrado"],
    [1, "1 aparelho encontrado"],
    [4, "4 aparelhos encontrados"],
  ])("%i: %s", (n, texto) => {
    expect(contagemAchados(n)).toBe(texto);
  });
});
