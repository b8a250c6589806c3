import { getLocale } from "../../l10n/index";

// An escaped NUL with the character before it, unless that character is a backslash (then the
// backslash escapes the next one and "u0000" is plain text).
const ESCAPED_NUL = /([^\\])\\u0000/g;

/**
 * Removes JSON escapes of NUL in one left-to-right pass: each one that follows a character other
 * than a backslash goes, the character stays. Of two in a row only the first goes, since the
 * second's preceding character was part of the first match.
 */
export function cleanEscapedNul(text: string): string {
  return text.replace(ESCAPED_NUL, "$1");
}

const HTML_TAG = /<[^>]*>/;

/** The text a failed database-server request hands over, from its response text. */
export function requestErrorText(responseText: string | readonly string[] | null | undefined): string {
  const text = Array.isArray(responseText) ? responseText.join(" ") : ((responseText as string) ?? "");
  if (text === "") return getLocale().errorServerProcessingUnavailable;
  if (text.includes("TIMEOUT")) return getLocale().errorRequestTimeout;
  if (HTML_TAG.test(text)) return getLocale().errorServerProcessingUnavailable;
  return text;
}

/** A server that reports errors as JSON hands over the parsed value; other texts stay texts. */
export function parsedError(error: unknown): unknown {
  if (typeof error !== "string") return error;
  try {
    return JSON.parse(error);
  } catch {
    return error;
  }
}

/** The text with every occurrence of the secrets blanked out, for logs and error texts. */
export function redact(text: string, ...secrets: (string | null | undefined)[]): string {
  let out = text;
  for (const secret of secrets) {
    if (!secret || secret.length < 8) continue;
    out = out.split(secret).join("[redacted]");
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret) out = out.split(encoded).join("[redacted]");
  }
  return out;
}
