/**
 * The plain text of an HTML fragment: tags become blanks, white space is collapsed and trimmed, and
 * the few entities that rich text produces are decoded. The empty text for a value that is no text.
 */
export function stripHTML(value: unknown): string {
  if (typeof value !== "string") return "";
  return value
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/&nbsp;/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&")
    .replace(/&quot;/g, '"');
}
