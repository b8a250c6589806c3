import { regex } from "../regex";

const RE_NEEDS_QUOTES = /[",]|^\s|\s$/;

/** A caption as a list of several shows it: double-quoted where a comma, a quote or edge blanks need it. */
export function quoteCaption(caption: string): string {
  return RE_NEEDS_QUOTES.test(caption) ? `"${caption.replace(/"/g, '""')}"` : caption;
}

/** The tokens of a typed list: plain words or double-quoted texts, separated by commas. */
export function readTokens(text: string): string[] {
  const tokens: string[] = [];
  let rest = text;
  while (rest !== "") {
    const m = regex.RE_MULTI_TOKEN.exec(rest);
    if (!m || m[0] === "") break;
    rest = rest.slice(m[0].length);
    tokens.push(m[1] !== undefined ? m[1].slice(1, -1).replace(/""/g, '"') : (m[2] ?? ""));
    const comma = regex.RE_MULTI_COMMA.exec(rest);
    if (comma) rest = rest.slice(comma[0].length);
  }
  return tokens;
}
