/** Absolute layout of the shell's elements, the panel widths and the two dividers. */
import { ZelvoDocumentInteraction } from "../../native/index";
import { isIOS, isTouch } from "../kit/index";
import type { ShellInternals } from "./createUi";
import { shellComponents } from "./registry";
import type { ShellUi } from "./ShellUi";

export const HEADER_HEIGHT = 48;
export const TITLE_HEIGHT = 48;
export const NARROW_PX = 640;
const SMALL_PHONE_PX = 480;
/** The banner's height as a style variable, for the kit's panels under the header. */
const BANNER_VAR = "--zv-banner-height";
const SLIDE_MS = 400;
const DOUBLE_PRESS_MS = 1000;
/** Room kept between a row's page content and the button group laid over its right end. */
const RIGHT_GROUP_GAP = 8;
const LEFT = { min: 54, max: 640, initial: 180 };
const RIGHT = { min: 128, max: 2048, initial: 672 };
/** How far the right divider reaches out of its panel's left edge (its CSS left offset). */
const RIGHT_DIVIDER_OVERHANG = 4;

// Fixed for the page's life: a phone that started small keeps the full-width right panel.
const smallPhone = typeof window !== "undefined" && window.innerWidth <= SMALL_PHONE_PX;
let bannerHeight = 0;

export function isSmallPhone(): boolean {
  return smallPhone;
}

export function setBannerHeight(px: number): void {
  bannerHeight = px;
}

export function getBannerHeight(): number {
  return bannerHeight;
}

/** A missing, empty or zero value gives the default; texts are read as decimal integers. */
export function clampWidth(value: unknown, initial: number, min: number, max: number): number {
  let n: number;
  if (value === undefined || value === null || value === "" || value === 0 || value === "0") n = initial;
  else if (typeof value === "number") n = Math.round(value);
  else n = Number.parseInt(String(value), 10);
  if (!Number.isFinite(n)) n = initial;
  return Math.min(max, Math.max(min, n));
}

export function readLeftWidth(value: unknown): number {
  return value === "0" || value === 0 ? 0 : clampWidth(value, LEFT.initial, LEFT.min, LEFT.max);
}

export function readRightWidth(value: unknown): number {
  return clampWidth(value, RIGHT.initial, RIGHT.min, RIGHT.max);
}

export function readOpen(value: unknown): boolean {
  return !(value === "false" || value === false);
}

function portrait(): boolean {
  if (!isIOS()) return false;
  const angle = (screen.orientation?.angle ??
    (window as { orientation?: number }).orientation ??
    0) as number;
  return angle === 0 || angle === 180;
}

/** The saved fields from the user defaults. */
export function readLayoutDefaults(ui: ShellUi): void {
  const get = (key: string) => ZelvoDocumentInteraction.getUserDefault(key);
  ui.leftWidthSaved = readLeftWidth(get("ui.left.width"));
  ui.rightWidthSaved = readRightWidth(get("ui.right.width"));
  ui.isLeftOpenSaved = readOpen(get("ui.left.isOpen"));
  if (isIOS()) {
    ui.leftWidthVerticalSaved = readLeftWidth(get("ui.left.width.vertical"));
    ui.rightWidthVerticalSaved = readRightWidth(get("ui.right.width.vertical"));
    ui.isLeftOpenVerticalSaved = readOpen(get("ui.left.isOpenVertical"));
  }
}

const px = (n: number) => `${n}px`;

function place(
  el: HTMLElement | null,
  style: Partial<Record<"left" | "right" | "top" | "bottom" | "width" | "height", number | null>>,
): void {
  if (!el) return;
  for (const [key, value] of Object.entries(style)) {
    el.style.setProperty(key, value === null || value === undefined ? "" : px(value));
  }
}

