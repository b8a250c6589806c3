// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { OutsideServices } from "../native/index";
import { type AnalyticsHost, createAnalytics } from "./analytics";

/**
 * Builds the analytics object on a partial host, cast past the type check, so a test that reaches
 * other host members would fail on undefined. The DOM document is the one shared by the tests
 * here.
 */
function analytics(settings: Partial<OutsideServices>) {
  return createAnalytics({
    settings: () => settings as OutsideServices,
    document,
    isPrivateCloud: () => false,
  } as unknown as AnalyticsHost);
}

describe("loadMarketingScript", () => {
  it("adds an inert script element behind the marketing consent mark", () => {
    // Empties the shared body first, so a script left by an earlier case can't answer the lookup.
    document.body.replaceChildren();
    analytics({
      marketingScriptHost: "http://127.0.0.1:9/hs",
      marketingPortalNumber: "1234567",
    }).loadMarketingScript();
    const script = document.getElementById("hs-script-loader") as HTMLScriptElement;
    expect(script.type).toBe("text/plain");
    expect(script.getAttribute("data-cookieconsent")).toBe("marketing");
    expect(script.src).toBe("http://127.0.0.1:9/hs/1234567.js");
    expect(script.async && script.defer).toBe(true);
  });

  // Each row leaves out one of the two settings; either one missing is enough to stop the script
  // element from being created.
  it.each([
    ["no script host", { marketingPortalNumber: "1234567" }],
    ["no portal number", { marketingScriptHost: "http://127.0.0.1:9/hs" }],
  ])("adds nothing with %s", (_, settings) => {
    document.body.replaceChildren();
    analytics(settings).loadMarketingScript();
    expect(document.getElementById("hs-script-loader")).toBeNull();
  });
});
