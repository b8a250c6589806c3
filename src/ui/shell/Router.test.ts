// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { NavigationState } from "./Router";

useNativeShell();
// The first transform of the graph is slow on a busy machine; each test re-imports it.
beforeAll(async () => {
  await import("./Router");
}, 60_000);

type RouterModule = typeof import("./Router");
let router: RouterModule;
let defaults: { get(key: string): string | null; set(key: string, value: string): void };

/** A fresh Router module over the given start link and stored default. */
async function start(fragment: string, stored?: string): Promise<RouterModule> {
  // The link and the default must be in place before `initRouter` reads them; importing the module
  // alone reads neither. `undefined` for `stored` leaves the default untouched.
  history.replaceState(null, "", `/app/${fragment}`);
  if (stored !== undefined) defaults.set("ui.navigation.state", stored);
  router = await import("./Router");
  return router;
}

beforeEach(async () => {
  // The Router keeps its state, listeners and sign-on answers in module variables, so a fresh
  // import per test is what isolates them. The reset comes before the native import, or the test
  // would hold another instance than the Router.
  vi.resetModules();
  history.replaceState(null, "", "/app/");
  const native = await import("../../native/index");
  defaults = {
    get: (k) => native.ZelvoDocumentInteraction.getUserDefault(k) ?? null,
    set: (k, v) => native.ZelvoDocumentInteraction.setUserDefault(k, v),
  };
});

const stored = () => JSON.parse(defaults.get("ui.navigation.state") ?? "null");

