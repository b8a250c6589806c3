/** Three pages side by side, the middle one in view, turned by a horizontal swipe. */
import type { ComponentChildren, JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { classNames } from "./pageHelpers";
import "./pickers.css";

/**
 * Moves three pages with one finger and lets the owner turn them. Touch moves set a shared pixel
 * offset, and the release tests it with `acceptSwipe`. An accepted swipe calls the owner's
 * callback, which is expected to supply the new three items, and shifts the offset by one pitch so
 * that the page under the finger stays where it was. The effect then brings the offset back to 0.
 */
export interface ZvSwipePagerProps {
  itemLeft: ComponentChildren;
  selectedItem: ComponentChildren;
  itemRight: ComponentChildren;
  /** The finger swept to the left: the right page is wanted. */
  onSwipeLeft?(): void;
  onSwipeRight?(): void;
  itemWidth?: number;
  itemPadding?: number;
  /** Distance a fast swipe must pass, px. */
  minSwipe?: number;
  baseClass?: string;
}

/** The pages' offset for a finger `d` px from where it went down: beyond a pitch it pulls half, 5 px at most. */
export function pagerOffset(d: number, pitch: number): number {
  const a = Math.abs(d);
  if (a <= pitch) return d;
  // With a pitch of 360, a finger at 366 gives 360 + 0.1 + 3 = 363.1, and from 370 on the result
  // stays at 365.1. The sign is put back last, so both directions behave alike.
  return Math.sign(d) * (pitch + 0.1 + Math.min((a - pitch) / 2, 5));
}

/** Whether a released swipe turns the page. */
export function acceptSwipe(
  offset: number,
  fast: boolean,
  reversed: boolean,
  minSwipe: number,
  pitch: number,
): boolean {
  // A swipe pulled back quickly is a change of mind and turns nothing, however far the pages still
  // are from rest.
  if (reversed) return false;
  return fast ? Math.abs(offset) > minSwipe : Math.abs(offset) > pitch / 2;
}

/**
 * True when the last move covered more than 1 px per ms. A touch without a move has 0 for both and
 * counts as slow, so it would need half a pitch.
 */
const isFast = (distance: number, interval: number) => distance > interval;

export function ZvSwipePager(props: ZvSwipePagerProps): JSX.Element {
  const { itemWidth = 310, itemPadding = 50, minSwipe = 15, baseClass: b = "zv-swipe" } = props;
  const pitch = itemWidth + itemPadding;
  const [offset, setOffset] = useState(0);
  const [released, setReleased] = useState(true);
  // Handlers read and write this ref because several touch events can arrive before the next
  // render; the state alone would give them an old offset.
  const latest = useRef({ props, offset, pitch, minSwipe });
  latest.current = { props, offset, pitch, minSwipe };
  const touch = useRef({ startX: 0, lastX: 0, time: 0, distance: 0, interval: 0, reversed: false });

  // Back to rest with the animation, once the page the owner now draws has been placed without it.
  useEffect(() => {
    if (!released || offset === 0) return;
    // Waiting a frame lets the shifted offset be drawn first. Setting 0 at once would merge the
    // two positions, and there would be nothing to animate from. A new touch cancels the pending
    // frame through the cleanup.
    const frame = requestAnimationFrame(() => setOffset(0));
    return () => cancelAnimationFrame(frame);
  }, [released, offset]);

  const onTouchStart = (event: TouchEvent) => {
    const t = event.touches[0];
    if (event.touches.length !== 1 || !t) return;
    setReleased(false);
    Object.assign(touch.current, {
      startX: t.clientX,
      lastX: t.clientX,
      reversed: false,
      time: Date.now(),
      distance: 0,
      interval: 0,
    });
  };
  const onTouchMove = (event: TouchEvent) => {
    const t = event.touches[0];
    if (event.touches.length !== 1 || !t) return;
    const s = touch.current;
    const now = Date.now();
    const dx = t.clientX - s.lastX;
    const current = latest.current.offset;
    // This must run before `distance` and `interval` are overwritten: it joins the speed of the
    // previous move with the direction of the present one.
    if (isFast(s.distance, s.interval) && ((current > 0 && dx < 0) || (current < 0 && dx > 0)))
      s.reversed = true;
    s.interval = now - s.time;
    s.distance = Math.abs(dx);
    s.lastX = t.clientX;
    s.time = now;
    // Measured from where the finger went down, not summed move by move, so the damping past a
    // pitch undoes itself exactly on the way back.
    const next = pagerOffset(t.clientX - s.startX, latest.current.pitch);
    latest.current.offset = next;
    setOffset(next);
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (event.touches.length !== 0) return;
    const s = touch.current;
    const { props: p, offset: current, pitch: step } = latest.current;
    let rest = current;
    if (acceptSwipe(current, isFast(s.distance, s.interval), s.reversed, latest.current.minSwipe, step)) {
      if (current > 0) p.onSwipeRight?.();
      else p.onSwipeLeft?.();
      // With a pitch of 360 and a release at 200, the left page stands at -360 + 200 = -160. Once
      // it is the middle page, an offset of 200 - 360 = -160 keeps it in that place.
      rest = current - Math.sign(current) * step;
    }
    latest.current.offset = rest;
    setOffset(rest);
    setReleased(true);
  };

  // The keys name places, not contents, so the same three elements stay while their contents
  // change.
  const page = (content: ComponentChildren, opacity: number, key: string) => (
    <div
      key={key}
      class={offset === 0 ? `${b}__item--released` : `${b}__item`}
      style={{ width: `${itemWidth}px`, transform: `translateX(${offset}px)`, opacity }}
    >
      {content}
    </div>
  );
  // Limited to 1 because the damped pull can exceed a pitch, which would make the middle page's
  // opacity negative.
  const side = Math.min(1, Math.abs(offset) / pitch);
  return (
    <div class={b} style={{ width: `${itemWidth}px` }}>
      <div
        class={classNames(`${b}__items`)}
        style={{ gap: `${itemPadding}px`, marginLeft: `${-pitch}px` }}
        onTouchStartCapture={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        {page(props.itemLeft, side, "left")}
        {page(props.selectedItem, 1 - side, "middle")}
        {page(props.itemRight, side, "right")}
      </div>
    </div>
  );
}
