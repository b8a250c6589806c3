import { getLocale } from "../../l10n/index";
import { decodeIdAlphaNumeric } from "../base/index";
import type { Field, FieldDocument } from "./Field";
import type { UIElement } from "./layout/UIElement";
import type { OpenedDatabase } from "./links";
import type { DesignElement, NodeType, NodeTypeDocument } from "./NodeType";
import type { Reference } from "./Reference";
import type { Reverse } from "./Reverse";
import { regex } from "./regex";
import type { Schema } from "./Schema";

/** The database object as duplication needs it: opening linked databases and buffering patches. */
export interface DuplicatingDatabase {
  openAnotherDatabase(dbId: string, callback: (error: unknown, database?: OpenedDatabase) => void): void;
  addRemoteSchemaChange(dbId: string, patch: unknown): void;
}

const COPIED_OPTIONS = [
  "afterCreate",
  "afterUpdate",
  "canRead",
  "canWrite",
  "canCreate",
  "canDelete",
  "createRoles",
  "deleteRoles",
  "readRoles",
  "writeRoles",
  "hidden",
  "globalSearch",
  "hasFiles",
  "hasComments",
  "hasHistory",
  "kind",
] as const;

function numbered(base: string, taken: (caption: string) => boolean): string {
  let stem = base;
  let n = 2;
  const m = regex.RE_NUMBER_END.exec(stem);
  if (m) {
    n = Number.parseInt(m[1]!, 10);
    stem = stem.slice(0, -m[1]!.length);
  }
  while (taken(`${stem}${n}`)) n++;
  return `${stem}${n}`;
}

/** A table caption the design does not use yet: Customers → Customers2 → Customers3. */
export function duplicateCaption(table: NodeType): string {
  return numbered(table.caption || getLocale().table, (c) => !!table.schema.findType(c));
}

/** A field caption the table does not use yet. */
export function duplicateFieldCaption(table: NodeType, caption: string | undefined): string {
  return numbered(caption || getLocale().field, (c) => !!table.findElement(c));
}

/**
 * A copy of `source` in the same design: data fields and layout elements keep their ids, links
 * get new pairs. Elements copied before a failure stay (nothing is rolled back).
 */
export async function duplicateType(
  source: NodeType,
  database: DuplicatingDatabase,
  elements?: DesignElement[],
): Promise<NodeType> {
  const schema = source.schema;
  const options: NodeTypeDocument = {};
  for (const key of COPIED_OPTIONS) {
    const v = source[key];
    if (v !== undefined) options[key] = Array.isArray(v) ? [...v] : v;
  }
  const copy = schema.createType(duplicateCaption(source), undefined, options);
  let highest = 0;
  const cache = new Map<string, Schema>();
  for (const element of elements ?? Object.values(source.fields)) {
    const n = decodeIdAlphaNumeric(element.id);
    if (n === undefined) continue;
    copy.nextFieldId = n;
    highest = Math.max(highest, n);
    const link = element as Reference | Reverse;
    if ((element as Field).isField === true) {
      const { uuid: _uuid, ...doc } = (element as Field).toJSON() as FieldDocument;
      schema.createField2(copy, doc);
    } else if (link.isLink && link.dbId) {
      await duplicateRemoteConnection(database, schema, copy, link, cache);
    } else if (link.isLink && link.base === "ref" && link.refType) {
      const ref = link as Reference;
      const revCaption = ref.reverse?.caption;
      schema.createReference(
        copy,
        ref.caption,
        ref.refType as NodeType,
        revCaption ? duplicateFieldCaption(ref.refType as NodeType, revCaption) : undefined,
        ref.cascade,
        undefined,
        undefined,
        undefined,
        undefined,
        ref.order,
      );
    } else if (link.isLink && link.base === "rev" && link.refType) {
      const rev = link as Reverse;
      const from = rev.refType as NodeType;
      const refCaption = rev.reference?.caption;
      schema.createReference(
        from,
        refCaption ? duplicateFieldCaption(from, refCaption) : undefined,
        copy,
        rev.caption,
        rev.reference?.cascade ?? false,
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        rev.order,
      );
    } else if ((element as UIElement).isUI) {
      const { uuid: _uuid, ...doc } = (element as UIElement).toJSON();
      schema.createUI2(copy, doc);
    }
  }
  copy.nextFieldId = highest + 1;
  return copy;
}

/** Copies one link to another database onto the new table, through a shared clone of the far design. */
export async function duplicateRemoteConnection(
  database: DuplicatingDatabase,
  schema: Schema,
  table: NodeType,
  element: Reference | Reverse,
  cache: Map<string, Schema>,
): Promise<void> {
  const dbId = element.dbId as string;
  let far = cache.get(dbId);
  if (!far) {
    const db = await new Promise<OpenedDatabase>((resolve, reject) =>
      database.openAnotherDatabase(dbId, (error, d) =>
        error || !d ? reject(error ?? new Error(`Database not found: ${dbId}`)) : resolve(d),
      ),
    );
    far = db.schema.clone();
    cache.set(dbId, far);
  }
  const farTable = Object.hasOwn(far.types, element.refTypeId) ? far.types[element.refTypeId] : undefined;
  if (!farTable) throw new Error(`Referenced type not found ${element.refTypeId}`);
  if (element.base === "ref") {
    const ref = element as Reference;
    schema.createRemoteFields(
      table,
      ref.caption,
      farTable,
      duplicateFieldCaption(farTable, ref.reverse?.caption ?? ""),
      ref.cascade,
      undefined,
      ref.order,
    );
  } else {
    const rev = element as Reverse;
    schema.createRemoteFields(
      farTable,
      duplicateFieldCaption(farTable, rev.reference?.caption ?? ""),
      table,
      rev.caption,
      rev.reference?.cascade ?? false,
      undefined,
      rev.order,
    );
  }
  database.addRemoteSchemaChange(dbId, far.getChanges());
}
