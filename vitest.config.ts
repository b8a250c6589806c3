import { defineConfig } from "vitest/config";
import { buildConstants } from "./buildConstants.ts";

// Unit tests run in Node (happy-dom per file via `// @vitest-environment happy-dom`);
// browser tests in e2e/ drive Debian's chromium and get a longer budget.
export default defineConfig({
  define: buildConstants("android_phone"),
  test: {
    // One process per worker (the default, stated because tests rely on it): native modules load
    // per process, and bounds on work read the process's own processor time.
    pool: "forks",
    setupFiles: [
      "test/setupLocales.ts",
      "test/setupWaits.ts",
      "test/setupEngines.ts",
      "test/setupLateFrames.ts",
    ],
    // As for vi.waitFor (test/setupWaits.ts): a poll ends when its condition holds; the time-out only
    // guards against a hang, and one second is a margin a loaded machine does not meet.
    expect: { poll: { timeout: 20_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "shell/**/*.test.ts", "server/**/*.test.ts", "test/**/*.test.ts"],
          environment: "node",
          // Guards against a hang, not margins: tests decide by events, and a loaded machine
          // (suites and benchmarks beside this one) may take many times longer than an idle one.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
