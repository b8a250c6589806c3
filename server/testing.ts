import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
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
