// The dashboard on the native host over a fixture XDG data directory, as on a Linux car PC: the
// host's own app list, its video apps and an app whose program is missing.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { newPage, storeSettings, useBrowserAndApp } from "../test-support/chromium-harness";

const data = mkdtempSync(join(tmpdir(), "quorvel-xdg-"));
afterAll(() => rmSync(data, { recursive: true, force: true }));

function entry(id: string, lines: string[]): void {
  mkdirSync(join(data, "applications"), { recursive: true });
  writeFileSync(
    join(data, "applications", id),
    ["[Desktop Entry]", "Type=Application", ...lines, ""].join("\n"),
  );
}
entry("quebrado.desktop", ["Name=Quebrado", "Exec=/nao/existe %U"]);
entry("filmes.desktop", ["Name=Filmes", "Exec=true", "MimeType=video/mp4;"]);
entry("tv.desktop", ["Name=TV ao vivo", "Exec=true", "Categories=AudioVideo;TV;"]);
entry("musica.desktop", ["Name=Música", "Exec=true", "Categories=AudioVideo;Audio;"]);

const e2e = useBrowserAndApp({ dataDirs: [data], catalogEnv: { PATH: process.env.PATH } });

/** Opens the dashboard with `atalhos` pinned; with `pausado`, its clock runs only when the test says. */
async function abrir(atalhos: string[], pausado = false) {
  const { context, page, errors } = await newPage(e2e.browser);
  await storeSettings(page, { atalhos });
  if (pausado) {
    // Installed a minute early: the clock runs until pauseAt, which cannot go back in time.
    const t0 = new Date(2024, 0, 1, 9, 5, 0).getTime();
    await page.clock.install({ time: t0 - 60_000 });
    await page.clock.pauseAt(t0);
  }
  await page.goto(e2e.app.url);
  await page.locator(".home").waitFor();
  // Lets the page's first frame and its effects run (a paused clock holds animation frames too).
  if (pausado) await page.clock.runFor(50);
  await expect.poll(() => page.locator(".tile-rotulo").count()).toBe(atalhos.length + 1);
  return { context, page, errors };
}

const tile = (page: Page, rotulo: string) => page.locator(".tile-painel", { hasText: rotulo });

describe("apps on a Linux host", () => {
  it("says for 3 s that an app whose program is missing could not be opened", async () => {
    const { context, page, errors } = await abrir(["quebrado.desktop"], true);
    await tile(page, "Quebrado").click();
    const barra = page.getByRole("status");
    await expect.poll(() => barra.textContent()).toBe("Não foi possível abrir Quebrado");
    await page.clock.runFor(2_900);
    expect(await barra.textContent()).toBe("Não foi possível abrir Quebrado");
    await page.clock.runFor(100);
    await expect.poll(() => barra.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("marks the players the host finds by their media types and categories as video apps", async () => {
    const { context, page, errors } = await abrir([]);
    await tile(page, "Todos os apps").click();
    await page.getByTestId("gaveta").waitFor();
    expect(await page.locator(".gaveta-rotulo").allTextContents()).toEqual([
      "Filmes",
      "Música",
      "Quebrado",
      "TV ao vivo",
    ]);
    expect(await page.locator(".gaveta-celula[data-video] .gaveta-rotulo").allTextContents()).toEqual([
      "Filmes",
      "TV ao vivo",
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
