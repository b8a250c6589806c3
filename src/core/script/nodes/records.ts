/*
 * Script nodes that read from the current record, each compiled into a closure over the
 * environment and that record. The kind of field is examined once, at compile time, so the closure
 * that runs per record already has the right way of reading. Get covers stored fields and Eval
 * builds on it for formulas, replacing the member read with a call to the runtime context. The
 * asynchronous forms deliver through a continuation k and turn a failed load into undefined. Get
 * also offers its field id to the operand it compiles, which is valid only while the value equals
 * a bare member read.
 */
import type { AsyncFn, CompileContext, SyncFn } from "../CompileContext";
import type { FieldLike, RecordValue, ScriptType, TableLike } from "../designTypes";
import {
  Expression,
  F_ALL,
  F_CONSTANT,
  F_LOCAL,
  F_MULTIPLE,
  F_SYNC,
  type IdMapping,
  type Operand,
  resume,
} from "../Expression";
import { escapeId } from "../escapeId";
import { fieldName } from "../printScope";
import { specialisation } from "../specialise";
import { T } from "../types";

/**
 * Lists can hold ids or plain values as elements, so the current record may be a number or text;
 * those become undefined here instead of being read as a record. An array or a date still passes,
 * being an object.
 */
const rowOf = (rec: unknown): RecordValue | undefined =>
  rec !== null && typeof rec === "object" ? (rec as RecordValue) : undefined;

/**
 * A member of a record or script object: own data only, so that names such as __proto__ or
 * constructor never reach a prototype or a host function.
 */
export function ownMember(rec: unknown, key: string): unknown {
  return rec !== null && typeof rec === "object" && Object.hasOwn(rec, key)
    ? (rec as RecordValue)[key]
    : undefined;
}

// A field id is a capital and base-36 capitals; none of them is the name of a member that plain
// objects, lists or dates inherit, so such a read needs no own-data check on every record.
// Checked by character rather than by pattern: every field read of every compilation asks.
function isPlainFieldId(key: string): boolean {
  // Character codes 65 to 90 are A to Z and 48 to 57 are 0 to 9. F2 passes with 70 and 50, while
  // 2F and f2 fail on their first character and _id on its underscore.
  const n = key.length;
  if (n === 0) return false;
  const first = key.charCodeAt(0);
  if (first < 65 || first > 90) return false;
  for (let i = 1; i < n; i++) {
    const c = key.charCodeAt(i);
    if ((c < 65 || c > 90) && (c < 48 || c > 57)) return false;
  }
  // Built-in inherited names contain lower-case letters or underscores and have already failed;
  // this catches a name in capitals that something has added to Object.prototype.
  return !(key in Object.prototype);
}

/** The current record (or list element). */
export class This extends Expression {
  readonly base: string = "this";
  constructor(type?: ScriptType) {
    super(type ?? T().tvoid);
    // The value changes with each record, so it must not count as constant, and it stands for a
    // single element even when a list is being walked.
    this.flags = F_ALL & ~(F_CONSTANT | F_MULTIPLE);
    this.caption = "this";
  }
  sys(): string {
    return "this";
  }
  human(): string {
    return "this";
  }
  protected _compileSync(): SyncFn {
    return (_env, rec) => rec;
  }
}

/** The value under test of a comparison written without a left side. */
export class LHS extends This {
  override readonly base = "lhs";
  constructor(type?: ScriptType) {
    super(type);
    this.caption = "lhs";
  }
  /**
   * Printing nothing lets a comparison written without a left side come out that way again.
   */
  override sys(): string {
    return "";
  }
  override human(): string {
    return "";
  }
  /**
   * An entry named lhs replaces this node with a real expression; without one the node stays and,
   * like its parent class, yields the current record.
   */
  override resolve(variables: Record<string, Expression>): Expression {
    return variables.lhs ?? this;
  }
}

/** A name that resolved to nothing: no value. */
export class FieldNotFound extends Expression {
  readonly base = "fieldnotfound";
  readonly id: string;
  constructor(id: string) {
    super(T().tvoid);
    this.id = id;
    // Unlike This and Get, the constant flag stays on, because the result is undefined whatever
    // the record.
    this.flags = F_ALL & ~F_MULTIPLE;
    this.caption = id;
  }
  sys(): string {
    return escapeId(this.id);
  }
  human(): string {
    return escapeId(this.id);
  }
  protected _compileSync(): SyncFn {
    return () => undefined;
  }
}

/**
 * Without a map, and for ids that begin with an underscore, the field keeps its own id. A field
 * the map answers with undefined prints as void, so an id from the old naming never slips into
 * mapped text.
 */
function mappedFieldId(m: IdMapping | undefined, table: TableLike, field: FieldLike): string {
  if (!m || field.id.startsWith("_")) return escapeId(field.id);
  const id = m.mapField(table, field);
  return id === undefined ? "void" : escapeId(id);
}

/** A data field of the current record. */
export class Get extends Expression {
  readonly base: string = "get";
  readonly isGet = true;
  readonly type: TableLike;
  readonly field: FieldLike;

