import type { AccessField, AccessTable, Nid, Node } from "../../src/core/index";
import { initCoreLibrary, PROTECTED_VERSION, readMode, type SchemaDocument } from "../../src/core/index";
import { MemoryDB } from "../../src/data/headless";
import type { RecordForm } from "./DatabaseStore";
import type { DatabaseRow } from "./TeamStore";

/** Where the rights read stored records: one record, or every live record of a table. */
export interface RecordSource {
  record(tid: string, rid: number): RecordForm | undefined;
  tableRecords(tid: string): Iterable<[rid: number, record: RecordForm]>;
}

/** The member a request speaks for: user id and team roles. */
export interface Member {
  readonly id: string;
  readonly roles: readonly string[];
}

let coreReady = false;
/** The script library must be set up before a design's formulas compile. */
export function ensureCoreLibrary(): void {
  if (coreReady) return;
  coreReady = true;
  initCoreLibrary({ setImmediate: (f: () => void) => setImmediate(f) } as never);
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

const plainNode = (tid: string, rid: number, record: RecordForm): Node =>
  ({ ...record, _id: `${tid}${rid}` }) as unknown as Node;

/** An object whose properties are filled in when first looked at, and all of them before a walk. */
function filledOnDemand<T extends object>(
  target: T,
  fill: (key: string | symbol) => void,
  fillAll: () => void,
): T {
  return new Proxy(target, {
    get(t, key) {
      fill(key);
      return Reflect.get(t, key);
    },
    has(t, key) {
      fill(key);
      return Reflect.has(t, key);
    },
    getOwnPropertyDescriptor(t, key) {
      fill(key);
      return Reflect.getOwnPropertyDescriptor(t, key);
    },
    ownKeys(t) {
      fillAll();
      return Reflect.ownKeys(t);
    },
  });
}

/**
 * Records by table, read from the source when first asked for; a walk over a table's keys (a
 * selection in a formula) reads the whole table once.
 */
export function lazyTables(
  source: RecordSource,
  tids: ReadonlySet<string>,
  decorate: (tid: string, rid: number, node: Node) => Node = (_tid, _rid, n) => n,
): Record<string, Record<number, Node>> {
  const node = (tid: string, rid: number, record: RecordForm) =>
    decorate(tid, rid, plainNode(tid, rid, record));
  const tables: Record<string, Record<number, Node>> = Object.create(null);
  const tableOf = (tid: string): Record<number, Node> => {
    const records: Record<number, Node> = Object.create(null);
    const tried = new Set<number>();
    let whole = false;
    const ensure = (key: string | symbol) => {
      if (whole || typeof key !== "string" || !/^[1-9][0-9]{0,15}$/.test(key)) return;
      const rid = Number(key);
      if (tried.has(rid)) return;
      tried.add(rid);
      const record = source.record(tid, rid);
      if (record) records[rid] = node(tid, rid, record);
    };
    return filledOnDemand(records, ensure, () => {
      if (whole) return;
      whole = true;
      for (const [rid, record] of source.tableRecords(tid))
        if (!Object.hasOwn(records, rid)) records[rid] = node(tid, rid, record);
    });
  };
  const ensure = (key: string | symbol) => {
    if (typeof key === "string" && tids.has(key) && !Object.hasOwn(tables, key)) tables[key] = tableOf(key);
  };
  return filledOnDemand(tables, ensure, () => {
    for (const tid of tids) ensure(tid);
  });
}

/**
 * A read-only database object over the stored records, as the member sees the design: the core's
 * own checks (`filterReadable`, `canWriteNodeField`, `canCreateNode`, `canDeleteNode`) run on it,
 * with the member's roles, exactly as the client runs them.
 */
export class StoreView extends MemoryDB {
  constructor(design: SchemaDocument, member: Member, source: RecordSource) {
    super();
    ensureCoreLibrary();
    this.setSchema(design);
    this.isOpen = true;
    this.readOnly = true;
    this.user = { id: member.id, roles: Object.fromEntries(member.roles.map((r) => [r, true])) } as never;
    this.tables = lazyTables(source, new Set(Object.keys(this.schema?.types ?? {})));
  }
}

type Verdict<T> = (error: unknown, value: T) => void;

/** A callback operation as a promise; an error counts as a refusal. */
const ask = (run: (done: Verdict<boolean>) => void): Promise<boolean> =>
  new Promise((resolve) => {
    try {
      run((error, allowed) => resolve(!error && !!allowed));
    } catch {
      resolve(false);
    }
  });

const askNids = (run: (done: (nids: Nid[]) => void) => void): Promise<Set<string>> =>
  new Promise((resolve) => {
    try {
      run((nids) => resolve(new Set(nids)));
    } catch {
      resolve(new Set());
    }
  });

/** What a push may do: the entries the member's rights allow, and the records refused. */
export interface PushVerdict {
  c: Record<string, Record<string, unknown>>;
  u: Record<string, Record<string, unknown>>;
  r: string[];
  /** Refused creates: the device must drop these records. */
  refusedCreates: string[];
  /** Records of refused updates and removes: the device must get the stored copy back. */
  refusedChanges: string[];
}

/** Whether a design has anything that limits reading (a protected one is not read here). */
function mayRestrictReads(design: SchemaDocument): boolean {
  const doc = design as { version?: unknown; types?: unknown };
  if (doc.version === PROTECTED_VERSION) return true;
  return /"(readRoles|canRead)"/.test(JSON.stringify(doc.types ?? {}));
}

/**
 * The member's rights on one database's records, decided by the core's access code over the
 * stored records: which records and fields she reads, and which creates, updates and removes of a
 * push she may make.
 */
export class MemberRights {
  private _view: StoreView | undefined;
  private readonly _fieldModes = new Map<string, [fid: string, mode: 0 | 1 | 2][]>();
  private _open: boolean | undefined;

  constructor(
    private readonly _design: SchemaDocument,
    readonly member: Member,
    private readonly _source: RecordSource,
  ) {}

  /** The database object the core's checks run on, made when first needed (it compiles the design). */
  get view(): StoreView {
    this._view ??= new StoreView(this._design, this.member, this._source);
    return this._view;
  }

  private get _roles() {
    return this.view.user.roles;
  }

  table(tid: string): AccessTable | undefined {
    const types = this.view.schema?.types;
    return types && Object.hasOwn(types, tid) ? (types[tid] as unknown as AccessTable) : undefined;
  }

  private _readRule(table: AccessTable): boolean {
    const seen = new Set<AccessTable>();
    for (let t: AccessTable | undefined = table; t && !seen.has(t); t = t.master) {
      seen.add(t);
      if (t.canReadExp) return true;
    }
    return false;
  }

  /** True when every table and field is readable in full, so nothing needs a record-by-record look. */
  get readsAll(): boolean {
    // A design without read roles or read formulas anywhere needs no compiling to tell.
    if (this._open === undefined && !mayRestrictReads(this._design)) this._open = true;
    if (this._open === undefined) {
      this._open = Object.keys(this.view.schema?.types ?? {}).every((tid) => {
        const table = this.table(tid)!;
        return (
          readMode(table, this._roles) === 1 &&
          !this._readRule(table) &&
          this._fields(tid).every(([, mode]) => mode === 1)
        );
      });
    }
    return this._open;
  }

  /** Whether the member reads any record of the table. */
  readsTable(tid: string): boolean {
    const table = this.table(tid);
    return !!table && readMode(table, this._roles) !== 0;
  }

  private _fields(tid: string): [string, 0 | 1 | 2][] {
    let modes = this._fieldModes.get(tid);
    if (!modes) {
      const table = this.table(tid);
      modes = Object.entries(table?.fields ?? {}).map(([fid, f]) => [
        fid,
        readMode(f as AccessField, this._roles),
      ]);
      this._fieldModes.set(tid, modes);
    }
    return modes;
  }

  /** The record as the member may see it: fields she may not read left out. */
  visibleForm(tid: string, record: RecordForm): RecordForm {
    const modes = this._fields(tid);
    if (modes.every(([, m]) => m === 1)) return record;
    const out: RecordForm = { ...record };
    const owner = record._cu === this.member.id;
    for (const [fid, mode] of modes) if (mode === 0 || (mode === 2 && !owner)) delete out[fid];
    return out;
  }

  /** The nids of one table's records the member may read, by the core's read filter. */
  async readable(tid: string, nids: readonly string[]): Promise<Set<string>> {
    const table = this.table(tid);
    if (!table || nids.length === 0 || !this.readsTable(tid)) return new Set();
    return askNids((done) => this.view.filterReadable(table, nids as Nid[], done));
  }

  /**
   * The visible form of each record, or null for a record the member may not read; records of
   * tables the design lacks are not readable.
   */
  async visible(
    records: readonly { tid: string; rid: number; record: RecordForm }[],
  ): Promise<(RecordForm | null)[]> {
    const byTable = new Map<string, string[]>();
    for (const { tid, rid } of records) {
      const list = byTable.get(tid);
      if (list) list.push(`${tid}${rid}`);
      else byTable.set(tid, [`${tid}${rid}`]);
    }
    const readable = new Set<string>();
    for (const [tid, nids] of byTable) for (const nid of await this.readable(tid, nids)) readable.add(nid);
    return records.map(({ tid, rid, record }) =>
      readable.has(`${tid}${rid}`) ? this.visibleForm(tid, record) : null,
    );
  }

  /**
   * `readable` for one record when the read rules answer at once (they do for rules the store can
   * judge synchronously); a rule that would answer later counts as refusing.
   */
  readsNow(tid: string, rid: number): boolean {
    const table = this.table(tid);
    if (!table || !this.readsTable(tid)) return false;
    const nid = `${tid}${rid}`;
    let answer = false;
    try {
      this.view.filterReadable(table, [nid as Nid], (nids) => {
        answer = nids.includes(nid as Nid);
      });
    } catch {
      return false;
    }
    return answer;
  }

  /** The source as the member sees it: records she may not read absent, fields she may not read left out. */
  visibleSource(source: RecordSource): RecordSource {
    return {
      record: (tid, rid) => {
        const record = source.record(tid, rid);
        return record && this.readsNow(tid, rid) ? this.visibleForm(tid, record) : undefined;
      },
      tableRecords: function* (this: MemberRights, tid: string) {
        for (const [rid, record] of source.tableRecords(tid))
          if (this.readsNow(tid, rid)) yield [rid, this.visibleForm(tid, record)] as [number, RecordForm];
      }.bind(this),
    };
  }

  /** Whether the member may read the record of this nid (which must be stored). */
  async readsRecord(nid: string): Promise<boolean> {
    const tid = /^[A-Z]+/.exec(nid)?.[0] ?? "";
    if (!this.view.loadNodeSync(nid)) return false;
    return (await this.readable(tid, [nid])).has(nid);
  }

  /**
   * Whether the member may see what happened to a record (its history and comments): she reads it,
   * or, once it is gone, she reads every record of its table.
   */
  async readsPast(nid: string): Promise<boolean> {
    if (this.view.loadNodeSync(nid)) return this.readsRecord(nid);
    const table = this.view.typeOf(nid);
    return !!table && readMode(table, this._roles) === 1 && !this._readRule(table);
  }

  /** Changed values of a record without the fields the member may not read. */
  visibleValues(nid: string, values: unknown): unknown {
    const tid = /^[A-Z]+/.exec(nid)?.[0] ?? "";
    if (!isObject(values) || !this.table(tid)) return values;
    const owner = (this.view.loadNodeSync(nid) as { _cu?: unknown } | undefined)?._cu ?? this.member.id;
    const { _cu: _, ...form } = this.visibleForm(tid, { ...(values as RecordForm), _cu: owner as string });
    return form;
  }

  /** Whether the member may change the record (its files, for instance): readable and writable. */
  async writesRecord(nid: string): Promise<boolean> {
    return (await this.readsRecord(nid)) && this.view.canWriteNode(nid);
  }

  /**
   * Sorts a push's creates, updates and removes into those the member may make and those she may
   * not. An update keeps the fields she may write; a record with a refused field is given back.
   */
  async checkPush(
    c: Record<string, unknown>,
    u: Record<string, unknown>,
    r: readonly string[],
  ): Promise<PushVerdict> {
    const verdict: PushVerdict = { c: {}, u: {}, r: [], refusedCreates: [], refusedChanges: [] };
    const view = this.view;
    // A large push is judged in steps, so other requests are answered in between.
    let count = 0;
    const step = async () => {
      if (++count % 1000 === 0) await new Promise((resolve) => setImmediate(resolve));
    };
    for (const [nid, values] of Object.entries(c)) {
      await step();
      if (!isObject(values)) continue;
      const table = view.typeOf(nid);
      // Creates of tables the design lacks are dropped by the store anyway.
      if (!table) continue;
      if (await ask((done) => view.canCreateNode(table, done))) verdict.c[nid] = values;
      else verdict.refusedCreates.push(nid);
    }
    for (const [nid, values] of Object.entries(u)) {
      await step();
      if (!isObject(values) || Object.hasOwn(c, nid)) continue;
      // An update of a record the server does not hold is ignored by the store.
      if (!view.typeOf(nid) || !view.loadNodeSync(nid)) continue;
      if (!(await this.readsRecord(nid))) {
        verdict.refusedChanges.push(nid);
        continue;
      }
      const allowed: Record<string, unknown> = {};
      let refused = false;
      const fields = (view.typeOf(nid) as AccessTable).fields;
      for (const [fid, value] of Object.entries(values)) {
        const field = Object.hasOwn(fields, fid) ? (fields[fid] as { base?: string }) : undefined;
        // What the store does not keep (unknown, formula and reverse fields) it drops itself.
        if (!field || field.base === "fn" || field.base === "rev") continue;
        if (view.canWriteNodeField(nid, fid)) allowed[fid] = value;
        else refused = true;
      }
      if (Object.keys(allowed).length > 0) verdict.u[nid] = allowed;
      if (refused) verdict.refusedChanges.push(nid);
    }
    for (const nid of r) {
      await step();
      const table = view.typeOf(nid);
      const record = view.loadNodeSync(nid);
      if (!table || !record) continue;
      if ((await this.readsRecord(nid)) && (await ask((done) => view.canDeleteNode(table, record, done))))
        verdict.r.push(nid);
      else verdict.refusedChanges.push(nid);
    }
    return verdict;
  }
}

/** An empty design: a database without one has no tables, so nothing to read or write. */
const NO_DESIGN = { version: 1, nextTypeId: 1, types: {} } as unknown as SchemaDocument;

/** The rights of a member on a database of the store. */
export function memberRights(
  content: { design(row: DatabaseRow): unknown; recordSource(dbId: string): RecordSource },
  row: DatabaseRow,
  member: Member,
): MemberRights {
  const design = (content.design(row) ?? NO_DESIGN) as SchemaDocument;
  return new MemberRights(design, member, content.recordSource(row.id));
}

/** Whether a saved view is for the member: its own read roles (the core's rule) and its table's. */
export function readsView(rights: MemberRights, view: unknown): boolean {
  if (!isObject(view)) return true;
  if (!rights.view.canReadView(view as never)) return false;
  return typeof view.type !== "string" || !rights.table(view.type) || rights.readsTable(view.type);
}
