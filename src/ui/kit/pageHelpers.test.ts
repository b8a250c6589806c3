// @vitest-environment happy-dom
import { h } from "preact";
import { describe, expect, it, vi } from "vitest";
import {
  AssertionError,
  addEventEmitter,
  assertDefined,
  classNames,
  daysSinceCreated,
  deviceName,
  escapeHTML,
  isAndroid,
  isElementOfType,
  isIOS,
  isTouch,
  isTouchEvent,
  nextSiblingWithId,
  parseStyleText,
  prefixedClassNames,
  previousSiblingWithId,
  withEventEmitter,
} from "./pageHelpers";

describe("assertDefined", () => {
  // The message has to name the value received, so that a log tells null from undefined.
  it.each([
    [null, "null"],
    [undefined, "undefined"],
  ])("fails for %s", (value, text) => {
    expect(() => assertDefined(value)).toThrow(
      new AssertionError(`Expected 'val' to be defined, but received ${text}`),
    );
  });

  // These are falsy yet defined, so the check may not be a plain truth test.
  it.each([0, "", false, Number.NaN])("passes %j", (value) =>
    expect(() => assertDefined(value)).not.toThrow(),
  );
});

describe("classNames", () => {
  it("joins texts and the true keys of records", () => {
    expect(classNames("a", { b: true, c: false }, null, "d")).toBe("a b d");
    // An empty text stays in the list as a piece of its own, and joining "" and "x" with a space
    // gives " x". The prefixed variant depends on this.
    expect(classNames("", { x: 1 })).toBe(" x");
  });

  it("puts the block prefix before every name", () => {
    // The pieces are "" and "Selected"; each gets the prefix, so the empty one turns into the bare
    // block name.
    expect(prefixedClassNames("X_")("", { Selected: true })).toBe("X_ X_Selected");
  });
});

describe("escapeHTML", () => {
  it("replaces the five markup characters and nothing else", () => {
    // All five characters are replaced in one pass, so the ampersand of a new entity such as &lt;
    // is not escaped a second time.
    expect(escapeHTML(`<a href='x' title="y">Tom & Jerry</a>`)).toBe(
      "&lt;a href=&apos;x&apos; title=&quot;y&quot;&gt;Tom &amp; Jerry&lt;/a&gt;",
    );
  });

  // Zero is real content and must print, while the blank values give an empty text instead of the
  // words "null" or "undefined".
  it.each([
    [0, "0"],
    [null, ""],
    [undefined, ""],
    ["", ""],
  ])("%j -> %j", (value, want) => expect(escapeHTML(value)).toBe(want));
});

describe("parseStyleText", () => {
  it("reads declarations into camel-case keys", () => {
    // The text after the last semicolon is empty and must not add a key; the spaces around names
    // and values are trimmed.
    expect(parseStyleText("background-color: #f00 ; color:blue;")).toEqual({
      backgroundColor: "#f00",
      color: "blue",
    });
    // The leading hyphen makes the first piece empty, so "webkit" counts as a later piece and gets
    // its capital letter.
    expect(parseStyleText("-webkit-transform: none")).toEqual({ WebkitTransform: "none" });
  });

  it("keeps a value with a colon whole", () => {
    // The cut is made at the first colon, so the one after "https" stays in the value.
    expect(parseStyleText("background-image: url(https://x.test/a.png)")).toEqual({
      backgroundImage: "url(https://x.test/a.png)",
    });
  });
});

