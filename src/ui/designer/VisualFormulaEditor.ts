/** The visual mode of the formula dialog: nested blocks in a formula area, a palette of tabs, drag and drop. */
import interact from "interactjs";
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import {
  baseIcon,
  blockParts,
  dropBlock,
  dropItem,
  type FieldListItem,
  type FormulaBlock,
  fieldList,
  itemOfField,
  loadBlocks,
  navigationRow,
  type PaletteItem,
  type PaletteTabId,
  type ParseContext,
  type PathEntry,
  paletteTabs,
  type Revalidation,
  removeBlock,
  revalidate,
  rootEntry,
  type Slot,
} from "./formulaBlocks";

export interface VisualFormulaEditorOptions {
  /** Where the mode builds its content. */
  container: HTMLElement;
  /** The dialog's backdrop: a drop there deletes a block. */
  backplane: HTMLElement;
  context: ParseContext;
  value: string;
  supportsCommands: boolean;
  ownerField?: unknown;
  /** Receives the element for the control row. */
  controls(host: HTMLElement): void;
}

const GHOST_OPACITY = "0.7";
const GHOST_Z_INDEX = "1000";

function icon(name: string, parent: HTMLElement, cls = ""): HTMLElement {
  const el = makeDiv(`zv-fe-icon ${cls}`.trim(), parent);
  el.textContent = name;
  el.setAttribute("aria-hidden", "true");
  return el;
}

const TAP_SLOP_PX = 10;
/** A finger rests this long before a drag starts, so that a swipe scrolls the palette and the area. */
export const TOUCH_HOLD_MS = 200;
/** Marks a palette pane or formula area with nothing to scroll: there a finger drags at once. */
export const STILL_CLASS = "zv-fe-still";
/** Set from the moment a drag starts (for a finger, once it has rested): the copy lifts off the page. */
export const PICKED_CLASS = "zv-fe-picked";

/** Whether the element's content fits, so that a swipe in it would scroll nothing. */
const fits = (el: HTMLElement) => el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth;

/**
 * Calls back on a tap: a press and release on the element with little movement. Pointer events,
 * not clicks: after a touch drag the browser may leave out the click of the next tap.
 */
function onTap(el: HTMLElement, callback: () => void): void {
  let start: { id: number; x: number; y: number } | undefined;
  el.addEventListener("pointerdown", (event) => {
    if (event.button === 0 || event.pointerType !== "mouse")
      start = { id: event.pointerId, x: event.clientX, y: event.clientY };
  });
  el.addEventListener("pointercancel", () => {
    start = undefined;
  });
  el.addEventListener("pointerup", (event) => {
    const s = start;
    start = undefined;
    if (!s || s.id !== event.pointerId) return;
    if (Math.hypot(event.clientX - s.x, event.clientY - s.y) > TAP_SLOP_PX) return;
    callback();
  });
}

/** Builds the mode in its container; `destroy` removes the drop targets, listeners and content. */
export class VisualFormulaEditor {
  readonly root: HTMLElement;
  private area: Slot = [];
  private readonly areaEl: HTMLElement;
  private readonly errorEl: HTMLElement;
  private readonly errorText: HTMLElement;
  private readonly tabsEl: HTMLElement;
  private readonly paneEl: HTMLElement;
  private readonly hintEl: HTMLElement;
  private readonly options: VisualFormulaEditorOptions;
  private readonly blocks = new WeakMap<Element, FormulaBlock>();
  private readonly slots = new WeakMap<Element, Slot>();
  private readonly items = new WeakMap<Element, PaletteItem>();
  private blockEls = new Map<FormulaBlock, HTMLElement>();
  private selectedTab: PaletteTabId;
  private stack: PathEntry[];
  private ghost: HTMLElement | undefined;
  private lifted: HTMLElement | undefined;
  private interactables: { unset(): void }[] = [];
  private pending: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  private unlisten: (() => void)[] = [];

  constructor(options: VisualFormulaEditorOptions) {
    this.options = options;
    this.root = makeDiv("zv-fe-visual", options.container);
    options.controls(makeDiv("zv-fe-visual__controls", this.root));
    this.errorEl = makeDiv("zv-fe-error", this.root);
    this.errorEl.dataset.testid = "zv-fe-error";
    makeDiv("zv-fe-error__icon i-16-16 i-warning", this.errorEl);
    this.errorText = makeDiv("zv-fe-error__text", this.errorEl);
    this.errorEl.hidden = true;
    this.areaEl = makeDiv("zv-fe-area", this.root);
    this.areaEl.dataset.testid = "zv-fe-area";
    this.slots.set(this.areaEl, this.area);
    const palette = makeDiv("zv-fe-palette", this.root);
    this.tabsEl = makeDiv("zv-fe-tabs", palette);
    this.tabsEl.setAttribute("role", "tablist");
    // On touch screens only (formulaEditor.css), and only while the pane scrolls: there a finger rests first.
    this.hintEl = makeDiv("zv-fe-hint", palette);
    this.hintEl.textContent = getLocale().formulaDragHint;
    this.paneEl = makeDiv("zv-fe-pane", palette);
    // The palette scrolls; the keyboard scrolls it once it has the focus.
    this.paneEl.tabIndex = 0;
    this.stack = [rootEntry(options.context)];
    this.selectedTab = options.supportsCommands ? "commands" : "fields";
    this.drawTabs();
    this.drawPane();
    this.wire();
    this.load(options.value);
  }

