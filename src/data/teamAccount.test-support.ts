import { join } from "node:path";
import { afterEach, beforeAll, beforeEach } from "vitest";
import { type TestServerHandle, useReferenceServer } from "../../server/testing";
import { useNativeShell } from "../../shell/testing";
import { initCoreLibrary } from "../core/script/index";
import {
  localFileSystem,
  resetServerSettings,
  resetServices,
  setCurrentDatabase,
  setServerSettings,
  setServices,
  ZelvoSQLDBMS,
} from "../native/index";
import { AccountRemote } from "./AccountRemote";
import type { Database } from "./Database";
import { Dbms } from "./dbms";
import { tasksDesign } from "./memory/testDesign.test-support";
import { RemoteConnection } from "./net/RemoteConnection";

export const PASSWORD = "a long password 1";

/** Databases opened by `openTeamTasksDatabase`, closed after each test. */
const opened: Database[] = [];

/** A stand-in shell, a reference server and the client wired to both, per test; alerts are recorded. */
export function useTeamWorld(options: { eventHoldMs?: number } = {}) {
  const shell = useNativeShell();
  const ref = useReferenceServer({ eventHoldMs: options.eventHoldMs ?? 300 });
  const alerts: string[] = [];
  beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
  beforeEach(() => {
    setServerSettings({
      usersServer: `${ref.url}/ums`,
      webApplication: ref.url,
      messageEndpoint: `ws://${ref.host}`,
    });
    alerts.length = 0;
    setServices({ alert: (text) => alerts.push(text) });
    AccountRemote.pollRetryMs = 50;
  });
  afterEach(async () => {
    // A database left open keeps its sync timer, which would fire after the shell is gone.
    for (const db of opened.splice(0)) await call((cb) => db.closeDatabase(cb)).catch(() => {});
    setCurrentDatabase(null);
    resetServerSettings();
    resetServices();
  });
  return { shell, ref, alerts, device: (path: string) => join(shell.root, "Documents", path) };
}

export function call<T = unknown>(run: (cb: (err?: unknown, value?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((err, value) => (err ? reject(err) : resolve(value as T))));
}

export const until = async (test: () => boolean, what = "condition") => {
  for (const end = Date.now() + 20_000; !test() && Date.now() < end; )
    await new Promise((r) => setTimeout(r, 10));
  if (!test()) throw new Error(`timed out waiting for ${what}`);
};

export async function accountOver(rc: RemoteConnection, teamId: string) {
  const root = new Dbms();
  root.remote = rc as never;
  const account = new AccountRemote({ ...rc.getAccount(teamId), id: teamId }, root);
  await account.init();
  root.remoteAccounts[teamId] = account;
  return { root, account };
}

/** A signed-in owner with a team, and that team's account over a fresh root. */
export async function ownerWithTeam(email = "ann@example.com") {
  const rc = new RemoteConnection({ pageLink: "" });
  await call((cb) => rc.signup({ email, password: PASSWORD }, cb));
  await call((cb) => rc.login(email, PASSWORD, cb));
  const teamId = await call<string>((cb) => rc.createAccount({ name: "Sales" }, cb));
  return { rc, teamId, ...(await accountOver(rc, teamId)) };
}

/** A replica folder as an earlier open left it: its store holds a seq, and optionally an unpushed edit. */
export async function storeReplica(teamId: string, dbId: string, options: { unpushed?: boolean } = {}) {
  await localFileSystem.ensureDirectory(`accounts/${teamId}/db/${dbId}`);
  const handle = ZelvoSQLDBMS.open(teamId, dbId);
  if (!handle) throw new Error("storeReplica: the shell cannot open the replica");
  await handle.exec2("REPLACE INTO config (name, value) VALUES (?,?)", ["seq", "0"]);
  if (options.unpushed)
    await handle.exec2("INSERT INTO sync_updates (nid,fid,original,sync) VALUES (?,?,?,1)", [
      "a1.1",
      "b",
      "x",
    ]);
  await ZelvoSQLDBMS.close(handle);
}

/**
 * A database "Jobs" in a new team of Ann's, of the tasks design, holding what the push carries
 * (pushed as Ann); its replica folder stored, then opened; after the first pull unless told not to.
 */
export async function openTeamTasksDatabase(
  ref: TestServerHandle,
  push: Record<string, unknown>,
  options: { pulled?: boolean } = {},
): Promise<Database> {
  const world = await ownerWithTeam();
  const made = await call<{ id: string }>((cb) => world.account.createDatabase({ name: "Jobs" }, cb));
  ref.hooks.setDesign(world.teamId, made.id, tasksDesign as never);
  const row = ref.hooks.context.teams.database(world.teamId, made.id)!;
  const userId = ref.hooks.userId("ann@example.com")!;
  const outcome = ref.hooks.content.applyPush(row, { id: "push-0001", ...push } as never, userId, true);
  if (outcome.kind !== "applied") throw new Error(`openTeamTasksDatabase: the push was ${outcome.kind}`);
  await storeReplica(world.teamId, made.id);
  const db = await call<Database>((cb) => world.account.openDatabase(made.id, cb));
  opened.push(db);
  // The design and the records arrive with the first pull.
  if (options.pulled !== false)
    await call((cb) => (db as unknown as { resyncSchema(cb: (e?: unknown) => void): void }).resyncSchema(cb));
  return db;
}
