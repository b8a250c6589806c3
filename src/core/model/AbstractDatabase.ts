/*
 * Decides what a user may do with tables, fields and records, and reads field values by the same
 * schema. The write and delete checks work in layers: the user's roles first, then the record's
 * creator where access is owner-only, then a formula, and a refusal at one layer ends the check.
 * The synchronous checks depend on what loadNodeSync can return at once, while the read filter
 * loads its records before judging them one by one. Memory-bound values and pending remote schema
 * patches live on the instance.
 */
import {
  dependenciesOf,
  evaluateAsync,
  evaluateSync,
  isConstantExpression,
  joinPatches,
  listMode,
  mergeDependencyMaps,
  modeAdmits,
  readMode,
  writeMode,
} from "./accessRules";
import type {
  AccessElement,
  AccessField,
  AccessSchema,
  AccessTable,
  DatabaseAccount,
  DatabaseUser,
  DependencyMap,
  DoneCallback,
  NodeCallback,
  ViewRoles,
} from "./accessTypes";
import { holdsRole } from "./Field";
import type { Nid, Node } from "./ids";
import type { Roles } from "./types/formulaCompiler";

export type AllowedCallback = (error: unknown, allowed: boolean) => void;
export type ValueCallback = (error: unknown, value?: unknown) => void;

function asTable(value: unknown): AccessTable | undefined {
  return value && typeof value === "object" ? (value as AccessTable) : undefined;
}

/**
 * The own-property test keeps a field id such as "constructor" from reaching what a plain object
 * inherits.
 */
function fieldOf(table: AccessTable, fid: string): AccessField | undefined {
  const f = Object.hasOwn(table.fields, fid) ? table.fields[fid] : undefined;
  return f && typeof f === "object" ? (f as AccessField) : undefined;
}

function missingTable(value: unknown): Error {
  return new Error(`type is a required param: ${String(value)}`);
}

/**
 * The base of every database object: who may read, write, create and delete, field values with
 * formula and memory-bound fields, the read filter and the account's other databases. Storage,
 * selection, writing, events and files are left to the database classes.
 *
 * These checks are the user interface's guard; the server remains the authority for its data.
 */
export abstract class AbstractDatabase {
  id = "";
  name = "";
  account: DatabaseAccount | undefined;
  location: "local" | "cloud" | "remote" | undefined;
  user: DatabaseUser = { id: "", roles: {} };
  schema: AccessSchema | undefined;
  schemaUnlocked = false;
  adminEnabled = false;
  adminMode = false;
  /**
   * Filled on first read by memoryValue. Keys join a table id and field id for a value shared by
   * the whole table, or a record id and field id for one per record.
   */
  memory: Record<string, unknown> = Object.create(null);
  /**
   * While this is undefined no patches are collected: addRemoteSchemaChange adds to an existing
   * object but does not create one.
   */
  remoteSchemaChanges: Record<string, unknown> | undefined;
  isSync = false;
  sql = false;
  _cachedValues: Record<string, unknown> = Object.create(null);

  // ---- operations every database class supplies ----------------------------------------------

  abstract typeOf(nid: unknown): AccessTable | undefined;
  abstract loadNodeSync(nid: unknown): Node | undefined;
  abstract loadNodeSync2(tid: string, rid: number): Node | undefined;
  abstract loadNode(nid: unknown, callback: NodeCallback): void;
  /**
   * The read filter calls loadNodeSync as soon as the callback reports success, so the records and
   * their dependencies must be available synchronously by then.
   */
  abstract loadNodes2(nids: readonly Nid[], dependencies: DependencyMap, callback: DoneCallback): void;
  abstract openAnotherDatabase(
    dbId: string,
    callback: (error: unknown, database?: AbstractDatabase) => void,
  ): void;
  abstract thumbURL1(fileRef: string): Promise<string | undefined>;

  // ---- roles -----------------------------------------------------------------------------------

  private get roles(): Roles {
    return this.user?.roles ?? {};
  }

  waitForSync(callback: (error: unknown, done: boolean) => void): void {
    callback(null, true);
  }

  isAdmin(): boolean {
    return holdsRole(this.roles, "admin");
  }

