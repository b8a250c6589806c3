/*
 * Turns database records into plain data for report templates, has the database render them, and
 * then previews the document or hands back its download address. The single prints share one path:
 * a support check, data built from the record unless the caller brings its own, then a render that
 * yields a document id. Printing many records builds one entry per id and goes through the same
 * render step. The data builders work with promises while the print functions answer through
 * error-first callbacks, so callback-style database methods are wrapped on the way in and failures
 * become texts on the way out.
 */
import { getContentTypeOfFileName } from "../../core/model/formats/index";
import { parseSystem } from "../../core/script/index";
import { userErrorText } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { FORMULA_MODIFIES } from "./objects";
import type { CarboneReport } from "./Report";

type Done<T = undefined> = (error?: unknown, value?: T) => void;

/**
 * Copied from the record under these very names, so a field whose caption spells one, such as
 * "_id", has to take its own id as key instead.
 */
const SYSTEM_KEYS = ["_id", "_cu", "_cd", "_mu", "_md", "_sq"] as const;
/** Deeper expansion than this is refused whatever the report says. */
export const MAX_RECURSION = 10;

/**
 * `base` picks the branch in `recordToCarboneData`: "rev" and "ref" expand related records, "file"
 * loads content, and other values go through `format`.
 */
interface CarboneField {
  id: string;
  base?: string;
  caption?: string;
  dbId?: string;
  refType?: { id: string };
  format?(value: unknown): unknown;
}

interface CarboneTable {
  id: string;
  fields?: Record<string, CarboneField>;
  schema?: unknown;
}

/** What the data builder reads of a database. */
export interface CarboneDatabase {
  id?: string;
  schema?: { types?: Record<string, CarboneTable | undefined> };
  canRead(subject: unknown): boolean;
  typeOf?(nid: string): CarboneTable | undefined;
  loadNode(nid: string, callback: (error: unknown, record?: unknown) => void): void;
  loadNodes(nids: readonly string[], callback: (error?: unknown) => void): void;
  loadNodeSync?(nid: string): unknown;
  loadValue(record: unknown, fid: string, callback: (error: unknown, value?: unknown) => void): void;
  loadFileAsBase64?(
    nid: string,
    name: string,
    asDataURL: boolean,
    callback: (error: unknown, data?: unknown) => void,
  ): void;
  openAnotherDatabasePromisified?(dbId: string): Promise<unknown>;
  isCarboneEnabled?(): boolean;
  renderCarbone?(reportId: string, data: unknown, options: unknown, callback: Done<unknown>): void;
  renderAllCarbone?(reportId: string, data: unknown, options: unknown, callback: Done<unknown>): void;
  previewCarbone?(id: string): Promise<void>;
  downloadCarboneURL?(id: string): string | undefined;
}

