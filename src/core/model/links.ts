/*
 * Manages links between tables that live in different databases: opening the linked databases,
 * creating both fields of a link, building patches for the far sides and finding databases that
 * could take a linked one's place. The functions declared with `this: Schema` reach each other
 * through the schema, so they must be called on one. resolveSchema starts with resolveDatabase,
 * which walks the linked databases and records what it finds on each schema, and only then
 * compiles. The removal patches and the compatibility results both start from a table's
 * getRemoteFieldsInfo, whose records describe the two ends of a link.
 */
import { equalsIgnoreCase } from "../base/index";
import type { ChangePatch } from "./changePatch";
import { isPlainObject } from "./designSupport";
import { idMap, type NodeType, type RemoteFieldInfo } from "./NodeType";
import type { Reference } from "./Reference";
import type { Reverse } from "./Reverse";
import type { Schema } from "./Schema";
import { linkAdded, nextFieldId } from "./schemaEditing";

/** An open database as the link walk sees it. */
export interface OpenedDatabase {
  id: string;
  name?: string;
  account?: { id?: string; name?: string };
  schema: Schema;
}

/** The database object through which linked databases are opened. */
export interface ResolvingDatabase {
  /**
   * The callback gets either an error or a database; `open` also treats a call with neither as a
   * failure.
   */
  openAnotherDatabase(dbId: string, callback: (error: unknown, database?: OpenedDatabase) => void): void;
  /** The ids of the databases of the account. */
  getDbIdsFromAccount(): string[];
}

/** A database that may take the place of a linked one. */
export interface ReconnectCandidate {
  id: string;
  name: string;
  icon?: unknown;
  color?: unknown;
  schema: Schema;
}

/**
 * Names one link field on this design's side; `tid` and `fid` identify it together, and the
 * captions are there for display.
 */
export interface RemoteFieldRef {
  fid: string;
  fieldCaption: string | undefined;
  tid: string;
  typeCaption: string;
}

/**
 * One candidate database for a linked one, with the link fields it can serve. "connected" means it
 * is the database the links already point to, and that its far side points back here.
 */
export interface ReconnectOption {
  id: string;
  name: string;
  icon?: unknown;
  color?: unknown;
  status: "connected" | "disconnected";
  remoteFields: RemoteFieldRef[];
}

/**
 * Gathers, for one linked database, this design's link fields to it and the candidates that match
 * at least one of them.
 */
export interface PreResultEntry {
  id: string;
  name: string;
  remoteFields: RemoteFieldRef[];
  reconnectOptions: ReconnectOption[];
}

/**
 * The result form of PreResultEntry: a count replaces the field list, and each option lists the
 * fields it cannot serve instead of those it can.
 */
export interface CompatibilityEntry {
  id: string;
  name: string;
  totalRemoteFields: number;
  reconnectOptions: {
    id: string;
    name: string;
    status: string;
    icon?: unknown;
    color?: unknown;
    missingFields: RemoteFieldRef[];
  }[];
}

function open(database: ResolvingDatabase, dbId: string): Promise<OpenedDatabase> {
  return new Promise((resolve, reject) => {
    database.openAnotherDatabase(dbId, (error, db) => {
      // The error is tested first, so a database passed along with an error is ignored.
      if (error) reject(error);
      else if (!db) reject(new Error(`Database not found: ${dbId}`));
      else resolve(db);
    });
  });
}

/**
 * Opens this design's database and, recursively, the linked ones the account lists; `opened`
 * stops the walk at databases already seen. A linked database that fails to open is logged and
 * left without a design, so its links compile with errors instead of failing the whole walk.
 */
