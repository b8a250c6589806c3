/**
 * The server-kill case of the reliability run: the reference server is a child process
 * (`reliabilityServer.ts`) on a data folder, two devices replicate one database, and each round one
 * device sends a large push (creates, updates, removes) that the server is killed (SIGKILL) in, at
 * a seeded point of it: a step of its staging, staged whole, or written but not yet answered. The
 * server is started again from its folder and the devices settle. Meanwhile a second member pulls
 * over and over and checks that it never holds part of a push. At the end the server's records are
 * compared with the devices' and the edits': nothing lost, doubled or removed and back.
 */
import { type ChildProcess, fork } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startTestServer } from "../server/testing";
import type { RecordCopy } from "../src/data/Database";
import type { SyncDB } from "../src/data/replica/SyncDB";
import {
  compareWithServer,
  DESIGN,
  type DeviceSnapshot,
  done,
  type EditBook,
  emptyFigures,
  headlessClient,
  mulberry32,
  pause,
  replicaOf,
  snapshotOf,
  watchPushes,
} from "./reliabilityRun";
import type { FromServer, ServerUser, ToServer } from "./reliabilityServer";

const here = dirname(fileURLToPath(import.meta.url));

export interface ServerKillOptions {
  seed: number;
  /** Large pushes, each with a kill of the server in it (default 3). */
  rounds?: number;
  /** Entries of each push: 70% creates, 20% updates, 10% removes (default 10,000). */
  entries?: number;
  log?: (line: string) => void;
}

export interface ServerKillFigures {
  seed: number;
  rounds: number;
  entries: number;
  /** Where each kill fell. */
  kills: string[];
  /** Pulls of the second member, and how many of them the server answered while a push was held. */
  pulls: number;
  pullsDuringPushes: number;
  lost: string[];
  duplicates: string[];
  /** Removed records that came back: on the server, a device or the second member. */
  back: string[];
  differing: string[];
  /** What the second member held that was part of a push. */
  partial: string[];
  pendingRows: number;
}

interface Server {
  child: ChildProcess;
  url: string;
  host: string;
  port: number;
  /** The messages not yet taken, and who waits for the next one. */
  inbox: FromServer[];
  waiting?: (m: FromServer | undefined) => void;
}

function startServer(dataDir: string, port: number): Promise<Server> {
  const child = fork(join(here, "reliabilityServer.ts"), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const server: Server = { child, url: "", host: "", port, inbox: [] };
  child.on("error", () => {});
  child.on("message", (m: FromServer) => {
    const waiting = server.waiting;
    server.waiting = undefined;
    if (waiting) waiting(m);
    else server.inbox.push(m);
  });
  child.on("exit", () => {
    const waiting = server.waiting;
    server.waiting = undefined;
    waiting?.(undefined);
  });
  return (async () => {
    const ready = await ask(server, { type: "start", dataDir, port }, "ready");
    Object.assign(server, { url: ready.url, host: ready.host, port: ready.port });
    return server;
  })();
}

/** The server's next message; undefined when it exited first. */
function next(server: Server): Promise<FromServer | undefined> {
  const m = server.inbox.shift();
  if (m) return Promise.resolve(m);
  if (server.child.exitCode !== null || server.child.signalCode !== null) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    server.waiting = resolve;
  });
}

async function expectMessage<T extends FromServer["type"]>(
  server: Server,
  type: T,
): Promise<Extract<FromServer, { type: T }>> {
  const m = await next(server);
  if (m?.type === "failed") throw new Error(`server: ${m.message}`);
  if (m?.type !== type) throw new Error(`server: ${type} expected, ${m ? m.type : "exit"} came`);
  return m as Extract<FromServer, { type: T }>;
}

function ask<T extends FromServer["type"]>(
  server: Server,
  message: ToServer,
  answer: T,
): Promise<Extract<FromServer, { type: T }>> {
  server.child.send(message);
  return expectMessage(server, answer);
}

async function killServer(server: Server): Promise<void> {
  const exited = new Promise<void>((resolve) => {
    if (server.child.exitCode !== null || server.child.signalCode !== null) resolve();
    else server.child.once("exit", () => resolve());
  });
  server.child.kill("SIGKILL");
  await exited;
}