/** A caption as a key of the report data: blanks become "_"; brackets, quotes and dots go. */
export function carboneKeyOfCaption(caption: string): string {
  // Blanks are replaced first and the other characters then vanish without a trace: "Item [No.]"
  // becomes "Item_No". A dot left in a key would read as a path step in a tag such as {d.Title}.
  return caption.replace(/\s+/g, "_").replace(/[[\]]+|['"]+|\.+/g, "");
}

/**
 * The data key of each field, in the table's order. A key that another field's caption spells,
 * that two fields share, or that a system key holds falls back to the field's id.
 */
export function carboneKeys(fields: readonly CarboneField[]): Map<string, string> {
  const captions = fields.map((f) => f.caption ?? "");
  const keys = new Map<string, string>();
  fields.forEach((f, i) => {
    const key = carboneKeyOfCaption(f.caption || f.id);
    // The cleaned key is compared with the raw captions of the others. With captions "Unit price"
    // and "Unit_price", the first field's key equals the second's caption, so the first falls back
    // to its id and the second keeps "Unit_price".
    const spelledByOther = captions.some((c, j) => j !== i && c === key);
    keys.set(
      f.id,
      spelledByOther || key === "" || (SYSTEM_KEYS as readonly string[]).includes(key) ? f.id : key,
    );
  });
  // Keys still shared (two equal captions, or a key equal to another field's id) fall back as well.
  for (let changed = true; changed; ) {
    // One pass is not enough, because a fallback can collide in turn. If fields A and B both have
    // the key "Total" and C has the key "A", the first pass gives A and B their ids, which makes
    // "A" shared, and the second moves C to "C". The loop ends because a key only ever changes to
    // its field's id, once per field.
    changed = false;
    const owners = new Map<string, string[]>();
    for (const [id, key] of keys) owners.set(key, [...(owners.get(key) ?? []), id]);
    for (const ids of owners.values()) {
      if (ids.length < 2) continue;
      for (const id of ids) {
        if (keys.get(id) !== id) {
          keys.set(id, id);
          changed = true;
        }
      }
    }
  }
  return keys;
}

/**
 * Turns an error-first callback into a promise. Any falsy error counts as success, and a
 * synchronous throw inside `run` rejects the promise as well.
 */
const call = <T>(run: (done: (error: unknown, value?: T) => void) => void): Promise<T | undefined> =>
  new Promise((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));

/**
 * Accepts a full id such as "B12", or a bare number with a table: 12 in table B gives "B12". Zero,
 * negatives, fractions, "B012" and a number without a table give undefined, which makes the caller
 * pass the value on as it is.
 */
function nidOf(value: unknown, table: { id: string } | undefined): string | undefined {
  if (typeof value === "string" && /^[A-Z]+[1-9][0-9]*$/.test(value)) return value;
  if (typeof value === "number" && Number.isInteger(value) && value > 0 && table)
    return `${table.id}${value}`;
  return undefined;
}

/**
 * The record number at the end of an id, 12 for "B12", or 0 when there are no digits.
 */
const ridText = (nid: string) => Number(/[0-9]+$/.exec(nid)?.[0] ?? 0);

/**
 * The data of one record for the report service. References and reverses expand one level deeper
 * until the limit, whichever records they reach: the capped limit is what ends a cycle.
 */
export async function recordToCarboneData(
  database: CarboneDatabase,
  record: Record<string, unknown>,
  limit: number,
  level = 0,
): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const key of SYSTEM_KEYS) if (key in record) out[key] = record[key];
  const nid = String(record._id ?? "");
  // Without an answer from `typeOf`, the leading capitals of the id name the table, so "B12" looks
  // up "B". An unknown table means no fields, and only the system keys come back.
  const table = database.typeOf?.(nid) ?? database.schema?.types?.[/^[A-Z]+/.exec(nid)?.[0] ?? ""];
  const fields = Object.values(table?.fields ?? {});
  const keys = carboneKeys(fields);
  const depth = Math.min(limit, MAX_RECURSION);
  for (const field of fields) {
    // Keys were chosen over all fields before this check, so a field's key does not shift with
    // what the user may read. An unreadable field gets no entry at all.
    if (!database.canRead(field)) continue;
    const key = keys.get(field.id)!;
    // A value that fails to load is treated like an empty one, so a single bad field does not stop
    // the record.
    const value = await call<unknown>((done) => database.loadValue(record, field.id, done)).catch(
      () => undefined,
    );
    if (value === undefined || value === null) {
      out[key] = "";
      continue;
    }
    if (field.base === "rev" || field.base === "ref") {
      // Resolved once per field, since all its related records live in the same database.
      const target = await targetDatabase(database, field);
      const expand = async (v: unknown) => {
        const related = nidOf(v, field.refType);
        if (!related) return v;
        // With a limit of 3, the record itself is level 0 and related records expand at levels 1
        // and 2. A reference found at level 2 is written as its bare number, because 2 + 1 reaches
        // the limit.
        if (level + 1 >= depth || !target) return ridText(related);
        const rec = (await call<unknown>((done) => target.loadNode(related, done)).catch(() => undefined)) as
          | Record<string, unknown>
          | undefined;
        // The related record's own database is handed down, so its references are resolved from
        // there and not from the one the print started in.
        return rec ? recordToCarboneData(target, rec, limit, level + 1) : ridText(related);
      };
      if (field.base === "rev") {
        const list: unknown[] = [];
        // Awaited one after the other, which keeps the list in the order of the value. A reverse
        // yields a list even for a single value, while a reference yields one entry.
        for (const v of Array.isArray(value) ? value : [value]) list.push(await expand(v));
        out[key] = list;
      } else out[key] = await expand(Array.isArray(value) ? value[0] : value);
      continue;
    }
    if (field.base === "file") {
      const name = Array.isArray(value) ? value[0] : value;
      if (typeof name !== "string" || name === "") {
        out[key] = "";
        continue;
      }
      const load = database.loadFileAsBase64;
      // The databases answer through the callback on a later turn; only a missing reader means no data.
      const data = load
        ? await call<unknown>((done) => load.call(database, nid, name, false, done)).catch(() => undefined)
        : undefined;
      if (typeof data !== "string" || data === "") {
        // The key is left out here, unlike a field without a file name, which gets an empty
        // string.
        console.warn(`Could not transfer file data for field ${field.id}`, "No file data");
        continue;
      }
      // The load above asked for bare base64 by passing false, so the data URL prefix is added
      // here, with the type taken from the file name.
      out[key] = `data:${getContentTypeOfFileName(name)};base64,${data}`;
      continue;
    }
    const text = field.format ? field.format(value) : value;
    // A format that comes out empty gives way to the raw value, so the report shows something for
    // a value that exists.
    out[key] = text === "" || text === undefined || text === null ? value : text;
  }
  return out;
}

