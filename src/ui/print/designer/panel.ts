/** The right panel: the action row and the menu of the selection (or of the paper without one). */
import { getLocale } from "../../../l10n/index";
import { ZelvoDocumentInteraction } from "../../../native/index";
import { shellComponents } from "../../shell/index";
import type { LayoutModel } from "../LayoutModel";
import { fontSizeValue, geometryValue, lineHeightValue, paddingValue } from "../menuValues";
import { RDHTML, type RDObject, RDText } from "../objects";
import { RDReverse } from "../reverse";
import type { DesignerRedraw, ReportDesignerDatabase } from "./designerHost";
import { button, el, numberField, popupMenu } from "./dom";
import { paperMenu } from "./paperMenu";
import { borderPopup, borderStylePopup } from "./pickers";

/** What the panel takes of the designer. */
export interface PanelHost extends DesignerRedraw {
  readonly model: LayoutModel;
  readonly database: ReportDesignerDatabase;
  readonly isEnabled: boolean;
  resize(): void;
  insertObject(at: { x: number; y: number }): void;
  chooseColumn(o: RDReverse, index: number): void;
  colorPicker(anchor: HTMLElement, pick: (colour: string | null) => void): void;
}

/**
 * Builds the panel's two parts: the action row, made once by buildActions, and the menu below it,
 * rebuilt by each update. A menu control changes the model or the object directly, then calls the
 * refresh closure of that update, which redraws and asks the host for a new menu. The column mark
 * outlives these rebuilds because it is kept here and not in the elements.
 */
export class DesignerPanel {
  readonly right: HTMLDivElement;
  private readonly objectMenu: HTMLDivElement;
  /**
   * An index into the columns of selectedColumnOf and meaningless without it, so the two are set
   * together.
   */
  private selectedColumn: number | null = null;
  private selectedColumnOf: RDReverse | null = null;

  constructor(
    parent: HTMLElement,
    private readonly host: PanelHost,
  ) {
    this.right = el("div", "zv-rd__right", parent);
    this.objectMenu = el("div", "zv-rd__menu", this.right);
  }

  /** The list's column marked in the table and the column menu, if it is this list's. */
  chosenColumn(o: RDReverse): number | null {
    // A list that is no longer selected shows no mark, even though the index is still remembered.
    return o.selected && this.selectedColumnOf === o ? this.selectedColumn : null;
  }

  /** Marks a list's column in the table and shows its width in the column menu. */
  chooseColumn(o: RDReverse, index: number): void {
    // The mark is stored before the redraws are asked for, so a table or menu that reads it back
    // gets the new column.
    this.selectedColumn = index;
    this.selectedColumnOf = o;
    this.host.renderContent(o);
    this.host.updateObjectMenu();
  }

  /** Takes the focus out of the panel, so its keys go to the paper again. */
  blur(): void {
    const active = document.activeElement as HTMLElement | null;
    // Focus that lies outside the panel is left alone.
    if (active && this.right.contains(active)) active.blur();
  }

  /** The row of add, remove, stacking, frame-select and duplicate, above the menu. */
  buildActions(): void {
    const t = getLocale();
    const h = this.host;
    const row = el("div", "zv-rd__actions", this.right);
    // The constructor has already put the menu into the panel, so the row must be moved in front
    // of it.
    this.right.insertBefore(row, this.objectMenu);
    const m = h.model;
    // Wraps an action so that the paper is redrawn after it: at once for a plain result, or after
    // the promise resolves when the action returns one.
    const then = (run: () => unknown) => () => {
      const r = run();
      if (r instanceof Promise) void r.then(() => h.syncAll());
      else h.syncAll();
      h.updateObjectMenu();
    };
    const insert = button(row, "zv-rd__insert", t.add, "i-plus", () => {
      const r = insert.getBoundingClientRect();
      h.insertObject({ x: r.left, y: r.bottom });
    });
    // The dim mark is what dimActions searches for. Add and frame-select carry none, since they
    // are of use without a selection.
    button(
      row,
      "",
      t.remove,
      "i-setting-trash",
      then(() => m.removeSelection()),
    ).dataset.dim = "1";
    button(
      row,
      "",
      t.moveToFront,
      "i-line-up-thick",
      then(() => m.moveToFront()),
    ).dataset.dim = "1";
    button(
      row,
      "",
      t.moveToBack,
      "i-line-down-thick",
      then(() => m.moveToBack()),
    ).dataset.dim = "1";
    // Frame-select ends later, on the paper, so the button stays active until the model calls
    // back; only then are paper and menu brought up to date.
    const select = button(row, "zv-rd__select-tool", t.select, "i-frame", () => {
      select.classList.add("zv-rd-button--active");
      m.startSelect(() => {
        select.classList.remove("zv-rd-button--active");
        h.syncAll();
        h.updateObjectMenu();
      });
    });
    button(
      row,
      "",
      t.duplicate,
      "i-setting-copy",
      then(() => m.duplicate()),
    ).dataset.dim = "1";
  }

