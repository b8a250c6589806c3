import { getLocale } from "../../l10n/index";
import { equalsIgnoreCase, localeSortBy } from "../base/index";
import { type ChangePatch, diff } from "./changePatch";
import { clone } from "./clone";
import { formulaModel, isPlainObject, optionModel, put, tryParse } from "./designSupport";
import { EventMixin } from "./EventMixin";
import { createUUID, type Node } from "./ids";
import * as links from "./links";
import type { Model } from "./Model";
import { type DesignField, idMap, NodeType, type NodeTypeDocument } from "./NodeType";
import {
  openProtected,
  protectCheckPassword,
  protectDocument,
  protectedForm,
  renewProtection,
} from "./protection";
import "./Reference";
import "./Reverse";
import { regex } from "./regex";
import * as editing from "./schemaEditing";
import type { CompiledExpression, FormulaModel } from "./types/formulaCompiler";
import { getFormulaCompiler } from "./types/formulaCompiler";
import { TDate } from "./types/TDate";

/** One linked database the design knows by name. */
export interface KnownDatabase {
  dbId: string;
  name: string;
  teamId: string;
  teamName: string;
}

/** The design document of a database. */
export interface SchemaDocument {
  seq?: unknown;
  version?: unknown;
  nextTypeId?: unknown;
  types?: Record<string, NodeTypeDocument>;
  afterOpenBehavior?: unknown;
  afterOpen?: unknown;
  globalCode?: unknown;
  fileSync?: unknown;
  dateFix?: unknown;
  compatibility?: unknown;
  hideCalendar?: unknown;
  hideSearch?: unknown;
  hideDatabase?: unknown;
  hideNavigation?: unknown;
  knownDatabases?: unknown;
  /** The protected form: "PROTECTED.1" in `version`, the bcrypt hash and the encrypted design. */
  hash?: unknown;
  schema?: unknown;
  [key: string]: unknown;
}

export const PROTECTED_VERSION = "PROTECTED.1";

const HIDE_FLAGS = ["hideCalendar", "hideSearch", "hideDatabase", "hideNavigation"] as const;

function checkCounter(value: unknown, message: string): number {
  if (typeof value !== "number" || Number.isNaN(value) || value < 1) throw new Error(message);
  return value;
}

function text(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const t = value.trim();
  return t === "" ? undefined : t;
}

/** A hide flag: set by true or the text "true"; every other value leaves the element shown. */
function hideFlag(value: unknown): boolean {
  return value === true || (typeof value === "string" && value.trim().toLowerCase() === "true");
}

function readKnownDatabases(value: unknown): KnownDatabase[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isPlainObject).map((e) => ({
    dbId: String(e.dbId ?? ""),
    name: typeof e.name === "string" ? e.name : "",
    teamId: typeof e.teamId === "string" ? e.teamId : "",
    teamName: typeof e.teamName === "string" ? e.teamName : "",
  }));
}

/**
 * The design of one database in memory: its tables and pages with their fields and layout
 * elements, database-wide settings and global code. Built from and written back to its document.
 */
export class Schema extends EventMixin {
  readonly isSchema = true;
  seq: number;
  version: number;
  nextTypeId: number;
  types: Record<string, NodeType> = idMap();
  /** Every element of the design by its uuid; entries stay until the design is rebuilt. */
  uuids = new Map<string, object>();
  queryCache = new Map<string, unknown>();
  globalTypes: Record<string, unknown>;
  /** The designs of linked databases, by database id. */
  externalSchemas = new Map<string, Schema>();
  knownDatabases: KnownDatabase[] = [];
  dbId: string | undefined;
  dbName: string | undefined;
  isCompiled = false;
  afterOpenBehavior: "openHome" | "restoreNavigation";
  afterOpen: string | undefined;
  globalCode: string | undefined;
  fileSync: "cached" | "full" = "full";
  dateFix: "enabled" | "disabled" = "disabled";
  compatibility: "3.7.0" | "latest";
  hideCalendar = false;
  hideSearch = false;
  hideDatabase = false;
  hideNavigation = false;
  globalCodeExp: CompiledExpression | undefined;
  globalScope: Record<string, unknown> = idMap();
  afterOpenExp: CompiledExpression | undefined;
  isProtected = false;
  /** The bcrypt hash of the design password while protected. */
  hash: string | undefined;
  encryptedSchemaString: string | undefined;
  originalDocument: SchemaDocument;
  private resolving: Promise<void> | undefined;

