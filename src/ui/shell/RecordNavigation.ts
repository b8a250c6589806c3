/** The record toolbar: eight record commands served by the controller pushed last. */
import { getLocale } from "../../l10n/index";
import { makeDiv, PLATFORM, Platform, services } from "../../native/index";
import { NARROW_PX } from "./layout";
import type { ShellUi } from "./ShellUi";
import type { RecordController } from "./types";
import { UndoManager } from "./UndoManager";

type Command = "print" | "remove" | "duplicate" | "add" | "first" | "prev" | "next" | "last";

/**
 * Each row holds a command, the icon class and the locale key of the tooltip. The command doubles
 * as the name of the method that a press calls, through `this[command]()`, so a rename must cover
 * both.
 */
const ACTIONS: readonly [Command, string, string][] = [
  ["print", "i-setting-print", "print"],
  ["remove", "i-setting-trash", "removeRecord"],
  ["duplicate", "i-setting-copy", "duplicateRecord"],
  ["add", "i-setting-add", "createRecord"],
];
const MOVES: readonly [Command, string, string][] = [
  ["first", "i-arrow-solid-first", "gotoFirst"],
  ["prev", "i-arrow-solid-left", "gotoPrev"],
  ["next", "i-arrow-solid-right", "gotoNext"],
  ["last", "i-arrow-solid-last", "gotoLast"],
];
/**
 * A held button steps at once, again after this first wait, then after each repeat wait. Held for
 * 425 ms it steps at 0, 400, 410 and 420 ms at the earliest, so four times.
 */
export const HOLD_FIRST_MS = 400;
export const HOLD_REPEAT_MS = 10;
const WIDE_NAVIGATION_PX = 800;

/** The faded look of a button whose command would do nothing now, said to screen readers too. */
function setDisabled(button: HTMLElement, disabled: boolean): void {
  button.classList.toggle("disabled", disabled);
  button.setAttribute("aria-disabled", String(disabled));
}

interface ButtonSet {
  actions: HTMLElement;
  moves: HTMLElement;
  buttons: Map<Command, HTMLElement>;
}

export class RecordNavigation {
  /**
   * The newest controller sits at index 0, which is the one `top` returns. With an empty list the
   * next `updateUI` hides the record buttons.
   */
  controllers: RecordController[] = [];
  private readonly _wide: ButtonSet;
  private readonly _narrow: ButtonSet;
  private _undo: HTMLElement | null = null;
  private _redo: HTMLElement | null = null;
  /**
   * One flag for the prev and next buttons of both sets, so a second press during a hold starts no
   * second timer chain.
   */
  private _holding = false;

  constructor(private readonly _ui: ShellUi) {
    if (PLATFORM === Platform.AndroidTab && _ui.$foot) {
      const t = getLocale();
      const group = makeDiv("hud-undo-group", _ui.$foot);
      // The manager is looked up at the tap and not kept, so a manager exchanged later is the one
      // that runs.
      this._undo = this._iconButton(group, "i-undo", t.undo, () => this._manager()?.execUndo());
      this._redo = this._iconButton(group, "i-redo", t.redo, () => this._manager()?.execRedo());
    }
    this._wide = this._set(_ui.$menuRight, true);
    this._narrow = this._set(_ui.$foot, false);
    this.updateUI();
  }

  get top(): RecordController | undefined {
    return this.controllers[0];
  }

  pushController(controller: RecordController): void {
    this.controllers.unshift(controller);
    this.updateUI();
  }

  /**
   * Removes the controller wherever it stands, not only at the top. One that isn't listed is
   * ignored, and of one pushed twice only the newer entry goes.
   */
  popController(controller: RecordController): void {
    const at = this.controllers.indexOf(controller);
    if (at >= 0) this.controllers.splice(at, 1);
    this.updateUI();
  }

  updateUI(): void {
    const top = this.top;
    const ui = this._ui;
    const narrow = ui.fullWidth <= NARROW_PX;
    const show = (el: HTMLElement, on: boolean) => {
      el.style.display = on ? "" : "none";
    };
    show(this._narrow.actions, narrow && !!top);
    show(this._narrow.moves, narrow && !!top);
    show(this._wide.actions, !narrow && !!top);
    const left = ui.isLeftOpen ? ui.leftWidth : 0;
    // The left panel's width counts only while it is open. In the wide layout, a full width of
    // 1000 with an open panel of 250 leaves 750 px, less than 800, so the move buttons hide while
    // the actions stay.
    show(this._wide.moves, !narrow && !!top && ui.fullWidth - left >= WIDE_NAVIGATION_PX);
    // A controller may leave out any of these tests; a missing one counts as false and fades its
    // button. First and last have no test of their own and follow prev and next.
    const enabled: Record<Command, boolean> = {
      first: !!top?.hasPrevRecord?.(),
      prev: !!top?.hasPrevRecord?.(),
      next: !!top?.hasNextRecord?.(),
      last: !!top?.hasNextRecord?.(),
      add: !!top?.hasAddRecord?.(),
      duplicate: !!top?.hasDuplicateRecord?.(),
      remove: !!top?.hasRemoveRecord?.(),
      print: !!top?.hasPrintRecord?.(),
    };
    for (const set of [this._wide, this._narrow]) {
      for (const [command, button] of set.buttons) setDisabled(button, !enabled[command]);
    }
    this.updateUndo();
  }

