/*
 * Changes records through the database object in env: sets a field, creates, deletes or
 * duplicates. How a value is converted or turned into a record id is chosen at compile time from
 * static types, and the chosen function runs on each evaluation. The sync forms start the
 * operation and return without waiting, so a result is available only if the callback has already
 * run. The async forms go on from the callback. Database methods are optional; when one is absent
 * the operation is skipped and the expression yields undefined.
 */
import type { AsyncFn, CompileContext, SyncFn } from "../CompileContext";
import type { DatabaseLike, FieldLike, RecordValue, ScriptType, TableLike } from "../designTypes";
import {
  Expression,
  F_CONSTANT,
  F_LOCAL,
  F_MULTIPLE,
  F_NO_SIDE_EFFECTS,
  F_SYNC,
  type IdMapping,
  resume,
} from "../Expression";
import { escapeId, paren } from "../escapeId";
import { fieldName } from "../printScope";
import type { RuntimeContext } from "../RuntimeContext";
import { T } from "../types";
import { forHost } from "../valueRules";
import { recordKind, tableOf } from "./recordAccess";

type Completion<V> = (err?: unknown, value?: V) => void;

interface WriteDatabase extends DatabaseLike {
  update?(nid: unknown, fid: string, value: unknown, cb?: Completion<unknown>): void;
  create?(tid: string, values: Record<string, unknown>, cb: Completion<RecordValue>): void;
  remove?(nid: string, cb?: Completion<unknown>): void;
  removeAll?(nids: string[], cb?: Completion<unknown>): void;
  duplicate?(nid: string, cb: Completion<string>): void;
}

/**
 * Flags a write does not take over from its operand. Parents that combine their children's flags
 * with a bitwise and lose them too, so a write deep in a tree still shows at the top.
 */
const WRITE_CLEARS = F_SYNC | F_CONSTANT | F_MULTIPLE | F_NO_SIDE_EFFECTS;
const CREATE_FLAGS = 4080;

/**
 * Yields undefined for null and for values that are not objects, so callers can test for a missing
 * id.
 */
const idOfRecord = (rec: unknown): string | undefined =>
  rec !== null && typeof rec === "object" ? ((rec as RecordValue)._id as string | undefined) : undefined;

type Convert = (rc: RuntimeContext, v: unknown) => unknown;

/**
 * A selection with no entries is stored as null and not as an empty mask.
 */
const orNull = (mask: string): string | null => (mask === "" ? null : mask);

/** How a value of the expression's type goes into the field; the first rule that applies wins. */
function converter(field: FieldLike, value: Expression): Convert {
  const kind = recordKind(value.returnType);
  const base = field.base;
  const vBase = value.returnType?.base;
  if (field.isReference && kind === "node")
    return (rc, v) => (v ? rc.ridOfNode(v as RecordValue) : undefined);
  if ((field.isReference || base === "dchoice") && kind === "nid") return (rc, v) => rc.ridOf(v);
  // Numbers are encoded as a mask, whether the expression gives one number or a list.
  if ((base === "multi" || base === "dmulti") && vBase === "number")
    return (rc, v) => orNull(rc.multiEncode(v as never) as string);
  // An empty list literal has no element type; it still clears the mask.
  if ((base === "multi" || base === "dmulti") && value.isMultiple() && (vBase === "void" || vBase === "any"))
    return (rc, v) =>
      Array.isArray(v) && v.length === 0 ? null : orNull(rc.multiEncode(v as never) as string);
  // List and single value need different encoders, and the choice follows the static F_MULTIPLE
  // flag, not the value.
  if (base === "dmulti" && kind === "nid")
    return value.isMultiple()
      ? (rc, v) => orNull(rc.nids2dmulti(v) as string)
      : (rc, v) => orNull(rc.nid2dmulti(v) as string);
  if (base === "dmulti" && kind === "rid") return (rc, v) => orNull(rc.multiEncode(v as never) as string);
  if (base === "file")
    return (rc, v) => {
      // Only strings go through fileName. A null, undefined or empty name is stored as null, which
      // clears the field.
      const name = typeof v === "string" ? rc.fileName(v) : v;
      return name === null || name === undefined || name === "" ? null : name;
    };
  // A full timestamp is cut down to its time for a time field; other types fall through to the
  // general conversion.
  if (base === "time" && vBase === "timestamp") return (rc, v) => rc.timestampToTime(v);
  return (_rc, v) => forHost(v);
}

/** field := value: writes one field of the current record through the database object. */
export class Assign extends Expression {
  readonly base = "assign";
  readonly field: FieldLike;
  readonly exp: Expression;

