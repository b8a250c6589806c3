/*
 * Edits a design's tables, fields, elements and link pairs, finds problems that block saving, and
 * reduces a design to the definitions the store needs. Functions with a `this` parameter run on a
 * schema. A creating edit takes an id from a counter, builds the part and marks it new; edits
 * inside a table then sort it again unless told not to, and "change" goes to the tables before the
 * design. No edit here calls `validate`, so clashing captions can exist until it is run.
 */
import { getLocale } from "../../l10n/index";
import { encodeIdAlpha, encodeIdAlphaNumeric, equalsIgnoreCase } from "../base/index";
import type { FieldDocument } from "./Field";
import { AESDecrypt } from "./formats/aes";
import { createUI as makeUI } from "./layout/layoutElementRegistry";
import type { UIElement, UIElementDocument } from "./layout/UIElement";
import { type DesignField, NodeType, type NodeTypeDocument } from "./NodeType";
import type { Reference } from "./Reference";
import type { Reverse } from "./Reverse";
import { regex } from "./regex";
import type { Schema, SchemaDocument } from "./Schema";

/** The store's view of a design: tables and their stored fields. */
export interface SQLTableDefinitions {
  types: Record<string, { fields: Record<string, SQLFieldDefinition> }>;
}

/**
 * The link members are filled only for link fields, and only when the definitions come from a
 * loaded design; the document variant gives just id and base.
 */
export interface SQLFieldDefinition {
  id: string;
  base: string;
  refTypeId?: string;
  refFieldId?: string;
  dbId?: string;
}

/** The next field or element id of a table; the counter grows even when building then fails. */
export function nextFieldId(table: NodeType): string {
  // Fields and layout elements draw from this one counter, so their ids cannot collide within a
  // table: 4 gives "D", and the next call, for either kind, gives "E". The counter never goes back
  // here, so the id of a removed field is not handed out again.
  const id = encodeIdAlphaNumeric(table.nextFieldId);
  table.nextFieldId += 1;
  return id;
}

export function createType(
  this: Schema,
  caption?: string,
  uuid?: string,
  options: NodeTypeDocument = {},
): NodeType {
  let name = caption;
  if (!name) {
    const t = getLocale();
    const word = options.kind === "page" ? t.page : t.table;
    let n = 1;
    // Takes the first free number, not the number of tables: with Table1 and Table3 present the
    // new one is Table2.
    while (this.findType(`${word}${n}`)) n++;
    name = `${word}${n}`;
  }
  const tid = encodeIdAlpha(this.nextTypeId);
  this.nextTypeId += 1;
  // The options are spread first, so the members below win: a new table starts without fields or
  // elements and with its counter at 1, whatever the options hold. Others, such as `kind`, pass
  // through.
  const doc: NodeTypeDocument = {
    ...options,
    order: this.getOrderForNewType(),
    nextFieldId: 1,
    fields: {},
    uis: {},
    caption: name,
    uuid,
  };
  const table = new NodeType(this, tid, doc);
  table.isNew = true;
  // "link" announces the new id before the general "change"; listeners see them in that order.
  this.trigger("link", undefined, "types", tid);
  this.trigger("change");
  return table;
}

export function createField(
  this: Schema,
  table: NodeType,
  caption: string,
  base: string,
  order?: number,
): DesignField {
  return this.createField2(table, { base, caption, order });
}

export function createField2(
  this: Schema,
  table: NodeType,
  document: FieldDocument,
  noResort = false,
  compile = false,
): DesignField {
  // Writes into the caller's document. Only an undefined order is filled in, so an explicit 0
  // stays.
  if (document.order === undefined) document.order = table.sorted.length;
  const fid = nextFieldId(table);
  const field = table.addField(fid, document);
  field.isNew = true;
  // A caller that adds many fields can pass `noResort` and sort once at the end; until then the
  // sorted list may be out of date.
  if (!noResort) table.resort();
  // `compile` has an effect only on a design that is already compiled. The two passes must run in
  // this order.
  if (compile && this.isCompiled) {
    field.compile();
    field.compile2();
  }
  table.trigger("change");
  this.trigger("change");
  return field;
}

export function removeField(this: Schema, field: DesignField): void {
  // The table is read before the removal, because it is still needed for sorting and events
  // afterwards.
  const table = field.type as NodeType;
  field.remove();
  table.resort();
  const other = (field as Reference | Reverse).refType;
  // Removing one side of a link also removes the other, so the table at the far end is sorted
  // again and told as well. `refType` is empty when the target is not resolved, and then only this
  // table is handled.
  if (other && (field as Reference | Reverse).isLink) {
    other.resort();
    other.trigger("unlink", undefined, "fields", field.id);
    other.trigger("change");
  }
  // These two are kept on the table apart from its fields, so they have to be dropped by hand or
  // they would still reflect the removed field.
  if (field.id) delete table._dateFields[field.id];
  table.fulltextTokens = undefined;
  table.trigger("change");
  this.trigger("change");
}

