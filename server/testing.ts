import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { type ReferenceServer, type ReferenceServerOptions, startReferenceServer } from "./index";

export type TestServerOptions = Partial<ReferenceServerOptions>;

/**
 * Starts a reference server on a free port over a fresh temporary data folder, with fast password
 * hashing and a quiet log. `close()` stops it and deletes the folder.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<ReferenceServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "zv-server-"));
  const server = await startReferenceServer({ bcryptRounds: 4, log: () => {}, ...options, dataDir, port: 0 });
  return {
    url: server.url,
    port: server.port,
    host: server.host,
    hooks: server.hooks,
    async close() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The server of the current test, from `useReferenceServer`. */
export interface TestServerHandle {
  readonly server: ReferenceServer;
  readonly url: string;
  readonly host: string;
  readonly hooks: ReferenceServer["hooks"];
}

/**
 * A reference server per test (or, with `{ perFile: true }`, one for the whole file), closed after it.
 * The options may be a function, called before each start.
 */
export function useReferenceServer(
  options: TestServerOptions | (() => TestServerOptions) = {},
  scope: { perFile?: boolean } = {},
): TestServerHandle {
  let current: ReferenceServer | undefined;
  const start = async () => {
    current = await startTestServer(typeof options === "function" ? options() : options);
  };
  const stop = async () => {
    await current?.close();
    current = undefined;
  };
  if (scope.perFile) {
    beforeAll(start);
    afterAll(stop);
  } else {
    beforeEach(start);
    afterEach(stop);
  }
  const get = () => {
    if (!current) throw new Error("useReferenceServer: no server outside a test");
    return current;
  };
  return {
    get server() {
      return get();
    },
    get url() {
      return get().url;
    },
    get host() {
      return get().host;
    },
    get hooks() {
      return get().hooks;
    },
  };
}

/** A user signed up through the users server, with the headers its requests carry. */
export interface TestUser {
  readonly id: string;
  readonly email: string;
  readonly password: string;
  /** The session token as the server issued it (no type prefix). */
  readonly token: string;
  /** "Bearer " plus the type prefix and the token. */
  readonly authorization: string;
}

/** Signs a user up over HTTP (and verifies the address unless told not to). */
export async function signUp(
  server: Pick<ReferenceServer, "url" | "hooks">,
  email: string,
  options: { password?: string; verified?: boolean } = {},
): Promise<TestUser> {
  const password = options.password ?? "correct horse";
  const res = await fetch(`${server.url}/ums/api/self/user`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      email,
      password,
      device: "app-androidphone:test",
      zvVersion: "3.12.0",
      language: "en",
    }),
  });
  if (!res.ok) throw new Error(`signUp: ${res.status} ${await res.text()}`);
  const record = (await res.json()) as { token: { token: string }; user: { id: string } };
  if (options.verified !== false) server.hooks.verifyEmail(email);
  const prefix = server.hooks.context.sessionTokenType;
  return {
    id: record.user.id,
    email,
    password,
    token: record.token.token,
    authorization: `Bearer ${prefix}${record.token.token}`,
  };
}

/** Creates a team owned by the user over HTTP; answers its id. */
export async function createTeam(
  server: Pick<ReferenceServer, "url">,
  user: TestUser,
  name: string,
): Promise<string> {
  const res = await fetch(`${server.url}/ums/api/self/team`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: user.authorization },
    body: JSON.stringify({ name, device: "app-androidphone:test" }),
  });
  if (!res.ok) throw new Error(`createTeam: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { id: string }).id;
}

/** Creates a database in the team over HTTP with the given design; answers its id, its address and the owner's headers. */
export async function createDatabase(
  server: Pick<ReferenceServer, "url" | "hooks">,
  user: TestUser,
  teamId: string,
  dbname: string,
  design: Parameters<ReferenceServer["hooks"]["setDesign"]>[2],
): Promise<{ dbid: string; base: string; headers: Record<string, string> }> {
  const headers = { authorization: user.authorization, "content-type": "text/plain" };
  const res = await fetch(`${server.url}/${teamId}/root/databases/create`, {
    method: "POST",
    headers,
    body: JSON.stringify({ dbname }),
  });
  if (!res.ok) throw new Error(`createDatabase: ${res.status} ${await res.text()}`);
  const dbid = ((await res.json()) as { id: string }).id;
  server.hooks.setDesign(teamId, dbid, design);
  return { dbid, base: `${server.url}/${teamId}/${dbid}`, headers };
}

/** What a test reads of an answer: the status, the body's text, its JSON (the text where it is none) and the headers. */
export interface ClientAnswer {
  status: number;
  text: string;
  /** Typed loosely: each test reads the fields its route answers. */
  json: any;
  headers: Headers;
}

/**
 * A request as the client's request core sends it: the user's bearer (none for a guest), the
 * client version, a body as JSON text under text/plain.
 */
export async function clientRequest(
  url: string,
  method: string,
  user: TestUser | undefined,
  body?: unknown,
): Promise<ClientAnswer> {
  const res = await fetch(url, {
    method,
    headers: {
      ...(user ? { authorization: user.authorization } : {}),
      "zv-client-version": "3.12.0",
      ...(body === undefined ? {} : { "content-type": "text/plain;charset=UTF-8" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, text, json, headers: res.headers };
}

/**
 * Holds the server's event polls longer than any test and resolves once a poll waits, so what the
 * test sends next answers that poll however late its request arrived.
 */
export function holdPolls(s: { hooks: ReferenceServer["hooks"] }): Promise<void> {
  s.hooks.setEventHold(600_000);
  const teams = s.hooks.context.teams;
  const waitFor = teams.waitFor.bind(teams);
  let waiting!: () => void;
  const held = new Promise<void>((resolve) => (waiting = resolve));
  vi.spyOn(teams, "waitFor").mockImplementation((...args) => {
    const answer = waitFor(...args);
    waiting();
    return answer;
  });
  return held;
}
