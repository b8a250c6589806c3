/** Dragging a Gantt bar by touch or mouse: its ends or the whole bar, in every tile it is drawn in. */
import { makeDraggable } from "./makeDraggable";

export type BarDragDirection = "left" | "right" | "drag";

/** What the bar drag takes of the Gantt view. */
export interface BarDragHost {
  /** Whether the record of a row is loaded. */
  hasRecord(nid: string): boolean;
  startEditable(r: number): boolean;
  endEditable(r: number): boolean;
  /** Writes what the drag means; false when nothing is written and nothing redrawn. */
  finishGesture(dir: BarDragDirection, nid: string, r: number, x0: number, x2: number): boolean;
  updateUI(): void;
}

/** Makes the bars in the chart body draggable; the pieces move while dragged, the host writes at the end. */
export function attachBarDrag(body: HTMLElement, host: BarDragHost): void {
  type Dir = BarDragDirection;
  type Piece = { el: HTMLElement; left0: number; width0: number };
  let g: { dir: Dir; nid: string; r: number; $rows: HTMLElement[]; pieces: Piece[] } | undefined;
  const pieceOf = ".gantt-row-bar, .gantt-row-square, .gantt-row-arrow-left, .gantt-row-arrow-right";
  const labels = (rows: HTMLElement[], visibility: string) => {
    for (const row of rows)
      for (const l of row.querySelectorAll<HTMLElement>(".gantt-row-bar-label"))
        l.style.visibility = visibility;
  };
  makeDraggable([body], {
    selector: ".gantt-row-grab, .gantt-row-bar, .gantt-row-square",
    dragStart: (info) => {
      g = undefined;
      const $row = info.$el.closest<HTMLElement>(".gantt-row");
      const nid = $row?.dataset.nid;
      const r = Number($row?.dataset.ridx);
      if (!$row || !nid || !host.hasRecord(nid)) return;
      const startEd = host.startEditable(r);
      const endEd = host.endEditable(r);
      const cls = info.$el.classList;
      let dir: Dir | undefined;
      if (startEd && cls.contains("gantt-row-grab-left")) dir = "left";
      else if (endEd && cls.contains("gantt-row-grab-right")) dir = "right";
      else if ((startEd || endEd) && (cls.contains("gantt-row-bar") || cls.contains("gantt-row-square")))
        dir = "drag";
      const source = info.$el.closest<HTMLElement>(pieceOf);
      if (!dir || !source) return;
      // A bar is drawn in each tile it reaches: all of them move together, and the row's other
      // tiles get a copy it may be moved into.
      const $rows = [
        ...body.querySelectorAll<HTMLElement>(`.gantt-row[data-ridx="${Number.isInteger(r) ? r : -1}"]`),
      ];
      const tileLeft = (row: HTMLElement) => Number.parseFloat(row.parentElement?.style.left ?? "") || 0;
      const sourceLeft = (Number.parseFloat(source.style.left) || 0) + tileLeft($row);
      const pieces: Piece[] = [];
      for (const row of $rows) {
        let el = row.querySelector<HTMLElement>(pieceOf);
        if (!el) {
          el = source.cloneNode(true) as HTMLElement;
          el.style.left = `${sourceLeft - tileLeft(row)}px`;
          row.append(el);
        }
        pieces.push({
          el,
          left0: Number.parseFloat(el.style.left) || 0,
          width0: Number.parseFloat(el.style.width) || el.offsetWidth || 0,
        });
      }
      labels($rows, "hidden");
      g = { dir, nid, r, $rows, pieces };
    },
    drag: (info) => {
      if (!g) return;
      const dx = info.x2 - info.x0;
      for (const p of g.pieces) {
        const s = p.el.style;
        if (g.dir === "left") {
          s.left = `${p.left0 + dx}px`;
          s.width = `${p.width0 - dx}px`;
        } else if (g.dir === "right") s.width = `${p.width0 + dx}px`;
        else s.left = `${p.left0 + dx}px`;
      }
    },
    dragEnd: (info) => {
      const gesture = g;
      g = undefined;
      if (!gesture) return;
      labels(gesture.$rows, "");
      // Moved pieces and their copies go back when nothing is written.
      if (!host.finishGesture(gesture.dir, gesture.nid, gesture.r, info.x0, info.x2)) host.updateUI();
    },
  });
}