  /** Fills the menu for the selection: height, band, geometry, padding and the one object's own sections. */
  update(): void {
    const h = this.host;
    // Returns before the menu is emptied, so a disabled designer keeps the menu it last showed.
    if (!h.isEnabled) return;
    const t = getLocale();
    const m = h.model;
    const menu = this.objectMenu;
    menu.replaceChildren();
    // Comes before the early return for the paper menu, because the buttons must also fade when
    // nothing is selected.
    this.dimActions();
    const list = m.getSelectedObjects();
    if (!list) {
      paperMenu(menu, h);
      return;
    }
    // Shared by the menu's controls after a change. The contents are redrawn first, then the paper
    // and the positions; the menu comes last, as rebuilding it replaces the very controls that
    // called this and makes them read the new values.
    const refresh = () => {
      for (const o of list) h.renderContent(o);
      m.updatePaper();
      h.syncAll();
      h.updateObjectMenu();
    };
    const chips = (values: { id: string; text: string }[], current: unknown, pick: (id: string) => void) => {
      const row = el("div", "zv-rd-chips", menu);
      for (const v of values)
        button(row, "zv-rd-chip", v.text, null, () => {
          pick(v.id);
          refresh();
        }).classList.toggle("zv-rd-chip--selected", v.id === current);
    };
    // An answer that is neither true nor false becomes undefined, which matches no chip, so
    // neither height is marked.
    const auto = m.isAutoHeight();
    chips(
      [
        { id: "fix", text: t.fixedHeight },
        { id: "auto", text: t.autoHeight },
      ],
      auto === true ? "auto" : auto === false ? "fix" : undefined,
      (id) => m.setAutoHeight(id === "auto"),
    );
    chips(
      [
        { id: "head", text: t.pageHead },
        { id: "page", text: t.pageBody },
        { id: "foot", text: t.pageFoot },
      ],
      m.getPosition(),
      (id) => m.setPosition(id as "head" | "page" | "foot"),
    );
    el("div", "zv-rd-menu-head", menu, t.position);
    const grid = el("div", "zv-rd-fields", menu);
    numberField(
      grid,
      "x",
      m.getX(),
      (text) => geometryValue(text) !== undefined && m.setX(geometryValue(text)!),
      refresh,
    );
    numberField(
      grid,
      "y",
      m.getY(),
      (text) => geometryValue(text) !== undefined && m.setY(geometryValue(text)!),
      refresh,
    );
    numberField(
      grid,
      "↔\uFE0E",
      m.getW(),
      (text) => geometryValue(text) !== undefined && m.setW(Math.max(1, geometryValue(text)!)),
      refresh,
    );
    numberField(
      grid,
      "↕\uFE0E",
      m.getH(),
      (text) => geometryValue(text) !== undefined && m.setH(Math.max(1, geometryValue(text)!)),
      refresh,
    );
    if (m.canSetPadding()) {
      el("div", "zv-rd-menu-head", menu, t.padding);
      const pads = el("div", "zv-rd-fields", menu);
      // setPadding takes left, right, top and bottom in that order, and each field fills only its
      // own place.
      numberField(
        pads,
        "↑",
        m.getPaddingT(),
        (v) => m.setPadding(undefined, undefined, paddingValue(v)),
        refresh,
      );
      numberField(
        pads,
        "↓",
        m.getPaddingB(),
        (v) => m.setPadding(undefined, undefined, undefined, paddingValue(v)),
        refresh,
      );
      numberField(pads, "←", m.getPaddingL(), (v) => m.setPadding(paddingValue(v)), refresh);
      numberField(pads, "→", m.getPaddingR(), (v) => m.setPadding(undefined, paddingValue(v)), refresh);
    }
    // These sections show and change the values of one object, so they are left out for a multiple
    // selection. textMenu itself returns at once for anything but a text.
    if (list.length === 1) {
      const o = list[0]!;
      if (o instanceof RDReverse) this.tableMenu(menu, o, refresh);
      else this.colorMenu(menu, o, refresh);
      this.textMenu(menu, o, refresh);
    }
  }

