import { randomBytes } from "node:crypto";
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { AESEncrypt, PROTECTED_VERSION, Schema, type SchemaDocument } from "../../src/core/index";
import type { ServerContext } from "../context";
import { badRequest, forbidden, HttpError, notFound } from "../http/HttpError";
import { BODY_LIMITS } from "../http/limits";
import { readMultipartForm } from "../http/multipart";
import { MAX_JSON_DEPTH, parseJSONBody } from "../http/protocol";
import { ID_PATTERN } from "../ids";
import { json } from "../store/openStore";
import { roleNames } from "../ums/AccountStore";
import {
  type DatabaseStore,
  isNid,
  isSafeFileName,
  type PushBody,
  type PushOutcome,
  type RecordForm,
  type StoredRecordRow,
} from "./DatabaseStore";
import { JsonStepError, parseJsonInSteps } from "./jsonInSteps";
import { ensureCoreLibrary, type MemberRights, memberRights, readsView } from "./rights";
import { teamAccess } from "./rootRoutes";
import { searchContentMaker } from "./searchContent";
import type { DatabaseRow } from "./TeamStore";

const PUSH_BODY_LIMIT = BODY_LIMITS.push;
/** JSON bodies from this size on are read in steps. */
const STEPWISE_JSON = 1024 * 1024;
const FILE_BODY_LIMIT = BODY_LIMITS.file;

function param(req: FastifyRequest, key: string): string {
  return (req.params as Record<string, string>)[key] ?? "";
}

function query(req: FastifyRequest, key: string): unknown {
  return (req.query as Record<string, unknown> | undefined)?.[key];
}

const nfc = (name: unknown): unknown => (typeof name === "string" ? name.normalize("NFC") : name);

function fileName(value: unknown): string {
  const name = nfc(value);
  if (!isSafeFileName(name)) throw badRequest("Invalid file name");
  return name;
}

function nidOf(value: unknown): string {
  if (!isNid(value)) throw badRequest("Invalid record id");
  return value;
}

/**
 * The sync and file paths of one database under "/<teamId>/<dbid>": the first sync's stream, pull,
 * push, record files, report files and the background. Every path checks the session (the links
 * the native downloader opens may carry it as "XT"), the team membership and the database's
 * `rolesOpen`.
 */
