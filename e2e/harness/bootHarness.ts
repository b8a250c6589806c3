import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { ServerConfig } from "../../server/context";
import { type ReferenceServer, startReferenceServer } from "../../server/index";
import { createTeam, signUp, type TestUser } from "../../server/testing";
import type { ShellSettings } from "../../shell/natives/nativeObjects";
import { type DevServer, startDevServer } from "../../shell/transport/startDevServer";

/** One stand-in shell over a fresh device folder, beside a reference server, with the call log. */
export interface BootRig {
  readonly root: string;
  readonly shell: DevServer;
  readonly server: ReferenceServer;
  /** "<global>.<method>" of every native call, in order, with the time it arrived. */
  readonly calls: { call: string; at: number }[];
  close(): Promise<void>;
}

/**
 * Starts a stand-in shell over a fresh device folder and a reference server; with `sharedServer`, a
 * second device beside that rig's server, which the first rig's `close` stops.
 */
export async function startBootRig(
  settings: ShellSettings = {},
  prepare?: (root: string) => void,
  options: { distDir?: string; serverConfig?: ServerConfig; sharedServer?: BootRig } = {},
): Promise<BootRig> {
  const root = mkdtempSync(join(tmpdir(), "zelvo-boot-"));
  prepare?.(root);
  const shared = options.sharedServer;
  const dataDir = shared ? undefined : mkdtempSync(join(tmpdir(), "zelvo-boot-server-"));
  const server =
    shared?.server ??
    (await startReferenceServer({
      dataDir: dataDir!,
      port: 0,
      log: () => {},
      bcryptRounds: 4,
      serverConfig: options.serverConfig,
    }));
  const calls: BootRig["calls"] = [];
  const shell = await startDevServer({
    root,
    port: 0,
    settings,
    distDir: options.distDir,
    serverSettings: {
      usersServer: `${server.url}/ums`,
      webApplication: server.url,
      messageEndpoint: `ws://${server.host}`,
      sessionTokenType: "ZVST-",
    },
    onNativeCall: (global, method) => calls.push({ call: `${global}.${method}`, at: Date.now() }),
  });
  const origin = new URL(shell.url).origin;
  // A second device on a shared server is one more page origin the server lets in.
  server.hooks.setPageOrigins(shared ? [new URL(shared.shell.url).origin, origin] : [origin]);
  return {
    root,
    shell,
    server,
    calls,
    async close() {
      await shell.close();
      if (!shared) await server.close();
      rmSync(root, { recursive: true, force: true });
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Collects what the page reports as errors and the requests that leave 127.0.0.1. */
export function watch(page: Page): { errors: string[]; outside: string[] } {
  const errors: string[] = [];
  const outside: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  page.on("request", (req) => {
    const url = new URL(req.url());
    if (!["127.0.0.1", "localhost"].includes(url.hostname) && !["data:", "blob:"].includes(url.protocol))
      outside.push(req.url());
  });
  return { errors, outside };
}

/**
 * Waits for the page to report initializationDone among the native calls from index `since` on; gives
 * the time it arrived. A reload or a second page on the rig passes `rig.calls.length` from before it,
 * so the report of an earlier load does not count.
 */
export async function initializationDone(rig: BootRig, since = 0, timeout = 30_000): Promise<number> {
  const start = Date.now();
  for (;;) {
    const done = rig.calls
      .slice(since)
      .find((c) => c.call === "NativeZelvoViewController.initializationDone");
    if (done) return done.at;
    if (Date.now() - start > timeout) throw new Error("initializationDone did not arrive");
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Leaves a device database `name` with this design (and any record lines after it) in the device
 * folder, in the device log's format, with empty settings, as the home screens find one.
 */
export function seedDeviceDatabase(root: string, name: string, design: unknown, records = ""): void {
  const dir = join(root, "Documents", "data", name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "data.db"), `#:"ZELVODB_BATCH_V1"\ns:${JSON.stringify(design)}\nO:{}\n${records}`);
  writeFileSync(join(dir, "settings.json"), "{}");
}

/**
 * Signs a new user up on the rig's reference server with a team and one database of this design,
 * whose records (and reports) the user's first push brings; gives the team's and database's ids,
 * and the user for requests of the test's own.
 */
export async function seedTeamDatabase(
  rig: BootRig,
  who: { email: string; password: string },
  names: { team: string; database: string },
  design: unknown,
  push: Record<string, unknown>,
): Promise<{ teamId: string; dbId: string; user: TestUser }> {
  const user = await signUp(rig.server, who.email, { password: who.password });
  const teamId = await createTeam(rig.server, user, names.team);
  const hooks = rig.server.hooks as any;
  const dbId: string = hooks.context.teams.createDatabase(teamId, names.database, {}).id;
  hooks.setDesign(teamId, dbId, design);
  const outcome = hooks.content.applyPush(
    hooks.context.teams.database(teamId, dbId),
    { id: "push-0001", ...push },
    user.id,
    true,
  );
  if (outcome.kind !== "applied") throw new Error(`seedTeamDatabase: the push was ${outcome.kind}`);
  return { teamId, dbId, user };
}