  private dimActions(): void {
    const m = this.host.model;
    // One object and several are held in separate properties, and either one counts as a
    // selection.
    const any = m.selection !== null || m.multiSelection !== null;
    for (const b of this.right.querySelectorAll<HTMLElement>("[data-dim]"))
      b.style.opacity = any ? "1" : "0.2";
  }

  /** The list's section: caption and aggregate rows, its columns, the border style and column widths. */
  private tableMenu(menu: HTMLElement, o: RDReverse, refresh: () => void): void {
    const t = getLocale();
    const h = this.host;
    const m = h.model;
    // An index chosen in another list must not carry over: 2 would otherwise open the width of
    // this list's third column, which nobody picked.
    if (this.selectedColumn !== null && this.selectedColumnOf !== o) this.selectedColumn = null;
    const flags = el("div", "zv-rd-chips", menu);
    // The value of "on" is fixed when the chip is built, so a click always sets its opposite; the
    // refresh then builds a new chip with the new state. The flags are plain properties, so the
    // change has to be reported with setDirty here.
    const flag = (label: string, on: boolean, set: (v: boolean) => void) => {
      const b = button(flags, "zv-rd-chip", label, null, () => {
        set(!on);
        m.setDirty();
        refresh();
      });
      b.classList.toggle("zv-rd-chip--selected", on);
      b.setAttribute("aria-pressed", String(on));
    };
    flag(t.header, o.showHead, (v) => {
      o.showHead = v;
    });
    flag(t.footer, o.showFoot, (v) => {
      o.showFoot = v;
    });
    const actions = el("div", "zv-rd-chips", menu);
    button(actions, "zv-rd-chip", t.editColumns, null, () => {
      const query = o.query;
      if (!query) return;
      shellComponents().ViewEditor({
        database: h.database as never,
        config: query.getConfig(),
        save: (result) => {
          m.setDirty();
          // The new configuration goes both to the live query and to the object's own viewConfig,
          // so the two agree before the reload.
          query.setConfig(result.config);
          o.viewConfig = result.config;
          // Resizing waits for the reload, so it works from the edited columns and not from the
          // earlier ones.
          o.reload(() => {
            o._resize(false);
            refresh();
          });
        },
      });
    });
    const style = button(actions, "zv-rd-chip", `${t.borderStyle}...`, null, () =>
      borderStylePopup(style, o, m, refresh),
    );
    const cols = o.query?.cols ?? [];
    if (cols.length) {
      const chooser = el("div", "zv-rd-chips", menu);
      cols.forEach((c, i) => {
        // A column without a caption takes its expression's, and failing that its number counted
        // from 1.
        const chip = button(
          chooser,
          "zv-rd-chip",
          c.caption || c.expression?.caption || String(i + 1),
          null,
          () => h.chooseColumn(o, i),
        );
        chip.classList.toggle("zv-rd-chip--selected", this.selectedColumn === i);
      });
    }
    // Editing may have left fewer columns than the remembered index; the lookup then gives
    // undefined and no width field appears.
    const col = this.selectedColumn === null ? undefined : cols[this.selectedColumn];
    if (col) {
      const row = el("div", "zv-rd-fields", menu);
      numberField(
        row,
        "↔\uFE0E",
        col.width,
        (text) => {
          // A decimal comma is accepted and the width is rounded: "12,6" becomes 13. Text that is
          // no number gives NaN, and the test written as "not above 0" refuses it along with zero
          // and negatives.
          const v = Math.round(Number(text.replace(",", ".")));
          if (!(v > 0)) return;
          // Read before the column is overwritten, because the list must change by the difference.
          // Widening a column from 30 to 45 in a list 170 wide makes the list 185, and the other
          // columns keep their widths.
          const old = col.width ?? 0;
          col.width = v;
          o.setRect(undefined, undefined, o.w + (v - old));
          m.setDirty();
        },
        refresh,
      );
    }
  }

