/** Team-wide background styles: background properties only, colours checked, images only over https. */
import { isColorText } from "../design/index";

const ALLOWED = new Set([
  "background",
  "background-color",
  "background-image",
  "background-position",
  "background-size",
  "background-repeat",
  "background-attachment",
  "background-origin",
  "background-clip",
  "background-blend-mode",
]);
const COLOR_ONLY = new Set(["background-color"]);
// Keywords, lengths, percentages and the few functions a background needs.
const PLAIN = /^[\w\s.,%#()-]*$/;
const FUNCTIONS = new Set(["url", "linear-gradient", "radial-gradient", "rgb", "rgba", "hsl", "hsla"]);

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** True for `url(https://…)` with nothing that could end the value early. */
function safeUrl(inner: string): boolean {
  const target = inner.trim().replace(/^(["'])(.*)\1$/, "$2");
  if (!/^https:\/\/[^\s"'()\\]+$/i.test(target)) return false;
  try {
    return new URL(target).protocol === "https:";
  } catch {
    return false;
  }
}

function safeValue(property: string, value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "" || text.length > 2000) return undefined;
  if (COLOR_ONLY.has(property)) return isColorText(text) ? text : undefined;
  // Pull out the url() arguments first: they may hold characters the plain pattern refuses.
  const urls: string[] = [];
  const rest = text.replace(/url\(([^)]*)\)/gi, (_m, inner: string) => {
    urls.push(inner);
    return "url()";
  });
  if (!urls.every(safeUrl)) return undefined;
  if (!PLAIN.test(rest)) return undefined;
  for (const [, name] of rest.matchAll(/([a-z-]+)\(/gi)) {
    if (!FUNCTIONS.has(name!.toLowerCase())) return undefined;
  }
  return text;
}

/** The declarations of a team's `databaseBackgroundCustomCSS` that pass; the rest are dropped. */
export function safeBackgroundStyle(css: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!css || typeof css !== "object" || Array.isArray(css)) return out;
  for (const [name, value] of Object.entries(css as Record<string, unknown>)) {
    const property = kebab(name.trim());
    if (!ALLOWED.has(property)) continue;
    const safe = safeValue(property, value);
    if (safe !== undefined) out[property] = safe;
  }
  return out;
}