export function registerSyncRoutes(app: FastifyInstance, ctx: ServerContext, content: DatabaseStore): void {
  const { teams } = ctx;
  // The rights run the script library; it is set up before the first request rather than during it.
  ensureCoreLibrary();

  // A push's JSON text is read a piece at a time when it is large; small bodies as the protocol reads them.
  app.removeContentTypeParser(["text/plain", "application/json"]);
  app.addContentTypeParser(["text/plain", "application/json"], { parseAs: "string" }, (_req, body, done) => {
    const text = body as string;
    if (text.length < STEPWISE_JSON || text.trim() === "") return parseJSONBody(_req, text, done);
    parseJsonInSteps(text, MAX_JSON_DEPTH).then(
      (value) => done(null, value),
      (err: unknown) =>
        done(
          new HttpError(
            400,
            "ERR_BAD_REQUEST",
            err instanceof JsonStepError ? err.message : "Body is not JSON",
          ),
        ),
    );
  });
  app.addContentTypeParser(
    "application/octet-stream",
    { parseAs: "buffer", bodyLimit: FILE_BODY_LIMIT },
    (_req, body, done) => done(null, body),
  );
  app.addContentTypeParser(
    "image/jpeg",
    { parseAs: "buffer", bodyLimit: FILE_BODY_LIMIT },
    (_req, body, done) => done(null, body),
  );

  const open = (req: FastifyRequest, options: { link?: boolean } = {}) => {
    const access = teamAccess(ctx, req, { link: options.link });
    const dbid = param(req, "dbid");
    if (!ID_PATTERN.test(dbid)) throw notFound("No such database");
    const row = teams.database(access.team.id, dbid);
    if (!row) throw notFound("No such database");
    const rolesOpen = json.read<Record<string, unknown>>(row.settings, {}).rolesOpen;
    if (Array.isArray(rolesOpen) && rolesOpen.length > 0 && !access.isAdmin) {
      const roles = roleNames(ctx.accounts.member(access.team.id, access.user.id)?.role ?? "");
      if (!rolesOpen.some((r) => typeof r === "string" && roles.includes(r)))
        throw forbidden("Not allowed to open this database");
    }
    const roles = roleNames(ctx.accounts.member(access.team.id, access.user.id)?.role ?? "");
    const rights = () => memberRights(content, row, { id: access.user.id, roles });
    return { ...access, row, rights };
  };

  app.get("/:teamId/:dbid/sync/init", async (req, reply) => {
    const { row, rights } = open(req, { link: true });
    reply.header("content-type", "application/x-ndjson").header("cache-control", "no-store");
    return reply.send(Readable.from(initLines(content, row, rights()), { objectMode: false }));
  });

  // The answer goes out in pieces as its records are read, so a pull of a large database does not
  // hold up the server's other requests.
  app.get("/:teamId/:dbid/sync/pull2/:seq", async (req, reply) => {
    const { row, user, rights } = open(req);
    const text = param(req, "seq");
    if (!/^\d+$/.test(text)) throw badRequest("Invalid seq");
    const since = Number(text);
    const member = rights();
    const head = content.changesHead(row, since);
    const pushId = query(req, "push");
    let settled: { id: string; applied: boolean } | undefined;
    if (pushId !== undefined) {
      // A push still being applied is settled by how it ends.
      await content.pushesApplied(row.id);
      settled = content.settlePush(row.id, pushId, user.id);
      if (!settled) throw badRequest("Invalid push id");
    }
    reply.header("content-type", "application/json; charset=utf-8").header("cache-control", "no-store");
    return reply.send(
      Readable.from(pullAnswer(content, row.id, since, head, member, settled), { objectMode: false }),
    );
  });

  app.post("/:teamId/:dbid/sync/push/:seq", { bodyLimit: PUSH_BODY_LIMIT }, async (req) => {
    const { row, isAdmin, rights } = open(req);
    const body = req.body;
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw badRequest("Body must be a JSON object");
    const seq = param(req, "seq");
    if (!/^\d+$/.test(seq)) throw badRequest("Invalid seq");
    const outcome = await pushWithRights(content, row, rights(), body as PushBody, isAdmin, Number(seq));
    if (outcome.kind === "refused") throw new HttpError(400, "ERR_PUSH_REFUSED", outcome.reason);
    return outcome.given.length > 0
      ? { seq: outcome.seq, repeat: outcome.repeat, refused: outcome.given }
      : { seq: outcome.seq, repeat: outcome.repeat };
  });

  app.get("/:teamId/:dbid/files/download/:nid/:name", async (req, reply) => {
    const { row, rights } = open(req, { link: true });
    const nid = nidOf(param(req, "nid"));
    if (!(await rights().readsRecord(nid))) throw notFound("No such file");
    const bytes = content.readFile(row, nid, fileName(param(req, "name")));
    if (!bytes) throw notFound("No such file");
    return reply.type("application/octet-stream").header("cache-control", "no-store").send(bytes);
  });

  app.post("/:teamId/:dbid/files/put", async (req) => {
    const { row, rights } = open(req);
    const nid = nidOf(query(req, "nid"));
    const name = fileName(query(req, "name"));
    if (!content.hasLiveRecord(row.id, nid)) throw notFound("No such record");
    if (!(await rights().writesRecord(nid))) throw forbidden("Not authorized.");
    if (!Buffer.isBuffer(req.body)) throw badRequest("The file's bytes are expected");
    content.putFile(row, nid, name, req.body);
    return { nid, name };
  });

  app.post("/:teamId/:dbid/files/remove", async (req) => {
    const { row, rights } = open(req);
    const b = (req.body ?? {}) as Record<string, unknown>;
    const nid = nidOf(b.nid);
    const name = fileName(b.file);
    if (content.hasLiveRecord(row.id, nid) && !(await rights().writesRecord(nid)))
      throw forbidden("Not authorized.");
    if (!content.removeFile(row, nid, name)) throw notFound("No such file");
    return { nid, file: name };
  });

  app.get("/:teamId/:dbid/reports/file", async (req, reply) => {
    const { row } = open(req, { link: true });
    const report = query(req, "report");
    if (typeof report !== "string" || !/^[A-Za-z0-9_-]{1,64}$/.test(report))
      throw badRequest("Invalid report");
    const bytes = content.readReportFile(row, report, fileName(query(req, "file")));
    if (!bytes) throw notFound("No such file");
    return reply.type("application/octet-stream").header("cache-control", "no-store").send(bytes);
  });

  app.get("/:teamId/:dbid/files/background.jpg", async (req, reply) => {
    const { row } = open(req, { link: true });
    const bytes = content.readBackground(row);
    if (!bytes) throw notFound("No background");
    return reply.type("image/jpeg").header("cache-control", "no-store").send(bytes);
  });

  app.post("/:teamId/:dbid/files/background.jpg", async (req) => {
    const { row, isAdmin } = open(req);
    if (!isAdmin) throw forbidden("Admins only");
    let bytes: Buffer | undefined;
    if (req.isMultipart())
      bytes = (await readMultipartForm(req)).files.find((f) => f.fieldname === "file")?.bytes;
    else if (Buffer.isBuffer(req.body)) bytes = req.body;
    if (!bytes) throw badRequest("The image is expected");
    return { settings: content.putBackground(row, bytes) };
  });
}