export async function resolveDatabase(
  this: Schema,
  database: ResolvingDatabase,
  opened: Map<string, OpenedDatabase> = new Map(),
): Promise<Map<string, OpenedDatabase>> {
  if (!this.dbId) throw new Error("Cannot resolve schema before setDatabaseInfo has been called.");
  if (opened.has(this.dbId)) return opened;
  // Entered in the map before the recursion below, so two databases that link to each other end
  // the walk: the second visit finds the id and returns.
  opened.set(this.dbId, await open(database, this.dbId));
  const inAccount = new Set(database.getDbIdsFromAccount());
  // A linked id that the account does not list is passed over here without a warning; only failed
  // openings are logged.
  const wanted = this.getRemoteDeps().filter((id) => inAccount.has(id));
  const results = await Promise.allSettled(wanted.map((id) => open(database, id)));
  const linked: OpenedDatabase[] = [];
  // allSettled keeps the order of `wanted`, so index `i` still names the database whose opening
  // failed.
  results.forEach((r, i) => {
    if (r.status === "fulfilled") linked.push(r.value);
    else console.warn(`Schema.resolveDatabase: cannot open linked database ${wanted[i]}`, r.reason);
  });
  this.setExternalSchemas(new Map(linked.map((d) => [d.id, d.schema])));
  this.updateKnownDatabases(linked);
  // One after the other, not in parallel: every branch tests and fills the same `opened` map, and
  // parallel branches could both miss an id and open it twice.
  for (const d of linked) await d.schema.resolveDatabase(database, opened);
  return opened;
}

/** Opens the linked designs and compiles them all pass by pass, this design first. */
export async function resolveSchema(schema: Schema, database: ResolvingDatabase): Promise<void> {
  const opened = await schema.resolveDatabase(database, new Map());
  // The walk opened this design's database too, which may hold another schema object; the caller's
  // own object takes its place so that it is the one compiled.
  const schemas = [...opened.values()].map((d) => (d.id === schema.dbId ? schema : d.schema));
  // Each pass finishes for all the designs before the next one starts, so a later pass can rely on
  // the earlier one having run in every linked design.
  for (const s of schemas) s.compile1();
  for (const s of schemas) s.compileGlobalScope();
  for (const s of schemas) s.compile2();
}

export function updateKnownDatabases(this: Schema, databases: readonly OpenedDatabase[]): void {
  const deps = new Set(this.getRemoteDeps());
  // Entries no longer linked are dropped, while a linked database that could not be opened keeps
  // the name recorded earlier.
  const kept = this.knownDatabases.filter((k) => deps.has(k.dbId));
  for (const db of databases) {
    const entry = kept.find((k) => k.dbId === db.id);
    if (entry) {
      // A missing or empty name leaves the recorded one standing.
      if (db.name) entry.name = db.name;
      if (db.account?.name) entry.teamName = db.account.name;
    } else {
      kept.push({
        dbId: db.id,
        name: db.name ?? "",
        teamId: db.account?.id ?? "",
        teamName: db.account?.name ?? "",
      });
    }
  }
  this.knownDatabases = kept;
}

export function getRemoteDeps(this: Schema): string[] {
  // The Set removes repeats, since several tables may link to the same database.
  return [...new Set(Object.values(this.types).flatMap((t) => t.getRemoteDeps()))];
}

export function getRemoteFieldsInfo(this: Schema, tid: string): Record<string, RemoteFieldInfo> {
  return tableOf(this, tid).getRemoteFieldsInfo();
}

function tableOf(schema: Schema, tid: string): NodeType {
  // The own-property test keeps an id such as "constructor" from finding an inherited member
  // instead of a table.
  const table = Object.hasOwn(schema.types, tid) ? schema.types[tid] : undefined;
  if (!table) throw new Error("Invalid tid");
  return table;
}

/** A link pair from a table of this design to a table of another database's design. */
export function createRemoteFields(
  this: Schema,
  source: NodeType,
  caption: string | undefined,
  target: NodeType,
  reverseCaption: string | undefined,
  cascade: boolean,
  uuid?: string,
  order?: number,
  noResort = false,
  constraint?: string,
  reverseViewConfig?: Record<string, unknown>,
): [Reference, Reverse] {
  // Both ids are reserved before either field is added, because each field's definition names the
  // other's id in `refFieldId`.
  const refId = nextFieldId(source);
  const revId = nextFieldId(target);
  const ref = source.addField(refId, {
    base: "ref",
    dbId: target.schema.dbId,
    refTypeId: target.id,
    refType: target,
    refFieldId: revId,
    caption,
    cascade,
    order: order || source.sorted.length,
    uuid,
    refTypeUUID: target.uuid,
    constraint,
  }) as Reference;
  ref.isNew = true;
  const rev = target.addField(revId, {
    base: "rev",
    dbId: source.schema.dbId,
    refTypeId: source.id,
    refType: source,
    refFieldId: refId,
    caption: reverseCaption,
    cascade,
    order: order || target.sorted.length,
    uuid,
    refTypeUUID: source.uuid,
    viewConfig: reverseViewConfig,
  }) as Reverse;
  rev.isNew = true;
  // The uuids are read from the created fields, so this cross-linking has to wait until both
  // exist. From here on each side leads to the other, by uuid and by object.
  ref.refFieldUUID = rev.uuid;
  rev.refFieldUUID = ref.uuid;
  ref.reverse = rev;
  rev.reference = ref;
  // The reference's value wins, in case adding the field changed what was passed in.
  rev.cascade = ref.cascade;
  // Called last, when the pair is fully joined.
  linkAdded(this, source, target, ref, rev, noResort);
  return [ref, rev];
}

