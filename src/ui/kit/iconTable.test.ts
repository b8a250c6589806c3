import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { DB_ICONS } from "../home/DatabaseList";

const UI = resolve(import.meta.dirname, "..");
const REPO = resolve(UI, "../..");
const css = readFileSync(join(import.meta.dirname, "icons.css"), "utf8");

/** Icon class → glyph name, from the table's `.i-x::before { content: "y" }` rules. */
const table = new Map(
  [...css.matchAll(/\.(i-[\w-]+)::before\s*\{\s*content:\s*"([^"]+)"/g)].map((m) => [m[1]!, m[2]!]),
);
/** Sizes and colours: icon classes of the sheet that draw no glyph of their own. */
const modifiers = new Set(
  [...css.matchAll(/\.(i-[\w-]+)(?=[\s,{])/g)].map((m) => m[1]!).filter((c) => !table.has(c)),
);

const fontNames = new Set(
  [
    ...readFileSync(join(REPO, "node_modules/material-symbols/index.d.ts"), "utf8").matchAll(
      /"([a-z0-9_]+)"/g,
    ),
  ].map((m) => m[1]!),
);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test(-support)?\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const cloudStates = [
  ...(
    /type CloudSyncState =([^;]+);/.exec(readFileSync(join(REPO, "src/native/getUi.ts"), "utf8"))?.[1] ?? ""
  ).matchAll(/"(\w+)"/g),
].map((m) => m[1]!);

/** Field bases the add-column menu and the value views draw as "i-field-<base>". */
const FIELD_BASES = [
  "string",
  "number",
  "boolean",
  "choice",
  "multi",
  "dchoice",
  "dmulti",
  "date",
  "time",
  "timestamp",
  "timeinterval",
  "appointment",
  "color",
  "icon",
  "email",
  "phone",
  "link",
  "location",
  "file",
  "html",
  "json",
  "user",
  "ref",
  "rev",
  "any",
];

/** Class names built at run time, by prefix and file: every value each is completed with. */
const built: Record<string, readonly string[]> = {
  "i-cloud-|kit/HudLeftHeader.tsx": cloudStates,
  "i-|home/DatabaseList.tsx": DB_ICONS,
  "i-field-|forms/editors/FormulaValueView.tsx": ["email", "link", "phone"],
  "i-field-|grid/columnMenus.ts": FIELD_BASES,
  "i-field-|views/listColumnMenus.ts": FIELD_BASES,
  "i-field-|print/designer/insertPlans.ts": FIELD_BASES,
  "i-field-|designer/FieldSettingsEditor.ts": FIELD_BASES,
  "i-field-|designer/viewEditorRules.ts": FIELD_BASES,
  "i-|views/ViewTabs.tsx": ["kanban", "gantt", "calendar"],
};

function usedClasses(): { used: Map<string, string>; unknownBuilt: string[] } {
  const used = new Map<string, string>();
  const unknownBuilt: string[] = [];
  for (const file of sources(UI)) {
    const name = relative(UI, file);
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(/(?<![\w$.-])(i-(?:[a-z0-9_]+-)*)(\$\{|[a-z0-9_]+(?![\w-]))/g)) {
      if (m[2] === "${") {
        const family = built[`${m[1]}|${name}`];
        // The kit's input takes an icon name for its button; it has no caller that passes one yet.
        if (name === "kit/ZvInput.tsx" && m[1] === "i-") continue;
        if (!family) unknownBuilt.push(`${name}: ${m[1]}\${…}`);
        else for (const v of family) used.set(`${m[1]}${v}`, name);
      } else used.set(`${m[1]}${m[2]}`, name);
    }
  }
  return { used, unknownBuilt };
}

describe("the icon table", () => {
  it("holds every icon class the screens use", () => {
    const { used, unknownBuilt } = usedClasses();
    expect(used.size).toBeGreaterThan(40);
    expect(cloudStates).toContain("incompatible");
    const missing = [...used]
      .filter(([c]) => !table.has(c) && !modifiers.has(c))
      .map(([c, f]) => `${c} (${f})`);
    expect(missing).toEqual([]);
    // A class put together at run time joins `built` above with the values it can take.
    expect(unknownBuilt).toEqual([]);
  });

  it("draws each class with a glyph the bundled icon font has", () => {
    expect(table.size).toBeGreaterThan(60);
    expect([...table].filter(([, glyph]) => !fontNames.has(glyph))).toEqual([]);
  });

  it("defines each class once", () => {
    const rules = [...css.matchAll(/\.(i-[\w-]+)::before\s*\{\s*content:/g)].map((m) => m[1]!);
    expect(rules.filter((c, i) => rules.indexOf(c) !== i)).toEqual([]);
    for (const file of readdirSync(UI, { recursive: true }) as string[]) {
      if (!file.endsWith(".css") || file === join("kit", "icons.css")) continue;
      const other = readFileSync(join(UI, file), "utf8");
      expect(other.match(/\.i-[\w-]+::before\s*\{[^}]*content:/), file).toBeNull();
    }
  });
});
