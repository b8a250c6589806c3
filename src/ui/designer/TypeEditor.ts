/** The full-screen editor of one table or page of the design, working on a copy until Save. */
import { h, render } from "preact";
import { localeSortBy } from "../../core/base/index";
import type { NodeType, Schema } from "../../core/model/design";
import { Schema as DesignSchema } from "../../core/model/design";
import { getLocale } from "../../l10n/index";
import { currentDatabase, makeDiv, makeElement, services } from "../../native/index";
import { Icon } from "../design/index";
import {
  alert,
  backplane,
  dialog,
  loading,
  safeIconProps,
  toIconProps,
  ZvCheckbox,
  ZvStatefulInput,
  ZvSwitchBig,
} from "../kit/index";
import { type FieldComponentHandle, shellComponents } from "../shell/index";
import { DuplicateTypeDialog } from "./DuplicateTypeDialog";
import { dropIntoTable } from "./designDrops";
import { mergeOwnChanges } from "./designMerge";
import {
  dataTemplates,
  elementIconBase,
  LAYOUT_TEMPLATES,
  moveOrders,
  OTHER_DATABASES,
  type OtherDatabase,
  paletteGroups,
  type RuleElement,
  type RuleTable,
  relationshipCaptions,
  searchByCaption,
  tableOptionKeys,
} from "./designRules";
import { elementIconClass } from "./elementIcons";
import { FieldSettingsEditor } from "./FieldSettingsEditor";
import { listDrag } from "./listDrag";
import { focusSetting, nameSettingControls } from "./settingNames";
import "./typeEditor.css";

/** The table editor's options. */
export interface TypeEditorOptions {
  /** The table or page to edit; absent: a new one. */
  type?: string;
  /** A working copy of the design; absent: a copy of the open database's. */
  schema?: Schema;
  /**
   * Makes the editor start as changed: it shows Cancel and Save, and Enter or Escape no longer
   * closes it.
   */
  schemaDirty?: boolean;
  /**
   * For a table that is already in the given schema but was never saved: its delete and duplicate
   * buttons are left out and the caption gets the focus.
   */
  isNewType?: boolean;
  /**
   * Matters only when the editor creates the table itself; for an existing one its own kind
   * decides.
   */
  isPage?: boolean;
  /**
   * Runs at the start of save(), before the design to write is worked out, so changes it makes to
   * the copy are saved too. A deletion doesn't call it.
   */
  beforeSaveType?(): void;
  /**
   * Runs after a successful save, when the editor is already closed.
   */
  afterSaveType?(tid: string): void;
  /** The database edited; absent: the open one. */
  database?: EditorDatabase;
}

/** What the editor needs of its database. */
export interface EditorDatabase {
  /**
   * Read twice: cloned when the editor opens and read again on saving, so that the copy's changes
   * can be merged into the design as it is then.
   */
  schema?: unknown;
  supports?: Record<string, unknown>;
  isModulesEnabled?(): boolean;
  /**
   * A truthy error means the save was refused; the editor then stays open.
   */
  updateSchema(schema: Schema, completion: (err?: unknown) => void): void;
  listTypesInAllDBs?(cb: (err: unknown, list?: OtherDatabase[]) => void): void;
  openAnotherDatabasePromisified?(dbId: string): Promise<{ schema?: unknown }>;
  addRemoteSchemaChange?(dbId: string, patch: unknown): void;
  addRemoteSchemaChanges?(patches: unknown): void;
  /**
   * Called when the editor closes, to drop what was queued with the two methods above, unless a
   * duplicate carries on.
   */
  resetRemoteSchemaChanges?(): void;
}

type Table = NodeType & RuleTable;
type Element = RuleElement & { uuid?: string };

const NARROW_PX = 640;
const ROW = "zv-type-editor__row";
/**
 * The limit is inclusive: 640 pixels are narrow, 641 are wide.
 */
const isNarrow = () => window.innerWidth <= NARROW_PX;
/**
 * Databases may report plain strings as well as Error objects; both end as a text fit for an
 * alert.
 */
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const track = (category: string, action: string, props?: Record<string, unknown>) =>
  services().trackEvent(category, action, props);