  constructor(field: FieldLike, exp: Expression) {
    super(T().tvoid);
    this.field = field;
    this.exp = exp;
    // The database call is a side effect, so the assignment cannot count as constant or free of
    // side effects, even if its value does.
    this.flags = exp.flags & ~WRITE_CLEARS;
    this.caption = `${field.caption ?? field.id} := ${exp.caption}`;
  }
  override getChildren(): Expression[] {
    return [this.exp];
  }
  override isReadable(roles?: unknown): boolean {
    // A field without an isReadable method counts as readable, so then the value alone decides.
    return (this.field.isReadable?.(roles) ?? true) && this.exp.isReadable(roles);
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Assign(this.field, map(this.exp));
  }
  sys(m?: IdMapping): string {
    if (!m) return `(${this.name(false)} := ${this.exp.sys()})`;
    const id = m.mapField(this.field.type, this.field);
    // When the mapping has no counterpart for the field, the whole assignment, including its
    // value, is printed as "void".
    return id === undefined ? "void" : `(${escapeId(id)} := ${this.exp.sys(m)})`;
  }
  human(level: number, indent: string): string {
    return paren(`${this.name(true)} := ${this.exp.human(1, `${indent}\t`)}`, level, 1);
  }
  /** The field as the parser reads it back; without its table the plain name is all there is. */
  private name(human: boolean): string {
    const table = this.field.type as TableLike | undefined;
    if (table?.isNodeType) return fieldName(table, this.field, human);
    return escapeId(human ? (this.field.caption ?? this.field.id) : this.field.id);
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const v = this.exp.compileSync(cx);
    const convert = converter(this.field, this.exp);
    const fid = this.field.id;
    return (env, rec) => {
      // The value is computed and converted even if the database has no update method, so side
      // effects in the value still happen.
      const value = convert(env.rc, v(env, rec));
      // No callback is passed, so the script goes on without learning when or whether the update
      // completed.
      (env.db as WriteDatabase).update?.(idOfRecord(rec), fid, value);
      return undefined;
    };
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const v = this.exp.compileAsync(cx);
    const convert = converter(this.field, this.exp);
    const fid = this.field.id;
    return (env, rec, k) =>
      v(env, rec, (value) =>
        resume(env, () => {
          const db = env.db as WriteDatabase;
          // The value has been evaluated by now; only the conversion and the write are skipped.
          if (!db.update) return k(undefined);
          // The callback's arguments are not read, so the script continues with undefined after a
          // failed update as well.
          db.update(idOfRecord(rec), fid, convert(env.rc, value), () => resume(env, () => k(undefined)));
        }),
      );
  }
}

/** create Table: a new record of the table. */
export class Create extends Expression {
  readonly base = "create";
  readonly type: TableLike;

  constructor(type: TableLike) {
    super(type);
    this.type = type;
    this.flags = CREATE_FLAGS;
    this.caption = "create";
  }
  override isReadable(roles?: unknown): boolean {
    return this.type.isReadable?.(roles) ?? true;
  }
  sys(m?: IdMapping): string {
    const tid = m ? m.mapType(this.type) : this.type.id;
    // A table that the mapping does not know turns the expression into "void", as with a field in
    // Assign.
    return tid === undefined ? "void" : `(create ${tid})`;
  }
  human(level: number): string {
    return paren(`create ${escapeId(this.type.caption ?? this.type.id)}`, level, 0);
  }
  protected _compileSync(): SyncFn {
    const tid = this.type.id;
    return (env) => {
      // Databases that answer synchronously complete before returning; others yield nothing here.
      let made: RecordValue | undefined;
      // The record is created without any field values. An error gives undefined, the same result
      // as a database without create.
      (env.db as WriteDatabase).create?.(tid, {}, (err, rec) => {
        made = err ? undefined : rec;
      });
      return made;
    };
  }
  protected override _compileAsync(): AsyncFn {
    const tid = this.type.id;
    return (env, _rec, k) => {
      const db = env.db as WriteDatabase;
      if (!db.create) return k(undefined);
      // The script continues only when the record exists or creation has failed, so a following
      // assignment can use the new record.
      db.create(tid, {}, (err, rec) => resume(env, () => k(err ? undefined : rec)));
    };
  }
}

/** The record id an entry stands for, by the kind of the expression's values. */
function idMaker(type: ScriptType | undefined): ((v: unknown) => string | undefined) | undefined {
  const kind = recordKind(type);
  // Zero is not empty, so a numeric id of 0 still names a record.
  const empty = (v: unknown) => v === null || v === undefined || v === "";
  if (kind === "node") return (v) => idOfRecord(v);
  if (kind === "nid") return (v) => (empty(v) ? undefined : String(v));
  if (kind === "rid") {
    const tid = tableOf(type)?.id ?? "";
    // A rid is unique only with its table, so the table id is put in front: table "A" and rid 5
    // give "A5".
    return (v) => (empty(v) ? undefined : `${tid}${v}`);
  }
  return undefined;
}

/** delete e: removes one record or a list of records. */
export class Delete extends Expression {
  readonly base = "delete";
  readonly exp: Expression;

