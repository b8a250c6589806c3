import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll } from "vitest";

const REPO = resolve(import.meta.dirname, "..");

/** A running `npm start` (the dev server beside a reference server) and what it printed. */
export interface NpmStart {
  /** Everything it wrote to stdout and stderr so far. */
  readonly output: string;
  /** The "<name>: <value>" lines of its banner, by name ("phone", "users server", …). */
  readonly printed: Readonly<Record<string, string>>;
  /** The stand-in shell's device folder. */
  readonly deviceRoot: string;
  /** Stops the reference server; the shell keeps serving the pages. */
  stopServer(): Promise<void>;
}

/** One page served as both the phone and the tablet page, or a built `dist/` folder named when needed. */
export type NpmStartPages = string | { readonly dist: () => Promise<string> };

/** What a test changes of the process: environment variables, the limit of open files. */
export interface NpmStartProcess {
  readonly env?: Readonly<Record<string, string>>;
  readonly fileLimit?: number;
}

/**
 * Starts `npm start` without the build, over `pages` (one page as both the phone and the tablet page,
 * or built pages) and temporary folders, before the file's tests; stops it after.
 */
export function useNpmStart(pages: NpmStartPages, prefix = "zv-start-", run: NpmStartProcess = {}): NpmStart {
  let dir = "";
  let child: ChildProcess | undefined;
  let output = "";
  const printed: Record<string, string> = {};

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    let dist = join(dir, "dist");
    if (typeof pages === "string")
      for (const [folder, file] of [
        ["phone", "index.html"],
        ["tablet", "tablet.html"],
      ] as const) {
        mkdirSync(join(dist, folder), { recursive: true });
        writeFileSync(join(dist, folder, file), pages);
      }
    else dist = await pages.dist();
    // Node itself runs the script (tsx as its loader), so signals reach the server without a relay;
    // prlimit sets the limit and then becomes Node, with the same process id.
    const node = [process.execPath, "--import", "tsx", join(REPO, "shell", "devServer.ts")];
    const command = run.fileLimit
      ? ["prlimit", `--nofile=${run.fileLimit}:${run.fileLimit}`, "--", ...node]
      : node;
    const started = spawn(command[0]!, command.slice(1), {
      cwd: REPO,
      env: {
        ...process.env,
        ...run.env,
        ZELVO_DEVICE_ROOT: join(dir, "device"),
        ZELVO_SERVER_DATA: join(dir, "server"),
        ZELVO_DIST: dist,
        PORT: "",
        SERVER_PORT: "",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child = started;
    started.stderr.on("data", (d: Buffer) => {
      output += d.toString();
    });
    await new Promise<void>((done, fail) => {
      started.once("exit", (code) => fail(new Error(`npm start ended with ${code}: ${output}`)));
      started.stdout.on("data", (d: Buffer) => {
        output += d.toString();
        if (output.includes("private-server name:")) done();
      });
    });
    for (const line of output.split("\n")) {
      const m = /^\s+([a-z -]+):\s+(\S+)$/.exec(line);
      if (m) printed[m[1]!] = m[2]!;
    }
  }, 120_000);

  afterAll(async () => {
    if (child?.exitCode === null) {
      const exited = new Promise((done) => child?.once("exit", done));
      child.kill("SIGTERM");
      await exited;
    }
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  return {
    get output() {
      return output;
    },
    printed,
    get deviceRoot() {
      return join(dir, "device");
    },
    async stopServer() {
      const from = output.length;
      child?.kill("SIGUSR2");
      while (!output.slice(from).includes("Reference server stopped")) {
        if (child?.exitCode !== null) throw new Error(`npm start ended: ${output}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
}