  isAdminEnabled(): boolean {
    // The role alone is not enough: the admin switch must be on, and a protected schema must have
    // been unlocked as well.
    return this.isAdmin() && this.adminEnabled && !(this.schema?.isProtected && !this.schemaUnlocked);
  }

  hasRole(role: string): boolean {
    return holdsRole(this.roles, role);
  }

  canRead(element: AccessElement): boolean {
    // An element with its own test decides for itself. Otherwise only mode 0 refuses, so
    // owner-only access passes here and is narrowed to single records in filterTable.
    return element.isReadable
      ? element.isReadable(this.roles)
      : listMode(element.readRoles, this.roles) !== 0;
  }

  canReadView(view: ViewRoles | null | undefined): boolean {
    const given = view?.readRoles;
    // A saved view may hold its roles as one comma-separated text.
    const list =
      typeof given === "string"
        ? given
            .split(",")
            .map((r) => r.trim())
            .filter((r) => r)
        : given;
    // An empty list admits everyone, and so does a text such as " , " whose parts are all blank.
    // Otherwise one held role is enough: "sales, support" becomes two roles, and either opens the
    // view.
    if (!list || list.length === 0 || this.isAdmin()) return true;
    // The entry "owner" admits nobody here, so a list holding nothing else leaves the view to
    // admins.
    return list.some((role) => role !== "owner" && this.hasRole(role));
  }

  canWrite(element: AccessElement | null | undefined): boolean {
    // Unlike canRead, this has no fallback to a role list: an element without isWritable is
    // refused, as is a missing one. canDelete and canCreate follow the same rule.
    return !!element?.isWritable?.(this.roles);
  }

  canDelete(table: AccessTable | null | undefined): boolean {
    return !!table?.isDeletable?.(this.roles);
  }

  canCreate(table: AccessTable | null | undefined): boolean {
    return !!table?.isCreatable?.(this.roles);
  }

  canSaveReport(): boolean {
    return this.isAdmin();
  }

  // ---- record-level checks ---------------------------------------------------------------------

  private owns(mode: 0 | 1 | 2, record: Node | undefined): boolean {
    return modeAdmits(mode, record, this.user?.id);
  }

  /** Whether the user may change the record; owner-only write access admits only its creator. */
  canWriteNode(nid: unknown): boolean {
    if (!nid) return false;
    const table = this.typeOf(nid);
    if (!table || !this.canWrite(table)) return false;
    const mode = writeMode(table, this.roles);
    // The record is fetched only if ownership or the formula needs it. A formula then refuses when
    // the record is not available synchronously, while plain role access does not depend on the
    // record at all.
    const record = mode === 2 || table.canWriteExp ? this.loadNodeSync(nid) : undefined;
    if (mode === 2 && !this.owns(mode, record)) return false;
    if (table.canWriteExp) return !!record && !!evaluateSync(table.canWriteExp, this, record);
    return true;
  }

  /** Whether the user may change one field of the record. */
  canWriteNodeField(nid: unknown, fid: unknown): boolean {
    if (!nid || !fid || typeof fid !== "string") return false;
    const table = this.typeOf(nid);
    if (!table) return false;
    const field = fieldOf(table, fid);
    return this.fieldWritable(table, field, () => this.loadNodeSync(nid));
  }

  /** `canWriteNodeField` for a record and field in hand; nothing is loaded. */
  canWriteNodeField2(record: Node | null | undefined, field: AccessField | null | undefined): boolean {
    if (!record || !field) return false;
    const table = asTable(field.type);
    if (!table) return false;
    return this.fieldWritable(table, field, () => record);
  }

  /**
   * Table and field must both admit the change. Owner-only access on either makes the whole check
   * owner-only: a table open to the role with a field in mode 2 still admits only the creator. The
   * record comes as a function so that a refusal by role costs no load.
   */
  private fieldWritable(
    table: AccessTable,
    field: AccessField | undefined,
    record: () => Node | undefined,
  ): boolean {
    if (!this.canWrite(table) || !field || !this.canWrite(field)) return false;
    const needsOwner = writeMode(table, this.roles) === 2 || writeMode(field, this.roles) === 2;
    let node: Node | undefined;
    if (needsOwner || table.canWriteExp || field.canWriteExp) node = record();
    if (needsOwner && !this.owns(2, node)) return false;
    if (table.canWriteExp && !(node && evaluateSync(table.canWriteExp, this, node))) return false;
    if (field.canWriteExp && !(node && evaluateSync(field.canWriteExp, this, node))) return false;
    return true;
  }

