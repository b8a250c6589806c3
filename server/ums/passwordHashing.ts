import { createHash } from "node:crypto";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";

/** Longest password taken, in characters; longer ones are refused, never cut. */
export const MAX_PASSWORD_LENGTH = 1024;

// bcrypt reads only the first 72 bytes, so the password goes in as its digest: every character
// counts. Hashes made so are marked; unmarked ones are older plain bcrypt hashes.
const PREHASHED = "$zvsha256$";

const prehash = (password: string) => createHash("sha256").update(password, "utf8").digest("base64");

interface Job {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/**
 * bcrypt on a small pool of threads of its own, so a burst of sign-ins never holds up other
 * requests. Threads start on first use and do not keep the process alive.
 */
export class PasswordHasher {
  private readonly _workers: { worker: Worker; jobs: Map<number, Job> }[] = [];
  private _next = 0;
  private _ids = 0;
  private _closed = false;

  constructor(
    private readonly _rounds: number,
    private readonly _size = 2,
  ) {}

  private _start(): { worker: Worker; jobs: Map<number, Job> } {
    // A path, not a URL: a page-like test environment brings a URL class of its own.
    const worker = new Worker(join(dirname(fileURLToPath(import.meta.url)), "hashWorker.mjs"));
    worker.unref();
    const entry = { worker, jobs: new Map<number, Job>() };
    worker.on("message", (m: { id: number; value?: unknown; error?: string }) => {
      const job = entry.jobs.get(m.id);
      entry.jobs.delete(m.id);
      if (m.error !== undefined) job?.reject(new Error(m.error));
      else job?.resolve(m.value);
    });
    const fail = (err: Error) => {
      for (const job of entry.jobs.values()) job.reject(err);
      entry.jobs.clear();
      const at = this._workers.indexOf(entry);
      if (at >= 0) this._workers.splice(at, 1);
    };
    worker.on("error", fail);
    worker.on("exit", () => fail(new Error("Password hashing stopped")));
    return entry;
  }

  private _run(message: Record<string, unknown>): Promise<unknown> {
    if (this._closed) return Promise.reject(new Error("Password hashing stopped"));
    if (this._workers.length < this._size) this._workers.push(this._start());
    const entry = this._workers[this._next++ % this._workers.length]!;
    const id = ++this._ids;
    return new Promise((resolve, reject) => {
      entry.jobs.set(id, { resolve, reject });
      entry.worker.postMessage({ ...message, id });
    });
  }

  async hash(password: string): Promise<string> {
    const hash = (await this._run({
      op: "hash",
      password: prehash(password),
      rounds: this._rounds,
    })) as string;
    return `${PREHASHED}${hash}`;
  }

  /** Whether the password is the one of the stored hash (marked or older plain bcrypt). */
  async verify(password: string, stored: string): Promise<boolean> {
    const marked = stored.startsWith(PREHASHED);
    return (await this._run({
      op: "compare",
      password: marked ? prehash(password) : password,
      hash: marked ? stored.slice(PREHASHED.length) : stored,
    })) as boolean;
  }

  /** Whether a stored hash should be made again in the current form. */
  static isOutdated(stored: string): boolean {
    return !stored.startsWith(PREHASHED);
  }

  async close(): Promise<void> {
    this._closed = true;
    await Promise.all(this._workers.splice(0).map((w) => w.worker.terminate()));
  }
}
