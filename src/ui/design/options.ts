/*
 * Holds the search text of a combobox and narrows its option groups to match. `onChangeInput` and
 * `onReset` change the state, and `filterOptions` runs again only when the text or the identity of
 * `groups` changes, so a caller should keep that array stable between renders.
 */
import type { TargetedEvent } from "preact";
import { useMemo, useState } from "preact/hooks";

export type OptionValue = number | string;

export interface Option {
  value: OptionValue;
  label: string;
}

export interface OptionGroup {
  label?: string;
  options: readonly Option[];
}

export type ValueMap = Record<string, boolean>;

/** Groups with only the options whose label holds the search text (ignoring case). */
export function filterOptions(groups: readonly OptionGroup[], search: string): readonly OptionGroup[] {
  // An empty search returns the same array, so groups without options stay in; a real search drops
  // them.
  if (!search) return groups;
  const q = search.toLowerCase();
  const out: OptionGroup[] = [];
  for (const g of groups) {
    const options = g.options.filter((o) => String(o.label).toLowerCase().includes(q));
    if (options.length) out.push({ label: g.label, options });
  }
  return out;
}

/** The search state and filtered groups of the kit's combobox. */
export function useFilteredOptions(groups: readonly OptionGroup[]) {
  const [search, setSearch] = useState("");
  const filtered = useMemo(() => filterOptions(groups, search), [groups, search]);
  return {
    search,
    setSearch,
    onChangeInput(event: TargetedEvent<HTMLInputElement, Event>) {
      event.stopPropagation();
      event.preventDefault();
      setSearch(event.currentTarget.value);
    },
    onReset() {
      setSearch("");
    },
    filtered,
  };
}
