/**
 * SQL for "the stored text contains this text, ignoring letter case", as the script's like tests it
 * (both sides lower-cased by the locale). `bind` turns the search text into a bound parameter or a
 * literal. Absent when SQLite cannot answer for every value: an empty or non-ASCII search text.
 *
 * Exact (it selects precisely the matching values) unless the text holds "i" or "k", which other
 * letters ("İ", the Kelvin sign, the Turkish dotless i) also lower-case to or from; those become a
 * wider LIKE that also lets through every value holding NUL, where SQLite's LIKE stops reading.
 * `instr` and `lower` read the whole stored value, NUL included, so the exact form needs no such care.
 * A NULL column gives NULL, which callers that negate the fragment must turn into false.
 */
export function containsFragment(
  column: string,
  text: string,
  bind: (value: string) => string,
): { sql: string; exact: boolean } | undefined {
  if (text === "" || !/^[\x20-\x7e]*$/.test(text)) return undefined;
  if (!/[ikIK]/.test(text)) {
    return { sql: `instr(lower(${column}), ${bind(text.toLowerCase())}) > 0`, exact: true };
  }
  const pattern = `%${text.replace(/[\\%_ikIK]/g, (c) => (c === "\\" || c === "%" || c === "_" ? `\\${c}` : "_"))}%`;
  return {
    sql: `(${column} LIKE ${bind(pattern)} ESCAPE '\\' OR instr(CAST(${column} AS BLOB), x'00') > 0)`,
    exact: false,
  };
}