/** Adds the layout members to `ui`. */
export function installLayout(ui: ShellUi & ShellInternals): void {
  Object.assign(ui, {
    fullWidth: 0,
    bodyWidth: 0,
    leftWidth: LEFT.initial,
    isLeftOpen: true,
    rightWidth: RIGHT.initial,
    rightVisible: false,
    leftWidthSaved: LEFT.initial,
    rightWidthSaved: RIGHT.initial,
    isLeftOpenSaved: true,
    leftWidthVerticalSaved: LEFT.initial,
    rightWidthVerticalSaved: RIGHT.initial,
    isLeftOpenVerticalSaved: true,
    footHeight: 0,
    headHeight: HEADER_HEIGHT + TITLE_HEIGHT,
    topPadding: bannerHeight,
    isDraggingPopup: false,
  });

  let rightTimer: ReturnType<typeof setTimeout> | undefined;
  let pendingHide: (() => void) | undefined;
  let lastRightPress = 0;
  const handles: HTMLElement[] = [];
  /** The right panel covers the whole window: too narrow for it beside the left panel at their least. */
  let rightTakesWindow = false;
  let onResize: (() => void) | undefined;
  let onOrientation: (() => void) | undefined;
  let groupObserver: ResizeObserver | undefined;
  const observedGroups = new Set<Element>();

  /**
   * The header and the title row span the window while their right button groups lie over them: each
   * row ends where its group begins, so a page's content shrinks or scrolls there instead of under it.
   */
  const boundRows = () => {
    const rows: [HTMLElement | null, HTMLElement | null][] = [
      [ui.$headerContainer, ui.$adminContainer],
      [ui.$menu, ui.$menuRight],
    ];
    for (const [row, group] of rows) {
      if (!row || !group) continue;
      const g = group.getBoundingClientRect();
      const rowRight = row.getBoundingClientRect().right;
      const covered = g.width > 0 && g.height > 0 ? Math.max(0, rowRight - g.left) : 0;
      row.style.paddingRight = covered > 0 ? px(Math.ceil(covered) + RIGHT_GROUP_GAP) : "";
      if (typeof ResizeObserver !== "undefined" && !observedGroups.has(group)) {
        groupObserver ??= new ResizeObserver(() => boundRows());
        groupObserver.observe(group);
        observedGroups.add(group);
      }
    }
  };

  /** Without a title row the body starts under the header: no empty band above the page. */
  const bodyTop = () =>
    ui.topPadding + HEADER_HEIGHT + (ui.$head?.style.display === "none" ? 0 : TITLE_HEIGHT) + bannerHeight;

  const cancelRight = () => {
    if (rightTimer !== undefined) clearTimeout(rightTimer);
    rightTimer = undefined;
    const hide = pendingHide;
    pendingHide = undefined;
    hide?.();
  };

  /** Press, move and release for mouse or one-finger touch. */
  const drag = (
    element: HTMLElement,
    handlers: { press(x: number, y: number): boolean; move(x: number, y: number): void; release(): void },
  ) => {
    const touch = isTouch();
    element.addEventListener(touch ? "touchstart" : "mousedown", (event: Event) => {
      const point = pointOf(event, true);
      if (!point) return;
      if (event.cancelable) event.preventDefault();
      if (!handlers.press(point.x, point.y)) return;
      const target = touch ? (event.target as HTMLElement) : window;
      const move = (e: Event) => {
        const p = pointOf(e, true);
        if (p) handlers.move(p.x, p.y);
      };
      const up = (e: Event) => {
        if (touch && (e as TouchEvent).touches.length > 0) return;
        for (const [name, fn] of listeners) target.removeEventListener(name, fn);
        handlers.release();
      };
      const listeners: [string, (e: Event) => void][] = touch
        ? [
            ["touchmove", move],
            ["touchend", up],
            ["touchcancel", up],
          ]
        : [
            ["mousemove", move],
            ["mouseup", up],
          ];
      for (const [name, fn] of listeners) target.addEventListener(name, fn);
    });
  };

  Object.assign(ui, {
    safeAreaInsets() {
      const probe = document.createElement("div");
      const supports = (form: string) =>
        typeof CSS !== "undefined" && CSS.supports?.("padding-bottom", `${form}(safe-area-inset-bottom)`);
      const form = supports("env") ? "env" : supports("constant") ? "constant" : null;
      if (!form) return { top: 0, left: 0, right: 0, bottom: 0 };
      for (const side of ["top", "left", "right", "bottom"]) {
        probe.style.setProperty(`padding-${side}`, `${form}(safe-area-inset-${side})`);
      }
      document.body.append(probe);
      const cs = getComputedStyle(probe);
      const read = (side: string) => Number.parseInt(cs.getPropertyValue(`padding-${side}`), 10) || 0;
      const insets = { top: read("top"), left: read("left"), right: read("right"), bottom: read("bottom") };
      probe.remove();
      return insets;
    },

    recomputeLayout(_force?: boolean) {
      ui.fullWidth = window.innerWidth;
      const vertical = portrait();
      ui.leftWidth = vertical ? ui.leftWidthVerticalSaved : ui.leftWidthSaved;
      ui.isLeftOpen = vertical ? ui.isLeftOpenVerticalSaved : ui.isLeftOpenSaved;
      // The left panel yields what the right panel needs of its least width while it can keep its own.
      const yielded = rightRoom(RIGHT.min);
      if (!smallPhone && ui.isLeftOpen && ui.leftWidth > yielded && yielded >= LEFT.min)
        ui.leftWidth = yielded;
      const L = ui.isLeftOpen ? ui.leftWidth : 0;
      // The panel never passes the window nor covers the left panel, so its divider and close
      // arrow stay in reach; the saved width is kept for a window wide enough again. In a window
      // too narrow for both at their least, it takes the window, as on a small phone.
      const saved = vertical ? ui.rightWidthVerticalSaved : ui.rightWidthSaved;
      rightTakesWindow = !smallPhone && rightRoom(L) < RIGHT.min;
      ui.rightWidth = smallPhone ? saved : rightTakesWindow ? ui.fullWidth : Math.min(saved, rightRoom(L));
      // On a small phone the right panel lies over the body instead of beside it.
      ui.bodyWidth = Math.max(0, ui.fullWidth - L - (smallPhone ? 0 : ui.rightWidth));
      if (!ui.isInitialized) return;
      // A window that crosses 640 px (a tablet turned) changes the foot bar and title row of the view shown.
      const base = ui.currentView?.base;
      if (base) {
        ui.updateHead(base);
        ui.updateFoot(base);
      }
      ui.updateLayout();
    },

    updateLayout() {
      const L = ui.isLeftOpen ? ui.leftWidth : 0;
      const R = ui.rightVisible && !smallPhone ? ui.rightWidth : 0;
      const T = ui.topPadding;
      const B = bannerHeight;
      if (ui.$verificationContainer) {
        place(ui.$verificationContainer, { top: -B, height: B });
        ui.$verificationContainer.style.display = B > 0 ? "" : "none";
      }
      // Panels that come down from under the header start below the banner too.
      document.documentElement.style.setProperty(BANNER_VAR, px(B));
      place(ui.$left, { top: T + B, width: L });
      if (ui.$left) ui.$left.style.display = L > 0 ? "" : "none";
      place(ui.$headerContainer, { left: L, top: T + B });
      place(ui.$head, { left: L, top: T + HEADER_HEIGHT + B });
      place(ui.$menu, { left: L, top: T + HEADER_HEIGHT + 8 + B });
      place(ui.$menuRight, { top: T + HEADER_HEIGHT + 8 + B });
      place(ui.$adminContainer, { top: T + 8 + B });
      boundRows();
      // A panel that takes the whole room leaves the body only its divider's overhang: the body then
      // has no width, or that sliver would show and scroll the cut edge of the view.
      const covered = R > 0 && ui.fullWidth - L - R <= RIGHT_DIVIDER_OVERHANG;
      place(ui.$body, { left: L, right: covered ? ui.fullWidth - L : R, top: bodyTop() });
      place(ui.$lashRight, { top: bodyTop() });
      if (ui.$right) {
        if (smallPhone || rightTakesWindow) {
          // Below the header, which the verification banner moves down as it does the whole shell.
          place(ui.$right, { top: T + B + HEADER_HEIGHT, left: 0, right: 0, width: null });
          ui.$right.style.zIndex = "8";
          if (ui.rightDivider) ui.rightDivider.style.display = "none";
        } else {
          place(ui.$right, {
            top: T + HEADER_HEIGHT + TITLE_HEIGHT,
            width: ui.rightWidth,
            left: null,
            right: null,
          });
          ui.$right.style.zIndex = "";
          if (ui.rightDivider) ui.rightDivider.style.display = "";
          place(ui.saveSchemaDialog, { top: T + 6 });
        }
      }
      ui.currentView?.bodyResized?.();
      ui.sideEditor?.resize?.();
      ui.navigation?.resize();
      ui.recordNavigation?.resize();
      shellComponents().layoutPopupEditors();
    },

    updateFoot(base: string) {
      const bottom = ui.safeAreaInsets().bottom;
      const shown = ui.fullWidth <= NARROW_PX && ["table", "calendar", "search", "page"].includes(base);
      ui.footHeight = shown ? 48 + bottom : bottom;
      if (ui.$foot) {
        ui.$foot.style.display = shown ? "" : "none";
        ui.$foot.style.height = px(ui.footHeight);
      }
      for (const el of [ui.$body, ui.$right, ui.$left]) if (el) el.style.bottom = px(ui.footHeight);
      shellComponents().layoutPopupEditors();
    },

    updateHead(base: string) {
      if (!ui.$head) return;
      const shown =
        ["table", "calendar", "search"].includes(base) || (base === "page" && ui.fullWidth >= NARROW_PX);
      const display = shown ? "" : "none";
      if (ui.$head.style.display === display) return;
      ui.$head.style.display = display;
      place(ui.$body, { top: bodyTop() });
      place(ui.$lashRight, { top: bodyTop() });
    },

    updateLash() {
      const lash = ui.$lashRight;
      if (!lash) return;
      const offered =
        !!ui.currentView?.hasLash?.() && !ui.rightVisible && ui.fullWidth > NARROW_PX && !isTouch();
      lash.style.display = offered ? "" : "none";
      lash.style.transform = offered ? "" : "translateX(100%)";
    },

    saveLayoutDefaults() {
      const set = (key: string, value: number | boolean) =>
        ZelvoDocumentInteraction.setUserDefault(key, value);
      set("ui.left.width", ui.leftWidthSaved);
      set("ui.right.width", ui.rightWidthSaved);
      set("ui.left.isOpen", ui.isLeftOpenSaved);
      if (isIOS()) {
        set("ui.left.width.vertical", ui.leftWidthVerticalSaved);
        set("ui.right.width.vertical", ui.rightWidthVerticalSaved);
        set("ui.left.isOpenVertical", ui.isLeftOpenVerticalSaved);
      }
    },

    showLeftPanel(options: { shouldResetWidth?: boolean } = {}) {
      const vertical = portrait();
      if (vertical) ui.isLeftOpenVerticalSaved = true;
      else ui.isLeftOpenSaved = true;
      if (options.shouldResetWidth) ui.setLeftPanelWidth(ui.leftWidth || LEFT.initial);
      else ui.recomputeLayout();
      ui.saveLayoutDefaults();
    },

    hideLeftPanel() {
      if (portrait()) ui.isLeftOpenVerticalSaved = false;
      else ui.isLeftOpenSaved = false;
      ui.recomputeLayout();
      ui.saveLayoutDefaults();
    },

    setLeftPanelWidth(width: number) {
      const w = width < 20 ? 0 : clampWidth(width, LEFT.initial, LEFT.min, LEFT.max);
      if (portrait()) ui.leftWidthVerticalSaved = w;
      else ui.leftWidthSaved = w;
      ui.recomputeLayout();
    },

    setRightPanelWidth(width: number) {
      const w = clampWidth(width, RIGHT.initial, RIGHT.min, RIGHT.max);
      if (portrait()) ui.rightWidthVerticalSaved = w;
      else ui.rightWidthSaved = w;
      ui.recomputeLayout();
    },

    showRight() {
      cancelRight();
      const panel = ui.$right;
      if (!panel || ui.rightVisible) return;
      if (ui.$lashRight) ui.$lashRight.style.display = "none";
      ui.rightVisible = true;
      panel.style.display = "";
      rightTimer = setTimeout(() => {
        panel.style.transform = "translateX(0)";
        rightTimer = setTimeout(() => {
          rightTimer = undefined;
          ui.updateLayout();
        }, SLIDE_MS);
      }, 0);
    },

    hideRight(callback?: () => void) {
      cancelRight();
      const panel = ui.$right;
      if (!panel || !ui.rightVisible) {
        callback?.();
        return;
      }
      ui.rightVisible = false;
      panel.style.transform = "translateX(100%)";
      ui.updateLayout();
      pendingHide = callback;
      rightTimer = setTimeout(() => {
        rightTimer = undefined;
        panel.style.display = "none";
        const hide = pendingHide;
        pendingHide = undefined;
        hide?.();
        ui.updateLash();
      }, SLIDE_MS);
    },

    makeLeftDividerDraggable(element: HTMLElement) {
      let start = { x: 0, y: 0, width: 0 };
      let dragging = false;
      // As for the right divider: Chromium moves a finger to the nearest element that takes clicks,
      // here an element of the view beside it, and the drag never started.
      element.addEventListener("click", () => undefined);
      drag(element, {
        press(x, y) {
          start = { x, y, width: ui.leftWidth };
          dragging = false;
          element.classList.add("selected");
          return true;
        },
        move(x, y) {
          const dx = x - start.x;
          const dy = y - start.y;
          if (!dragging && dx * dx + dy * dy > 4) dragging = true;
          if (dragging) ui.setLeftPanelWidth(start.width + dx);
        },
        release() {
          element.classList.remove("selected");
          ui.saveLayoutDefaults();
        },
      });
    },

    makeRightDividerDraggable(element: HTMLElement) {
      let start = { x: 0, width: 0 };
      ui.isDraggingPopup = false;
      renderHandle(element);
      // Chromium moves a finger to the nearest element that takes clicks: beside an open side editor
      // it moved a touch on the divider onto the editor's shadow, and the drag never started.
      element.addEventListener("click", () => undefined);
      drag(element, {
        press(x) {
          const now = Date.now();
          if (now - lastRightPress < DOUBLE_PRESS_MS) {
            ui.setRightPanelWidth(RIGHT.initial);
            ui.saveLayoutDefaults();
            return false;
          }
          lastRightPress = now;
          start = { x, width: ui.rightWidth };
          element.classList.add("selected");
          return true;
        },
        move(x) {
          ui.isDraggingPopup = true;
          // What the user sees is what is kept: a drag past the room left stores the room.
          const room = rightRoom(ui.isLeftOpen ? ui.leftWidth : 0);
          ui.setRightPanelWidth(Math.min(start.width + (start.x - x), room));
        },
        release() {
          element.classList.remove("selected");
          ui.saveLayoutDefaults();
          setTimeout(() => {
            ui.isDraggingPopup = false;
          }, 0);
        },
      });
    },

    renderDividerHandles() {
      for (const el of [ui.leftDivider, ui.rightDivider]) if (el) renderHandle(el);
    },

    removeDividerHandles() {
      for (const h of handles.splice(0)) h.remove();
    },

    setTopPadding(value: number) {
      ui.topPadding = value || bannerHeight;
      if (ui.isInitialized) ui.updateLayout();
    },

    listenToWindow() {
      if (isIOS()) {
        onOrientation = () => ui.recomputeLayout(true);
        onResize = () => ui.recomputeLayout(false);
        window.addEventListener("orientationchange", onOrientation);
      } else onResize = () => ui.recomputeLayout(true);
      window.addEventListener("resize", onResize);
    },

    stopListeningToWindow() {
      if (onResize) window.removeEventListener("resize", onResize);
      if (onOrientation) window.removeEventListener("orientationchange", onOrientation);
      onResize = undefined;
      onOrientation = undefined;
      document.documentElement.style.removeProperty(BANNER_VAR);
      groupObserver?.disconnect();
      groupObserver = undefined;
      observedGroups.clear();
    },
  });

  /** The widest the right panel may be beside a left panel of width `left`. */
  function rightRoom(left: number): number {
    return Math.max(0, ui.fullWidth - left - RIGHT_DIVIDER_OVERHANG);
  }

  function renderHandle(element: HTMLElement): void {
    element.querySelector(":scope > .ResizeDragHandle_container")?.remove();
    const container = document.createElement("div");
    container.className = "ResizeDragHandle_container";
    const handle = document.createElement("div");
    handle.className = "ResizeDragHandle_handleContainer";
    if (ui.adminMode) handle.classList.add("ResizeDragHandle_handleContainerAdminMode");
    const icon = document.createElement("div");
    icon.className = "ResizeDragHandle_icon i-16 i-resize";
    handle.append(icon);
    container.append(handle);
    element.append(container);
    const at = handles.findIndex((h) => h.parentElement === element || !h.isConnected);
    if (at >= 0) handles.splice(at, 1);
    handles.push(container);
  }
}

function pointOf(event: Event, oneFinger: boolean): { x: number; y: number } | null {
  if ("touches" in event) {
    const touches = (event as TouchEvent).touches;
    if (oneFinger && touches.length !== 1) return null;
    const t = touches[0]!;
    return { x: t.clientX, y: t.clientY };
  }
  const m = event as MouseEvent;
  return { x: m.clientX, y: m.clientY };
}
