/** The panel without a selection: the paper's format, size, bands, margins and attachments. */
import { getLocale } from "../../../l10n/index";
import type { LayoutModel } from "../LayoutModel";
import { geometryValue } from "../menuValues";
import { PAPER_FORMATS, paperFormatOf } from "../paperFormats";
import { button, el, numberField } from "./dom";

/** What the paper's section takes of the designer. */
export interface PaperMenuHost {
  readonly model: LayoutModel;
  syncAll(): void;
  resize(): void;
  updateObjectMenu(): void;
}

/**
 * Reads the paper once and builds its controls around that snapshot. Chips and fields write into a
 * shared set of values, and each change goes to the model through one function.
 */
export function paperMenu(menu: HTMLElement, host: PaperMenuHost): void {
  const t = getLocale();
  const m = host.model;
  const p = m.paper;
  el("div", "zv-rd-menu-head", menu, t.paperFormat);
  const current = paperFormatOf(p.paperWidth, p.paperHeight);
  const chips = el("div", "zv-rd-chips", menu);
  // The working copy behind every control here. setPaper takes all eight numbers together, so
  // changing the width alone still sends the other seven as they were read or last typed.
  const values = {
    w: p.paperWidth,
    h: p.paperHeight,
    l: p.marginL,
    r: p.marginR,
    t: p.marginT,
    b: p.marginB,
    hh: p.headHeight,
    fh: p.footHeight,
  };
  // Objects are synced when setPaper returns a truthy result, but the paper is centred again and
  // the panel updated in either case.
  const apply = () => {
    if (m.setPaper(values.w, values.h, values.l, values.r, values.t, values.b, values.hh, values.fh))
      host.syncAll();
    host.resize();
    host.updateObjectMenu();
  };
  for (const f of PAPER_FORMATS)
    button(chips, "zv-rd-chip", f.name, null, () => {
      values.w = f.width;
      values.h = f.height;
      apply();
    }).classList.toggle("zv-rd-chip--selected", current === f.id);
  // Paper that matches no listed format gets a marked chip without a click handler, because there
  // is no size it could apply.
  if (current === "custom") el("div", "zv-rd-chip zv-rd-chip--selected", chips, t.custom);
  const field = (parent: HTMLElement, label: string, key: keyof typeof values) =>
    numberField(
      parent,
      label,
      values[key],
      (text) => {
        // Text that geometryValue answers with undefined leaves the previous number standing, so
        // the next apply sends that number instead of a gap.
        const v = geometryValue(text);
        if (v !== undefined) values[key] = v;
      },
      apply,
    );
  const size = el("div", "zv-rd-fields", menu);
  field(size, "↔\uFE0E", "w");
  field(size, "↕\uFE0E", "h");
  el("div", "zv-rd-menu-head", menu, t.headFoot ?? "Header / footer");
  const bands = el("div", "zv-rd-fields", menu);
  field(bands, "↑", "hh");
  field(bands, "↓", "fh");
  el("div", "zv-rd-menu-head", menu, t.margins ?? "Page margins");
  const margins = el("div", "zv-rd-fields", menu);
  field(margins, "↑", "t");
  field(margins, "↓", "b");
  field(margins, "←", "l");
  field(margins, "→", "r");
  const attach = button(
    menu,
    "zv-rd-chip zv-rd-attachments",
    t.printAttachments ?? "Print attached images",
    null,
    () => {
      // The flag is set directly on the model, so the dirty mark has to follow here; saveIfUnsaved
      // asks nothing while the model isn't dirty.
      m.printAttachments = !m.printAttachments;
      m.setDirty();
      host.updateObjectMenu();
    },
  );
  attach.classList.toggle("zv-rd-chip--selected", m.printAttachments);
  attach.setAttribute("aria-pressed", String(m.printAttachments));
}
