/** A vertical wheel of items: follows a finger, glides after a flick, snaps to whole items. */
import type { ComponentChildren, JSX } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { classNames } from "./pageHelpers";
import { mod } from "./timeMath";
import "./pickers.css";

/**
 * Shows a long or endless list through a small window by shifting a column and drawing just the
 * items near it. The position is one pixel offset, equal to minus the top index times the item
 * height, so index 3 at 40 px means -120. Touch, mouse wheel and the `value` prop all change that
 * offset, and `wheelRange` derives the drawn indices from it. A release picks a whole item with
 * `wheelTarget`, starts the glide and reports to the owner.
 */
export type WheelValues = readonly ComponentChildren[] | ((index: number) => ComponentChildren);

export interface ZvWheelPickerProps {
  values: WheelValues;
  /** Index of the item at the top. */
  value?: number;
  itemsNumber?: number;
  /** Release speed (px per ms) times this is the extra distance of a flick, px. */
  scrollFlySpeed?: number;
  onPositionUpdate?(index: number): void;
  onTap?(element: EventTarget): void;
  baseClass?: string;
  className?: string;
}

const GLIDE_MS = 500;
const FLICK_SPEED = 0.2;
const TAP_MOVES = 5;

/** The index at the top for a rest on item t (never −0). */
const topIndex = (t: number) => (t === 0 ? 0 : -t);

export function wheelItem(values: WheelValues, i: number): ComponentChildren {
  // A function receives the raw index, which can be negative or beyond any list, since the wheel
  // has no ends. An array index goes through `mod` first.
  return typeof values === "function" ? values(i) : values[mod(i, values.length)];
}

/** The whole item a released column comes to rest on (its offset is t × height). */
export function wheelTarget(offset: number, speed: number, flySpeed: number, height: number): number {
  // At 0.2 px per ms or slower the column just snaps to the nearest item. With an offset of -90, a
  // speed of -0.5, a `flySpeed` of 150 and a height of 40, the target is -90 - 75 = -165, and -165
  // / 40 rounds to -4, so index 4 is on top.
  const target = offset + (Math.abs(speed) > FLICK_SPEED ? speed * flySpeed : 0);
  return Math.round(target / height);
}

/**
 * The indices to draw: the view, one above and one below, and the items along the movement
 * (back to where the column came from, so a glide or placement never shows a gap).
 */
export function wheelRange(
  offset: number,
  from: number,
  height: number,
  itemsNumber: number,
  speed: number,
  flySpeed: number,
): [number, number] {
  // Until the height has been measured there is nothing to divide by.
  if (height <= 0) return [0, itemsNumber - 1];
  // The sign flips because the offset falls as the index grows. With height 40, offset -90, `from`
  // 0, five items and no speed, `top` is 2 and `before` is 0, giving the range -1 to 7.
  const top = Math.floor(-offset / height);
  const before = Math.floor(-from / height);
  const extra = Math.floor((Math.abs(speed) * flySpeed) / height);
  const low = Math.min(top, before) - 1 - (speed < 0 ? extra : 0);
  const high = Math.max(top, before) + itemsNumber + (speed > 0 ? extra : 0);
  return [low, high];
}

