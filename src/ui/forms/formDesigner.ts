/** The form designer of edit mode: selection frame, tap-to-select, drag to a place or a tab, width and height handles. */
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import { componentOf, type FormComponent, isAdminModeActive } from "../views/index";
import type { FormEditor } from "./FormEditor";
import type { FormTab } from "./FormTab";

/** Two presses on the frame closer than this start caption editing. */
export const DOUBLE_PRESS_MS = 400;

// One timestamp for every form: a press on one form and the next on another count together.
let lastPress = Number.NEGATIVE_INFINITY;
/**
 * Calling through an arrow function looks up Date.now at each press, so a replaced global Date is
 * honoured too.
 */
let clock: () => number = () => Date.now();

/** Tests decide the double press by their own clock. */
export function setDesignerClock(now: () => number): void {
  clock = now;
  // Times from two clocks cannot be compared, so the old press is forgotten. With negative
  // infinity the next difference is infinite and never counts as a double press.
  lastPress = Number.NEGATIVE_INFINITY;
}

/** The width a drag gives: whole columns 1..4, and 32nds from the element's minimum to 32. */
export function widthForShare(share: number, minFormWidth: number): { columns: number; formWidth: number } {
  // The two results round separately, and minFormWidth, given in 32nds, limits only the second. A
  // share of 0.3 with minimum 1 gives 1 column (1.2 rounded) and 10/32 (9.6 rounded). A share of
  // 0.1 with minimum 8 gives 1 column and 8/32, and a share above 1 stops at 4 columns and 32/32.
  const columns = Math.round(Math.min(Math.max(4 * share, 1), 4));
  const n = Math.floor(Math.min(Math.max(32 * share, minFormWidth), 32) + 0.5);
  return { columns, formWidth: n / 32 };
}

/**
 * A position in page coordinates, which include the window's scroll offset. Target rectangles use
 * the same system, so the two can be compared directly.
 */
interface Point {
  x: number;
  y: number;
}

function pointOf(event: MouseEvent | TouchEvent): Point | undefined {
  if ("touches" in event) {
    // On touchend the lifted finger is no longer in touches, only in changedTouches. Without the
    // second lookup a one-finger release would have no position.
    const t = event.touches[0] ?? event.changedTouches[0];
    return t ? { x: t.pageX, y: t.pageY } : undefined;
  }
  return { x: event.pageX, y: event.pageY };
}

/**
 * A place the dragged component can be dropped on, with its rectangle in page coordinates. The
 * kind tells which of component and tab is set.
 */
interface Target {
  kind: "component" | "tab";
  component?: FormComponent;
  tab?: FormTab;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Turns presses on one form into selection and gestures. The selected component and mouseMode live
 * on the form, while the designer keeps only the frame element and the means to stop a running
 * gesture.
 */
export class FormDesigner {
  private frame: HTMLElement | undefined;
  /**
   * Set only while a gesture runs; it removes the window listeners and clears mouseMode.
   */
  private cleanup: (() => void) | undefined;

  constructor(private readonly form: FormEditor) {}

  /**
   * Stops a running gesture without calling its release callback, so a resize or drag under way is
   * not reported as a design change.
   */
  destroy(): void {
    this.cleanup?.();
    this.unselect();
  }

  select(component: FormComponent | undefined): void {
    const form = this.form;
    // Selecting the selected component again keeps its frame and does not blur the form.
    if (component && component === form.selectedComponent) return;
    form.blur({});
    // Must run before selectedComponent is replaced, because unselect finds the element to clean
    // through that field.
    this.unselect();
    form.selectedComponent = component;
    const el = component?.el;
    // A component without an element still becomes the selected one, but gets no frame. Passing
    // undefined just clears the selection.
    if (!component || !el) return;
    el.classList.add("selected");
    const frame = makeDiv("component-selector");
    makeDiv("component-selector-tool button i-32-24 i-white i-setting-tool", frame, {
      role: "button",
      "aria-label": getLocale().editField,
    });
    if (component.isWidthAdjustable()) makeDiv("component-selector-cr --ul-resize-right", frame);
    if (component.isHeightAdjustable()) makeDiv("component-selector-cb", frame);
    el.prepend(frame);
    this.frame = frame;
    const box = el.getBoundingClientRect();
    const view = form.el.getBoundingClientRect();
    // Scrolls down by the part cut off below, but not so far that the component's top leaves the
    // view. With a view from 0 to 500, a box from 400 to 560 scrolls by 60; one from 100 to 900
    // scrolls by 100, which puts its top at the view's top.
    if (box.bottom > view.bottom) form.el.scrollTop += Math.min(box.top - view.top, box.bottom - view.bottom);
    else if (box.top < view.top) form.el.scrollTop -= view.top - box.top;
  }

