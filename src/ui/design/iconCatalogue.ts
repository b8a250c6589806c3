import { useEffect, useMemo, useState } from "preact/hooks";

export const iconCategories = [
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

export interface IconEntry {
  categories: readonly string[];
  tags: readonly string[];
  rank: number;
}

export interface IconCatalogue {
  /** Name → entry, in the catalogue's own order. */
  entries: ReadonlyMap<string, IconEntry>;
  /** Names by rank, highest first; equal ranks keep the catalogue's order. */
  sorted: readonly string[];
}

interface CatalogueFile {
  categories: readonly string[];
  icons: readonly (readonly [string, readonly number[], (readonly string[])?])[];
  ranks: Readonly<Record<string, number>>;
}

export function parseCatalogue(file: CatalogueFile): IconCatalogue {
  const entries = new Map<string, IconEntry>();
  for (const [name, cats, tags] of file.icons) {
    entries.set(name, {
      categories: cats.map((i) => file.categories[i]!),
      tags: tags ?? [],
      rank: Object.hasOwn(file.ranks, name) ? file.ranks[name]! : 0,
    });
  }
  const sorted = [...entries.keys()].sort((a, b) => entries.get(b)!.rank - entries.get(a)!.rank);
  return { entries, sorted };
}

let loading: Promise<IconCatalogue> | undefined;
let loaded: IconCatalogue | undefined;

/** The catalogue, loaded and sorted once, when a picker first asks for it. */
export function loadIconCatalogue(): Promise<IconCatalogue> {
  loading ??= import("./assets/iconCatalogue.json").then((m) => {
    loaded = parseCatalogue(m.default as unknown as CatalogueFile);
    return loaded;
  });
  return loading;
}

export function useIconCatalogue(): IconCatalogue | undefined {
  const [catalogue, setCatalogue] = useState(loaded);
  useEffect(() => {
    if (catalogue) return;
    let live = true;
    loadIconCatalogue().then(
      (c) => live && setCatalogue(c),
      (err) => console.error("useIconCatalogue: failed", err),
    );
    return () => {
      live = false;
    };
  }, [catalogue]);
  return catalogue;
}

type TextMap = Readonly<Record<string, string>> | undefined;

/**
 * Names (rank order kept) that contain the query, or whose category text contains it (case-sensitive),
 * or that have a tag equal to it; a blank query gives every name.
 */
export function filterIcons(
  catalogue: IconCatalogue,
  search: string,
  categories?: TextMap,
  tags?: TextMap,
): readonly string[] {
  const q = search.toLowerCase().trim();
  if (!q) return catalogue.sorted;
  const out: string[] = [];
  for (const name of catalogue.sorted) {
    if (name.includes(q)) {
      out.push(name);
      continue;
    }
    const entry = catalogue.entries.get(name)!;
    if (
      entry.categories.some((c) => (categories?.[c] ?? c).includes(q)) ||
      entry.tags.some((t) => (tags?.[t] ?? t) === q)
    ) {
      out.push(name);
    }
  }
  return out;
}

/** [search text, setter, matching names]; the names are empty until the catalogue has loaded. */
export function useFilteredIcons(
  categories?: TextMap,
  tags?: TextMap,
): [string, (text: string) => void, readonly string[]] {
  const catalogue = useIconCatalogue();
  const [search, setSearch] = useState("");
  const names = useMemo(
    () => (catalogue ? filterIcons(catalogue, search, categories, tags) : []),
    [catalogue, search, categories, tags],
  );
  return [search, setSearch, names];
}
