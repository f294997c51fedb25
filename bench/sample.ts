import { temas } from "../src/core/themes";
import { launchChromium } from "../test-support/chromium-harness";
import { openHome, sampleCosts, serveBuild } from "./home-page";
import { quantile, sig } from "./stats";
import type { Benchmark, BenchResult } from "./types";

/** One frame at 60 Hz, ms. */
const FRAME_MS = 1000 / 60;
const SLOWDOWNS = [4, 10] as const;

/**
 * The home screen's whole cost for one simulated sample, with the CPU slowed through the DevTools
 * protocol, for each theme (each has its own gauge look), against one 60 Hz frame.
 */
export const sample: Benchmark = {
  name: "sample",
  async run({ smoke }) {
    const n = smoke ? 3 : 300;
    const app = await serveBuild();
    const browser = await launchChromium();
    const rows: NonNullable<BenchResult["rows"]> = [];
    try {
      // A smoke run only proves the measure works: one look is enough for that.
      for (const tema of smoke ? temas.slice(0, 1) : temas) {
        const home = await openHome(browser, app.url, tema.id);
        try {
          for (const rate of SLOWDOWNS) {
            await home.cdp.send("Emulation.setCPUThrottlingRate", { rate });
            await sampleCosts(home.page, smoke ? 1 : 10); // settle at the new rate
            const costs = await sampleCosts(home.page, n);
            const p95 = quantile(costs, 0.95);
            rows.push({
              label: `${tema.estiloGauge} (${tema.id}), ${rate}×`,
              ratio: p95 / FRAME_MS,
              goal: "< 1",
              holds: p95 < FRAME_MS,
              figures: { "p50 ms": sig(quantile(costs, 0.5)), "p95 ms": sig(p95) },
            });
          }
        } finally {
          await home.close();
        }
      }
    } finally {
      await browser.close();
      await app.close();
    }
    const at10 = rows.filter((r) => r.label.endsWith(" 10×"));
    const worst = at10.reduce((a, b) => (b.ratio > a.ratio ? b : a));
    return {
      figures: {
        samples: `${n} per row`,
        "worst at 10×": worst.label,
        "p95 ms": worst.figures!["p95 ms"]!,
        limit: "16.7 ms (one 60 Hz frame)",
      },
      ratio: worst.ratio,
      goal: "p95/16.7 < 1 at 10×",
      holds: at10.every((r) => r.holds),
      rows,
    };
  },
};
