/** The device's address book as changes to the contacts template's tables, matching earlier imports. */
import type { NodeType, Schema } from "../../core/index";
import { htmlEscape, ridOf } from "../../core/index";
import type { Contact } from "../../native/index";
import type { StoredRecord } from "./changes";
import { type ConvertSettings, parseImportDate, parseImportTimestamp } from "./convert";

/**
 * Start of the uuids under which the tables and fields are looked up; it has to agree with the
 * uuids the template is installed with.
 */
const PREFIX = "zelvo.contacts.";
export const CONTACT_TABLE = `${PREFIX}contact`;

/**
 * Each name serves twice: as the last part of the template field's uuid and as the member read
 * from the device contact. A name added here must exist under both.
 */
const SCALARS = [
  "prefix",
  "firstname",
  "lastname",
  "middlename",
  "suffix",
  "nickname",
  "organization",
  "department",
  "jobtitle",
  "birthday",
  "creationdate_ios",
  "modificationdate_ios",
  "groupname",
] as const;

/** Each list of a contact, its detail table and the item members its fields take. */
export const CONTACT_LISTS = [
  ["phone", "contactphone", ["label", "number"]],
  ["email", "contactemail", ["label", "address"]],
  ["url", "contacturl", ["label", "url"]],
  ["address", "contactaddress", ["label", "street", "zip", "city", "state", "country", "countrycode"]],
  ["instantmessage", "contactinstantmessage", ["label", "service", "user"]],
  ["socialprofile", "contactsocialprofile", ["label", "service", "user", "userid"]],
] as const;

/**
 * The members this code reads from a plain field or a reference. `reverse` is the list on the
 * other table that belongs to a reference, and `values` holds the entries of a choice.
 */
type FieldLike = {
  id: string;
  base: string;
  type?: unknown;
  refType?: unknown;
  reverse?: { id: string } | undefined;
  values?: Record<string, { id: unknown; caption?: string }>;
};

export interface DetailTable {
  list: (typeof CONTACT_LISTS)[number][0];
  table: NodeType;
  ref: FieldLike;
  /** The reverse list on the contact table. */
  reverseId: string;
  /**
   * Holds the item's position in the contact's list as text ("0", "1", ...), not an id from the
   * device. It pairs stored details with list items on the next import.
   */
  idIos: FieldLike;
  fields: Map<string, FieldLike>;
}

export interface ContactsDesign {
  contact: NodeType;
  fields: Map<string, FieldLike>;
  details: DetailTable[];
}

function tableByUuid(design: Schema, uuid: string): NodeType | undefined {
  const found = design.uuids.get(uuid) as { isNodeType?: boolean } | undefined;
  return found?.isNodeType ? (found as unknown as NodeType) : undefined;
}

/**
 * The owner is compared by identity, so a uuid that resolves to a field of another table counts as
 * absent.
 */
function fieldOf(design: Schema, table: NodeType, uuid: string): FieldLike | undefined {
  const found = design.uuids.get(uuid) as (FieldLike & { isField?: boolean; isLink?: boolean }) | undefined;
  // References and reverse lists are links, not plain fields; both belong to their table the same way.
  return (found?.isField || found?.isLink) && found.type === table ? found : undefined;
}

/** The template's tables and fields by uuid, whatever the user renamed them to; absent without its core. */
export function findContactsDesign(design: Schema | undefined): ContactsDesign | undefined {
  if (!design) return undefined;
  const contact = tableByUuid(design, CONTACT_TABLE);
  if (!contact) return undefined;
  const fields = new Map<string, FieldLike>();
  for (const name of ["id_ios", "kind", "note", ...SCALARS]) {
    const f = fieldOf(design, contact, `${CONTACT_TABLE}.${name}`);
    if (f) fields.set(name, f);
  }
  // These three are required because buildContactChanges reads their ids without a check; any
  // other field may be absent and is then skipped.
  if (!fields.has("id_ios") || !fields.has("firstname") || !fields.has("lastname")) return undefined;
  const details: DetailTable[] = [];
  for (const [list, short, members] of CONTACT_LISTS) {
    const uuid = `${PREFIX}${short}`;
    const table = tableByUuid(design, uuid);
    if (!table) continue;
    const ref = fieldOf(design, table, `${uuid}.contact`);
    const idIos = fieldOf(design, table, `${uuid}.id_ios`);
    // A detail table is usable only if its reference still points to the contact table, has a
    // reverse list to find the stored details by, and has a field for the position. Otherwise the
    // whole list is left out of the import.
    if (ref?.base !== "ref" || ref.refType !== contact || !ref.reverse || !idIos) continue;
    const found = new Map<string, FieldLike>();
    for (const m of members) {
      const f = fieldOf(design, table, `${uuid}.${m}`);
      if (f) found.set(m, f);
    }
    details.push({ list, table, ref, reverseId: ref.reverse.id, idIos, fields: found });
  }
  return { contact, fields, details };
}

const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** A label to the choice whose caption matches it, ignoring case; else no value. */
function labelChoice(field: FieldLike, label: unknown): unknown {
  // Trimmed and lower-cased, so " Mobile" and "mobile" both find the caption "Mobile". An empty or
  // unknown label gives null, which empties the field.
  const wanted = text(label).trim().toLowerCase();
  if (wanted === "") return null;
  for (const entry of Object.values(field.values ?? {}))
    if (String(entry.caption ?? "").toLowerCase() === wanted) return entry.id;
  return null;
}

/**
 * Converts a device value by the base of the target field. Null means "empty the field", and is
 * also the result for dates and timestamps that cannot be parsed.
 */
