/** The touch drag gesture: a press, moves and a release become dragStart, drag and dragEnd, after a few pixels. */
import { dragStarts } from "./gridWindow";

/**
 * x0/y0 is the press, x1/y1 the previous point and x2/y2 the current one. One object is updated
 * through the whole gesture, so a handler that needs an earlier state must copy it.
 */
export interface DragInfo {
  $el: HTMLElement;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/**
 * Handlers run with this set to the options, and the index signature lets them keep their own
 * state there.
 */
export interface DraggableOptions {
  selector?: string;
  dismiss?: string;
  dragStart?(this: DraggableOptions, info: DragInfo): void;
  drag?(this: DraggableOptions, info: DragInfo): void;
  dragEnd?(this: DraggableOptions, info: DragInfo): void;
  [state: string]: unknown;
}

function consume(e: Event): void {
  if (e.cancelable) e.preventDefault();
  e.stopPropagation();
}

/** Puts the gesture on each element; one gesture at a time per options object, its state on the options. */
export function makeDraggable<T extends HTMLElement>(elements: T[], options: DraggableOptions): T[] {
  for (const el of elements)
    el.addEventListener(
      "touchstart",
      (e) => {
        const t = e.touches[0];
        const target = e.target as Element | null;
        if (e.touches.length !== 1 || !t || !target) return;
        if (options.dismiss && target.matches?.(options.dismiss)) return;
        const $el =
          (options.selector ? target.closest<HTMLElement>(options.selector) : (target as HTMLElement)) ??
          null;
        // closest() can climb past the element that carries the listener, so a match outside it is
        // refused.
        if (!$el || (options.selector && !el.contains($el))) return;
        consume(e);
        const info: DragInfo = {
          $el,
          x0: t.clientX,
          y0: t.clientY,
          x1: t.clientX,
          y1: t.clientY,
          x2: t.clientX,
          y2: t.clientY,
        };
        let started = false;
        const move = (ev: TouchEvent) => {
          const p = ev.touches[0];
          if (ev.touches.length !== 1 || !p) return;
          info.x2 = p.clientX;
          info.y2 = p.clientY;
          // The move that crosses the threshold calls dragStart only; drag begins with the next
          // move.
          if (started) options.drag?.call(options, info);
          else if (dragStarts(info)) {
            started = true;
            options.dragStart?.call(options, info);
          }
          // Updated after the handlers, so inside them x2 - x1 is the step since the last move.
          info.x1 = info.x2;
          info.y1 = info.y2;
          consume(ev);
        };
        const end = (ev: TouchEvent) => {
          // With a finger still down the gesture stays open and its listeners remain.
          if (ev.touches.length > 0) return;
          // Touch events keep going to the element where the touch began, so the listeners sit on
          // the target and are removed from it.
          target.removeEventListener("touchmove", move as EventListener);
          target.removeEventListener("touchend", end as EventListener);
          target.removeEventListener("touchcancel", end as EventListener);
          consume(ev);
          // A press that never passed the threshold ends without dragEnd, which therefore always
          // follows a dragStart.
          if (!started) return;
          // A touchend carries no remaining touch to read, so the last known point is reported.
          info.x2 = info.x1;
          info.y2 = info.y1;
          options.dragEnd?.call(options, info);
        };
        // Must not be passive, or preventDefault in consume would have no effect and the page
        // could scroll.
        target.addEventListener("touchmove", move as EventListener, { passive: false });
        target.addEventListener("touchend", end as EventListener);
        target.addEventListener("touchcancel", end as EventListener);
      },
      { passive: false },
    );
  return elements;
}
