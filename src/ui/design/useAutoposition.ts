/*
 * Places a popup against an anchor element and keeps it there while either of them or the page
 * moves. The arithmetic is a pure function over viewport boxes, which lets it be tested without a
 * DOM; a separate step measures the elements and writes the result as inline styles and custom
 * properties. The hook places once in a layout effect, then funnels observer and window events
 * into a single pending animation frame that reads the latest arguments from a ref.
 */
import type { RefObject } from "preact";
import { useCallback, useLayoutEffect, useRef } from "preact/hooks";
import { resolve } from "./useOpened";

export type HorizontalAlign = "left" | "center" | "right" | "stretch";
export type VerticalAlign = "top" | "center" | "bottom" | "stretch";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Placement {
  left: number;
  top: number;
  tipShown: boolean;
  offset: number;
}

/** Where an anchored popup goes in a window of W × H, and where its tip points. */
export function computePlacement(
  A: Box,
  P: { width: number; height: number },
  W: number,
  H: number,
  horizontal: HorizontalAlign,
  vertical: VerticalAlign,
): Placement {
  let left = 0;
  let top = 0;
  let tipShown = true;
  if (horizontal === "center") left = A.x + A.width / 2 - P.width / 2;
  else if (horizontal === "right") left = A.x + A.width - P.width;
  else left = A.x;
  // With a vertical "center" or "stretch" the popup sits next to the anchor, so the tip moves
  // along its height instead of its width.
  const beside = vertical === "center" || vertical === "stretch";
  if (vertical === "top") top = A.y - P.height;
  else if (beside) {
    top = A.y + A.height / 2 - P.height / 2;
    // Shifts the edge-aligned popup clear of the anchor: for x 200, width 40 and a 100 wide popup,
    // "left" goes from 200 to 100 and "right" from 140 to 240.
    if (horizontal === "left") left -= P.width;
    else if (horizontal === "right") left += P.width;
  } else top = A.y + A.height;

  if (left < 0) {
    left = 0;
    // Once pushed back to 0 the popup may cover the anchor; the tip stays only if the popup ends
    // before the anchor's right edge.
    if (horizontal === "left") tipShown = P.width < A.x + A.width;
  } else if (left + P.width > W) {
    // The max keeps a popup wider than the window at 0, so its start stays visible.
    left = Math.max(0, W - P.width);
    if (horizontal === "right") tipShown = left > A.x;
  }
  if (top < 0) {
    top = 0;
    if (vertical === "top") tipShown = P.height < A.y + A.height;
  } else if (top + P.height > H) {
    top = Math.max(0, H - P.height);
    if (vertical === "bottom") tipShown = top > A.y;
  }

  let offset: number;
  let limit: number;
  if (beside) {
    offset = A.y - top + A.height / 2;
    limit = P.height;
    if (horizontal === "stretch" || horizontal === "center") tipShown = false;
  } else {
    // For "right" the distance counts from the popup's right edge: anchor x 100, width 40 and
    // popup left 40 give 100 - (60 + 20) = 20.
    offset = horizontal === "right" ? P.width - (A.x - left + A.width / 2) : A.x - left + A.width / 2;
    limit = P.width;
  }
  offset = Math.min(limit, Math.max(0, offset));
  return { left, top, tipShown, offset };
}

type ElementRef = RefObject<HTMLElement | null> | HTMLElement | null | undefined;

function place(
  popup: HTMLElement | null,
  anchor: HTMLElement | null,
  h: HorizontalAlign,
  v: VerticalAlign,
): void {
  if (!popup || !anchor) return;
  const a = anchor.getBoundingClientRect();
  const p = popup.getBoundingClientRect();
  const r = computePlacement(a, p, window.innerWidth, window.innerHeight, h, v);
  const s = popup.style;
  if (h === "stretch") s.minWidth = `${a.width}px`;
  if (v === "stretch") s.minHeight = `${a.height}px`;
  s.left = `${r.left}px`;
  s.top = `${r.top}px`;
  s.bottom = "auto";
  s.right = "auto";
  s.width = "auto";
  s.height = "auto";
  s.transform = "none";
  // getBoundingClientRect measures from the viewport, so the coordinates hold only under fixed
  // positioning.
  s.position = "fixed";
  s.setProperty("--dk-popup-tip-gap", `${r.offset}px`);
  if (r.tipShown) s.removeProperty("--dk-popup-tip-size");
  else s.setProperty("--dk-popup-tip-size", "0");
}

/**
 * Keeps an open popup placed at its anchor: one placement per animation frame, on size changes of
 * either element and on any resize or scroll of the page. Returns a function that asks for one.
 */
export function useAutoposition(
  enabled: boolean,
  horizontalAlign: HorizontalAlign,
  verticalAlign: VerticalAlign,
  popupElement: ElementRef,
  anchorElement: ElementRef,
): () => void {
  const frame = useRef(0);
  const args = useRef({ horizontalAlign, verticalAlign, popupElement, anchorElement });
  // Refreshed on each render, so the stable request callback never places with outdated arguments.
  args.current = { horizontalAlign, verticalAlign, popupElement, anchorElement };

  const request = useCallback(() => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const a = args.current;
      place(resolve(a.popupElement), resolve(a.anchorElement), a.horizontalAlign, a.verticalAlign);
    });
  }, []);

  useLayoutEffect(() => {
    const popup = resolve(popupElement);
    const anchor = resolve(anchorElement);
    if (!enabled || !popup || !anchor) return;
    place(popup, anchor, horizontalAlign, verticalAlign);
    const observer = new ResizeObserver(request);
    observer.observe(anchor, { box: "border-box" });
    observer.observe(popup, { box: "border-box" });
    window.addEventListener("resize", request, true);
    // Scroll events of inner containers do not bubble; capturing on window still catches them.
    window.addEventListener("scroll", request, true);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", request, true);
      window.removeEventListener("scroll", request, true);
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [enabled, horizontalAlign, verticalAlign, popupElement, anchorElement, request]);

  return request;
}
