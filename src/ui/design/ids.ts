import { useMemo, useState } from "preact/hooks";

/** The prefix and up to five random base-36 characters, for accessibility relations. */
export function simpleRandomId(prefix = "id"): string {
  return prefix + Math.random().toString(36).slice(2, 7);
}

export interface IdRef {
  id: string;
  /** url(#id), for picture paint attributes. */
  url: string;
}

export function Id(): IdRef {
  const id = simpleRandomId();
  return { id, url: `url(#${id})` };
}

/** One id made at the first render and kept for the component's life. */
export function useId(): IdRef {
  return useState(Id)[0];
}

/** One id per name, made again only when the names change. */
export function useIds<N extends string>(names: readonly N[]): Record<N, IdRef> {
  const key = names.join(",");
  return useMemo(() => Object.fromEntries(names.map((n) => [n, Id()])) as Record<N, IdRef>, [key]);
}
