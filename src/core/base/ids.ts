const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const DIGITS36 = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";

function checkIdNumber(n: number): void {
  if (typeof n !== "number" || !Number.isInteger(n) || n < 1) throw new Error(`Invalid id ${n - 1}`);
}

/** The table id of the n-th table: letters as base-26 digits, least significant first (1 → A, 27 → AB). */
export function encodeIdAlpha(n: number): string {
  checkIdNumber(n);
  let out = LETTERS[(n - 1) % 26]!;
  for (let q = Math.floor((n - 1) / 26); q > 0; q = Math.floor(q / 26)) out += LETTERS[q % 26];
  return out;
}

/** The field or layout-element id of the n-th element: a letter, then base-36 digits (27 → A1, 261 → AA). */
export function encodeIdAlphaNumeric(n: number): string {
  checkIdNumber(n);
  let out = LETTERS[(n - 1) % 26]!;
  for (let q = Math.floor((n - 1) / 26); q > 0; q = Math.floor(q / 36)) out += DIGITS36[q % 36];
  return out;
}

/** The number that `encodeIdAlphaNumeric` turns into the text; absent for anything it cannot make. */
export function decodeIdAlphaNumeric(text: unknown): number | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  const first = LETTERS.indexOf(text[0]!);
  if (first < 0) return undefined;
  let n = first;
  let weight = 26;
  for (let i = 1; i < text.length; i++) {
    const d = DIGITS36.indexOf(text[i]!);
    if (d < 0) return undefined;
    n += d * weight;
    weight *= 36;
  }
  return n + 1;
}
