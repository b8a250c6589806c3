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
  /** The category names that the masks count in. */
  categories: readonly string[];
  /** Per sorted name, one bit per category it belongs to. */
  masks: Uint32Array;
  /** Tag → positions in `sorted` of the names carrying it. */
  tagIndex: ReadonlyMap<string, readonly number[]>;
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
  return indexCatalogue(entries, sorted, file.categories);
}

function indexCatalogue(
  entries: Map<string, IconEntry>,
  sorted: string[],
  categories: readonly string[],
): IconCatalogue {
  if (categories.length > 32) throw new RangeError("parseCatalogue: more than 32 categories");
  const bit = new Map(categories.map((c, i) => [c, 1 << i]));
  const masks = new Uint32Array(sorted.length);
  const tagIndex = new Map<string, number[]>();
  sorted.forEach((name, i) => {
    const entry = entries.get(name)!;
    for (const c of entry.categories) masks[i]! |= bit.get(c) ?? 0;
    for (const t of entry.tags) {
      const at = tagIndex.get(t);
      if (at) at.push(i);
      else tagIndex.set(t, [i]);
    }
  });
  return { entries, sorted, categories, masks, tagIndex };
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
  // The 18 category texts and the tags are tested once per query, not once per name.
  let mask = 0;
  catalogue.categories.forEach((c, i) => {
    if ((categories?.[c] ?? c).includes(q)) mask |= 1 << i;
  });
  const tagged = new Set<number>();
  for (const [tag, at] of catalogue.tagIndex)
    if ((tags?.[tag] ?? tag) === q) for (const i of at) tagged.add(i);
  const { sorted, masks } = catalogue;
  const out: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const name = sorted[i]!;
    if (name.includes(q) || (masks[i]! & mask) !== 0 || tagged.has(i)) out.push(name);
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
