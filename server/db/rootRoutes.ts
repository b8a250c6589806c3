/*
 * Maps HTTP requests on a team's paths to calls on the team store and shapes the rows into the
 * JSON or archive bytes a client gets. Handlers first call `teamAccess`, which settles session,
 * membership and role, and then check ids and bodies with small helpers that throw the matching
 * HTTP error. Restoring, loading and uploading share one path: archive bytes are unpacked by
 * `readArchiveAsync` and become a new database through `databaseFromContent`. Two long polls wait
 * on the store until a number rises, the hold ends or the client leaves. Work such as creating or
 * backing up a database is recorded as a finished process once it has succeeded.
 */
import { readFile } from "node:fs/promises";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { listMode } from "../../src/core/index";
import type { ServerContext } from "../context";
import { authenticate } from "../http/auth";
import { badRequest, forbidden, notFound } from "../http/HttpError";
import { readMultipartForm } from "../http/multipart";
import { ID_PATTERN } from "../ids";
import { json } from "../store/openStore";
import { roleNames, type TeamRow, type UserRow } from "../ums/AccountStore";
import { registerGoogleSignOn } from "../ums/routes";
import { readArchiveAsync, writeArchive } from "./archive";
import { rolesAllow } from "./databaseAccess";
import {
  DATABASE_SETTING_KEYS,
  type DatabaseRow,
  type LogEntry,
  type ProcessRow,
  toDatabaseRecord,
  WORKSPACE_SETTING_KEYS,
} from "./TeamStore";

/** The signed-in member of the team a request addresses. */
export interface TeamAccess {
  readonly user: UserRow;
  readonly team: TeamRow;
  /**
   * Set from the member's roles on each request, whether or not the route asked for an admin.
   */
  readonly isAdmin: boolean;
}

/**
 * Checks that the request's session belongs to a member of the team in the path (admins only when
 * asked); throws 401, 403 or 404. Links opened by a browser or the native downloader may carry the
 * token as "XT" instead of the header (`link`).
 */
export function teamAccess(
  ctx: ServerContext,
  req: FastifyRequest,
  options: { admin?: boolean; link?: boolean } = {},
): TeamAccess {
  const teamId = (req.params as Record<string, string>).teamId ?? "";
  // Checked before the session, so a malformed team id is a 404 even for a caller who is not
  // signed in.
  if (!ID_PATTERN.test(teamId)) throw notFound("No such team");
  // Comes before the team lookup, so a caller without a session gets 401 whether or not the team
  // exists.
  const { user } = authenticate(ctx, req, { link: options.link });
  const team = ctx.accounts.team(teamId);
  if (!team) throw notFound("No such team");
  const member = ctx.accounts.member(teamId, user.id);
  if (!member) throw forbidden("Not a member of this team");
  // Comes after the membership check, so outsiders get the same answer for a stopped team as for a
  // running one. It holds for admins too.
  if (team.stopped_at !== null) throw forbidden("This team is stopped");
  // A member's role value can name several roles; "admin" needs to be just one of them.
  const isAdmin = roleNames(member.role).includes("admin");
  if (options.admin && !isAdmin) throw forbidden("Admins only");
  return { user, team, isAdmin };
}

type Body = Record<string, unknown>;

/**
 * Reads a missing or null body as an empty object, so routes whose fields are optional accept a
 * request without one. Arrays need their own test because `typeof` calls them "object" too.
 */
function objectBody(req: FastifyRequest): Body {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== "object" || Array.isArray(b)) throw badRequest("Body must be a JSON object");
  return b as Body;
}

/**
 * Narrows an unknown value to a well-formed id. A bad one is a 400 that names the field in `what`;
 * whether the id exists is left to the caller, who answers 404.
 */
function idOf(value: unknown, what: string): string {
  if (typeof value !== "string" || !ID_PATTERN.test(value)) throw badRequest(`${what} missing or invalid`);
  return value;
}

function param(req: FastifyRequest, key: string): string {
  return (req.params as Record<string, string>)[key] ?? "";
}

/**
 * Copies just the listed keys, which keeps unknown input out of stored settings. For example
 * `{dbname: "Sales", icon: "cart"}` with the keys icon and color gives `{icon: "cart"}`. A key set
 * to null is copied, since only undefined counts as absent.
 */
function pick(from: Body, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) if (from[key] !== undefined) out[key] = from[key];
  return out;
}