async function targetDatabase(
  database: CarboneDatabase,
  field: CarboneField,
): Promise<CarboneDatabase | undefined> {
  if (!field.dbId || field.dbId === database.id) return database;
  try {
    return (await database.openAnotherDatabasePromisified?.(field.dbId)) as CarboneDatabase | undefined;
  } catch {
    // A database that cannot be opened is not an error: the caller sees no target and writes the
    // references as record numbers.
    return undefined;
  }
}

/** One data entry per record id, in order: the report's formula's result, or the record's fields. */
export async function buildCarboneData(
  database: CarboneDatabase,
  report: CarboneReport,
  nids: readonly string[],
): Promise<Record<string, unknown>[]> {
  // All records are requested together before the loop below takes them one by one. An error here
  // rejects the whole build.
  await call((done) => database.loadNodes(nids, done));
  const table = database.schema?.types?.[report.tid];
  type Formula = {
    evaluate(db: unknown, rec: unknown, cb: (e: unknown, v?: unknown) => void): void;
    isUpdating?(): boolean;
  };
  let exp: Formula | undefined;
  if (report.customDataSource) {
    // The formula is normally a JSON string, quotes included. Text that does not parse as JSON is
    // kept as it stands and used as the formula itself.
    let source: unknown = report.customDataExp;
    try {
      source = JSON.parse(report.customDataExp);
    } catch {}
    if (typeof source !== "string" || source.trim() === "")
      throw new Error("The report's JSON data formula is empty");
    exp = parseSystem(table?.schema as never, table as never, source) as unknown as Formula;
    // Checked before any record is evaluated, so a formula that would change data does not run
    // even once.
    if (exp?.isUpdating?.()) throw new Error(FORMULA_MODIFIES);
  }
  const out: Record<string, unknown>[] = [];
  for (const nid of nids) {
    // The synchronous read is tried first, and the asynchronous one is used when it is absent or
    // returns null or undefined.
    const record = (database.loadNodeSync?.(nid) ??
      (await call<unknown>((done) => database.loadNode(nid, done)))) as Record<string, unknown> | undefined;
    // One missing record fails the whole build, which keeps the entries matched to `nids` by
    // position.
    if (!record) throw new Error(`Record not found: ${nid}`);
    if (exp) {
      const e = exp;
      const value = await call<unknown>((done) => e.evaluate(database, record, done));
      // A result that is not an object becomes an empty entry instead of being dropped, again to
      // keep the positions.
      out.push(value && typeof value === "object" ? (value as Record<string, unknown>) : {});
    } else {
      // A level of 0 or none means 3, and `recordToCarboneData` caps larger ones at
      // `MAX_RECURSION`.
      const data = await recordToCarboneData(database, record, report.recursionLevel || 3);
      out.push(Object.keys(data).length ? data : {});
    }
  }
  return out;
}

export function carboneNotSupportedText(): string {
  return getLocale().carboneNotSupportedOnNativeApps;
}

export interface CarbonePorts {
  alert(text: string): void;
}

interface RenderOptions {
  testPrint?: boolean;
  pdfPassword?: string;
}

/**
 * Each option from the call when it has it, else from the report. The report's password counts only
 * while its switch is on; then an empty password is no reason to print unlocked.
 */
function renderOptions(report: CarboneReport, options?: RenderOptions | null): RenderOptions {
  const given = options?.pdfPassword;
  // With the switch on, a stored "abc" and a given "" yield "abc". With it off, the stored
  // password is ignored, but one given in the call still applies.
  const stored = report.setPassword === true ? (report.pdfPassword ?? "") : "";
  return {
    testPrint: options?.testPrint ?? report.testPrint,
    pdfPassword: typeof given === "string" && (given !== "" || !report.setPassword) ? given : stored,
  };
}

/** A report whose switch asks for a password it does not have yet is not printed. */
function missingPassword(report: CarboneReport, options: RenderOptions): string | undefined {
  // Works on the merged options, so a password given in the call satisfies the switch too.
  return report.setPassword === true && !options.pdfPassword ? getLocale().missingPassword : undefined;
}

/**
 * The two refusals before sending reach only the callback. A failed answer from the service also
 * raises an alert.
 */