  private load(value: string): void {
    const { area, error } = loadBlocks(value, this.options.context);
    this.area = area;
    this.slots.set(this.areaEl, this.area);
    this.drawArea();
    if (error !== undefined) this.showError(error);
    else this.revalidate();
  }

  // ---- palette -------------------------------------------------------------------------------------

  private drawTabs(): void {
    this.tabsEl.replaceChildren();
    for (const tab of paletteTabs({
      supportsCommands: this.options.supportsCommands,
      type: this.options.context.type,
    })) {
      const el = makeDiv("zv-fe-tab", this.tabsEl);
      el.textContent = tab.caption;
      el.dataset.tab = tab.id;
      el.setAttribute("role", "tab");
      el.setAttribute("aria-selected", String(tab.id === this.selectedTab));
      el.classList.toggle("selected", tab.id === this.selectedTab);
      onTap(el, () => {
        this.selectedTab = tab.id;
        this.drawTabs();
        this.drawPane();
      });
    }
  }

  private drawPane(): void {
    this.paneEl.replaceChildren();
    if (this.selectedTab === "fields") {
      this.drawFields();
      return;
    }
    const tab = paletteTabs({
      supportsCommands: this.options.supportsCommands,
      type: this.options.context.type,
    }).find((t) => t.id === this.selectedTab);
    let line = makeDiv("zv-fe-line", this.paneEl);
    for (const item of tab?.items ?? []) {
      if (item.newLine && line.childElementCount > 0) line = makeDiv("zv-fe-line", this.paneEl);
      this.paletteItem(item, line);
    }
  }

  private paletteItem(
    item: PaletteItem,
    parent: HTMLElement,
    iconName?: string,
    symbol?: string,
  ): HTMLElement {
    const el = makeDiv(`zv-fe-item zv-fe-drag zv-fe-item--${item.op}`, parent);
    el.dataset.op = item.fn ?? item.op;
    if (symbol) makeDiv("zv-fe-item__symbol", el).textContent = symbol;
    else if (iconName) icon(iconName, el);
    makeDiv("zv-fe-item__label", el).textContent = item.label;
    this.items.set(el, item);
    return el;
  }

  private drawFields(): void {
    const nav = makeDiv("zv-fe-nav", this.paneEl);
    navigationRow(this.stack).forEach((entry, i) => {
      const el = makeDiv("zv-fe-nav__entry", nav);
      if (i > 0) icon("chevron_right", el, "zv-fe-nav__sep");
      if (entry.hasTable) {
        icon(entry.icon, el, entry.isLast ? "zv-fe-nav__icon" : "zv-fe-nav__icon zv-fe-nav__icon--link");
        makeDiv("zv-fe-nav__caption", el).textContent = entry.caption;
      }
      onTap(el, () => {
        this.stack = this.stack.slice(0, i + 1);
        this.drawPane();
      });
    });
    const list = makeDiv("zv-fe-fieldlist", this.paneEl);
    const items: FieldListItem[] = fieldList(this.stack, this.options.context, this.options.ownerField);
    for (const entry of items) {
      if (entry.kind === "exp") {
        const item = itemOfField(entry);
        const el = this.paletteItem(
          { ...item, label: entry.caption },
          list,
          iconOf(entry.base),
          entry.symbol,
        );
        el.classList.add("zv-fe-item--field");
        // What a drop creates is labelled with the path, the list with the caption.
        this.items.set(el, item);
        continue;
      }
      const el = makeDiv("zv-fe-open", list);
      icon(entry.base ? iconOf(entry.base) : "list", el);
      makeDiv("zv-fe-item__label", el).textContent = entry.caption;
      if (entry.push) icon("chevron_right", el, "zv-fe-open__arrow");
      else el.classList.add("zv-fe-open--inert");
      const push = entry.push;
      onTap(el, () => {
        if (!push) return;
        this.stack = [...this.stack, push];
        this.drawPane();
      });
    }
  }

  // ---- blocks --------------------------------------------------------------------------------------

