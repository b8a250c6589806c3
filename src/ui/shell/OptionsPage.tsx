/** The database home's options: background, dates, table printing, file sync, hidden parts, code, password. */
import { type JSX, render } from "preact";
import { useState } from "preact/hooks";
import type { Schema } from "../../core/model/design";
import type { Model } from "../../core/model/index";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, services } from "../../native/index";
import { alert, buttonBar, dialog, LabeledField, loading, popdown, ZvSwitch } from "../kit/index";
import { BackgroundSettings } from "./BackgroundSettings";
import type { HomePage, HomeTabPage } from "./HomePage";
import { shellComponents } from "./registry";
import type { ShellUi } from "./ShellUi";
import { schemaOf } from "./schemaOf";
import { translationMarkup } from "./translationMarkup";
import "./homeTabs.css";

type Settings = Record<string, unknown>;
/**
 * Called with no argument on success. The outcome is judged by truthiness, and the error may be of
 * any type, even a string.
 */
type Done = (error?: unknown) => void;

/** What the options need of the database object beyond `Database`. */
interface OptionsDatabase {
  schemaUnlocked?: boolean;
  /**
   * Set around a save that involves the protection, and cleared again once that save has
   * succeeded.
   */
  schemaPassword?: string;
  /**
   * Optional, as not every database object has it; the caller uses an optional call.
   */
  compactRange?(callback: Done): void;
}

/**
 * These strings serve both as ids of the pills and as property names on the design, so renaming
 * one here changes what is stored.
 */
const HIDE_FLAGS = ["hideCalendar", "hideSearch", "hideDatabase", "hideNavigation"] as const;
/**
 * Strings, because the switch works with string ids and the setting is stored in the same form, as
 * "12" and not 12.
 */
const FONT_SIZES = ["6", "7", "8", "9", "10", "11", "12", "13", "14"];

/**
 * Errors arrive as Error objects or as plain values; "busy" is shown as it is, an Error by its
 * message.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Saves the design as it is in memory and reports the outcome; `saveSchema` shows its own alert and
 * answers success either way, which would let a failed save look like a saved one here.
 */
function saveDesign(db: Database, done: Done): void {
  // With no design there is nothing to store, and the caller is told success so that its loading
  // state still ends.
  const schema = db.schema as Schema | undefined;
  if (!schema) {
    done();
    return;
  }
  // An exception thrown by updateSchema is handed to the callback like a reported error, so
  // callers have one place to undo their change and end the loading display.
  try {
    db.updateSchema(schema, done);
  } catch (err) {
    done(err);
  }
}

/** Writes settings keys; a failure restores the values the database held before and reports it. */
function writeSettings(db: Database, changes: Settings, done: Done): void {
  // The old values are copied key by key before the update, because the settings object itself may
  // be changed by it.
  const before = db.settings ?? {};
  const old: Settings = {};
  // Tells a key that was absent from one whose value was undefined. If bgType was not set and the
  // write fails, it is deleted again; a printTableFontSize of "10" is put back as "10".
  const had = new Set<string>();
  for (const key of Object.keys(changes)) {
    if (Object.hasOwn(before, key)) {
      had.add(key);
      old[key] = before[key];
    }
  }
  db.updateSettings(changes, (error) => {
    if (!error) return done();
    console.error("OptionsPage.updateSettings: failed", Object.keys(changes), error);
    // Fetched again, since the settings may be a different object by the time the failure arrives.
    const now = db.settings ?? {};
    for (const key of Object.keys(changes)) {
      if (had.has(key)) now[key] = old[key];
      else delete now[key];
    }
    // Reported after the restoring, so a callback that repaints or rereads already sees the old
    // values.
    done(error);
  });
}

/**
 * Keeps size and rendering in its own state and shows a new choice at once, before the database
 * has answered. A failed write sets the state back and raises an alert.
 */