  unselect(): void {
    const form = this.form;
    form.selectedComponent?.el?.classList.remove("selected");
    this.frame?.remove();
    this.frame = undefined;
    form.selectedComponent = undefined;
  }

  /** A press on the form: which gesture it starts depends on the pressed element. */
  press(event: MouseEvent | TouchEvent): void {
    const form = this.form;
    // While a gesture runs mouseMode is set, so a further press neither starts a second gesture
    // nor moves lastPress.
    if (!isAdminModeActive(form.database) || form.mouseMode) return;
    if ("touches" in event && event.touches.length > 1) return;
    const start = pointOf(event);
    if (!start) return;
    const now = clock();
    const sincePrevious = now - lastPress;
    // Stored for each press that gets this far, whatever it hits. A tap that selects a component
    // and a quick press on its new frame therefore make a double press.
    lastPress = now;
    const pressed = event.target as HTMLElement;
    const componentEl = pressed.closest<HTMLElement>(".component");
    // closest can climb past the form's own element, so a component found outside this form counts
    // as none.
    const component = componentEl && form.el.contains(componentEl) ? componentOf(componentEl) : undefined;
    const has = (cls: string) => pressed.classList.contains(cls);
    if (!component) {
      this.unselect();
      return;
    }
    if (has("component-selector-tool")) {
      event.preventDefault();
      component.popup();
    } else if (has("component-selector-cr")) {
      event.preventDefault();
      this.resizeWidth(component, start);
    } else if (has("component-selector-cb")) {
      event.preventDefault();
      this.resizeHeight(component, start);
    } else if (has("component-selector")) {
      event.preventDefault();
      // Within 400 ms the press goes to caption editing and starts no drag, even when the
      // component has no startEditCaption.
      if (sincePrevious < DOUBLE_PRESS_MS) (component as { startEditCaption?(): void }).startEditCaption?.();
      else this.drag(component, start);
    } else if (pressed === componentEl || pressed.localName === "label" || has("booleanslide-text")) {
      if (component === form.selectedComponent) {
        event.preventDefault();
        this.drag(component, start);
      } else this.tapToSelect(component, start);
    } else this.unselect();
  }

  /** Window listeners for moves and the release, removed on release. */
  private gesture(
    mode: FormEditor["mouseMode"],
    move: (p: Point, event: Event) => void,
    release: (p: Point, event: Event) => void,
  ): void {
    // Shared by taps, resizes and drags. Listening on window keeps the gesture alive when the
    // pointer leaves the form, and mouseMode blocks other presses until done runs.
    const form = this.form;
    form.mouseMode = mode;
    let last: Point | undefined;
    const onMove = (event: MouseEvent | TouchEvent) => {
      if ("touches" in event && event.touches.length > 1) return;
      const p = pointOf(event);
      if (!p) return;
      last = p;
      move(p, event);
    };
    const onUp = (event: MouseEvent | TouchEvent) => {
      // With several fingers down the gesture ends only when the last one is lifted.
      if ("touches" in event && event.touches.length > 0) return;
      // Runs before release, so the callback finds mouseMode cleared, and an error thrown there
      // cannot leave listeners behind.
      done();
      release(pointOf(event) ?? last ?? { x: 0, y: 0 }, event);
    };
    const done = () => {
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("touchmove", onMove);
      window.removeEventListener("mouseup", onUp);
      window.removeEventListener("touchend", onUp);
      form.mouseMode = undefined;
      this.cleanup = undefined;
    };
    window.addEventListener("mousemove", onMove);
    // The move callbacks call preventDefault to stop scrolling, which browsers ignore in a passive
    // listener, and touchmove on window may be passive by default.
    window.addEventListener("touchmove", onMove, { passive: false });
    window.addEventListener("mouseup", onUp);
    window.addEventListener("touchend", onUp);
    this.cleanup = done;
  }

