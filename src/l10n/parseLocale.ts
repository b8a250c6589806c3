import { isSupportedLanguage, type LangCode, localeAliases } from "./languages";
import { preferredLanguages } from "./webView";

const REGION = /^(?:[a-z]{2}|\d{3})$/i;

// A listed language may carry a script before its region ("zh-Hant-TW"); the script is no region.
function regionOf(entry: string): string | undefined {
  const [, second = "", third = ""] = entry.split("-");
  if (REGION.test(second)) return second;
  return /^[a-z]{4}$/i.test(second) && REGION.test(third) ? third : undefined;
}

/**
 * Splits a locale tag into the code of its text table and the tag used for formatting.
 * Never fails: an unsupported language falls back to the web view's first supported one, then "en".
 */
export function parseLocale(tag: string): [LangCode, string] {
  const [base = "", region] = tag.split("-");
  const lower = tag.toLowerCase();
  // Own entries only: a tag such as "constructor" names no alias.
  const aliased = Object.hasOwn(localeAliases.language, lower) ? localeAliases.language[lower] : undefined;
  let code: LangCode;
  let language: string;
  if (Object.hasOwn(localeAliases.locale, base)) {
    code = base as LangCode;
    language = base;
  } else if (aliased) {
    code = aliased;
    language = localeAliases.locale[aliased] ?? aliased;
  } else if (base === "key") {
    code = "key";
    language = "en";
  } else if (isSupportedLanguage(base)) {
    code = base;
    language = base;
  } else {
    const first = preferredLanguages()
      .map((entry) => entry.split("-")[0] ?? "")
      .find(isSupportedLanguage);
    code = first ?? "en";
    language = code;
  }
  let theRegion: string | undefined = region;
  if (!theRegion) {
    const entry = preferredLanguages().find((e) => e.split("-")[0] === language);
    theRegion = entry && regionOf(entry);
  }
  return [code, theRegion ? `${language}-${theRegion}` : language];
}

/**
 * The tag to hand to the platform's formatting: the Chinese table codes become their script tags, and
 * a tag the platform rejects becomes undefined (its default locale) instead of an exception.
 */
export function intlTag(tag: string): string | undefined {
  const [base, ...rest] = tag.split("-");
  const mapped = base === "chs" ? "zh-Hans" : base === "cht" ? "zh-Hant" : base;
  const candidate = [mapped, ...rest].join("-");
  try {
    return Intl.getCanonicalLocales(candidate)[0];
  } catch {
    return undefined;
  }
}
