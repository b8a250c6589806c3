import { readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";
import { buildAtomically } from "./atomicBuild";

const REPO = resolve(import.meta.dirname, "../..");
const DIST = join(REPO, "dist");

/** Newest modification time of the files under `path` a build reads (tests excluded). */
export function newestSource(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestSource(join(path, name))));
}

/** Modification time of a built file, 0 when it is missing. */
export function builtAt(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Builds the phone and tablet pages unless dist/ is newer than every source it is built from; safe to
 * run from several processes at once.
 */
export async function ensurePagesBuilt(): Promise<void> {
  const phone = join(DIST, "phone");
  const tablet = join(DIST, "tablet");
  const isCurrent = () => {
    const sources = Math.max(
      newestSource(join(REPO, "src")),
      ...["vite.config.ts", "vitest.config.ts", "package.json"].map((f) => newestSource(join(REPO, f))),
    );
    return Math.min(builtAt(join(phone, "index.html")), builtAt(join(tablet, "tablet.html"))) > sources;
  };
  await buildAtomically([phone, tablet], isCurrent, (outDirs) =>
    productionBuild(async () => {
      for (const [i, mode] of ["phone", "tablet"].entries())
        await build({
          configFile: join(REPO, "vite.config.ts"),
          mode,
          logLevel: "warn",
          build: { outDir: outDirs[i], emptyOutDir: true },
        });
    }),
  );
}

/**
 * Runs a page build as `vite build` would: under a test runner NODE_ENV is "test", which would give
 * development JSX and library branches, a larger and slower page than the one the app ships.
 */
export async function productionBuild<T>(run: () => Promise<T>): Promise<T> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    return await run();
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}
