/*
 * Checks the engine's life from missing to loaded. Its state sits in module variables, so the
 * module is imported afresh after a registry reset to begin unloaded.
 */
import { describe, expect, it, vi } from "vitest";

describe("regexEngine", () => {
  it("is missing until loaded; concurrent loads share one engine", async () => {
    vi.resetModules();
    const fresh = await import("./regexEngine");
    expect(() => fresh.regexEngine()).toThrow(/not loaded/);
    const [a, b] = await Promise.all([fresh.loadRegexEngine(), fresh.loadRegexEngine()]);
    expect(a).toBe(b);
    expect(fresh.regexEngine()).toBe(a);
    expect(fresh.regexEngine().compile("a+b").test("xaab")).toBe(true);
  });
});
