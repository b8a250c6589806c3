/*
 * Runs the forwarders on a plain object in place of the global one, with a fake database and a
 * workspace that records its calls. The names already warned about are kept in the tested module
 * and outlast a single test, so the test that counts the warnings must run before others use the
 * same names.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installLegacyScriptInterface, NO_DATABASE } from "./legacyScriptInterface";
import type { Workspace } from "./workspace";

type G = Record<string, any>;

function setup(db: object | null) {
  const calls: unknown[][] = [];
  // The proxy answers any member name with a function that records the name and its arguments, so
  // no workspace method has to be listed here.
  const ui = new Proxy({} as Workspace, {
    get:
      (_, n: string) =>
      (...a: unknown[]) =>
        void calls.push([n, ...a]),
  });
  const g: G = {};
  // `currentDatabase` reads this variable at each call, not once at the install.
  let open = db;
  const api = installLegacyScriptInterface({ ui, currentDatabase: () => open as never }, g);
  return { g, calls, api, setOpen: (d: object | null) => (open = d) };
}

afterEach(() => vi.restoreAllMocks());

describe("installLegacyScriptInterface", () => {
  it("warns once per name and forwards every call, with an empty callback when none is given", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const update = vi.fn();
    const remove = vi.fn();
    const { g } = setup({ id: "db1", update, remove });
    g.database.update("A1", "f1", 5);
    g.database.update("A1", "f1", 6, () => {});
    g.database.remove("A1");
    expect(update).toHaveBeenCalledTimes(2);
    expect(update.mock.calls[0]!.slice(0, 3)).toEqual(["A1", "f1", 5]);
    // The first call gave three arguments, so position 3, where the callback belongs, was filled
    // with an empty function.
    expect(typeof update.mock.calls[0]![3]).toBe("function");
    expect(remove).toHaveBeenCalledOnce();
    // Three calls make two messages, since the second `update` is no longer announced.
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      "This database is trying to access an internal API: database.update. Future versions of Zelvo will not support this operation.",
      "This database is trying to access an internal API: database.remove. Future versions of Zelvo will not support this operation.",
    ]);
  });

  // The arguments stop just before the callback's position, so that `done` lands on it: 2 for
  // `create`, 3 for `update`, 1 for `remove` and `duplicate`.
  it.each([
    ["create", ["A", { f1: 1 }]],
    ["update", ["A1", "f1", 1]],
    ["remove", ["A1"]],
    ["duplicate", ["A1"]],
  ])("database.%s with no database open answers its callback with an error", (name, args) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { g } = setup(null);
    const done = vi.fn();
    g.database[name](...args, done);
    expect(done).toHaveBeenCalledWith(NO_DATABASE);
  });

  it("puts the open database's id before the arguments of record navigation, and forwards the rest as given", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { g, calls } = setup({ id: "db7" });
    g.ui.openRecord("A1", "Tab");
    g.ui.openFullscreen("A2", { x: 1 });
    g.ui.openTable("A", "v1");
    g.ui.openHome();
    // Only `openRecord` and `openFullscreen` get "db7" in front; `openTable` and `openHome` go on
    // with just what they were given.
    expect(calls).toEqual([
      ["openRecord", "db7", "A1", "Tab"],
      ["openFullscreen", "db7", "A2", { x: 1 }],
      ["openTable", "A", "v1"],
      ["openHome"],
    ]);
  });

  it('swaps in the real objects of a "3.7.0" database and puts the forwarders back when it closes', () => {
    const { g, api } = setup({ id: "db1" });
    // Kept to prove by identity that closing brings back the same two objects, not newly built
    // ones.
    const forwarders = { database: g.database, ui: g.ui };
    const real = { database: { real: 1 }, ui: { real: 2 }, util: {}, locale: {}, schemas: {}, queries: {} };
    api.exposeRealObjects(real);
    expect(g.database).toBe(real.database);
    expect(Object.keys(g)).toEqual(expect.arrayContaining(["util", "locale", "schemas", "queries"]));
    api.restoreForwarders();
    expect(g.database).toBe(forwarders.database);
    expect(g.ui).toBe(forwarders.ui);
    // Names that have no forwarder must be gone again, or scripts of the next database would still
    // reach the closed one's objects.
    expect(g.util).toBeUndefined();
    expect(g.schemas).toBeUndefined();
  });
});
