/*
 * Checks the import rules on throwaway source trees and then checks the layer table itself. Each
 * graph case describes a tree as a map from path to text, has it written into a temporary folder,
 * and compares the complete list of faults, so an extra fault fails a case just as a missing one
 * does. The folder's path is kept in a variable shared by the cases, and a hook clears it after
 * each test. The table cases touch no disk: they read the layer rows and look up plain path
 * strings.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkModuleGraph, LAYERS, layerOf } from "./module-graph";

/**
 * Folders a case leaves out, such as bench in most of them, are harmless: the walk gives no files
 * for a folder that does not exist.
 */
const FOLDERS = ["src", "shared", "host", "tools", "test-support", "bench", "scripts", "e2e"];

/**
 * Holds one tree at a time, so a test should call faultsOf once; a second call would overwrite the
 * path and leave the first folder behind.
 */
let root: string | null = null;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

/** The faults of a tree holding `files` (path from the root: text). */
function faultsOf(files: Record<string, string>): readonly string[] {
  // Assigned before anything is written, so the hook still removes the folder when a write or the
  // check throws.
  root = mkdtempSync(join(tmpdir(), "quorvel-graph-"));
  for (const [path, text] of Object.entries(files)) {
    // Files share parent folders, and the recursive option accepts one that already exists as well
    // as creating the missing levels.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Runs only once the whole tree is on disk, because a relative import is resolved by looking for
  // its file. One that matches no file is dropped without a fault, so a mistyped path in a
  // permitted case would pass while proving nothing.
  return checkModuleGraph(root, FOLDERS).faults;
}

// Files that import nothing, one per layer, for the cases to import.
const LEAVES = {
  "src/main.tsx": "",
  "src/screens/home.tsx": "",
  "src/widgets/gauge.tsx": "",
  "src/platform/clock.ts": "",
  "src/core/settings.ts": "",
  "src/core/ports/clock.ts": "",
  "src/obd/source.ts": "",
  "shared/contract.ts": "",
  "host/server.ts": "",
  "tools/emulator/emulator.ts": "",
  "test-support/fakes.ts": "",
  "scripts/app-build.mjs": "",
};

describe("the module-graph check", () => {
  // Test-support and scripts import each other here without a fault, since circles are sought
  // between files, not layers. The host and emulator tests reach across only through their rows'
  // extra test imports.
  it("lets each layer import the layers below it, and the tests, benchmarks and scripts import anything", () => {
    expect(
      faultsOf({
        ...LEAVES,
        "src/quorvel-app.tsx": 'import { Home } from "./screens/home";\nimport "./platform/clock";',
        "src/screens/top-bar.tsx":
          'import { g } from "../widgets/gauge";\nimport type { S } from "../obd/source";',
        "src/widgets/needle.ts": 'import { c } from "../platform/clock";',
        "src/platform/store.ts": 'import { Settings } from "../core/settings";',
        "src/core/controller.ts": 'import { a } from "./ports/clock";\nimport { b } from "../obd/source";',
        "src/obd/elm.ts":
          'import type { Clock } from "../core/ports/clock";\nimport { x } from "../../shared/contract";',
        "src/core/ports/files.ts": 'import { y } from "../../../shared/contract";',
        "host/main.ts": 'import { z } from "../shared/contract";',
        "tools/emulator/ecu.ts": 'import { m } from "../../src/obd/source";',
        "src/obd/elm.test.ts":
          'import { Native } from "../core/settings";\nimport { e } from "../../tools/emulator/emulator";\nimport { f } from "../../test-support/fakes";',
        "host/server.test.ts": 'import { e } from "../tools/emulator/emulator";',
        "tools/emulator/emulator.test.ts": 'import { s } from "../../host/server";',
        "test-support/page.ts":
          'import { vi } from "vitest";\nimport { c } from "../src/platform/clock";\nimport "../scripts/app-build.mjs";',
        "scripts/shots.ts": 'import { f } from "../test-support/fakes";\nimport { s } from "../host/server";',
        "e2e/home.e2e.ts":
          'import { f } from "../test-support/fakes";\nimport { b } from "../scripts/app-build.mjs";',
        "bench/run.ts": 'import { h } from "../src/screens/home";',
      }),
    ).toEqual([]);
  });

  // Each row gives a title, the files added to the leaves, and the one expected fault. The allowed
  // layers are listed in the order the check builds them, without the file's own: for an OBD test,
  // the row's ports and shared, then test-support, then the extras core and tools. The sources
  // also vary the import's form: braces over several lines, a re-export, a dynamic import and a
  // type import.
  it.each([
    [
      "the core importing the browser's implementations",
      { "src/core/sounds.ts": 'import { c } from "../platform/clock";' },
      "src/core/sounds.ts imports src/platform/clock.ts (platform): core may import ports, obd, shared",
    ],
    [
      "a core test importing them",
      {
        "src/core/settings.test.ts":
          'import {\n  LocalPreferences,\n  storedEntry,\n} from "../platform/clock";',
      },
      "src/core/settings.test.ts imports src/platform/clock.ts (platform): a test of core may import ports, obd, shared, test-support",
    ],
    [
      "an OBD test importing them",
      { "src/obd/sim.test.ts": 'import { systemClock } from "../platform/clock";' },
      "src/obd/sim.test.ts imports src/platform/clock.ts (platform): a test of obd may import ports, shared, test-support, core, tools",
    ],
    [
      "the OBD code importing the core above it",
      { "src/obd/elm.ts": 'import { Settings } from "../core/settings";' },
      "src/obd/elm.ts imports src/core/settings.ts (core): obd may import ports, shared",
    ],
    [
      "a port importing the core it serves (the longest path names the layer)",
      { "src/core/ports/store.ts": 'import type { Settings } from "../settings";' },
      "src/core/ports/store.ts imports src/core/settings.ts (core): ports may import shared",
    ],
    [
      "the contract importing the page",
      { "shared/limits.ts": 'export { x } from "../src/obd/source";' },
      "shared/limits.ts imports src/obd/source.ts (obd): shared may import nothing else",
    ],
    [
      "a widget importing a screen",
      { "src/widgets/dial.tsx": 'const m = await import("../screens/home");' },
      "src/widgets/dial.tsx imports src/screens/home.tsx (screens): widgets may import platform, core, ports, obd, shared",
    ],
    [
      "a screen importing the entry",
      { "src/screens/drawer.tsx": 'type A = typeof import("../main");' },
      "src/screens/drawer.tsx imports src/main.tsx (entry): screens may import widgets, platform, core, ports, obd, shared",
    ],
    [
      "the host importing a script",
      { "host/main.ts": 'import { distDir } from "../scripts/app-build.mjs";' },
      "host/main.ts imports scripts/app-build.mjs (scripts): host may import shared",
    ],
    [
      "the emulator importing the host",
      { "tools/emulator/channel.ts": 'import { Link } from "../../host/server";' },
      "tools/emulator/channel.ts imports host/server.ts (host): tools may import obd, shared",
    ],
    [
      "product code importing the test framework",
      { "src/platform/pick.ts": 'import { vi } from "vitest";' },
      "src/platform/pick.ts imports vitest, and platform is product code",
    ],
    [
      "a file outside every layer",
      { "src/misc/util.ts": "" },
      "src/misc/util.ts lies in no layer: give its folder a row in the layer table",
    ],
    [
      "a circle",
      { "src/obd/a.ts": 'import { b } from "./b";', "src/obd/b.ts": 'import { a } from "./a";' },
      "import circle: src/obd/a.ts -> src/obd/b.ts -> src/obd/a.ts",
    ],
  ])("reports %s", (_name, files, fault) => {
    // The circle is reported once, from the file visited first: a.ts leads to b.ts, which leads
    // back to a.ts while that is still open.
    expect(faultsOf({ ...LEAVES, ...files })).toEqual([fault]);
  });
});

describe("the layer table", () => {
  it("names only layers it has, and its product layers import one another in one direction only", () => {
    const names = new Set(LAYERS.map((l) => l.name));
    for (const l of LAYERS)
      for (const to of [...l.imports, ...(l.testsAlsoImport ?? [])]) expect(names).toContain(to);
    // Test-support and scripts name each other, so the one-direction rule can hold only among
    // product rows.
    const product = LAYERS.filter((l) => l.product);
    // Collects every layer reachable through the rows' imports. The starting layer is not put in
    // the set beforehand, so it appears only if some path leads back to it; core gives ports,
    // shared and obd. The membership test also ends the recursion should the table contain a loop.
    const reaches = (from: string, seen = new Set<string>()): Set<string> => {
      for (const to of product.find((l) => l.name === from)?.imports ?? [])
        if (!seen.has(to)) reaches(to, seen.add(to));
      return seen;
    };
    for (const l of product) expect(reaches(l.name), l.name).not.toContain(l.name);
    // Needs its own check: the walk above looks only for a layer reaching itself, and test-support
    // has no product row to follow.
    for (const l of product) expect(l.imports, l.name).not.toContain("test-support");
  });

  // The ports path matches both "src/core/" (9 characters) and "src/core/ports/" (15), and the
  // longer wins. An entry without a final slash must equal the whole path, so "src/maintenance.ts"
  // gets no layer from "src/main.tsx".
  it.each([
    ["src/main.tsx", "entry"],
    ["src/gallery.tsx", "entry"],
    ["src/core/ports/clock.ts", "ports"],
    ["src/core/settings.ts", "core"],
    ["test-support/emulator-channel.ts", "test-support"],
    ["scripts/start-host.ts", "scripts"],
    ["src/maintenance.ts", undefined],
  ])("puts %s in %s", (path, layer) => {
    expect(layerOf(path)?.name).toBe(layer);
  });
});
