/*
 * Models the far end of a reference as a field whose caption, size and renderer are its own, while
 * roles, cascade, composition, constraint and binding are copied from the reference by `link`. The
 * constructor limits the options and looks for the reference; if that is not there yet, `partner`
 * can still find it by ids until `link` has run. Values are arrays of record numbers, made by
 * `parse` and checked by `validate`, and `createQuery` picks a local or remote query by `dbId`.
 * Loading the module registers the class.
 */
import { getLocale } from "../../l10n/index";
import { limit, optionModel, put, wholeNumberPart } from "./designSupport";
import { textOr, trimmedOrAbsent } from "./formats/optionReaders";
import { isRecordNumber, type LinkDocument, LinkField, leadingWholeNumber } from "./LinkField";
import type { Model } from "./Model";
import type { NodeType } from "./NodeType";
import { QueryRemoteReverse } from "./query/QueryRemoteReverse";
import { QueryReverse } from "./query/QueryReverse";
import type { QueryDatabase } from "./query/queryTypes";
import type { Reference } from "./Reference";
import { type FieldClass, registerFieldType } from "./types/fieldTypes";
import type { ViewConfig } from "./view/index";

/**
 * The other side of a reference: in the target table, its value lists the record numbers of the
 * records that point to the record. Access lists, composition and binding come from the reference.
 */
export class Reverse extends LinkField {
  readonly base = "rev";
  readonly isReverse = true;
  readonly comparator = undefined;
  minFormWidth = 4;
  order: number | undefined;
  height: number;
  reverseRenderer: string;
  reference: Reference | undefined;
  constraint: unknown;
  /**
   * Holds until `link` puts the reference's own binding here.
   */
  binding = "record";

  constructor(table: NodeType, id: string, options: LinkDocument = {}) {
    super(table, id, options);
    const opts = options ?? {};
    this.caption = textOr(opts.caption, id);
    this.order = typeof opts.order === "number" && !Number.isNaN(opts.order) ? opts.order : undefined;
    // A missing height or 0 is falsy and becomes 6; other numbers are held within 1 to 32, so 50
    // gives 32.
    const h = wholeNumberPart(opts.height);
    this.height = limit(h ? h : 6, 1, 32);
    const fw = typeof opts.formWidth === "number" && !Number.isNaN(opts.formWidth) && opts.formWidth !== 0;
    // Without a usable number the form width is a quarter of the column width, held within 0.05
    // and 1: a width of 2 gives 0.5, a width of 8 gives 1. An explicit 0 counts as not given.
    this.formWidth = limit(fw ? (opts.formWidth as number) : (this.width ?? this.fieldWidth) / 4, 0.05, 1);
    this.reverseRenderer = trimmedOrAbsent(opts.reverseRenderer) ?? "table";
    // Stays undefined when the target table or its field is not built yet, or when the id names a
    // field that is no reference; the base check makes the cast hold.
    const given = this.refType?.fields[this.refFieldId] as Reference | undefined;
    this.reference = given?.base === "ref" ? given : undefined;
    // Comes last so that the field is entered with its options and reference already set.
    this.enter();
  }

  /**
   * Must run again when the reference's settings are replaced, since these are assignments made
   * once. `toJSON` writes none of the copied settings, so a loaded field has them only after
   * linking.
   */
  protected link(partner: LinkField): void {
    const ref = partner as Reference;
    this.reference = ref;
    this.readRoles = ref.readRoles;
    this.writeRoles = ref.writeRoles;
    this.cascade = ref.cascade;
    this.isComposition = ref.isComposition;
    this.constraint = ref.constraint;
    this.binding = ref.binding;
  }

  /**
   * Before linking, the far field counts only if it points back here by both ids: field D of table
   * A naming B and A needs field A of table B to name A and D. With a `dbId` the target is in
   * another design, so looking in this schema would be wrong.
   */
  partner(): LinkField | undefined {
    if (this.reference) return this.reference;
    if (this.dbId) return undefined;
    const far = this.schema.types[this.refTypeId]?.fields[this.refFieldId] as LinkField | undefined;
    return far?.base === "ref" && far.refTypeId === this.type.id && far.refFieldId === this.id
      ? far
      : undefined;
  }

  /** Takes only this field out of its table; used by its reference. */
  detachSelf(): void {
    this.detach();
  }

  /**
   * Across databases only this side goes; within one, the reference goes and takes this field
   * with it. A reverse field whose reference is already gone is taken out alone.
   */
  remove(): void {
    // `dbId` is tested here because `partner()` returns a linked reference first, even one from
    // another database, and that one must stay.
    const partner = this.dbId ? undefined : this.partner();
    if (partner) (partner as Reference).remove();
    else this.detach();
  }