function render(
  database: CarboneDatabase,
  report: CarboneReport,
  many: boolean,
  data: unknown,
  options: RenderOptions,
  ports: CarbonePorts,
  done: Done<string>,
) {
  const send = many ? database.renderAllCarbone : database.renderCarbone;
  if (!send) return done(carboneNotSupportedText());
  const refused = missingPassword(report, options);
  if (refused) return done(refused);
  send.call(database, report.id, data, options, (err, id) => {
    // An answer without a document id is a failed render, not a print.
    const error = err ?? (typeof id === "string" && id !== "" ? undefined : "No document id in the answer");
    if (error) {
      // The alert shows the user's wording while the callback gets the error's own text, so
      // {message: "No template"} arrives there as "Carbone render error: No template".
      ports.alert(userErrorText(error));
      return done(`Carbone render error: ${errorText(error)}`);
    }
    done(undefined, id as string);
  });
}

/** The text of an error: a thrown error's message, a server's {message} answer, or the text itself. */
function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(err);
}

/** Previews the rendered document; a failed download still reaches the callback. */
function preview(database: CarboneDatabase, id: string, callback: Done): void {
  // A database without a preview method counts as previewed. The failure handler is the second
  // argument of `then`, so an exception thrown by the success callback does not call `callback`
  // again.
  void (database.previewCarbone?.(id) ?? Promise.resolve()).then(
    () => callback(),
    (err: unknown) => callback(errorText(err)),
  );
}

type Mode = "preview" | "save";

function printOne(
  mode: Mode,
  database: CarboneDatabase,
  report: CarboneReport,
  target: { nid?: string },
  data: unknown,
  options: RenderOptions | null | undefined,
  ports: CarbonePorts,
  callback: Done<string>,
): void {
  // A database that lacks this method counts as not supporting these reports.
  if (!database.isCarboneEnabled?.()) {
    callback(carboneNotSupportedText());
    return;
  }
  const nid = target?.nid;
  void (async () => {
    let entry = data;
    // Data from the caller is printed as given, and then no record id is needed. Only null or
    // undefined leads to building it from the record.
    if (entry === undefined || entry === null) {
      if (!nid) {
        callback("No record to print");
        return;
      }
      try {
        entry = (await buildCarboneData(database, report, [nid]))[0];
      } catch (err) {
        // Failures become callback texts here because nobody awaits this async function.
        return callback(err instanceof Error ? err.message : String(err));
      }
    }
    render(database, report, false, entry, renderOptions(report, options), ports, (err, id) => {
      if (err || !id) {
        callback(err);
        return;
      }
      if (mode === "save") {
        // Saving shows no preview. The answer is the address, or undefined without an error when
        // the database offers none.
        callback(undefined, database.downloadCarboneURL?.(id));
        return;
      }
      preview(database, id, (err) => callback(err));
    });
  })();
}

export function printCarboneReport(
  database: CarboneDatabase,
  report: CarboneReport,
  target: { nid?: string },
  data: unknown,
  options: RenderOptions | null | undefined,
  ports: CarbonePorts,
  callback: Done,
): void {
  printOne("preview", database, report, target, data, options, ports, (err) => callback(err));
}

export function printAndSaveCarboneReport(
  database: CarboneDatabase,
  report: CarboneReport,
  target: { nid?: string },
  data: unknown,
  options: RenderOptions | null | undefined,
  ports: CarbonePorts,
  callback: Done<string>,
): void {
  printOne("save", database, report, target, data, options, ports, callback);
}

export function printAllCarboneReport(
  database: CarboneDatabase,
  report: CarboneReport,
  target: { nids?: readonly string[] },
  ports: CarbonePorts,
  callback: Done,
): void {
  if (!database.isCarboneEnabled?.()) {
    callback(carboneNotSupportedText());
    return;
  }
  void (async () => {
    let list: Record<string, unknown>[];
    try {
      // Without ids the render is still requested, with an empty list.
      list = target.nids?.length ? await buildCarboneData(database, report, target.nids) : [];
    } catch (err) {
      return callback(err instanceof Error ? err.message : String(err));
    }
    // No options come from a caller here, so test print and password are taken from the report
    // alone.
    render(database, report, true, list, renderOptions(report), ports, (err, id) => {
      if (err || !id) {
        callback(err);
        return;
      }
      preview(database, id, callback);
    });
  })();
}

/** The database's reports as a promise. */
export function listReportsAsync(database: {
  listReports(callback: (error: unknown, reports?: Record<string, unknown>) => void): void;
}): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) =>
    database.listReports((err, reports) => (err ? reject(err) : resolve(reports ?? {}))),
  );
}