describe("event emitter", () => {
  it("removes all listeners with off() and those of one event with off(event)", () => {
    const o = addEventEmitter({});
    const f = () => {};
    o.on("admin", f);
    o.on("change", f);
    o.off("admin");
    // Entries keep their event name in `e`; the same function under another event must survive the
    // first removal.
    expect(o.listeners.map((l) => l.e)).toEqual(["change"]);
    o.off();
    expect(o.listeners).toEqual([]);
  });

  it("runs the listeners as they stood when the trigger began, with their context", () => {
    const o = addEventEmitter({});
    const ctx = { name: "ctx" };
    const seen: unknown[] = [];
    const second = vi.fn();
    o.on(
      "x",
      function (this: unknown, a: number) {
        seen.push(this, a);
        // The first listener removes the second and adds a third while the trigger is running. The
        // second must still be called and the new one must not, so the trigger has to work from
        // the list as it stood at its start.
        o.off("x", second);
        o.on("x", () => seen.push("late"));
      },
      ctx,
    );
    o.on("x", second);
    o.trigger("x", 1);
    expect(seen).toEqual([ctx, 1]);
    expect(second).toHaveBeenCalledWith(1);
    o.trigger("other");
    expect(seen).toEqual([ctx, 1]);
  });

  it("matches listeners by function and context when removing", () => {
    const o = addEventEmitter({});
    const f = () => {};
    const a = {};
    const b = {};
    // One function with two contexts makes two entries, and removal has to compare both parts to
    // drop just the first.
    o.on("e", f, a);
    o.on("e", f, b);
    o.off("e", f, a);
    expect(o.listeners.map((l) => l.c)).toEqual([b]);
  });

  it("gives a class the emitter", () => {
    class Base {
      constructor(readonly id: string) {}
    }
    const Emitting = withEventEmitter(Base);
    // The constructor argument must pass through the mixed-in class to Base, or `id` would be
    // missing.
    const o = new Emitting("r1");
    const f = vi.fn();
    o.on("change", f);
    o.trigger("change", 2);
    expect([o.id, f.mock.calls]).toEqual(["r1", [[2]]]);
  });
});

describe("element lookups", () => {
  it("finds siblings by id in each direction", () => {
    // The id "a" is used on both sides of x, so a walk in the wrong direction would find the wrong
    // element; "b" has to be stepped over.
    document.body.innerHTML = '<i id="a"></i><i id="x"></i><i id="b"></i><i id="a"></i>';
    const x = document.getElementById("x")!;
    expect(nextSiblingWithId(x, "a")).toBe(document.body.lastElementChild);
    expect(previousSiblingWithId(x, "a")).toBe(document.body.firstElementChild);
    expect(nextSiblingWithId(x, "none")).toBeNull();
  });

  it("tells a rendered element's component by display name", () => {
    const Card = Object.assign(() => null, { displayName: "Card" });
    const Other = Object.assign(() => null, { displayName: "Other" });
    expect(isElementOfType(h(Card, {}), Card)).toBe(true);
    expect(isElementOfType(h(Other, {}), Card)).toBe(false);
    // A plain tag has a string as its type and no display name, so it matches no component.
    expect(isElementOfType(h("div", {}), Card)).toBe(false);
    expect(isElementOfType(null, Card)).toBe(false);
  });
});

describe("platform tests", () => {
  it("answer for the Android touch builds", () => {
    // isAndroid depends on the build constant __PLATFORM__, so the test run must define it as one
    // of the two Android names.
    expect([isTouch(), isAndroid(), deviceName(), isIOS()]).toEqual([true, true, "android", false]);
    expect(isTouchEvent({ type: "touchstart" })).toBe(true);
    expect(isTouchEvent({ type: "pointerdown" })).toBe(false);
  });
});

describe("daysSinceCreated", () => {
  it("rounds to whole days and gives NaN without a date", () => {
    const now = Date.now();
    // 2.6 days round up to 3 and 2.4 down to 2, which tells rounding from cutting off. The first
    // date is a Date object, the second an ISO text; both forms are accepted.
    expect(daysSinceCreated({ createdAt: new Date(now - 2.6 * 86_400_000) })).toBe(3);
    expect(daysSinceCreated({ createdAt: new Date(now - 2.4 * 86_400_000).toISOString() })).toBe(2);
    expect(daysSinceCreated({})).toBeNaN();
  });
});
