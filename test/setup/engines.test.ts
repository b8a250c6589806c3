/*
 * Checks that the Node range declared in package.json lies wholly inside the engines range of each
 * locked package that would be installed on this machine. Both JSON files are read from the
 * repository root, so the verdict comes from the lock file, not from node_modules.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { expect, it } from "vitest";

// The range arithmetic npm itself uses; it comes with the server's framework.
const semver = createRequire(import.meta.url)("semver") as {
  subset(sub: string, dom: string): boolean;
};

interface LockEntry {
  version?: string;
  optional?: boolean;
  os?: string[];
  cpu?: string[];
  engines?: { node?: string };
}

const root = join(import.meta.dirname, "../..");
const read = (name: string) => JSON.parse(readFileSync(join(root, name), "utf8"));

/** Whether npm installs an optional platform package here (a list like ["!win32"] excludes). */
function installedHere(entry: LockEntry): boolean {
  // One plain entry makes the list an allow list; otherwise it only excludes. On linux, ["!win32"]
  // has no plain entry and no "!linux", so it fits.
  const fits = (list: string[] | undefined, value: string) =>
    !list || (list.some((x) => !x.startsWith("!")) ? list.includes(value) : !list.includes(`!${value}`));
  return fits(entry.os, process.platform) && fits(entry.cpu, process.arch);
}

it("every installed package runs on every Node the project declares", () => {
  const declared: string = read("package.json").engines.node;
  const lock = read("package-lock.json") as { packages: Record<string, LockEntry> };
  expect(lock.packages[""]?.engines?.node).toBe(declared);
  // A declared >=20 is no subset of a package's >=22, so that package would be listed.
  const narrower = Object.entries(lock.packages)
    .filter(([path, entry]) => path !== "" && entry.engines?.node !== undefined)
    .filter(([, entry]) => !entry.optional || installedHere(entry))
    .filter(([, entry]) => !semver.subset(declared, entry.engines!.node!))
    .map(([path, entry]) => `${path}@${entry.version}: ${entry.engines!.node}`);
  expect(narrower).toEqual([]);
});
