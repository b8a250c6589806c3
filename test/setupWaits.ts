// Waits for a condition end when it holds; their time-out only guards against a hang. Vitest's
// default of one second is a margin an idle machine meets and a loaded one (suites and benchmarks
// side by side) does not, so a wait without its own time-out gets the test's.
import { vi } from "vitest";

const WAIT_MS = 20_000;
const waitFor = vi.waitFor;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(
    callback,
    typeof options === "number" ? options : { timeout: WAIT_MS, ...(options ?? {}) },
  )) as typeof vi.waitFor;