  private tapToSelect(component: FormComponent, start: Point): void {
    // Selection waits for the release and moves are not cancelled, so a finger that starts on a
    // component can still scroll the form.
    this.gesture(
      "start-select",
      () => {},
      (p, event) => {
        const dx = p.x - start.x;
        const dy = p.y - start.y;
        // The limit is a squared distance: 3 px sideways gives 9 and selects, while 3 and 1 px
        // give 10 and do not.
        if (dx * dx + dy * dy < 10) {
          // On touch this also suppresses the emulated mouse events, which could otherwise arrive
          // as a quick second press.
          event.preventDefault();
          this.select(component);
        }
      },
    );
  }

  private resizeWidth(component: FormComponent, start: Point): void {
    const el = component.el;
    const parent = el?.parentElement;
    const field = component.field;
    if (!el || !parent || !field) return;
    const parentWidth = parent.clientWidth || 1;
    // Measured once at the start; each move adds its whole travel to this share, so rounding
    // errors do not pile up.
    const shown = el.offsetWidth / parentWidth;
    const before = field.formWidth;
    this.gesture(
      "resize-h",
      (p, event) => {
        event.preventDefault();
        const dx = p.x - start.x;
        const dy = p.y - start.y;
        // The axis with the larger travel decides, and a tie goes to the horizontal one. In a
        // parent of 800 px, an element of 400 px dragged 100 px right has share 0.5 + 0.125 =
        // 0.625, which gives 3 columns and 20/32.
        const d = Math.abs(dx) >= Math.abs(dy) ? dx : dy;
        const { columns, formWidth } = widthForShare(shown + d / parentWidth, field.minFormWidth ?? 1);
        component.setWidth(columns, formWidth);
      },
      (_p, event) => {
        event.preventDefault();
        // Compared with the value from before the gesture, so a release at the starting width
        // reports no change.
        if (field.formWidth !== before) this.form.designChanged();
      },
    );
  }

  private resizeHeight(component: FormComponent, start: Point): void {
    const el = component.el;
    const field = component.field;
    if (!el || !field) return;
    const height = el.offsetHeight;
    const before = field.height;
    this.gesture(
      "resize-v",
      (p, event) => {
        event.preventDefault();
        // Only vertical travel counts, added to the height measured at the start: 120 px dragged
        // down by 30 becomes 150.
        component.setHeight(height + p.y - start.y);
      },
      (_p, event) => {
        event.preventDefault();
        if (field.height !== before) this.form.designChanged();
      },
    );
  }

  private measure(component: FormComponent): Target[] {
    const form = this.form;
    const targets: Target[] = [];
    const page = component.el?.parentElement;
    const tab = form.currentTab as FormTab | undefined;
    for (const c of tab?.components ?? []) {
      if (c === component || !c.el || c.el.parentElement !== page) continue;
      const r = c.el.getBoundingClientRect();
      targets.push({
        kind: "component",
        component: c,
        left: r.left + scrollX,
        top: r.top + scrollY,
        width: r.width,
        height: r.height,
      });
    }
    for (const t of form.tabs) {
      // The tab already shown is no drop target.
      if (t === form.currentTab) continue;
      const r = t.elTab.getBoundingClientRect();
      targets.push({
        kind: "tab",
        tab: t,
        left: r.left + scrollX,
        top: r.top + scrollY,
        width: r.width,
        height: r.height,
      });
    }
    return targets;
  }

