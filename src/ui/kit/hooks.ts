/** Hooks of the component screens: window size, debounced calls, cached JSON, placement, admin mode. */
import type { RefObject } from "preact";
import { type Inputs, useCallback, useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { currentDatabase, localFileSystem } from "../../native/index";
import { computePopupPosition, type PopupPosition, type PopupPositionOptions } from "./popupPosition";

export const RESIZE_OBSERVABLE_ID = "resize-observable";
export const SMALL_SCREEN_PX = 640;
const CACHE_MAX_AGE_MS = 86_400_000;

type Size = { width: number; height: number };

/** [width, height] of the window, kept current; `onResize` is the one given at the first render. */
export function useWindowSize(onResize?: (size: Size) => void): [number, number] {
  const [size, setSize] = useState<[number, number]>(() => [window.innerWidth, window.innerHeight]);
  const first = useRef(onResize);
  useEffect(() => {
    const update = () => {
      const next: Size = { width: window.innerWidth, height: window.innerHeight };
      setSize((old) => (old[0] === next.width && old[1] === next.height ? old : [next.width, next.height]));
      first.current?.(next);
    };
    const observed = document.getElementById(RESIZE_OBSERVABLE_ID);
    if (observed && typeof ResizeObserver === "function") {
      const observer = new ResizeObserver(update);
      observer.observe(observed);
      return () => observer.disconnect();
    }
    // Pages without the start-up's observed element (fixtures, early screens).
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
}

export function useIsSmallScreen(): boolean {
  return useWindowSize()[0] <= SMALL_SCREEN_PX;
}

export type DebouncedSchedule = <A extends unknown[]>(
  fn: (...args: A) => void,
  delay: number,
  ...args: A
) => void;

/** One pending call per component; a new schedule replaces it, unmounting cancels it. */
export function useDebouncedCall(): DebouncedSchedule {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return useCallback(<A extends unknown[]>(fn: (...args: A) => void, delay: number, ...args: A) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => fn(...args), delay);
  }, []);
}

/** The JSON at the address (a copy of at most a day when the device has one); null when it fails. */
export function useCachedJSON<T = unknown>(url: string, dependencies: Inputs = []): T | null | undefined {
  const [value, setValue] = useState<T | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    readJSON<T>(url).then((v) => {
      if (live) setValue(v);
    });
    return () => {
      live = false;
    };
  }, dependencies);
  return value;
}

/** The parsed JSON behind the address, through the device cache; null on any failure. */
export async function readJSON<T>(url: string): Promise<T | null> {
  let cached: string | null | undefined = null;
  try {
    cached = await localFileSystem.cachedURL(url, CACHE_MAX_AGE_MS);
  } catch (err) {
    console.warn("useCachedJSON: no cached copy", url, err);
  }
  if (cached) {
    const value = await fetchJSON<T>(cached);
    // A copy the page cannot read is no reason to go without the original.
    if (value !== null) return value;
  }
  return fetchJSON<T>(url);
}

async function fetchJSON<T>(address: string): Promise<T | null> {
  try {
    const response = await fetch(address);
    if (!response.ok) return null;
    // An answer that is not JSON is a failure too, not an endless "loading".
    return (await response.json()) as T;
  } catch {
    return null;
  }
}

const UNPLACED: PopupPosition = {
  body: { left: 0, top: 0 },
  arrow: { left: 0, top: 0 },
  direction: "none",
  room: 0,
  fit: true,
};

/** The placement of `popup` next to `target`, recomputed before paint. */
export function usePopupPosition(
  target: RefObject<Element | null>,
  popup: RefObject<Element | null>,
  options: PopupPositionOptions,
  enabled = true,
  dependencies: Inputs = [],
): PopupPosition {
  const [width, height] = useWindowSize();
  const [position, setPosition] = useState<PopupPosition>(UNPLACED);
  const latest = useRef(options);
  latest.current = options;
  useLayoutEffect(() => {
    const t = target.current;
    const p = popup.current;
    if (!enabled || !t || !p) return;
    const rect = p.getBoundingClientRect();
    const next = computePopupPosition(
      t.getBoundingClientRect(),
      { width: rect.width, height: rect.height },
      { width, height },
      latest.current,
    );
    setPosition((old) => (JSON.stringify(old) === JSON.stringify(next) ? old : next));
  }, [width, height, enabled, ...dependencies]);
  return position;
}

interface AdminModeSource {
  adminMode?: boolean;
  on(event: string, target: undefined, fn: () => void): void;
  off(event: string, target: undefined, fn: () => void): void;
}

/** Whether the current database is in admin mode, kept current. */
export function useAdminMode(): boolean {
  const [admin, setAdmin] = useState(() => Boolean(currentDatabase<AdminModeSource>()?.adminMode));
  useEffect(() => {
    const db = currentDatabase<AdminModeSource>();
    if (!db) return;
    const refresh = () => setAdmin(Boolean(db.adminMode));
    db.on("admin", undefined, refresh);
    refresh();
    return () => db.off("admin", undefined, refresh);
  }, []);
  return admin;
}