/**
 * The first sync's JSON lines, read from storage one record at a time. The design goes enciphered
 * under a pass phrase made for this stream only.
 */
export async function* initLines(
  content: DatabaseStore,
  row: DatabaseRow,
  rights?: MemberRights,
): AsyncGenerator<string> {
  const design = content.design(row) ?? {
    version: 1,
    nextTypeId: 1,
    nextRoleId: 1,
    dateFix: "enabled",
    types: {},
    roles: { admin: { caption: "admin", roles: [] } },
  };
  // Read the seq first: a change landing during the stream is pulled again, never missed.
  const seq = content.currentSeq(row);
  const key = randomBytes(24).toString("base64url");
  const line = (value: unknown) => `${JSON.stringify(value)}\n`;
  yield line({ kind: "design", data: AESEncrypt(JSON.stringify(design), key), key });
  // The device's store cannot open a protected design, so it is told the tables to make.
  if (design.version === PROTECTED_VERSION)
    yield line({
      kind: "tables",
      definitions: new Schema(design as SchemaDocument).getSQLTableDefinitions(),
    });
  const search = searchContentMaker(design);
  const files = content.liveFiles(row.id);
  let batch = "";
  if (!rights || rights.readsAll) {
    for (const stored of content.liveRecordRows(row.id)) {
      batch += recordLine(stored, search);
      if (batch.length > 256 * 1024) {
        yield batch;
        batch = "";
        await nextTurn();
      }
    }
    if (batch) yield batch;
  } else {
    // Only what the member reads goes out, a page at a time; the file rows follow their records.
    const withFiles = new Set(files.map((f) => f.nid));
    const readable = new Set<string>();
    let page: StoredRecordRow[] = [];
    const flush = async () => {
      const forms = await rights.visible(
        page.map(([tid, rid, data, cu, cd, mu, md]) => ({
          tid,
          rid,
          record: { ...json.read<Record<string, unknown>>(data, {}), _cu: cu, _cd: cd, _mu: mu, _md: md },
        })),
      );
      let out = "";
      page.forEach(([tid, rid], i) => {
        const form = forms[i];
        if (!form) return;
        const nid = `${tid}${rid}`;
        if (withFiles.has(nid)) readable.add(nid);
        const { _cu, _cd, _mu, _md, ...values } = form;
        out += recordLine([tid, rid, JSON.stringify(values), _cu, _cd, _mu, _md], search);
      });
      page = [];
      return out;
    };
    for (const stored of content.liveRecordRows(row.id)) {
      page.push(stored);
      if (page.length >= INIT_PAGE) {
        yield await flush();
        await nextTurn();
      }
    }
    if (page.length > 0) yield await flush();
    files.splice(0, files.length, ...files.filter((f) => readable.has(f.nid)));
  }
  for (const [viewid, view] of Object.entries(content.items(row.id, "view")))
    if (!rights || readsView(rights, view)) yield line({ kind: "view", viewid, view });
  for (const [reportid, report] of Object.entries(content.items(row.id, "report")))
    yield line({ kind: "report", reportid, report });
  for (const f of files) yield line({ kind: "file", nid: f.nid, name: f.name, seq: f.seq });
  yield line({ kind: "seq", seq });
  yield line({ kind: "end" });
}

