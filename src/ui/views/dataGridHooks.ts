/** The grid's hooks: element width, the drag primitive over interact.js, and frame animations. */
import interact from "interactjs";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { ANIMATION_MS, animatedValue } from "./dataGridMath";

export function useElementWidth(ref: { current: HTMLElement | null }): number {
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the width of 0 from the first render is
  // replaced before it shows. Where `ResizeObserver` does not exist, that one measurement stands.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** The drag primitive over interact.js: start, each move (with the step) and end; off while disabled. */
export interface DragHandlers {
  start?(event: { clientX: number; clientY: number }): void;
  move?(event: { dx: number; dy: number; clientX: number; clientY: number }): void;
  end?(event: { clientX: number; clientY: number }): void;
  tap?(event: { clientX: number; clientY: number; pointerType: string; target: EventTarget | null }): void;
}

export function useDrag(ref: { current: HTMLElement | null }, handlers: DragHandlers, enabled = true): void {
  // The listeners are attached once per element but must call the handlers of the latest render,
  // so they look them up here at each event.
  const live = useRef(handlers);
  live.current = handlers;
  const attached = useRef<{ el: HTMLElement; target: ReturnType<typeof interact> } | null>(null);
  // Elements come and go (a thumb shows only when the content overflows): attach to the current one.
  useEffect(() => {
    const el = ref.current;
    const was = attached.current;
    if (was && was.el !== el) {
      was.target.unset();
      attached.current = null;
    }
    if (!el) return;
    if (!attached.current) {
      const target = interact(el);
      target.draggable({
        listeners: {
          start: (e: { clientX: number; clientY: number }) => live.current.start?.(e),
          move: (e: { dx: number; dy: number; clientX: number; clientY: number }) => live.current.move?.(e),
          end: (e: { clientX: number; clientY: number }) => live.current.end?.(e),
        },
      });
      target.styleCursor(false);
      target.on(
        "tap",
        (e: { clientX: number; clientY: number; pointerType: string; target: EventTarget | null }) =>
          live.current.tap?.(e),
      );
      attached.current = { el, target };
    }
    // The boolean switches dragging on or off and keeps the listeners set above.
    attached.current.target.draggable(enabled);
  });
  // The empty dependency list limits this cleanup to unmounting.
  useEffect(
    () => () => {
      attached.current?.target.unset();
      attached.current = null;
    },
    [],
  );
}

/** Animates a number over 300 ms on animation frames; a new run or `stop` ends the previous one. */
export function useAnimation(apply: (value: number) => void) {
  const frame = useRef<number | undefined>(undefined);
  const stop = useCallback(() => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  }, []);
  const run = useCallback(
    (from: number, to: number, each?: (value: number) => void) => {
      // Ending the previous run first keeps two frame loops from writing different values in turn.
      stop();
      const t0 = performance.now();
      const step = () => {
        const elapsed = performance.now() - t0;
        const value = animatedValue(from, to, elapsed);
        // A run's own `each` takes the place of `apply`, it is not called in addition.
        (each ?? apply)(value);
        // The test uses the same `elapsed` as the value, so the last frame has already applied
        // exactly `to` when the loop ends.
        frame.current = elapsed >= ANIMATION_MS ? undefined : requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    },
    [apply, stop],
  );
  useEffect(() => stop, [stop]);
  return { run, stop };
}