  private drawArea(): void {
    this.blockEls = new Map();
    this.areaEl.replaceChildren(...this.area.map((b) => this.blockElement(b)));
  }

  private blockElement(block: FormulaBlock): HTMLElement {
    const el = document.createElement("div");
    el.className = `zv-fe-block zv-fe-drag zv-fe-block--${block.op}`;
    el.dataset.op = block.fn ?? block.op;
    this.blocks.set(el, block);
    this.blockEls.set(block, el);
    for (const part of blockParts(block)) {
      switch (part.kind) {
        case "text": {
          const t = makeDiv("zv-fe-block__label", el);
          t.textContent = part.text;
          if (part.sub) {
            const sub = document.createElement("sub");
            sub.textContent = part.sub;
            t.append(sub);
          }
          break;
        }
        case "slot": {
          const s = makeDiv("zv-fe-slot", el);
          const slot = block.slots[part.index] ?? [];
          this.slots.set(s, slot);
          s.append(...slot.map((b) => this.blockElement(b)));
          break;
        }
        case "value": {
          const v = makeDiv("zv-fe-value", el);
          v.textContent = block.value ?? "";
          break;
        }
        case "break":
          makeDiv("zv-fe-break", el);
          break;
      }
    }
    return el;
  }

  private editValue(block: FormulaBlock, shown: HTMLElement): void {
    const input = document.createElement("input");
    input.type = block.op === "number" ? "number" : "text";
    input.className = "zv-fe-value-input";
    input.value = block.value ?? "";
    input.style.width = `${Math.max(10 * input.value.length, 50)}px`;
    input.setAttribute("autocapitalize", "off");
    input.setAttribute("autocomplete", "off");
    input.addEventListener("keydown", (event) => {
      if (event.key === "Enter") input.blur();
    });
    input.addEventListener(
      "blur",
      () => {
        block.value = input.value;
        this.drawArea();
        this.revalidate();
      },
      { once: true },
    );
    shown.replaceWith(input);
    input.focus();
  }

  // ---- drag and drop -------------------------------------------------------------------------------

  private wire(): void {
    const root = this.root;
    const drags = interact(".zv-fe-drag", { context: root }).draggable({
      ignoreFrom: "input",
      listeners: {
        start: (event) => this.startGhost(event.target as HTMLElement),
        move: (event) => this.moveGhost(event.dx, event.dy),
        end: () => this.endGhost(),
      },
    });
    // Before the library sees the press: a mouse drags at once, and so does a finger where nothing
    // scrolls; elsewhere a finger drags after resting, so that a swipe scrolls.
    const choose = (event: PointerEvent) => {
      const target = event.target as Element | null;
      if (!target || !root.contains(target)) return;
      const atOnce = event.pointerType === "mouse" || !!target.closest?.(`.${STILL_CLASS}`);
      drags.setPerAction("drag", { hold: atOnce ? 0 : TOUCH_HOLD_MS });
    };
    // The browser reads an item's touch action when the finger lands: the marks are kept current
    // as the content and the sizes change (and once the icon font has loaded).
    const mark = () => {
      if (this.destroyed) return;
      // The hint's own line counts as the pane's: without it the pane may fit, and then needs no hint.
      const pane = this.paneEl;
      const room = this.hintEl.hidden ? 0 : this.hintEl.offsetHeight;
      this.hintEl.hidden =
        pane.scrollHeight <= pane.clientHeight + room && pane.scrollWidth <= pane.clientWidth;
      for (const el of [this.paneEl, this.areaEl]) el.classList.toggle(STILL_CLASS, fits(el));
    };
    const mutations = new MutationObserver(mark);
    mutations.observe(root, { childList: true, subtree: true, characterData: true });
    const sizes = typeof ResizeObserver === "function" ? new ResizeObserver(mark) : undefined;
    sizes?.observe(this.paneEl);
    sizes?.observe(this.areaEl);
    void document.fonts?.ready.then(mark);
    mark();
    // Once a drag runs the finger moves the copy, not the page.
    const hold = (event: TouchEvent) => {
      if (this.ghost && event.cancelable) event.preventDefault();
    };
    const noMenu = (event: Event) => {
      if ((event.target as Element | null)?.closest?.(".zv-fe-drag")) event.preventDefault();
    };
    window.addEventListener("pointerdown", choose, true);
    root.addEventListener("touchmove", hold, { passive: false });
    root.addEventListener("contextmenu", noMenu);
    this.unlisten = [
      () => mutations.disconnect(),
      () => sizes?.disconnect(),
      () => window.removeEventListener("pointerdown", choose, true),
      () => root.removeEventListener("touchmove", hold),
      () => root.removeEventListener("contextmenu", noMenu),
    ];
    const hover = {
      ondragenter: (event: { target: EventTarget | null }) =>
        (event.target as Element).classList.add("drop-hover"),
      ondragleave: (event: { target: EventTarget | null }) =>
        (event.target as Element).classList.remove("drop-hover"),
    };
    const targets = interact(".zv-fe-slot, .zv-fe-area", { context: root }).dropzone({
      overlap: "pointer",
      checker: (_drag, _event, dropped, _zone, dropElement, _draggable, dragged) =>
        dropped && !(dragged.classList.contains("zv-fe-block") && dragged.contains(dropElement)),
      ...hover,
      ondrop: (event) => {
        (event.target as Element).classList.remove("drop-hover");
        this.onDrop(event.relatedTarget as Element, event.target as Element);
      },
    });
    const trash = interact(this.options.backplane).dropzone({
      overlap: "pointer",
      checker: (_drag, _event, dropped, _zone, _el, _draggable, dragged) =>
        dropped && dragged.classList.contains("zv-fe-block"),
      ondrop: (event) => this.onDelete(event.relatedTarget as Element),
    });
    // A tap, not a click: a drag that starts on the value must not open its editor.
    const values = interact(".zv-fe-value", { context: root }).on("tap", (event) => {
      const shown = event.currentTarget as HTMLElement;
      const block = this.blocks.get(shown.parentElement as Element);
      if (block) this.editValue(block, shown);
    });
    this.interactables = [drags, targets, trash, values];
  }