describe("Router start", () => {
  // Each row gives the title, the start link, the stored default, the expected state and the
  // expected link. The parser reads key and value pairs after the "#": `#/x/1/teams//database/d`
  // gives x=1, an unknown key, teams with an empty value and database=d, so only dbId is set
  // before the module and view defaults are filled in.
  it.each<[string, string, string | undefined, NavigationState, string]>([
    ["empty link, no default", "", undefined, { teamId: "default" }, "#/teams/default"],
    [
      "link of a database",
      "#/teams/T1/database/x7",
      undefined,
      { teamId: "T1", dbId: "x7", moduleId: "default", vid: "default" },
      "#/teams/T1/database/x7/module/default/view/default",
    ],
    [
      "record without a database gets no tab",
      "#/teams/T1/node/B3",
      undefined,
      { teamId: "T1", nid: "B3" },
      "#/teams/T1/node/B3",
    ],
    [
      "stored state when the link is empty",
      "#",
      '{"teamId":"T2","dbId":"d","nid":"A1"}',
      { teamId: "T2", dbId: "d", moduleId: "default", vid: "default", nid: "A1", tabId: "default" },
      "#/teams/T2/database/d/module/default/view/default/node/A1/tab/default",
    ],
    ["stored {}", "", "{}", { teamId: "default" }, "#/teams/default"],
    ["stored JSON null", "", "null", { teamId: "default" }, "#/teams/default"],
    ["stored array", "", '["x"]', { teamId: "default" }, "#/teams/default"],
    [
      "stored non-text fields dropped",
      "",
      '{"teamId":5,"dbId":{"a":1}}',
      { teamId: "default" },
      "#/teams/default",
    ],
    [
      "unknown keys and empty values skipped",
      "#/x/1/teams//database/d",
      undefined,
      { dbId: "d", moduleId: "default", vid: "default" },
      "#/database/d/module/default/view/default",
    ],
    ["a repeated key keeps its last value", "#/teams/a/teams/b", undefined, { teamId: "b" }, "#/teams/b"],
    ["values trimmed", "#/teams/ T1 ", undefined, { teamId: "T1" }, "#/teams/T1"],
    [
      "bad percent-encoding is skipped",
      "#/teams/T1/database/%E0%A4%A/module/%",
      undefined,
      { teamId: "T1" },
      "#/teams/T1",
    ],
    ["__proto__ is no link key", "#/__proto__/x/teams/T", undefined, { teamId: "T" }, "#/teams/T"],
    ["saml answer gives an empty state", "#/saml/callback?token=abc&error=", undefined, {}, ""],
  ])("%s", async (_, fragment, saved, want, link) => {
    const r = await start(fragment, saved);
    const team = vi.fn();
    r.addNavigationListener("team", team);
    r.initRouter();
    expect(r.currentNavigationState()).toEqual(want);
    expect(stored()).toEqual(want);
    // For an empty state the Router writes a bare "#", which `location.hash` reports as an empty
    // string; hence the empty link of the sign-on row.
    expect(location.hash).toBe(link);
    // The start has no earlier state to compare with, so "team" is notified even when the state
    // has no team.
    expect(team).toHaveBeenCalledTimes(1);
    expect(team).toHaveBeenCalledWith(want);
  });

  it("logs a stored state that is not JSON and starts from the default team", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const r = await start("", "{oops");
    r.initRouter();
    expect(r.currentNavigationState()).toEqual({ teamId: "default" });
    expect(log).toHaveBeenCalledWith("Invalid navigation state", expect.any(SyntaxError));
    log.mockRestore();
  });

  // Each row gives the title, the start link and the expected answers for saml and oidc. A value
  // runs from the first "=" of its piece to the next "&", so `token=YWI=&x=1` yields `YWI=`. A
  // value that can't be decoded, such as `%E0`, becomes empty text.
  it.each<[string, string, { error: string; token: string }, { error: string; token: string }]>([
    [
      "saml token and empty error",
      "#/saml/callback?token=abc&error=",
      { error: "", token: "abc" },
      { error: "", token: "" },
    ],
    [
      "token padding kept",
      "#/saml/callback?token=YWI=&x=1",
      { error: "", token: "YWI=" },
      { error: "", token: "" },
    ],
    [
      "decoded",
      "#/oidc/callback?error=bad%20user&token=a%2Fb",
      { error: "", token: "" },
      { error: "bad user", token: "a/b" },
    ],
    ["malformed value", "#/oidc/callback?token=%E0", { error: "", token: "" }, { error: "", token: "" }],
    ["no answer", "#/teams/T", { error: "", token: "" }, { error: "", token: "" }],
  ])("single sign-on answer: %s", async (_, fragment, wantSaml, wantOidc) => {
    const r = await start(fragment);
    expect(r.samlCallbackResult()).toEqual({ error: "", token: "" });
    r.initRouter();
    expect(r.samlCallbackResult()).toEqual(wantSaml);
    expect(r.oidcCallbackResult()).toEqual(wantOidc);
  });

  // The value is everything after `template=`, decoded. A missing parameter and one that can't be
  // decoded, such as a lone `%`, both give null.
  it.each([
    ["#/teams/T/template=a%20b", "a b"],
    ["#/teams/T", null],
    ["#template=%", null],
  ])("template parameter of %s", async (fragment, want) => {
    const r = await start(fragment);
    r.initRouter();
    expect(r.templateParameter()).toBe(want);
  });

  it("refuses the state before start", async () => {
    const r = await start("");
    expect(() => r.currentNavigationState()).toThrow("Router not initialized");
  });
});

