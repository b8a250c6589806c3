/** The panel's popups: the colour picker, a list's border styles and an object's border. */
import { getLocale } from "../../../l10n/index";
import { backplane } from "../../kit/index";
import type { LayoutModel } from "../LayoutModel";
import { borderWidthValue, radiusValue, SWATCHES } from "../menuValues";
import type { RDObject } from "../objects";
import type { RDReverse } from "../reverse";
import { button, el, numberField, placePopupAt } from "./dom";

/** The colour picker: "No color" and 144 swatches, kept inside the window. */
export function colorPicker(anchor: HTMLElement, pick: (colour: string | null) => void): void {
  const t = getLocale();
  // The popup lives on its own plane, and closing the plane is what takes it away. Both kinds of
  // choice close it before calling pick, so the callback may open or rebuild other parts without
  // this popup in the way.
  const plane = backplane({ cls: "zv-rd-menu-plane" });
  const pop = el("div", "zv-rd-picker", plane);
  const none = el("div", "zv-rd-picker__none", pop, t.noColor);
  none.setAttribute("role", "button");
  none.addEventListener("click", () => {
    plane.close();
    // null is the explicit answer for no colour; closing the picker without a choice doesn't call
    // pick from here.
    pick(null);
  });
  const grid = el("div", "zv-rd-picker__grid", pop);
  for (const colour of SWATCHES) {
    const sw = el("div", "zv-rd-picker__swatch", grid);
    sw.style.background = colour;
    sw.setAttribute("role", "button");
    sw.setAttribute("aria-label", colour);
    sw.addEventListener("click", () => {
      plane.close();
      pick(colour);
    });
  }
  placePopupAt(anchor, pop);
}

/** The six border styles of a list, each drawn as a small sample table. */
export function borderStylePopup(
  anchor: HTMLElement,
  o: RDReverse,
  model: { setDirty(): void },
  refresh: () => void,
): void {
  const plane = backplane({ cls: "zv-rd-menu-plane" });
  const pop = el("div", "zv-rd-styles", plane);
  // The loop number serves as the stored tableBorderStyle and as the class suffix of the sample,
  // so the styles' numbering must stay the same in both places.
  for (let style = 0; style <= 5; style++) {
    const sample = el("div", "zv-rd-styles__sample", pop);
    sample.setAttribute("role", "button");
    sample.setAttribute("aria-label", String(style));
    sample.classList.toggle("zv-rd-styles__sample--selected", o.tableBorderStyle === style);
    const table = el("table", `zv-rd-table zv-rd-table--style${style}`, sample);
    const head = el("tr", "zv-rd-table__head", el("thead", "", table));
    for (let i = 0; i < 3; i++) el("th", "", head, " ");
    const body = el("tbody", "", table);
    for (let r = 0; r < 3; r++) {
      const tr = el("tr", "", body);
      for (let i = 0; i < 3; i++) el("td", "", tr, " ");
    }
    const foot = el("tr", "zv-rd-table__foot", el("tfoot", "", table));
    for (let i = 0; i < 3; i++) el("td", "", foot, " ");
    sample.addEventListener("click", () => {
      // The style is written straight to the list, so the model is marked dirty by hand; refresh
      // comes last and sees the new style.
      o.tableBorderStyle = style;
      model.setDirty();
      plane.close();
      refresh();
    });
  }
  placePopupAt(anchor, pop);
}

/** What the border popup takes of the designer: the selection's border and the colour picker. */
export interface BorderHost {
  /**
   * The popup shows the values of the object it was given but writes through setBorder, which
   * receives no object.
   */
  readonly model: Pick<LayoutModel, "setBorder">;
  colorPicker(anchor: HTMLElement, pick: (colour: string | null) => void): void;
}

/** An object's border: its colour, then its width (with a colour) and radius. */
export function borderPopup(anchor: HTMLElement, o: RDObject, host: BorderHost, refresh: () => void): void {
  const t = getLocale();
  const plane = backplane({ cls: "zv-rd-menu-plane" });
  const pop = el("div", "zv-rd-border", plane);
  // Rebuilds the whole popup after each finished change, because choosing or clearing the colour
  // adds or removes the width field.
  const fill = () => {
    pop.replaceChildren();
    // The handler refers to colourRow, which is assigned by the time a click can run it. Each fill
    // makes a new row, so the picker is anchored to the current one.
    const colourRow = button(pop, "zv-rd-border__row", t.border, null, () =>
      host.colorPicker(colourRow, (c) => {
        // setBorder takes its values by position: colour first, width third, radius fourth. The
        // width and radius fields pass undefined for the places they don't edit, while null here
        // means that no colour was picked.
        host.model.setBorder(c);
        refresh();
        fill();
      }),
    );
    // Replaces the button's own content with a label and a swatch. The next line finds the swatch
    // as the last child, so it has to stay last.
    colourRow.replaceChildren(el("span", "", undefined, t.border), el("span", "zv-rd-color__swatch"));
    (colourRow.lastChild as HTMLElement).style.background = o.borderColor ?? "";
    if (o.borderColor)
      numberField(
        pop,
        t.width,
        o.borderWidth ?? undefined,
        (v) => host.model.setBorder(undefined, undefined, borderWidthValue(v)),
        () => {
          refresh();
          fill();
        },
      );
    numberField(
      pop,
      t.radius,
      o.borderRadius ?? 0,
      (v) => host.model.setBorder(undefined, undefined, undefined, radiusValue(v)),
      () => {
        refresh();
        fill();
      },
    );
  };
  // The popup is filled before it is placed, so it already has its content when its position is
  // set.
  fill();
  placePopupAt(anchor, pop);
}