/**
 * The constructor builds the panes once. Edits then go into the copied design, whose change event
 * leads to changedCopy, which redraws the list, the targets and the bar. save() and remove() both
 * end in write(), and close() undoes what the constructor registered.
 */
export class TypeEditor {
  /** False when the design has no such table: nothing was shown. */
  readonly opened: boolean = false;
  readonly schema: Schema;
  /**
   * An object of the copied design, never to be mixed with the live table of the same id. It is
   * undefined when opened is false.
   */
  readonly table: Table;
  readonly db: EditorDatabase;
  /**
   * Goes from false to true with the first change and isn't reset here, even when the user
   * reverses the edit.
   */
  changed: boolean;
  readonly isNew: boolean;
  private readonly plane: ReturnType<typeof backplane>;
  private readonly root: HTMLElement;
  private readonly nameRow: HTMLElement;
  private readonly tabRow: HTMLElement;
  private readonly optionsPane: HTMLElement;
  private readonly fieldsPane: HTMLElement;
  private readonly palettesPane: HTMLElement;
  private readonly list: HTMLElement;
  private readonly targets: HTMLElement;
  private readonly searchHost: HTMLElement;
  private readonly bar: HTMLElement;
  /**
   * Each settings component made through field() is collected here, so that close() can destroy
   * it.
   */
  private readonly components: FieldComponentHandle[] = [];
  private names: { dispose(): void } | undefined;
  private captionRow: FieldComponentHandle | undefined;
  /**
   * Hosts that hold a Preact tree, each listed once, to be unmounted on closing.
   */
  private readonly mounts: HTMLElement[] = [];
  private readonly drags: { unset(): void }[] = [];
  private tab: "EDIT_FIELDS" | "SECURITY_OPTIONS" = "EDIT_FIELDS";
  private width = window.innerWidth;
  private openSection = 0;
  private search = "";
  /**
   * Serves as the key of the search input; raising it makes Preact mount a new input with the
   * current search text.
   */
  private searchKey = 0;
  private showOthers = false;
  private others: OtherDatabase[] = [];
  /**
   * Remembers unfolded database groups by id, because each redraw of the targets builds the groups
   * anew.
   */
  private readonly openGroups = new Set<string>();
  /**
   * One clone per foreign database, reused by later drops, so the changes sent for that database
   * come from a single copy.
   */
  private readonly remoteCopies = new Map<string, Schema>();
  /**
   * True from the start of a drop until the timer turn after it. Meanwhile change events don't
   * redraw, and further drops and row moves are ignored.
   */
  private dropping = false;
  private rowDragging = false;
  private closed = false;
  /**
   * Stored as fields because removing a listener needs the very function that was registered.
   */
  private readonly onChange = () => this.changedCopy();
  private readonly onResize = () => this.layout();

