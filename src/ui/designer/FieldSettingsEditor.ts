/** The settings dialog of one field, relationship or layout element of a table's design. */
import interact from "interactjs";
import { getLocale } from "../../l10n/index";
import { currentDatabase, makeDiv, makeElement } from "../../native/index";
import { alert, dialog, type KeyHandler, popdown, pushKeyHandler, removeKeyHandler } from "../kit/index";
import { type FieldComponentHandle, shellComponents } from "../shell/index";
import { type ChoiceField, ChoicePanes, mountChoiceList, mountShowAs } from "./ChoiceSettings";
import {
  columnsTable,
  type SettingEntry,
  type SettingsElement,
  settingsIconBase,
  settingsOf,
  settingsTitle,
} from "./designRules";
import { focusSetting, nameSettingControls } from "./settingNames";
import "./fieldSettings.css";

/**
 * Bases that have an icon in the dialog head. The constructor looks a base up here after stripping
 * a trailing `-db`, so `ref-db` would be found as `ref`. A base outside the set gets the title
 * text alone.
 */
const FIELD_ICONS = new Set(
  "user string boolean choice multi dchoice dmulti date time timestamp timeinterval appointment color icon location file html json ref rev any number email link phone br fn".split(
    " ",
  ),
);

type ViewConfig = {
  cols?: unknown[];
  sort?: unknown;
  descending?: unknown;
  group?: unknown;
  [key: string]: unknown;
};

/**
 * The head becomes a drag handle only above this window width: 641 drags, 640 does not. The width
 * is read once, while the dialog is being built, so a later resize changes nothing.
 */
const NARROW_PX = 640;

// Kept for the page's life: the next dialog opens the section as the last one left it.
let moreOpen = false;

/**
 * The calls the dialog makes on a design. A layout element reaches it through its own `schema`, a
 * field through `type.schema`.
 */
interface DesignOwner {
  removeField(element: unknown): void;
  removeUI(element: unknown): void;
  getRemoveFieldPatchForRemoteDep(tid: string, fid: string): unknown;
}

/**
 * Every member is optional, so callers chain with `?.`; without `supports` the settings are worked
 * out from an empty object.
 */
interface SettingsDatabase {
  supports?: Record<string, unknown>;
  account?: { getDatabaseName?(id: string): string | undefined };
  addRemoteSchemaChange?(dbId: string, patch: unknown): void;
}

type Element = SettingsElement & {
  id?: string;
  schema?: unknown;
  type?: { id?: string; caption?: string; schema?: unknown };
  on?(event: string, context: unknown, listener: () => void): void;
  off?(event: string, context: unknown, listener: () => void): void;
};

/**
 * Constructing the editor shows the dialog. What it builds is recorded in `components` or
 * `mounted`, and `destroy` empties both lists, so anything new that needs teardown has to be added
 * to one of them.
 */
export class FieldSettingsEditor {
  private readonly components: FieldComponentHandle[] = [];
  private readonly keys: KeyHandler;
  private readonly pane: ReturnType<typeof popdown>;
  private nameComponent: FieldComponentHandle | undefined;
  private defaultComponent: FieldComponentHandle | undefined;
  /**
   * Parts to tear down that are not field components: drag handling, control naming and the choice
   * panes.
   */
  private readonly mounted: { destroy(): void }[] = [];
  private formatBlock: HTMLElement | undefined;
  /**
   * Kept so that `destroy` can unsubscribe from the same model that `addEntry` subscribed to.
   */
  private rendererModel: { on?: Element["on"]; off?: Element["off"] } | undefined;
  /**
   * An arrow function in a field keeps one identity and its `this`, so the listener passed to
   * `off` is the very one passed to `on`.
   */
  private readonly showFormat = () => this.updateFormatBlock();
  /**
   * Set by `destroy` alone. It makes a second teardown harmless and stops a delayed focus from
   * touching a dialog that is gone.
   */
  private closed = false;

