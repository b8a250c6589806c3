/*
 * Holds the in-memory model of one table or page of a design, built from its document and written
 * back by toJSON. The constructor checks the id and the field counter, reads the options, builds
 * the fields and then the layout elements, and enters the table in the schema's map at the end.
 * Compiling runs in two passes; the second fills the compiled formulas and records failures in
 * compileFaults, which the access methods look at before the role lists. The same object serves as
 * the type of record values, where ordering and the text forms rest on format.
 */
import { getLang, getLocale } from "../../l10n/index";
import { equalsIgnoreCase, localeCompare, localeSortBy } from "../base/index";
import { darkGradient } from "./colors";
import { getCorrectedDate } from "./dates";
import { formulaModel, optionModel, parseLogged, present, put, textMap } from "./designSupport";
import {
  duplicateCaption,
  duplicateFieldCaption,
  duplicateRemoteConnection,
  duplicateType,
} from "./duplicate";
import { EventMixin } from "./EventMixin";
import type { Field, FieldDocument, FieldOwner } from "./Field";
import { copyIfNotEmpty, listOrSplit, trimmedOrAbsent } from "./formats/optionReaders";
import type { Node } from "./ids";
import { accessMode, grants, type LinkAccessMode } from "./LinkField";
import { createUI } from "./layout/layoutElementRegistry";
import type { UIElement, UIElementDocument } from "./layout/UIElement";
import type { Model } from "./Model";
import type { Reference } from "./Reference";
import type { Reverse } from "./Reverse";
import { regex } from "./regex";
import type { Schema } from "./Schema";
import { createField } from "./types/fieldTypes";
import type { CompiledExpression, FormulaModel, Roles } from "./types/formulaCompiler";
import { TNid } from "./types/TNid";
import { TRid } from "./types/TRid";
import { TTimestamp } from "./types/TTimestamp";
import { TUser } from "./types/TUser";

/** A field of a table: a data field, a reference field or a reverse field. */
export type DesignField = Field | Reference | Reverse;
/** Anything in a table's display order. */
export type DesignElement = DesignField | UIElement;

/** The section of the design document that describes one table or page. */
export interface NodeTypeDocument {
  /**
   * The values are left `unknown` because nothing about a stored document is taken for granted:
   * the NodeType constructor checks or converts them as it reads them.
   */
  nextFieldId?: unknown;
  caption?: unknown;
  captions?: unknown;
  icon?: unknown;
  hidden?: unknown;
  color?: unknown;
  description?: unknown;
  fields?: unknown;
  uis?: unknown;
  readRoles?: unknown;
  writeRoles?: unknown;
  createRoles?: unknown;
  deleteRoles?: unknown;
  afterCreate?: unknown;
  afterUpdate?: unknown;
  canCreate?: unknown;
  canRead?: unknown;
  canWrite?: unknown;
  canDelete?: unknown;
  uuid?: unknown;
  globalSearch?: unknown;
  hasFiles?: unknown;
  hasComments?: unknown;
  hasHistory?: unknown;
  order?: unknown;
  kind?: unknown;
  /**
   * Other keys are accepted but not kept: the constructor ignores them and toJSON writes a fixed
   * set, so an unknown key is gone after loading and saving.
   */
  [key: string]: unknown;
}

/** Info about one field of a table that links to another database. */
export interface RemoteFieldInfo {
  /**
   * dbId and the `ref` entries describe the far side of the link; the remaining ones describe the
   * linking field and the table that owns it.
   */
  dbId: string;
  fid: string;
  fieldCaption: string | undefined;
  fieldUUID: string;
  refFieldId: string;
  refFieldUUID: unknown;
  refTypeId: string;
  refTypeUUID: unknown;
  tid: string;
  typeCaption: string;
  typeUUID: string;
}

/**
 * Pairs each formula's text property with the property of its compiled form. The constructor,
 * compile2 and toJSON loop over this list, so its order is also the order of these keys in the
 * saved document. A new pair needs both properties in the class and a place in getExpressions,
 * which names the compiled forms one by one.
 */
const FORMULAS = [
  ["afterCreate", "afterCreateExp"],
  ["afterUpdate", "afterUpdateExp"],
  ["canRead", "canReadExp"],
  ["canWrite", "canWriteExp"],
  ["canCreate", "canCreateExp"],
  ["canDelete", "canDeleteExp"],
] as const;
type FormulaKey = (typeof FORMULAS)[number][0];

