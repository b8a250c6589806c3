/** How long `/version-info` may take while another request abuses the server. */
export const RESPONSIVE_BOUND_MS = 200;

/**
 * Asks `/version-info` over and over while `abuse` runs, and answers what the abuse answered with
 * the probes' latencies. A server whose one thread is blocked answers no probe until it is free.
 */
export async function probeDuring<T>(
  url: string,
  abuse: () => Promise<T>,
): Promise<{ result: T; latencies: number[]; answeredDuring: number }> {
  let done = false;
  let answeredDuring = 0;
  const latencies: number[] = [];
  const probing = (async () => {
    // The first probe goes once the abuse is under way.
    await new Promise((r) => setTimeout(r, 5));
    while (!done) {
      const start = performance.now();
      const res = await fetch(`${url}/version-info`);
      await res.text();
      latencies.push(performance.now() - start);
      if (!done) answeredDuring++;
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  try {
    const result = await abuse();
    return { result, latencies, answeredDuring };
  } finally {
    done = true;
    await probing;
  }
}

/** The median of the latencies (a single slow probe on a loaded machine says nothing). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.floor(sorted.length / 2)]!;
}
