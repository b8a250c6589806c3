/**
 * The paper's presses, moves and releases over interact.js's pointer events, with the fingers on the
 * screen counted, plus the paper's own one-finger pan and coast.
 */
import interact from "interactjs";
import type { PaperPointer } from "./LayoutModel";
import { coastStep, PanTracker, type Velocity } from "./paperPan";

/** What the paper's gestures act on. */
export interface PaperGestureHost {
  /** Whether presses, moves and releases reach the editing (the pan works for everyone). */
  enabled(): boolean;
  press(p: PaperPointer): void;
  move(p: PaperPointer): void;
  release(p: PaperPointer): void;
  /** Whether the running gesture moves objects or a rectangle, so the finger's moves are not a pan. */
  ownsMove(): boolean;
}

/** The pointer event interact.js delivers. */
interface Pointer {
  pointerId: number;
  pointerType: string;
  clientX: number;
  clientY: number;
  originalEvent: PointerEvent;
}

/** Presses on these do not start a paper gesture: they have their own drags. */
const OWN_DRAGS = ".zv-rd-ruler";

/**
 * Listens for the paper's gestures until the returned function is called. The paper takes no
 * browser panning (`touch-action: none`), so the choice between moving objects and panning the
 * paper is made during the gesture, by the host's state.
 */
export function attachPaperGestures(
  paper: HTMLElement,
  scroller: HTMLElement,
  host: PaperGestureHost,
): () => void {
  const doc = paper.ownerDocument;
  const win = doc.defaultView ?? window;
  const point = (x: number, y: number) => {
    const r = paper.getBoundingClientRect();
    return { x: x - r.left, y: y - r.top };
  };
  // Touch fingers on the screen, in the order they went down (the first is the gesture's pointer).
  const fingers = new Map<number, { x: number; y: number }>();
  let touchGesture = false;
  let mouseGesture = false;
  // Fingers lifted by one touch end come as pointer ups with one time stamp.
  let lifted = { time: Number.NaN, count: 0 };
  const pan = new PanTracker();
  let coastFrame: number | undefined;

  const stopCoast = () => {
    if (coastFrame !== undefined) win.cancelAnimationFrame(coastFrame);
    coastFrame = undefined;
  };
  const coast = (start: Velocity) => {
    let v = start;
    let last: number | undefined;
    // Offsets kept unrounded, so slow frames still add up.
    const at = { left: scroller.scrollLeft, top: scroller.scrollTop };
    const frame = (now: number) => {
      const step = coastStep(v, last === undefined ? 0 : now - last);
      last = now;
      if (!step) return void (coastFrame = undefined);
      at.left += step.dx;
      at.top += step.dy;
      scroller.scrollLeft = at.left;
      scroller.scrollTop = at.top;
      v = step;
      // An axis that reached its end stops there.
      if (Math.abs(scroller.scrollLeft - at.left) > 1) v = { ...v, vx: 0 };
      if (Math.abs(scroller.scrollTop - at.top) > 1) v = { ...v, vy: 0 };
      at.left = v.vx === 0 ? scroller.scrollLeft : at.left;
      at.top = v.vy === 0 ? scroller.scrollTop : at.top;
      coastFrame = win.requestAnimationFrame(frame);
    };
    coastFrame = win.requestAnimationFrame(frame);
  };

  const onPaper = (e: Pointer) => {
    const target = e.originalEvent.target;
    return target instanceof Element && paper.contains(target) && !target.closest(OWN_DRAGS);
  };
  const first = () => fingers.values().next().value as { x: number; y: number };
  const scroll = (x: number, y: number, t: number) => {
    if (fingers.size !== 1 || host.ownsMove()) return pan.pause();
    const to = pan.move(x, y, t, { left: scroller.scrollLeft, top: scroller.scrollTop });
    if (!to) return;
    scroller.scrollLeft = to.left;
    scroller.scrollTop = to.top;
  };

  const down = (e: Pointer) => {
    const shift = e.originalEvent.shiftKey;
    const target = e.originalEvent.target;
    // Any press in the viewport holds the paper where it is.
    if (target instanceof Node && scroller.contains(target)) stopCoast();
    if (e.pointerType === "mouse") {
      if (!host.enabled() || e.originalEvent.button !== 0 || !onPaper(e)) return;
      // The viewport would take the focus, and keys go to the page only.
      e.originalEvent.preventDefault();
      mouseGesture = true;
      host.press({ ...point(e.clientX, e.clientY), shift });
      return;
    }
    // The primary pointer is the only finger on the screen: nothing lifted earlier can linger.
    if (e.originalEvent.isPrimary) {
      fingers.clear();
      touchGesture = false;
    }
    fingers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (!touchGesture) {
      if (!onPaper(e)) return;
      touchGesture = true;
    }
    if (fingers.size === 1) pan.start(e.clientX, e.clientY);
    else pan.pause();
    if (!host.enabled()) return;
    const p = first();
    host.press({ ...point(p.x, p.y), touches: fingers.size, shift });
  };

  const move = (e: Pointer) => {
    const shift = e.originalEvent.shiftKey;
    if (e.pointerType === "mouse") {
      if (!mouseGesture) return;
      // A release that never reached the page (on an element taken away meanwhile) ends it here.
      if ((e.originalEvent.buttons & 1) === 0) return up(e);
      host.move({ ...point(e.clientX, e.clientY), shift });
      return;
    }
    const finger = fingers.get(e.pointerId);
    if (!finger) return;
    finger.x = e.clientX;
    finger.y = e.clientY;
    if (!touchGesture) return;
    const p = first();
    if (host.enabled()) host.move({ ...point(p.x, p.y), touches: fingers.size, shift });
    scroll(p.x, p.y, e.originalEvent.timeStamp);
  };

  const up = (e: Pointer) => {
    const shift = e.originalEvent.shiftKey;
    if (e.pointerType === "mouse") {
      if (!mouseGesture) return;
      mouseGesture = false;
      host.release({ ...point(e.clientX, e.clientY), shift });
      return;
    }
    if (!fingers.delete(e.pointerId)) return;
    const time = e.originalEvent.timeStamp;
    lifted = time === lifted.time ? { time, count: lifted.count + 1 } : { time, count: 1 };
    if (!touchGesture) return;
    if (host.enabled())
      host.release({
        ...point(e.clientX, e.clientY),
        touches: fingers.size,
        changed: lifted.count,
        shift,
      });
    if (fingers.size === 1) {
      const p = first();
      pan.start(p.x, p.y);
    } else if (fingers.size === 0) {
      touchGesture = false;
      const v = lifted.count === 1 && !host.ownsMove() ? pan.release(time) : undefined;
      pan.pause();
      if (v) coast(v);
    }
  };

  // The paper's touches make no browser gestures: no click or mouse events after a tap (they would
  // move the focus to the viewport and land on what the release opened under the finger), and no
  // fling that would swallow the next tap elsewhere.
  const noGestures = (e: TouchEvent) => {
    if (e.cancelable) e.preventDefault();
  };
  paper.addEventListener("touchstart", noGestures, { passive: false });
  const source = interact(doc);
  source.on("down", down);
  source.on("move", move);
  // A cancelled finger has left the screen as much as a lifted one.
  source.on("up", up);
  source.on("cancel", up);
  return () => {
    stopCoast();
    paper.removeEventListener("touchstart", noGestures);
    source.off("down", down);
    source.off("move", move);
    source.off("up", up);
    source.off("cancel", up);
  };
}
