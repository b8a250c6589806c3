/** The string template's placeholder under the caret; no DOM. */

export interface CaretSplit {
  before: string;
  after: string;
  /** The expression between the braces around the caret, "" when the caret is outside any. */
  expression: string;
}

/** Splits the text at the caret, cutting out the placeholder that holds it. */
export function placeholderAtCaret(text: string, caret: number | null | undefined): CaretSplit {
  const at = typeof caret === "number" && caret > 0 ? Math.min(caret, text.length) : 0;
  const before = text.slice(0, at);
  const after = text.slice(at);
  const open = before.lastIndexOf("{");
  const inside = open >= 0 && !before.slice(open).includes("}");
  const close = /^[^{]*?\}/.exec(after);
  if (!inside || !close) return { before, after, expression: "" };
  const head = before.slice(open + 1);
  const tail = close[0].slice(0, -1);
  return { before: before.slice(0, open), after: after.slice(close[0].length), expression: head + tail };
}

/** The text after the formula dialog's OK: the placeholder put back, or dropped when emptied. */
export function joinPlaceholder(split: CaretSplit, expression: string): string {
  return expression === "" ? split.before + split.after : `${split.before}{${expression}}${split.after}`;
}
