/** The paper's touch and mouse gestures handed to the layout, each followed by redrawing what it moved. */
import type { LayoutModel } from "../LayoutModel";
import type { RDObject } from "../objects";
import { attachPaperGestures } from "../paperGestures";

/** What the gestures take of the designer. */
export interface GestureHost {
  readonly model: LayoutModel;
  readonly isEnabled: boolean;
  syncAll(): void;
  /** Places one object's element from its geometry. */
  sync(o: RDObject): void;
}

/** Binds the gestures of the paper in its viewport; returns the unbinding. */
export function bindPaperGestures(paper: HTMLElement, viewport: HTMLElement, host: GestureHost): () => void {
  const m = host.model;
  const touched = () => {
    for (const o of m.getSelectedObjects() ?? []) host.sync(o);
    if (m.mouseObject) host.sync(m.mouseObject);
  };
  return attachPaperGestures(paper, viewport, {
    enabled: () => host.isEnabled,
    press: (p) => {
      m.paperMousedown(p);
      touched();
    },
    move: (p) => {
      m.paperMousemove(p);
      touched();
    },
    release: (p) => {
      m.paperMouseup(p);
      host.syncAll();
    },
    ownsMove: () => m.ownsMove,
  });
}