type Patch = Record<string, unknown>;

/**
 * Returns the nested record under `key`, creating it first if needed, so that several removals in
 * one table share a single branch of the patch.
 */
function child(patch: Patch, key: string): Patch {
  if (!Object.hasOwn(patch, key)) patch[key] = idMap<unknown>();
  return patch[key] as Patch;
}

/** For each linked database, the patch that removes the far sides of the tables' links. */
export function getRemovePatchesForRemoteDeps(
  this: Schema,
  tids: readonly string[],
): Record<string, ChangePatch> {
  const out = idMap<Patch>();
  for (const tid of tids) {
    for (const info of Object.values(tableOf(this, tid).getRemoteFieldsInfo())) {
      const db = Object.hasOwn(out, info.dbId)
        ? (out[info.dbId] as Patch)
        : (out[info.dbId] = idMap<unknown>());
      // A null stands for removal. Two links to fields C and D of table B in database X give X: {
      // types: { B: { fields: { C: null, D: null } } } }.
      child(child(child(db, "types"), info.refTypeId), "fields")[info.refFieldId] = null;
    }
  }
  return out;
}

/**
 * The single-field form of the removal patch. It is not keyed by database, and it throws for an
 * unknown table or for a field that is not among the table's remote links.
 */
export function getRemoveFieldPatchForRemoteDep(this: Schema, tid: string, fid: string): ChangePatch {
  const infos = tableOf(this, tid).getRemoteFieldsInfo();
  const info = Object.hasOwn(infos, fid) ? infos[fid] : undefined;
  if (!info) throw new Error("Field id not found");
  return { types: { [info.refTypeId]: { fields: { [info.refFieldId]: null } } } };
}

/** The linked databases that a patch of this design's tables adds, changes or removes links to. */
export function checkForRemoteSchemaChanges(this: Schema, typesPatch: unknown): string[] {
  const ids: string[] = [];
  const add = (id: unknown) => {
    if (typeof id === "string" && id && !ids.includes(id)) ids.push(id);
  };
  if (!isPlainObject(typesPatch)) return ids;
  for (const [tid, tpatch] of Object.entries(typesPatch)) {
    if (!isPlainObject(tpatch) || !isPlainObject(tpatch.fields)) continue;
    for (const [fid, fpatch] of Object.entries(tpatch.fields)) {
      // A field patch carrying a `dbId` names the linked database itself; one without it adds
      // nothing.
      if (isPlainObject(fpatch)) add(fpatch.dbId);
      else if (fpatch === null) {
        // A null says nothing about the field it removes, so the database is read from the field
        // still in this design. The check must therefore run before the patch is applied.
        const table = Object.hasOwn(this.types, tid) ? this.types[tid] : undefined;
        const field = table && Object.hasOwn(table.fields, fid) ? table.fields[fid] : undefined;
        add((field as { dbId?: unknown } | undefined)?.dbId);
      }
    }
  }
  return ids;
}

