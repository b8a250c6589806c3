// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { outsideServices, resetOutsideServices, resetServerSettings, serverSettings } from "../native/index";
import { readServerSettingsElement, SERVER_SETTINGS_ELEMENT } from "./composition";
import { styleSetsOf } from "./platformStyles";

function page(text: string | null): Document {
  document.body.replaceChildren();
  if (text !== null) {
    const element = document.createElement("script");
    element.type = "application/json";
    element.id = SERVER_SETTINGS_ELEMENT;
    element.textContent = text;
    document.body.append(element);
  }
  return document;
}

afterEach(() => {
  resetServerSettings();
  resetOutsideServices();
  vi.restoreAllMocks();
});

describe("readServerSettingsElement", () => {
  it("takes the service addresses the page was handed, and the outside services' settings", () => {
    readServerSettingsElement(
      page(
        JSON.stringify({
          usersServer: "http://127.0.0.1:9/ums",
          messageEndpoint: "ws://127.0.0.1:9",
          unknown: "ignored",
          sessionTokenType: 7,
          outsideServices: { metricsEndpoint: "http://127.0.0.1:9/m", notASetting: "x", mapKey: 5 },
        }),
      ),
    );
    expect(serverSettings().usersServer).toBe("http://127.0.0.1:9/ums");
    expect(serverSettings().messageEndpoint).toBe("ws://127.0.0.1:9");
    expect(serverSettings().sessionTokenType).toBe("ZVST-");
    expect(outsideServices().metricsEndpoint).toBe("http://127.0.0.1:9/m");
    expect(outsideServices().mapKey).toBe("");
  });

  it.each([
    ["no element", null, false],
    ["damaged JSON", "{usersServer:", true],
    ["a list", "[1]", true],
    ["a bad session-token type", JSON.stringify({ sessionTokenType: "x" }), true],
  ])("keeps the build's values with %s", (_, text, logged) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const before = { ...serverSettings() };
    readServerSettingsElement(page(text));
    expect(serverSettings()).toEqual(before);
    expect(error.mock.calls.length > 0).toBe(logged);
  });
});

describe("the platforms' style sets", () => {
  it.each([
    ["android_phone", ["phoneLook", "iconClasses", "popupBase"]],
    ["iphone", ["phoneLook", "iconClasses", "popupBase"]],
    ["android_tab", ["tabletLook", "iconClasses", "popupBase"]],
    ["ipad", ["tabletLook", "iconClasses", "popupBase"]],
    ["web", ["iconClasses", "popupBase"]],
  ])("%s loads %j", (platform, sets) => {
    expect(styleSetsOf(platform)).toEqual(sets);
  });
});
