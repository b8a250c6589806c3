/**
 * Characters that show nothing: controls, format characters (zero-width spaces, joiners and
 * non-joiners, direction marks, the byte-order mark) and the other default-ignorable code points
 * (variation selectors, fillers, tags). White space is not among them: rules differ on blanks.
 */
const INVISIBLE = /(?!\p{White_Space})[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/** The text without the characters that show nothing; its blanks stay. */
export function withoutInvisible(text: string): string {
  return text.replace(INVISIBLE, "");
}
