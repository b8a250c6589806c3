/**
 * Builds the design kit's icon catalogue (src/ui/design/assets/iconCatalogue.json) from the category
 * lists of @iconify-json/material-symbols (Apache-2.0), kept to the names that both the installed
 * material-symbols font and @material-symbols/metadata list. Neither package carries search tags or
 * popularity: the tags are the words of each name and the name as a phrase ("shopping cart"), the
 * ranks a short list of everyday symbols. Run with `npx tsx scripts/buildIconCatalogue.ts`; the
 * output is committed.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";

const require = createRequire(import.meta.url);
const OUT = resolve(import.meta.dirname, "../src/ui/design/assets/iconCatalogue.json");

/** The kit's 18 categories, in their fixed order. */
const iconCategories = [
  "UI actions",
  "Common actions",
  "Social",
  "Text Formatting",
  "Business&Payments",
  "Communication",
  "Photo&Image",
  "Maps",
  "Audio&Video",
  "Hardware",
  "Android",
  "Activities",
  "Household",
  "Transportation",
  "Travel",
  "Privacy&Security",
  "Home",
  "Brand",
] as const;

const categoryOf: Record<string, (typeof iconCategories)[number]> = {
  "UI Actions": "UI actions",
  Actions: "Common actions",
  Social: "Social",
  Text: "Text Formatting",
  Business: "Business&Payments",
  Communicate: "Communication",
  Images: "Photo&Image",
  Maps: "Maps",
  "Audio & Video": "Audio&Video",
  Hardware: "Hardware",
  Android: "Android",
  Activities: "Activities",
  Household: "Household",
  Transit: "Transportation",
  Travel: "Travel",
  Privacy: "Privacy&Security",
  Home: "Home",
};

/** Everyday symbols first, so a blank search does not open on "123"; the rest rank 0. */
const everyday = [
  "home",
  "search",
  "add",
  "edit",
  "delete",
  "settings",
  "star",
  "person",
  "favorite",
  "check",
  "close",
  "menu",
  "info",
  "help",
  "warning",
  "error",
  "mail",
  "call",
  "calendar_month",
  "schedule",
  "location_on",
  "shopping_cart",
  "photo_camera",
  "image",
  "folder",
  "description",
  "attach_file",
  "link",
  "lock",
  "visibility",
  "notifications",
  "share",
  "download",
  "upload",
  "cloud",
  "bookmark",
  "thumb_up",
  "chat",
  "group",
  "event",
  "map",
  "flag",
  "label",
  "sell",
  "payments",
  "task_alt",
  "list",
  "grid_view",
  "filter_alt",
  "sort",
  "refresh",
  "sync",
  "print",
  "save",
  "work",
  "school",
  "restaurant",
  "directions_car",
  "flight",
  "local_shipping",
  "inventory_2",
  "receipt_long",
  "account_circle",
  "contacts",
  "phone_iphone",
  "computer",
  "language",
  "public",
  "bolt",
  "build",
];

function materialSymbolNames(): Set<string> {
  const text = readFileSync(require.resolve("material-symbols/index.d.ts"), "utf8");
  const font = new Set([...text.matchAll(/"([0-9a-z_]+)"/g)].map((m) => m[1]!));
  const versions = JSON.parse(
    readFileSync(require.resolve("@material-symbols/metadata/versions.json"), "utf8"),
  ) as Record<string, number>;
  return new Set([...font].filter((n) => Object.hasOwn(versions, n)));
}

/** The name as a phrase and its words, for searches by word ("cart") or phrase ("shopping cart"). */
export function tagsOf(name: string): string[] {
  const words = name.split("_").filter((w) => w !== "");
  const tags = new Set<string>();
  if (words.length > 1) tags.add(words.join(" "));
  for (const w of words) if (w.length > 1 && !/^\d+$/.test(w)) tags.add(w);
  return [...tags];
}

// All-digit names first in numeric order, then the rest alphabetically.
function compareNames(a: string, b: string): number {
  const da = /^\d+$/.test(a);
  const db = /^\d+$/.test(b);
  if (da && db) return Number(a) - Number(b);
  if (da !== db) return da ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function main(): void {
  const metadata = JSON.parse(
    readFileSync(require.resolve("@iconify-json/material-symbols/metadata.json"), "utf8"),
  ) as { categories: Record<string, string[]>; suffixes: Record<string, string> };
  const suffixes = Object.keys(metadata.suffixes)
    .filter(Boolean)
    .sort((a, b) => b.length - a.length);
  const all = new Set(Object.values(metadata.categories).flat());
  const baseOf = (name: string): string => {
    for (const s of suffixes) {
      if (name.endsWith(`-${s}`) && all.has(name.slice(0, -s.length - 1)))
        return name.slice(0, -s.length - 1);
    }
    return name;
  };
  const font = materialSymbolNames();
  const cats = new Map<string, Set<number>>();
  for (const [group, names] of Object.entries(metadata.categories)) {
    const mapped = categoryOf[group];
    if (!mapped) throw new Error(`buildIconCatalogue: unmapped category ${group}`);
    const index = iconCategories.indexOf(mapped);
    for (const n of names) {
      const base = baseOf(n).replace(/-/g, "_");
      if (!font.has(base)) continue;
      let set = cats.get(base);
      if (!set) cats.set(base, (set = new Set()));
      set.add(index);
    }
  }
  const names = [...cats.keys()].sort(compareNames);
  const ranks: Record<string, number> = {};
  everyday.forEach((n, i) => {
    if (cats.has(n)) ranks[n] = (everyday.length - i) * 1000;
  });
  const catalogue = {
    source:
      "@iconify-json/material-symbols metadata (Apache-2.0), names of material-symbols and @material-symbols/metadata; see LICENSES.md",
    categories: iconCategories,
    icons: names.map((n) => [n, [...cats.get(n)!].sort((a, b) => a - b), tagsOf(n)]),
    ranks,
  };
  writeFileSync(OUT, `${JSON.stringify(catalogue)}\n`);
  console.log(`buildIconCatalogue: ${names.length} names, ${Object.keys(ranks).length} ranked -> ${OUT}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
