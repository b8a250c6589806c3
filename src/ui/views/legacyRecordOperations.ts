/**
 * The legacy list's record operations, run on the reverse-field component: the query of the form's
 * record, the popup editor of the selected record, linking, creating, copying and unlinking.
 */
import { ridOf } from "../../core/index";
import { getLocale } from "../../l10n/index";
import { alert } from "../kit/index";
import { type PopupEditorHandle, shellComponents } from "../shell/index";
import type { LegacyDatabase, LegacyQuery } from "./legacyHost";
import { writeLink } from "./linkWrite";

/** The reverse field the record operations list. */
export interface LegacyReverseField {
  reference?: unknown;
  refType?: { id?: string; master?: unknown } | undefined;
  /**
   * The field of a listed record that holds the link to the form's record. Without it, nothing is
   * linked, created or unlinked.
   */
  refFieldId?: string;
  /**
   * When true, the records belong to the form's record: finding and unlinking are not offered, and
   * the popup editor hides the linking field.
   */
  isComposition?: boolean;
  hasErrors?(): boolean;
  getErrorMessage?(): string;
  createQuery?(database: unknown, nid: string | undefined): Promise<unknown> | unknown;
}

/** The fields and operations a host of the record operations carries. */
export interface LegacyRecordHost {
  query: LegacyQuery | undefined;
  field: LegacyReverseField | undefined;
  container: { getNid?(): string | undefined; type?: unknown; isWritable?(): boolean } | undefined;
  popupEditor: PopupEditorHandle | null | undefined;
  /**
   * Set when the form's record changes and cleared when the reload starts, so a hidden list can
   * put its loading off until it is shown.
   */
  editorNeedsUpdate: boolean;
  el: HTMLElement | undefined;
  scrollTop: number;
  $find?: HTMLElement | undefined;
  $create?: HTMLElement | undefined;
  $controls?: HTMLElement | undefined;
  visible: boolean;
  updateAll(): void;
  updateRows?(): void;
  scroll?(force: boolean, showBars: boolean): void;
  selectPrev(): void;
  selectNext(): void;
  getSelectedNids(): string[];
  updateIsWritable(): void;
  updateVisibility(callback?: () => void): void;
  getDatabase(): unknown;
  isWritable(): boolean;
  [operation: string]: unknown;
}

type RecordOps = typeof legacyRecordOperations;
/**
 * Only a cast: the operations reach the host at run time through the mixin. Calling them on the
 * host rather than on the object below keeps `this` right and lets a host's own version of a
 * method take effect.
 */
const rops = (host: LegacyRecordHost) => host as unknown as LegacyRecordHost & RecordOps;

function alertError(error: unknown): void {
  alert(error instanceof Error ? error.message : String(error));
}

// The newest query request of each host; an older one that answers later is dropped.
const queryTokens = new WeakMap<object, number>();

