/** Where a floating panel goes next to its target: the side with room, kept inside the window. */

export type PopupDirection = "bottom" | "top" | "left" | "right" | "none";

export interface PopupPosition {
  /** The popup's top-left corner, window coordinates. */
  body: { left: number; top: number };
  /** The point on the target's edge the popup points to. */
  arrow: { left: number; top: number };
  direction: PopupDirection;
  /** The space available in that direction, px. */
  room: number;
  fit: boolean;
}

export interface PopupPositionOptions {
  directions?: PopupDirection[];
  /** Gap between target and popup, px (default 0). */
  dropdownOffset?: number;
}

type Rect = { left: number; top: number; right: number; bottom: number; width: number; height: number };
type Size = { width: number; height: number };

const DEFAULT_DIRECTIONS: PopupDirection[] = ["bottom", "top", "left", "right", "none"];

export function computePopupPosition(
  target: Rect,
  popup: Size,
  window: Size,
  options: PopupPositionOptions = {},
): PopupPosition {
  const W = window.width;
  const H = window.height;
  const off = options.dropdownOffset ?? 0;
  const list = options.directions?.length ? options.directions : DEFAULT_DIRECTIONS;
  // Only the caller's list turns placement off; the default list ends in "none" as a last entry.
  if (options.directions?.includes("none")) {
    return { direction: "none", body: { left: 0, top: 0 }, arrow: { left: 0, top: 0 }, room: H, fit: false };
  }
  // [vertical room, horizontal room]
  const rooms: Record<Exclude<PopupDirection, "none">, [number, number]> = {
    top: [Math.min(target.top, H - target.height), W],
    bottom: [H - target.bottom, W],
    left: [H, target.left],
    right: [H, W - target.right],
  };
  let choice = list[0] as Exclude<PopupDirection, "none">;
  for (const d of list) {
    if (d === "none") continue;
    if (
      rooms[d][1] >= popup.width + off &&
      rooms[choice][0] < popup.height + off &&
      rooms[d][0] > rooms[choice][0]
    )
      choice = d;
  }
  const fit = !(
    Math.max(rooms.top[0], rooms.bottom[0]) < popup.height + off &&
    Math.max(rooms.left[1], rooms.right[1]) < popup.width + off
  );

  if (choice === "bottom" || choice === "top") {
    let left = Math.max(target.left + (target.width - popup.width) / 2, off);
    if (popup.width > W) left = (W - popup.width) / 2;
    else if (left + popup.width > W) left = W - popup.width;
    const room = rooms[choice][0] - off;
    const top = choice === "bottom" ? target.bottom + off : target.top - Math.min(popup.height, room) - off;
    const arrow = {
      left: target.left + target.width / 2,
      top: choice === "bottom" ? target.bottom : target.top,
    };
    return { direction: choice, body: { left, top }, arrow, room, fit };
  }
  let top = target.top + (target.height - popup.height) / 2;
  top = Math.max(0, Math.min(top, H - popup.height));
  const left = choice === "right" ? target.right + off : target.left - popup.width - off;
  const arrow = {
    left: choice === "right" ? target.right : target.left,
    top: target.top + target.height / 2,
  };
  return { direction: choice, body: { left, top }, arrow, room: H, fit };
}