  /**
   * @throws Error "Invalid version", "Invalid nextTypeId", the errors of tables, fields and layout
   *   elements, and for a protected document that does not open with its hash; no design results
   */
  constructor(document: SchemaDocument) {
    super();
    this.globalTypes = { date: new TDate(this as never, "date", {}) };
    let doc: SchemaDocument = isPlainObject(document) ? document : {};
    if (doc.version === PROTECTED_VERSION) {
      this.isProtected = true;
      this.hash = String(doc.hash);
      this.encryptedSchemaString = String(doc.schema);
      doc = openProtected(doc);
    }
    this.seq = typeof doc.seq === "number" && !Number.isNaN(doc.seq) ? doc.seq : 0;
    this.version = checkCounter(doc.version, "Invalid version");
    this.nextTypeId = checkCounter(doc.nextTypeId, "Invalid nextTypeId");
    this.compatibility = doc.compatibility === "3.7.0" ? "3.7.0" : "latest";
    this.afterOpenBehavior = doc.afterOpenBehavior === "openHome" ? "openHome" : "restoreNavigation";
    this.afterOpen = text(doc.afterOpen);
    this.globalCode = text(doc.globalCode);
    const types = doc.types;
    if (types != null && (typeof types !== "object" || Array.isArray(types)))
      throw new Error("Invalid types");
    for (const tid of Object.keys(types ?? {})) {
      const tdoc = (types as Record<string, unknown>)[tid];
      if (!isPlainObject(tdoc)) throw new Error(`Invalid type ${tid}`);
      new NodeType(this, tid, tdoc);
    }
    this.fileSync = doc.fileSync === "cached" ? "cached" : "full";
    this.dateFix = doc.dateFix === "enabled" ? "enabled" : "disabled";
    for (const flag of HIDE_FLAGS) this[flag] = hideFlag(doc[flag]);
    this.knownDatabases = readKnownDatabases(doc.knownDatabases);
    this.introduceOrderToDb();
    this.resolveDuplicateOrder();
    // A snapshot: the written document shares lists and maps with the live design, whose in-place
    // edits would otherwise change the baseline too and never show in `getChanges`.
    this.originalDocument = clone(this._toJSON());
  }

  setDatabaseInfo(info: { id?: string; name?: string }): void {
    if (info?.id) this.dbId = info.id;
    if (info?.name) this.dbName = info.name;
  }

  /** Whether formulas can be compiled now (the script language is installed). */
  canCompile(): boolean {
    return getFormulaCompiler() !== undefined;
  }

  compile(): void {
    this.compile1();
    this.compileGlobalScope();
    this.compile2();
  }

