import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { filterIcons, parseCatalogue } from "../src/ui/design/iconCatalogue";
import type { Benchmark } from "./harness";

// The icon picker's search over the real catalogue against one plain pass over the same names
// (target: at most 2 ms a query and 1.5 times the plain pass), and the catalogue's load.

const FILE = resolve(import.meta.dirname, "../src/ui/design/assets/iconCatalogue.json");
const text = readFileSync(FILE, "utf8");
const catalogue = parseCatalogue(JSON.parse(text));

function search(query: string): Benchmark {
  return {
    name: `iconSearch "${query}"`,
    runs: 100,
    ours: () => filterIcons(catalogue, query),
    baseline: () => {
      const q = query.toLowerCase().trim();
      return catalogue.sorted.filter((n) => n.includes(q));
    },
    baselineName: "one plain pass",
  };
}

export const benchmarks: Benchmark[] = [
  ...["", "a", "arrow", "actions"].map(search),
  {
    name: "iconSearch catalogue load (parse and rank sort)",
    runs: 20,
    ours: () => parseCatalogue(JSON.parse(text)),
    baseline: () => JSON.parse(text),
    baselineName: "JSON.parse alone",
  },
];
