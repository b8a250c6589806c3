import { regex } from "../regex";

/** True for a text that is one e-mail address. */
export function isValidEmail(value: unknown): boolean {
  return typeof value === "string" && value !== "" && regex.RE_EMAIL.test(value);
}

/** True for a text that is an address, or a display name with the address in angle brackets. */
export function isValidEmailString(value: unknown): boolean {
  return typeof value === "string" && value !== "" && regex.RE_EMAIL_STRING.test(value);
}

/**
 * The addresses of a list or comma-separated text of entries, in order; with names, entries that
 * have a display name keep it as "name <address>". Entries without an address are skipped.
 */
export function parseEmailArray(
  entries: string | readonly unknown[] | null | undefined,
  withNames?: boolean,
): string[] {
  if (entries === undefined || entries === null) return [];
  const list = typeof entries === "string" ? entries.split(",") : entries;
  const out: string[] = [];
  for (const entry of list) {
    if (typeof entry !== "string") continue;
    const m = regex.RE_EMAIL_STRING.exec(entry);
    if (!m) continue;
    const [, name, bracketed, bare] = m;
    if (bare) out.push(bare);
    else if (name && withNames) out.push(`${name} <${bracketed}>`);
    else if (bracketed) out.push(bracketed);
  }
  return out;
}