  constructor(type: TableLike, field: FieldLike) {
    // A reference or reverse field takes the record type of its target table, or void when there
    // is no target; for other fields the field object itself serves as the return type.
    const link = field.isReference || field.isReverse;
    const target = field.refType as TableLike | undefined;
    super(link ? (target?.typeRID ?? T().tvoid) : field);
    this.type = type;
    this.field = field;
    let flags = F_ALL & ~(F_CONSTANT | F_MULTIPLE);
    if (field.isReverse) flags |= F_MULTIPLE;
    if (field.base === "dmulti" || field.base === "dchoice") flags &= ~F_SYNC;
    this.flags = flags;
    // Only links are recorded as dependencies, keyed by the table that holds the field: field G of
    // table B gives { B: ["G"] }.
    this.dependencies = link ? { [type.id]: [field.id] } : {};
    this.caption = field.caption ?? "";
  }

  override isReadable(roles?: unknown): boolean {
    return this.field.isReadable ? this.field.isReadable(roles) : true;
  }
  sys(m?: IdMapping): string {
    return m ? mappedFieldId(m, this.type, this.field) : fieldName(this.type, this.field, false);
  }
  human(): string {
    return fieldName(this.type, this.field, true);
  }
  /** The field id when the synchronous form is the plain member read. */
  protected plainFieldId(): string | undefined {
    const f = this.field;
    // These kinds ask the store, put the record id in front or copy the list, so a bare member
    // read would give a different value. Keep this test in step with the branches of _compileSync.
    if (f.binding === "memory-global" || f.binding === "memory-record" || f.base === "file" || f.isReverse)
      return undefined;
    return isPlainFieldId(f.id) ? f.id : undefined;
  }
  /**
   * The field id is an addition to the operand, whose ordinary form remains usable. It is left off
   * for constants, for nodes with errors and while specialisation is switched off.
   */
  override compileOperand(cx: CompileContext): Operand {
    const op = super.compileOperand(cx);
    const field =
      specialisation.enabled && !op.isConstant && !this.hasErrors() ? this.plainFieldId() : undefined;
    if (field === undefined) return op;
    op.field = field;
    return op;
  }
  protected _compileSync(): SyncFn {
    const fid = this.field.id;
    const f = this.field;
    if (f.binding === "memory-global" || f.binding === "memory-record") {
      return (env, rec) => (rowOf(rec) && env.db.getValue ? env.db.getValue(rec, fid) : undefined);
    }
    // The stored value is made into a path below the record: record A1 with value plan.txt gives
    // A1/plan.txt. Null, undefined and empty text give undefined, but a 0 would still form a path.
    if (f.base === "file") {
      return (_env, rec) => {
        const r = rowOf(rec);
        const v = ownMember(r, fid);
        return r && v !== null && v !== undefined && v !== "" ? `${r._id}/${v}` : undefined;
      };
    }
    if (f.isReverse) {
      return (_env, rec) => {
        const v = ownMember(rec, fid);
        // The copy keeps a caller that sorts or changes its result from altering the list held in
        // the record.
        return Array.isArray(v) ? [...v] : undefined;
      };
    }
    if (isPlainFieldId(fid))
      return (_env, rec) => (rec !== null && typeof rec === "object" ? (rec as RecordValue)[fid] : undefined);
    return (_env, rec) => ownMember(rec, fid);
  }
  protected override _compileAsync(cx: CompileContext): AsyncFn {
    const f = this.field;
    if (f.binding === "memory-global" || f.binding === "memory-record") {
      return (env, rec, k) => {
        if (!rowOf(rec) || !env.db.loadValue) return k(undefined);
        // A load error reads as no value, and resume re-enters the evaluation before the
        // continuation runs.
        env.db.loadValue(rec, f.id, (err, v) => resume(env, () => k(err ? undefined : v)));
      };
    }
    const sync = this._compileSync();
    void cx;
    // Nothing has to be waited for here, so k runs before this function returns.
    return (env, rec, k) => k(sync(env, rec));
  }
}

/** The value of a formula field of the current record. */
export class Eval extends Get {
  override readonly base = "get";
  readonly exp: Expression;

  constructor(type: TableLike, field: FieldLike, exp: Expression) {
    super(type, field);
    this.exp = exp;
    const rt = exp.returnType;
    // The formula's own type object is also used by exp, so the field's number format goes onto a
    // clone.
    this.returnType = field.numberFormat && rt?.clone ? rt.clone({ numberFormat: field.numberFormat }) : rt;
    this.flags = exp.flags & ~(F_CONSTANT | F_LOCAL);
    this.dependencies = exp.dependencies;
  }
  override getChildren(): Expression[] {
    return [this.exp];
  }
  /**
   * The value comes from the runtime context, not from a member of the record, so no direct read
   * may be offered.
   */
  protected override plainFieldId(): string | undefined {
    return undefined;
  }
  override sys(m?: IdMapping): string {
    if (!m) return fieldName(this.type, this.field, false);
    const id = m.mapField(this.type, this.field);
    return id === undefined ? "void" : escapeId(id);
  }
  protected override _compileSync(): SyncFn {
    const tid = this.type.id;
    const fid = this.field.id;
    // Only the table and field ids are captured; the formula is not compiled into this closure but
    // evaluated by the runtime context under those ids.
    return (env, rec) => env.rc.evalSync(env.db, tid, fid, rowOf(rec));
  }
  protected override _compileAsync(): AsyncFn {
    const tid = this.type.id;
    const fid = this.field.id;
    return (env, rec, k) => env.rc.evalAsync(env.db, tid, fid, rowOf(rec), (v) => resume(env, () => k(v)));
  }
}
