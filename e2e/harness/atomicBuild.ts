import { randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";

/** A lock older than this is a hung builder's; a build takes a minute or two even on a loaded machine. */
const STALE_MS = 15 * 60_000;
const POLL_MS = 100;

interface LockOwner {
  pid: number;
  at: number;
  token: string;
}

function readLock(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
}

function isStale(path: string, text: string): boolean {
  let age: number;
  try {
    age = Date.now() - statSync(path).mtimeMs;
  } catch {
    return false;
  }
  if (age > STALE_MS) return true;
  let owner: LockOwner;
  try {
    owner = JSON.parse(text) as LockOwner;
  } catch {
    // Half-written by its creator a moment ago, or left so by a crash: the age decides.
    return false;
  }
  try {
    process.kill(owner.pid, 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "ESRCH";
  }
}

/** Takes the lock file, or answers false when another process holds it. */
function tryLock(path: string, token: string): boolean {
  try {
    writeFileSync(path, JSON.stringify({ pid: process.pid, at: Date.now(), token }), { flag: "wx" });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  const held = readLock(path);
  // Removed only if it still is the stale one read, not a lock another process took over meanwhile.
  if (held !== undefined && isStale(path, held) && readLock(path) === held) {
    try {
      unlinkSync(path);
    } catch {}
  }
  return false;
}

/**
 * Builds the folders in `targets` unless `isCurrent()` says they are current. Processes and workers
 * running this at once take turns under a lock file (one whose owner died or hung is taken over), and
 * each folder is built beside its place and renamed into it, so no one reads a half-written build.
 * The common case, a current build, checks the times only.
 */
export async function buildAtomically(
  targets: readonly string[],
  isCurrent: () => boolean,
  build: (outDirs: readonly string[]) => Promise<void>,
): Promise<void> {
  if (isCurrent()) return;
  const lock = join(dirname(targets[0]!), `.${basename(targets[0]!)}.lock`);
  mkdirSync(dirname(lock), { recursive: true });
  const token = randomUUID();
  while (!tryLock(lock, token)) {
    await new Promise((r) => setTimeout(r, POLL_MS));
    // The holder may have built what is needed here.
    if (readLock(lock) === undefined && isCurrent()) return;
  }
  try {
    if (isCurrent()) return;
    const staged = targets.map((t) => join(dirname(t), `.${basename(t)}.build-${token}`));
    try {
      await build(staged);
      for (const [i, target] of targets.entries()) {
        const old = join(dirname(target), `.${basename(target)}.old-${token}`);
        try {
          renameSync(target, old);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
        }
        renameSync(staged[i]!, target);
        rmSync(old, { recursive: true, force: true });
      }
    } finally {
      for (const dir of staged) rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    if (readLock(lock)?.includes(token)) unlinkSync(lock);
  }
}
