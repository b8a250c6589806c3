/*
 * Reads the source files as text and checks their relative imports against a table of permitted
 * layers. A path is mapped to its layer by folder prefix, both for the importing file and for the
 * import's target. The first suite covers the files under src, test files excepted; the second
 * covers two folders beside src, tests included, and lets them in only through a layer's entry
 * file. The file lists are built while the module loads, because the test tables need them before
 * any test runs.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "../..");
const SRC = join(ROOT, "src");

/**
 * Each list holds a layer's own name and what lies below it, so a layer above can take the whole
 * list as its permissions.
 */
const base = ["core/base", "l10n"];
const model = ["core/model", ...base];
const script = ["core/script", ...model];
const native = ["native", "core", ...script];
const data = ["data", ...native];
const uiBase = ["ui/kit", "ui/design", ...data];
const shell = ["ui/shell", ...uiBase];
const grid = ["ui/grid", ...shell];
const views = ["ui/views", ...grid];
const forms = ["ui/forms", ...views];

// Each layer may import itself and the layers listed; "app" is the composition root.
const allowed: Record<string, string[]> = {
  l10n: [],
  "core/base": ["l10n"],
  "core/model": base,
  "core/script": model,
  // src/core/index.ts: the public entry over the core layers
  core: script,
  native: ["core", ...script],
  data: native,
  // The design kit shares the core's pure helpers, such as the one rule for text on a colour.
  "ui/design": base,
  "ui/kit": ["ui/design", ...data],
  "ui/shell": uiBase,
  "ui/grid": shell,
  "ui/views": grid,
  "ui/import": views,
  "ui/forms": views,
  "ui/modes": forms,
  "ui/print": forms,
  "ui/designer": forms,
  "ui/home": ["ui/import", ...views],
  app: ["*"],
};
/**
 * Longest names first, so that a file in core/base is not claimed by the shorter core. What no
 * longer name matches, such as core/index.ts, falls to core.
 */
const layers = Object.keys(allowed).sort((a, b) => b.length - a.length);

function layerOf(file: string): string | undefined {
  const rel = relative(SRC, file).replaceAll("\\", "/");
  // The added slash makes the prefix end at a folder name, so ui/design does not match
  // ui/designer.
  return layers.find((l) => rel === l || rel.startsWith(`${l}/`));
}

function sourceFiles(dir = SRC, tests = false): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === "node_modules" ? [] : sourceFiles(path, tests);
    return /\.tsx?$/.test(name) &&
      (tests || !/\.test(-support)?\.tsx?$/.test(name)) &&
      !name.endsWith(".d.ts")
      ? [path]
      : [];
  });
}

/**
 * The three alternatives catch import or export with a from clause, dynamic import, and import for
 * side effects alone. Type-only imports match the first, so they obey the layers too.
 */
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^"'`]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|^\s*import\s*["']([^"']+)["']/gm;

function importsOf(file: string): string[] {
  const text = readFileSync(file, "utf8");
  // A match fills just one of the three groups, depending on the alternative that hit.
  return [...text.matchAll(IMPORT)].map((m) => m[1] ?? m[2] ?? m[3]);
}

const files = sourceFiles().map((f) => relative(SRC, f));

describe("layering", () => {
  it("every source file belongs to a layer", () => {
    // A new folder under src must be entered in the table, or its files are listed here.
    expect(files.filter((f) => !layerOf(join(SRC, f)) && f !== "globals.d.ts")).toEqual([]);
  });

  it.each(files)("%s imports only allowed layers", (rel) => {
    const file = join(SRC, rel);
    const own = layerOf(file)!;
    for (const spec of importsOf(file)) {
      if (!spec.startsWith(".")) {
        // Packages are not held to the layers, but l10n and the core layers may not use Node's own
        // modules by their node: names.
        if (own === "l10n" || own.startsWith("core")) expect(spec, `${rel} -> ${spec}`).not.toMatch(/^node:/);
        continue;
      }
      const target = resolve(dirname(file), spec);
      expect(target.startsWith(SRC), `${rel} -> ${spec} leaves src/`).toBe(true);
      const dep = layerOf(target);
      expect(dep, `${rel} -> ${spec}`).toBeDefined();
      if (dep === own || allowed[own].includes("*")) continue;
      // No list contains the longer label, so an import of app fails here with the reason in its
      // message. Only a layer with the star gets past the line above.
      expect(
        dep === "app" ? "app (nothing imports the composition root)" : dep,
        `${rel} -> ${spec}`,
      ).toSatisfy((d: string) => allowed[own].includes(d));
    }
  });
});

// The stand-in shell and the reference server run beside the app, so they take its code only through a
// layer's entry: its index, or its headless file (what loads in Node without a platform or a DOM).
const OUTSIDE = ["shell", "server"];
const ENTRY_NAMES = ["index", "headless"];
const outsideFiles = OUTSIDE.flatMap((dir) => sourceFiles(join(ROOT, dir), true)).map((f) =>
  relative(ROOT, f),
);

describe("stand-in shell and reference server", () => {
  it.each(outsideFiles)("%s imports src/ only through public entries", (rel) => {
    const file = join(ROOT, rel);
    for (const spec of importsOf(file)) {
      if (!spec.startsWith(".")) continue;
      const target = resolve(dirname(file), spec);
      if (!target.startsWith(`${SRC}/`)) continue;
      const layer = layerOf(target);
      // The extension is dropped so that both spellings of an import compare alike. An import of
      // src/core/index passes as core/index, while the bare folder src/core gives core and fails:
      // the entry must be named.
      const entry = relative(SRC, target)
        .replaceAll("\\", "/")
        .replace(/\.tsx?$/, "");
      expect(
        layer && ENTRY_NAMES.some((name) => entry === `${layer}/${name}`),
        `${rel} -> ${spec} (not a public entry)`,
      ).toBe(true);
    }
  });
});