function valueFor(field: FieldLike, value: unknown, settings: ConvertSettings): unknown {
  if (value === undefined || value === null || value === "") return null;
  // A numeric date is cut to its whole part and parsed as digits, so 20240131.5 is read as the
  // text "20240131". A numeric timestamp, in contrast, is passed on unchanged.
  if (field.base === "date")
    return typeof value === "number"
      ? (parseImportDate(String(Math.trunc(value)), settings) ?? null)
      : (parseImportDate(text(value), settings) ?? null);
  if (field.base === "timestamp")
    return typeof value === "number" ? value : (parseImportTimestamp(text(value)) ?? null);
  return text(value);
}

/** Records on file: contacts by id_ios and by "last~first", details by nid. */
export interface ContactsOnFile {
  contacts: StoredRecord[];
  details: Map<string, StoredRecord>;
}

/**
 * The whole change list, each contact before its detail records. A contact without a known id_ios
 * matches by name only when exactly one record has that name and no id_ios of its own.
 */
export function buildContactChanges(
  found: ContactsDesign,
  device: readonly Contact[],
  onFile: ContactsOnFile,
  settings: ConvertSettings,
): Record<string, unknown>[] {
  const f = found.fields;
  const idField = f.get("id_ios")!.id;
  const first = f.get("firstname")!.id;
  const last = f.get("lastname")!.id;
  // Records that have an id go only into byId, so a name can never match a record that already
  // belongs to another device contact. Those without an id are filed by name if both names are
  // filled.
  const byId = new Map<string, StoredRecord>();
  const byName = new Map<string, StoredRecord[]>();
  for (const r of onFile.contacts) {
    const id = text(r[idField]);
    if (id) byId.set(id, r);
    else if (text(r[first]) && text(r[last])) {
      const key = `${text(r[last])}~${text(r[first])}`;
      // Records with the same name share one list, so that its length later shows whether the name
      // is unique.
      byName.set(key, [...(byName.get(key) ?? []), r]);
    }
  }
  const out: Record<string, unknown>[] = [];
  let counter = 0;
  for (const entry of device) {
    // The id wins over the name. Both maps hold only records stored before this import, so two new
    // entries with the same name in `device` do not match each other and become two records.
    let match = entry.id_ios ? byId.get(entry.id_ios) : undefined;
    if (!match && entry.firstname && entry.lastname) {
      const candidates = byName.get(`${entry.lastname}~${entry.firstname}`);
      if (candidates?.length === 1) match = candidates[0];
    }
    let reference: unknown;
    let change: Record<string, unknown>;
    if (match) {
      change = { _id: match._id };
      reference = ridOf(match._id);
      // Found once by name: the next import finds it by its id.
      if (entry.id_ios) byName.delete(`${entry.lastname}~${entry.firstname}`);
    } else {
      // A new contact has no record number yet. Its details refer to it by this client id instead,
      // so the id must differ for each new contact: the counter gives "$" + table id + "1", then
      // "2", and so on.
      counter++;
      const clientId = `$${found.contact.id}${counter}`;
      change = { _type: found.contact.id, _clientId: clientId };
      reference = clientId;
    }
    if (f.has("id_ios")) change[idField] = entry.id_ios ?? null;
    const kind = f.get("kind");
    // The numbers are the template's choice keys: 1 is Person and 2 is Company. Any other kind
    // empties the field.
    if (kind) change[kind.id] = entry.kind === "person" ? 1 : entry.kind === "organization" ? 2 : null;
    for (const name of SCALARS) {
      const field = f.get(name);
      // Members the device leaves out are written as null, so an update also clears values that
      // are gone from the address book.
      if (field) change[field.id] = valueFor(field, entry[name], settings);
    }
    // Unlike the scalar fields, an empty note writes nothing and the stored note stays. The text
    // is escaped before the breaks are put in; the other way round the <br> tags would be escaped
    // too.
    const note = f.get("note");
    // Old Mac notes end their lines with a lone CR.
    if (note && entry.note) change[note.id] = htmlEscape(entry.note).replace(/\r?\n\r?|\r/g, "<br>");
    out.push(change);

    for (const detail of found.details) {
      const items = entry[detail.list] as Record<string, unknown>[] | undefined;
      // A missing list leaves the stored details alone, whereas an empty list gets past this check
      // and deletes those that have a position.
      if (!Array.isArray(items)) continue;
      const existing = new Map<string, StoredRecord>();
      if (match) {
        // The reverse list holds record numbers. The table id put in front of one gives the key
        // under which the detail record is on file; numbers without a record there are skipped.
        const nids = (match[detail.reverseId] as unknown[] | undefined) ?? [];
        for (const rid of nids) {
          const record = onFile.details.get(`${detail.table.id}${String(rid)}`);
          const id = record ? text(record[detail.idIos.id]) : "";
          if (record && id) existing.set(id, record);
        }
      }
      // The positions in use now. With stored details "0" and "1" and a single item, this holds
      // only "0", so the record at "1" is deleted below.
      const written = new Set(items.map((_, i) => String(i)));
      items.forEach((item, i) => {
        const position = String(i);
        const before = existing.get(position);
        // A record already stored at this position is updated, otherwise a new one is created.
        // Removing the first of three items therefore rewrites the first two records and deletes
        // the third.
        const row: Record<string, unknown> = before ? { _id: before._id } : { _type: detail.table.id };
        row[detail.ref.id] = reference;
        row[detail.idIos.id] = position;
        for (const [member, field] of detail.fields)
          row[field.id] =
            member === "label" && field.base === "choice"
              ? labelChoice(field, item?.label)
              : valueFor(field, item?.[member], settings);
        out.push(row);
      });
      // Only records that carry a position are in `existing`, so details entered without one are
      // never deleted here.
      for (const [id, record] of existing)
        if (!written.has(id)) out.push({ _id: record._id, _deleted: true });
    }
  }
  return out;
}