  /** Links references and reverse fields and finds each table's composition parents. */
  compile1(): void {
    this.isCompiled = true;
    this.queryCache.clear();
    const tables = Object.values(this.types);
    for (const t of tables) {
      t.resort();
      t.compile();
    }
    for (const t of tables) {
      const links = Object.values(t.fields) as DesignField[];
      t.parentRefs = links.filter(
        (f): f is import("./Reference").Reference =>
          f.base === "ref" &&
          (f as { isComposition?: boolean }).isComposition === true &&
          !(f as { dbId?: string }).dbId &&
          !!(f as { refType?: NodeType }).refType,
      );
      t.parents = t.parentRefs.map((r) => r.refType as NodeType);
      t.children = links
        .filter(
          (f) =>
            f.base === "rev" &&
            (f as { isComposition?: boolean }).isComposition &&
            !(f as { dbId?: string }).dbId,
        )
        .map((f) => (f as { refType?: NodeType }).refType)
        .filter((x): x is NodeType => !!x);
      t.queryCache.clear();
    }
    for (const t of tables) {
      t.master = undefined;
      t.masterRef = undefined;
      if (t.parents.length !== 1) continue;
      const seen = new Set<NodeType>([t]);
      let cur = t.parents[0] as NodeType;
      let cycle = false;
      while (true) {
        if (seen.has(cur)) {
          cycle = true;
          break;
        }
        seen.add(cur);
        if (cur.parents.length !== 1) break;
        cur = cur.parents[0] as NodeType;
      }
      if (!cycle) {
        t.master = t.parents[0];
        t.masterRef = t.parentRefs[0];
      }
    }
  }

  /** Parses the global code; a failure is logged and leaves no global code in force. */
  compileGlobalScope(): void {
    this.globalScope = idMap();
    if (!this.globalCode) {
      this.globalCodeExp = undefined;
      return;
    }
    const out = tryParse(this, undefined, this.globalCode, {});
    if (out.skipped) return;
    if (out.error !== undefined) console.warn("Failed to parse global code", out.error);
    this.globalCodeExp = out.exp;
    const defs = (
      out.exp as { getDefinitions?: () => Record<string, unknown> } | undefined
    )?.getDefinitions?.();
    if (defs) for (const [k, v] of Object.entries(defs)) this.globalScope[k] = v;
  }

  compile2(): void {
    for (const t of Object.values(this.types)) t.compile2();
  }

  /** The plain design document. */
  _toJSON(): SchemaDocument {
    const doc: SchemaDocument = {};
    doc.seq = this.seq;
    doc.version = this.version;
    doc.nextTypeId = this.nextTypeId;
    const types: Record<string, NodeTypeDocument> = {};
    for (const [tid, t] of Object.entries(this.types)) types[tid] = t.toJSON();
    doc.types = types;
    doc.afterOpenBehavior = this.afterOpenBehavior;
    put(doc, "afterOpen", this.afterOpen);
    put(doc, "globalCode", this.globalCode);
    doc.fileSync = this.fileSync;
    doc.dateFix = this.dateFix;
    doc.compatibility = this.compatibility;
    for (const flag of HIDE_FLAGS) doc[flag] = this[flag];
    doc.knownDatabases = this.knownDatabases.map((k) => ({ ...k }));
    return doc;
  }

  /**
   * The document to store: plain when unprotected; with the right password the plain document
   * plus `hash`; otherwise the protected form as of the last `protect` or `protectUpdated`.
   */
  toJSON(password?: unknown): SchemaDocument {
    if (!this.isProtected) return this._toJSON();
    if (password !== undefined && this.protectCheckPassword(password))
      return { ...this._toJSON(), hash: this.hash };
    return protectedForm(this);
  }

  /** A new design from the stored form, with the same linked designs and database info. */
  clone(): Schema {
    const copy = new Schema(this.toJSON());
    copy.setExternalSchemas(this.externalSchemas);
    copy.setDatabaseInfo({ id: this.dbId, name: this.dbName });
    if (this.isCompiled) copy.compile();
    return copy;
  }

  typeOf(nid: unknown): NodeType | undefined {
    if (typeof nid !== "string") return undefined;
    const m = regex.RE_NID.exec(nid);
    return m ? this.types[m[1]!] : undefined;
  }

  sanitizeNode<T extends Node | Record<string, unknown> | undefined>(record: T): T {
    if (!record || !this.isDateFixEnabled()) return record;
    const table = this.typeOf((record as Record<string, unknown>)._id);
    if (table) table.sanitizeNode(record as Record<string, unknown>);
    return record;
  }

