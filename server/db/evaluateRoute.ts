import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Nid } from "../../src/core/index";
import type { SchemaDocument } from "../../src/core/model/design";
import { initCoreLibrary, parseSystem } from "../../src/core/script/index";
import { MemoryDB } from "../../src/data/MemoryDB";
import type { ServerContext } from "../context";
import { badRequest } from "../http/HttpError";
import { type DatabaseStore, isNid } from "./DatabaseStore";
import { databaseAccess, objectBody } from "./databaseAccess";

type Values = Record<string, unknown>;

/** A database in memory that records what an evaluation writes, as a push would carry it. */
class EvaluationDB extends MemoryDB {
  recording = false;
  readonly changes = { c: {} as Record<string, Values>, u: {} as Record<string, Values>, r: [] as string[] };

  private put(tid: string, rid: number, fields: Values): void {
    if (!this.recording) return;
    const nid = `${tid}${rid}`;
    const created = this.changes.c[nid];
    if (created) Object.assign(created, fields);
    else this.changes.u[nid] = { ...this.changes.u[nid], ...fields };
  }
  override writeCreateNode(tid: string, rid: number, fields: Values): void {
    if (this.recording) this.changes.c[`${tid}${rid}`] = { ...fields };
  }
  override writeUpdateNode(tid: string, rid: number, fields: Values): void {
    this.put(tid, rid, fields);
  }
  override writeUpdateField(tid: string, rid: number, fid: string, value: unknown): void {
    this.put(tid, rid, { [fid]: value });
  }
  override writeUpdateReference(tid: string, rid: number, fid: string, value: number | null): void {
    this.put(tid, rid, { [fid]: value });
  }
  override writeRemoveNode(tid: string, rid: number): void {
    if (!this.recording) return;
    const nid = `${tid}${rid}`;
    delete this.changes.u[nid];
    if (this.changes.c[nid]) delete this.changes.c[nid];
    else this.changes.r.push(nid);
  }
  override removeNodeFiles(): void {}
  override writeUpdateSettings(): void {}
  override writeUpdateSchema(): void {}
}

const once = <T>(run: (done: (err?: unknown, value?: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => run((err, value) => (err ? reject(err) : resolve(value as T))));

/** Loads the stored records: values first, references once every record exists. */
function load(db: EvaluationDB, records: Record<string, Values>): Promise<void> {
  const sorted = Object.entries(records).sort(([a], [b]) => a.localeCompare(b, "en", { numeric: true }));
  return (async () => {
    db.suppressTriggers = true;
    const refs: [string, string, unknown][] = [];
    for (const [nid, record] of sorted) {
      const [, tid, rid] = /^([A-Z]+)(\d+)$/.exec(nid) ?? [];
      const table = db.schema?.types?.[tid ?? ""] as
        | { fields?: Record<string, { base?: string }> }
        | undefined;
      if (!tid || !table) continue;
      const values: Values = {};
      for (const [fid, value] of Object.entries(record)) {
        const base = table.fields?.[fid]?.base;
        if (base === "ref") refs.push([nid, fid, value]);
        else if (base && base !== "rev") values[fid] = value;
      }
      db.nextRid[tid] = Number(rid);
      await once((done) => db.create(tid, values, done as never));
    }
    for (const [nid, fid, value] of refs) await once((done) => db.update(nid as Nid, fid, value, done));
    db.suppressTriggers = false;
  })();
}

/**
 * "<dbid>/json/evaluate": runs the system text for a record with the member's roles on the
 * database loaded into memory; what it writes is stored as a server change that devices pull.
 */
export function registerEvaluateRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  content: DatabaseStore,
): void {
  initCoreLibrary({ setImmediate: (f: () => void) => setImmediate(f) } as never);

  app.post("/:teamId/:dbid/json/evaluate", async (req, reply) => {
    const { row, user, roles, isAdmin } = databaseAccess(ctx, req);
    const b = objectBody(req);
    if (!isNid(b.nid)) throw badRequest("nid missing or invalid");
    if (typeof b.exp !== "string" || b.exp.length > 100_000) throw badRequest("exp must be a text");
    const db = new EvaluationDB();
    db.setSchema((content.design(row) ?? { version: 1, nextTypeId: 1, types: {} }) as SchemaDocument);
    db.isOpen = true;
    await load(db, content.allRecords(row.id) as Record<string, Values>);
    db.user = { id: user.id, roles: Object.fromEntries(roles.map((r) => [r, true])) } as never;
    const tid = /^[A-Z]+/.exec(b.nid)?.[0] ?? "";
    const expression = parseSystem(db.schema as never, db.schema?.types?.[tid] as never, b.exp);
    if (expression.hasErrors()) throw badRequest(expression.errorMessage());
    db.recording = true;
    const value = await new Promise<unknown>((resolve) =>
      db.evaluateInTransaction(b.nid as Nid, expression, (v) => resolve(v)),
    );
    db.recording = false;
    const { c, u, r } = db.changes;
    if (Object.keys(c).length + Object.keys(u).length + r.length > 0) {
      const outcome = content.applyPush(
        row,
        { id: randomBytes(12).toString("hex"), c, u, r },
        user.id,
        isAdmin,
      );
      if (outcome.kind === "refused") throw badRequest(outcome.reason);
    }
    // A text answer is JSON too, as the client parses every answer.
    return reply.type("application/json").send(JSON.stringify(value === undefined ? null : value));
  });
}
