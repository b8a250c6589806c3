/** Checked pieces of the view modes' markup: colours read and written back, thumbnail addresses quoted. */
import { formatColor, parseColor } from "../../core/index";
import { loadableURL } from "../grid/index";
import { escapeHTML, iconHTML } from "../kit/index";

/** A colour the parser reads, in the form it writes; nothing for anything else. */
export function modeColor(value: unknown): string | undefined {
  const c = parseColor(typeof value === "string" ? value.trim() : value);
  return c ? formatColor(c) : undefined;
}

/** A quoted CSS `url("…")` of an address the page may load (`loadableURL`), escaped for an attribute; nothing else passes. */
export function cssURL(value: unknown): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  let href: string;
  try {
    const url = new URL(value);
    if (!loadableURL(url)) return undefined;
    href = url.href;
  } catch {
    return undefined;
  }
  return escapeHTML(
    `url("${href.replace(/["\\\n\r]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, "0")}`)}")`,
  );
}

/** An icon's markup; nothing for an icon that does not render. */
export function modeIcon(value: unknown): string {
  try {
    return iconHTML(value as never);
  } catch {
    return "";
  }
}

/** A value as its type formats it, else as text; nothing for an absent value. */
export function formatted(type: { format?(value: unknown): string } | undefined, value: unknown): string {
  if (value === null || value === undefined) return "";
  try {
    return type?.format ? type.format(value) : String(value);
  } catch {
    return String(value);
  }
}
