/*
 * Opens two probed pages in one Chromium, keeps one busy, and checks that `renderersOf` still
 * gives each its own renderer process. A loopback server hands both pages the same bare document.
 * Closing the quiet page then settles which pid was whose.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../test-support/chromium-harness";
import { ChromiumCpu } from "./chromium-cpu";
import { openProbedPage, type ProbedPage } from "./home-page";
import { renderersOf } from "./live-cost";

/**
 * The page's own clock is paused by `openProbedPage`, so the busy loop takes its time and frames
 * from here; against a halted clock its inner `while` would never end.
 */
declare const tempoReal: { agora(): number; quadro(f: () => void): number };

const server = createServer((_, res) => res.end("<!doctype html><title>bancada</title>"));
let url = "";
beforeAll(async () => {
  // Port 0 lets the system choose, so the address can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe("renderersOf", () => {
  it("finds each page's own process while another page is still busy half of the time", {
    timeout: 120_000,
  }, async () => {
    const browser = await launchChromium();
    try {
      const open = () =>
        openProbedPage(
          browser,
          url,
          async () => {},
          async () => null,
        );
      const quiet = await open();
      const settling = await open();
      // Busy for 8 ms of every frame (about half the time), as a page settling after its load is for a while.
      await settling.page.evaluate(() => {
        const busy = () => {
          const end = tempoReal.agora() + 8;
          while (tempoReal.agora() < end) {}
          tempoReal.quadro(busy);
        };
        tempoReal.quadro(busy);
      });
      const cpu = await ChromiumCpu.open(browser, "every thread");
      // The quiet page goes first, while the busy process is still a candidate; the other order
      // would already have excluded it.
      const found = await renderersOf(cpu, [quiet, settling]);
      const pids = async () => {
        const info = (await (await browser.newBrowserCDPSession()).send("SystemInfo.getProcessInfo")) as {
          processInfo: { id: number; type: string }[];
        };
        return info.processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
      };
      const before = await pids();
      // Without this, a pid that was never a renderer would pass the `not.toContain` below.
      expect(before).toEqual(expect.arrayContaining([found.get(quiet), found.get(settling)]));
      expect(found.get(quiet)).not.toBe(found.get(settling));
      // The process found for the quiet page is the one that ends with it.
      const close = (p: ProbedPage) => p.close();
      await close(quiet);
      // Polled because the process may outlive the page's close for a moment.
      await expect.poll(pids, { timeout: 30_000 }).not.toContain(found.get(quiet));
      expect(await pids()).toContain(found.get(settling));
      await cpu.close();
      await close(settling);
    } finally {
      await browser.close();
    }
  });
});
