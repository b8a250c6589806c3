// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AccountService } from "../data/dbms";
import { outsideServices, resetOutsideServices, resetServerSettings, serverSettings } from "../native/index";
import {
  accountServiceOf,
  createStartupSteps,
  readServerSettingsElement,
  SERVER_SETTINGS_ELEMENT,
} from "./composition";
import { styleSetsOf } from "./platformStyles";

/**
 * Puts the settings element into an emptied body, or leaves the body empty for null. The element
 * is a JSON script, whose text the browser keeps as data and does not run.
 */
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

// The settings are shared by the whole module graph, so each test's values are reset before the
// next one reads them.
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
    // The number 7 has the wrong type and is passed over, so the built-in value stays while the
    // valid addresses beside it are still taken.
    expect(serverSettings().sessionTokenType).toBe("ZVST-");
    expect(outsideServices().metricsEndpoint).toBe("http://127.0.0.1:9/m");
    expect(outsideServices().mapKey).toBe("");
  });

  // The third column tells whether an error is logged: a page without the element is a normal case
  // and stays silent, while an element with unusable content is reported.
  it.each([
    ["no element", null, false],
    ["damaged JSON", "{usersServer:", true],
    ["a list", "[1]", true],
    ["a bad session-token type", JSON.stringify({ sessionTokenType: "x" }), true],
  ])("keeps the build's values with %s", (_, text, logged) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // A copy, so that a change made to the settings object in place would still show up in the
    // comparison.
    const before = { ...serverSettings() };
    readServerSettingsElement(page(text));
    expect(serverSettings()).toEqual(before);
    expect(error.mock.calls.length > 0).toBe(logged);
  });
});

describe("the page's styles", () => {
  it("put the design tokens on the document, for screens mounted without a theme provider", async () => {
    // Removes inline styles left from before, so the properties found below can only come from
    // this call.
    document.documentElement.removeAttribute("style");
    createStartupSteps().loadPlatformStyles();
    // The steps start loading the shell; it settles before the test ends.
    await import("../ui/shell/index");
    const root = document.documentElement.style;
    expect(root.getPropertyValue("--zv-spacing-medium")).not.toBe("");
    expect(root.getPropertyValue("--zv-surface-primary")).not.toBe("");
  });
});

// Phones and tablets put their own look ahead of the two shared sets, and the order is part of the
// check; the web loads the shared sets alone.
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

describe("accountServiceOf", () => {
  const connection = () => {
    const calls: string[] = [];
    // Like the connection, a 4xx opens the relogin unless the flag says no; the relogin then holds
    // the callback, as a sign-in dialog would.
    const remote = {
      refresh: (cb: () => void, noRelogin = false) => {
        calls.push(noRelogin ? "refresh:noRelogin" : "refresh:relogin");
        if (noRelogin) cb();
      },
      isLoggedIn: () => false,
      getAccounts: () => ({}),
      trigger(event: string) {
        // Records whether this is still the connection, which would be false if the member were
        // handed out unbound.
        calls.push(`trigger:${event}:${this === remote}`);
      },
    };
    return { remote, calls };
  };

  // The connection's own argument order, which the account service type does not offer; the rows
  // below need the cast to call it that way.
  type Own = (cb: () => void, noRelogin?: boolean) => void;
  // The adapter has to tell the two argument orders apart. With (true, done) the root gets its
  // answer without a relogin, (done, true) behaves the same, and (done) alone opens a relogin that
  // holds the callback, so the expected number of answers is 0.
  it.each([
    [
      "the root's (force, callback) without a relogin",
      (s: AccountService, done: () => void) => s.refresh(true, done),
      ["refresh:noRelogin", 1],
    ],
    [
      "the connection's own (callback, noRelogin)",
      (s: AccountService, done: () => void) => (s.refresh as unknown as Own)(done, true),
      ["refresh:noRelogin", 1],
    ],
    [
      "the connection's own (callback) with a relogin",
      (s: AccountService, done: () => void) => (s.refresh as unknown as Own)(done),
      ["refresh:relogin", 0],
    ],
  ])("refresh answers %s", (_, call, [kind, answered]) => {
    const { remote, calls } = connection();
    const done = vi.fn();
    call(accountServiceOf(remote as never), done);
    // Compares the call log and the number of answers together, so a refresh passed on twice fails
    // as well.
    expect([calls, done.mock.calls.length]).toEqual([[kind], answered]);
  });

  it("hands the connection's other members through, bound to it", () => {
    const { remote, calls } = connection();
    const service = accountServiceOf(remote as never) as unknown as { trigger(e: string): void };
    service.trigger("RELOGIN_CANCELLED");
    expect(calls).toEqual(["trigger:RELOGIN_CANCELLED:true"]);
    // Signed out, the session's empty map goes through, so the root drops the cached team accounts.
    expect(accountServiceOf(remote as never).getAccounts()).toEqual({});
  });
});