  constructor(exp: Expression) {
    super(T().tvoid);
    this.exp = exp;
    // Also drops F_LOCAL, which Assign keeps from its operand.
    this.flags = exp.flags & ~(WRITE_CLEARS | F_LOCAL);
    this.caption = "delete";
  }
  override getChildren(): Expression[] {
    return [this.exp];
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Delete(map(this.exp));
  }
  sys(m?: IdMapping): string {
    return `(delete ${this.exp.sys(m)})`;
  }
  human(level: number, indent: string): string {
    return paren(`delete ${this.exp.human(level + 1, indent)}`, level, 0);
  }
  /** Starts the removal; `done` is called once it has completed, or at once when nothing is removed. */
  private removal(): (db: WriteDatabase, v: unknown, done?: () => void) => void {
    const toId = idMaker(this.exp.returnType);
    const finish = (done?: () => void) => done?.();
    // The operand's type cannot name a record, so there is nothing to remove, but a waiting script
    // must still go on.
    if (!toId) return (_db, _v, done) => finish(done);
    if (this.exp.isMultiple()) {
      return (db, v, done) => {
        if (!Array.isArray(v) || !db.removeAll) return finish(done);
        // Entries without an id are left out, so null between two records does not stop the others
        // from being removed. If no ids remain, removeAll still gets the empty list.
        const ids = v.map(toId).filter((id): id is string => id !== undefined);
        db.removeAll(ids, (err) => {
          // Without done nobody waits for the outcome, so the error is logged. With done the
          // script continues and the error is not passed on.
          if (err && !done) console.error("Delete: removeAll failed", err);
          done?.();
        });
      };
    }
    return (db, v, done) => {
      const id = toId(v);
      if (id === undefined || !db.remove) return finish(done);
      // The wrapper drops the callback's arguments, so done runs after success and failure alike.
      db.remove(id, done ? () => done() : undefined);
    };
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const e = this.exp.compileSync(cx);
    const remove = this.removal();
    return (env, rec) => {
      remove(env.db as WriteDatabase, e(env, rec));
      return undefined;
    };
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const e = this.exp.compileAsync(cx);
    const remove = this.removal();
    return (env, rec, k) =>
      e(env, rec, (v) =>
        resume(env, () => remove(env.db as WriteDatabase, v, () => resume(env, () => k(undefined)))),
      );
  }
}

/**
 * The result is a record id, so a record or rid operand gets its table's id type, and an id
 * operand keeps its own type. A type that leads to no table gives void.
 */
function duplicateType(e: Expression): ScriptType {
  const rt = e.returnType;
  const kind = recordKind(rt);
  if (kind === "nid") return rt;
  if (kind === "value") return rt ?? T().tvoid;
  return tableOf(rt)?.typeNID ?? T().tvoid;
}

/** duplicate(e): copies a record and yields the copy's id. */
export class Duplicate extends Expression {
  readonly base = "duplicate";
  readonly expr: Expression;

  constructor(expr: Expression) {
    super(duplicateType(expr));
    this.expr = expr;
    // The result is one id, so F_MULTIPLE is among the flags removed.
    this.flags = expr.flags & ~(WRITE_CLEARS | F_LOCAL);
    this.caption = "duplicate";
  }
  override getChildren(): Expression[] {
    return [this.expr];
  }
  override isReadable(roles?: unknown): boolean {
    const t = tableOf(this.returnType);
    return t?.isReadable?.(roles) ?? true;
  }
  protected override rebuild(map: (c: Expression) => Expression): Expression {
    return new Duplicate(map(this.expr));
  }
  sys(m?: IdMapping): string {
    return `duplicate(${this.expr.sys(m)})`;
  }
  human(_level: number, indent: string): string {
    return `duplicate(${this.expr.human(0, indent)})`;
  }
  protected _compileSync(cx: CompileContext): SyncFn {
    const e = this.expr.compileSync(cx);
    const toId = idMaker(this.expr.returnType);
    return (env, rec) => {
      const id = toId?.(e(env, rec));
      const db = env.db as WriteDatabase;
      // Covers an operand that names no record, a type without an id function, and a database
      // without duplicate.
      if (id === undefined || !db.duplicate) return undefined;
      let made: string | undefined;
      db.duplicate(id, (err, nid) => {
        // made is returned right after the call, so it holds the new id only if the callback ran
        // before duplicate returned.
        made = err ? undefined : nid;
      });
      return made;
    };
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const e = this.expr.compileAsync(cx);
    const toId = idMaker(this.expr.returnType);
    return (env, rec, k) =>
      e(env, rec, (v) =>
        resume(env, () => {
          const id = toId?.(v);
          const db = env.db as WriteDatabase;
          if (id === undefined || !db.duplicate) return k(undefined);
          // Here the script waits for the callback, so the id also arrives from a database that
          // answers later; an error yields undefined.
          db.duplicate(id, (err, nid) => resume(env, () => k(err ? undefined : nid)));
        }),
      );
  }
}