/** The record operations of the legacy list: `this` is the host (the reverse-field component). */
export const legacyRecordOperations = {
  /**
   * Makes the query for the form's record; resolves false when a later call has taken over, so
   * only the newest query listens to renames, once.
   */
  async createQuery(this: LegacyRecordHost): Promise<boolean> {
    // Each call takes the next number before it awaits; after the await, a different stored number
    // means that a later call has started.
    const token = (queryTokens.get(this) ?? 0) + 1;
    queryTokens.set(this, token);
    let query: LegacyQuery | undefined;
    try {
      query = (await this.field?.createQuery?.(this.getDatabase(), this.container?.getNid?.())) as
        | LegacyQuery
        | undefined;
    } catch (error) {
      // An outdated failure is dropped silently. A failure of the newest request is logged and
      // still resolves true, with `this.query` left as it was.
      if (queryTokens.get(this) !== token) return false;
      console.warn("legacy list: no query", error);
      return true;
    }
    if (queryTokens.get(this) !== token) return false;
    // The old query's listener is removed before the field is overwritten, as it can't be reached
    // afterwards. Getting the same query again changes nothing, which avoids a second
    // subscription.
    if (query && query !== this.query) {
      this.query?.database.off?.("rename", "*", rops(this).nodeRenamed as never, this);
      this.query = query;
      query.database.on?.("rename", "*", rops(this).nodeRenamed as never, this);
    }
    return true;
  },

  bind(this: LegacyRecordHost, record?: unknown): void {
    rops(this)
      .createQuery()
      .then((current) => {
        // Goes on only for the newest request, with a query present and a record given; otherwise
        // the list is not marked for loading.
        if (!current || !this.query || !record) return;
        this.updateIsWritable();
        this.query.nid = this.container?.getNid?.();
        this.editorNeedsUpdate = true;
        this.updateVisibility(() => rops(this).updateEditorIfNeeded());
      });
  },

  // The form shows another record or its record changed: the existing query is kept, and `reload`
  // gives it the current id. The buttons are refreshed even while the list is hidden.
  nodeChanged(this: LegacyRecordHost): void {
    this.updateIsWritable();
    this.editorNeedsUpdate = true;
    this.updateVisibility(() => rops(this).updateEditorIfNeeded());
    rops(this).updateButtons();
  },

  updateEditorIfNeeded(this: LegacyRecordHost): void {
    // While hidden, the flag stays set, so the next call made when the list is visible does the
    // load; several changes in between cost one load.
    if (!this.visible || !this.editorNeedsUpdate) return;
    this.editorNeedsUpdate = false;
    rops(this).reload();
  },

  reload(this: LegacyRecordHost): void {
    const q = this.query;
    if (!q) return;
    q.nid = this.container?.getNid?.();
    q.load(() => {
      // The answer of a query that has been replaced while loading must not redraw the list.
      if (this.query !== q) return;
      this.updateAll();
      // The new result may be shorter. With 10 rows the limit is 9 * 40 = 360, so a position of
      // 800 becomes 360; with no rows it becomes 0.
      this.scrollTop = Math.min(this.scrollTop, Math.max(0, q.rows.length - 1) * 40);
      this.scroll?.(true, false);
    });
  },

  destroy(this: LegacyRecordHost): void {
    // The arguments match those given to `on` in `createQuery`, so that this host's listener is
    // the one removed.
    this.query?.database.off?.("rename", "*", rops(this).nodeRenamed as never, this);
    this.el?.remove();
  },

  /** The checks the create and link actions run in order; answers the refusal's text, or nothing. */
  refusal(this: LegacyRecordHost, action: "find" | "create"): string | undefined {
    const field = this.field;
    const db = this.query?.database;
    // Errors of the field come before rights. The message may be an empty string, which is still a
    // refusal, so callers compare with undefined instead of testing for truth.
    if (field?.hasErrors?.()) return field.getErrorMessage?.() ?? "";
    const denied = getLocale().errorNotAuthorized;
    if (!this.isWritable() || !db) return denied;
    if (action === "create" && !db.canCreate(field?.refType)) return denied;
    if (!db.canWrite(field?.reference)) return denied;
    return undefined;
  },

  addRowFind(this: LegacyRecordHost): void {
    const q = this.query;
    if (!q) return;
    const refused = rops(this).refusal("find");
    if (refused !== undefined) {
      alert(refused);
      return;
    }
    const field = this.field!;
    shellComponents().RecordChooser(this.container?.getNid?.(), field, {
      viewConfig: q.getConfig(),
      database: q.database,
      // Linking writes to the chosen record, not to the form's: its linking field gets the id of
      // the form's record.
      select: (nid: string) => {
        if (field.refFieldId) writeLink(q.database, nid, field.refFieldId, ridOf(this.container?.getNid?.()));
      },
      create: q.database.canCreate(field.refType) ? () => rops(this).addRowCreate() : undefined,
    });
  },

  addRowCreate(this: LegacyRecordHost): void {
    const q = this.query;
    if (!q) return;
    const refused = rops(this).refusal("create");
    if (refused !== undefined) {
      alert(refused);
      return;
    }
    const field = this.field!;
    if (!field.refFieldId) return;
    // The new record is created with its link already set, then selected in edit mode once the
    // database answers with its id.
    q.database.create(
      field.refType,
      { [field.refFieldId]: ridOf(this.container?.getNid?.()) },
      (error, node) => {
        if (error) alertError(error);
        else if (node?._id) rops(this).select(node._id, true);
      },
    );
  },

  select(this: LegacyRecordHost, nid: string | null, editMode?: boolean): void {
    const q = this.query;
    // Selecting the current record again does nothing. This also ends the loop between closing the
    // editor and unselecting: by the time `close` leads back here, `nidSelected` is already null.
    if (!q || nid === q.nidSelected) return;
    q.nidSelected = nid;
    (this.updateRows ?? this.updateAll).call(this);
    // An open editor is kept and switched to the other record. The options below, `editMode` among
    // them, count only when a new editor is opened.
    if (nid && this.popupEditor) {
      this.popupEditor.setNid?.(nid);
      return;
    }
    if (nid) {
      const field = this.field ?? {};
      const options: Record<string, unknown> = {
        hideFields: field.isComposition && field.refFieldId ? { [field.refFieldId]: true } : {},
        editMode: editMode === true,
        close: () => {
          // Forgotten first, so that the unselecting that follows finds no editor to close a
          // second time.
          this.popupEditor = null;
          rops(this).unselect();
        },
        duplicate: () => rops(this).duplicate(),
        prev: () => this.selectPrev(),
        next: () => this.selectNext(),
        getSelectedNids: () => this.getSelectedNids(),
        create: () => rops(this).addRowCreate(),
      };
      if (!field.isComposition) options.unlink = () => rops(this).unlink();
      this.popupEditor = shellComponents().PopupEditor(q.database as never, nid, options);
      return;
    }
    const editor = this.popupEditor;
    // The reference is cleared before `close` runs, so a `close` callback that comes back into
    // these methods no longer sees this editor.
    this.popupEditor = null;
    editor?.close();
  },

  unselect(this: LegacyRecordHost): void {
    rops(this).select(null);
  },

  unlink(this: LegacyRecordHost): void {
    // Read before unselecting, which sets `nidSelected` to null. The editor is closed before the
    // link is removed.
    const nid = this.query?.nidSelected;
    if (!nid) return;
    rops(this).unselect();
    rops(this).unlinkFrom(nid);
  },

  unlinkFrom(this: LegacyRecordHost, nid: string): void {
    const q = this.query;
    const fid = this.field?.refFieldId;
    if (!q || !fid || !rops(this).canUnlink()) return;
    // Writing null empties the linking field; the record itself is not deleted.
    writeLink(q.database, nid, fid, null);
  },

  /** Copies the selected record once the related table's create right and the component's writability allow it. */
  duplicate(this: LegacyRecordHost): void {
    const q = this.query;
    const nid = q?.nidSelected;
    if (!q || !nid) return;
    if (!this.isWritable() || !q.database.canCreate(this.field?.refType)) {
      alert(getLocale().errorNotAuthorized);
      return;
    }
    q.database.duplicate(nid, (error, copy) => {
      if (error) alertError(error);
      else if (copy) rops(this).select(copy, true);
    });
  },

  // Writing the link takes the right on `reference`, the same one that `refusal` checks for
  // linking; a composition's records can't be unlinked at all.
  canUnlink(this: LegacyRecordHost): boolean {
    const db = this.query?.database;
    return !this.field?.isComposition && this.isWritable() && !!db?.canWrite(this.field?.reference);
  },

  // Deleting depends on the delete right for the related table, not on the right to write the
  // link, and is possible for compositions too.
  canRemove(this: LegacyRecordHost): boolean {
    const db = this.query?.database;
    return this.isWritable() && !!db?.canDelete(this.field?.refType);
  },

  updateButtons(this: LegacyRecordHost): void {
    // Before the first query exists, the host's own database answers the rights, so the buttons
    // can be set early.
    const db = this.query?.database ?? (this.getDatabase() as LegacyDatabase | undefined);
    const field = this.field;
    const writable = this.isWritable() && !!db?.canWrite(field?.reference);
    const find = writable && !field?.isComposition;
    const master = field?.refType?.master as { id?: string } | undefined;
    const formTable = this.container?.type as { id?: string } | undefined;
    // A related table with a master offers creating only in a form of that master table: for
    // master id "a", a form of table "b" or one without a table hides the button.
    const create =
      writable && !!db?.canCreate(field?.refType) && (!master || (!!formTable && master.id === formTable.id));
    const show = (el: HTMLElement | undefined, on: boolean) => {
      if (el) el.style.display = on ? "" : "none";
    };
    show(this.$find, find);
    show(this.$create, create);
    show(this.$controls, find || create);
  },

  // Called by the database's "rename" event. The query takes over the new id before the redraw
  // reads from it.
  nodeRenamed(this: LegacyRecordHost, event: unknown, oldNid: string, newNid: string): void {
    this.query?.nodeRenamed(event, oldNid, newNid);
    this.updateAll();
  },
};

/** Gives a class the record operations as its own methods (the reverse-field component). */
export function mixinLegacyRecordOperations(target: object): void {
  // Copies the methods onto `target`, replacing members of the same name already there, so a class
  // that needs its own version must define it afterwards.
  Object.assign(target, legacyRecordOperations);
}