  private drag(component: FormComponent, start: Point): void {
    const el = component.el;
    const field = component.field;
    if (!el || !field) return;
    let started = false;
    let placeholder: HTMLElement | undefined;
    let targets: Target[] = [];
    let lastKey = "";
    let order: number | undefined;
    let highlighted: HTMLElement | undefined;
    let origin = { left: 0, top: 0 };
    const begin = () => {
      started = true;
      const r = el.getBoundingClientRect();
      origin = { left: r.left + scrollX, top: r.top + scrollY };
      placeholder = makeDiv("component-placeholder");
      placeholder.style.cssText = `display:inline-block;width:${r.width - 1}px;height:${r.height - 3}px;background:#ccc`;
      if (el.classList.contains("file")) placeholder.style.float = "left";
      // The placeholder goes in before the element moves to body, since it marks the spot the
      // element returns to.
      el.before(placeholder);
      document.body.append(el);
      Object.assign(el.style, {
        position: "absolute",
        left: `${origin.left}px`,
        top: `${origin.top}px`,
        width: `${r.width}px`,
        height: `${r.height}px`,
        background: "#e7e7e7",
        opacity: "0.8",
        zIndex: "11",
      });
      targets = this.measure(component);
    };
    this.gesture(
      "drag",
      (p, event) => {
        event.preventDefault();
        const dx = p.x - start.x;
        const dy = p.y - start.y;
        if (!started) {
          // Up to 5 px of travel is still a press: 3 and 4 px give 25 and do nothing, 4 and 4 px
          // give 32 and start the drag.
          if (dx * dx + dy * dy <= 25) return;
          begin();
        }
        el.style.left = `${origin.left + dx}px`;
        el.style.top = `${origin.top + dy}px`;
        // The right and bottom edges are excluded, so a point on the border of two touching
        // targets belongs to one of them.
        const target = targets.find(
          (t) => p.x >= t.left && p.x < t.left + t.width && p.y >= t.top && p.y < t.top + t.height,
        );
        // Outside all targets the last choice stands, with its order, placeholder and highlight.
        if (!target) return;
        let dirX = 0;
        let dirY = 0;
        if (target.kind === "component") {
          const fx = (p.x - target.left) / target.width;
          const fy = (p.y - target.top) / target.height;
          // The outer quarters of the target give a direction and the middle half gives 0. On a
          // target 200 px wide, 40 px from its left is 0.2 and gives -1, while 160 px is 0.8 and
          // gives 1.
          dirX = fx < 0.25 ? -1 : fx > 0.75 ? 1 : 0;
          dirY = fy < 0.25 ? -1 : fy > 0.75 ? 1 : 0;
        }
        const key = `${target.kind}:${target.component?.field?.id ?? target.tab?.id}:${dirX}:${dirY}`;
        // The same target and zone as before needs no DOM work, so most small moves end here.
        if (key === lastKey) return;
        lastKey = key;
        highlighted?.style.removeProperty("background");
        highlighted = undefined;
        if (target.kind === "tab" && target.tab) {
          highlighted = target.tab.elTab;
          highlighted.style.background = "red";
          // The placeholder is only detached; the variable keeps it, so it can be inserted again
          // later.
          placeholder?.remove();
          order = undefined;
        } else if (target.component?.el && placeholder) {
          const targetOrder = target.component.field?.order ?? 0;
          // Before wins in mixed corners: left and bottom together give -1 and 1 and place it
          // before. In the middle zone placeholder and order stay as they were.
          if (dirX === -1 || dirY === -1) {
            target.component.el.before(placeholder);
            // Half a step fits between whole-numbered neighbours: before a component of order 3
            // gives 2.5, after it 3.5.
            order = targetOrder - 0.5;
          } else if (dirX === 1 || dirY === 1) {
            target.component.el.after(placeholder);
            order = targetOrder + 0.5;
          }
        }
        targets = this.measure(component);
      },
      (_p, event) => {
        // A press that never became a drag changes nothing, so it can be the first half of a
        // double press.
        if (!started) return;
        event.preventDefault();
        const form = this.form;
        const overTab = lastKey.startsWith("tab:") ? highlighted : undefined;
        highlighted?.style.removeProperty("background");
        if (overTab) {
          const tab = form.tabs.find((t) => t.elTab === overTab);
          // Tabs have an order as well, so half a step more places the component right after the
          // tab's field: a tab at 7 gives 7.5.
          field.order = (tab?.field.order ?? 0) + 0.5;
          el.removeAttribute("style");
          placeholder?.remove();
          form.type?.resort?.();
          form.designChanged();
          return;
        }
        // This clears all inline styles, not only those of the drag. It must precede
        // updateElementWidth, or any inline style written there would be lost.
        el.removeAttribute("style");
        component.updateElementWidth();
        if (placeholder?.isConnected) placeholder.replaceWith(el);
        else placeholder?.remove();
        // With no place chosen the element just returns to the placeholder's spot, and no design
        // change is reported.
        if (order !== undefined) {
          field.order = order;
          form.type?.resort?.();
          form.designChanged();
        }
      },
    );
  }
}
