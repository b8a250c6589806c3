/** One record's form over the whole screen, on a backplane, with a close button and the form's tabs. */
import { luminosity } from "../../core/model/colors";
import type { Database } from "../../data/index";
import { getUi, makeDiv } from "../../native/index";
import { type Backplane, backplane, pushKeyHandler, removeKeyHandler } from "../kit/index";
import { shellComponents } from "./registry";
import { schemaOf } from "./schemaOf";
import type { FormEditorHandle } from "./types";

interface FullscreenHost {
  closeFullscreen(): void;
  fullscreenStack: { close(): void }[];
}

export class FullscreenEditor {
  isOpen: boolean | undefined;
  readonly children: unknown[] = [];
  el: HTMLElement | undefined;
  tabsEl: HTMLElement | undefined;
  editor: FormEditorHandle | undefined;
  private _plane: Backplane | undefined;
  /**
   * An object used for its identity: pushKeyHandler and removeKeyHandler get the same reference,
   * so the entry taken off on close is the one put on here.
   */
  private readonly _keys = {};
  /**
   * The three listeners are arrow fields so that `on` and `off` receive the same function; a fresh
   * closure passed to `off` would not be the one registered.
   */
  private readonly _onRename = (_e: unknown, oldNid: unknown, newNid: unknown) => {
    if (oldNid === this.nid && typeof newNid === "string") this.setNid(newNid);
  };
  private readonly _onRemove = (_e: unknown, nid: unknown) => {
    if (nid === this.nid) this.close();
  };
  private readonly _onStructure = () => this.updateStructure();

  constructor(
    readonly database: Database,
    public nid: string,
    readonly options: Record<string, unknown> = {},
  ) {
    // The leading capitals of a record id name its type: "B3" gives "B".
    const tid = /^[A-Z]+/.exec(nid)?.[0];
    // With an unknown type the editor stays inert: isOpen remains undefined, no elements or
    // listeners exist, and close() returns at once.
    if (!tid || !schemaOf(database)?.types[tid]) return;
    this.isOpen = true;
    this._plane = backplane({ closable: false });
    this.el = makeDiv(`fullscreeneditor${options.controls === false ? " no-controls" : ""}`, this._plane);
    const buttons = makeDiv("popupeditor2-buttons-left", this._plane);
    const close = makeDiv("i-40-18 i-light-grey i-close", buttons, { role: "button" });
    close.addEventListener("click", () => (getUi() as unknown as FullscreenHost).closeFullscreen());
    this.tabsEl = makeDiv("popupeditor2-tabs", this._plane);
    // The form starts without a record; `_load` binds one when the database answers.
    this.editor = shellComponents().FormEditor(database, this, tid, [], undefined);
    this._load();
    database.on("rename", null, this._onRename);
    database.on("remove", null, this._onRemove);
    database.on("schema", null, this._onStructure);
    database.on("admin", null, this._onStructure);
    pushKeyHandler(this._keys);
  }

  /** Leaves the shell's stack too, so a closed editor never stays there. */
  close(): void {
    if (!this.isOpen) return;
    // Cleared before the form is destroyed, because a load may still be pending and its callback
    // checks this flag before binding.
    this.isOpen = false;
    this.editor?.destroy();
    const db = this.database;
    db.off("rename", null, this._onRename);
    db.off("remove", null, this._onRemove);
    db.off("schema", null, this._onStructure);
    db.off("admin", null, this._onStructure);
    removeKeyHandler(this._keys);
    this._plane?.close();
    const stack = (getUi() as unknown as FullscreenHost).fullscreenStack;
    const at = stack?.indexOf(this) ?? -1;
    if (at >= 0) stack.splice(at, 1);
  }

  getNid(): string {
    return this.nid;
  }

  getSelectedNid(): string {
    return this.nid;
  }

  setNid(nid: string): void {
    this.nid = nid;
    this._load();
  }

  isFullscreen(): boolean {
    return true;
  }

  updateBackground(color?: string): void {
    if (!this.el) return;
    this.el.style.background = color || "#FFF";
    // Without a colour the luminosity is NaN, and NaN < 0.5 is false, so the white default never
    // gets the dark class.
    const lum = color ? Number(luminosity(color)) : Number.NaN;
    this.el.classList.toggle("darkmode", lum < 0.5);
  }

  updateStructure(): void {
    const tid = /^[A-Z]+/.exec(this.nid)?.[0];
    if (!tid || !schemaOf(this.database)?.types[tid]) return;
    this.editor?.updateStructure?.();
    // Unlike `_load`, a record that no longer loads closes the editor here, since the new
    // structure may have taken it away.
    this.database.loadNode(this.nid, (_error, record) => {
      if (!this.isOpen) return;
      if (record) this.editor?.bind(record);
      else this.close();
    });
  }

  private _load(): void {
    // The id is captured so that an answer for the previous record, arriving after setNid, is not
    // bound over the newer one.
    const nid = this.nid;
    this.database.loadNode(nid, (_error, record) => {
      if (this.isOpen && nid === this.nid && record) this.editor?.bind(record);
    });
  }
}