  /**
   * A refusal is not an error: the callback gets null and false. An error comes only with a
   * missing table or from evaluating the formula.
   */
  canCreateNode(table: AccessTable | null | undefined, callback: AllowedCallback): void {
    if (!table) {
      callback(missingTable(table), false);
      return;
    }
    if (!this.canCreate(table)) {
      callback(null, false);
      return;
    }
    if (!table.canCreateExp) {
      callback(null, true);
      return;
    }
    // No record exists yet, so the formula runs without one. Its result is reduced to a boolean,
    // so 0 refuses.
    evaluateAsync(table.canCreateExp, this, undefined, (error, value) => callback(error, !!value));
  }

  /** Whether the user may delete the record; owner-only delete access admits only its creator. */
  canDeleteNode(
    table: AccessTable | null | undefined,
    record: Node | null | undefined,
    callback: AllowedCallback,
  ): void {
    if (!table) {
      callback(missingTable(table), false);
      return;
    }
    if (!this.canDelete(table)) {
      callback(null, false);
      return;
    }
    if (listMode(table.deleteRoles, this.roles) === 2 && !this.owns(2, record ?? undefined)) {
      callback(null, false);
      return;
    }
    if (!table.canDeleteExp) {
      callback(null, true);
      return;
    }
    // A formula cannot be judged without its record, so this refuses; a table without a formula
    // has already answered above.
    if (!record) {
      callback(null, false);
      return;
    }
    evaluateAsync(table.canDeleteExp, this, record, (error, value) => callback(error, !!value));
  }

  // ---- read filter -----------------------------------------------------------------------------

  /**
   * The readable nids, in the order given, through the callback (called exactly once). The read
   * formula is the table's own or the nearest composition parent's; owner-only read access keeps
   * only records the user created. Without a table each nid is judged by its own table the same way.
   * A failed load keeps nothing and gives its error: a rule not checked lets no record through.
   */
  filterReadable(
    table: AccessTable | null | undefined,
    nids: readonly Nid[] | null | undefined,
    callback: (nids: Nid[], error?: unknown) => void,
  ): void {
    if (!nids || nids.length === 0) {
      callback([]);
      return;
    }
    if (table) {
      this.filterTable(table, nids, callback);
      return;
    }
    // Nids of tables the design lacks, or of records that do not exist, are dropped.
    this.loadNodes2(nids, {}, (error) => {
      if (error) {
        callback([], error);
        return;
      }
      // Grouping by table lets filterTable work out the read rule once for a whole list instead of
      // once for each record.
      const groups = new Map<AccessTable, Nid[]>();
      for (const nid of nids) {
        const t = this.typeOf(nid);
        if (!t || !this.loadNodeSync(nid)) continue;
        const list = groups.get(t);
        if (list) list.push(nid);
        else groups.set(t, [nid]);
      }
      const kept = new Set<Nid>();
      let failure: unknown;
      // One count more than there are groups, released by the finish after the loop. With two
      // groups that answer at once it goes 3, 2, 1, 0, so the callback cannot fire while a group
      // still has to be started. With no groups it fires with an empty list.
      let pending = groups.size + 1;
      const finish = () => {
        if (--pending > 0) return;
        // One failed group empties the whole result, including what other groups kept, and the
        // first error is the one reported.
        if (failure) callback([], failure);
        else callback(nids.filter((nid) => kept.has(nid)));
      };
      for (const [t, list] of groups) {
        this.filterTable(t, list, (readable, err) => {
          if (err) failure ??= err;
          for (const nid of readable) kept.add(nid);
          finish();
        });
      }
      finish();
    });
  }