/** Whether this (candidate) design holds the far side that the info describes. */
export function isReconnectable(this: Schema, info: RemoteFieldInfo): boolean {
  const table = Object.hasOwn(this.types, info.refTypeId) ? this.types[info.refTypeId] : undefined;
  // Ids are short and can recur in unrelated designs, so the uuid must agree as well.
  if (!table || table.uuid !== info.refTypeUUID) return false;
  const field = Object.hasOwn(table.fields, info.refFieldId) ? table.fields[info.refFieldId] : undefined;
  const link = field as Reference | Reverse | undefined;
  // Only the presence of `dbId` is required, not its value, so a copy of the linked database under
  // another id can match too.
  if (!link?.isLink || link.uuid !== info.refFieldUUID || !link.dbId) return false;
  // The far side must point back at exactly the near field described by the info, by id and by
  // uuid, for table and field alike.
  return (
    link.refTypeId === info.tid &&
    link.refTypeUUID === info.typeUUID &&
    link.refFieldId === info.fid &&
    link.refFieldUUID === info.fieldUUID
  );
}

export function getCompatibilityPreResult(
  this: Schema,
  candidates: readonly ReconnectCandidate[],
): Record<string, PreResultEntry> {
  const out = idMap<PreResultEntry>();
  for (const table of Object.values(this.types)) {
    for (const info of Object.values(table.getRemoteFieldsInfo())) {
      const ref: RemoteFieldRef = {
        fid: info.fid,
        fieldCaption: info.fieldCaption,
        tid: info.tid,
        typeCaption: info.typeCaption,
      };
      // The entry is made at the first link to a database, so one without links gets none; its
      // name is empty if the database is not known.
      if (!Object.hasOwn(out, info.dbId)) {
        const known = this.knownDatabases.find((k) => k.dbId === info.dbId);
        out[info.dbId] = { id: info.dbId, name: known?.name ?? "", remoteFields: [], reconnectOptions: [] };
      }
      const entry = out[info.dbId] as PreResultEntry;
      entry.remoteFields.push(ref);
      for (const c of candidates) {
        if (!c.schema.isReconnectable(info)) continue;
        const option = entry.reconnectOptions.find((o) => o.id === c.schema.dbId);
        if (option) {
          option.remoteFields.push(ref);
          continue;
        }
        const far = c.schema.types[info.refTypeId]?.fields[info.refFieldId] as {
          isLink?: boolean;
          dbId?: string;
        };
        // With links to database X, a matching candidate X whose far field points back to this
        // design is "connected", while a matching copy Y is "disconnected". The status is set by
        // the first matching field and later ones leave it alone.
        const connected = c.schema.dbId === info.dbId && !!far?.isLink && far.dbId === this.dbId;
        entry.reconnectOptions.push({
          id: c.id,
          name: c.name,
          icon: c.icon,
          color: c.color,
          status: connected ? "connected" : "disconnected",
          remoteFields: [ref],
        });
      }
    }
  }
  return out;
}

export function getCompatibilityResult(
  this: Schema,
  candidates: readonly ReconnectCandidate[],
): CompatibilityEntry[] {
  // If three fields link to a database and an option serves two of them, `totalRemoteFields` is 3
  // and `missingFields` holds the remaining one. Table and field id are compared together because
  // field ids are numbered per table.
  return Object.values(this.getCompatibilityPreResult(candidates)).map((entry) => ({
    id: entry.id,
    name: entry.name,
    totalRemoteFields: entry.remoteFields.length,
    reconnectOptions: entry.reconnectOptions.map((o) => ({
      id: o.id,
      name: o.name,
      status: o.status,
      icon: o.icon,
      color: o.color,
      missingFields: entry.remoteFields.filter(
        (f) => !o.remoteFields.some((r) => r.tid === f.tid && r.fid === f.fid),
      ),
    })),
  }));
}

export function findExternalSchema(this: Schema, name: unknown): Schema | undefined {
  // This design is tried before the linked ones, so it wins when a linked database has the same
  // name.
  if (equalsIgnoreCase(this.dbName, name)) return this;
  for (const s of this.externalSchemas.values()) if (equalsIgnoreCase(s.dbName, name)) return s;
  return undefined;
}

export function getExternalChanges(this: Schema): Record<string, ChangePatch | undefined> {
  const out = idMap<ChangePatch | undefined>();
  // Every linked design gets a key, even when its changes are undefined.
  for (const [id, s] of this.externalSchemas) out[id] = s.getChanges();
  return out;
}
