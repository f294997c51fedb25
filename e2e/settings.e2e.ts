import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { root } from "../scripts/app-build.mjs";
import { temas } from "../src/core/themes";
import { storedEntry } from "../src/platform/local-preferences";
import { newPage, useBrowserAndApp, VIEWPORTS } from "../test-support/chromium-harness";
import { type Handlers, installFakeHost } from "../test-support/fake-host";

const e2e = useBrowserAndApp();

const PAREADOS = [
  { name: "OBDII", address: "00:1D:A5:68:98:8A" },
  { name: "Fone do carro", address: "11:22:33:44:55:66" },
];

function handlersPadrao(): Handlers {
  return {
    btPermission: () => true,
    btBonded: () => PAREADOS,
    // No link ever opens here: a chosen adapter ends in the error state.
    btConnect: () => false,
    homeSettings: () => null,
  };
}

type Guardado = Record<string, string | boolean | number | string[]>;

/** Opens the app with a fake host and stored settings, then the settings page from the top bar. */
async function abrir({
  guardado = {} as Guardado,
  handlers = handlersPadrao(),
  viewport = VIEWPORTS.hd,
}: {
  guardado?: Guardado;
  handlers?: Handlers;
  viewport?: { width: number; height: number };
} = {}) {
  const { context, page, errors } = await newPage(e2e.browser, viewport);
  const entries = Object.entries(guardado).map(([k, v]) => storedEntry(k, v));
  // Only on the first load: a reload must find what the page itself stored.
  await page.addInitScript((es) => {
    if (sessionStorage.getItem("semeado")) return;
    sessionStorage.setItem("semeado", "1");
    for (const [k, v] of es) localStorage.setItem(k, v);
  }, entries);
  const host = await installFakeHost(page, handlers);
  await page.goto(e2e.app.url);
  await abrirAjustes(page);
  return { context, page, errors, host };
}

