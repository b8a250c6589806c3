/*
 * Applies patches to stored database designs and stores uploaded report files, both for admins
 * only. A patch request collects its target databases, runs each patch through the design check,
 * and only then writes the results and answers with a sequence number per database. The design
 * check also guards protected designs, whose password travels inside the patch. An upload is
 * checked by its query first and its multipart body second, then handed to the content store.
 */
import type { FastifyInstance } from "fastify";
import { applyChange, Schema, type SchemaDocument } from "../../src/core/index";
import type { ServerContext } from "../context";
import { badRequest, forbidden, notFound } from "../http/HttpError";
import { readMultipartForm } from "../http/multipart";
import { ID_PATTERN } from "../ids";
import { type DatabaseStore, type DesignDocument, isSafeFileName } from "./DatabaseStore";
import { databaseAccess, objectBody } from "./databaseAccess";
import type { DatabaseRow } from "./TeamStore";

const PROTECTED = "PROTECTED.1";
/**
 * Compared by objectBody with the length of the body serialized again, so it counts characters,
 * not bytes on the wire.
 */
const DESIGN_BODY_LIMIT = 16 * 1024 * 1024;
const REPORT_FILE_LIMIT = 32 * 1024 * 1024;

// The design a database has before its first save; the same base the devices diff against.
const EMPTY_DESIGN: SchemaDocument = {
  version: 1,
  nextTypeId: 1,
  nextRoleId: 1,
  dateFix: "enabled",
  types: {},
  roles: { admin: { caption: "admin", roles: [] } },
};

/**
 * The design after a patch, checked: a protected design changes only with its password, which is
 * never stored; the result must load as a design.
 */
export function patchedDesign(stored: SchemaDocument | null, patch: unknown): SchemaDocument {
  // The empty design is copied so that nothing done to the result can reach the shared constant.
  const before = stored ?? structuredClone(EMPTY_DESIGN);
  const after = applyChange(before, patch);
  if (!after || typeof after !== "object" || Array.isArray(after))
    throw badRequest("The patch gives no design");
  // The password is split off before any return, so no path below can hand it on for storing.
  const { password, ...doc } = after as SchemaDocument & { password?: unknown };
  // Protection is judged by the design before the patch: a patch that sets another version still
  // needs the password.
  if (before.version === PROTECTED) {
    let ok = false;
    try {
      ok = new Schema(before).protectCheckPassword(password);
    } catch {
      // A check that throws, for instance on a malformed password, counts as a wrong password.
      ok = false;
    }
    if (!ok) throw forbidden("The design is protected: wrong or missing password");
    // A plain document with the old hash keeps its protection.
    if (doc.version !== PROTECTED && typeof doc.hash === "string") {
      // Loaded without its hash as a plain design, then given the hash and the protected flag
      // before it is serialized. A patch that also drops the hash skips this branch, so with the
      // right password the design is returned as patched.
      const plain = new Schema({ ...doc, hash: undefined } as SchemaDocument);
      plain.hash = doc.hash;
      plain.isProtected = true;
      plain.protectUpdated();
      return plain.toJSON();
    }
  }
  // The instance is thrown away: constructing it is the check, and its error message goes back to
  // the client.
  try {
    new Schema(doc);
  } catch (err) {
    throw badRequest(`Invalid design: ${err instanceof Error ? err.message : String(err)}`);
  }
  return doc;
}

/** "<dbid>/json/patchschemas" and "<dbid>/reports/uploadFile". */
export function registerDesignRoutes(app: FastifyInstance, ctx: ServerContext, content: DatabaseStore): void {
  app.post("/:teamId/:dbid/json/patchschemas", async (req) => {
    const { team, row } = databaseAccess(ctx, req, { admin: true });
    const body = objectBody(req, DESIGN_BODY_LIMIT);
    const remote = body.remoteSchemaPatches ?? {};
    if (typeof remote !== "object" || remote === null || Array.isArray(remote))
      throw badRequest("remoteSchemaPatches must be an object");
    // The database in the path comes first; its patch may be absent, since a request can patch
    // only remote databases.
    const targets: [DatabaseRow, unknown][] = [[row, body.schemaPatch]];
    for (const [dbId, patch] of Object.entries(remote as Record<string, unknown>)) {
      if (!ID_PATTERN.test(dbId)) throw badRequest("Invalid database id");
      // Looked up within the caller's team, so an id from another team is answered as not found.
      const other = ctx.teams.database(team.id, dbId);
      if (!other) throw notFound(`No such database: ${dbId}`);
      targets.push([other, patch]);
    }
    // Every design is checked before the first is stored, so a refused patch stores nothing.
    const next = targets
      .filter(([, patch]) => patch !== undefined && patch !== null)
      .map(
        ([target, patch]) =>
          [target, patchedDesign(content.design(target) as SchemaDocument | null, patch)] as const,
      );
    // Databases without a patch get no entry here; with no patches at all the answer is an empty
    // map.
    const seqs: Record<string, number> = {};
    for (const [target, design] of next)
      seqs[target.id] = content.setDesign(target, design as DesignDocument);
    return { seqs };
  });

  app.post("/:teamId/:dbid/reports/uploadFile", async (req) => {
    const { row } = databaseAccess(ctx, req, { admin: true });
    const { report, file } = req.query as Record<string, unknown>;
    // Report id and file name are checked before the body is read, so a bad query fails without
    // taking in up to 32 MB.
    if (typeof report !== "string" || !/^[A-Za-z0-9_-]{1,64}$/.test(report))
      throw badRequest("Invalid report id");
    if (!isSafeFileName(file)) throw badRequest("Invalid file name");
    const { files } = await readMultipartForm(req, { fileSize: REPORT_FILE_LIMIT });
    // Only the part whose form field is called "file" is stored; other parts are ignored.
    const bytes = files.find((f) => f.fieldname === "file")?.bytes;
    if (!bytes) throw badRequest("file missing");
    content.putReportFile(row, report, file, bytes);
    return { name: file };
  });
}