  findType(caption: unknown): NodeType | undefined {
    return Object.values(this.types).find((t) => equalsIgnoreCase(t.caption, caption));
  }

  getGlobalType(name: string): unknown {
    if (Object.hasOwn(this.globalTypes, name)) return this.globalTypes[name];
    throw new Error(`Unknown global type: ${name}`);
  }

  /** Gives the element a uuid unique in this design (a fresh one when missing or taken). */
  registerObject(element: object, uuid: unknown): string {
    let id = typeof uuid === "string" && uuid !== "" ? uuid : createUUID(16);
    while (this.uuids.has(id)) id = createUUID(16);
    this.uuids.set(id, element);
    (element as { uuid?: string }).uuid = id;
    return id;
  }

  getReadableModes(roles: Record<string, unknown> | undefined): Record<string, 0 | 1 | 2> {
    const out = idMap<0 | 1 | 2>();
    for (const [tid, t] of Object.entries(this.types)) out[tid] = t.getReadableMode(roles);
    return out;
  }

  isDateFixEnabled(): boolean {
    return this.dateFix === "enabled";
  }

  setCompatibility(value: unknown): void {
    if (value === this.compatibility) return;
    this.compatibility = value === "3.7.0" ? "3.7.0" : "latest";
    this.trigger("change");
  }

  // ---- table order -------------------------------------------------------------------------

  getOrderForNewType(): number {
    let max = 0;
    for (const t of Object.values(this.types))
      if (typeof t.order === "number" && t.order > max) max = t.order;
    return max + 1;
  }

  introduceOrderToDb(): void {
    const unordered = localeSortBy(
      Object.values(this.types).filter((t) => t.order === undefined),
      "caption",
    );
    let next = this.getOrderForNewType();
    for (const t of unordered) t.order = next++;
  }

  resolveDuplicateOrder(): void {
    localeSortBy(Object.values(this.types), "order").forEach((t, i) => {
      t.order = i;
    });
  }

  /** Moves the table at position `from` to position `to` among its siblings. */
  updateTypeOrder(from: number, to: number, parent?: NodeType): void {
    const list = parent
      ? [...parent.getAllChildren()].sort((a, b) => (a.order ?? 0) - (b.order ?? 0))
      : Object.values(this.types)
          .filter((t) => !t.master)
          .sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
    if (!list[from] || !list[to]) throw new RangeError(`Schema.updateTypeOrder: positions ${from}, ${to}`);
    const orders = list.map((t) => t.order);
    const v = orders[to];
    if (to > from) for (let k = to - 1; k >= from; k--) (list[k + 1] as NodeType).order = orders[k];
    else for (let k = to + 1; k <= from; k++) (list[k - 1] as NodeType).order = orders[k];
    (list[from] as NodeType).order = v;
    this.trigger("change");
  }

  // ---- change patches ------------------------------------------------------------------------

  /** The patch from the design as loaded to the design now; absent when unchanged. */
  getChanges(): ChangePatch | undefined {
    return diff(this.originalDocument, this._toJSON());
  }

  // ---- protection ----------------------------------------------------------------------------

  /**
   * Puts a design password on the design.
   * @throws Error for an empty or non-text password, which could never be checked again
   */
  protect(password: unknown): void {
    protectDocument(this, password);
  }

  unprotect(password: unknown): boolean {
    if (!this.protectCheckPassword(password)) return false;
    this.isProtected = false;
    this.hash = undefined;
    this.encryptedSchemaString = undefined;
    return true;
  }

  protectUpdated(): void {
    renewProtection(this);
  }

  protectCheckPassword(password: unknown): boolean {
    return protectCheckPassword(this, password);
  }

  // ---- editing -------------------------------------------------------------------------------

