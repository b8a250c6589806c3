import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";

/** The image types a placeholder picture takes, with the extension its part gets. */
const IMAGE_TYPES: Record<string, string> = {
  "image/png": "png",
  "image/jpeg": "jpeg",
  "image/jpg": "jpeg",
  "image/gif": "gif",
  "image/bmp": "bmp",
  "image/tiff": "tiff",
};

const OOXML_KINDS = new Set(["docx", "xlsx", "pptx"]);

// A picture's alternative text after filling: the marker there became the field's data address.
const FILLED_DESCR =
  /<[A-Za-z][\w.-]*:(?:docPr|cNvPr)\b[^>]*?\sdescr="data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/=\s]*)"/g;
const EMBED = /\s[A-Za-z][\w.-]*:embed="([^"]*)"/g;
const PICTURE_END = /<\/[A-Za-z][\w.-]*:(?:pic|drawing)>/g;
const DESCR_DATA = /(\sdescr=")data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/=\s]*"/g;

const escapeAttr = (s: string) => s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/**
 * Puts the images of a filled Office package in place: a picture whose alternative text holds a
 * data address (its `{d.…}` marker filled with a file field) shows that image instead of the
 * template's placeholder. Only inline data is taken; an address elsewhere is never fetched.
 * Answers the package unchanged when it has no such picture or is not an Office package.
 */
export function placeCarboneImages(filled: Uint8Array, ext: string): Uint8Array {
  if (!OOXML_KINDS.has(ext)) return filled;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(filled);
  } catch {
    return filled;
  }
  const types = files["[Content_Types].xml"];
  if (!types) return filled;
  let contentTypes = strFromU8(types);
  let count = 0;
  for (const path of Object.keys(files)) {
    if (!path.endsWith(".xml") || path.includes("_rels/") || path === "[Content_Types].xml") continue;
    const xml = strFromU8(files[path]!);
    if (!xml.includes('descr="data:image/')) continue;
    // The picture's reference is the first embed after its alternative text; Word writes the text
    // twice per picture, both before the one embed.
    const images = new Map<number, { type: string; bytes: Uint8Array }>();
    for (const m of xml.matchAll(FILLED_DESCR)) {
      const ext = IMAGE_TYPES[m[1]!];
      if (!ext) continue;
      EMBED.lastIndex = PICTURE_END.lastIndex = m.index + m[0].length;
      const embed = EMBED.exec(xml);
      const end = PICTURE_END.exec(xml);
      // A picture linked rather than embedded has no embed of its own: the next one is another's.
      if (!embed || !end || embed.index > end.index || images.has(embed.index)) continue;
      const bytes = Buffer.from(m[2]!.replace(/\s+/g, ""), "base64");
      if (bytes.length > 0) images.set(embed.index, { type: ext, bytes });
    }
    if (images.size === 0) continue;
    const slash = path.lastIndexOf("/");
    const dir = slash < 0 ? "" : path.slice(0, slash + 1);
    const relsPath = `${dir}_rels/${path.slice(slash + 1)}.rels`;
    let rels = files[relsPath]
      ? strFromU8(files[relsPath]!)
      : '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"></Relationships>';
    let out = "";
    let at = 0;
    for (const [offset, image] of [...images].sort((a, b) => a[0] - b[0])) {
      count++;
      const id = `rIdZvImage${count}`;
      const target = `zv-media/image${count}.${image.type}`;
      files[`${dir}${target}`] = image.bytes;
      rels = rels.replace(
        "</Relationships>",
        `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="${escapeAttr(target)}"/></Relationships>`,
      );
      EMBED.lastIndex = offset;
      const embed = EMBED.exec(xml)!;
      const valueAt = embed.index + embed[0].length - embed[1]!.length - 1;
      out += xml.slice(at, valueAt) + id;
      at = valueAt + embed[1]!.length;
      if (!new RegExp(`<Default\\s+Extension="${image.type}"`, "i").test(contentTypes))
        contentTypes = contentTypes.replace(
          "</Types>",
          `<Default Extension="${image.type}" ContentType="${image.type === "jpeg" ? "image/jpeg" : `image/${image.type}`}"/></Types>`,
        );
    }
    out += xml.slice(at);
    // The data stays out of the document's own text: the image now holds it.
    files[path] = strToU8(out.replace(DESCR_DATA, '$1"'));
    files[relsPath] = strToU8(rels);
  }
  if (count === 0) return filled;
  files["[Content_Types].xml"] = strToU8(contentTypes);
  return zipSync(files);
}