  constructor(private readonly options: TypeEditorOptions = {}) {
    // There may be no open database. Without a schema in the options the editor then has no design
    // and stays unopened.
    const db = (options.database ?? currentDatabase()) as EditorDatabase | null;
    const live = db?.schema as Schema | undefined;
    this.db = db as EditorDatabase;
    this.schema = options.schema ?? (live?.clone() as Schema);
    let table = options.type ? this.schema?.types[options.type] : undefined;
    this.changed = !!options.schemaDirty;
    this.isNew = !!options.isNewType;
    // Nothing has been shown or registered at this point, so the fields are just filled with
    // undefined. close() later returns at once because opened is false.
    if (!this.schema || (options.type && !table)) {
      this.table = undefined as never;
      this.plane = undefined as never;
      this.root = this.nameRow = this.tabRow = this.optionsPane = undefined as never;
      this.fieldsPane =
        this.palettesPane =
        this.list =
        this.targets =
        this.searchHost =
        this.bar =
          undefined as never;
      return;
    }
    // No type was asked for, so a new one is made in the copy. It exists nowhere else until Save.
    if (!table) {
      table = this.schema.createType(undefined, undefined, options.isPage ? { kind: "page" } : {});
      this.changed = true;
      this.isNew = true;
    }
    this.table = table as Table;
    this.opened = true;
    const t = getLocale();
    this.plane = backplane({
      closable: false,
      cls: "zv-backplane-dark zv-type-editor-plane",
      escape: () => this.closeIfUnchanged(),
      enter: () => this.closeIfUnchanged(),
    });
    this.root = makeDiv("zv-type-editor", this.plane, { role: "dialog", "aria-modal": "true" });
    this.nameRow = makeDiv("zv-type-editor__name", this.root);
    // Created without a parent: layout() inserts it only while the window is narrow.
    this.tabRow = makeDiv("zv-type-editor__tabs");
    const panes = makeDiv("zv-type-editor__panes", this.root);
    this.optionsPane = makeDiv("zv-type-editor__options", panes);
    this.fieldsPane = makeDiv("zv-type-editor__fields", panes);
    this.palettesPane = makeDiv("zv-type-editor__palettes", panes);
    makeDiv("zv-type-editor__head", this.fieldsPane).textContent = t.fields;
    this.list = makeDiv("zv-type-editor__list", this.fieldsPane);
    this.bar = makeDiv("zv-type-editor__bar", this.root);

    this.buildName();
    this.buildOptions();
    // Both hosts must exist before buildPalettes(), whose third section appends them and draws
    // into them.
    this.searchHost = makeDiv("zv-type-editor__search");
    this.targets = makeDiv("zv-type-editor__targets");
    this.buildPalettes();
    this.drawList();
    this.drawBar();
    this.layout();
    this.startDrags();
    // Called after the name and option rows are in place, so that it finds their controls under
    // the root.
    this.names = nameSettingControls(this.root);
    // Subscribed only after the panes are built, so nothing that happens during building is taken
    // for a user's change.
    this.schema.on("change", this.onChange, this);
    window.addEventListener("resize", this.onResize);
    window.addEventListener("orientationchange", this.onResize);
    // The focus comes with a delay of 400 ms; should the editor be closed by then, focusFirst()
    // does nothing.
    if (this.isNew) setTimeout(() => this.focusFirst(), 400);
    if (db?.isModulesEnabled?.() && db.listTypesInAllDBs) {
      db.listTypesInAllDBs((err, list) => {
        if (err) {
          console.error("TypeEditor: listTypesInAllDBs failed", err);
          return;
        }
        // The open database is left out of the other databases, since its tables are already
        // listed as local targets.
        const ownId = (live as { dbId?: string } | undefined)?.dbId;
        this.others = (list ?? []).filter((d) => d && d.id !== ownId);
        // The answer may arrive after closing; drawTargets() checks for that.
        this.drawTargets();
      });
    }
  }

  /** The settings components reach the database through their container. */
  getDatabase(): EditorDatabase {
    return this.db;
  }

  private get supports(): Record<string, unknown> {
    return this.db?.supports ?? {};
  }

  private get isPage(): boolean {
    return this.table.kind === "page";
  }

  /**
   * Passes the editor as the container, through which a component calls getDatabase(), and notes
   * the handle for destruction.
   */
  private field(model: unknown, parent: HTMLElement, cls?: string): FieldComponentHandle {
    const component = shellComponents().FieldComponent(
      this,
      model as never,
      parent,
      cls ? { cls } : undefined,
    );
    this.components.push(component);
    return component;
  }

  /**
   * Rendering into a host again updates its tree in place, so the host is noted only the first
   * time.
   */
  private mount(host: HTMLElement, vnode: Parameters<typeof render>[0]): void {
    if (!this.mounts.includes(host)) this.mounts.push(host);
    render(vnode, host);
  }

  // ---- panes ---------------------------------------------------------------------------------------

  private buildName(): void {
    const icon = makeDiv("zv-type-editor__icon", this.nameRow);
    this.field(this.table.getIconModel(), icon);
    const caption = makeDiv("zv-type-editor__caption", this.nameRow);
    // Kept apart from the other components so that a new table can put the focus on its caption.
    this.captionRow = this.field(this.table.getCaptionModel(), caption);
  }

  /**
   * The option keys are names of methods on the table, each giving the model for one row. A key
   * without such a method is skipped, and the key for other databases draws a checkbox instead.
   */
  private buildOptions(): void {
    const table = this.table as unknown as Record<string, unknown>;
    const keys = tableOptionKeys(this.isPage, this.supports, !!this.db?.isModulesEnabled?.());
    for (const key of keys) {
      if (key === OTHER_DATABASES) {
        const host = makeDiv("zv-type-editor__others", this.optionsPane);
        this.drawOthersBox(host);
        continue;
      }
      // Taken from the table by name, the method loses its receiver, hence the call with the table
      // as this.
      const operation = table[key];
      if (typeof operation === "function") this.field(operation.call(this.table), this.optionsPane);
    }
  }