export function createUI(
  this: Schema,
  table: NodeType,
  caption: string | undefined,
  order: number | undefined,
  base: string,
  uuid?: string,
  noResort = false,
  compile = false,
): UIElement {
  const fid = nextFieldId(table);
  // `??` keeps an explicit order of 0; only a missing one puts the element last.
  const element = makeUI(table, fid, { base, caption, order: order ?? table.sorted.length, uuid });
  element.isNew = true;
  if (!noResort) table.resort();
  if (compile && this.isCompiled) {
    element.compile();
    element.compile2();
  }
  table.trigger("link", undefined, "uis", fid);
  table.trigger("change");
  this.trigger("change");
  return element;
}

/**
 * Takes a whole element document where `createUI` takes single values, and fills a missing order
 * into that document. It has no compile step, so on a compiled design the new element is left
 * uncompiled.
 */
export function createUI2(
  this: Schema,
  table: NodeType,
  document: UIElementDocument,
  noResort = false,
): UIElement {
  if (document.order === undefined) document.order = table.sorted.length;
  const fid = nextFieldId(table);
  const element = makeUI(table, fid, document);
  element.isNew = true;
  if (!noResort) table.resort();
  table.trigger("link", undefined, "uis", fid);
  table.trigger("change");
  this.trigger("change");
  return element;
}

export function removeUI(this: Schema, element: UIElement): void {
  // Read before `remove()`, as the sorting and the events below need the table.
  const table = element.type;
  element.remove();
  table.resort();
  table.trigger("unlink", undefined, "uis", element.id);
  table.trigger("change");
  this.trigger("change");
}

export function removeType(this: Schema, table: NodeType): void {
  table.remove();
  // Removing a table can take link fields out of other tables too, so the whole design is compiled
  // again, not one table.
  if (this.isCompiled) this.compile();
  this.trigger("change");
}

/**
 * Compiles and triggers "change" once, after the last table is gone, which is cheaper than calling
 * `removeType` for each id.
 */
export function removeTypes(this: Schema, tids: readonly string[]): void {
  for (const tid of tids) {
    // The own-property test keeps names inherited from Object from being taken for tables. An
    // unknown id, or one listed twice, is skipped.
    const table = Object.hasOwn(this.types, tid) ? this.types[tid] : undefined;
    table?.remove();
  }
  if (this.isCompiled) this.compile();
  this.trigger("change");
}

/**
 * The steps after a link pair was added: both tables sorted again (unless told not to), the pair
 * compiled on a compiled design, and "change" on both tables and the design.
 */
export function linkAdded(
  schema: Schema,
  source: NodeType,
  target: NodeType,
  ref: Reference,
  rev: Reverse,
  noResort: boolean,
): void {
  if (!noResort) {
    source.resort();
    target.resort();
  }
  // Runs only the second pass, so the caller must have called `compile()` on both fields before,
  // as `createReference` does.
  if (schema.isCompiled) {
    ref.compile2();
    rev.compile2();
  }
  source.trigger("change");
  target.trigger("change");
  schema.trigger("change");
}

export function createReference(
  this: Schema,
  source: NodeType,
  caption: string | undefined,
  target: NodeType,
  reverseCaption: string | undefined,
  cascade: boolean,
  uuid?: string,
  reverseUuid?: string,
  constraint?: string,
  reverseViewConfig?: Record<string, unknown>,
  order?: number,
  reverseOrder?: number,
  noResort = false,
): Reference {
  // Both ids are taken before either field is built, because each side's document names the other
  // side's id. For a self reference the two calls use the same counter, so at 4 the reference gets
  // "D" and its reverse "E".
  const refId = nextFieldId(source);
  const revId = nextFieldId(target);
  const ref = source.addField(refId, {
    base: "ref",
    refTypeId: target.id,
    refFieldId: revId,
    caption,
    cascade,
    order: order || source.sorted.length,
    uuid,
    constraint,
  }) as Reference;
  ref.isNew = true;
  const rev = target.addField(revId, {
    base: "rev",
    refTypeId: source.id,
    refFieldId: refId,
    caption: reverseCaption,
    order: reverseOrder || target.sorted.length,
    uuid: reverseUuid,
    viewConfig: reverseViewConfig,
  }) as Reverse;
  rev.isNew = true;
  // Both sides finish the first pass before `linkAdded` starts the second, so neither second pass
  // meets a partner that has not been compiled at all.
  if (this.isCompiled) {
    ref.compile();
    rev.compile();
  }
  linkAdded(this, source, target, ref, rev, noResort);
  return ref;
}