/**
 * Bases whose values may become part of a record's caption. NodeType.format passes over values of
 * other bases, such as the record numbers of "ref" fields.
 */
const CAPTION_BASES = new Set([
  "string",
  "email",
  "phone",
  "date",
  "time",
  "appointment",
  "location",
  "choice",
]);

/** A map keyed by ids from outside text; it has no prototype to reach. */
export function idMap<T>(): Record<string, T> {
  // Test membership with Object.hasOwn: an object made this way has no hasOwnProperty method. A
  // lookup of "constructor" gives undefined here, where a plain {} would give an inherited
  // function.
  return Object.create(null) as Record<string, T>;
}

/**
 * Gives the id and document pairs of one section. A missing section counts as empty, but an array,
 * a text or an entry that is no object throws, so a damaged design is refused instead of being
 * read in part. The message names the place: a null document under id C in table A gives "Invalid
 * fields of A C".
 */
function ownEntries(value: unknown, what: string): [string, Record<string, unknown>][] {
  if (value == null) return [];
  if (typeof value !== "object" || Array.isArray(value)) throw new Error(`Invalid ${what}`);
  return Object.entries(value as Record<string, unknown>).map(([id, doc]) => {
    if (doc === null || typeof doc !== "object" || Array.isArray(doc))
      throw new Error(`Invalid ${what} ${id}`);
    return [id, doc as Record<string, unknown>];
  });
}

/**
 * One table or page of a design: its fields and layout elements, access roles and formulas,
 * triggers and display options. It is also the value type of expressions that give records.
 */
export class NodeType extends EventMixin {
  /**
   * This constant and the ones after it let the table stand where a value type is expected, for
   * instance as the return type of a variable that holds a record.
   */
  readonly isNodeType = true;
  readonly isComplex = true;
  readonly base = "node";
  readonly comparator = "string";
  readonly isSQLFilterable = false;
  readonly columnWidth = 100;
  readonly aggregations = ["cnt", "first", "last", "concat"];
  queryCache = new Map<string, unknown>();
  schema: Schema;
  id: string;
  uuid = "";
  kind: "page" | "table";
  nextFieldId: number;
  caption: string;
  captions: Record<string, string>;
  icon: string | undefined;
  hidden: boolean;
  color: string | undefined;
  background = "";
  description: string | undefined;
  readRoles: string[] | undefined;
  writeRoles: string[] | undefined;
  createRoles: string[] | undefined;
  deleteRoles: string[] | undefined;
  afterCreate: string | undefined;
  afterUpdate: string | undefined;
  canCreate: string | undefined;
  canRead: string | undefined;
  canWrite: string | undefined;
  canDelete: string | undefined;
  globalSearch: boolean;
  hasFiles: boolean;
  hasComments: boolean;
  hasHistory: boolean;
  order: number | undefined;
  fields: Record<string, DesignField> = idMap();
  uis: Record<string, UIElement> = idMap();
  /**
   * Fields and layout elements together in display order. format walks this list, so it also
   * decides the order of the parts in a record's caption.
   */
  sorted: DesignElement[] = [];
  /**
   * The fields of base "date", filled by addField, so that sanitizeNode can visit them without
   * going through the whole table.
   */
  _dateFields: Record<string, Field> = idMap();
  typeNID: TNid;
  field_id: TNid;
  typeRID: TRid;
  field_md: TTimestamp;
  field_mu: TUser;
  field_cd: TTimestamp;
  field_cu: TUser;
  afterCreateExp: CompiledExpression | undefined;
  afterUpdateExp: CompiledExpression | undefined;
  canReadExp: CompiledExpression | undefined;
  canWriteExp: CompiledExpression | undefined;
  canCreateExp: CompiledExpression | undefined;
  canDeleteExp: CompiledExpression | undefined;
  parents: NodeType[] = [];
  parentRefs: Reference[] = [];
  children: NodeType[] = [];
  /**
   * Undefined for a table that is not part of another one; getMaster then answers with the table
   * itself.
   */
  master: NodeType | undefined;
  masterRef: Reference | undefined;
  fulltextTokens: unknown[] | undefined;
  /**
   * While this is set the table counts as not writable, not creatable and not deletable, whatever
   * the roles say.
   */
  isNew: boolean | undefined;
  /** Access formulas whose last compile failed: the access they guard stays closed. */
  readonly compileFaults = new Set<FormulaKey>();

