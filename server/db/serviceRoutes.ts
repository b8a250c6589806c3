/*
 * Registers the HTTP routes for a database's history, comments, shares and outgoing mail, and
 * creates the tables behind them. Requests under a team and database first pass an access check,
 * and the role, admin or record checks a route needs follow before it reads or writes. History is
 * filled lazily: pushes held by the content store are copied into db_history when a history route
 * runs or a comment is written, and a marker row per push keeps that copy from happening twice.
 * Shares pair a random token with a file or view, and the public route resolves the token alone,
 * without a signed-in user.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { badRequest, forbidden, notFound } from "../http/HttpError";
import { json } from "../store/openStore";
import { type DatabaseStore, isNid, isSafeFileName, sweepRowsOfRemoved } from "./DatabaseStore";
import { type DatabaseAccess, databaseAccess, objectBody, rolesAllow } from "./databaseAccess";
import { memberRights, readsView } from "./rights";

/**
 * Each statement has IF NOT EXISTS because the whole text is executed at every registration. In
 * db_history, seq gives the order of entries and the paging position, as entries of one push share
 * the same time. The primary key of db_history_pushes is what makes a second import of a push
 * detectable.
 */
export const serviceSchema = `
CREATE TABLE IF NOT EXISTS db_history (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  dbid TEXT NOT NULL,
  time INTEGER NOT NULL,
  method TEXT NOT NULL,
  nid TEXT NOT NULL,
  changes TEXT,
  user_id TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS db_history_db ON db_history (dbid, seq);
CREATE TABLE IF NOT EXISTS db_history_pushes (dbid TEXT NOT NULL, push_id TEXT NOT NULL, PRIMARY KEY (dbid, push_id));
CREATE TABLE IF NOT EXISTS db_comments (
  dbid TEXT NOT NULL,
  nid TEXT NOT NULL,
  cid INTEGER NOT NULL,
  user_id TEXT NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (dbid, nid, cid)
);
CREATE TABLE IF NOT EXISTS db_shares (
  token TEXT PRIMARY KEY,
  team_id TEXT NOT NULL,
  dbid TEXT NOT NULL,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  options TEXT
);
CREATE INDEX IF NOT EXISTS db_shares_db ON db_shares (dbid);`;

/** The tables of the database services, keyed by `dbid`: a removed database's rows go with it. */
const SERVICE_TABLES = ["db_history", "db_history_pushes", "db_comments", "db_shares"];

const CONTENT_TYPES = ["html", "pdf", "xlsx", "csv", "json"];
/**
 * Only these keys are copied from a request's csv options, and only with a boolean or a string of
 * at most 40 characters. Other keys or values are dropped without an error.
 */
const CSV_KEYS = ["sep", "qut", "lf", "numberFormat", "dateFormat", "header", "sepHeader", "encoding"];

/** The options a view is published with, as far as they are known; anything else is dropped. */
function shareOptions(value: unknown): Record<string, unknown> {
  const o =
    value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const contentType = typeof o.contentType === "string" ? o.contentType : "html";
  // A missing or non-string contentType has become "html" by now, so only a string outside the
  // list is refused.
  if (!CONTENT_TYPES.includes(contentType)) throw badRequest("contentType is not known");
  const out: Record<string, unknown> = { contentType };
  const j = o.json && typeof o.json === "object" ? (o.json as Record<string, unknown>) : {};
  // Only a literal true turns the flag on; "true" or 1 gives false.
  out.json = { includeFileShare: j.includeFileShare === true };
  if (o.csv && typeof o.csv === "object" && !Array.isArray(o.csv)) {
    const csv: Record<string, unknown> = {};
    for (const key of CSV_KEYS) {
      const v = (o.csv as Record<string, unknown>)[key];
      if (typeof v === "boolean" || (typeof v === "string" && v.length <= 40)) csv[key] = v;
    }
    out.csv = csv;
  }
  return out;
}

const MAX_PAGE = 200;
const MAX_COMMENT = 10_000;
/**
 * Matches 1 to 64 letters, digits, underscores or hyphens, anchored at both ends.
 */
const VIEW_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * A rough shape check: one @ with text on both sides and no blanks, commas, semicolons or angle
 * brackets, so one entry cannot hold two addresses.
 */
