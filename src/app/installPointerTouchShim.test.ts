// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { installPointerTouchShim } from "./installPointerTouchShim";

// Fresh event classes per test, so the page's own classes stay untouched.
function eventClasses() {
  // Has a type and a position but no touch lists; with `touches` on its prototype the shim would
  // skip it.
  class PointerLike {
    constructor(
      readonly type: string,
      readonly clientX = 0,
      readonly clientY = 0,
      readonly pageX = 0,
      readonly pageY = 0,
    ) {}
  }
  // The reverse of the pointer class: touch lists but no position of its own.
  class TouchLike {
    constructor(
      readonly type: string,
      readonly touches: object[] = [],
      readonly changedTouches: object[] = [],
    ) {}
  }
  installPointerTouchShim({ PointerEvent: PointerLike, TouchEvent: TouchLike });
  return { PointerLike, TouchLike };
}

type Read = Record<string, unknown>;
/**
 * Matches the 1, 2, 3, 4 given to the pointer events below. The shim's entries also carry
 * `target`, which is undefined here, and `toEqual` ignores undefined members.
 */
const at = { clientX: 1, clientY: 2, pageX: 3, pageY: 4 };

describe("installPointerTouchShim", () => {
  // A pressed or moving pointer is a current touch. A lifted one appears only among the changed
  // touches, and a cancelled one in neither list.
  it.each([
    ["pointerdown", [at], []],
    ["pointermove", [at], []],
    ["pointerup", [], [at]],
    ["pointercancel", [], []],
  ])("gives a %s event its touch lists", (type, touches, changedTouches) => {
    const { PointerLike } = eventClasses();
    const e = new PointerLike(type, 1, 2, 3, 4) as unknown as Read;
    expect(e.touches).toEqual(touches);
    expect(e.changedTouches).toEqual(changedTouches);
  });

  // In the first row both lists are filled and the current touch wins: 5, 6, 7, 8 and not 1, 2, 3,
  // 4. With both lists empty each coordinate is 0.
  it.each([
    ["a current touch", [{ clientX: 5, clientY: 6, pageX: 7, pageY: 8 }], [at], [5, 6, 7, 8]],
    ["only a changed touch", [], [at], [1, 2, 3, 4]],
    ["no touches at all", [], [], [0, 0, 0, 0]],
  ])("gives a touch event with %s its position", (_, touches, changed, want) => {
    const { TouchLike } = eventClasses();
    const e = new TouchLike("touchend", touches, changed) as unknown as Read;
    expect([e.clientX, e.clientY, e.pageX, e.pageY]).toEqual(want);
  });

  it("leaves members alone that the event classes have already", () => {
    class Native {
      get touches() {
        return "own";
      }
    }
    // Without a `TouchEvent` class the shim does only the pointer half.
    installPointerTouchShim({ PointerEvent: Native });
    expect((new Native() as unknown as Read).touches).toBe("own");
  });

  it("works on the page's own pointer events", () => {
    // This changes the page's real class, and the getters stay on its prototype for the test after
    // this one, where the second install finds them and adds nothing.
    installPointerTouchShim();
    const e = new PointerEvent("pointerup", { clientX: 9, clientY: 10 }) as unknown as Read;
    expect(e.touches).toEqual([]);
    expect(e.changedTouches).toEqual([expect.objectContaining({ clientX: 9, clientY: 10 })]);
  });

  it("names the touched element, as drag libraries read it from the first touch", () => {
    installPointerTouchShim();
    const el = document.createElement("div");
    document.body.append(el);
    let seen: unknown;
    el.addEventListener("pointerdown", (e) => {
      // Read inside the listener because an event has its target only once it is dispatched, and
      // the getter builds its list at the moment of reading.
      seen = (e as unknown as { touches: { target?: unknown }[] }).touches[0]?.target;
    });
    el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(seen).toBe(el);
  });
});