/** `work`, or an error once `ms` have passed: a guard against a hang, not a margin. */
async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`runServerKill: ${what}`)), ms);
  });
  try {
    return await Promise.race([work, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** Syncs both devices until neither has anything left and a last round changes nothing. */
async function settle(devices: readonly SyncDB[]): Promise<void> {
  await within(120_000, "the devices did not settle", settleRounds(devices));
}

async function settleRounds(devices: readonly SyncDB[]): Promise<void> {
  for (let round = 0; round < 4; round++) {
    for (const db of devices) db.syncTrigger();
    for (;;) {
      let idle = devices.every((db) => db._syncRunTimeout === null);
      if (idle) for (const db of devices) if (await db.hasUnsyncedChanges()) idle = false;
      if (idle) break;
      await pause(10);
    }
  }
}

/** What one round's push changes, by token: the second member holds all of it or none. */
interface RoundPush {
  round: number;
  creates: Set<string>;
  updates: Map<string, number>;
  removes: Set<string>;
}

/**
 * The second member: pulls over and over from the seq it was given, keeps the records by number,
 * and after each answer checks each round's push is there whole or not at all.
 */
class Reader {
  since = 0;
  readonly records = new Map<string, Record<string, unknown>>();
  pulls = 0;
  readonly partial: string[] = [];
  readonly rounds: RoundPush[] = [];
  private _stop = false;
  private _up: Promise<string>;
  private _setUp: (url: string) => void = () => {};
  private _ran: Promise<void> | undefined;
  /** Pulls started so far, and who waits for one started after a count. */
  private _started = 0;
  private _waiting: { after: number; resolve: () => void }[] = [];

  constructor(
    url: string,
    private readonly _path: string,
    private readonly _authorization: string,
  ) {
    this._up = Promise.resolve(url);
  }

  /** The server is gone: pulls wait for `up`. */
  down(): void {
    this._up = new Promise((resolve) => {
      this._setUp = resolve;
    });
  }

  up(url: string): void {
    this._setUp(url);
    this._up = Promise.resolve(url);
  }

  start(): void {
    this._ran = this._run();
  }

  async stop(): Promise<void> {
    this._stop = true;
    // A pull waiting for a server that is not coming back ends too.
    this._setUp("");
    await this._ran;
  }

  /** Resolves once a pull that starts after this call has been answered. */
  pulled(): Promise<void> {
    return new Promise((resolve) => this._waiting.push({ after: this._started, resolve }));
  }

  private async _run(): Promise<void> {
    while (!this._stop) {
      const url = await this._up;
      const number = ++this._started;
      let answer: { seq: number; updates?: Record<string, Record<string, unknown>>; removes?: string[] };
      try {
        const res = await fetch(`${url}${this._path}/sync/pull2/${this.since}`, {
          headers: { authorization: this._authorization, "content-type": "text/plain" },
        });
        if (!res.ok) throw new Error(`pull ${res.status}`);
        answer = (await res.json()) as typeof answer;
      } catch {
        // A server just killed: the next pull waits for it to be up again.
        await this._up;
        await pause(5);
        continue;
      }
      for (const [nid, record] of Object.entries(answer.updates ?? {})) this.records.set(nid, record);
      for (const nid of answer.removes ?? []) this.records.delete(nid);
      this.since = answer.seq;
      this.pulls++;
      this._check();
      this._waiting = this._waiting.filter((w) => {
        if (number <= w.after) return true;
        w.resolve();
        return false;
      });
    }
  }

  /** How much of a push the member holds: creates, updates and removes. */
  private _held(push: RoundPush): [number, number, number] {
    const byToken = new Map<string, Record<string, unknown>>();
    for (const [nid, record] of this.records) if (nid.startsWith("B")) byToken.set(String(record.B), record);
    let created = 0;
    let updated = 0;
    let removed = 0;
    for (const token of push.creates) if (byToken.has(token)) created++;
    for (const [token, value] of push.updates) if (byToken.get(token)?.C === value) updated++;
    for (const token of push.removes) if (!byToken.has(token)) removed++;
    return [created, updated, removed];
  }

  holdsWhole(push: RoundPush): boolean {
    const [created, updated, removed] = this._held(push);
    return created === push.creates.size && updated === push.updates.size && removed === push.removes.size;
  }

  private _check(): void {
    for (const push of this.rounds) {
      const [created, updated, removed] = this._held(push);
      if (created + updated + removed === 0 || this.holdsWhole(push) || this.partial.length >= 20) continue;
      this.partial.push(
        `round ${push.round}, pull ${this.pulls}: ${created} of ${push.creates.size} creates, ` +
          `${updated} of ${push.updates.size} updates, ${removed} of ${push.removes.size} removes`,
      );
    }
  }
}

/** One run; answers its figures (all problem lists empty when it passed). */
export async function runServerKill(options: ServerKillOptions): Promise<ServerKillFigures> {
  const log = options.log ?? (() => {});
  const random = mulberry32(options.seed);
  const rounds = options.rounds ?? 3;
  const entries = options.entries ?? 10_000;
  const root = mkdtempSync(join(tmpdir(), "zv-server-kill-"));
  const dataDir = join(root, "server");
  const devicesRoot = join(root, "devices");
  mkdirSync(devicesRoot, { recursive: true });
  const client = headlessClient(devicesRoot, log, () => true);
  const figures: ServerKillFigures = {
    seed: options.seed,
    rounds,
    entries,
    kills: [],
    pulls: 0,
    pullsDuringPushes: 0,
    lost: [],
    duplicates: [],
    back: [],
    differing: [],
    partial: [],
    pendingRows: 0,
  };
  const book: EditBook = { tokens: new Set(), removedTokens: new Set(), sent: new Map() };
  const devices: SyncDB[] = [];
  let server: Server | undefined;
  let reader: Reader | undefined;
  try {
    server = await startServer(dataDir, 0);
    const team = await ask(server, { type: "setup", design: DESIGN as never }, "team");
    const users: ServerUser[] = [team.owner, team.other];
    const { teamId, dbid } = team;
    for (const i of [0, 1]) {
      const u = users[i]!;
      const db = replicaOf(server.host, teamId, dbid, u.id, u.authorization, `dev${i}`);
      watchPushes(db, ({ id, entries: sent }) => void book.sent.set(id, { device: i, entries: sent }));
      await done((cb) => db.openDatabase(false, cb));
      devices.push(db);
    }
    const [pusher] = devices as [SyncDB, SyncDB];
    const write = (list: RecordCopy[]) => done((cb) => pusher.updateNodes(list, cb as never));
    // The records the rounds change: projects, and tasks that point to them.
    const first: RecordCopy[] = [];
    for (let i = 0; i < 20; i++) first.push({ _type: "A", B: `A-${options.seed}-${i}` });
    await write(first);
    const projects = (await pusher.sqldb!.queryScalar("SELECT _id FROM t_A ORDER BY _id")).map(Number);
    const project = () => projects[Math.floor(random() * projects.length)]!;
    const tasks: RecordCopy[] = [];
    for (let i = 0; i < Math.ceil(entries * 0.3); i++) {
      const token = `B-${options.seed}-0-${i}`;
      book.tokens.add(token);
      tasks.push({ _type: "B", B: token, C: i, D: project() });
    }
    for (const r of first) book.tokens.add(String(r.B));
    await write(tasks);
    await settle(devices);
    reader = new Reader(server.url, `/${teamId}/${dbid}`, team.other.authorization);
    reader.start();
    await reader.pulled();

    // The kill points of the rounds come from a generator of their own, so they follow from the seed alone.
    const points = mulberry32(options.seed ^ 0x5bd1e995);
    const kinds: ("stage" | "staged" | "applied")[] = ["stage", "staged", "applied"];
    for (let k = kinds.length - 1; k > 0; k--) {
      const j = Math.floor(points() * (k + 1));
      [kinds[k], kinds[j]] = [kinds[j]!, kinds[k]!];
    }
    const stages = Math.ceil(entries / 2000);
    for (let round = 1; round <= rounds; round++) {
      // Every kind of point once in a seeded order, then seeded ones.
      const phase = round <= kinds.length ? kinds[round - 1]! : kinds[Math.floor(points() * 3)]!;
      const step = phase === "stage" ? 1 + Math.floor(points() * stages) : 0;
      const live = (await pusher.sqldb!.query("SELECT _id, f_B FROM t_B ORDER BY _id")) as [number, string][];
      for (let i = live.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [live[i], live[j]] = [live[j]!, live[i]!];
      }
      const push: RoundPush = { round, creates: new Set(), updates: new Map(), removes: new Set() };
      const list: RecordCopy[] = [];
      const updates = Math.floor(entries * 0.2);
      const removes = Math.floor(entries * 0.1);
      if (live.length < updates + removes) throw new Error("runServerKill: too few records to change");
      for (let i = 0; i < updates; i++) {
        const [rid, token] = live[i]!;
        const value = round * 1_000_000 + i;
        push.updates.set(token, value);
        list.push({ _id: `B${rid}`, C: value });
      }
      for (let i = updates; i < updates + removes; i++) {
        const [rid, token] = live[i]!;
        push.removes.add(token);
        book.removedTokens.add(token);
        list.push({ _id: `B${rid}`, _deleted: true });
      }
      for (let i = 0; i < entries - updates - removes; i++) {
        const token = `B-${options.seed}-${round}-${i}`;
        push.creates.add(token);
        book.tokens.add(token);
        list.push({ _type: "B", B: token, C: i, D: project() });
      }
      // Later rounds change the records of earlier ones: only the round under way is judged.
      reader.rounds.splice(0, reader.rounds.length, push);
      await ask(server, { type: "arm", phase, step }, "armed");
      await write(list);
      const at = await within(120_000, "the push did not reach its kill point", expectMessage(server, "at"));
      // The second member is answered while the push is held, and holds none of it.
      const before = reader.pulls;
      await reader.pulled();
      figures.pullsDuringPushes += reader.pulls - before;
      figures.kills.push(`round ${round}: ${at.phase}${at.phase === "stage" ? ` ${at.step}` : ""}`);
      log(`round ${round}: kill at ${at.phase} ${at.step} of push ${at.id}`);
      reader.down();
      await killServer(server);
      server = await startServer(dataDir, server.port);
      reader.up(server.url);
      await settle(devices);
      await reader.pulled();
      if (!reader.holdsWhole(push)) figures.partial.push(`round ${round}: not whole once settled`);
    }
    await reader.stop();
    figures.pulls = reader.pulls;
    figures.partial.push(...reader.partial);
    const snapshots: DeviceSnapshot[] = [];
    for (const db of devices) snapshots.push(await snapshotOf(db));
    for (const db of devices.splice(0)) await done((cb) => db.closeDatabase(cb)).catch(() => undefined);
    const closed = new Promise<void>((resolve) => server!.child.once("exit", () => resolve()));
    server.child.send({ type: "close" } satisfies ToServer);
    await closed;
    server = undefined;
    // The data folder read by a server in this process, whose hooks the check reads.
    const check = await startTestServer({ dataDir });
    try {
      const compared = emptyFigures(options.seed, entries * rounds);
      compareWithServer(check, dbid, snapshots, book, compared);
      figures.lost.push(...compared.lost);
      figures.duplicates.push(...compared.duplicates);
      figures.differing.push(...compared.differing);
      figures.pendingRows = compared.pendingRows;
      const stored = check.hooks.content.allRecords(dbid);
      const tokens = new Set(Object.values(stored).map((r) => String(r.B)));
      const held = [
        ...snapshots.map((s, i) => ({
          who: `device ${i}`,
          tokens: new Set(s.B.map((row) => String(row[1]))),
        })),
        { who: "second member", tokens: new Set([...reader.records.values()].map((r) => String(r.B))) },
      ];
      for (const token of book.removedTokens) {
        if (tokens.has(token)) figures.back.push(`${token} on the server`);
        for (const { who, tokens: theirs } of held)
          if (theirs.has(token)) figures.back.push(`${token} on ${who}`);
      }
      for (const [nid, record] of reader.records) {
        const s = stored[nid];
        if (!s || s.B !== record.B || (s.C ?? null) !== (record.C ?? null))
          figures.differing.push(`second member ${nid} ${String(record.B)}`);
      }
      if (reader.records.size !== Object.keys(stored).length)
        figures.differing.push(`second member: ${reader.records.size} records`);
    } finally {
      await check.close();
    }
    return figures;
  } finally {
    await reader?.stop();
    for (const db of devices) await done((cb) => db.closeDatabase(cb)).catch(() => undefined);
    if (server) await killServer(server);
    client.restore();
    rmSync(root, { recursive: true, force: true });
  }
}
