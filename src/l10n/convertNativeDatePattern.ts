const QUOTED = /'(?:[^']|'')+'/g;

function convertQuoted(piece: string): string {
  const text = piece.slice(1, -1).replaceAll("''", "'").replaceAll("[", "(").replaceAll("]", ")");
  return text ? `[${text}]` : "";
}

function convertPlain(piece: string): string {
  return piece.replaceAll("d", "D").replaceAll("E", "d").replace(/[yY]+/, "YYYY");
}

/**
 * Converts a device date or time pattern (d day, E weekday, M month, y year, H/h hours, m minutes,
 * a am/pm, literal text in apostrophes) into the date library's notation (D, d, M, YYYY, …, literal
 * text in square brackets). Letters other than d, E and y pass through unchanged.
 */
export function convertNativeDatePattern(pattern: string): string {
  let out = "";
  let from = 0;
  for (const m of pattern.matchAll(QUOTED)) {
    out += convertPlain(pattern.slice(from, m.index)) + convertQuoted(m[0]);
    from = m.index + m[0].length;
  }
  return out + convertPlain(pattern.slice(from));
}
