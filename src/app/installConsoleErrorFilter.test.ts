/*
 * Runs the filter on a plain object with a mock `error`, so the real console keeps its own
 * function.
 */
import { describe, expect, it, vi } from "vitest";
import { installConsoleErrorFilter } from "./installConsoleErrorFilter";

describe("installConsoleErrorFilter", () => {
  it("drops the legacy rendering warning and passes every other call on unchanged", () => {
    const error = vi.fn();
    const target = { error };
    installConsoleErrorFilter(target);
    target.error(
      "Warning: ReactDOM.render is no longer supported in React 18. Use createRoot instead.",
      "extra",
    );
    const err = new Error("real");
    target.error("Something failed:", err);
    target.error(err);
    // Three calls go in and two come out; the last one covers a first argument that is no string.
    expect(error.mock.calls).toEqual([["Something failed:", err], [err]]);
  });
});
