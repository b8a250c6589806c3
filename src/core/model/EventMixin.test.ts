/*
 * Pins down the behavior of two event emitters: EventMixin, which gives listeners only the
 * trigger's arguments, and events, whose methods are copied onto a host and give the event name
 * first. The EventMixin cases centre on its list being replaced rather than changed in place,
 * which lets a running pass finish with the listeners it started with. Spies count the calls, and
 * the list itself is compared where removal matters.
 */
import { describe, expect, it, vi } from "vitest";
import { EventMixin } from "./EventMixin";
import { type EventsHost, events } from "./events";

describe("EventMixin", () => {
  it("calls listeners of the event in registration order with their context and the arguments only", () => {
    const e = new EventMixin();
    const calls: unknown[] = [];
    const ctx = { name: "ctx" };
    e.on(
      "change",
      function (this: unknown, ...args: unknown[]) {
        calls.push(["first", this, args]);
      },
      ctx,
    );
    e.on("other", () => calls.push("other"));
    e.on("change", (...args: unknown[]) => calls.push(["second", args]));
    e.trigger("change", 1, "two");
    expect(calls).toEqual([
      ["first", ctx, [1, "two"]],
      ["second", [1, "two"]],
    ]);
  });

  it("treats '*' as an ordinary event name", () => {
    const e = new EventMixin();
    const star = vi.fn();
    e.on("*", star);
    e.trigger("change");
    expect(star).not.toHaveBeenCalled();
    e.trigger("*");
    expect(star).toHaveBeenCalledOnce();
  });

  it("does nothing for an event without listeners", () => {
    expect(() => new EventMixin().trigger("nothing", 1)).not.toThrow();
  });

  it("calls a function registered twice twice, and one off removes both", () => {
    const e = new EventMixin();
    const fn = vi.fn();
    e.on("x", fn);
    e.on("x", fn);
    e.trigger("x");
    expect(fn).toHaveBeenCalledTimes(2);
    e.off("x", fn);
    e.trigger("x");
    expect(fn).toHaveBeenCalledTimes(2);
    // Both registrations are gone after one off, not just the first match.
    expect(e.listeners).toEqual([]);
  });

  // The four registrations share functions and contexts across two events, so a removal that
  // ignores one of its criteria leaves a different list. The last has no context and shows as "-"
  // in the expected strings.
  const a = { id: "a" };
  const b = { id: "b" };
  const f = () => {};
  const g = () => {};
  const registrations = () => {
    const e = new EventMixin();
    e.on("x", f, a);
    e.on("x", g, b);
    e.on("y", f, a);
    e.on("y", g);
    return e;
  };

  // Falsy arguments match everything: an empty event and 0 as function with context b remove only
  // x:g:b. All given criteria must match, so off("x", f, b) removes nothing, since f is registered
  // with a.
  it.each([
    ["off()", [] as unknown[], []],
    ["off(event)", ["x"], ["y:f:a", "y:g:-"]],
    ["off(event, fn)", ["x", f], ["x:g:b", "y:f:a", "y:g:-"]],
    ["off with only a context", [undefined, undefined, a], ["x:g:b", "y:g:-"]],
    ["off with an empty event and zero fn", ["", 0, b], ["x:f:a", "y:f:a", "y:g:-"]],
    ["off with another context", ["x", f, b], ["x:f:a", "x:g:b", "y:f:a", "y:g:-"]],
    ["off of an unregistered event", ["z"], ["x:f:a", "x:g:b", "y:f:a", "y:g:-"]],
  ])("%s removes exactly the matching records", (_, args, left) => {
    const e = registrations();
    (e.off as (...a: unknown[]) => void)(...args);
    expect(
      e.listeners.map(
        (l) => `${l.event}:${l.function === f ? "f" : "g"}:${(l.context as { id?: string })?.id ?? "-"}`,
      ),
    ).toEqual(left);
  });

  it("leaves the list object alone when nothing is removed and replaces it otherwise", () => {
    const e = registrations();
    const before = e.listeners;
    e.off("z");
    expect(e.listeners).toBe(before);
    e.on("z", f);
    expect(e.listeners).not.toBe(before);
    // The old list still has four entries after the fifth registration, so code holding it sees no
    // change.
    expect(before).toHaveLength(4);
  });

  it("runs a listener added during a trigger only from the next trigger on", () => {
    const e = new EventMixin();
    const late = vi.fn();
    // Each trigger registers the late listener again. The second pass runs the one added in the
    // first, and the one it adds itself has to wait, hence exactly one call.
    e.on("x", () => e.on("x", late));
    e.trigger("x");
    expect(late).not.toHaveBeenCalled();
    e.trigger("x");
    expect(late).toHaveBeenCalledOnce();
  });

  it("still runs a later listener removed during the running pass, and not in the next", () => {
    const e = new EventMixin();
    const later = vi.fn();
    e.on("x", () => e.off("x", later));
    e.on("x", later);
    e.trigger("x");
    // The first listener has already removed this one, yet the pass still reaches it; the second
    // trigger does not raise the count.
    expect(later).toHaveBeenCalledOnce();
    e.trigger("x");
    expect(later).toHaveBeenCalledOnce();
  });

  it("ends the pass at a failing listener and hands the error to the caller", () => {
    const e = new EventMixin();
    const after = vi.fn();
    e.on("x", () => {
      throw new Error("boom");
    });
    e.on("x", after);
    expect(() => e.trigger("x")).toThrow("boom");
    expect(after).not.toHaveBeenCalled();
  });
});

describe("events of util", () => {
  it("creates the list on the first on and hands the event name first", () => {
    const host = Object.assign({} as EventsHost, events);
    // The copied methods bring no list with them; it belongs to the host and appears with the
    // first registration.
    expect(host.listeners).toBeUndefined();
    const seen: unknown[][] = [];
    const ctx = {};
    host.on(
      "save",
      function (this: unknown, ...args: unknown[]) {
        seen.push([this, ...args]);
      },
      ctx,
    );
    host.trigger("save", 1, 2);
    expect(seen).toEqual([[ctx, "save", 1, 2]]);
  });

  it("off before any on and off() after registrations", () => {
    const host = Object.assign({} as EventsHost, events);
    // The host has no list at this point, so off must cope with an undefined one.
    expect(() => host.off("x")).not.toThrow();
    const fn = vi.fn();
    host.on("x", fn);
    host.on("y", fn);
    host.off();
    host.trigger("x");
    host.trigger("y");
    expect(fn).not.toHaveBeenCalled();
    expect(host.listeners).toEqual([]);
  });

  it("keeps the lists of two hosts apart", () => {
    const one = Object.assign({} as EventsHost, events);
    const two = Object.assign({} as EventsHost, events);
    const fn = vi.fn();
    one.on("x", fn);
    // Both hosts carry the same methods, so a list kept on the shared object would make this call
    // the listener.
    two.trigger("x");
    expect(fn).not.toHaveBeenCalled();
  });
});
