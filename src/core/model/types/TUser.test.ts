/*
 * Tests the user field against a small directory supplied through the host environment, including
 * hosts that supply none. The environment is shared module state: a test that needs users installs
 * them first, and afterEach clears them so that the next one starts without any.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setHostEnvironment } from "./hostEnvironment";
import { initTypeEnvironment, TUser } from "./index";

/**
 * Each entry takes a different path to its display name: u1 has no profile and shows its caption,
 * u2 shows the profile's name, and u3 has an empty profile and falls back to the email. The orders
 * differ from the key order, so sorting becomes visible.
 */
const users = {
  u1: { id: "u1", caption: "Anna Berg", email: "anna@x.y", order: 2 },
  u2: { id: "u2", caption: "Anton", email: "anton@x.y", order: 1, profile: { displayName: "Toni" } },
  u3: { id: "u3", caption: "Zoe", email: "zoe@x.y", order: 3, profile: {} },
};

afterEach(() => setHostEnvironment(undefined));

describe("TUser", () => {
  const t = new TUser(undefined, "U", { choiceRenderer: "radio", height: 2 });

  it("sees no users before the host environment is set", () => {
    expect([t.getValues(), t.format("u1"), t.parse("a")]).toEqual([{}, "u1", undefined]);
  });

  it("formats display names and reads caption prefixes", () => {
    initTypeEnvironment({ getUsers: () => users });
    expect([t.format("u1"), t.format("u2"), t.format("u3"), t.format("nobody"), t.format("")]).toEqual([
      "Anna Berg",
      "Toni",
      "zoe@x.y",
      "nobody",
      "",
    ]);
    // "an" fits both Anna Berg and Anton; the first by caption wins, although Anton has the lower
    // order.
    expect([t.parse("an"), t.parse("ANT"), t.parse("z"), t.parse("q"), t.parse("")]).toEqual([
      "u1",
      "u2",
      "u3",
      undefined,
      undefined,
    ]);
  });

  it("loads users at once, sorted by order", () => {
    initTypeEnvironment({ getUsers: () => users });
    const seen: unknown[] = [];
    t.loadValue(null, null, "u2", (u) => seen.push(u?.caption));
    // An inherited property name must not pass for a user id.
    t.loadValue(null, null, "toString", (u) => seen.push(u));
    t.loadValuesSorted(null, null, (list) => seen.push(list.map((u) => u.id)));
    // The callbacks have already run here, since loading is synchronous.
    expect(seen).toEqual(["Anton", undefined, ["u2", "u1", "u3"]]);
  });

  it("copes with a host that has no users", () => {
    initTypeEnvironment({ getUsers: () => undefined });
    expect(t.getValues()).toEqual({});
    initTypeEnvironment({});
    expect(t.format("u1")).toBe("u1");
  });

  it("writes its options", () => {
    expect(t.toJSON()).toMatchObject({ base: "user", choiceRenderer: "radio", height: 2 });
    expect([t.getEditorClass(), new TUser().getEditorClass(), new TUser().toJSON().height]).toEqual([
      "user-radio",
      "user-combo",
      undefined,
    ]);
    expect([t.comparator, t.isSQLFilterable]).toEqual(["string", false]);
  });
});