  private drawOthersBox(host: HTMLElement): void {
    this.mount(
      host,
      h(ZvCheckbox, {
        value: this.showOthers,
        label: getLocale().displayReferences,
        onChange: (value: boolean) => {
          this.showOthers = value;
          this.drawOthersBox(host);
          // The search is emptied first, because drawTargets() filters by it and would otherwise
          // list only the old matches.
          this.clearSearch();
          this.drawTargets();
        },
      }),
    );
  }

  /**
   * Fills all three sections once. Opening a section afterwards only switches classes, so its
   * contents and drop sources stay in place.
   */
  private buildPalettes(): void {
    const t = getLocale() as unknown as Record<string, string>;
    const sections: [string, (body: HTMLElement) => void][] = [
      [t.createField ?? "", (body) => this.drawTemplates(body, "data")],
      [t.createUI ?? "", (body) => this.drawTemplates(body, "ui")],
      [
        t.createReference ?? "",
        (body) => {
          body.append(this.searchHost, this.targets);
          this.drawSearch();
          this.drawTargets();
        },
      ],
    ];
    sections.forEach(([caption, fill], index) => {
      const section = makeDiv("zv-type-editor__section", this.palettesPane);
      const head = makeElement("button", "zv-type-editor__section-head", section, { type: "button" });
      head.textContent = caption;
      // Focusable, so the keyboard can scroll a long palette.
      const body = makeDiv("zv-type-editor__section-body", section, { tabindex: 0 });
      fill(body);
      head.addEventListener("click", () => {
        this.openSection = index;
        this.drawSections();
      });
    });
    this.drawSections();
  }

  /**
   * Exactly the section at openSection is open; clicking the head of the open one changes nothing.
   * aria-expanded follows the class.
   */
  private drawSections(): void {
    [...this.palettesPane.children].forEach((section, index) => {
      const open = index === this.openSection;
      section.classList.toggle("open", open);
      section.querySelector(".zv-type-editor__section-head")?.setAttribute("aria-expanded", String(open));
    });
  }

  /**
   * Gives each template the id that dropAt() gets later: data templates by their index, so the
   * third is "data:2", and layout elements by their base.
   */
  private drawTemplates(body: HTMLElement, kind: "data" | "ui"): void {
    const t = getLocale() as unknown as Record<string, string | undefined>;
    const list = makeDiv("zv-type-editor__templates", body);
    const entries =
      kind === "data"
        ? dataTemplates(this.supports).map((template, index) => ({
            id: `data:${index}`,
            label: t[template.key] ?? template.base,
            icon: elementIconClass(
              template.options?.fileHandling === "signature" ? "signature" : template.base,
            ),
          }))
        : LAYOUT_TEMPLATES.map((base) => ({
            id: `ui:${base}`,
            label: t[`type_${base}`] ?? base,
            icon: elementIconClass(base),
          }));
    for (const entry of entries) {
      const el = makeDiv("zv-type-editor__template", list, { "data-drop": entry.id });
      makeElement("span", `zv-type-editor__glyph ${entry.icon}`, el);
      makeElement("span", "zv-type-editor__label", el).textContent = entry.label;
    }
  }

  private drawSearch(): void {
    this.mount(
      this.searchHost,
      h(ZvStatefulInput, {
        key: this.searchKey,
        value: this.search,
        placeholder: getLocale().search,
        startIcon: "i-search",
        onChange: (text: string) => {
          this.search = text;
          this.drawTargets();
        },
      }),
    );
  }

  /**
   * Returns early for an empty search, so the input isn't replaced without need. It redraws only
   * the input; callers redraw the targets themselves.
   */
  private clearSearch(): void {
    if (!this.search) return;
    this.search = "";
    this.searchKey += 1;
    this.drawSearch();
  }