  updateUndo(): void {
    if (!this._undo || !this._redo) return;
    const undo = this._undo;
    const redo = this._redo;
    // Both buttons are faded before asking, and only a positive answer lights one again, so a
    // missing manager, an error or an answer still to come leaves them faded.
    setDisabled(undo, true);
    setDisabled(redo, true);
    const manager = this._manager();
    if (!manager) return;
    const answer = (button: HTMLElement) => (error: unknown, possible: boolean) => {
      if (error) console.error("RecordNavigation.updateUndo: failed", error);
      else if (possible) setDisabled(button, false);
    };
    manager.canExecUndo(answer(undo));
    manager.canExecRedo(answer(redo));
  }

  resize(): void {
    this.updateUI();
  }

  first(): void {
    this.top?.firstRecord?.();
  }

  last(): void {
    this.top?.lastRecord?.();
  }

  /**
   * The faded look doesn't block a press, so the test runs again here. It also stops the movement
   * of a hold at the first record: the timer goes on, but nothing moves.
   */
  prev(): void {
    const top = this.top;
    if (top?.hasPrevRecord?.()) top.prevRecord?.();
  }

  next(): void {
    const top = this.top;
    if (top?.hasNextRecord?.()) top.nextRecord?.();
  }

  add(): void {
    this._act("CreateRecord", "hasAddRecord", "addRecord");
  }

  duplicate(): void {
    this._act("DuplicateRecord", "hasDuplicateRecord", "duplicateRecord");
  }

  remove(): void {
    this._act("DeleteRecord", "hasRemoveRecord", "removeRecord");
  }

  print(): void {
    this._act("Print", "hasPrintRecord", "printRecord");
  }

  destroy(): void {
    this.controllers = [];
  }

  /**
   * The event is tracked before the test, so a press on a faded button is counted too. The methods
   * are fetched by name, which loses their `this`; `call(top)` gives it back.
   */
  private _act(action: string, test: keyof RecordController, run: keyof RecordController): void {
    services().trackEvent?.("Form", action);
    const top = this.top;
    if (top && (top[test] as (() => boolean) | undefined)?.call(top))
      (top[run] as (() => void) | undefined)?.call(top);
  }

  private _manager(): UndoManager | null {
    const manager = this._ui.undoManager;
    return manager instanceof UndoManager ? manager : null;
  }

  private _iconButton(
    parent: HTMLElement,
    icon: string,
    tooltip: string | null,
    onTap: () => void,
  ): HTMLElement {
    const button = makeDiv(`hud-record-button i-32-24 ${icon}`, parent, { role: "button" });
    if (tooltip) {
      button.title = tooltip;
      // An icon alone says nothing to a screen reader.
      button.setAttribute("aria-label", tooltip);
    }
    button.addEventListener("click", onTap);
    return button;
  }

  private _set(parent: HTMLElement | null, wide: boolean): ButtonSet {
    const t = getLocale() as unknown as Record<string, string | undefined>;
    const actions = makeDiv(`hud-record-actions${wide ? "" : " narrow"}`, parent);
    const moves = makeDiv(`hud-record-moves${wide ? "" : " narrow"}`, parent);
    const buttons = new Map<Command, HTMLElement>();
    for (const [command, icon, key] of ACTIONS) {
      const button = this._iconButton(actions, icon, t[key] ?? "", () => this[command]());
      setDisabled(button, true);
      buttons.set(command, button);
    }
    for (const [command, icon, key] of MOVES) {
      // Prev and next take their step on press in `_holdToRepeat`. Their click handler is empty
      // because the click that ends a mouse press would move a second record.
      const hold = command === "prev" || command === "next";
      const button = this._iconButton(moves, icon, t[key] ?? "", hold ? () => {} : () => this[command]());
      setDisabled(button, true);
      button.addEventListener("contextmenu", (e) => e.preventDefault());
      if (hold) this._holdToRepeat(button, command);
      buttons.set(command, button);
    }
    return { actions, moves, buttons };
  }

  private _holdToRepeat(button: HTMLElement, command: "prev" | "next"): void {
    const start = (event: Event) => {
      // Cancelling touchstart keeps the browser from sending the imitated mouse events after a
      // tap; the mousedown among them would start a second step.
      if (event.cancelable) event.preventDefault();
      if (this._holding) return;
      this._holding = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const step = () => this[command]();
      const again = (ms: number) => {
        timer = setTimeout(() => {
          if (!this._holding) return;
          step();
          again(HOLD_REPEAT_MS);
        }, ms);
      };
      const end = (e: Event) => {
        if (e.cancelable) e.preventDefault();
        this._holding = false;
        if (timer !== undefined) clearTimeout(timer);
        for (const name of ["touchend", "touchcancel", "mouseup", "mouseleave"])
          button.removeEventListener(name, end);
      };
      // These listeners live only as long as one hold: whichever fires first runs `end`, which
      // removes all four. Leaving the button with the mouse ends the hold too.
      for (const name of ["touchend", "touchcancel", "mouseup", "mouseleave"])
        button.addEventListener(name, end);
      step();
      again(HOLD_FIRST_MS);
    };
    button.addEventListener("touchstart", start);
    button.addEventListener("mousedown", start);
  }
}
