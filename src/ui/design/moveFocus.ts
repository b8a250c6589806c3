/*
 * Moves keyboard focus through the enabled elements of a list that match a selector.
 * `useMoveFocus` records the element focused outside the list and hands it to `moveFocus` as the
 * fallback, which gets focus back when a step runs past either end. Candidates are queried from
 * the DOM on each call, so items added or removed between calls need no bookkeeping.
 */
import type { RefObject } from "preact";
import { useRef } from "preact/hooks";

export type FocusDirection = "first" | "last" | "next" | "previous";

const defaultScroll: ScrollIntoViewOptions = { behavior: "smooth", block: "center" };

/** Cancels the event's default action and stops its propagation. */
export function preventDefault(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/** Moves focus among the list's enabled candidates; past either end it goes to the fallback. */
export function moveFocus(
  direction: FocusDirection,
  list: HTMLElement | null,
  fallback: HTMLElement | null,
  selector: string,
  currentId: string | undefined,
  scroll = false,
  scrollOptions: ScrollIntoViewOptions = defaultScroll,
): void {
  if (!list) return;
  const candidates = Array.from(list.querySelectorAll<HTMLElement>(selector)).filter(
    (el) => !(el as HTMLButtonElement).disabled && el.getAttribute("aria-disabled") !== "true",
  );
  const active = document.activeElement as HTMLElement | null;
  // -1 means focus is not on a candidate, and the call then enters the list instead of stepping
  // through it.
  const at = active ? candidates.indexOf(active) : -1;
  let target: HTMLElement | null | undefined;
  if (at >= 0) {
    if (direction === "first") target = candidates[0];
    else if (direction === "last") target = candidates[candidates.length - 1];
    else target = candidates[direction === "next" ? at + 1 : at - 1];
    // Stepping back from index 0 reads index -1, and stepping on from the last reads one past the
    // end; both give undefined.
    if (!target) {
      fallback?.focus();
      return;
    }
  } else {
    // On entry the current item wins over the direction; if it is absent or disabled, "last"
    // starts at the end and the others at the top.
    target = currentId ? candidates.find((el) => el.id === currentId) : undefined;
    if (!target) target = direction === "last" ? candidates[candidates.length - 1] : candidates[0];
  }
  if (!target) return;
  target.focus();
  if (scroll) target.scrollIntoView(scrollOptions);
}

/** `moveFocus` over a list; remembers where focus was before it entered the list. */
export function useMoveFocus(
  list: RefObject<HTMLElement | null>,
  currentId: string | undefined,
  selector = '[role="option"]',
): (direction: FocusDirection, scroll?: boolean, scrollOptions?: ScrollIntoViewOptions) => void {
  const fallback = useRef<HTMLElement | null>(null);
  return (direction, scroll = false, scrollOptions = defaultScroll) => {
    const active = document.activeElement as HTMLElement | null;
    // Recorded only while focus is outside the list, so steps between items do not overwrite the
    // place to return to.
    if (active && !list.current?.contains(active)) fallback.current = active;
    moveFocus(direction, list.current, fallback.current, selector, currentId, scroll, scrollOptions);
  };
}
