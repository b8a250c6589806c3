/** Column edit mode of a selected list: a ruler at each column's right edge sets its width by drag. */
import { rulerWidth } from "../menuValues";
import type { RDReverse } from "../reverse";
import type { DesignerRedraw } from "./designerHost";
import { el } from "./dom";

/** What the rulers take of the designer: the scale and dirt of the layout, and redrawing. */
export interface RulerHost extends DesignerRedraw {
  readonly isEnabled: boolean;
  readonly model: { readonly scale: number; setDirty(): void; updatePaper(): void };
  /** Places one object's element from its geometry. */
  sync(o: RDReverse): void;
}

/** Shows, places or removes the rulers of a list's element. */
export function showColumnRulers(host: RulerHost, o: RDReverse, e: HTMLDivElement): void {
  const cols = o.query?.cols ?? [];
  // Rulers need a selected list, an enabled designer and at least one column; otherwise a bar left
  // from before is removed.
  const show = o.selected && host.isEnabled && cols.length > 0;
  let bar = e.querySelector<HTMLDivElement>(".zv-rd-rulers");
  if (!show) {
    bar?.remove();
    return;
  }
  // Each ruler is bound to a column index, so a different column count rebuilds the bar. With the
  // same count the elements stay, and with them their listeners and a drag in progress.
  if (!bar || bar.childElementCount !== cols.length) {
    bar?.remove();
    bar = el("div", "zv-rd-rulers", e);
    for (let i = 0; i < cols.length; i++) attachRuler(host, o, el("div", "zv-rd-ruler", bar), i);
  }
  let right = 0;
  cols.forEach((c, i) => {
    // Rulers sit at the running sum of the widths: columns of 20, 30 and 15 place them at 20, 50
    // and 65 mm.
    right += c.width ?? 0;
    (bar!.children[i] as HTMLElement).style.left = `${right}mm`;
  });
}

function attachRuler(host: RulerHost, o: RDReverse, handle: HTMLElement, index: number): void {
  handle.setAttribute("role", "slider");
  handle.setAttribute("aria-label", `↔ ${index + 1}`);
  let startX = 0;
  let startWidth = 0;
  let startW = 0;
  let active = false;
  const move = (x: number) => {
    // Looked up on each move instead of being held from the start, so a column that has gone
    // simply ends the effect of the drag.
    const col = o.query?.cols[index];
    if (!active || !col) return;
    // Measured from where the drag began, not from the last move, so rounding cannot add up. The
    // scale turns pixels into layout units.
    const width = rulerWidth(startWidth, (x - startX) * host.model.scale);
    if (width === undefined) return;
    col.width = width;
    // The list grows or shrinks by the same amount as the column, leaving the others as they are:
    // a column going from 30 to 40 takes a list of 100 to 110.
    o.setRect(undefined, undefined, startW + (width - startWidth), undefined, true);
    host.sync(o);
    host.renderContent(o);
  };
  const end = () => {
    if (!active) return;
    active = false;
    o.setRect(undefined, undefined, o.w);
    // The layout is marked as changed once, when the drag ends, and not on each move.
    host.model.setDirty();
    host.model.updatePaper();
    host.renderContent(o);
    host.syncAll();
    host.updateObjectMenu();
  };
  const begin = (x: number) => {
    startX = x;
    startWidth = o.query?.cols[index]?.width ?? 0;
    startW = o.w;
    active = true;
  };
  handle.addEventListener(
    "touchstart",
    (ev) => {
      ev.stopPropagation();
      ev.preventDefault();
      if (ev.touches.length === 1) begin(ev.touches[0]!.clientX);
    },
    { passive: false },
  );
  handle.addEventListener(
    "touchmove",
    (ev) => {
      ev.stopPropagation();
      ev.preventDefault();
      // A second finger pauses the drag.
      if (ev.touches.length === 1) move(ev.touches[0]!.clientX);
    },
    { passive: false },
  );
  handle.addEventListener("touchend", (ev) => {
    ev.stopPropagation();
    ev.preventDefault();
    // With a finger still down the drag stays active, and further moves count from the original
    // start.
    if (ev.touches.length === 0) end();
  });
  handle.addEventListener("mousedown", (ev) => {
    ev.stopPropagation();
    ev.preventDefault();
    begin(ev.clientX);
    const mm = (m: MouseEvent) => move(m.clientX);
    const up = () => {
      window.removeEventListener("mousemove", mm);
      window.removeEventListener("mouseup", up);
      end();
    };
    // Listening on the window keeps the drag alive when the pointer leaves the narrow handle. Both
    // listeners go at mouse-up, wherever that happens.
    window.addEventListener("mousemove", mm);
    window.addEventListener("mouseup", up);
  });
}