  private drawTargets(): void {
    // Also reached from the late answer of listTypesInAllDBs, when the panes may already be torn
    // down.
    if (this.closed) return;
    const t = getLocale();
    this.targets.replaceChildren();
    // The edited table is in the list too, so it can be chosen as the target of its own reference.
    const sorted = localeSortBy(Object.values(this.schema.types) as Table[], "caption");
    for (const target of searchByCaption(sorted, this.search)) {
      const el = makeDiv("zv-type-editor__template", this.targets, { "data-drop": `table:${target.id}` });
      this.tableIcon(el, target);
      makeElement("span", "zv-type-editor__label", el).textContent = target.caption || t.unnamed;
    }
    if (!this.showOthers) return;
    for (const group of paletteGroups(this.others, this.search)) {
      const box = makeDiv("zv-type-editor__group", this.targets);
      const head = makeElement("button", "zv-type-editor__group-head", box, { type: "button" });
      head.textContent = group.name;
      const body = makeDiv("zv-type-editor__group-body", box);
      // While a search text is set, the filter decides which groups are open; the remembered state
      // returns when the search is empty.
      const open = this.search ? group.open : this.openGroups.has(group.id);
      box.classList.toggle("open", open);
      head.setAttribute("aria-expanded", String(open));
      head.addEventListener("click", () => {
        // Starts from the class on screen and not from openGroups, so the first click also works
        // on a group that the search unfolded.
        const now = !box.classList.contains("open");
        box.classList.toggle("open", now);
        head.setAttribute("aria-expanded", String(now));
        if (now) this.openGroups.add(group.id);
        else this.openGroups.delete(group.id);
      });
      for (const entry of group.tables) {
        const el = makeDiv("zv-type-editor__template", body, {
          "data-drop": `remote:${group.id}:${entry.tid}`,
        });
        makeElement("span", `zv-type-editor__glyph ${elementIconClass("ref-db")}`, el);
        makeElement("span", "zv-type-editor__label", el).textContent = entry.caption || t.unnamed;
      }
    }
  }

  /**
   * Tables without a usable icon get the general table glyph as a class on the same host.
   */
  private tableIcon(parent: HTMLElement, table: Table): void {
    const host = makeElement("span", "zv-type-editor__glyph", parent);
    const props = safeIconProps(toIconProps((table as { icon?: unknown }).icon as never));
    if (props.icon) render(h(Icon, { icon: props }), host);
    else host.classList.add(elementIconClass("table"));
  }

  /** The element list in the table's display order. */
  private drawList(): void {
    const t = getLocale();
    // Rebuilt as a whole, so each row's data-index equals its element's place in the sorted list;
    // moveElement() depends on that.
    this.list.replaceChildren();
    const elements = this.table.sorted as Element[];
    if (!elements.length) makeDiv("zv-type-editor__empty", this.list).textContent = t.dragFieldsHere;
    // The hint of an empty list is no list item, so the list role is set only when there are rows.
    if (elements.length) this.list.setAttribute("role", "list");
    else this.list.removeAttribute("role");
    elements.forEach((element, index) => {
      const row = makeDiv(ROW, this.list, { role: "listitem", "data-index": index });
      const errors = element.getErrors?.();
      // An empty array is truthy in JavaScript, so arrays are judged by their length and other
      // results by their truth value.
      const broken = Array.isArray(errors) ? errors.length > 0 : !!errors;
      const icon = makeElement(
        "span",
        `zv-type-editor__glyph ${elementIconClass(elementIconBase(element, this.table))}`,
        row,
      );
      icon.classList.toggle("error", broken);
      makeElement("span", "zv-type-editor__label", row).textContent = element.caption ?? "";
      row.addEventListener("click", () => {
        // Ignores a click that arrives while a row is being dragged; it would open the settings of
        // the dragged element.
        if (this.rowDragging) return;
        new FieldSettingsEditor(element as never, false, this);
      });
    });
  }

