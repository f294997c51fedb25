import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "vitest/config";

export default defineConfig({
  publicDir: "assets",
  test: {
    // No test reaches the machine's own system bus: a host started without a bus of the test's own
    // finds none at all, as on a machine without D-Bus.
    env: { DBUS_SYSTEM_BUS_ADDRESS: `unix:path=${join(tmpdir(), "quorvel-tests-have-no-system-bus")}` },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "happy-dom",
          setupFiles: ["test-support/unit-setup.ts"],
          // The property tests run thousands of random replies: a second on a quiet machine, many
          // more where every core is busy; a hang still fails.
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "node",
          include: [
            "shared/**/*.test.ts",
            "host/**/*.test.ts",
            "tools/**/*.test.ts",
            "bench/**/*.test.ts",
            "test-support/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          environment: "node",
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.e2e.ts"],
          environment: "node",
          globalSetup: ["test-support/e2e-global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
