/** The home's security tab: the role lists that grant database-wide rights, kept in the database settings. */
import { render } from "preact";
import { errorToMessage, SimpleModel } from "../../core/model/index";
import { TRoles } from "../../core/model/types/index";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, services } from "../../native/index";
import { alert, ZvButton } from "../kit/index";
import type { HomeTabPage } from "./HomePage";
import { type FieldComponentHandle, shellComponents } from "./registry";
import "./SecurityPage.css";

/** The settings the page edits, each with the key of its caption. */
export const ROLE_SETTINGS = [
  ["rolesOpen", "rolesOpen"],
  ["rolesHistory", "history"],
  ["rolesExport", "rolesExport"],
  ["rolesImport", "rolesImport"],
  ["rolesPrint", "rolesPrint"],
  ["rolesMassDataUpdate", "rolesMassDataUpdate"],
] as const;

/**
 * Derived from the table above, so a row added there extends this union and the record that
 * values() returns.
 */
type RoleSetting = (typeof ROLE_SETTINGS)[number][0];

/**
 * Turns whatever the settings hold into a fresh array of strings: a non-array gives [], and [1,
 * "sales"] gives ["sales"].
 */
function roleList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((role): role is string => typeof role === "string") : [];
}

/**
 * Order counts, so ["a", "b"] and ["b", "a"] differ and a mere reordering is sent. The length test
 * is needed because every() alone would accept a list that is only the beginning of b.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((role, i) => role === b[i]);
}

/**
 * The save button is rendered once and lives until destroy(), while the role rows are rebuilt on
 * each showing. _models and _stored share the settings key: the first holds what the user edits,
 * the second what the database last gave or accepted, and save() sends the difference.
 */
export class SecurityPage implements HomeTabPage {
  readonly base = "security";
  visible = false;
  readonly el = makeDiv("home home-security");
  private readonly _pane = makeDiv("home-security__pane", this.el);
  private readonly _rowsEl = makeDiv("home-security__rows", this._pane);
  private readonly _buttonsEl = makeDiv("home-security__buttons", this._pane);
  private _rows: FieldComponentHandle[] = [];
  private _models = new Map<RoleSetting, SimpleModel>();
  /** The lists as last read or saved: only lists that differ from them are sent. */
  private _stored = new Map<RoleSetting, string[]>();
  /**
   * True from the call to updateSettings until its answer; a save() in between resolves at once
   * and sends nothing.
   */
  private _saving = false;

  constructor(
    private readonly _home: { el: HTMLElement },
    private readonly _db: Database,
  ) {
    render(
      <ZvButton type="blue" className="home-security__save" onClick={() => this.save()}>
        {getLocale().saveSchema}
      </ZvButton>,
      this._buttonsEl,
    );
  }

  show(): void {
    services().trackEvent("Security", "Open");
    if (this.visible) return;
    this.visible = true;
    // Read afresh on every showing: another admin may have changed the lists meanwhile.
    this._load();
    this._home.el.append(this.el);
  }

  hide(): void {
    if (!this.visible) return;
    // Hiding only detaches the element. Rows and models live on until the next show() or
    // destroy(), and that next show() drops any unsaved edits.
    this.visible = false;
    this.el.remove();
  }

  destroy(): void {
    this.hide();
    this._dropRows();
    // Rendering null unmounts the Preact button; removing the element alone would leave its tree
    // mounted.
    render(null, this._buttonsEl);
    this.el.remove();
  }

  getNavigationState(): { base: string } {
    return { base: this.base };
  }

  /** The lists as the rows hold them now. */
  values(): Record<RoleSetting, string[]> {
    const out = {} as Record<RoleSetting, string[]>;
    // A key without a model reads as an empty list. Before the first showing both sides of the
    // comparison in save() are therefore empty and nothing is sent.
    for (const [key] of ROLE_SETTINGS) out[key] = roleList(this._models.get(key)?.value);
    return out;
  }

  /** Sends the lists that were changed since they were read; answers when the database answered. */
  save(): Promise<void> {
    if (this._saving) return Promise.resolve();
    const t = getLocale();
    const values = this.values();
    const changes: Partial<Record<RoleSetting, string[]>> = {};
    for (const [key] of ROLE_SETTINGS) {
      // A changed list goes out whole: with ["audit"] stored and ["audit", "boss"] in the row,
      // both names are sent.
      if (!sameList(values[key], this._stored.get(key) ?? [])) changes[key] = values[key];
    }
    // With no changes the user still gets the saved message, but the database is not called.
    if (Object.keys(changes).length === 0) {
      alert(t.securityPopUpConfirmationBody);
      return Promise.resolve();
    }
    this._saving = true;
    return new Promise((resolve) => {
      // The promise resolves after a failure too, so a caller learns of an error only through the
      // alert.
      this._db.updateSettings(changes, (error) => {
        this._saving = false;
        if (error) alert(errorToMessage(error));
        else {
          // Only the lists that were sent become the stored ones. After an error _stored is left
          // alone, so the same changes still differ and the next save sends them again.
          for (const [key, list] of Object.entries(changes)) this._stored.set(key as RoleSetting, [...list]);
          alert(getLocale().securityPopUpConfirmationBody);
        }
        resolve();
      });
    });
  }

  private _load(): void {
    this._dropRows();
    const t = getLocale() as unknown as Record<string, string>;
    const settings = this._db.settings ?? {};
    const { FieldComponent } = shellComponents();
    for (const [key, captionKey] of ROLE_SETTINGS) {
      const list = roleList(settings[key]);
      // _stored and the model get separate copies; with a shared array, an edit made in place
      // would compare equal to itself and never be sent.
      this._stored.set(key, [...list]);
      const model = new SimpleModel(new TRoles(undefined, key, { caption: t[captionKey], width: 4 }), [
        ...list,
      ]);
      this._models.set(key, model);
      this._rows.push(FieldComponent(this, model, this._rowsEl));
    }
  }

  private _dropRows(): void {
    // Rows must be destroyed before their handles are forgotten, or each showing would add six
    // more to _rowsEl. _stored is not cleared here, since _load() overwrites every key.
    for (const row of this._rows) row.destroy();
    this._rows = [];
    this._models.clear();
  }
}