function PrintTableSettings({ db }: { db: Database }): JSX.Element {
  const t = getLocale();
  // Anything outside the offered choices falls back to a default: a missing size, or a stored
  // "20", shows as "8", and any rendering other than "HTML" shows as "PDF".
  const read = () => ({
    size: FONT_SIZES.includes(String(db.settings?.printTableFontSize))
      ? String(db.settings.printTableFontSize)
      : "8",
    rendering: db.settings?.printTableRendering === "HTML" ? "HTML" : "PDF",
  });
  // Passed as a function, so the settings are read at the first rendering; later changes made
  // elsewhere show when the page is built anew.
  const [state, setState] = useState(read);
  const change = (next: { size: string; rendering: string }) => {
    // The state of this rendering, kept for the way back. Both keys are written together, so
    // choosing 12 with nothing stored before saves "12" along with "PDF".
    const was = state;
    setState(next);
    writeSettings(db, { printTableFontSize: next.size, printTableRendering: next.rendering }, (error) => {
      if (!error) return;
      setState(was);
      alert(errorText(error));
    });
  };
  return (
    <div class="zv-options__pane zv-options__print">
      <div class="zv-options__title">{t.printTableSettings}</div>
      <LabeledField label={t.printFontSize}>
        <ZvSwitch
          required
          values={FONT_SIZES.map((id) => ({ id, caption: `${id} pt` }))}
          selected={[state.size]}
          onChange={(ids) => {
            const size = String(ids[0]);
            // Choosing the size that is already selected writes nothing.
            if (size !== state.size) change({ ...state, size });
          }}
        />
      </LabeledField>
      <LabeledField label={t.printRendering}>
        <ZvSwitch
          required
          values={["PDF", "HTML"].map((id) => ({ id, caption: id }))}
          selected={[state.rendering]}
          onChange={(ids) => {
            const rendering = String(ids[0]);
            if (rendering !== state.rendering) change({ ...state, rendering });
          }}
        />
      </LabeledField>
    </div>
  );
}

/** A saved design is a new object: the pane reads the design at each use, never keeps one. */
function HideUiSettings({ db, ui }: { db: Database; ui: ShellUi }): JSX.Element | null {
  // The flags live on the design, which Preact does not watch, so a counter is raised to draw the
  // switch again after they change.
  const [, redraw] = useState(0);
  const schema = schemaOf(db) as Schema | undefined;
  if (!schema) return null;
  const model = schema.getHideUiModel();
  const flagsOf = (s: Schema) => s as unknown as Record<(typeof HIDE_FLAGS)[number], boolean>;
  // Compares with true strictly, so a flag that was never set counts as not hidden.
  const selected = HIDE_FLAGS.filter((flag) => flagsOf(schema)[flag] === true);
  return (
    <div class="zv-options__pane zv-options__hide-ui">
      <LabeledField label={model.caption}>
        <ZvSwitch
          multi
          values={HIDE_FLAGS.map((id) => ({ id, caption: model.values[id]?.caption ?? id }))}
          selected={selected}
          onChange={(ids) => {
            // The design may have been replaced since this rendering, so it is fetched again and
            // the flags go to the current one.
            const now = schemaOf(db) as Schema | undefined;
            if (!now) return;
            const flags = flagsOf(now);
            // Writes all the flags, not just the one tapped, so a deselected part becomes false
            // instead of keeping its old true.
            for (const flag of HIDE_FLAGS) flags[flag] = ids.includes(flag);
            // Applied at once and at each change of the switch, also when another part was
            // toggled; the panel then merely gets the state it should already have.
            if (flags.hideNavigation) ui.hideLeftPanel();
            else ui.showLeftPanel({});
            redraw((n) => n + 1);
            // Announced after the flags are set, so listeners read the new values. This changes
            // the design in memory and does not save it.
            now.trigger("change");
          }}
        />
      </LabeledField>
    </div>
  );
}

/**
 * The page fills its element when shown and empties it when hidden, so nothing is kept between two
 * visits. While it is visible it follows the design: a change to the same object renews the code
 * fields, and a new object rebuilds all panes.
 */
export class OptionsPage implements HomeTabPage {
  readonly base = "options";
  visible = false;
  readonly el = makeDiv("home home-options zv-options");
  /**
   * What has to be ended when the panes go: Preact trees, the background panel and the file-sync
   * field. The code fields are held apart because they are renewed on their own.
   */
  private _teardown: (() => void)[] = [];
  private _code: { destroy(): void }[] = [];
  private _codePane: HTMLElement | undefined;
  /**
   * The design object the current panes were made over, compared by identity to tell a change
   * within it from its replacement.
   */
  private _builtFor: Schema | undefined;
  // Saving or reverting replaces the design object; panes made over the old one would edit a dead copy.
  private readonly _onSchema = () =>
    schemaOf(this._db) === this._builtFor ? this._buildCode() : this._build();

  constructor(
    private readonly _home: HomePage,
    private readonly _ui: ShellUi,
    private readonly _db: Database,
  ) {}

  /**
   * The event is tracked before the check, so a repeated call counts as an opening but builds
   * nothing twice.
   */
  show(): void {
    services().trackEvent("Options", "Open");
    if (this.visible) return;
    // Has to be set before building, because _buildCode makes no fields while the page is not
    // visible.
    this.visible = true;
    this._build();
    this._home.el.append(this.el);
    this._db.on("schema", null, this._onSchema);
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.el.remove();
    this._clear();
    // The listener is the same function that show registered; being a field and not a fresh
    // closure, it can be found and removed.
    this._db.off("schema", null, this._onSchema);
  }

  destroy(): void {
    this.hide();
    // Needed for a page that is not visible, where hide returns early.
    this.el.remove();
  }

