/*
 * Holds the open state of a layer and closes it on outside clicks or closing keys. Listeners exist
 * only while the layer is open and its container resolves, and they are rebuilt when the state,
 * the elements or the switches change. The close callback runs before the state turns false, and
 * only for these events, not when the caller uses the returned setter.
 */
import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";

type ElementRef = RefObject<HTMLElement | null> | HTMLElement | null | undefined;

export function resolve(ref: ElementRef): HTMLElement | null {
  if (!ref) return null;
  return ref instanceof HTMLElement ? ref : ref.current;
}

/**
 * The open state of a layer shown by an opener: a click outside both (capture phase), Escape or
 * Ctrl+Enter inside either closes it.
 */
export function useOpened(
  container: ElementRef,
  popup: ElementRef,
  onClose?: (event: Event) => void,
  initial = false,
  closeOnKey = true,
  closeOnOutsideClick = true,
): [boolean, (open: boolean | ((was: boolean) => boolean)) => void] {
  const [opened, setOpened] = useState(initial);
  const close = useRef(onClose);
  // Keeping the newest callback in a ref spares rebinding the listeners when the caller passes a
  // new function on each render.
  close.current = onClose;
  useEffect(() => setOpened(initial), [initial]);
  useEffect(() => {
    const box = resolve(container);
    if (!opened || !box) return;
    const layer = resolve(popup);
    const inside = (target: EventTarget | null) =>
      target instanceof Node && (box.contains(target) || !!layer?.contains(target));
    const onClick = (event: MouseEvent) => {
      if (inside(event.target)) return;
      close.current?.(event);
      setOpened(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.code !== "Escape" && !(event.code === "Enter" && event.ctrlKey)) return;
      event.preventDefault();
      // Stops the key here, so an enclosing layer that listens further up does not close as well.
      event.stopPropagation();
      close.current?.(event);
      setOpened(false);
    };
    if (closeOnOutsideClick) document.addEventListener("click", onClick, true);
    if (closeOnKey) {
      box.addEventListener("keydown", onKey);
      layer?.addEventListener("keydown", onKey);
    }
    return () => {
      document.removeEventListener("click", onClick, true);
      box.removeEventListener("keydown", onKey);
      layer?.removeEventListener("keydown", onKey);
    };
  }, [opened, container, popup, closeOnKey, closeOnOutsideClick]);
  return [opened, setOpened];
}
