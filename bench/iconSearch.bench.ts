import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { filterIcons, parseCatalogue } from "../src/ui/design/iconCatalogue";
import type { Benchmark } from "./harness";

// The icon picker's search over the real catalogue against one plain pass over the same names
// (target: at most 2 ms a query and 1.5 times the plain pass), and the catalogue's load.

const FILE = resolve(import.meta.dirname, "../src/ui/design/assets/iconCatalogue.json");
const text = readFileSync(FILE, "utf8");
const catalogue = parseCatalogue(JSON.parse(text));

// The plain pass does the same matching (name, category text, exact tag) from per-name lists.
const entries = catalogue.sorted.map((name, i) => ({
  name,
  categories: catalogue.categories.filter((_, c) => (catalogue.masks[i]! & (1 << c)) !== 0),
  tags: [...catalogue.tagIndex].filter(([, at]) => at.includes(i)).map(([tag]) => tag),
}));

function search(query: string): Benchmark {
  return {
    name: `iconSearch "${query}"`,
    runs: 100,
    target: 1.5,
    ours: () => filterIcons(catalogue, query),
    baseline: () => {
      const q = query.toLowerCase().trim();
      if (!q) return catalogue.sorted;
      const out: string[] = [];
      for (const e of entries)
        if (e.name.includes(q) || e.categories.some((c) => c.includes(q)) || e.tags.includes(q))
          out.push(e.name);
      return out;
    },
    baselineName: "one plain pass",
  };
}

export const benchmarks: Benchmark[] = [
  ...["", "a", "arrow", "actions"].map(search),
  {
    name: "iconSearch catalogue load (parse and rank sort)",
    runs: 20,
    ours: () => parseCatalogue(JSON.parse(text)).sorted,
    // The names in rank order straight from the parsed file, with no index built.
    baseline: () => {
      const file = JSON.parse(text) as { icons: [string][]; ranks: Record<string, number> };
      const rank = (name: string) => (Object.hasOwn(file.ranks, name) ? file.ranks[name]! : 0);
      return file.icons.map(([name]) => name).sort((a, b) => rank(b) - rank(a));
    },
    baselineName: "JSON.parse and a rank sort",
  },
];