const quote = JSON.stringify;

/**
 * One record's line. The stored data text is copied into the line as it stands once it has been
 * read as an object (the search text needs its values anyway); writing it out again would cost as
 * much as reading it.
 */
function recordLine(
  [tid, rid, data, cu, cd, mu, md]: StoredRecordRow,
  search: (tid: string, rid: number, record: RecordForm) => string | undefined,
): string {
  const parsed = json.read<unknown>(data, null);
  const values: Record<string, unknown> =
    typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  // A line break between the stored text's tokens would end the line early: such a text is written anew.
  const inner =
    values !== parsed
      ? ""
      : /[\n\r]/.test(data)
        ? JSON.stringify(values).slice(1, -1)
        : data.slice(data.indexOf("{") + 1, data.lastIndexOf("}")).trim();
  const text = search(tid, rid, Object.assign(values, { _cu: cu, _cd: cd, _mu: mu, _md: md }));
  return (
    `{"kind":"record","tid":${quote(tid)},"record":{"_id":${quote(`${tid}${rid}`)},${inner === "" ? "" : `${inner},`}` +
    `"_cu":${quote(cu)},"_cd":${quote(cd)},"_mu":${quote(mu)},"_md":${quote(md)}}` +
    `${text === undefined ? "" : `,"search":${quote(text)}`}}\n`
  );
}

/** Records of the first sync's stream read, judged and written out per turn. */
const INIT_PAGE = 500;

/** A turn of the event loop, for the server's other requests. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A pull's answer as JSON text in pieces, one page of records each, as `visibleChanges` would
 * make it of the whole: records the member may not read go as removals, fields she may not read
 * are left out, and so are rows of files she may not read and views not meant for her.
 */