  private filterTable(
    table: AccessTable,
    nids: readonly Nid[],
    callback: (nids: Nid[], error?: unknown) => void,
  ): void {
    const chain: AccessField[] = [];
    let deps: DependencyMap = Object.create(null);
    let exp = table.canReadExp;
    let cur: AccessTable | undefined = table;
    const seen = new Set<AccessTable>();
    // Climbs only while no formula is found, so the nearest one wins. The seen set ends the climb
    // if parent tables form a circle.
    while (!exp && cur?.master && cur.masterRef && !seen.has(cur)) {
      seen.add(cur);
      chain.push(cur.masterRef);
      deps = mergeDependencyMaps(deps, { [cur.id]: [cur.masterRef.id as string] });
      cur = cur.master;
      exp = cur.canReadExp;
    }
    const ownerOnly = readMode(table, this.roles) === 2;
    if (!exp && !ownerOnly) {
      callback([...nids]);
      return;
    }
    // A constant formula needs no record and is settled once: false drops the whole list, true
    // leaves only the ownership test, if there is one.
    if (exp && isConstantExpression(exp)) {
      if (!evaluateSync(exp, this, undefined)) {
        callback([]);
        return;
      }
      if (!ownerOnly) {
        callback([...nids]);
        return;
      }
    }
    const perRecord = exp && !isConstantExpression(exp) ? exp : undefined;
    if (perRecord) deps = mergeDependencyMaps(deps, dependenciesOf(perRecord));

    // Answers are stored by position because evaluations may finish in any order. For nids a, b, c
    // with answers true, false, true the result is a, c.
    const answers: boolean[] = new Array(nids.length).fill(false);
    let pending = nids.length + 1;
    let done = false;
    const finish = () => {
      if (--pending > 0 || done) return;
      done = true;
      callback(nids.filter((_, i) => answers[i]));
    };
    this.loadNodes2(nids, deps, (error) => {
      if (error) {
        callback([], error);
        return;
      }
      // Each path through this loop must reach finish once, or the count never gets to 0 and the
      // callback never comes.
      nids.forEach((nid, i) => {
        const record = this.loadNodeSync(nid);
        if (ownerOnly && !this.owns(2, record)) {
          finish();
          return;
        }
        if (!perRecord) {
          answers[i] = true;
          finish();
          return;
        }
        // A second answer for the same record would use up a count that belongs to another one,
        // and the callback would come too early.
        let answered = false;
        evaluateAsync(perRecord, this, this.walkChain(record, chain), (err, value) => {
          if (answered) return;
          answered = true;
          // A failing formula hides only its own record, whose answer stays false; the caller is
          // given no error for it.
          if (err) console.warn("AbstractDatabase.filterReadable: read rule failed", nid, err);
          else answers[i] = !!value;
          finish();
        });
      });
      finish();
    });
  }

  /** Follows composition references up to the record whose table holds the read formula. */
  private walkChain(record: Node | undefined, chain: readonly AccessField[]): Node | undefined {
    let cur = record;
    // An empty chain returns the record itself, as happens when the table has its own formula.
    for (const ref of chain) {
      if (!cur) return undefined;
      const rid = cur[ref.id as string];
      // A reference of 0 is still followed; only null, undefined and empty text end the walk.
      if (rid == null || rid === "") return undefined;
      cur = this.loadNodeSync(`${ref.refTypeId}${rid}`);
    }
    return cur;
  }

  // ---- values ----------------------------------------------------------------------------------

  private memoryValue(key: string, field: AccessField): unknown {
    // The default is created on first read and then kept, so later reads return the same value,
    // even the same object. Testing for the key keeps a stored undefined from being replaced.
    if (!Object.hasOwn(this.memory, key)) this.memory[key] = field.createDefault?.();
    return this.memory[key];
  }

  /** The synchronous value of a field, formula and memory-bound fields included. */
  getValue(nidOrRecord: Nid | Node | null | undefined, fid: string): unknown {
    const record =
      typeof nidOrRecord === "string" ? this.loadNodeSync(nidOrRecord) : (nidOrRecord ?? undefined);
    if (!record) return undefined;
    const nid = record._id;
    const table = asTable(this.schema?.typeOf?.(nid));
    const field = table ? fieldOf(table, fid) : undefined;
    if (!table || !field) return undefined;
    if (field.base === "fn") return field.exp ? evaluateSync(field.exp, this, record) : undefined;
    if (field.binding === "memory-global") return this.memoryValue(`${table.id}.${fid}`, field);
    if (field.binding === "memory-record") return this.memoryValue(`${nid}.${fid}`, field);
    return record[fid];
  }