  private colorMenu(menu: HTMLElement, o: RDObject, refresh: () => void): void {
    const t = getLocale();
    const h = this.host;
    const row = el("div", "zv-rd-colors", menu);
    const bg = button(row, "zv-rd-color", t.background, null, () =>
      h.colorPicker(bg, (c) => {
        o.setBackgroundColor(c);
        refresh();
      }),
    );
    bg.replaceChildren(el("span", "zv-rd-color__swatch"));
    (bg.firstChild as HTMLElement).style.background = o.backgroundColor ?? "";
    const border = button(row, "zv-rd-color", t.border, null, () => borderPopup(border, o, h, refresh));
    border.replaceChildren(el("span", "zv-rd-color__swatch"));
    // The swatch only hints at the border: 2px solid in its colour whatever the real width and
    // style, dashed grey when there is none, and one fixed rounding for any radius.
    Object.assign((border.firstChild as HTMLElement).style, {
      background: o.backgroundColor ?? "",
      border: o.borderColor ? `2px solid ${o.borderColor}` : "1px dashed #bbb",
      borderRadius: o.borderRadius ? "6px" : "",
    });
    // Pictures have no text to colour, so they get only the background and border buttons.
    if (o instanceof RDText || o instanceof RDHTML || o instanceof RDReverse) {
      const fg = button(row, "zv-rd-color", t.textColor, null, () =>
        h.colorPicker(fg, (c) => {
          o.setTextColor(c);
          refresh();
        }),
      );
      fg.replaceChildren(el("span", "zv-rd-color__swatch zv-rd-color__letter", undefined, "A"));
      Object.assign((fg.firstChild as HTMLElement).style, {
        color: o.textColor ?? "#000",
        background: o.backgroundColor ?? "",
      });
    }
  }

  private textMenu(menu: HTMLElement, o: RDObject, refresh: () => void): void {
    if (!(o instanceof RDText)) return;
    const t = getLocale();
    // The platform may not offer a font list, which leaves the popup empty. Spreading into a new
    // array keeps the sort from reordering the list that was handed out.
    const fonts = [...(ZelvoDocumentInteraction.availableFontFamilies?.() ?? [])].sort((a, b) =>
      a.localeCompare(b),
    );
    const family = button(menu, "zv-rd-family", o.getFontFamily(), null, () => {
      const r = family.getBoundingClientRect();
      popupMenu(
        { x: r.left, y: r.bottom },
        fonts.map((f) => ({
          text: f,
          click: () => {
            o.setFontFamily(f);
            refresh();
          },
        })),
      );
    });
    const row = el("div", "zv-rd-fields", menu);
    numberField(row, "pt", o.getFontSize(), (v) => o.setFontSize(fontSizeValue(v)), refresh);
    // A line height that is unset or 0 is shown as 1.
    numberField(row, t.lineHeight, o.lineHeight || 1, (v) => o.setLineHeight(lineHeightValue(v)), refresh);
    const styles = el("div", "zv-rd-chips", menu);
    const toggle = (label: string, icon: string, on: boolean, set: () => void) =>
      button(styles, "zv-rd-chip", label, icon, () => {
        set();
        refresh();
      }).classList.toggle("zv-rd-chip--selected", on);
    // Switching a style off stores null, not "normal", and the content is then drawn without that
    // style.
    toggle("Bold", "i-bold", o.fontWeight === "bold", () => o.setFontWeight(o.fontWeight ? null : "bold"));
    toggle("Italic", "i-italic", o.fontStyle === "italic", () =>
      o.setFontStyle(o.fontStyle ? null : "italic"),
    );
    toggle("Underline", "i-underline", o.textDecoration === "underline", () =>
      o.setTextDecoration(o.textDecoration ? null : "underline"),
    );
    const aligns = el("div", "zv-rd-chips", menu);
    for (const a of ["left", "center", "right", "justify"])
      button(aligns, "zv-rd-chip", a, null, () => {
        o.setTextAlign(a);
        refresh();
      }).classList.toggle("zv-rd-chip--selected", (o.textAlign ?? "left") === a);
    const valigns = el("div", "zv-rd-chips", menu);
    // Top is stored as null: the drawing code tests only for middle and bottom and leaves
    // everything else at the top.
    for (const [id, text] of [
      [null, "top"],
      ["middle", "middle"],
      ["bottom", "bottom"],
    ] as const)
      button(valigns, "zv-rd-chip", text, null, () => {
        o.setVerticalAlign(id);
        refresh();
      }).classList.toggle("zv-rd-chip--selected", o.verticalAlign === id);
  }
}