/** The first problem that keeps the design from being saved, or nothing. */
export function validate(this: Schema): string | undefined {
  const t = getLocale();
  // Holds the UUIDs of tables and fields together, so a field may share one neither with a table
  // nor with a field of another table.
  const seen = new Set<string>();
  const tables = Object.values(this.types);
  for (const table of tables) {
    // Typed as unknown because a loaded document can hold something other than a text here,
    // whatever the declared type says.
    const caption = table.caption as unknown;
    if (!caption) return `${t.errorMissingTypeName} ${table.id}`;
    if (typeof caption !== "string")
      return `${t.errorInvalidTypeName}: "${String(caption)} ", ${t.table} ${table.id}`;
    if (seen.has(table.uuid)) return `Duplicate UUID "${table.uuid}" in table "${caption}"`;
    seen.add(table.uuid);
    const fields = Object.values(table.fields);
    for (const field of fields) {
      const fc = field.caption as unknown;
      if (!fc) return `${t.errorMissingFieldName} ${caption}.${field.id}`;
      if (typeof fc !== "string") return `${t.errorInvalidFieldName}"${String(fc)}" ${caption}.${field.id}`;
      const uuid = field.uuid as string;
      if (seen.has(uuid)) return `Duplicate UUID "${uuid}" in table "${caption}" at field "${fc}"`;
      seen.add(uuid);
    }
    // Compares each pair once and ignores case, so "Email" and "email" in one table clash. Only
    // fields are compared; the captions of layout elements play no part.
    for (let i = 0; i < fields.length; i++)
      for (let j = i + 1; j < fields.length; j++)
        if (equalsIgnoreCase(fields[i]!.caption, fields[j]!.caption))
          return `${t.errorAmbiguousFieldName}: ${caption}.${fields[i]!.caption}, ${caption}.${fields[j]!.caption}`;
  }
  // Runs only after every table has passed its own checks, so a missing caption or a repeated UUID
  // is reported before two tables named alike.
  for (let i = 0; i < tables.length; i++)
    for (let j = i + 1; j < tables.length; j++)
      if (equalsIgnoreCase(tables[i]!.caption, tables[j]!.caption))
        return `${t.errorAmbiguousTypeName}: ${tables[i]!.caption}, ${tables[j]!.caption}`;
  return undefined;
}

export function getSQLTableDefinitions(this: Schema): SQLTableDefinitions {
  // A map without a prototype: a lookup finds only ids that were put in, never inherited names.
  const types: SQLTableDefinitions["types"] = Object.create(null);
  for (const [tid, table] of Object.entries(this.types)) {
    const fields: Record<string, SQLFieldDefinition> = Object.create(null);
    for (const [fid, f] of Object.entries(table.fields)) {
      const entry: SQLFieldDefinition = { id: fid, base: f.base as string };
      const link = f as Reference | Reverse;
      // Plain fields have no target, so their entries carry id and base alone.
      if (link.isLink) {
        entry.refTypeId = link.refTypeId;
        entry.refFieldId = link.refFieldId;
        entry.dbId = link.dbId;
      }
      fields[fid] = entry;
    }
    types[tid] = { fields };
  }
  return { types };
}

/**
 * The store's view of a design document. Ids become table and column names, so a document with
 * ids that do not match their patterns is refused.
 */
export function getSQLTableDefinitionsOfDocument(document: SchemaDocument | undefined): SQLTableDefinitions {
  const types: SQLTableDefinitions["types"] = Object.create(null);
  // No document gives an empty set of tables, not an error.
  if (!document) return { types };
  let doc = document;
  // A protected document carries its design encrypted in `schema`, with the key material in `hash`
  // beside it, so the tables can be read without asking for the password. From here on `doc` is
  // the decrypted design.
  if (doc.version === "PROTECTED.1") {
    const plain = AESDecrypt(doc.schema, doc.hash);
    if (plain === undefined) throw new Error("Protected design does not decrypt with its hash");
    doc = JSON.parse(plain) as SchemaDocument;
  }
  // Stands after the decryption, so ids from a protected design go through the same pattern checks
  // as plain ones.
  for (const [tid, table] of Object.entries(doc.types ?? {})) {
    // One bad id refuses the whole document: "ABC" passes, "AB1" throws, and no partial result is
    // returned.
    if (!regex.RE_TID.test(tid)) throw new Error(`Invalid type id ${tid}`);
    const fields: Record<string, SQLFieldDefinition> = Object.create(null);
    for (const [fid, f] of Object.entries((table?.fields ?? {}) as Record<string, FieldDocument>)) {
      if (!regex.RE_FID.test(fid)) throw new Error(`Invalid field id ${fid}`);
      fields[fid] = { id: fid, base: String(f?.base) };
    }
    types[tid] = { fields };
  }
  return { types };
}