  getNavigationState(): { base: string } {
    return { base: this.base };
  }

  /**
   * Fields and Preact trees are ended while their elements are still in place, and the children
   * are removed last. Without the code pane, _buildCode has nowhere to put fields until the next
   * build.
   */
  private _clear(): void {
    for (const field of this._code) field.destroy();
    this._code = [];
    for (const end of this._teardown) end();
    this._teardown = [];
    this._codePane = undefined;
    this.el.replaceChildren();
  }

  /**
   * Appends to the page's element, so the order of the calls in _build is the order on screen.
   */
  private _pane(cls: string, title?: string): HTMLDivElement {
    const pane = makeDiv(`zv-options__pane ${cls}`, this.el);
    if (title !== undefined) makeDiv("zv-options__title", pane).textContent = title;
    return pane;
  }

  private _mount(node: JSX.Element, cls: string): void {
    const holder = makeDiv(cls, this.el);
    render(node, holder);
    // Rendering null into the holder unmounts the tree; removing the element alone would leave the
    // component's state and effects alive.
    this._teardown.push(() => render(null, holder));
  }

  /**
   * Safe to call repeatedly, as it first ends what the previous build made. Without a design, the
   * panes for dates, file sync, hidden parts and protection are left out, while background and
   * printing depend on settings and still appear.
   */
  private _build(): void {
    this._clear();
    const t = getLocale();
    const db = this._db;
    const ui = this._ui;
    const schema = schemaOf(db) as Schema | undefined;
    this._builtFor = schema;

    const background = this._pane("zv-options__background", t.optionsHeaderBackground);
    const panel = BackgroundSettings({
      $container: makeDiv(null, background),
      settings: db.settings ?? {},
      updateSettings: (changes, callback) => {
        writeSettings(db, changes, (error) => {
          // Paints a second time after a failure, when writeSettings has already restored the old
          // values, so the rejected background disappears again.
          if (error) ui.updateBackground(true);
          callback(error);
        });
        // Does not wait for the answer, so the choice is seen immediately.
        ui.updateBackground(true);
      },
      setBackgroundFile: (file, callback) => db.setBackgroundFile(file, callback),
    });
    this._teardown.push(() => panel.destroy());

    if (schema) this._buildDateFix(schema);
    this._mount(<PrintTableSettings db={db} />, "zv-options__print-holder");
    if (db.supports?.fileSync && schema) {
      const pane = this._pane("zv-options__file-sync", t.fileSyncNativeHeader);
      const field = shellComponents().FieldComponent(null, schema.getFileSyncModel(), pane);
      this._teardown.push(() => field.destroy());
    }
    if (schema) this._mount(<HideUiSettings db={db} ui={ui} />, "zv-options__hide-ui-holder");
    // The pane is made here to fix its place on the page; its fields can then be renewed without
    // moving it.
    this._codePane = this._pane("zv-options__code");
    this._buildCode();
    if (schema) this._buildProtection(schema);
    if (db.supports?.history) {
      buttonBar({
        $container: this._pane("zv-options__compact"),
        items: [{ caption: t.compactRange, cls: "blue", click: () => this._compact() }],
      });
    }
  }

  /** The code fields follow design changes; the rest of the view stays as built. */
  private _buildCode(): void {
    // Old fields are destroyed before the checks, so a design that has gone missing leaves an
    // empty pane and not fields that edit nothing.
    for (const field of this._code) field.destroy();
    this._code = [];
    const pane = this._codePane;
    const schema = schemaOf(this._db) as Schema | undefined;
    if (!pane || !schema || !this.visible) return;
    const make = shellComponents().FieldComponent;
    // The script layer's formula models are property models like the others.
    const formula = (build: () => unknown) => () => build() as Model<object>;
    // Functions, not finished models, so that an exception while making one falls into the try
    // below and costs that field alone.
    const models: [string, () => Model<object>][] = [
      ["globalCode", formula(() => schema.getGlobalCodeModel())],
      ["afterOpen", formula(() => schema.getAfterOpenModel())],
      ["afterOpenBehavior", () => schema.getAfterOpenBehaviorModel()],
    ];
    for (const [name, model] of models) {
      // A field that cannot be made (no script compiler yet) must not take the other panes with it.
      try {
        this._code.push(make(null, model(), pane));
      } catch (err) {
        console.error("OptionsPage._buildCode: no field for", name, err);
      }
    }
  }

  /**
   * Once the dates are switched over, an explanation takes the place of the button, so this page
   * offers no way back.
   */
  private _buildDateFix(schema: Schema): void {
    const t = getLocale();
    const pane = this._pane("zv-options__date-fix", t.dateFixSectionCaption);
    const text = makeDiv("zv-options__text", pane);
    if (schema.isDateFixEnabled()) {
      text.append(translationMarkup(t.dateFixEnabledExplanation));
      return;
    }
    text.append(translationMarkup(t.dateFixSwitchCaption));
    buttonBar({
      $container: pane,
      items: [{ caption: t.dateFixEnable, cls: "blue", click: () => this._confirmDateFix() }],
    });
  }

