import { type Nid, type Node, ridOf, sortedNidsWith, sortedNidsWithout, tidOf } from "../ids";
import { requireFormulaCompiler } from "../types/formulaCompiler";
import type { QueryFormula } from "./queryTypes";

const ridKey = (nid: Nid): number => ridOf(nid) ?? 0;

/** Orders the list in place by record number, stably; each id is read once, and a list in order stays as it is. */
function sortByRecordNumber(nids: Nid[]): void {
  const keys = nids.map(ridKey);
  let i = 1;
  while (i < keys.length && keys[i - 1]! <= keys[i]!) i++;
  if (i >= keys.length) return;
  const order = keys.map((_, k) => k).sort((a, b) => keys[a]! - keys[b]!);
  const copy = [...nids];
  for (let k = 0; k < order.length; k++) nids[k] = copy[order[k]!]!;
}

/** One cached select answer, kept current as records of its table change. */
export class CachedSelect {
  readonly db: unknown;
  readonly selectString: string;
  cachedValues: readonly Nid[];
  readonly select: QueryFormula;
  readonly selectedTid: string | undefined;
  readonly where: QueryFormula | undefined;
  readonly whereIsLocal: boolean | undefined;
  valid = true;

  constructor(db: { schema?: unknown }, selectString: string, nids: Nid[]) {
    this.db = db;
    this.selectString = selectString;
    sortByRecordNumber(nids);
    this.cachedValues = nids;
    this.select = requireFormulaCompiler("CachedSelect").parseSystem(
      db.schema,
      undefined,
      selectString,
    ) as unknown as QueryFormula;
    const rt = this.select.returnType;
    const table = rt?.isNodeType ? rt : (rt?.type as { id?: string } | undefined);
    this.selectedTid = table?.id;
    this.where = this.select.getWhere?.();
    this.whereIsLocal = this.where ? this.where.isLocal?.() === true : undefined;
  }

  isValid(): boolean {
    return this.valid;
  }

  values(): readonly Nid[] {
    return this.cachedValues;
  }

  /**
   * True when the change needs no further upkeep. A condition that reads more than the tested
   * record (other records, even of its own table) cannot be followed: any change invalidates it.
   */
  private settled(nid: unknown): boolean {
    if (this.where && !this.whereIsLocal) {
      this.valid = false;
      return true;
    }
    return this.selectedTid === undefined || tidOf(nid) !== this.selectedTid;
  }

  /**
   * The condition's verdict on the record, or nothing when it cannot be judged here: a condition
   * without a synchronous form, or one that fails, invalidates the answer instead of guessing.
   */
  private judge(record: Node): boolean | undefined {
    const fn = this.where?.getSyncFunction?.(this.db);
    if (!fn) {
      this.valid = false;
      return undefined;
    }
    try {
      return !!fn(fn.runtimeContext, this.db, record, {});
    } catch (err) {
      console.error("CachedSelect: condition failed", this.selectString, err);
      this.valid = false;
      return undefined;
    }
  }

  handleCreate(record: Node): void {
    if (!this.valid || !record || this.settled(record._id)) return;
    if (this.where) {
      const pass = this.judge(record);
      if (pass !== true) return;
    }
    this.cachedValues = sortedNidsWith(this.cachedValues, record._id);
  }

  handleRemove(record: Node): void {
    if (this.valid && record) this.handleRemovedNid(record._id);
  }

  handleRemovedNid(nid: Nid): void {
    if (!this.valid || this.settled(nid)) return;
    this.cachedValues = sortedNidsWithout(this.cachedValues, nid);
  }

  handleUpdate(record: Node): void {
    if (!this.valid || !record || this.settled(record._id) || !this.where) return;
    const pass = this.judge(record);
    if (pass === undefined) return;
    this.cachedValues = pass
      ? sortedNidsWith(this.cachedValues, record._id)
      : sortedNidsWithout(this.cachedValues, record._id);
  }

  handleRename(oldNid: Nid, newNid: Nid): void {
    if (!this.valid || this.settled(oldNid)) return;
    const without = sortedNidsWithout(this.cachedValues, oldNid);
    // Only a record that was in the answer takes its new id into it.
    if (without !== this.cachedValues) this.cachedValues = sortedNidsWith(without, newNid);
  }
}

/** The answers of up to 100 selects of one database object, least recently used dropped first. */
export class SelectCache {
  readonly MAX_CACHE_SIZE = 100;
  readonly cache = new Map<string, CachedSelect>();
  lruCaches: string[] = [];
  readonly db: { schema?: unknown };

  constructor(db: { schema?: unknown }) {
    this.db = db;
  }

  get(selectString: string): readonly Nid[] | undefined {
    const entry = this.cache.get(selectString);
    if (!entry) return undefined;
    if (!entry.isValid()) {
      this.cache.delete(selectString);
      this.onCacheRemoved(selectString);
      return undefined;
    }
    this.onCacheGet(selectString);
    return entry.values();
  }

  set(selectString: string, nids: Nid[]): void {
    this.cache.set(selectString, new CachedSelect(this.db, selectString, nids));
    this.onCacheSet(selectString);
  }

  purgeCache(): void {
    this.cache.clear();
    this.lruCaches = [];
  }

  handleCreate(record: Node): void {
    for (const entry of this.cache.values()) entry.handleCreate(record);
  }

  handleRemove(record: Node): void {
    if (record) this.handleRemovedNid(record._id);
  }

  handleRemovedNid(nid: Nid): void {
    for (const entry of this.cache.values()) entry.handleRemovedNid(nid);
  }

  handleUpdate(record: Node): void {
    for (const entry of this.cache.values()) entry.handleUpdate(record);
  }

  handleRename(oldNid: Nid, newNid: Nid): void {
    for (const entry of this.cache.values()) entry.handleRename(oldNid, newNid);
  }

  onCacheRemoved(selectString: string): void {
    const at = this.lruCaches.indexOf(selectString);
    if (at >= 0) this.lruCaches.splice(at, 1);
  }

  onCacheGet(selectString: string): void {
    this.onCacheRemoved(selectString);
    this.lruCaches.unshift(selectString);
  }

  onCacheSet(selectString: string): void {
    this.onCacheGet(selectString);
    while (this.lruCaches.length > this.MAX_CACHE_SIZE) {
      const dropped = this.lruCaches.pop()!;
      this.cache.delete(dropped);
    }
  }
}
