import { formatColor, parseColor } from "../colors";

const RE_ICON_NAME = /^[a-z0-9_]+$/;

/**
 * The symbol name of an icon value (a text, or an object with `icon`) when it is safe inside a
 * class attribute; anything else gives nothing, so stored text never reaches markup raw.
 */
export function iconSymbol(icon: unknown): string | undefined {
  const name = typeof icon === "string" ? icon : (icon as { icon?: unknown } | null | undefined)?.icon;
  return typeof name === "string" && RE_ICON_NAME.test(name) ? name : undefined;
}

/** A colour text rewritten in its normal form, safe inside style text; nothing when unreadable. */
export function safeColor(color: unknown): string | undefined {
  const parsed = parseColor(color);
  return parsed ? formatColor(parsed) : undefined;
}

const OPENABLE_SCHEMES = new Set(["http:", "https:", "mailto:", "tel:"]);
const RE_SCHEME = /^([a-z][a-z0-9+.-]*:)/i;

/** True when a link may be opened: only web, mail and phone links. */
export function isOpenableURL(url: unknown): url is string {
  if (typeof url !== "string") return false;
  const m = RE_SCHEME.exec(url.trim());
  return m !== null && OPENABLE_SCHEMES.has(m[1]!.toLowerCase());
}