  /**
   * @throws Error "Invalid type id <id>", "Duplicate type id <id>", "Invalid nextFieldId", and the
   *   errors of the field and layout element constructors
   */
  constructor(schema: Schema, tid: string, document: NodeTypeDocument = {}) {
    super();
    // Table ids name the store's tables later: only capital letters are accepted.
    if (typeof tid !== "string" || !regex.RE_TID.test(tid)) throw new Error(`Invalid type id ${String(tid)}`);
    // Checked before anything is registered, so a refused duplicate leaves the schema as it was.
    if (Object.hasOwn(schema.types, tid)) throw new Error(`Duplicate type id ${tid}`);
    const doc = document ?? {};
    this.schema = schema;
    this.id = tid;
    schema.registerObject(this, doc.uuid);
    this.kind = doc.kind === "page" ? "page" : "table";
    // The counter has no default: a missing one throws, as do a text, NaN and numbers below 1.
    const next = doc.nextFieldId;
    if (typeof next !== "number" || Number.isNaN(next) || next < 1) throw new Error("Invalid nextFieldId");
    this.nextFieldId = next;
    // The id stands in for a missing caption, so there is a name to show. toJSON then writes that
    // id as the caption.
    this.caption = trimmedOrAbsent(doc.caption) ?? tid;
    this.captions = textMap(doc.captions);
    this.icon = trimmedOrAbsent(doc.icon);
    // Only false, 0, the empty text and a missing value mean visible. Anything else hides the
    // table, even the text "false".
    this.hidden = !(doc.hidden === false || doc.hidden === 0 || doc.hidden === "" || doc.hidden == null);
    // Silent, because the starting color is not a change that listeners need to hear of.
    this.setColor(doc.color, true);
    this.description = trimmedOrAbsent(doc.description);
    this.readRoles = roleList(doc.readRoles);
    this.writeRoles = roleList(doc.writeRoles);
    this.createRoles = roleList(doc.createRoles);
    this.deleteRoles = roleList(doc.deleteRoles);
    for (const [key] of FORMULAS) this[key] = trimmedOrAbsent(doc[key]);
    // Stays on unless the document holds exactly false; a missing value, null or 0 does not turn
    // it off.
    this.globalSearch = doc.globalSearch !== false;
    // For a page, files, comments and history are off whatever the document says. For a table each
    // one is on unless its value is exactly false.
    const page = this.kind === "page";
    this.hasFiles = !page && doc.hasFiles !== false;
    this.hasComments = !page && doc.hasComments !== false;
    this.hasHistory = !page && doc.hasHistory !== false;
    this.order = typeof doc.order === "number" && !Number.isNaN(doc.order) ? doc.order : undefined;

    // The captions of the system fields are fixed when the table is built, unlike getCaption,
    // which asks for the language on each call. findElement later matches names against these
    // captions.
    const t = getLocale();
    this.typeNID = new TNid(this, "_id", { caption: t.id });
    this.field_id = this.typeNID;
    this.typeRID = new TRid(this);
    this.field_md = new TTimestamp(undefined, "_md", { caption: t.modifiedDate });
    this.field_mu = new TUser(undefined, "_mu", { caption: t.modifiedUser });
    this.field_cd = new TTimestamp(undefined, "_cd", { caption: t.createdDate });
    this.field_cu = new TUser(undefined, "_cu", { caption: t.createdUser });

    // Fields come before layout elements, so an element under construction can already look up the
    // fields of its table.
    for (const [fid, fdoc] of ownEntries(doc.fields, `fields of ${tid}`)) this.addField(fid, fdoc);
    for (const [fid, udoc] of ownEntries(doc.uis, `uis of ${tid}`))
      createUI(this, fid, udoc as UIElementDocument);
    // Done last: if a field or an element throws, the exception leaves the constructor before this
    // line enters a half-built table in the map.
    schema.types[tid] = this;
  }

  /** Builds a field through the field-type registry and keeps the date fields' set current. */
  addField(fid: string, document: FieldDocument): DesignField {
    const field = createField(this as unknown as FieldOwner, fid, document) as unknown as DesignField;
    if (field.base === "date") this._dateFields[fid] = field as Field;
    return field;
  }

  /**
   * The caption for the current language wins. Because of `||`, an empty translation falls back to
   * the main caption just as a missing one does.
   */
  getCaption(): string {
    return this.captions[getLang()] || this.caption;
  }

