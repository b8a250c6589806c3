/*
 * Runs buildAtomically against throwaway folders, once from three child processes and otherwise
 * inside the test process. A build here is a set of part files that all hold one version string,
 * followed by an index.html marker with the same string, so a reader can tell a partial or mixed
 * folder from a whole one. The tests poll the target with that check while builders work, then
 * look at the directory listing, where a leftover lock, staging or set-aside folder would show up.
 */
import { type ChildProcess, spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildAtomically } from "./atomicBuild";

const TSX = resolve(import.meta.dirname, "../../node_modules/.bin/tsx");
const FILES = 20;

let dir = "";
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zelvo-atomic-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A build of `FILES` parts written one per turn, its marker last, as a bundler leaves a folder. */
async function writeBuild(out: string, version: string): Promise<void> {
  mkdirSync(out, { recursive: true });
  for (let i = 0; i < FILES; i++) {
    writeFileSync(join(out, `part${i}.js`), version);
    // Yields after each part, so a poller in the same process gets to look at the folder between
    // two writes.
    await new Promise((r) => setImmediate(r));
  }
  writeFileSync(join(out, "index.html"), version);
}

/** Answers what is wrong with the folder as a reader sees it: nothing while it is absent or whole. */
function torn(target: string): string | undefined {
  let names: string[];
  try {
    names = readdirSync(target);
  } catch {
    // An absent folder counts as fine: before the first build there is none, and a swap moves the
    // old one away just before the new one is renamed in.
    return undefined;
  }
  // The marker is written last, so a folder without it was caught in the middle of a build.
  if (!names.includes("index.html")) return `no marker among ${names.length} files`;
  const version = readFileSync(join(target, "index.html"), "utf8");
  for (let i = 0; i < FILES; i++)
    if (readFileSync(join(target, `part${i}.js`), "utf8") !== version) return `part${i} of another build`;
  return undefined;
}

/**
 * Attach this in the same turn as the spawn, or the exit event could be missed. A child killed by
 * a signal gives null, which is not the 0 a clean run gives.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((done) => child.on("exit", (code) => done(code)));

describe("a build run from several processes at once", () => {
  it("is built once, and readers never see it half-written", async () => {
    const target = join(dir, "out", "phone");
    const script = join(dir, "builder.mts");
    // Each builder says it is ready after its first freshness check, which runs before the call
    // returns; the one holding the lock waits for "go", so all of them found the build missing.
    writeFileSync(
      script,
      `import { appendFileSync, existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildAtomically } from ${JSON.stringify(resolve(import.meta.dirname, "atomicBuild.ts"))};
const [dir, target, name] = process.argv.slice(2);
const building = buildAtomically([target], () => existsSync(join(target, "index.html")), async ([out]) => {
  appendFileSync(join(dir, "builds"), name + "\\n");
  while (!existsSync(join(dir, "go"))) await new Promise((r) => setTimeout(r, 10));
  const { mkdirSync, writeFileSync: write } = await import("node:fs");
  mkdirSync(out, { recursive: true });
  for (let i = 0; i < ${FILES}; i++) {
    write(join(out, "part" + i + ".js"), name);
    await new Promise((r) => setImmediate(r));
  }
  write(join(out, "index.html"), name);
});
writeFileSync(join(dir, "ready-" + name), "");
await building;
`,
    );
    const children = ["a", "b", "c"].map((name) =>
      spawn(TSX, [script, dir, target, name], { stdio: ["ignore", "inherit", "inherit"] }),
    );
    const codes = Promise.all(children.map(exited));
    const problems: string[] = [];
    let finished = false;
    void codes.then(() => (finished = true));
    while (!finished) {
      const ready = ["a", "b", "c"].every((n) => existsSync(join(dir, `ready-${n}`)));
      // Releases the lock holder only once all three have started and one is inside its build
      // callback, so the other two really compete for the lock.
      if (ready && existsSync(join(dir, "builds"))) writeFileSync(join(dir, "go"), "");
      const problem = torn(target);
      if (problem) problems.push(problem);
      await new Promise((r) => setImmediate(r));
    }
    expect(await codes).toEqual([0, 0, 0]);
    expect(problems).toEqual([]);
    // Every run of the build callback appends one line, so a single line means the two waiting
    // processes found the build current and left.
    expect(readFileSync(join(dir, "builds"), "utf8").trim().split("\n")).toHaveLength(1);
    expect(torn(target)).toBeUndefined();
    expect(readdirSync(join(dir, "out"))).toEqual(["phone"]);
  });
});

describe("buildAtomically", () => {
  it("replaces an old build whole and builds nothing while it is current", async () => {
    const target = join(dir, "phone");
    await writeBuild(target, "old");
    let version = "old";
    const builds: string[] = [];
    const build = (to: string) =>
      buildAtomically(
        [target],
        () => readFileSync(join(target, "index.html"), "utf8") === version,
        async ([out]) => {
          builds.push(to);
          await writeBuild(out!, to);
        },
      );
    // The marker and `version` are both "old", so the first freshness check returns before any
    // lock or callback.
    await build("unused");
    expect(builds).toEqual([]);
    // The freshness check reads this variable at each call, so changing it makes the folder on
    // disk outdated.
    version = "new";
    const building = build("new");
    const seen: (string | undefined)[] = [];
    let done = false;
    void building.then(() => (done = true));
    while (!done) {
      seen.push(torn(target));
      await new Promise((r) => setImmediate(r));
    }
    await building;
    expect(seen.filter(Boolean)).toEqual([]);
    expect(builds).toEqual(["new"]);
    expect(readFileSync(join(target, "part0.js"), "utf8")).toBe("new");
    expect(readdirSync(dir)).toEqual(["phone"]);
  });

  it("takes over the lock of a builder that died", async () => {
    const dead = spawn(process.execPath, ["-e", ""]);
    const pid = dead.pid!;
    await exited(dead);
    // The file is brand new, so its age cannot make it stale; the takeover rests on the pid of a
    // process that has already exited.
    writeFileSync(join(dir, ".phone.lock"), JSON.stringify({ pid, at: Date.now(), token: "x" }));
    const target = join(dir, "phone");
    await buildAtomically(
      [target],
      () => existsSync(join(target, "index.html")),
      ([out]) => writeBuild(out!, "v"),
    );
    expect(torn(target)).toBeUndefined();
    expect(readdirSync(dir)).toEqual(["phone"]);
  });

  it("keeps the old build and frees the lock when the build fails", async () => {
    const target = join(dir, "phone");
    await writeBuild(target, "old");
    const failing = buildAtomically(
      [target],
      () => false,
      async ([out]) => {
        // Even a complete staged folder, marker included, must not replace the target when the
        // callback then throws.
        await writeBuild(out!, "half");
        throw new Error("syntax error");
      },
    );
    await expect(failing).rejects.toThrow("syntax error");
    expect(readFileSync(join(target, "part3.js"), "utf8")).toBe("old");
    expect(readdirSync(dir)).toEqual(["phone"]);
  });
});
