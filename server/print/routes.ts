/*
 * Serves a database's print routes: a posted description is checked, drawn by the render pool and
 * stored as a PDF, and the answer carries the id by which it can be loaded. Image bytes are looked
 * up in the store before the job is queued and go to the renderer with the description. One pool
 * serves these routes and the Carbone ones and is closed with the server.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { type DatabaseStore, isNid, isSafeFileName } from "../db/DatabaseStore";
import { databaseAccess, rolesAllow } from "../db/databaseAccess";
import type { DatabaseRow } from "../db/TeamStore";
import { badRequest, forbidden, HttpError, notFound } from "../http/HttpError";
import { registerCarboneRoutes } from "./carbone";
import {
  DescriptionError,
  type RichDescription,
  readRichDescription,
  readSimpleDescription,
} from "./description";
import { RenderPool } from "./renderPool";

/**
 * A larger image is skipped and leaves its box empty, while passing the total below refuses the
 * whole print. Ten images of exactly 20 MiB still fit; one more byte gives 413.
 */
const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
const MAX_IMAGES_BYTES = 200 * 1024 * 1024;
const REPORT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The bytes of the description's images. Only this server's file paths of the printing database
 * are read, from the store and with the caller's access; any other address draws an empty box and
 * is never requested.
 */
export function resolveImages(
  description: RichDescription,
  serverURL: string,
  teamId: string,
  row: DatabaseRow,
  content: DatabaseStore,
): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  const origin = new URL(serverURL).origin;
  let total = 0;
  for (const section of description.sections) {
    for (const o of section.objects) {
      // Keyed by the address as written, so an image used in several places is read and counted
      // once.
      if (o.base !== "image" || !o.url || out.has(o.url)) continue;
      const bytes = readImage(o.url, origin, teamId, row, content);
      if (!bytes || bytes.length > MAX_IMAGE_BYTES) continue;
      total += bytes.length;
      if (total > MAX_IMAGES_BYTES)
        throw new HttpError(413, "ERR_TOO_LARGE", "Print description too large: images");
      out.set(o.url, bytes);
    }
  }
  return out;
}

function readImage(
  address: string,
  origin: string,
  teamId: string,
  row: DatabaseRow,
  content: DatabaseStore,
) {
  let url: URL;
  try {
    // A relative address is resolved against this server, so "/team/db/files/download/A1/pic.png"
    // works without a host.
    url = new URL(address, `${origin}/`);
  } catch {
    return undefined;
  }
  // The port is part of the origin, and data: and file: addresses have the origin "null", so they
  // end here.
  if (url.origin !== origin || url.username || url.password) return undefined;
  // Split before decoding, so an encoded slash stays inside its part: "a%2Fb" is one name for the
  // checks below to judge, not two folders.
  const parts = url.pathname.split("/").slice(1);
  // A malformed escape such as "%zz" makes decodeURIComponent throw; it becomes undefined, which
  // matches no id.
  const decode = (s: string | undefined) => {
    try {
      return s === undefined ? undefined : decodeURIComponent(s);
    } catch {
      return undefined;
    }
  };
  if (decode(parts[0]) !== teamId || decode(parts[1]) !== row.id) return undefined;
  if (parts.length === 6 && parts[2] === "files" && parts[3] === "download") {
    const nid = decode(parts[4]);
    const name = decode(parts[5]);
    if (!isNid(nid) || !isSafeFileName(name)) return undefined;
    return content.readFile(row, nid, name);
  }
  // Report files are named in the query, which searchParams has already decoded. A missing report
  // becomes "", which REPORT_ID refuses as it needs at least one character.
  if (parts.length === 4 && parts[2] === "reports" && parts[3] === "file") {
    const report = url.searchParams.get("report") ?? "";
    const file = url.searchParams.get("file") ?? "";
    if (!REPORT_ID.test(report) || !isSafeFileName(file)) return undefined;
    return content.readReportFile(row, report, file);
  }
  return undefined;
}

/**
 * Turns a reader's DescriptionError into the HTTP error with the same status and message; any
 * other error passes through unchanged.
 */
function readDescription<T>(read: (v: unknown) => T, body: unknown): T {
  try {
    return read(body);
  } catch (err) {
    if (err instanceof DescriptionError)
      throw new HttpError(
        err.status,
        err.status === 413 ? "ERR_TOO_LARGE" : "ERR_BAD_DESCRIPTION",
        err.message,
      );
    throw err;
  }
}

/** "<dbid>/print/print-simple", "<dbid>/print/print-rich" and the produced documents at "<dbid>/loadfile/<name>". */
export function registerPrintRoutes(app: FastifyInstance, ctx: ServerContext, content: DatabaseStore): void {
  const pool = new RenderPool();
  app.addHook("onClose", () => pool.close());
  registerCarboneRoutes(app, ctx, content, pool);
  const file = (teamId: string, dbId: string, id: string) =>
    content.folder(teamId, dbId, "prints", `${id}.pdf`);
  const store = (teamId: string, dbId: string, pdf: Uint8Array) => {
    // Twelve bytes give 24 hex digits, the form the loadfile route demands, so a change here must
    // be made there too.
    const id = randomBytes(12).toString("hex");
    const path = file(teamId, dbId, id);
    mkdirSync(dirname(path), { recursive: true });
    // Written whole, then named: a failed render leaves no document behind.
    writeFileSync(`${path}.part`, pdf);
    renameSync(`${path}.part`, path);
    return { id };
  };
  // Both print routes call this first, so a caller without the print role is refused before the
  // description is examined.
  const access = (req: FastifyRequest) => {
    const a = databaseAccess(ctx, req);
    if (!rolesAllow(a.settings, "rolesPrint", a.roles)) throw forbidden("Not authorized.");
    return a;
  };
  app.post("/:teamId/:dbid/print/print-simple", async (req) => {
    const { team, row } = access(req);
    const description = readDescription(readSimpleDescription, req.body);
    // The render is awaited before `store` is entered, so a rejected one writes nothing.
    return store(team.id, row.id, await pool.simple(description));
  });
  app.post("/:teamId/:dbid/print/print-rich", async (req) => {
    const { team, row } = access(req);
    const description = readDescription(readRichDescription, req.body);
    const images = resolveImages(description, ctx.url(), team.id, row, content);
    return store(team.id, row.id, await pool.rich(description, images));
  });
  app.get("/:teamId/:dbid/loadfile/:name", async (req, reply) => {
    const { team, row } = databaseAccess(ctx, req, { link: true });
    const id = (req.query as Record<string, unknown>).id;
    // The id becomes part of a file path, so it must be one string of the form `store` makes; a
    // repeated query key arrives as an array and is refused.
    if (typeof id !== "string" || !/^[0-9a-f]{24}$/.test(id)) throw badRequest("id missing or invalid");
    let bytes: Buffer;
    try {
      bytes = readFileSync(file(team.id, row.id, id));
    } catch {
      // Any failure to read the file is answered as 404, not only a missing one.
      throw notFound("No such document");
    }
    const download = (req.query as Record<string, unknown>).download === "1";
    return reply
      .type("application/pdf")
      .header("content-disposition", download ? "attachment" : "inline")
      .header("x-content-type-options", "nosniff")
      .send(bytes);
  });
}
