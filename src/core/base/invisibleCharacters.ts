/**
 * Code points that put no ink on the screen by themselves: blanks of every kind (white space, the
 * braille blank), controls, format characters (zero-width spaces, joiners and non-joiners,
 * direction marks, the byte-order mark), the other default-ignorable code points (variation
 * selectors, fillers, tags), the object replacement character, which stands for something absent,
 * and surrogate halves, which are no characters at all. Two kinds among them show all the same:
 * the Ogham space mark, a blank drawn as a stroke, and the format characters that are signs set
 * before a number (the Arabic number and year signs, the Syriac abbreviation mark and the like).
 */
const SHOWN = String.raw`\u1680\u0600-\u0605\u06DD\u070F\u0890\u0891\u08E2\u{110BD}\u{110CD}`;
const NO_INK = new RegExp(
  String.raw`(?![${SHOWN}])[\p{White_Space}\p{Cc}\p{Cf}\p{Cs}\p{Default_Ignorable_Code_Point}\u2800\uFFFC]`,
  "gu",
);
// A mark shows only on the character it sits on.
const INK = new RegExp(
  String.raw`[${SHOWN}]|[^\p{White_Space}\p{Cc}\p{Cf}\p{Cs}\p{Default_Ignorable_Code_Point}\u2800\uFFFC\p{M}]`,
  "u",
);
const LONE_SURROGATE = /\p{Cs}/u;

let graphemes: Intl.Segmenter | undefined;

/** Whether the text is well-formed UTF-16: a surrogate half without its partner is no text. */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/**
 * The user-perceived characters (grapheme clusters) of the text that show ink, each without its
 * code points that show nothing. A cluster of blanks, invisible characters or marks with nothing
 * under them is left out.
 */
export function shownCharacters(text: string): string[] {
  graphemes ??= new Intl.Segmenter("en", { granularity: "grapheme" });
  const out: string[] = [];
  for (const { segment } of graphemes.segment(text))
    if (INK.test(segment)) out.push(segment.replace(NO_INK, ""));
  return out;
}