  createType = editing.createType;
  createField = editing.createField;
  createField2 = editing.createField2;
  removeField = editing.removeField;
  createUI = editing.createUI;
  createUI2 = editing.createUI2;
  removeUI = editing.removeUI;
  removeType = editing.removeType;
  removeTypes = editing.removeTypes;
  createReference = editing.createReference;
  validate = editing.validate;
  getSQLTableDefinitions = editing.getSQLTableDefinitions;

  // ---- links to other databases ----------------------------------------------------------------

  setExternalSchemas(map: Map<string, Schema> | Record<string, Schema>): void {
    this.externalSchemas = map instanceof Map ? map : new Map(Object.entries(map));
  }

  resolveDatabase = links.resolveDatabase;
  updateKnownDatabases = links.updateKnownDatabases;
  getRemoteDeps = links.getRemoteDeps;
  getRemoteFieldsInfo = links.getRemoteFieldsInfo;
  createRemoteFields = links.createRemoteFields;
  getRemovePatchesForRemoteDeps = links.getRemovePatchesForRemoteDeps;
  getRemoveFieldPatchForRemoteDep = links.getRemoveFieldPatchForRemoteDep;
  checkForRemoteSchemaChanges = links.checkForRemoteSchemaChanges;
  isReconnectable = links.isReconnectable;
  getCompatibilityPreResult = links.getCompatibilityPreResult;
  getCompatibilityResult = links.getCompatibilityResult;
  findExternalSchema = links.findExternalSchema;
  getExternalChanges = links.getExternalChanges;

  /**
   * Opens and compiles this design with those of its linked databases. Calls while a walk runs
   * share it, so two walks never interleave on one design.
   */
  resolveSchema(database: links.ResolvingDatabase): Promise<void> {
    if (!this.resolving) {
      this.resolving = links.resolveSchema(this, database).finally(() => {
        this.resolving = undefined;
      });
    }
    return this.resolving;
  }

  // ---- settings models -----------------------------------------------------------------------

  getGlobalCodeModel(): FormulaModel {
    const model = formulaModel(this, "globalCode", "globalCodeExp", undefined, getLocale().globalCode, this, {
      supportsCommands: true,
    });
    return model;
  }

  getAfterOpenModel(): FormulaModel {
    return formulaModel(this, "afterOpen", "afterOpenExp", undefined, getLocale().triggerAfterOpen, this, {
      supportsCommands: true,
    });
  }

  private choiceModel(key: string, caption: string, values: [string, string][]): Model<this> {
    const map: Record<string, unknown> = {};
    for (const [id, c] of values) map[id] = { id, caption: c };
    return optionModel(this, key, { base: "choice", caption, required: true, width: 4, values: map });
  }

  getAfterOpenBehaviorModel(): Model<this> {
    const t = getLocale();
    return this.choiceModel("afterOpenBehavior", t.WhereAfterOpenQ, [
      ["restoreNavigation", t.WhereAfterOpenRecently],
      ["openHome", t.WhereAfterOpenHome],
    ]);
  }

  getFileSyncModel(): Model<this> {
    const t = getLocale();
    return this.choiceModel("fileSync", t.fileSyncNative, [
      ["full", t.fileSyncNativeFull],
      ["cached", t.fileSyncNativeCached],
    ]);
  }

  getDateFixModel(): Model<this> {
    const t = getLocale();
    return this.choiceModel("dateFix", t.dateFixSwitchCaption, [
      ["enabled", t.yes],
      ["disabled", t.no],
    ]);
  }

  getHideUiModel(): {
    caption: string;
    required: false;
    values: Record<string, { id: string; caption: string }>;
  } {
    const t = getLocale();
    const values: Record<string, { id: string; caption: string }> = {};
    for (const [id, c] of [
      ["hideCalendar", t.calendar],
      ["hideSearch", t.search],
      ["hideDatabase", t.database],
      ["hideNavigation", t.navigationPanel],
    ] as const)
      values[id] = { id, caption: c };
    return { caption: t.hideUiSettings, required: false, values };
  }
}
