/** The event classes the shim extends; the page's window by default. */
export interface PointerTouchShimTarget {
  PointerEvent?: { prototype: object };
  TouchEvent?: { prototype: object };
}

type Position = { clientX: number; clientY: number; pageX: number; pageY: number; target?: unknown };
const POSITION_KEYS = ["clientX", "clientY", "pageX", "pageY"] as const;

function defineComputed(proto: object, name: string, get: (this: any) => unknown): void {
  Object.defineProperty(proto, name, { get, configurable: true, enumerable: false });
}

// The target too: drag libraries read the touched element from the first touch.
function positionOf(e: Position): Position[] {
  return [{ clientX: e.clientX, clientY: e.clientY, pageX: e.pageX, pageY: e.pageY, target: e.target }];
}

/**
 * Gives pointer events the `touches` and `changedTouches` of touch events, and touch events the
 * positions of mouse events, so handlers written for either read both. Members an event class has
 * already are left alone, which also makes a second call harmless.
 */
export function installPointerTouchShim(
  win: PointerTouchShimTarget = window as unknown as PointerTouchShimTarget,
): void {
  const pointer = win.PointerEvent?.prototype;
  if (pointer && !("touches" in pointer)) {
    defineComputed(pointer, "touches", function (this: Position & { type: string }) {
      return this.type === "pointerdown" || this.type === "pointermove" ? positionOf(this) : [];
    });
  }
  if (pointer && !("changedTouches" in pointer)) {
    defineComputed(pointer, "changedTouches", function (this: Position & { type: string }) {
      return this.type === "pointerup" ? positionOf(this) : [];
    });
  }
  const touch = win.TouchEvent?.prototype;
  if (!touch) return;
  for (const key of POSITION_KEYS) {
    if (key in touch) continue;
    defineComputed(
      touch,
      key,
      function (this: { touches?: ArrayLike<Position>; changedTouches?: ArrayLike<Position> }) {
        const first = this.touches?.[0] ?? this.changedTouches?.[0];
        return first ? first[key] : 0;
      },
    );
  }
}