async function abrirAjustes(page: Page): Promise<void> {
  await page.locator(".home").waitFor();
  await page.getByRole("button", { name: "Ajustes" }).click();
  await page.locator(".ajustes").waitFor();
  // Past the page's slide-in, so boxes measured now are where the page stays.
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/** What the page stored under a preference key, as the preference store wrote it. */
async function guardado(page: Page, key: string): Promise<unknown> {
  const [k] = storedEntry(key, "");
  const texto = await page.evaluate((k) => localStorage.getItem(k), k);
  return texto === null ? null : (JSON.parse(texto) as { v: unknown }).v;
}

const linha = (page: Page, titulo: string) => page.locator(".linha", { hasText: titulo });
const interruptor = (page: Page, nome: string) => page.getByRole("switch", { name: new RegExp(`^${nome}`) });
const rotuloAlerta = (page: Page) => page.locator(".linha-titulo", { hasText: "Alerta de temperatura" });
const dispositivos = (page: Page) => page.locator("button.linha .linha-titulo").allTextContents();

describe("settings page in Chromium", () => {
  it("lists the bonded devices, chooses the adapter and shows the controller's message", async () => {
    const { context, page, errors, host } = await abrir();
    expect(await dispositivos(page)).toEqual([]);
    await page.getByRole("button", { name: "Buscar pareados" }).click();
    await expect.poll(() => dispositivos(page)).toEqual(["OBDII", "Fone do carro"]);
    expect(host.callsOf("btPermission")).toHaveLength(1);
    expect(host.callsOf("btBonded")).toHaveLength(1);

    await page.locator("button.linha", { hasText: "OBDII" }).click();
    await expect
      .poll(() => linha(page, "Adaptador:").locator(".linha-titulo").textContent())
      .toBe("Adaptador: OBDII");
    expect(await page.locator("button.linha", { hasText: "OBDII" }).getAttribute("aria-current")).toBe(
      "true",
    );
    expect(await interruptor(page, "Modo simulado").isChecked()).toBe(false);
    expect(await interruptor(page, "Forçar temperatura alta").count()).toBe(0);
    // The adapter source asks the host for the link, which refuses: its message reaches the row.
    await expect
      .poll(() => host.callsOf("btConnect").map((c) => c.args))
      .toEqual([{ address: "00:1D:A5:68:98:8A" }]);
    await expect
      .poll(() => linha(page, "Adaptador:").locator(".linha-subtitulo").textContent())
      .toBe("Pareie o ELM327 (senha 1234 ou 0000) nas configurações de Bluetooth antes.Falha: sem conexão");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the list when the host fails, and opens the home-app settings", async () => {
    let falhar = false;
    const { context, page, errors, host } = await abrir({
      handlers: {
        ...handlersPadrao(),
        btBonded: () => {
          if (falhar) throw new Error("Bluetooth desligado");
          return PAREADOS;
        },
        homeSettings: () => {
          throw new Error("sem tela de apps padrão");
        },
      },
    });
    const buscar = page.getByRole("button", { name: "Buscar pareados" });
    await buscar.click();
    await expect.poll(() => dispositivos(page)).toHaveLength(2);
    falhar = true;
    await buscar.click();
    await expect.poll(() => host.callsOf("btBonded").length).toBe(2);
    expect(await dispositivos(page)).toHaveLength(2);

    await page.getByRole("button", { name: "Abrir" }).click();
    await expect.poll(() => host.callsOf("homeSettings").length).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps every change across a reload", async () => {
    const { context, page, errors } = await abrir();
    await page.locator(".tema-cartao", { hasText: "Noite Azul" }).click();
    await interruptor(page, "Sons ligados").click();
    await interruptor(page, "Forçar temperatura alta").click();
    const alerta = page.getByRole("slider", { name: "Alerta de temperatura" });
    await alerta.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowLeft");
    await expect.poll(() => rotuloAlerta(page).textContent()).toBe("Alerta de temperatura: 102 °C");
    const volume = page.getByRole("slider", { name: "Volume" });
    await volume.scrollIntoViewIfNeeded();
    const caixa = (await volume.boundingBox())!;
    await page.mouse.click(caixa.x + caixa.width * 0.25, caixa.y + caixa.height / 2);
    const volumeEscolhido = (await guardado(page, "volume")) as number;
    expect(volumeEscolhido).toBeGreaterThan(0.15);
    expect(volumeEscolhido).toBeLessThan(0.35);
    await page.getByRole("button", { name: "Buscar pareados" }).click();
    await page.locator("button.linha", { hasText: "Fone do carro" }).click();
    const trocar = linha(page, "Som de ligar").getByRole("button", { name: "Trocar" });
    const seletor = page.waitForEvent("filechooser");
    await trocar.click();
    const chooser = await seletor;
    await chooser.setFiles({
      name: "minha abertura.wav",
      mimeType: "audio/wav",
      buffer: readFileSync(join(root, "assets/sounds/boot.wav")),
    });
    await expect
      .poll(() => linha(page, "Som de ligar").locator(".linha-subtitulo").textContent())
      .toBe("som_boot.wav");

    await page.reload();
    await abrirAjustes(page);
    expect(await page.locator('.tema-cartao[aria-pressed="true"]').allTextContents()).toEqual(["Noite Azul"]);
    expect(await page.locator(".ajustes-titulo").evaluate((e) => getComputedStyle(e).color)).toBe(
      "rgb(234, 242, 255)",
    );
    expect(await interruptor(page, "Sons ligados").isChecked()).toBe(false);
    expect(await rotuloAlerta(page).textContent()).toBe("Alerta de temperatura: 102 °C");
    expect(Number(await volume.inputValue())).toBeCloseTo(volumeEscolhido, 6);
    expect(await linha(page, "Adaptador:").locator(".linha-titulo").textContent()).toBe(
      "Adaptador: Fone do carro",
    );
    expect(await interruptor(page, "Modo simulado").isChecked()).toBe(false);
    expect(await linha(page, "Som de ligar").locator(".linha-subtitulo").textContent()).toBe("som_boot.wav");
    expect(await linha(page, "Som de ligar").getByRole("button", { name: "Padrão" }).count()).toBe(1);
    // The force switch is never stored: simulated mode back on shows it off.
    await interruptor(page, "Modo simulado").click();
    expect(await interruptor(page, "Forçar temperatura alta").isChecked()).toBe(false);
    // The device list is not kept either.
    expect(await dispositivos(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("gives only whole degrees from 90 to 120 when the alert slider is dragged", async () => {
    const { context, page } = await abrir();
    const alerta = page.getByRole("slider", { name: "Alerta de temperatura" });
    await alerta.scrollIntoViewIfNeeded();
    const caixa = (await alerta.boundingBox())!;
    const y = caixa.y + caixa.height / 2;
    await page.mouse.move(caixa.x + caixa.width / 2, y);
    await page.mouse.down();
    const vistos = new Set<unknown>();
    for (let i = 0; i <= 40; i++) {
      await page.mouse.move(caixa.x - 20 + ((caixa.width + 40) * i) / 40, y);
      vistos.add(await guardado(page, "tempAlerta"));
      const rotulo = (await rotuloAlerta(page).textContent())!;
      expect(rotulo).toMatch(/^Alerta de temperatura: \d+ °C$/);
    }
    await page.mouse.up();
    const valores = [...vistos] as number[];
    expect(valores.every((v) => Number.isInteger(v) && v >= 90 && v <= 120)).toBe(true);
    expect(Math.min(...valores)).toBe(90);
    expect(Math.max(...valores)).toBe(120);
    await context.close();
  });

  it("gives every control a touch target of 48 pixels or more and a keyboard focus ring", async () => {
    const { context, page } = await abrir({ guardado: { som_toque: "/som_toque.wav" } });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const anel = async () =>
      page.evaluate(() => {
        const e = document.activeElement as HTMLElement;
        const alvo = e.matches(".switch-input") ? e.nextElementSibling! : e;
        const s = getComputedStyle(alvo);
        return {
          nome:
            e.getAttribute("aria-label") ??
            (e as HTMLInputElement).labels?.[0]?.querySelector(".linha-titulo")?.textContent ??
            e.textContent,
          estilo: s.outlineStyle,
          largura: s.outlineWidth,
        };
      });
    const vistos: { nome: string | null; estilo: string; largura: string }[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      vistos.push(await anel());
    }
    // Back, three theme cards, the sound switch, then the volume slider (its ring is on the thumb).
    expect(vistos.map((v) => v.nome)).toEqual([
      "Voltar",
      "Noite Azul",
      "Esportivo Laranja",
      "Relâmpago 95",
      "Sons ligados",
      "Volume",
    ]);
    for (const v of vistos.slice(0, 5)) expect([v.estilo, v.largura]).toEqual(["solid", "3px"]);
    // Arrow keys move a continuous slider by a hundredth of its range.
    await page.keyboard.press("ArrowLeft");
    expect(await guardado(page, "volume")).toBeCloseTo(0.79, 9);
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await page.screenshot({
      path: "/tmp/quorvel-settings-shots/foco-volume.png",
      clip: { x: 0, y: 300, width: 1280, height: 160 },
    });

    await page.getByRole("button", { name: "Buscar pareados" }).click();
    await expect.poll(() => dispositivos(page)).toHaveLength(2);
    const pequenos = await page.locator(".ajustes").evaluate((raiz) =>
      [...raiz.querySelectorAll<HTMLElement>("button, input")]
        .map((e) => ({ nome: e.getAttribute("aria-label") ?? e.textContent, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.width < 48 || r.height < 48)
        .map(({ nome }) => nome),
    );
    expect(pequenos).toEqual([]);
    await context.close();
  });
});

describe("screenshots", () => {
  const pasta = "/tmp/quorvel-settings-shots";
  mkdirSync(pasta, { recursive: true });
  for (const [nomeTela, viewport] of Object.entries(VIEWPORTS)) {
    for (const tema of temas) {
      it(`${tema.id} at ${viewport.width}×${viewport.height}`, async () => {
        const { context, page, errors } = await abrir({
          viewport,
          guardado: {
            tema: tema.id,
            obdEndereco: "00:1D:A5:68:98:8A",
            obdNome: "OBDII",
            som_toque: "/som_toque.wav",
          },
        });
        await page.getByRole("button", { name: "Buscar pareados" }).click();
        await expect.poll(() => dispositivos(page)).toHaveLength(2);
        // No row shows the hover tint of a pointer left over it.
        await page.mouse.move(0, 0);
        const lista = page.locator(".ajustes-lista");
        const { altura, visivel } = await lista.evaluate((e) => ({
          altura: e.scrollHeight,
          visivel: e.clientHeight,
        }));
        const passos = Math.max(1, Math.ceil((altura - visivel) / (visivel * 0.8)));
        for (let i = 0; i <= passos; i++) {
          await lista.evaluate(
            (e, topo) => {
              e.scrollTop = topo;
            },
            ((altura - visivel) * i) / passos,
          );
          await page.screenshot({ path: `${pasta}/${nomeTela}-${tema.id}-${i}.png` });
        }
        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});
