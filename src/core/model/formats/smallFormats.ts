/** A user as the users server and the host's user list deliver them. */
export interface UserObject {
  caption?: string;
  displayName?: string;
  name?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  [key: string]: unknown;
}

/** A shallow copy of the user with a `caption` for display when it has none. */
export function enrichUser<U extends UserObject>(user: U): U {
  const copy = { ...user };
  if (!copy.caption) {
    const fullName = [copy.firstName, copy.lastName].filter((part) => part).join(" ");
    copy.caption = copy.displayName || copy.name || fullName || copy.email || "Anonymous";
  }
  return copy;
}

/** True for a text of at least one character. */
export function isValidPassword(value: unknown): boolean {
  return typeof value === "string" && value.length > 0;
}

// Schemes whose links run script or read local content inside the app's web view.
const ACTIVE_SCHEMES = new Set(["javascript", "vbscript", "data", "file", "blob"]);

/**
 * A link as the user typed it, trimmed, with "http://" put before it when it has no scheme;
 * absent for no text, a blank one, or a link that would run script or open local content.
 */
export function parseURL(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "") return undefined;
  const scheme = /^([A-Za-z-]+):/.exec(text)?.[1];
  if (scheme === undefined) return `http://${text}`;
  return ACTIVE_SCHEMES.has(scheme.toLowerCase()) ? undefined : text;
}

/**
 * The text for display: unchanged when shorter than max, else cut to max − 3 characters (at the
 * last white space when that lies after min) and followed by "...".
 */
export function shorten(text: string | null | undefined, min: number, max: number): string {
  if (!text) return "";
  if (text.length < max) return text;
  let cut = text.slice(0, Math.max(0, max - 3));
  const space = Math.max(...[...cut.matchAll(/\s/g)].map((m) => m.index), -1);
  if (space > min) cut = cut.slice(0, space);
  return `${cut}...`;
}
