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
import { memberRights } from "./rights";
import { pushWithRights } from "./syncRoutes";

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

/**
 * Puts the records into the database as stored, without the checks and triggers of a create: the
 * member's rights already chose what she reads, and nothing here is a change. Reverse fields are
 * filled from the references.
 */
function load(db: EvaluationDB, records: readonly { tid: string; rid: number; record: Values }[]): void {
  const types = (db.schema?.types ?? {}) as Record<
    string,
    { fields?: Record<string, { base?: string; refTypeId?: string; refFieldId?: string; dbId?: string }> }
  >;
  for (const { tid, rid, record } of records) {
    if (!Object.hasOwn(types, tid)) continue;
    (db.tables[tid] ??= Object.create(null) as Record<number, never>)[rid] = {
      ...record,
      _id: `${tid}${rid}`,
    } as never;
    if ((db.nextRid[tid] ?? 1) <= rid) db.nextRid[tid] = rid + 1;
  }
  for (const { tid, rid, record } of records) {
    for (const [fid, f] of Object.entries(types[tid]?.fields ?? {})) {
      if (f.base !== "ref" || f.dbId || !f.refTypeId || !f.refFieldId) continue;
      const target = db.loadNodeSync2(f.refTypeId, Number(record[fid]));
      if (!target) continue;
      const list = (target[f.refFieldId] ??= []) as number[];
      list.push(rid);
    }
  }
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
    const rights = memberRights(content, row, { id: user.id, roles });
    const all = [...content.liveRecords(row.id)];
    const forms = await rights.visible(all);
    load(
      db,
      all.flatMap(({ tid, rid }, i) => (forms[i] ? [{ tid, rid, record: forms[i] as Values }] : [])),
    );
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
      const outcome = await pushWithRights(
        content,
        row,
        rights,
        { id: randomBytes(12).toString("hex"), c, u, r },
        isAdmin,
      );
      if (outcome.kind === "refused") throw badRequest(outcome.reason);
    }
    // A text answer is JSON too, as the client parses every answer.
    return reply.type("application/json").send(JSON.stringify(value === undefined ? null : value));
  });
}