describe("Router changes", () => {
  const base = { teamId: "T1", dbId: "x7", moduleId: "B", vid: "default" };

  // The listeners are added after the start, so `seen` holds only what later changes notify. The
  // start link equals `base`, which makes each change in a test a difference from a known state.
  async function started() {
    const r = await start("#/teams/T1/database/x7/module/B/view/default");
    r.initRouter();
    const seen: string[] = [];
    for (const level of ["team", "view", "tab"] as const)
      r.addNavigationListener(level, () => seen.push(level));
    return { r, seen };
  }

  // At most one level is notified per change, and the order of the checks is tab, view, team. With
  // both vid and nid changed, the record difference is found first, so the view listeners stay
  // silent.
  it.each<[string, NavigationState, string[]]>([
    ["open a record", { ...base, nid: "B3" }, ["tab"]],
    ["view and record together", { ...base, vid: "V2", nid: "B3" }, ["tab"]],
    ["another view", { ...base, vid: "V2" }, ["view"]],
    ["another table", { ...base, moduleId: "C" }, ["view"]],
    ["another database", { ...base, dbId: "y" }, ["view"]],
    ["another team only", { ...base, teamId: "T2" }, ["team"]],
    ["the same state", { ...base }, []],
  ])("navigateTo: %s notifies %j", async (_, next, want) => {
    const { r, seen } = await started();
    const length = history.length;
    r.navigateTo(next);
    expect(seen).toEqual(want);
    expect(history.length).toBe(length + 1);
    expect(stored()).toEqual(r.currentNavigationState());
    expect(r.parseNavigationFragment(location.hash)).toEqual(r.currentNavigationState());
  });

  it("completes the given record in place and drops fields set to nothing", async () => {
    const { r } = await started();
    // The undefined vid is first deleted and then filled with "default", because a database is
    // set; the open record adds the tab. The caller's own object is changed by this.
    const next: NavigationState = { ...base, nid: "B3", vid: undefined };
    r.navigateTo(next);
    expect(next).toEqual({ ...base, nid: "B3", tabId: "default" });
    // A spread copy, since `currentNavigationState` hands out the stored object itself and
    // `navigateTo` changes its argument.
    r.navigateTo({ ...r.currentNavigationState(), nid: undefined, tabId: undefined });
    expect(r.currentNavigationState()).toEqual(base);
  });

  it("replaceNavigationState notifies nobody but rewrites the default and the link", async () => {
    const { r, seen } = await started();
    const length = history.length;
    r.replaceNavigationState({ ...base, nid: "B9" });
    expect(seen).toEqual([]);
    expect(history.length).toBe(length);
    expect(location.hash).toBe("#/teams/T1/database/x7/module/B/view/default/node/B9/tab/default");
    expect(stored().nid).toBe("B9");
  });

  // These values hold characters that would break the link unescaped. `a/b c` is written as
  // `a%2Fb%20c`, so splitting at "/" keeps it in one piece.
  it.each(["a/b c", "100%", "ä#?&=", "<img src=x onerror=alert(1)>"])(
    "the value %j comes back unchanged from the link",
    async (value) => {
      const { r } = await started();
      r.navigateTo({ ...base, nid: value });
      expect(r.parseNavigationFragment(location.hash).nid).toBe(value);
    },
  );

  it("back and forward store the link's state and notify one level once", async () => {
    const { r, seen } = await started();
    r.navigateTo({ ...base, nid: "B3" });
    r.navigateTo({ ...base, moduleId: "C" });
    seen.length = 0;
    // Changing the address and sending popstate by hand plays the part of the back button, as
    // `replaceState` sends no event. The link names the tab itself because popstate stores the
    // parsed state without filling in defaults. Module and record both differ, and the record is
    // checked first, so only "tab" is seen.
    history.replaceState(null, "", `/app/${r.navigationFragment({ ...base, nid: "B3", tabId: "default" })}`);
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(seen).toEqual(["tab"]);
    expect(r.currentNavigationState()).toEqual({ ...base, nid: "B3", tabId: "default" });
    expect(stored()).toEqual(r.currentNavigationState());
  });

  it("removing a listener matches callback and context together", async () => {
    const { r } = await started();
    const calls: string[] = [];
    // A plain function and not an arrow, so that `this` is the context given at registration.
    const f = function (this: string) {
      calls.push(`f:${this}`);
    };
    const g = function (this: string) {
      calls.push(`g:${this}`);
    };
    r.addNavigationListener("view", f, "c");
    r.addNavigationListener("view", g, "c");
    r.addNavigationListener("view", f, "d");
    r.removeNavigationListener("view", f, "c");
    r.removeNavigationListener("tab", f, "c");
    r.navigateTo({ ...base, vid: "V9" });
    expect(calls).toEqual(["g:c", "f:d"]);
  });

  it("a listener added or removed while a level runs does not change that pass", async () => {
    const { r } = await started();
    const calls: string[] = [];
    const second = () => calls.push("second");
    const late = () => calls.push("late");
    r.addNavigationListener("view", () => {
      calls.push("first");
      // Adding and removing build a new list, while the running pass goes on over the old one. So
      // `second` still runs, and `late` waits for the next change.
      r.removeNavigationListener("view", second);
      r.addNavigationListener("view", late);
    });
    r.addNavigationListener("view", second);
    r.navigateTo({ ...base, vid: "V2" });
    expect(calls).toEqual(["first", "second"]);
  });
});