  constructor(
    private readonly element: Element,
    focus: unknown,
    private readonly container?: { getDatabase?(): unknown },
  ) {
    const t = getLocale();
    const db = this.getDatabase();
    const columns =
      element.isReference || element.isReverse || element.base === "view" || element.base === "chart";
    const buttons = [
      { caption: t.removeField, cls: "red", click: () => this.removeField(element) },
      ...(columns ? [" ", { caption: t.editColumns, cls: "plain", click: () => this.editColumns() }] : []),
      "-",
      "okay",
    ];
    // The popdown gets `destroy` as its close callback, so teardown does not depend on the
    // editor's own `close` having been called.
    this.pane = popdown({ head: "", cls: "large", buttons, close: () => this.destroy() });
    const head = this.pane.$pane.querySelector<HTMLElement>(".zv-section-head");
    const title = settingsTitle(element, t as never, (id) => db?.account?.getDatabaseName?.(id));
    if (head) {
      const base = settingsIconBase(element).replace(/-db$/, "");
      if (FIELD_ICONS.has(base)) makeElement("span", `zv-field-settings__icon i-field-${base}`, head);
      // Set through `textContent`, so markup inside a caption shows as plain characters.
      makeElement("span", null, head).textContent = title;
    }
    if (head && window.innerWidth > NARROW_PX) this.dragByHead(head);
    // Escape and Enter have the same effect here: both close the dialog, and neither reverts a
    // setting.
    this.keys = {
      keydown: (event) => {
        if (event.key === "Escape" || event.key === "Enter") this.close();
      },
    };
    pushKeyHandler(this.keys);
    const $content = this.pane.$content!;
    $content.classList.add("zv-field-settings");
    const { main, more } = settingsOf(element, db?.supports ?? {});
    const $main = makeDiv("zv-field-settings__main", $content);
    // The main entries have to be added before the choice panes are built, because `addEntry`
    // fills `nameComponent` and `defaultComponent`, which `buildChoice` then moves.
    for (const entry of main) this.addEntry(entry, $main);
    const isChoice = element.isField && (element.base === "choice" || element.base === "multi");
    // For a choice field the extended section goes into the settings pane, beside the options
    // pane; for other elements it goes straight into the content.
    const settingsPane = isChoice ? this.buildChoice($content, $main) : $content;
    if (more.length) this.addMore(more, settingsPane);
    // Runs after the main, choice and extended parts are in place, so their controls are already
    // under `$content` when they are named.
    this.mounted.push({ destroy: nameSettingControls($content).dispose });
    // The focus waits 400 ms. The user may close the dialog within that time, which is why
    // `focusName` checks `closed` first.
    if (focus) setTimeout(() => this.focusName(), 400);
  }

  /** The database the settings consult: the hosting form's, else the open one. */
  getDatabase(): SettingsDatabase | undefined {
    return (this.container?.getDatabase?.() ?? currentDatabase()) as SettingsDatabase | undefined;
  }

  /**
   * Builds the control for one model and records its handle for `destroy`. The editor passes
   * itself as the component's first argument, and the model is handed on unchecked.
   */
  createField(model: unknown, parent: HTMLElement): FieldComponentHandle {
    const component = shellComponents().FieldComponent(this, model as never, parent);
    this.components.push(component);
    return component;
  }