  private startGhost(source: HTMLElement): void {
    this.endGhost();
    const r = source.getBoundingClientRect();
    const ghost = source.cloneNode(true) as HTMLElement;
    ghost.classList.add("zv-fe-ghost", PICKED_CLASS);
    Object.assign(ghost.style, {
      position: "fixed",
      left: `${r.left}px`,
      top: `${r.top}px`,
      width: `${r.width}px`,
      margin: "0",
      opacity: GHOST_OPACITY,
      zIndex: GHOST_Z_INDEX,
      pointerEvents: "none",
    });
    ghost.dataset.x = "0";
    ghost.dataset.y = "0";
    document.body.append(ghost);
    this.ghost = ghost;
    // After a rest the copy lies exactly over the item: the item shows that it was picked up.
    source.classList.add("zv-fe-lifted");
    this.lifted = source;
  }

  private moveGhost(dx: number, dy: number): void {
    const g = this.ghost;
    if (!g) return;
    const x = Number(g.dataset.x) + dx;
    const y = Number(g.dataset.y) + dy;
    g.dataset.x = String(x);
    g.dataset.y = String(y);
    g.style.transform = `translate(${x}px, ${y}px)`;
  }

  private endGhost(): void {
    this.ghost?.remove();
    this.ghost = undefined;
    this.lifted?.classList.remove("zv-fe-lifted");
    this.lifted = undefined;
  }

  private onDrop(dragged: Element, targetEl: Element): void {
    const target = this.slots.get(targetEl);
    if (!target) return;
    const item = this.items.get(dragged);
    const block = this.blocks.get(dragged);
    const changed = item ? dropItem(target, item) : block ? dropBlock(this.area, target, block) : false;
    if (!changed) return;
    this.drawArea();
    this.revalidate();
  }

  private onDelete(dragged: Element): void {
    const block = this.blocks.get(dragged);
    if (!block || !removeBlock(this.area, block)) return;
    // The library is still finishing the drop: the area is redrawn on the next turn.
    this.pending = setTimeout(() => {
      this.pending = undefined;
      if (this.destroyed) return;
      this.drawArea();
      this.revalidate();
    }, 0);
  }

  // ---- validation ----------------------------------------------------------------------------------

  private showError(message: string): void {
    this.errorText.textContent = message;
    this.errorEl.hidden = false;
  }

  /** Builds and parses the formula again; marks the block of the first problem. */
  revalidate(): Revalidation {
    for (const el of this.root.querySelectorAll(".zv-fe-block.error")) el.classList.remove("error");
    const result = revalidate(this.area, this.options.context);
    if (result.ok) {
      this.errorEl.hidden = true;
      this.errorText.textContent = "";
      return result;
    }
    if (result.block) this.blockEls.get(result.block)?.classList.add("error");
    this.showError(result.message);
    return result;
  }

  /** Removes the drop targets, the listeners and the content. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.pending !== undefined) clearTimeout(this.pending);
    for (const i of this.interactables) i.unset();
    this.interactables = [];
    for (const off of this.unlisten) off();
    this.unlisten = [];
    this.endGhost();
    this.root.remove();
  }
}

const iconOf = (base: string | undefined): string => (base ? baseIcon(base) : "list");