  private drawBar(): void {
    const t = getLocale();
    this.bar.replaceChildren();
    const narrow = isNarrow();
    // A button with an icon has no visible text, so its caption goes into the label and the
    // tooltip.
    const button = (caption: string, cls: string, click: () => void, icon?: string) => {
      const el = makeElement("button", `zv-type-editor__button ${cls}`, this.bar, { type: "button" });
      if (icon) {
        makeElement("span", `i-24 ${icon}`, el);
        el.setAttribute("aria-label", caption);
        el.title = caption;
      } else el.textContent = caption;
      el.addEventListener("click", click);
      return el;
    };
    // A new table isn't in the saved design, so there is nothing yet to delete or duplicate.
    if (!this.isNew) {
      const remove = this.isPage ? t.deletePage : t.removeTable;
      button(remove, "red", () => this.remove(), narrow ? "i-setting-trash" : undefined);
      button(this.isPage ? t.duplicatePage : t.duplicateTable, "plain", () => this.duplicate());
    }
    makeDiv("zv-hspace-flex", this.bar);
    // Unchanged, the editor offers a single OK that just closes; the first change swaps it for
    // Cancel and Save.
    if (this.changed) {
      button(t.cancel, "plain", () => this.close());
      button(t.saveDataModelChanges, "blue", () => this.save(), narrow ? "i-check" : undefined);
    } else button(t.okay, "blue", () => this.close());
  }

  // ---- layout --------------------------------------------------------------------------------------

  private layout(): void {
    // Runs at the start, on resizing and on a tab change. A resize handled after closing must not
    // touch the removed panes.
    if (this.closed) return;
    this.width = window.innerWidth;
    const narrow = isNarrow();
    this.root.classList.toggle("narrow", narrow);
    if (narrow) {
      // The existing row is moved and not rebuilt, so its settings components and their input
      // survive the switch between the two layouts.
      this.root.insertBefore(this.nameRow, this.root.firstChild);
      this.nameRow.after(this.tabRow);
      this.drawTabs();
    } else {
      this.optionsPane.insertBefore(this.nameRow, this.optionsPane.firstChild);
      // Detached only: its Preact tree stays alive for the next narrow layout and is unmounted by
      // close().
      this.tabRow.remove();
    }
    // Wide windows get an empty value because the tabs don't apply there. The chosen tab is kept
    // in its field and returns when the window narrows.
    this.root.dataset.tab = narrow ? this.tab : "";
    this.drawBar();
  }

  private drawTabs(): void {
    const t = getLocale();
    const tab = (text: string, value: typeof this.tab) => ({
      text,
      isSelected: this.tab === value,
      onClick: () => {
        this.tab = value;
        // Redraws the switch and sets the root's tab value in one go.
        this.layout();
      },
    });
    this.mount(
      this.tabRow,
      h(ZvSwitchBig, { tabs: [tab(t.fields, "EDIT_FIELDS"), tab(t.options, "SECURITY_OPTIONS")] }),
    );
  }

  private focusFirst(): void {
    if (this.closed) return;
    focusSetting(this.captionRow);
  }

  // ---- drags and drops -----------------------------------------------------------------------------

  private startDrags(): void {
    this.drags.push(
      listDrag({
        context: this.palettesPane,
        selector: ".zv-type-editor__template",
        list: () => this.list,
        rowClass: ROW,
        drop: (source, index) => {
          const id = source.dataset.drop;
          if (id) void this.dropAt(id, index);
        },
        // A tap adds the element where a drop below the last row would.
        tap: (source) => {
          const id = source.dataset.drop;
          // With four rows the index is 4, one past the last. A tap during a running drop is
          // ignored.
          if (id && !this.dropping) void this.dropAt(id, this.table.sorted.length);
        },
      }),
      listDrag({
        context: this.list,
        selector: `.${ROW}`,
        list: () => this.list,
        rowClass: ROW,
        dragging: (on) => {
          // Read by the rows' click handler to tell the end of a drag from a plain click.
          this.rowDragging = on;
        },
        // The index comes back from the attribute as a string. A missing one becomes NaN, which
        // moveElement() turns away.
        drop: (source, index) => this.moveElement(Number(source.dataset.index), index),
      }),
    );
  }

  /** A row moved in the list: every element's order becomes its row index. */
  moveElement(from: number, to: number): void {
    // A move onto itself returns here, so it neither redraws nor marks the design as changed.
    if (this.dropping || from === to || !Number.isInteger(from)) return;
    moveOrders(this.table.sorted, from, to);
    // The sorted list must follow the new orders before the event goes out, because the listener
    // redraws from it.
    this.table.resort();
    this.schema.trigger("change");
  }