const EMAIL = /^[^\s@<>,;]+@[^\s@<>,;]+$/;

/**
 * A row as stored. changes is JSON text for create and update, and null for remove and comment.
 */
interface HistoryRow {
  seq: number;
  time: number;
  method: string;
  nid: string;
  changes: string | null;
  user_id: string;
}

/**
 * Reads numbers from JSON bodies and query strings alike: 12 and "12" give 12, while "", "abc",
 * null and infinities give undefined. Callers can then tell a missing value from 0.
 */
const numberOr = (value: unknown): number | undefined => {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value !== ""
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
};

/**
 * History, comments, shares, mail and the services this server does not offer, under
 * "/<teamId>/<dbid>/": json/history, json/deletehistory, json/clearhistory, json/compactrange,
 * json/comments, json/comment, json/removecomment, share/file, share/view, services/sendemail;
 * the public links at "/share/<token>".
 */
export function registerServiceRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  content: DatabaseStore,
): void {
  const db = ctx.store;
  db.exec(serviceSchema);
  // The table names are put into the SQL text because a name cannot be a bound parameter; they
  // come from the constant list only.
  ctx.teams.onDatabaseRemoved((_teamId, dbId) => {
    for (const table of SERVICE_TABLES) db.prepare(`DELETE FROM ${table} WHERE dbid = ?`).run(dbId);
    return undefined;
  });
  // Must come after the schema has run, since it works on those tables.
  sweepRowsOfRemoved(db, SERVICE_TABLES);

  const userName = (userId: string) => {
    const user = ctx.accounts.user(userId) as { name?: string; email?: string } | undefined;
    return user?.name || user?.email || "";
  };

  // The pushes become history entries once, so entries deleted later stay deleted.
  const importPushes = (dbId: string) => {
    const add = db.prepare(
      "INSERT INTO db_history (dbid, time, method, nid, changes, user_id) VALUES (?,?,?,?,?,?)",
    );
    const mark = db.prepare("INSERT OR IGNORE INTO db_history_pushes (dbid, push_id) VALUES (?,?)");
    // Marker and entries are written in one transaction. If a marker were kept without its
    // entries, the push would be skipped from then on and its history lost.
    db.transaction(() => {
      for (const push of content.pushes(dbId)) {
        // A push not yet applied gets no marker, so a later import can still pick it up once it is
        // applied.
        if (!push.applied) continue;
        // INSERT OR IGNORE reports 0 changes when the marker already exists, which means that this
        // push was imported before.
        if (mark.run(dbId, push.id).changes === 0) continue;
        const { c, u, r, rev } = push.changes;
        // Within a push the entries go in as creates, updates, removes and then reverse changes.
        // That insertion order sets their seq and so the order readers see.
        for (const [nid, values] of Object.entries(c ?? {}))
          add.run(dbId, push.time, "create", nid, json.write(values), push.userId);
        for (const [nid, values] of Object.entries(u ?? {}))
          add.run(dbId, push.time, "update", nid, json.write(values), push.userId);
        for (const nid of r ?? []) add.run(dbId, push.time, "remove", nid, null, push.userId);
        // The targets of the push's references: the reverse change the push did not carry itself.
        for (const [nid, values] of Object.entries(rev ?? {}))
          add.run(dbId, push.time, "update", nid, json.write(values), push.userId);
      }
    })();
  };

  // Turns a row into the positional array clients receive, so positions must not shift. The user
  // id stands at 1 and again inside the member object at 6, whose name falls back to the email and
  // then to an empty string.
  const entry = (row: HistoryRow) => [
    row.seq,
    row.user_id,
    row.time,
    row.method,
    row.nid,
    row.changes === null ? undefined : json.read(row.changes, undefined),
    { id: row.user_id, name: userName(row.user_id) },
  ];

  // Checks access and the history role before importing, so a refused request writes nothing. The
  // import comes before the caller's own query or delete, which therefore covers pushes made up to
  // now.
  const historyAccess = (req: FastifyRequest, admin = false): DatabaseAccess => {
    const access = databaseAccess(ctx, req, { admin });
    if (!rolesAllow(access.settings, "rolesHistory", access.roles)) throw forbidden("Not authorized.");
    importPushes(access.row.id);
    return access;
  };
  const rightsOf = (access: DatabaseAccess) =>
    memberRights(content, access.row, { id: access.user.id, roles: access.roles });

  /** History entries of records the member reads, without the fields she may not read. */
  const visibleEntries = async (access: DatabaseAccess, rows: HistoryRow[]) => {
    const rights = rightsOf(access);
    // Remembers the answer per record, because a page often holds several entries of one record
    // and each check is awaited. A stored false counts as an answer; only undefined leads to a new
    // check.
    const seen = new Map<string, boolean>();
    const out: unknown[] = [];
    for (const row of rows) {
      let visible = seen.get(row.nid);
      if (visible === undefined) seen.set(row.nid, (visible = await rights.readsPast(row.nid)));
      if (!visible) continue;
      const e = entry(row);
      // Position 5 holds the changed values, and they are cut down to what the member may read
      // before the entry leaves.
      e[5] = rights.visibleValues(row.nid, e[5]) as (typeof e)[5];
      out.push(e);
    }
    return out;
  };
  /** 404 for a record the member may not read, as for one that does not exist. */
  const readableRecord = async (access: DatabaseAccess, nid: string) => {
    if (!(await rightsOf(access).readsPast(nid))) throw notFound("No such record");
  };

  const nidOf = (value: unknown): string => {
    if (!isNid(value)) throw badRequest("nid missing or invalid");
    return value;
  };

  // History

  app.get("/:teamId/:dbid/json/history", async (req) => {
    const access = historyAccess(req);
    const { row } = access;
    const q = req.query as Record<string, unknown>;
    const where = ["dbid = ?"];
    const args: (string | number)[] = [row.id];
    // Adds an SQL fragment and its value together, so placeholders and arguments stay in the same
    // order. Values are bound, and a missing or empty filter adds nothing.
    const condition = (sql: string, value: string | number | undefined) => {
      if (value === undefined || value === "") return;
      where.push(sql);
      args.push(value);
    };
    // The bound is exclusive: passing the last seq of one page, say 41, continues with 40 and
    // below.
    condition("seq < ?", numberOr(q.beforeSeq));
    condition("time >= ?", numberOr(q.fromDate));
    condition("time <= ?", numberOr(q.toDate));
    condition("user_id = ?", typeof q.fromUser === "string" ? q.fromUser : undefined);
    // A missing limit gives 30, 0 gives 1, 2.9 gives 2 and 1000 gives 200. It counts rows before
    // the visibility filter, so a page can be shorter than the limit while older entries remain.
    const limit = Math.min(Math.max(Math.trunc(numberOr(q.limit) ?? 30), 1), MAX_PAGE);
    const rows = db
      .prepare(`SELECT * FROM db_history WHERE ${where.join(" AND ")} ORDER BY seq DESC LIMIT ?`)
      .all(...args, limit) as HistoryRow[];
    return visibleEntries(access, rows);
  });

  app.post("/:teamId/:dbid/json/history", async (req) => {
    const access = historyAccess(req);
    const nid = nidOf(objectBody(req).nid);
    // One record's history stops at its newest 1000 entries, 200 times 5, and has no paging.
    const rows = db
      .prepare("SELECT * FROM db_history WHERE dbid = ? AND nid = ? ORDER BY seq DESC LIMIT ?")
      .all(access.row.id, nid, MAX_PAGE * 5) as HistoryRow[];
    return visibleEntries(access, rows);
  });

  app.post("/:teamId/:dbid/json/deletehistory", async (req) => {
    const { row } = historyAccess(req, true);
    const b = objectBody(req);
    // A missing bound leaves that side open, so a body with neither removes the whole history of
    // this database. Both given bounds are inclusive.
    const from = numberOr(b.deleteFrom) ?? Number.MIN_SAFE_INTEGER;
    const until = numberOr(b.deleteUntil) ?? Number.MAX_SAFE_INTEGER;
    const { changes } = db
      .prepare("DELETE FROM db_history WHERE dbid = ? AND time >= ? AND time <= ?")
      .run(row.id, from, until);
    return { totalRecordHistoryEntriesDeleted: changes };
  });

  app.post("/:teamId/:dbid/json/clearhistory", async (req) => {
    const { row } = historyAccess(req, true);
    // The push markers stay in place. Deleting them too would let the next import bring all the
    // cleared entries back.
    const { changes } = db.prepare("DELETE FROM db_history WHERE dbid = ?").run(row.id);
    return { totalRecordHistoryEntriesDeleted: changes };
  });

  app.post("/:teamId/:dbid/json/compactrange", async (req) => {
    // Called for its checks and import; the request is accepted but no range is compacted.
    historyAccess(req, true);
    return {};
  });

  // Comments: [comment id (epoch ms), user id, text]

  const liveRecord = (dbId: string, nid: string) => {
    if (!content.hasLiveRecord(dbId, nid)) throw notFound("No such record");
  };

  app.post("/:teamId/:dbid/json/comments", async (req) => {
    const access = databaseAccess(ctx, req);
    const { row } = access;
    const nid = nidOf(objectBody(req).nid);
    await readableRecord(access, nid);
    const rows = db
      .prepare("SELECT cid, user_id, text FROM db_comments WHERE dbid = ? AND nid = ? ORDER BY cid")
      .all(row.id, nid) as { cid: number; user_id: string; text: string }[];
    return rows.map((r) => [r.cid, r.user_id, r.text]);
  });

  app.post("/:teamId/:dbid/json/comment", async (req) => {
    const access = databaseAccess(ctx, req);
    const { row, user } = access;
    const b = objectBody(req);
    const nid = nidOf(b.nid);
    const cid = numberOr(b.cid);
    // The id is supplied by the client and forms part of the primary key. Zero and below are
    // refused, which also keeps -1 free as a value that matches no comment.
    if (cid === undefined || !Number.isInteger(cid) || cid <= 0) throw badRequest("cid must be a time in ms");
    if (typeof b.comment !== "string" || b.comment.length > MAX_COMMENT)
      throw badRequest("comment must be a text");
    // Writing demands a live record in addition to read access, whereas listing and removing
    // comments ask for read access only.
    liveRecord(row.id, nid);
    await readableRecord(access, nid);
    // Earlier pushes come first in the history.
    importPushes(row.id);
    // The author check and both writes share one transaction, so nothing can change the comment in
    // between. A refusal throws before either write.
    db.transaction(() => {
      const held = db
        .prepare("SELECT user_id FROM db_comments WHERE dbid = ? AND nid = ? AND cid = ?")
        .get(row.id, nid, cid) as { user_id: string } | undefined;
      if (held && held.user_id !== user.id) throw forbidden("Only its author edits a comment");
      // The key is record plus comment id, so the author's second post with the same cid
      // overwrites the text instead of adding a comment.
      db.prepare("REPLACE INTO db_comments (dbid, nid, cid, user_id, text) VALUES (?,?,?,?,?)").run(
        row.id,
        nid,
        cid,
        user.id,
        b.comment,
      );
      // Each post, edits included, adds an entry stamped with the server's clock, not with cid.
      // The text itself is not put into the history.
      db.prepare(
        "INSERT INTO db_history (dbid, time, method, nid, changes, user_id) VALUES (?,?,?,?,NULL,?)",
      ).run(row.id, Date.now(), "comment", nid, user.id);
    })();
    return {};
  });

  app.post("/:teamId/:dbid/json/removecomment", async (req) => {
    const access = databaseAccess(ctx, req);
    const { row, user } = access;
    const b = objectBody(req);
    const nid = nidOf(b.nid);
    await readableRecord(access, nid);
    const cid = numberOr(b.cid);
    // An unreadable cid becomes -1, which no stored comment has, so it ends as a 404 like an
    // unknown one.
    const found = db
      .prepare("SELECT user_id FROM db_comments WHERE dbid = ? AND nid = ? AND cid = ?")
      .get(row.id, nid, cid ?? -1) as { user_id: string } | undefined;
    if (!found) throw notFound("No such comment");
    if (found.user_id !== user.id) throw forbidden("Only its author removes a comment");
    db.prepare("DELETE FROM db_comments WHERE dbid = ? AND nid = ? AND cid = ?").run(row.id, nid, cid);
    return {};
  });

  // Shares

  const shareUrl = (token: string) => `${ctx.url()}/share/${token}`;
  const findShare = (dbId: string, kind: string, subject: string) =>
    db
      .prepare("SELECT token FROM db_shares WHERE dbid = ? AND kind = ? AND subject = ?")
      .get(dbId, kind, subject) as { token: string } | undefined;
  // Returns the existing link if the subject is already shared, and the passed options are then
  // ignored. A changed set of options for a view therefore has to be written by the caller.
  const share = (teamId: string, dbId: string, kind: string, subject: string, options: unknown) => {
    const existing = findShare(dbId, kind, subject);
    if (existing) return { url: shareUrl(existing.token) };
    // 24 random bytes become 32 characters that need no escaping in a URL.
    const token = randomBytes(24).toString("base64url");
    db.prepare(
      "INSERT INTO db_shares (token, team_id, dbid, kind, subject, options) VALUES (?,?,?,?,?,?)",
    ).run(token, teamId, dbId, kind, subject, json.write(options ?? null));
    return { url: shareUrl(token) };
  };
  // Builds the key a file share is stored under, such as "A1/plan.pdf". Creating, finding and
  // deleting all use it, so they agree on the form.
  const fileSubject = (nid: unknown, file: unknown) => {
    if (!isSafeFileName(file)) throw badRequest("file missing or invalid");
    return `${nidOf(nid)}/${file}`;
  };

  app.post("/:teamId/:dbid/share/file", async (req) => {
    const access = databaseAccess(ctx, req);
    const { team, row } = access;
    const b = objectBody(req);
    const subject = fileSubject(b.nid, b.file);
    // An unreadable record and a missing file give the same answer, so the reply does not reveal
    // which of the two applies.
    if (!(await rightsOf(access).readsRecord(b.nid as string))) throw notFound("No such file");
    if (!content.readFile(row, b.nid as string, b.file as string)) throw notFound("No such file");
    return share(team.id, row.id, "file", subject, null);
  });
  app.get("/:teamId/:dbid/share/file/:nid/:file", async (req) => {
    const { row } = databaseAccess(ctx, req);
    const p = req.params as Record<string, string>;
    const found = findShare(row.id, "file", fileSubject(p.nid, p.file));
    // A file that is not shared is no error here; the empty object says there is no link.
    return found ? { url: shareUrl(found.token) } : {};
  });
  app.delete("/:teamId/:dbid/share/file/:nid/:file", async (req) => {
    const { row } = databaseAccess(ctx, req);
    const p = req.params as Record<string, string>;
    db.prepare("DELETE FROM db_shares WHERE dbid = ? AND kind = 'file' AND subject = ?").run(
      row.id,
      fileSubject(p.nid, p.file),
    );
    return {};
  });

  const viewOf = (value: unknown) => {
    if (typeof value !== "string" || !VIEW_ID.test(value)) throw badRequest("viewid missing or invalid");
    return value;
  };
  // A published view is an export anyone with the link reads: only members who may export change it.
  const exporting = (req: FastifyRequest) => {
    const access = databaseAccess(ctx, req);
    if (!rolesAllow(access.settings, "rolesExport", access.roles)) throw forbidden("Not authorized.");
    return access;
  };
  /** The share record of a view: its link, the options it is published with and their CSV part. */
  const viewShare = (dbId: string, viewid: string) => {
    const found = db
      .prepare("SELECT token, options FROM db_shares WHERE dbid = ? AND kind = 'view' AND subject = ?")
      .get(dbId, viewid) as { token: string; options: string | null } | undefined;
    if (!found) return {};
    // Stored options may be null or lack keys, so the defaults are applied again on reading:
    // "html" and no file share.
    const o = json.read<Record<string, unknown> | null>(found.options, null) ?? {};
    const flags = o.json && typeof o.json === "object" ? (o.json as Record<string, unknown>) : {};
    return {
      url: shareUrl(found.token),
      options: {
        contentType: typeof o.contentType === "string" ? o.contentType : "html",
        json: { includeFileShare: flags.includeFileShare === true },
      },
      ...(o.csv && typeof o.csv === "object" ? { csv: o.csv } : {}),
    };
  };
  app.post("/:teamId/:dbid/share/view", async (req) => {
    const access = exporting(req);
    const { team, row } = access;
    const b = objectBody(req);
    const viewid = viewOf(b.viewid);
    const views = content.items(row.id, "view");
    // The own-property test matters because an id such as "constructor" fits the pattern and would
    // otherwise find an inherited member.
    if (!Object.hasOwn(views, viewid) || !readsView(rightsOf(access), views[viewid]))
      throw notFound("No such view");
    const options = shareOptions(b.options);
    // Sharing again keeps the link and takes the new options.
    if (findShare(row.id, "view", viewid))
      db.prepare("UPDATE db_shares SET options = ? WHERE dbid = ? AND kind = 'view' AND subject = ?").run(
        json.write(options),
        row.id,
        viewid,
      );
    else share(team.id, row.id, "view", viewid, options);
    // The answer is read back from the table, so a new share and an updated one reply in the same
    // form.
    return viewShare(row.id, viewid);
  });
  app.get("/:teamId/:dbid/share/view/:viewid", async (req) => {
    const { row } = databaseAccess(ctx, req);
    return viewShare(row.id, viewOf((req.params as Record<string, string>).viewid));
  });
  app.delete("/:teamId/:dbid/share/view/:viewid", async (req) => {
    const { row } = exporting(req);
    db.prepare("DELETE FROM db_shares WHERE dbid = ? AND kind = 'view' AND subject = ?").run(
      row.id,
      viewOf((req.params as Record<string, string>).viewid),
    );
    return {};
  });

  // The public side of a share: a file's bytes, or a view's saved form.
  app.get("/share/:token", async (req, reply) => {
    const token = (req.params as Record<string, string>).token ?? "";
    const found = db.prepare("SELECT * FROM db_shares WHERE token = ?").get(token) as
      | { team_id: string; dbid: string; kind: string; subject: string }
      | undefined;
    // The request carries only the token, so the team and database come from the share row. If
    // that database can no longer be found, the link answers 404.
    const row = found && ctx.teams.database(found.team_id, found.dbid);
    if (!found || !row) throw notFound("No such share");
    if (found.kind === "file") {
      // Undoes the stored "record/file" form by cutting at the first slash: "A1/plan.pdf" gives
      // "A1" and "plan.pdf".
      const at = found.subject.indexOf("/");
      const bytes = content.readFile(row, found.subject.slice(0, at), found.subject.slice(at + 1));
      if (!bytes) throw notFound("No such file");
      // The generic type, the attachment header and nosniff together make a browser download the
      // bytes and not render them as a page of this server.
      return reply
        .type("application/octet-stream")
        .header("content-disposition", "attachment")
        .header("x-content-type-options", "nosniff")
        .send(bytes);
    }
    // The view is looked up at each request, so a link shows its present saved form, and a removed
    // view gives 404.
    const view = content.items(row.id, "view")[found.subject];
    if (!view) throw notFound("No such view");
    return view;
  });

  // Mail goes to the outbox, never off the machine.

  app.post("/:teamId/:dbid/services/sendemail", async (req) => {
    databaseAccess(ctx, req);
    const b = objectBody(req);
    // Recipients may be an array or a comma-separated string; blanks are trimmed and empty parts
    // dropped, so "a, ,b" counts as two.
    const list = (v: unknown) => (Array.isArray(v) ? v : typeof v === "string" ? v.split(",") : []);
    const to = list(b.to)
      .map((t) => String(t).trim())
      .filter((t) => t !== "");
    // The whole list, 1 to 50 entries, is checked before the first send, so one malformed address
    // means nobody gets the mail.
    if (to.length === 0 || to.length > 50 || !to.every((t) => EMAIL.test(t)))
      throw badRequest("to must name addresses");
    const subject = typeof b.subject === "string" ? b.subject.slice(0, 1000) : "";
    // text wins over body when both are strings. An overlong subject is cut to 1000 characters,
    // but an overlong text is refused.
    const text = typeof b.text === "string" ? b.text : typeof b.body === "string" ? b.body : "";
    if (text.length > 1_000_000) throw badRequest("The mail is too large");
    for (const address of to) ctx.outbox.send(address, "database", subject, text);
    return {};
  });
}