async function* pullAnswer(
  content: DatabaseStore,
  dbId: string,
  since: number,
  head: Record<string, unknown> & { seq: number },
  rights: MemberRights,
  push: { id: string; applied: boolean } | undefined,
): AsyncGenerator<string> {
  const views = head.views as Record<string, unknown> | undefined;
  if (views)
    for (const [id, view] of Object.entries(views))
      if (view !== null && !readsView(rights, view)) delete views[id];
  let out = `{"seq":${head.seq}`;
  for (const key of ["config", "views", "reports"] as const)
    if (head[key] !== undefined) out += `,${quote(key)}:${JSON.stringify(head[key])}`;
  const removes: string[] = [];
  let live = false;
  let opened = false;
  for (const page of content.changedRecordPages(dbId, since, head.seq)) {
    const entries: { nid: string; tid: string; rid: number; record: RecordForm }[] = [];
    for (const { nid, record } of page) {
      if (!record) {
        removes.push(nid);
        continue;
      }
      const m = /^([A-Z]+)(\d+)$/.exec(nid)!;
      entries.push({ nid, tid: m[1]!, rid: Number(m[2]), record });
    }
    live ||= entries.length > 0;
    const forms = rights.readsAll ? entries.map((e) => e.record) : await rights.visible(entries);
    entries.forEach(({ nid }, i) => {
      const form = forms[i];
      if (!form) {
        removes.push(nid);
        return;
      }
      out += `${opened ? "," : ',"updates":{'}${quote(nid)}:${JSON.stringify(form)}`;
      opened = true;
    });
    yield out;
    out = "";
    await nextTurn();
  }
  if (opened) out += "}";
  else if (live) out += ',"updates":{}';
  if (removes.length > 0) out += `,"removes":${JSON.stringify(removes)}`;
  let files = content.changedFiles(dbId, since, head.seq);
  if (files.length > 0) {
    if (!rights.readsAll) {
      const readable = new Set<string>();
      for (const nid of new Set(files.map((f) => f.nid)))
        if (await rights.readsRecord(nid)) readable.add(nid);
      files = files.filter((f) => f.sync === 0 || readable.has(f.nid));
    }
    out += `,"files":${JSON.stringify(files)}`;
  }
  if (push) out += `,"push":${JSON.stringify(push)}`;
  yield `${out}}`;
}

/**
 * A pull's answer as the member may see it: records she may not read go as removals (she may have
 * read them before), fields she may not read are left out, and so are rows of files she may not
 * read and views not meant for her.
 */
export async function visibleChanges(
  rights: MemberRights,
  answer: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const views = answer.views as Record<string, unknown> | undefined;
  if (views)
    for (const [id, view] of Object.entries(views))
      if (view !== null && !readsView(rights, view)) delete views[id];
  if (rights.readsAll) return answer;
  const updates = (answer.updates ?? {}) as Record<string, RecordForm>;
  const entries = Object.entries(updates).map(([nid, record]) => {
    const m = /^([A-Z]+)(\d+)$/.exec(nid)!;
    return { nid, tid: m[1]!, rid: Number(m[2]), record };
  });
  const forms = await rights.visible(entries);
  const removes = (answer.removes ?? []) as string[];
  const kept: Record<string, RecordForm> = {};
  entries.forEach(({ nid }, i) => {
    const form = forms[i];
    if (form) kept[nid] = form;
    else removes.push(nid);
  });
  if (entries.length > 0) answer.updates = kept;
  if (removes.length > 0) answer.removes = removes;
  const files = answer.files as { nid: string; sync: number }[] | undefined;
  if (files) {
    const readable = new Set<string>();
    for (const nid of new Set(files.map((f) => f.nid))) if (await rights.readsRecord(nid)) readable.add(nid);
    answer.files = files.filter((f) => f.sync === 0 || readable.has(f.nid));
  }
  return answer;
}

/** A push with the member's rights applied: what she may not do is left out and given back. */
export async function pushWithRights(
  content: DatabaseStore,
  row: DatabaseRow,
  rights: MemberRights,
  body: PushBody,
  isAdmin: boolean,
  baseSeq?: number,
): Promise<PushOutcome & { given: string[] }> {
  const isObj = (v: unknown): v is Record<string, unknown> =>
    typeof v === "object" && v !== null && !Array.isArray(v);
  const c = isObj(body.c) ? body.c : {};
  const u = isObj(body.u) ? body.u : {};
  const r = Array.isArray(body.r) ? body.r.filter(isNid) : [];
  const verdict = await rights.checkPush(c, u, r);
  const outcome = await content.applyPushInSteps(
    row,
    { ...body, c: verdict.c, u: verdict.u, r: verdict.r },
    rights.member.id,
    isAdmin,
    baseSeq,
    { creates: verdict.refusedCreates, changes: verdict.refusedChanges },
  );
  const illTyped = outcome.kind === "applied" ? (outcome.illTyped ?? []) : [];
  return { ...outcome, given: [...verdict.refusedCreates, ...verdict.refusedChanges, ...illTyped] };
}