  /** A new record of this table, created now by `user`. */
  /** The fields a new record holds values of, in `create`'s order. */
  creatableFields(): Field[] {
    const out: Field[] = [];
    for (const field of Object.values(this.fields)) {
      // Fields of base "fn" are left out, so create writes no value for them into the record.
      if (field.isField !== true || field.base === "fn") continue;
      // Memory-bound values are held by the database object, not by the record.
      if (field.binding === "memory-global" || field.binding === "memory-record") continue;
      out.push(field as Field);
    }
    return out;
  }

  /**
   * A new record; `fields` is `creatableFields()`, which a caller creating many records takes once,
   * as it may the time stamp of them all.
   */
  create(
    nid: string,
    user: string,
    values?: Record<string, unknown>,
    fields: readonly Field[] = this.creatableFields(),
    now = Date.now(),
  ): Node {
    // One `now` serves both stamps, so a record that was never changed has equal _cd and _md.
    const node: Record<string, unknown> = { _id: nid, _cd: now, _md: now, _mu: user, _cu: user };
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i]!;
      const id = field.id as string;
      // Only own properties count as given, and undefined counts as not given. An explicit null
      // does go to convert, so a caller can ask for an empty field instead of what field.create()
      // supplies. Keys of `values` that match no listed field are ignored.
      const given = values && Object.hasOwn(values, id) ? values[id] : undefined;
      node[id] = given !== undefined ? field.convert(given) : field.create();
    }
    return node as Node;
  }

  /** Sorts the display order by `order` (stable; a missing order ties) and renumbers it from 0. */
  resort(): void {
    this.sorted.sort((a, b) => {
      const x = a.order;
      const y = b.order;
      return x == null || y == null ? 0 : x - y;
    });
    // Closes the gaps: elements with the orders 5, 2 and 9 are sorted as 2, 5, 9 and come out as
    // 0, 1, 2.
    this.sorted.forEach((element, i) => {
      element.order = i;
    });
  }

  getMaster(): NodeType {
    return this.master ?? this;
  }

  /** Removes every field (and so the far sides of local links), then leaves the design. */
  remove(): void {
    // Object.values makes a separate array first, so fields can leave the map while the loop runs.
    for (const field of Object.values(this.fields)) field.remove();
    // Compared by identity: a different table that holds this id in the map by now stays there.
    if (this.schema.types[this.id] === this) delete this.schema.types[this.id];
  }

  getBackground(): string {
    return this.background;
  }

  /**
   * Color and background change together. A value for which darkGradient gives nothing clears
   * both, so it does not reach the saved document either. Unless `silent` is set, "change" is
   * triggered even when the color is the same as before.
   */
  setColor(color: unknown, silent = false): void {
    const bg = darkGradient(color);
    if (bg) {
      this.color = color as string;
      this.background = bg;
    } else {
      this.color = undefined;
      this.background = "";
    }
    if (!silent) this.trigger("change");
  }

  // ---- the table as the value type of records ------------------------------------------------

  /** The record's display caption from its text-like values, or "(unnamed)". */
  format(record: unknown): string {
    // No record at all gives an empty text; the word for unnamed is kept for a record that exists
    // but yields no caption.
    if (!record || typeof record !== "object") return "";
    const node = record as Record<string, unknown>;
    const parts: string[] = [];
    for (const element of this.sorted) {
      // Take a record with the string "Ann", the linked record number 7 and the phone "555": the
      // link is skipped for its base, and the parts are joined as "Ann 555". Missing and null
      // values add no part.
      const value = Object.hasOwn(node, element.id ?? "") ? node[element.id as string] : undefined;
      if (value == null || !CAPTION_BASES.has(element.base ?? "")) continue;
      const fmt = (element as { format?: (v: unknown) => string }).format;
      // The method was read off its element, so `this` has to be passed along explicitly.
      if (typeof fmt === "function") parts.push(fmt.call(element, value));
    }
    return parts.join(" ").trim() || getLocale().unnamed;
  }

  /**
   * The sort key is the caption, so records are ordered by what the user reads and not by their
   * ids.
   */
  comparable(record: unknown): string {
    return this.format(record);
  }

  formatClipboard(record: unknown): string {
    return this.format(record);
  }

  formatEditor(record: unknown): string {
    return this.format(record);
  }

  /**
   * The callback runs before this method returns. The text is made from `value`; the database and
   * the record are not used.
   */
  formatAsync(_db: unknown, _record: unknown, value: unknown, callback: (e: null, t: string) => void): void {
    callback(null, this.format(value));
  }

  formatEditorAsync(
    db: unknown,
    record: unknown,
    value: unknown,
    callback: (e: null, t: string) => void,
  ): void {
    this.formatAsync(db, record, value, callback);
  }

  /**
   * Parsing hands the value back unread, in this method and in its editor and clipboard forms: no
   * text is turned into a record here.
   */
  parse<T>(value: T): T {
    return value;
  }

  parseEditor<T>(value: T): T {
    return value;
  }

  parseClipboard<T>(value: T): T {
    return value;
  }

  parseEditorAsync(
    _db: unknown,
    _record: unknown,
    value: unknown,
    callback: (e: null, v: unknown) => void,
  ): void {
    callback(null, value);
  }

  /**
   * Missing records sort before present ones and tie with each other. Present ones are compared by
   * caption, so 0 does not mean the same record: two customers captioned "Ann" tie as well.
   */
  compare(a: unknown, b: unknown): number {
    const x = a == null ? undefined : this.format(a);
    const y = b == null ? undefined : this.format(b);
    if (x === undefined) return y === undefined ? 0 : -1;
    if (y === undefined) return 1;
    return localeCompare(x, y);
  }

  // ---- links to other databases ----------------------------------------------------------------

  getRemoteDeps(): string[] {
    // A database is listed once for each field that links to it, so two fields into the same
    // database give its id twice.
    return Object.values(this.fields)
      .map((f) => (f as { dbId?: string }).dbId)
      .filter((id): id is string => !!id);
  }

  /**
   * Keyed by field id. Plain fields and links within this database are passed over, and each entry
   * repeats the table's own id, caption and uuid so that it can be read apart from the table.
   */
  getRemoteFieldsInfo(): Record<string, RemoteFieldInfo> {
    const out = idMap<RemoteFieldInfo>();
    for (const f of Object.values(this.fields)) {
      const link = f as Reference | Reverse;
      if (!link.isLink || !link.dbId) continue;
      out[link.id] = {
        dbId: link.dbId,
        fid: link.id,
        fieldCaption: link.caption,
        fieldUUID: link.uuid,
        refFieldId: link.refFieldId,
        refFieldUUID: link.refFieldUUID,
        refTypeId: link.refTypeId,
        refTypeUUID: link.refTypeUUID,
        tid: this.id,
        typeCaption: this.caption,
        typeUUID: this.uuid,
      };
    }
    return out;
  }

  // ---- compiling -----------------------------------------------------------------------------

  compile(): void {
    // The table's own formulas are not touched in this pass: compile2 parses them before it goes
    // on to the fields and elements.
    for (const f of Object.values(this.fields)) f.compile();
    for (const u of Object.values(this.uis)) u.compile();
  }

  /**
   * Compiles the table's formulas, then those of its fields and elements. A formula that fails
   * leaves no compiled form; an access formula that fails keeps that access closed.
   */
  compile2(): void {
    for (const [key, slot] of FORMULAS) {
      // Cleared before each attempt, so access closed by a faulty formula opens again once the
      // formula compiles.
      this.compileFaults.delete(key);
      const text = this[key];
      const exp = parseLogged(
        "NodeType.compile2",
        `${key} of ${this.id}`,
        this.schema,
        this.tableScope(key),
        text,
      );
      this[slot] = exp;
      // `exp` is empty for three reasons: there is no text, the parse failed, or the schema cannot
      // compile at all. Only the failed parse counts as a fault, so a table without formulas is
      // not closed. The trigger keys can land in this set too, but the access methods do not ask
      // for them.
      if (text && !exp && this.schema.canCompile()) this.compileFaults.add(key);
    }
    for (const f of Object.values(this.fields)) f.compile2();
    for (const u of Object.values(this.uis)) u.compile2();
  }

  /** The create condition runs before a record exists: it has no table in scope. */
  private tableScope(key: FormulaKey): NodeType | undefined {
    return key === "canCreate" ? undefined : this;
  }

  isPage(): boolean {
    return this.kind === "page";
  }

  // ---- access --------------------------------------------------------------------------------

  isReadable(roles: Roles | undefined): boolean {
    // Answers for the table as a whole, from the role list and the state of the formula.
    // canReadExp is not evaluated here, so a true result does not tell whether its condition holds
    // for a given record. The other access methods work the same way.
    return !this.compileFaults.has("canRead") && grants(this.readRoles, roles);
  }

  isWritable(roles: Roles | undefined): boolean {
    return !this.isNew && !this.compileFaults.has("canWrite") && grants(this.writeRoles, roles);
  }

  /**
   * A page refuses creation and deletion whatever the roles are, though it can be readable and
   * writable.
   */
  isCreatable(roles: Roles | undefined): boolean {
    return (
      !this.isPage() && !this.isNew && !this.compileFaults.has("canCreate") && grants(this.createRoles, roles)
    );
  }

  isDeletable(roles: Roles | undefined): boolean {
    return (
      !this.isPage() && !this.isNew && !this.compileFaults.has("canDelete") && grants(this.deleteRoles, roles)
    );
  }

  /**
   * Graded form of isReadable, where 0 means no access. Here a new table gives 0 as well, while
   * isReadable does not look at isNew.
   */
  getReadableMode(roles: Roles | undefined): LinkAccessMode {
    if (this.isNew || this.compileFaults.has("canRead")) return 0;
    return accessMode(this.readRoles, roles);
  }

  getWritableMode(roles: Roles | undefined): LinkAccessMode {
    if (this.isNew || this.compileFaults.has("canWrite")) return 0;
    return accessMode(this.writeRoles, roles);
  }

  // ---- finding elements ------------------------------------------------------------------------

  getField(id: string): DesignElement | TNid | TTimestamp | TUser | undefined {
    // An exact id wins here, whereas findElement tries captions before ids. With one field of id B
    // and another captioned "B", getField("B") gives the first and findElement("B") the second.
    return (Object.hasOwn(this.fields, id) ? this.fields[id] : undefined) ?? this.findElement(id);
  }

  /** A field (with `withUI` also a layout element) by system id, "$uuid$", caption or id. */
  findElement(name: string, withUI = false): DesignElement | TNid | TTimestamp | TUser | undefined {
    // System ids are tried first, so no caption can hide them: a field captioned "_id" cannot be
    // reached by that name.
    const system = this.systemField(name);
    if (system) return system;
    if (typeof name !== "string") return undefined;
    if (name.length > 1 && name.startsWith("$") && name.endsWith("$")) {
      // The uuid index belongs to the whole schema, so an element of another table has to be
      // turned away here. A name of this form is not tried as a caption afterwards.
      const element = this.schema.uuids.get(name.slice(1, -1)) as { type?: unknown } | undefined;
      return element && element.type === this ? (element as DesignElement) : undefined;
    }
    // Upper and lower case are alike, and the first match in the order of the map wins when two
    // fields share a caption.
    const byCaption = Object.values(this.fields).find((f) => equalsIgnoreCase(f.caption ?? "", name));
    if (byCaption) return byCaption;
    const systems = [this.field_id, this.field_md, this.field_mu, this.field_cu, this.field_cd];
    const bySystemCaption = systems.find((f) => equalsIgnoreCase(f.caption, name));
    if (bySystemCaption) return bySystemCaption;
    if (withUI) {
      const ui = Object.values(this.uis).find((u) => equalsIgnoreCase(u.caption ?? "", name));
      if (ui) return ui;
    }
    return Object.hasOwn(this.fields, name) ? this.fields[name] : undefined;
  }

  private systemField(name: string): TNid | TTimestamp | TUser | undefined {
    switch (name) {
      case "_id":
        return this.field_id;
      case "_cd":
        return this.field_cd;
      case "_cu":
        return this.field_cu;
      case "_md":
        return this.field_md;
      case "_mu":
        return this.field_mu;
      default:
        return undefined;
    }
  }

  /** Every table whose topmost master is this one, by caption. */
  getAllChildren(): NodeType[] {
    // With C under B and B under A, top(C) is A. So A lists both B and C, while B lists nothing,
    // because C's topmost master is not B.
    const top = (t: NodeType) => {
      const seen = new Set<NodeType>();
      let cur = t;
      // `seen` ends the walk when masters form a ring; without it the loop would not stop.
      while (cur.master && !seen.has(cur)) {
        seen.add(cur);
        cur = cur.master;
      }
      return cur;
    };
    const list = Object.values(this.schema.types).filter((t) => t !== this && top(t) === this);
    return localeSortBy(list, "caption");
  }

  /** A caption for a new field that no field of the table has yet. */
  createNewFieldName(base: string, caption?: string): string {
    const t = getLocale();
    // A base without a `type_` text in the locale falls back to the general word for a field.
    const start = caption || (t[`type_${base}`] as string | undefined) || t.field;
    // A name is free when findElement cannot resolve it, so ids and system captions block it too,
    // in any case for captions. If "Date" and "date 2" are taken, the result is "Date 3". Captions
    // of layout elements do not count, as withUI is left off.
    if (!this.findElement(start)) return start;
    for (let n = 2; ; n++) if (!this.findElement(`${start} ${n}`)) return `${start} ${n}`;
  }

  /**
   * Built on the first call and kept. The list is rebuilt only when fulltextTokens is unset, so
   * code that changes the fields has to clear it. Callers receive the same array and must not
   * alter it.
   */
  getFulltextTokens(): unknown[] {
    if (!this.fulltextTokens) {
      this.fulltextTokens = Object.values(this.fields).flatMap((f) => {
        const tokens = (f as { getFulltextTokens?: () => unknown[] }).getFulltextTokens;
        return typeof tokens === "function" ? tokens.call(f) : [];
      });
    }
    return this.fulltextTokens;
  }

  getExpressions(): CompiledExpression[] {
    return present(
      this.afterCreateExp,
      this.afterUpdateExp,
      this.canCreateExp,
      this.canDeleteExp,
      this.canReadExp,
      this.canWriteExp,
    );
  }

  private elements(): { hasExpressionErrors(): boolean; hasErrors(): boolean }[] {
    return [...Object.values(this.fields), ...Object.values(this.uis)];
  }

  /**
   * This check and hasErrors differ only in the question put to the fields and elements; the
   * table's own compiled formulas are asked the same in both.
   */
  hasExpressionErrors(): boolean {
    return (
      this.elements().some((e) => e.hasExpressionErrors()) || this.getExpressions().some((e) => e.hasErrors())
    );
  }

  hasErrors(): boolean {
    return this.elements().some((e) => e.hasErrors()) || this.getExpressions().some((e) => e.hasErrors());
  }

  /** Moves the record's date values to their UTC midnight, in place. */
  sanitizeNode<T extends Record<string, unknown>>(record: T): T {
    for (const fid of Object.keys(this._dateFields)) {
      const value = record[fid];
      // Missing, null and text values stay as they are: only a number is taken for a date.
      if (typeof value === "number") (record as Record<string, unknown>)[fid] = getCorrectedDate(value);
    }
    return record;
  }

  getSchema(): Schema {
    return this.schema;
  }

  /** The table's document, keys in their fixed order. */
  toJSON(): NodeTypeDocument {
    const doc: NodeTypeDocument = {};
    put(doc, "nextFieldId", this.nextFieldId);
    put(doc, "caption", this.caption);
    put(doc, "captions", this.captions);
    put(doc, "icon", this.icon);
    put(doc, "hidden", this.hidden);
    put(doc, "color", this.color);
    put(doc, "description", this.description);
    // Both maps are written even when empty, so a saved document has `fields` and `uis` in any
    // case.
    const fields: Record<string, unknown> = {};
    for (const [fid, f] of Object.entries(this.fields)) fields[fid] = f.toJSON();
    doc.fields = fields;
    const uis: Record<string, unknown> = {};
    for (const [fid, u] of Object.entries(this.uis)) uis[fid] = u.toJSON();
    doc.uis = uis;
    put(doc, "readRoles", this.readRoles);
    put(doc, "writeRoles", this.writeRoles);
    put(doc, "createRoles", this.createRoles);
    put(doc, "deleteRoles", this.deleteRoles);
    for (const [key] of FORMULAS) put(doc, key, this[key]);
    put(doc, "uuid", this.uuid);
    put(doc, "globalSearch", this.globalSearch);
    // Written only when off, because the constructor reads a missing value as on. A page writes
    // all three as false, which agrees with what the constructor gives a page.
    if (!this.hasFiles) doc.hasFiles = false;
    if (!this.hasComments) doc.hasComments = false;
    if (!this.hasHistory) doc.hasHistory = false;
    put(doc, "order", this.order);
    put(doc, "kind", this.kind);
    return doc;
  }

  // ---- duplication ---------------------------------------------------------------------------

  /** A copy of this table with the given elements (all fields without a list); see `duplicateType`. */
  duplicate(database: Parameters<typeof duplicateType>[1], elements?: DesignElement[]): Promise<NodeType> {
    return duplicateType(this, database, elements);
  }

  duplicateCaption(): string {
    return duplicateCaption(this);
  }

  duplicateFieldCaption(caption: string | undefined): string {
    return duplicateFieldCaption(this, caption);
  }

  /**
   * The imported function itself becomes a property of each instance, so a subclass method of the
   * same name would be hidden by it.
   */
  duplicateRemoteConnection = duplicateRemoteConnection;

  // ---- property models -----------------------------------------------------------------------

  getCaptionModel(): Model<this> {
    const t = getLocale();
    return optionModel(this, "caption", {
      base: "string",
      caption: this.isPage() ? t.pageCaption : t.tableCaption,
      formWidth: 0.8,
    });
  }

  getIconModel(): Model<this> {
    return optionModel(this, "icon", { base: "icon", caption: getLocale().icon, formWidth: 0.2 });
  }

  getDescriptionModel(): Model<this> {
    return optionModel(this, "description", { base: "html", caption: getLocale().description, width: 4 });
  }

  getReadRolesModel(): Model<this> {
    return this.rolesModel("readRoles", getLocale().readRoles);
  }

  getWriteRolesModel(): Model<this> {
    return this.rolesModel("writeRoles", getLocale().writeRoles);
  }

  getCreateRolesModel(): Model<this> {
    return this.rolesModel("createRoles", getLocale().createRoles);
  }

  getDeleteRolesModel(): Model<this> {
    return this.rolesModel("deleteRoles", getLocale().deleteRoles);
  }

  /**
   * The key is plain text that TypeScript does not tie to a property: renaming readRoles, say,
   * means changing the text in its caller as well.
   */
  private rolesModel(key: string, caption: string): Model<this> {
    return optionModel(this, key, { base: "roles", caption, width: 2 });
  }

  /**
   * Common form of the on and off options. Their captions are fetched on each call, not kept with
   * the table.
   */
  private checkModel(key: string, caption: string): Model<this> {
    return optionModel(this, key, {
      base: "boolean",
      caption,
      required: true,
      booleanRenderer: "check",
      formWidth: 1,
    });
  }

  getHiddenModel(): Model<this> {
    return this.checkModel("hidden", getLocale().hidden);
  }

  getHasFilesModel(): Model<this> {
    return this.checkModel("hasFiles", getLocale().enableFiles);
  }

  getHasCommentsModel(): Model<this> {
    return this.checkModel("hasComments", getLocale().enableComments);
  }

  getHasHistoryModel(): Model<this> {
    return this.checkModel("hasHistory", getLocale().enableHistory);
  }

  getGlobalSearchModel(): Model<this> {
    return this.checkModel("globalSearch", getLocale().globalSearch);
  }

  getUuidModel(): Model<this> {
    return optionModel(this, "uuid", { base: "string", caption: getLocale().uuid, width: 4 });
  }

  /**
   * Both trigger formulas are edited with this table in scope and allow commands, an option that
   * the models of the access formulas do not set.
   */
  getAfterCreateModel(): FormulaModel {
    return formulaModel(
      this,
      "afterCreate",
      "afterCreateExp",
      this,
      getLocale().triggerAfterCreate,
      this.schema,
      {
        supportsCommands: true,
      },
    );
  }

  getAfterUpdateModel(): FormulaModel {
    return formulaModel(
      this,
      "afterUpdate",
      "afterUpdateExp",
      this,
      getLocale().triggerAfterUpdate,
      this.schema,
      {
        supportsCommands: true,
      },
    );
  }

  /**
   * Passes undefined as the table, in step with tableScope. Were the two to differ, the editor
   * could accept a formula that compile2 then reads in another scope.
   */
  getCanCreateModel(): FormulaModel {
    return formulaModel(this, "canCreate", "canCreateExp", undefined, getLocale().creatableIf, this.schema, {
      width: 2,
      formWidth: 0.5,
    });
  }

  getCanReadModel(): FormulaModel {
    return this.accessModel("canRead", getLocale().readableIf);
  }

  getCanWriteModel(): FormulaModel {
    return this.accessModel("canWrite", getLocale().writableIf);
  }

  getCanDeleteModel(): FormulaModel {
    return this.accessModel("canDelete", getLocale().deletableIf);
  }

  /**
   * The compiled property's name is built from the key, as canRead gives canReadExp, so the pairs
   * in FORMULAS have to keep to that pattern. canCreate does not come through here, because it is
   * read without a table.
   */
  private accessModel(key: FormulaKey, caption: string): FormulaModel {
    return formulaModel(this, key, `${key}Exp`, this, caption, this.schema, { width: 2, formWidth: 0.5 });
  }
}

/**
 * Entries that are not texts are dropped, so a list such as ["admin", 5] leaves just "admin".
 */
function roleList(value: unknown): string[] | undefined {
  const list = listOrSplit(value)?.filter((r): r is string => typeof r === "string");
  return copyIfNotEmpty(list);
}
