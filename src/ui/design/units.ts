/** "1.5rem" for 24 px at the 16 px root size; 0 or no value gives "0". */
export function pixelToRem(pixels: number | string | null | undefined, base = 16): string {
  const n = Number(pixels);
  if (!pixels || !Number.isFinite(n) || n === 0) return "0";
  return `${n / base}rem`;
}

/** The leading number of a length text times the base, to the nearest whole pixel (halves up). */
export function remToPixel(text: string | number | null | undefined, base = 16): number {
  if (text === undefined || text === null || text === "" || text === "0") return 0;
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)/i.exec(String(text));
  if (!m) return 0;
  return Math.floor(Number(m[1]) * base + 0.5);
}