  /** Drops a template or target ("data:<n>", "ui:<base>", "table:<tid>", "remote:<db>:<tid>") at a row index. */
  async dropAt(id: string, position: number): Promise<void> {
    // One drop at a time: a second one before the first's settings opened would add a field without them.
    if (this.closed || this.dropping) return;
    let created: unknown;
    // While set, changedCopy() returns at once, so the events fired during the drop don't rebuild
    // the list halfway.
    this.dropping = true;
    try {
      if (id.startsWith("remote:")) {
        const [, dbId, tid] = id.split(":");
        if (dbId && tid) created = await this.dropRemote(dbId, tid);
      } else {
        const made = dropIntoTable(this.schema, this.table, id, position, this.supports);
        // A drop that yields nothing leaves created undefined, so no event is tracked and no
        // settings open.
        if (made) {
          created = made.element;
          track("Table", "AddField", made.event);
        }
      }
    } finally {
      // On the next turn: the list is rebuilt once, then the new element's settings open.
      setTimeout(() => {
        // Has to be reset before changedCopy(), which would return early otherwise. It is reset
        // after a failed drop too, so the next one is accepted.
        this.dropping = false;
        if (this.closed || !created) return;
        this.changedCopy();
        // The second argument is true for a freshly dropped element, where a click on an existing
        // row passes false.
        new FieldSettingsEditor(created as never, true, this);
      }, 0);
    }
  }

  /**
   * Opens the other database on the first drop from it, creates the linked fields and hands over
   * that database's changes. Failures are shown in an alert and give undefined, which dropAt()
   * treats as no element.
   */
  private async dropRemote(dbId: string, tid: string): Promise<unknown> {
    let other = this.remoteCopies.get(dbId);
    if (!other) {
      try {
        const opened = await this.db.openAnotherDatabasePromisified?.(dbId);
        const design = opened?.schema as Schema | undefined;
        // Thrown inside the try block so that a missing design is reported in the same way as a
        // failed opening.
        if (!design) throw new Error(`Database ${dbId} has no design`);
        other = design.clone();
        // Stored only after success, so a failed opening is tried again with the next drop.
        this.remoteCopies.set(dbId, other);
      } catch (err) {
        alert(errorText(err));
        return undefined;
      }
    }
    // Only own keys count as tables, so a tid such as "constructor" doesn't find an inherited
    // property.
    const target = Object.hasOwn(other.types, tid) ? (other.types[tid] as Table) : undefined;
    // The editor may have been closed while the other database was opening; nothing may be added
    // to the copy then.
    if (!target || this.closed) return undefined;
    const { reference, reverse } = relationshipCaptions(this.table, target);
    const [ref] = this.schema.createRemoteFields(this.table, reference, target, reverse, false);
    // Read after the fields are created, so that the changes include what that step did to the
    // other design's copy.
    this.db.addRemoteSchemaChange?.(dbId, other.getChanges());
    track("Table", "AddField", { type: "Table Reference", fieldType: "reference" });
    return ref;
  }

  // ---- changes, save, delete, duplicate ------------------------------------------------------------

  private changedCopy(): void {
    // The one reaction to edits of the copy. During a drop it waits for dropAt() to call it
    // afterwards.
    if (this.closed || this.dropping) return;
    this.drawList();
    this.clearSearch();
    this.drawTargets();
    // The bar differs only between unchanged and changed, so it is redrawn just once.
    if (!this.changed) {
      this.changed = true;
      this.drawBar();
    }
  }

  private closeIfUnchanged(): void {
    if (!this.changed) this.close();
  }

  /** The design to hand to `updateSchema`: the copy, or its own changes on the design as it is now. */
  private designToSave(): Schema {
    const live = this.db.schema as Schema | undefined;
    // With no live design, or when the editor works on the live object itself, there is nothing to
    // merge and the copy goes out as it is.
    if (!live || live === this.schema) return this.schema;
    const document = mergeOwnChanges(this.schema, live);
    if (document === undefined) return this.schema;
    const merged = new DesignSchema(document);
    // The merged design is built from a bare document, so the external schemas and the database's
    // id and name are carried over from the copy.
    merged.setExternalSchemas(this.schema.externalSchemas);
    merged.setDatabaseInfo({ id: this.schema.dbId, name: this.schema.dbName });
    // Keeps the merged design in the same state as the copy: compiled only if the copy was.
    if (this.schema.isCompiled) merged.compile();
    return merged;
  }