  private _confirmDateFix(): void {
    const t = getLocale();
    const confirm = popdown({
      head: t.dateFixPopupHeader,
      buttons: [
        "-",
        "cancel",
        " ",
        {
          caption: t.dateFixEnable,
          cls: "red",
          click: () => {
            confirm.close();
            // The popup may have stayed open across a save, so the design is fetched at the click
            // and not when the popup was made.
            const schema = schemaOf(this._db) as Schema | undefined;
            if (!schema) return;
            // Kept because the flag is set on the live design before the save, and must be put
            // back if that save fails.
            const was = schema.dateFix;
            schema.dateFix = "enabled";
            loading(true);
            saveDesign(this._db, (error) => {
              loading(false);
              if (!error) {
                // The page is not redrawn here, since reloading the whole interface replaces it.
                this._ui.reload();
                return;
              }
              // Unsaved, the switch would ride along with a later save that no reload follows.
              schema.dateFix = was;
              alert(errorText(error));
            });
          },
        },
      ],
    });
    confirm.$content?.append(translationMarkup(t.dateFixPopupBody));
  }

  private _buildProtection(schema: Schema): void {
    const t = getLocale();
    const protectedNow = schema.isProtected;
    buttonBar({
      $container: this._pane("zv-options__protection"),
      items: [
        {
          caption: protectedNow ? t.unprotectDatabase : t.protectDatabase,
          cls: "blue",
          click: () => {
            // Decided at the click from the current design, while the caption dates from the last
            // build; the same answer then picks both the popup's mode and the action behind okay.
            const unprotecting = !!(schemaOf(this._db) as Schema | undefined)?.isProtected;
            shellComponents().AdminButton.popupProtectionPassword({
              mode: unprotecting ? "unprotect" : "protect",
              okay: (password: string) => {
                const now = schemaOf(this._db) as Schema | undefined;
                // True lets the popup close, false keeps it open for another try. With no design
                // left there is nothing to try again.
                if (!now) return true;
                return unprotecting ? this._unprotect(now, password) : this._protect(now, password);
              },
            });
          },
        },
      ],
    });
  }

  /**
   * Protects the design in memory, then stores it. It answers true before the save has ended, so
   * the popup closes at once and a failure is told by an alert.
   */
  private _protect(schema: Schema, password: string): boolean {
    const db = this._db;
    const holder = db as Database & OptionsDatabase;
    schema.protect(password);
    // The protected design can be stored only with its password, held for this save alone.
    holder.schemaUnlocked = true;
    holder.schemaPassword = password;
    // Design mode ends before the save, so a newly protected design is not left open for editing
    // meanwhile.
    db.setAdminMode(false);
    loading(true);
    saveDesign(db, (error) => {
      loading(false);
      // Both fields are cleared whatever the outcome, which also makes the password unavailable to
      // any later save.
      holder.schemaUnlocked = false;
      holder.schemaPassword = undefined;
      if (!error) return;
      // Without the password nothing could store the design again; it stays as it is stored.
      schema.unprotect(password);
      alert(errorText(error));
    });
    return true;
  }

  private _unprotect(schema: Schema, password: string): boolean {
    const db = this._db;
    const holder = db as Database & OptionsDatabase;
    // The check and the removal are one call: a wrong password leaves the design as it was, and
    // the false returned here keeps the popup open.
    if (!schema.unprotect(password)) {
      alert(getLocale().wrongPassword);
      return false;
    }
    // Rebuilds the panes so that the button offers to protect the database again, without waiting
    // for the save.
    if (this.visible) this._build();
    // The server still holds the protected design and may ask for its password once more.
    const unlockedWith = holder.schemaPassword;
    holder.schemaPassword = password;
    loading(true);
    saveDesign(db, (error) => {
      loading(false);
      if (error) {
        // Puts back the password held before, so a failed save does not change how the database
        // was unlocked.
        holder.schemaPassword = unlockedWith;
        alert(errorText(error));
        return;
      }
      holder.schemaUnlocked = false;
      holder.schemaPassword = undefined;
    });
    return true;
  }

  private _compact(): void {
    const t = getLocale();
    const db = this._db as Database & OptionsDatabase;
    dialog({
      caption: t.compactRange,
      message: t.compactRange,
      closable: true,
      buttons: [
        {
          caption: t.compactRange,
          color: "red",
          // Nothing runs until this button is pressed. Success is silent, and an error value such
          // as "busy" is shown in an alert.
          callback: () => db.compactRange?.((error) => error && alert(errorText(error))),
        },
      ],
    });
  }
}