/**
 * Database nulls become undefined, which JSON leaves out, so the client sees a missing key and not
 * null. Logs are parsed only for the detail view; the list omits them the same way.
 */
function processForm(row: ProcessRow, withLogs: boolean) {
  return {
    id: row.id,
    name: row.name,
    startedAt: row.started_at,
    userId: row.user_id ?? undefined,
    dbid: row.dbid ?? undefined,
    status: row.status,
    logs: withLogs ? json.read<LogEntry[]>(row.logs, []) : undefined,
  };
}

/** The multipart form of an upload: its text fields and its one file. */
async function readForm(req: FastifyRequest): Promise<{ fields: Record<string, string>; file?: Buffer }> {
  const { fields, files } = await readMultipartForm(req);
  // Files under other field names are ignored, and the first one named "file" wins. `file` is
  // undefined when there is none, which the upload routes turn into a 400.
  return { fields, file: files.find((f) => f.fieldname === "file")?.bytes };
}

function sendArchive(reply: FastifyReply, bytes: Uint8Array, fileName: string): FastifyReply {
  // The plain `filename` must be printable ASCII, and a quote or backslash would break its quoted
  // string, so each such character becomes "_": `Zoë "A".zelvo` turns into `Zo_ _A_.zelvo`. The
  // full name travels percent-encoded in `filename*`, which current browsers prefer.
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, "_");
  return reply
    .type("application/zip")
    .header(
      "content-disposition",
      `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
    )
    .header("cache-control", "no-store")
    .send(Buffer.from(bytes));
}

/**
 * The database server's team paths under "/<teamId>": "root/…" for databases, account, events,
 * processes, backups, snapshots, archives, settings and background, "<dbid>/createbackup",
 * "<dbid>/createarchive" and "<dbid>/exportarchive". Failures answer JSON {code, message}.
 */
export function registerRootServer(app: FastifyInstance, ctx: ServerContext): void {
  const { teams } = ctx;
  registerGoogleSignOn(app, ctx);

  // Finds a database of the given team from untrusted input: a malformed id is a 400, a
  // well-formed one that matches nothing a 404.
  const databaseOf = (teamId: string, value: unknown): DatabaseRow => {
    const row = teams.database(teamId, idOf(value, "dbid"));
    if (!row) throw notFound("No such database");
    return row;
  };

  // Adds a process that is already "done", with one log line. Callers do this after the work
  // itself, so an operation that throws leaves no finished process behind.
  const recordProcess = (teamId: string, userId: string, name: string, dbid: string, message: string) =>
    teams.addProcess(teamId, { name, userId, dbid, status: "done", logs: [{ level: "info", message }] });

  // Databases and account

  app.get("/:teamId/root/databases/list", async (req) => {
    const { team } = teamAccess(ctx, req);
    return teams.databases(team.id).map(toDatabaseRecord);
  });

  // Only databases the member may open, and only the tables she may read in them.
  app.get("/:teamId/root/databases/types", async (req) => {
    const { team, user } = teamAccess(ctx, req);
    const roles = roleNames(ctx.accounts.member(team.id, user.id)?.role ?? "");
    // `listMode` takes the roles as a lookup object, so ["editor"] becomes `{editor: true}`.
    const held = Object.fromEntries(roles.map((r) => [r, true]));
    return teams
      .databases(team.id)
      .filter((row) => rolesAllow(json.read<Record<string, unknown>>(row.settings, {}), "rolesOpen", roles))
      .map((row) => {
        const design = json.read<{ types?: Record<string, { readRoles?: unknown }> }>(row.design, {});
        const readable = (tid: string) => {
          const list = design.types?.[tid]?.readRoles;
          // A result of 0 hides the table. A `readRoles` that is not an array is passed as
          // undefined, so `listMode` decides what a table without a list means.
          return listMode(Array.isArray(list) ? (list as string[]) : undefined, held) !== 0;
        };
        return { id: row.id, name: row.name, types: teams.types(row).filter((t) => readable(t.tid)) };
      });
  });

  app.get("/:teamId/root/databases/list-reconnectable", async (req) => {
    const { team } = teamAccess(ctx, req);
    return teams.databases(team.id).map((row) => {
      // Color and icon live in the settings JSON, not in columns; one that was not set is left out
      // of the answer.
      const settings = json.read<Record<string, unknown>>(row.settings, {});
      return { id: row.id, name: row.name, color: settings.color, icon: settings.icon };
    });
  });

  app.get("/:teamId/root/account", async (req) => {
    const { team } = teamAccess(ctx, req);
    return {
      id: team.id,
      name: team.name,
      settings: teams.settings(team.id),
      databases: teams.databases(team.id).map(toDatabaseRecord),
    };
  });

  app.post("/:teamId/root/databases/create", async (req) => {
    const { team, user } = teamAccess(ctx, req, { admin: true });
    const b = objectBody(req);
    // A name that is not a string or holds just spaces ends up empty and is refused below.
    const name = typeof b.dbname === "string" ? b.dbname.trim() : "";
    if (!name) throw badRequest("The database needs a name");
    const row = teams.createDatabase(team.id, name, pick(b, DATABASE_SETTING_KEYS));
    recordProcess(team.id, user.id, "Create database", row.id, `Created database ${name}`);
    return toDatabaseRecord(row);
  });

  app.post("/:teamId/root/databases/remove", async (req) => {
    const { team } = teamAccess(ctx, req, { admin: true });
    // The lookup comes first so that removing an unknown or already removed database is a 404.
    const row = databaseOf(team.id, objectBody(req).dbid);
    teams.removeDatabase(team.id, row.id);
    return { dbid: row.id };
  });

  // Long polls

  app.post("/:teamId/root/events", async (req, reply) => {
    const { team, user } = teamAccess(ctx, req);
    const seqs = objectBody(req).seqs;
    if (typeof seqs !== "object" || seqs === null || Array.isArray(seqs)) throw badRequest("seqs missing");
    // Turns the client's map into pairs of id and number. Digit strings are accepted, so "7"
    // counts as 7, while entries such as "x", "-1" or null become NaN and are dropped. A bad entry
    // does not fail the poll for the other databases.
    const known = Object.entries(seqs as Record<string, unknown>).flatMap(([dbid, seq]) => {
      const n =
        typeof seq === "number"
          ? seq
          : typeof seq === "string" && /^\d+$/.test(seq)
            ? Number(seq)
            : Number.NaN;
      return ID_PATTERN.test(dbid) && Number.isFinite(n) ? [[dbid, n] as const] : [];
    });
    // Works out the answer afresh at each call, because it serves both as the wait's condition and
    // as the final reply.
    const changed = () => {
      const out: Record<string, number> = {};
      // Roles are read at each look: a member whose roles change mid-poll sees only what she may open.
      const roles = roleNames(ctx.accounts.member(team.id, user.id)?.role ?? "");
      for (const [dbid, seq] of known) {
        const row = teams.database(team.id, dbid);
        // Only a higher number is news: a client that has seen 0 is told 1, one that has seen 1 is
        // told nothing. A database removed meanwhile is skipped.
        if (!row || row.seq <= seq) continue;
        if (rolesAllow(json.read<Record<string, unknown>>(row.settings, {}), "rolesOpen", roles))
          out[dbid] = row.seq;
      }
      return out;
    };
    // The wait also ends when the hold runs out, so the result is computed again afterwards and
    // may be empty, which tells the client to poll again with the same numbers.
    await teams.waitFor(team.id, () => Object.keys(changed()).length > 0, abortOnClose(reply));
    return { seqs: changed() };
  });

  app.post("/:teamId/root/changes", async (req, reply) => {
    const { team } = teamAccess(ctx, req);
    const given = objectBody(req).seq;
    // Without a number the poll starts from the present state and so waits for the next change. A
    // client that sends its last number also learns of changes made between two polls.
    const seq = typeof given === "number" ? given : teams.accountSeq(team.id);
    await teams.waitFor(team.id, () => teams.accountSeq(team.id) > seq, abortOnClose(reply));
    // Read again after the wait, so several changes are covered by one answer; if the hold ran out
    // without a change, it is still the number the wait started from.
    return { seq: teams.accountSeq(team.id) };
  });

  // Processes

  app.get("/:teamId/root/process-info", async (req) => {
    const { team } = teamAccess(ctx, req, { admin: true });
    const counts = { active: 0, done: 0, failed: 0 };
    for (const p of teams.processes(team.id))
      if (p.status in counts) counts[p.status as keyof typeof counts]++;
    return counts;
  });

  app.get("/:teamId/root/process-list", async (req) => {
    const { team } = teamAccess(ctx, req, { admin: true });
    return teams.processes(team.id).map((p) => processForm(p, false));
  });

  app.get("/:teamId/root/process/:id", async (req) => {
    const { team } = teamAccess(ctx, req, { admin: true });
    const row = teams.process(team.id, param(req, "id"));
    if (!row) throw notFound("No such process");
    return processForm(row, true);
  });

  // The client asks for the restart with a GET; it only ends the team's running processes here.
  app.get("/:teamId/root/die/:id", async (req, reply) => {
    const { team } = teamAccess(ctx, req, { admin: true });
    // The path repeats the team id, and it has to match the team whose admin is asking.
    if (param(req, "id") !== team.id) throw forbidden("Another team");
    teams.stopProcesses(team.id);
    // Answers 200 with an empty body.
    return reply.send();
  });

  // Backups and snapshots

  app.post("/:teamId/:dbid/createbackup", async (req) => {
    const { team, user } = teamAccess(ctx, req, { admin: true });
    const row = databaseOf(team.id, param(req, "dbid"));
    const b = objectBody(req);
    // The body may leave out `dbid`, but one that names another database is refused, so the backup
    // cannot differ from what the path says.
    if (b.dbid !== undefined && b.dbid !== row.id) throw badRequest("dbid differs from the path");
    const options = pick(b, ["data", "files", "comments", "history", "messages", "maxAge"]);
    const backup = teams.createBackup(team.id, row, user.id, options);
    recordProcess(team.id, user.id, "Backup", row.id, `Backup of ${row.name} created`);
    return { id: backup.id, dbname: backup.dbname, timestamp: backup.timestamp, user: backup.user_id };
  });

  app.get("/:teamId/root/backups/list", async (req) => {
    const { team } = teamAccess(ctx, req, { admin: true });
    // The row is reshaped field by field, so other columns stay on the server. A backup without a
    // user simply lacks the key.
    return teams
      .backups(team.id)
      .map((b) => ({ id: b.id, dbname: b.dbname, timestamp: b.timestamp, user: b.user_id ?? undefined }));
  });

  app.get("/:teamId/root/snapshots/list", async (req) => {
    const { team } = teamAccess(ctx, req, { admin: true });
    // Grouped by database id. A database without snapshots has no key here, not an empty list.
    const out: Record<string, { timestamp: number; dbname: string }[]> = {};
    for (const s of teams.snapshots(team.id))
      (out[s.dbid] ??= []).push({ timestamp: s.timestamp, dbname: s.dbname });
    return out;
  });

  // Shared by backups and snapshots. It makes a new database from the stored file and leaves the
  // original alone, so it works after the original was removed as well. The empty settings object
  // means that nothing overrides the icon and color in the archive.
  const restore = async (teamId: string, userId: string, file: string, name: string) => {
    const row = teams.databaseFromContent(teamId, await readArchiveAsync(await readFile(file)), name, {});
    recordProcess(teamId, userId, "Restore", row.id, `Restored ${name}`);
    return toDatabaseRecord(row);
  };

  app.post("/:teamId/root/backups/restore", async (req) => {
    const { team, user } = teamAccess(ctx, req, { admin: true });
    const backup = teams.backup(team.id, idOf(objectBody(req).id, "id"));
    if (!backup) throw notFound("No such backup");
    // The file path is built from the id of the row just found within this team, not from the
    // request text.
    return restore(team.id, user.id, teams.backupFile(team.id, backup.id), backup.dbname);
  });

  // Resolves a request body to an existing snapshot for both restoring and removing. A bad `dbid`
  // is a 400, while a timestamp that is missing, not a number or unknown is a 404.
  const snapshotOf = (teamId: string, b: Body) => {
    const dbid = idOf(b.dbid, "dbid");
    const timestamp = b.timestamp;
    if (typeof timestamp !== "number" || !teams.hasSnapshot(teamId, dbid, timestamp))
      throw notFound("No such snapshot");
    // The non-null assertion rests on `hasSnapshot` having just said yes: both store methods must
    // agree on which snapshots exist, and no await may come between the two calls.
    const dbname = teams.snapshots(teamId).find((s) => s.dbid === dbid && s.timestamp === timestamp)!.dbname;
    return { dbid, timestamp, dbname };
  };

  app.post("/:teamId/root/snapshots/restore", async (req) => {
    const { team, user } = teamAccess(ctx, req, { admin: true });
    const s = snapshotOf(team.id, objectBody(req));
    return restore(team.id, user.id, teams.snapshotFile(team.id, s.dbid, s.timestamp), s.dbname);
  });

  app.post("/:teamId/root/backups/remove", async (req) => {
    const { team } = teamAccess(ctx, req, { admin: true });
    const id = idOf(objectBody(req).id, "id");
    // The store reports whether there was anything to remove, so a second removal is a 404.
    if (!teams.removeBackup(team.id, id)) throw notFound("No such backup");
    return { id };
  });

  app.post("/:teamId/root/snapshots/remove", async (req) => {
    const { team } = teamAccess(ctx, req, { admin: true });
    const s = snapshotOf(team.id, objectBody(req));
    teams.removeSnapshot(team.id, s.dbid, s.timestamp);
    return { dbid: s.dbid, timestamp: s.timestamp };
  });

  app.get("/:teamId/root/backups/download/:fileName", async (req, reply) => {
    const { team } = teamAccess(ctx, req, { admin: true, link: true });
    const id = (req.query as Record<string, unknown>).id;
    // A missing `id`, or one that is not a single string, is treated like an unknown backup.
    const backup = typeof id === "string" ? teams.backup(team.id, id) : undefined;
    if (!backup) throw notFound("No such backup");
    // The query's `id` picks the backup; the file name in the path only sets the name under which
    // the browser saves it.
    return sendArchive(reply, await readFile(teams.backupFile(team.id, backup.id)), param(req, "fileName"));
  });

  // Archives

  app.post("/:teamId/:dbid/createarchive", async (req) => {
    const { team, user } = teamAccess(ctx, req, { admin: true });
    const row = databaseOf(team.id, param(req, "dbid"));
    const name = teams.createArchive(team.id, row);
    recordProcess(team.id, user.id, "Archive", row.id, `Archive of ${row.name} created`);
    return { name };
  });

  app.get("/:teamId/root/databases/listarchives", async (req) => {
    const { team } = teamAccess(ctx, req, { admin: true });
    return teams.archives(team.id);
  });

  app.post("/:teamId/root/databases/removearchive", async (req) => {
    const { team } = teamAccess(ctx, req, { admin: true });
    // The client sends the bare archive name as the body, so `objectBody`, which refuses strings,
    // cannot be used here.
    const name = req.body;
    if (typeof name !== "string" || !teams.removeArchive(team.id, name)) throw notFound("No such archive");
    return { name };
  });

  app.get("/:teamId/root/databases/downloadarchive/:name", async (req, reply) => {
    const { team } = teamAccess(ctx, req, { admin: true, link: true });
    const name = param(req, "name");
    // The name comes from the path, so it must match an archive of this team before a file path is
    // built from it.
    if (!teams.hasArchive(team.id, name)) throw notFound("No such archive");
    return sendArchive(reply, await readFile(teams.archiveFile(team.id, name)), name);
  });

  app.get("/:teamId/:dbid/exportarchive", async (req, reply) => {
    const { team } = teamAccess(ctx, req, { admin: true, link: true });
    const row = databaseOf(team.id, param(req, "dbid"));
    // The archive is built from the database's present content and sent directly; unlike
    // createarchive, this route stores no archive and records no process.
    return sendArchive(reply, writeArchive(teams.content(row)), `${row.name}.zelvo`);
  });

  app.post("/:teamId/root/databases/loadarchive", async (req) => {
    const { team, user } = teamAccess(ctx, req, { admin: true });
    const b = objectBody(req);
    // The address is reduced to the name of a stored archive, and the bytes are then read from
    // disk, not over the network.
    const name = ownArchiveName(ctx, team.id, b.url);
    const bytes = await readFile(teams.archiveFile(team.id, name));
    // Without a usable name the database takes the archive's name minus its ending, so
    // "ab12.zelvo" gives "ab12".
    const dbname = typeof b.name === "string" && b.name.trim() ? b.name.trim() : name.replace(/\.zelvo$/, "");
    const row = teams.databaseFromContent(
      team.id,
      await readArchiveAsync(bytes),
      dbname,
      pick(b, ["icon", "color"]),
    );
    recordProcess(team.id, user.id, "Load archive", row.id, `Database ${dbname} made from ${name}`);
    return toDatabaseRecord(row);
  });

  app.post("/:teamId/root/databases/uploadarchive", async (req) => {
    const { team, user } = teamAccess(ctx, req, { admin: true });
    const { fields, file } = await readForm(req);
    // Both fields are checked before unpacking, so an incomplete form costs no archive work.
    if (!file) throw badRequest("file missing");
    const name = (fields.name ?? "").trim();
    if (!name) throw badRequest("The database needs a name");
    // Declared outside the `try` so that recording the process stays out of it: a RangeError
    // thrown there is not the upload's fault and must not turn into a 400.
    let row: DatabaseRow;
    try {
      row = teams.databaseFromContent(team.id, await readArchiveAsync(file), name, {});
    } catch (err) {
      // A RangeError here means that the uploaded bytes could not be used as an archive, such as a
      // file that is not a zip, so the client gets a 400 with its message. Other errors pass on
      // unchanged.
      if (err instanceof RangeError) throw badRequest(err.message);
      throw err;
    }
    recordProcess(
      team.id,
      user.id,
      "Upload archive",
      row.id,
      `Database ${name} made from an uploaded archive`,
    );
    return toDatabaseRecord(row);
  });

  // Settings and background

  app.post("/:teamId/root/settings", async (req) => {
    const { team } = teamAccess(ctx, req, { admin: true });
    // Keys outside the workspace list are dropped without an error, and the answer shows the
    // client what is in force afterwards.
    return teams.updateSettings(team.id, pick(objectBody(req), WORKSPACE_SETTING_KEYS));
  });

  app.delete("/:teamId/root/clear-background", async (req) => {
    const { team } = teamAccess(ctx, req, { admin: true });
    return teams.clearBackground(team.id);
  });

  app.post("/:teamId/root/upload-background", async (req, reply) => {
    const { team } = teamAccess(ctx, req, { admin: true });
    const { file } = await readForm(req);
    // An empty file is refused as well, so a stored background has at least one byte.
    if (!file || file.length === 0) throw badRequest("file missing");
    teams.setBackground(team.id, file);
    return reply.send();
  });

  app.get("/:teamId/root/background.jpg", async (req, reply) => {
    const { team } = teamAccess(ctx, req, { link: true });
    const bytes = teams.background(team.id);
    if (!bytes) throw notFound("No background");
    // A browser may reuse the image for a year without asking, so a new image needs a new address.
    // Clients get one by putting `backgroundTimestamp` from the settings into the query, which
    // this handler does not read. "private" keeps shared caches from storing an image meant for
    // members.
    return reply.type("image/jpeg").header("cache-control", "private, max-age=31536000").send(bytes);
  });
}

/**
 * The archive an address names, when it is one of this team's archives on this server
 * ("<server>/<teamId>/root/databases/downloadarchive/<name>"). The server fetches nothing from
 * elsewhere, so no request can make it reach another host.
 */
function ownArchiveName(ctx: ServerContext, teamId: string, url: unknown): string {
  if (typeof url !== "string") throw badRequest("url missing");
  let parsed: URL;
  try {
    // The server's own address is the base, so a path without a host is read as being on this
    // server.
    parsed = new URL(url, ctx.url());
  } catch {
    throw badRequest("url is not an address");
  }
  // The prefix holds the asking team's id, so an address naming another team's archive does not
  // match. For team T1, "/T1/root/databases/downloadarchive/ab12.zelvo" gives the name
  // "ab12.zelvo".
  const prefix = `/${teamId}/root/databases/downloadarchive/`;
  const name = parsed.pathname.startsWith(prefix)
    ? decodeURIComponent(parsed.pathname.slice(prefix.length))
    : "";
  // Both must hold: the origin is one of this server's own and the team has an archive of that
  // name. One message covers both cases, so the answer does not tell which of them failed.
  if (!ctx.protocol.ownOrigins.has(parsed.origin) || !ctx.teams.hasArchive(teamId, name))
    throw badRequest("Archives are loaded only from this team's archives on this server");
  return name;
}

/** An abort signal that fires when the client goes away, so a held poll stops waiting. */
function abortOnClose(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  // "close" also fires after a response that was sent in full. `writableFinished` tells the two
  // apart, so the signal fires only when the connection ended before the answer was out.
  reply.raw.once("close", () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}
