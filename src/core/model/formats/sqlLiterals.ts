/**
 * The SQL literal of a value for the device store: NULL, a single-quoted text, or a number (true 1,
 * a date its epoch milliseconds, a list of one number that number); NULL for what reads as no number.
 */
export function encodeSQLValue(value: unknown): string {
  if (value === undefined || value === null) return "NULL";
  if (typeof value === "string") return textLiteral(value);
  let n: number;
  try {
    n = Number(value);
  } catch {
    // Symbols and objects whose conversion throws have no numeric reading.
    return "NULL";
  }
  if (Number.isNaN(n)) return "NULL";
  // SQLite reads a literal beyond the float range as an infinity; the text "Infinity" is a column name.
  if (n === Number.POSITIVE_INFINITY) return "9e999";
  if (n === Number.NEGATIVE_INFINITY) return "-9e999";
  return String(n);
}

function textLiteral(text: string): string {
  const quoted = `'${text.replace(/'/g, "''")}'`;
  // SQLite ends the statement text at a NUL character, so NUL is written as char(0).
  return text.includes("\0") ? `(${quoted.split("\0").join("'||char(0)||'")})` : quoted;
}
