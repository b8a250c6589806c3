import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { SchemaDocument } from "../../src/core/index";
import type { ServerContext } from "../context";
import { badRequest } from "../http/HttpError";
import { type DatabaseStore, isNid } from "./DatabaseStore";
import { databaseAccess, objectBody } from "./databaseAccess";
import { DEFAULT_EVALUATION_BUDGET, type EvaluationBudget, EvaluationPool } from "./evaluationPool";
import { memberRights } from "./rights";
import { pushWithRights } from "./syncRoutes";

/**
 * "<dbid>/json/evaluate": runs the system text for a record with the member's roles and rights,
 * on a thread of the evaluation pool over the stored records; what it writes is applied with her
 * rights as a server change that devices pull.
 */
export function registerEvaluateRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  content: DatabaseStore,
  budget: EvaluationBudget = DEFAULT_EVALUATION_BUDGET,
): EvaluationPool {
  const pool = new EvaluationPool(budget);
  app.addHook("onClose", () => pool.close());

  app.post("/:teamId/:dbid/json/evaluate", async (req, reply) => {
    const { row, user, roles, isAdmin } = databaseAccess(ctx, req);
    const b = objectBody(req);
    if (!isNid(b.nid)) throw badRequest("nid missing or invalid");
    if (typeof b.exp !== "string" || b.exp.length > 100_000) throw badRequest("exp must be a text");
    const member = { id: user.id, roles };
    const design = (content.design(row) ?? { version: 1, nextTypeId: 1, types: {} }) as SchemaDocument;
    const answer = await pool.run({
      dbFile: ctx.store.name,
      dbId: row.id,
      design,
      member,
      nid: b.nid,
      exp: b.exp,
    });
    if (answer.kind === "invalid") throw badRequest(answer.message);
    const { c, u, r } = answer.changes;
    if (Object.keys(c).length + Object.keys(u).length + r.length > 0) {
      const outcome = await pushWithRights(
        content,
        row,
        memberRights(content, row, member),
        { id: randomBytes(12).toString("hex"), c, u, r },
        isAdmin,
      );
      if (outcome.kind === "refused") throw badRequest(outcome.reason);
    }
    // A text answer is JSON too, as the client parses every answer.
    return reply.type("application/json").send(answer.valueText);
  });
  return pool;
}