  // ---- values ------------------------------------------------------------------------------

  compare(): number {
    // Lists have no sort order: the result is the same whatever is compared, and `comparable`
    // offers no key either.
    return -1;
  }

  comparable(): undefined {
    return undefined;
  }

  /**
   * Order counts, so [1,2] and [2,1] differ. Null equals undefined, but neither equals an empty
   * list.
   */
  equals(a: unknown, b: unknown): boolean {
    if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((n, i) => n === b[i]);
    return a === b || (a == null && b == null);
  }

  format(value: unknown): string {
    return Array.isArray(value) ? value.join(",") : "";
  }

  /** A list of record numbers from a list or a comma-separated text; other values give none. */
  parse(value: unknown): number[] {
    // Order and duplicates are kept while zero is dropped: "3,0,3" gives [3,3].
    const items = typeof value === "string" ? value.split(",") : Array.isArray(value) ? value : [];
    return items.map(leadingWholeNumber).filter((n): n is number => n !== undefined && n > 0);
  }

  convert(value: unknown): number[] {
    return this.parse(value);
  }

  validate(value: unknown): string | undefined {
    if (value == null) return undefined;
    if (!Array.isArray(value)) return `Invalid reverse value "${String(value)}"`;
    const bad = value.find((item) => !isRecordNumber(item));
    // `find` also gives undefined when the bad item is itself undefined, as in [undefined]; the
    // second test with `every` catches that case. An empty list passes.
    return bad === undefined && value.every(isRecordNumber) ? undefined : `Invalid node id "${String(bad)}"`;
  }

  create(): number[] {
    return [];
  }

  /** The list of the records pointing to `nid`; rejects when the other database does not open. */
  createQuery(
    database: QueryDatabase,
    nid: string | undefined,
    viewConfig?: ViewConfig,
  ): Promise<QueryReverse> {
    const dbId = this.dbId;
    // A plain return of a promise here keeps both branches asynchronous for the caller.
    if (!dbId) return Promise.resolve(new QueryReverse(database, this, nid, viewConfig));
    return new Promise((resolve, reject) => {
      // The callback may bring neither an error nor a database; that also rejects, with a message
      // naming the id.
      database.openAnotherDatabase(dbId, (error, other) => {
        if (error || !other) reject(error ?? new Error(`Database not found: ${dbId}`));
        else resolve(new QueryRemoteReverse(database, other as QueryDatabase, this, nid, viewConfig));
      });
    });
  }

  toJSON(): Record<string, unknown> {
    const doc: Record<string, unknown> = {};
    put(doc, "base", this.base);
    put(doc, "caption", this.caption);
    put(doc, "captions", this.captions);
    put(doc, "refTypeId", this.refTypeId);
    put(doc, "refFieldId", this.refFieldId);
    put(doc, "order", this.order);
    put(doc, "viewConfig", this.viewConfig);
    put(doc, "uuid", this.uuid);
    put(doc, "refTypeUUID", this.refTypeUUID);
    put(doc, "refFieldUUID", this.refFieldUUID);
    put(doc, "visibility", this.visibility);
    put(doc, "height", this.height);
    put(doc, "width", this.width);
    put(doc, "formWidth", this.formWidth);
    put(doc, "reverseRenderer", this.reverseRenderer);
    put(doc, "tooltip", this.tooltip);
    put(doc, "tooltips", this.tooltips);
    put(doc, "dbId", this.dbId);
    return doc;
  }

  getHeightModel(): Model<this> {
    // The bounds repeat the limits applied to `height` in the constructor; change both together.
    return optionModel(this, "height", {
      base: "number",
      caption: getLocale().visibleRows,
      width: 1,
      numberMin: 1,
      numberMax: 32,
      required: true,
    });
  }

  getReverseRendererModel(): Model<this> {
    const t = getLocale();
    return optionModel(this, "reverseRenderer", {
      base: "choice",
      caption: t.showAs,
      required: true,
      width: 2,
      choiceRenderer: "switch",
      values: {
        table: { id: "table", caption: t.table, order: 1 },
        field: { id: "field", caption: t.field, order: 3 },
        radio: { id: "radio", caption: t.choiceCheck, order: 4 },
      },
    });
  }
}

// Runs as a side effect of importing the module, which is why Schema.ts imports it without taking
// a name from it.
registerFieldType("rev", Reverse as unknown as FieldClass);
