import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, newPage, type ServedApp, serveApp } from "../test-support/chromium-harness";

// A page served to this machine has the native channel at once; one served to another machine (the
// host's test switch treats this machine's own address so) asks once for the host's pairing code,
// and has the channel only for the right one.

let browser: Browser;
let share: string;
let own: ServedApp;
let other: ServedApp;

beforeAll(async () => {
  share = mkdtempSync(join(tmpdir(), "quorvel-pairing-"));
  mkdirSync(join(share, "applications"));
  writeFileSync(
    join(share, "applications/mapas.desktop"),
    "[Desktop Entry]\nType=Application\nName=Mapas\nExec=true\n",
  );
  [browser, own, other] = await Promise.all([
    launchChromium(),
    serveApp({ dataDirs: [share], catalogEnv: {} }),
    serveApp({ dataDirs: [share], catalogEnv: {}, loopbackIsRemote: true }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await own?.close();
  await other?.close();
  rmSync(share, { recursive: true, force: true });
});

/** Opens `app` answering the page's question with `code` (none: dismissed); the questions asked. */
async function abrir(app: ServedApp, code: string | null) {
  const { page, errors } = await newPage(browser);
  const perguntas: string[] = [];
  page.on("dialog", (d) => {
    perguntas.push(d.message());
    void (code === null ? d.dismiss() : d.accept(code));
  });
  await page.goto(app.url);
  await page.locator(".home").waitFor();
  return { page, perguntas, errors };
}

/** The apps the drawer lists. */
async function apps(page: Page): Promise<string[]> {
  await page.locator(".tile-painel", { hasText: "Todos os apps" }).click();
  await page.getByTestId("gaveta").waitFor();
  return page.locator(".gaveta-rotulo").allTextContents();
}

describe("a page of this machine", () => {
  it("has the channel without a question", async () => {
    const { page, perguntas, errors } = await abrir(own, null);
    await expect.poll(() => apps(page)).toEqual(["Mapas"]);
    expect([perguntas, errors]).toEqual([[], []]);
    await page.context().close();
  });
});

describe("a page of another machine", () => {
  it("holds no token, asks for the code once, and has the channel for the right one", async () => {
    const { page, perguntas, errors } = await abrir(other, other.pairingCode);
    expect(await page.content()).not.toContain("token");
    await expect.poll(() => apps(page)).toEqual(["Mapas"]);
    expect([perguntas.length, errors]).toEqual([1, []]);
    expect(perguntas[0]).toContain("código de pareamento");
    await page.context().close();
  });

  it.each([
    ["declined", null],
    ["wrong", "xyz"],
  ])("runs on the simulator without apps when the code is %s, asking once", async (_, code) => {
    const { page, perguntas, errors } = await abrir(other, code);
    await expect.poll(() => page.locator(".topo-fonte").textContent()).toBe("Simulado");
    expect(await apps(page)).toEqual([]);
    expect(perguntas).toHaveLength(1);
    // The browser reports the refused code as a failed request, and nothing else.
    expect(errors.filter((e) => !/status of 403/.test(e))).toEqual([]);
    await page.context().close();
  });
});