export function ZvWheelPicker(props: ZvWheelPickerProps): JSX.Element {
  const {
    values,
    value,
    itemsNumber = 5,
    scrollFlySpeed = 150,
    baseClass: b = "zv-v-scroll",
    className,
  } = props;
  const root = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const [offset, setOffset] = useState(0);
  const [from, setFrom] = useState(0);
  // Starts as true so that the first placement by `value` happens without a transition.
  const [dragging, setDragging] = useState(true);
  const [motion, setMotion] = useState({ delta: 0, interval: 0 });
  const latest = useRef({ props, offset, height });
  latest.current = { props, offset, height };
  const touch = useRef({
    y: 0,
    delta: 0,
    time: 0,
    interval: 0,
    element: null as EventTarget | null,
    moves: 0,
  });

  useLayoutEffect(() => {
    // Rounded down to whole pixels, so 203 px for five items gives 40 each. This is a layout
    // effect so that items can be drawn before the first paint.
    if (root.current) setHeight(Math.floor(root.current.clientHeight / itemsNumber));
  }, [itemsNumber]);

  useLayoutEffect(() => {
    // An index can't become pixels without a height; as `height` is a dependency, the placement
    // runs again once it is measured.
    if (value === undefined || value === 0 || height === 0) return;
    const next = -value * height;
    const current = latest.current.offset;
    // Also ends the round trip when the owner passes back the index it was just given.
    if (next === current) return;
    setFrom(current);
    setMotion({ delta: next - current, interval: GLIDE_MS });
    latest.current.offset = next;
    setOffset(next);
  }, [value, height]);

  const move = (next: number) => {
    // The ref is written at once because the next touch move may come before a render and adds its
    // delta to this value.
    latest.current.offset = next;
    setOffset(next);
  };

  const onTouchStart = (event: TouchEvent) => {
    // Turns the transition off so that the column follows the finger without lag.
    setDragging(true);
    const t = event.touches[0];
    if (event.touches.length !== 1 || !t) return;
    Object.assign(touch.current, {
      y: t.clientY,
      delta: 0,
      moves: 0,
      time: Date.now(),
      interval: 0,
      element: event.target,
    });
    // A new gesture starts from here, so items needed only by the previous glide are no longer
    // drawn.
    setFrom(latest.current.offset);
  };
  const onTouchMove = (event: TouchEvent) => {
    const t = event.touches[0];
    if (event.touches.length !== 1 || !t) return;
    event.preventDefault();
    const s = touch.current;
    const now = Date.now();
    s.interval = now - s.time;
    s.delta = t.clientY - s.y;
    s.y = t.clientY;
    s.time = now;
    s.moves += 1;
    setMotion({ delta: s.delta, interval: s.interval });
    move(latest.current.offset + s.delta);
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (event.touches.length !== 0) return;
    const s = touch.current;
    const h = latest.current.height;
    setDragging(false);
    if (h === 0) return;
    // Only the last move counts, so a finger that slows down before lifting doesn't cause a flick.
    // A zero interval would otherwise divide by zero.
    const speed = s.interval === 0 ? 0 : s.delta / s.interval;
    const t = wheelTarget(latest.current.offset, speed, latest.current.props.scrollFlySpeed ?? 150, h);
    // `from` keeps the release position so that the items passed during the glide stay drawn.
    setFrom(latest.current.offset);
    move(t * h);
    const { onTap, onPositionUpdate } = latest.current.props;
    // A touch with fewer than five moves goes to `onTap` instead of `onPositionUpdate`, although
    // the column has still been snapped. Without an `onTap` handler the position is reported even
    // for such a touch.
    if (s.moves < TAP_MOVES && onTap && s.element) onTap(s.element);
    else onPositionUpdate?.(topIndex(t));
  };
  const onWheel = (event: WheelEvent) => {
    const h = latest.current.height;
    if (h === 0 || event.deltaY === 0) return;
    event.preventDefault();
    // Each wheel event moves one item, whatever the size of `deltaY`, counted from the item
    // nearest to the present offset.
    const t = Math.round(latest.current.offset / h) + (event.deltaY > 0 ? 1 : -1);
    setDragging(false);
    setFrom(latest.current.offset);
    move(t * h);
    latest.current.props.onPositionUpdate?.(topIndex(t));
  };

  const speed = motion.interval === 0 ? 0 : motion.delta / motion.interval;
  const [low, high] = wheelRange(offset, from, height, itemsNumber, speed, scrollFlySpeed);
  const items: JSX.Element[] = [];
  if (height > 0) {
    // `high` is included. Keys are the raw indices, so an item keeps its element while the range
    // moves.
    for (let i = low; i <= high; i++) {
      items.push(
        <div key={i} class={`${b}__item`} style={{ top: `${i * height}px`, height: `${height}px` }}>
          {wheelItem(values, i)}
        </div>,
      );
    }
  }
  return (
    <div
      ref={root}
      class={classNames(b, className)}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onWheel={onWheel}
    >
      <div
        class={`${b}__column`}
        style={{
          transform: `translateY(${offset}px)`,
          transition: dragging ? "none" : `transform ${GLIDE_MS}ms cubic-bezier(0, 0, 0.3, 1)`,
        }}
      >
        {items}
      </div>
    </div>
  );
}
