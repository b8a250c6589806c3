/*
 * Turns a media query into component state. The first render reads the match directly; a layout
 * effect then reads it again and subscribes, once per query. Without matchMedia the value stays
 * false.
 */
import { useLayoutEffect, useState } from "preact/hooks";

function matches(query: string): boolean {
  return typeof matchMedia === "function" ? matchMedia(query).matches : false;
}

/** Whether the media query matches, kept current by its change notifications. */
export function useMediaQuery(query: string): boolean {
  const [value, setValue] = useState(() => matches(query));
  useLayoutEffect(() => {
    if (typeof matchMedia !== "function") return;
    const list = matchMedia(query);
    const onChange = () => setValue(list.matches);
    setValue(list.matches);
    list.addEventListener("change", onChange);
    return () => list.removeEventListener("change", onChange);
  }, [query]);
  return value;
}