  /** The value of a field with a completion; the record is loaded by its id. */
  loadValue(nidOrRecord: Nid | Node | null | undefined, fid: string, callback: ValueCallback): void {
    if (!nidOrRecord) {
      callback(null, undefined);
      return;
    }
    // Only the id of a given record is used: a stored value comes from the record that loadNode
    // delivers, not from the one passed in.
    const nid = typeof nidOrRecord === "string" ? nidOrRecord : nidOrRecord._id;
    const table = this.typeOf(nid);
    const field = table ? fieldOf(table, fid) : undefined;
    if (!table || !field) {
      callback(null, undefined);
      return;
    }
    if (field.base === "fn" && !field.exp) {
      callback(null, undefined);
      return;
    }
    // Memory-bound fields answer at once without a load, so unlike in getValue the record need not
    // be found.
    if (field.base !== "fn" && field.binding === "memory-global") {
      callback(null, this.memoryValue(`${table.id}.${fid}`, field));
      return;
    }
    if (field.base !== "fn" && field.binding === "memory-record") {
      callback(null, this.memoryValue(`${nid}.${fid}`, field));
      return;
    }
    this.loadNode(nid, (error, record) => {
      if (error) return callback(error);
      if (!record) return callback(null, undefined);
      if (field.base === "fn") return evaluateAsync(field.exp, this, record, callback);
      callback(null, record[fid]);
    });
  }

  // ---- the account's databases -------------------------------------------------------------------

  getDbIdsFromAccount(): string[] {
    return (this.account?.listDatabases?.() ?? []).map((d) => d.id);
  }

  getDatabaseInfo(): { id: string; name: string } {
    return { id: this.id, name: this.name };
  }

  async resolveSchema(): Promise<void> {
    await this.schema?.resolveSchema?.(this as never);
  }

  getThumbURL(dbId: string | null | undefined, fileRef: string): Promise<string | undefined> {
    if (!dbId || dbId === this.id) return this.thumbURL1(fileRef);
    return new Promise((resolve, reject) => {
      this.openAnotherDatabase(dbId, (error, db) => {
        // An open that reports neither an error nor a database also rejects, with an error naming
        // the id.
        if (error || !db) reject(error ?? new Error(`Database not found: ${dbId}`));
        else db.thumbURL1(fileRef).then(resolve, reject);
      });
    });
  }

  listTypesInAllDBs(callback: (error: unknown, tables?: unknown) => void): void {
    if (this.location === "local" || this.location === "cloud") {
      callback(null, []);
      return;
    }
    const server = this.account?.server;
    if (!server) {
      callback(null, []);
      return;
    }
    server.listTypesInAllDBs(callback);
  }

  private keepsRemoteChanges(): boolean {
    return !!this.remoteSchemaChanges && this.location !== "local" && this.location !== "cloud";
  }

  addRemoteSchemaChange(dbId: string, patch: unknown): void {
    const pending = this.remoteSchemaChanges;
    if (!pending || !this.keepsRemoteChanges()) return;
    const before = Object.hasOwn(pending, dbId) ? pending[dbId] : undefined;
    // Defining the property makes even "__proto__" an ordinary key, where plain assignment would
    // set the prototype. The first patch is stored as it is; a later one is joined with the
    // earlier patch passed first, so the order of calls matters.
    Object.defineProperty(pending, dbId, {
      value: before === undefined ? patch : joinPatches(before, patch),
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }

  addRemoteSchemaChanges(patches: Record<string, unknown>): void {
    if (!this.keepsRemoteChanges()) return;
    for (const [dbId, patch] of Object.entries(patches)) this.addRemoteSchemaChange(dbId, patch);
  }

  resetRemoteSchemaChanges(): void {
    // Starts a new object instead of emptying the old one, so whoever still holds the old one
    // keeps its patches.
    if (this.keepsRemoteChanges()) this.remoteSchemaChanges = {};
  }
}
