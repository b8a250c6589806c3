import type { TextTable } from "./types";

/** The only texts that screens insert as markup; every other text is shown as plain text. */
export const markupKeys: ReadonlySet<string> = new Set([
  "dateFixPopupBody",
  "deleteAccountProcessHow1_3",
  "deleteAccountSupportActivate",
  "iPhoneAppBody1",
  "importCustomStylesBody",
  "migrateToZelvoSettings",
]);

const tagNames = new Set(["a", "b", "br", "em", "i", "li", "ol", "p", "strong", "u", "ul"]);
const TAG = /<(\/?)([a-z0-9]+)((?:\s+[a-z-]+="[^"<>]*")*)\s*\/?>/iy;
const ATTRIBUTE = /([a-z-]+)="([^"]*)"/gi;

// Site-relative paths, https and mail links only; "//", "\" and character references could smuggle
// another scheme or host past a prefix check.
function isSafeHref(href: string): boolean {
  if (/[\\\s]|&(?!amp;)/.test(href)) return false;
  return (
    (href.startsWith("/") && !href.startsWith("//")) || /^https:\/\/[^/]/.test(href) || /^mailto:/.test(href)
  );
}

function isSafeAttribute(tag: string, name: string, value: string): boolean {
  if (tag !== "a") return false;
  switch (name.toLowerCase()) {
    case "href":
      return isSafeHref(value);
    case "target":
      return value === "_blank";
    case "rel":
      return /^[a-z ]*$/.test(value);
    default:
      return false;
  }
}

/**
 * Whether a markup text uses only the simple formatting the built-in texts use: bold, italics,
 * paragraphs, lists, line breaks and links to this site, https or mail. Anything else (scripts,
 * event attributes, styles, comments, a stray "<") makes it unsafe.
 */
export function isSafeMarkup(text: string): boolean {
  for (let at = text.indexOf("<"); at >= 0; at = text.indexOf("<", at + 1)) {
    TAG.lastIndex = at;
    const m = TAG.exec(text);
    if (!m) return false;
    const [, closing, name = "", attributes = ""] = m;
    const tag = name.toLowerCase();
    if (!tagNames.has(tag)) return false;
    if (closing && attributes) return false;
    for (const [, attr = "", value = ""] of attributes.matchAll(ATTRIBUTE)) {
      if (!isSafeAttribute(tag, attr, value)) return false;
    }
  }
  return true;
}

/** Whether a text from outside may stand in for the built-in text of `key`. */
export function isAcceptableText(key: string, text: string): boolean {
  return !markupKeys.has(key) || isSafeMarkup(text);
}

/**
 * Copies tables by language code from outside (server overrides, a live sheet), keeping only string
 * texts, and markup texts only when `isSafeMarkup` accepts them.
 */
export function safeTables(input: unknown, source: string): { [code: string]: TextTable } {
  if (!input || typeof input !== "object") return {};
  const out: { [code: string]: TextTable } = {};
  for (const [code, table] of Object.entries(input)) {
    if (!table || typeof table !== "object") continue;
    out[code] = Object.fromEntries(
      Object.entries(table as Record<string, unknown>).filter((entry): entry is [string, string] => {
        const [key, text] = entry;
        if (typeof text !== "string") return false;
        if (isAcceptableText(key, text)) return true;
        console.warn(`${source}: unsafe markup dropped`, code, key);
        return false;
      }),
    );
  }
  return out;
}

/** Whether a text contains anything that markup would read as a tag or a character reference. */
export function hasMarkup(text: string): boolean {
  return /<[a-z/!]|&[a-z#][a-z0-9]*;/i.test(text);
}