  /**
   * The common end of save() and remove(): works out the design, sends it and calls done only on
   * success. The caller has turned the loading indicator on, and each way out turns it off.
   */
  private write(done: () => void): void {
    let design: Schema;
    try {
      design = this.designToSave();
    } catch (err) {
      loading(false);
      alert(errorText(err));
      return;
    }
    this.db.updateSchema(design, (err) => {
      loading(false);
      if (err) {
        // The editor stays open with every change for another try.
        alert(errorText(err));
        return;
      }
      done();
    });
  }

  save(): void {
    if (this.closed) return;
    track("Table", "SaveChanges");
    this.options.beforeSaveType?.();
    loading(true);
    // Noted before the write so that the callback passes on the id the table had when the save
    // began.
    const tid = this.table.id;
    this.write(() => {
      // Closes before the caller is told, so afterSaveType runs with the editor already gone and
      // may open or select something else.
      this.close();
      this.options.afterSaveType?.(tid);
    });
  }

  /**
   * Nothing is removed until the dialog is confirmed. Then the table leaves the copy and the
   * design is written at once, without a separate Save.
   */
  remove(): void {
    const t = getLocale();
    const kind = this.isPage ? "Page" : "Table";
    track(kind, "Remove");
    const caption = this.isPage ? t.deletePage : t.removeTable;
    dialog({
      caption,
      message: this.isPage ? t.confirmRemovePage : t.confirmRemoveTable,
      closable: true,
      buttons: [
        {
          caption,
          color: "red",
          callback: () => {
            track(kind, "RemoveConfirm");
            loading(true);
            // Collected while the table is still in the copy, because the next steps remove it
            // together with what the patches are derived from.
            const patches = this.schema.getRemovePatchesForRemoteDeps([this.table.id]);
            this.db.addRemoteSchemaChanges?.(patches);
            this.schema.removeType(this.table);
            this.write(() => this.close());
          },
        },
      ],
    });
  }

  duplicate(): void {
    const kind = this.isPage ? "Page" : "Table";
    track(kind, "Duplicate");
    new DuplicateTypeDialog({
      type: this.table,
      database: this.db,
      okay: (copy) => {
        track(kind, "DuplicateConfirm");
        // The queued changes for other databases must live on, since the copy that depends on them
        // goes to the next editor.
        this.close(true);
        // Goes on with the same design, so unsaved edits of the first table are saved along with
        // the duplicate. The fields after the spread override the old options, while the save
        // callbacks carry over.
        new TypeEditor({
          ...this.options,
          type: copy.id,
          schema: this.schema,
          schemaDirty: true,
          isNewType: true,
          isPage: this.isPage,
        });
      },
    });
  }

  /** Closes the editor; `keepRemote` keeps the other databases' queued changes (a duplicate goes on). */
  close(keepRemote = false): void {
    if (this.closed || !this.opened) return;
    // Set before the teardown, so that an event fired during it finds the editor closed and draws
    // nothing.
    this.closed = true;
    this.schema.off("change", this.onChange, this);
    window.removeEventListener("resize", this.onResize);
    window.removeEventListener("orientationchange", this.onResize);
    // splice(0) empties the list while handing out its entries, so each drag is unset once; the
    // two loops below work the same way.
    for (const drag of this.drags.splice(0)) drag.unset();
    this.names?.dispose();
    for (const component of this.components.splice(0)) component.destroy();
    // Rendering null unmounts the trees and runs their cleanup before the plane goes away.
    for (const host of this.mounts.splice(0)) render(null, host);
    if (!keepRemote) this.db?.resetRemoteSchemaChanges?.();
    this.plane.close();
  }

  /** The window width the layout was last drawn for. */
  get lastWidth(): number {
    return this.width;
  }
}

/** Opens the editor; the shape the registry reaches it by. */
export function openTypeEditor(options: TypeEditorOptions = {}): TypeEditor {
  return new TypeEditor(options);
}
