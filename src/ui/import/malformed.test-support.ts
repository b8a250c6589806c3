// A small seeded generator, so every run reads the same 500 files.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const PIECES = [
  '"',
  '""',
  '"open',
  ",",
  ";",
  "\t",
  "\r",
  "\n",
  "\r\n",
  "\ufeff",
  "=SUM(A1)",
  "+1",
  "-2",
  "@x",
  "\u0000",
  "1.234,5",
  "12,5",
  "2020-13-45",
  "2020-01-15T10:30Z",
  "20200115",
  "99999999999999999999",
  "yes",
  "",
  " ",
  "ü€",
  "'",
  "x".repeat(5000),
  "NaN",
  "Infinity",
  "1e400",
  "<b>",
] as const;

/** The n-th file of a seeded corpus of broken CSV: stray quotes, mixed line ends, marks, huge cells. */
export function malformed(n: number): string {
  const next = random(n + 1);
  const parts: string[] = [];
  const length = 1 + Math.floor(next() * 200);
  for (let i = 0; i < length; i++) parts.push(PIECES[Math.floor(next() * PIECES.length)]!);
  if (n % 50 === 0) parts.push(",".repeat(10_000));
  return parts.join("");
}
