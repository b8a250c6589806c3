import { useEffect, useState } from "preact/hooks";

/** A copy of the value that follows it `delay` ms late; with `leading`, truthy values arrive at once. */
export function useDebouncedValue<T>(value: T, delay = 0, leading = false): T {
  const [copy, setCopy] = useState(value);
  useEffect(() => {
    if (leading && value) {
      setCopy(() => value);
      return;
    }
    const timer = setTimeout(() => setCopy(() => value), delay);
    return () => clearTimeout(timer);
  }, [value, delay, leading]);
  return copy;
}
