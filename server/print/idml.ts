import { strFromU8, strToU8, unzipSync } from "fflate";

const escapeText = (s: string) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
const decode = (s: string) =>
  s
    .replace(/&#x([0-9a-f]+);/gi, (_, h) => String.fromCodePoint(Number.parseInt(h, 16)))
    .replace(/&#(\d+);/g, (_, d) => String.fromCodePoint(Number(d)))
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");

/** The paragraphs of one story: its contents, a break or a paragraph range's end ending each. */
function storyParagraphs(xml: string): string[] {
  const paragraphs: string[] = [];
  let current = "";
  // A content runs to its first end tag, found by position: unclosed ones must stay linear.
  const parts = /<Content>|<Br\s*\/>|<\/ParagraphStyleRange>/g;
  let unclosed = false;
  for (let m = parts.exec(xml); m; m = parts.exec(xml)) {
    if (m[0] === "<Content>") {
      const end = unclosed ? -1 : xml.indexOf("</Content>", parts.lastIndex);
      if (end < 0) {
        unclosed = true;
        continue;
      }
      current += decode(xml.slice(parts.lastIndex, end));
      parts.lastIndex = end + "</Content>".length;
    } else if (current || m[0].startsWith("<Br")) {
      paragraphs.push(current);
      current = "";
    }
  }
  if (current) paragraphs.push(current);
  return paragraphs;
}

/**
 * The text of a filled InDesign package as a flat OpenDocument text, for the office to print: its
 * stories in the order the document map lists them, each paragraph a paragraph.
 */
export function idmlAsText(idml: Uint8Array): Uint8Array {
  const files = unzipSync(idml, {
    filter: (f) => f.name === "designmap.xml" || f.name.startsWith("Stories/"),
  });
  const listed = [
    ...strFromU8(files["designmap.xml"] ?? new Uint8Array()).matchAll(/<idPkg:Story\s+src="([^"]+)"/g),
  ].map((m) => decode(m[1]!));
  const stories = listed.length
    ? listed
    : Object.keys(files)
        .filter((n) => n.startsWith("Stories/"))
        .sort();
  const body = stories
    .flatMap((name) => (files[name] ? storyParagraphs(strFromU8(files[name]!)) : []))
    .map((p) => `<text:p>${escapeText(p)}</text:p>`)
    .join("");
  return strToU8(
    `<?xml version="1.0" encoding="UTF-8"?><office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.text"><office:body><office:text>${body}</office:text></office:body></office:document>`,
  );
}