  close(): void {
    if (this.closed) return;
    // `destroy` is also registered with the popdown in the constructor, so it may be called twice;
    // its guard lets only the first call work.
    this.pane.close(() => this.destroy());
  }

  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    removeKeyHandler(this.keys);
    this.rendererModel?.off?.("update", this, this.showFormat);
    // `splice(0)` empties the list before the first handle is destroyed, so nothing can be
    // destroyed twice through it.
    for (const component of this.components.splice(0)) component.destroy();
    for (const part of this.mounted.splice(0)) part.destroy();
  }

  /** The settings and options panes of a choice field; answers the settings pane. */
  private buildChoice($content: HTMLElement, $main: HTMLElement): HTMLElement {
    const field = this.element as unknown as ChoiceField;
    $content.classList.add("zv-field-settings--choice");
    const settings = makeDiv("zv-field-settings__pane", $content);
    // Appending moves the filled `$main` into the pane; the controls already built in it stay
    // alive.
    settings.append($main);
    const nameBlock = makeDiv("zv-field-settings__block");
    // Takes the name control out of `$main` into a block that is not attached yet. `ChoicePanes`
    // receives this block and the one for the default value below.
    if (this.nameComponent) nameBlock.append(this.nameComponent.el);
    const defaultBlock = makeDiv("zv-field-settings__block");
    if (this.defaultComponent) defaultBlock.append(this.defaultComponent.el);
    this.mounted.push(mountShowAs(field, makeDiv(null, settings)));
    const choices = makeDiv("zv-field-settings__pane zv-field-settings__choices", $content);
    makeDiv("zv-field-settings__label", choices).textContent = getLocale().choiceValues;
    this.mounted.push(mountChoiceList(field, makeDiv(null, choices)));
    // Comes last because it takes the finished panes and both loose blocks as arguments.
    this.mounted.push(new ChoicePanes($content, nameBlock, settings, choices, defaultBlock, $main));
    return settings;
  }

  /** A layout element goes at once; a field only after the user confirmed. */
  removeField(element: Element): void {
    if (element.isUI) {
      (element.schema as DesignOwner).removeUI(element);
      this.close();
      return;
    }
    const t = getLocale();
    dialog({
      caption: t.removeField,
      message: t.removeFieldConfirm,
      closable: true,
      buttons: [{ caption: t.remove, color: "red", callback: () => this.removeConfirmed(element) }],
    });
  }

  /**
   * Does nothing, and leaves the dialog open, when the element has no type or the type has no
   * schema.
   */
  private removeConfirmed(element: Element): void {
    const schema = element.type?.schema as DesignOwner | undefined;
    if (!schema) return;
    if (element.dbId && element.type?.id && element.id) {
      // The linked field in the other database goes with this one.
      const patch = schema.getRemoveFieldPatchForRemoteDep(element.type.id, element.id);
      this.getDatabase()?.addRemoteSchemaChange?.(element.dbId, patch);
    }
    // Comes after the patch request, so the design still holds the field under these ids when the
    // patch is worked out.
    schema.removeField(element);
    this.close();
  }

  /** Wide layouts: the dialog follows its head. */
  private dragByHead(head: HTMLElement): void {
    // Running totals, because each move event carries only the distance since the last one while
    // `translate` counts from the original position: moves of 5 and 3 give 8px.
    let x = 0;
    let y = 0;
    head.classList.add("zv-field-settings__handle");
    const drag = interact(head).draggable({
      listeners: {
        move: (event) => {
          x += event.dx;
          y += event.dy;
          this.pane.$pane.style.translate = `${x}px ${y}px`;
        },
      },
    });
    this.mounted.push({ destroy: () => drag.unset() });
  }

  /** Opens the view editor on a copy of the element's columns; its save writes them back. */
  editColumns(): void {
    const target = columnsTable(this.element as never);
    // `columnsTable` answers either a target table or a message saying why there is none; the
    // message is shown and no editor opens.
    if ("message" in target) {
      alert(target.message);
      return;
    }
    const element = this.element as Element & { viewConfig?: ViewConfig; cachedViewConfig?: unknown };
    const config = element.viewConfig ?? {};
    shellComponents().ViewEditor({
      database: this.getDatabase() as never,
      // A copy: Cancel leaves the element's columns as they were.
      config: structuredClone({
        type: target.tid,
        cols: Array.isArray(config.cols) ? config.cols : [],
        sort: config.sort,
        descending: config.descending,
        group: config.group,
      }),
      save: ({ config: edited }) => {
        const result = (edited ?? {}) as ViewConfig;
        // Starts from the element's present config, so keys the view editor does not handle
        // survive the save.
        const next: ViewConfig = { ...(element.viewConfig ?? {}) };
        for (const key of ["cols", "sort", "descending", "group"] as const) {
          // A key missing from the result is deleted, not stored as undefined. If the edited
          // config has no `sort`, an earlier `sort` disappears from the element too.
          if (result[key] === undefined) delete next[key];
          else next[key] = result[key] as never;
        }
        element.viewConfig = next;
        // Dropped so that a config cached from the old columns does not outlive them.
        if (element.isReference || element.isReverse) delete element.cachedViewConfig;
        // Raised after the new config is in place, so listeners on the schema read the edited
        // columns.
        (element.type?.schema as { trigger?(event: string): void } | undefined)?.trigger?.("change");
      },
    });
  }

  /**
   * Mounts one entry and remembers the few that other steps need, recognised by their `key`. A
   * `popupOnly` entry gets a block of its own that can be hidden as a whole.
   */
  private addEntry(entry: SettingEntry, parent: HTMLElement): void {
    if (entry.spacer) makeDiv("zv-field-settings__spacer", parent);
    if (entry.popupOnly) {
      this.formatBlock = makeDiv("zv-field-settings__block", parent);
      this.createField(entry.model, this.formatBlock);
      // Sets the first visibility at once. It reads the element itself, so it does not matter
      // whether the renderer entry was added before or after this one.
      this.updateFormatBlock();
      return;
    }
    const component = this.createField(entry.model, parent);
    if (entry.key === "getCaptionModel") this.nameComponent = component;
    if (entry.key === "getChoiceDefaultModel" || entry.key === "getMultiDefaultModel")
      this.defaultComponent = component;
    if (entry.key === "getReferenceRendererModel") {
      this.rendererModel = entry.model as FieldSettingsEditor["rendererModel"];
      // A change of the renderer shows or hides the format block while the dialog stays open.
      this.rendererModel?.on?.("update", this, this.showFormat);
    }
  }

  private addMore(entries: SettingEntry[], parent: HTMLElement): void {
    const t = getLocale();
    const toggle = makeElement("button", "zv-field-settings__more", parent, { type: "button" });
    const arrow = makeElement("span", "zv-field-settings__arrow", toggle);
    makeElement("span", null, toggle).textContent = t.showExtendedOptions;
    const section = makeDiv("zv-field-settings__extended", parent);
    // The entries are built even when the section starts collapsed; toggling only hides or shows
    // them, so their state is kept.
    for (const entry of entries) this.addEntry(entry, section);
    // Brings the section, the arrow and `aria-expanded` in line with `moreOpen`; it runs once at
    // the start and after each click.
    const draw = () => {
      section.hidden = !moreOpen;
      arrow.classList.toggle("open", moreOpen);
      toggle.setAttribute("aria-expanded", String(moreOpen));
    };
    toggle.addEventListener("click", () => {
      moreOpen = !moreOpen;
      draw();
    });
    draw();
  }

  private updateFormatBlock(): void {
    // Visible only for the `popup` renderer. Without a format block the call has no effect.
    if (this.formatBlock) this.formatBlock.hidden = this.element.referenceRenderer !== "popup";
  }

  private focusName(): void {
    if (this.closed) return;
    focusSetting(this.nameComponent);
  }
}

/** Opens the dialog; the shape the registry reaches it by. */
export function openFieldSettings(
  element: unknown,
  focus: unknown,
  container?: { getDatabase?(): unknown },
): void {
  new FieldSettingsEditor(element as Element, focus, container);
}
