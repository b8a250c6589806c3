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
const OPEN_DOCUMENT_KINDS = new Set(["odt", "ods", "odp", "odg"]);

// A picture's alternative text after filling: the marker there became the field's data address.
const FILLED_DESCR =
  /<[A-Za-z][\w.-]*:(?:docPr|cNvPr)\b[^>]*?\sdescr="data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/=\s]*)"/g;
const EMBED = /\s[A-Za-z][\w.-]*:embed="([^"]*)"/g;
const PICTURE_END = /<\/[A-Za-z][\w.-]*:(?:pic|drawing)>/g;
const DESCR_DATA = /(\sdescr=")data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/=\s]*"/g;

const escapeAttr = (s: string) => s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

const mediaType = (ext: string) => (ext === "jpeg" ? "image/jpeg" : `image/${ext}`);

/** The image a filled data address gives, or none for an unknown type or no data. */
function imageOf(type: string, base64: string): { type: string; bytes: Uint8Array } | undefined {
  const ext = IMAGE_TYPES[type];
  if (!ext) return undefined;
  const bytes = Buffer.from(base64.replace(/\s+/g, ""), "base64");
  return bytes.length > 0 ? { type: ext, bytes } : undefined;
}

function unzipped(filled: Uint8Array): Record<string, Uint8Array> | undefined {
  try {
    return unzipSync(filled);
  } catch {
    return undefined;
  }
}

/**
 * Puts the images of a filled Office or OpenDocument package in place: a picture whose alternative text holds a
 * data address (its `{d.…}` marker filled with a file field) shows that image instead of the
 * template's placeholder. Only inline data is taken; an address elsewhere is never fetched.
 * Answers the package unchanged when it has no such picture or is neither kind of package.
 */
export function placeCarboneImages(filled: Uint8Array, ext: string): Uint8Array {
  if (OPEN_DOCUMENT_KINDS.has(ext)) return placeOpenDocumentImages(filled);
  if (!OOXML_KINDS.has(ext)) return filled;
  const files = unzipped(filled);
  if (!files) return filled;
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
      const image = imageOf(m[1]!, m[2]!);
      if (!image) continue;
      EMBED.lastIndex = PICTURE_END.lastIndex = m.index + m[0].length;
      const embed = EMBED.exec(xml);
      const end = PICTURE_END.exec(xml);
      // A picture linked rather than embedded has no embed of its own: the next one is another's.
      if (!embed || !end || embed.index > end.index || images.has(embed.index)) continue;
      images.set(embed.index, image);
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
          `<Default Extension="${image.type}" ContentType="${mediaType(image.type)}"/></Types>`,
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

// An innermost frame: a picture's frame holds its image and alternative texts, never another frame.
const FRAME = /<draw:frame\b[^>]*>(?:(?!<draw:frame\b|<\/draw:frame>)[\s\S])*<\/draw:frame>/g;
const FRAME_IMAGE = /(<draw:image\b[^>]*?\sxlink:href=")[^"]*("[^>]*>)/;
const FRAME_TEXT = /(<svg:(title|desc)>)data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/=\s]*)(<\/svg:\2>)/g;
const MIME_ATTR = /(\sdraw:mime-type=")[^"]*"/;

/**
 * The OpenDocument side: a frame whose title or description (the alternative texts the office
 * suite writes) was filled with a data address gets a picture of its own in Pictures/.
 */
function placeOpenDocumentImages(filled: Uint8Array): Uint8Array {
  const files = unzipped(filled);
  const manifestBytes = files?.["META-INF/manifest.xml"];
  if (!files || !manifestBytes) return filled;
  let manifest = strFromU8(manifestBytes);
  let count = 0;
  const place = (frame: string) => {
    if (!FRAME_IMAGE.test(frame)) return frame;
    // The title first, then the description: the first that gives an image wins.
    const image = [...frame.matchAll(FRAME_TEXT)]
      .map((m) => imageOf(m[3]!, m[4]!))
      .find((found) => found !== undefined);
    // The data stays out of the document's own text: the image, if any, now holds it.
    const cleared = frame.replace(FRAME_TEXT, "$1$5");
    if (!image) return cleared;
    count++;
    const target = `Pictures/zv-image${count}.${image.type}`;
    const type = mediaType(image.type);
    files[target] = image.bytes;
    manifest = manifest.replace(
      "</manifest:manifest>",
      `<manifest:file-entry manifest:full-path="${target}" manifest:media-type="${type}"/></manifest:manifest>`,
    );
    return cleared.replace(FRAME_IMAGE, (_, start: string, end: string) =>
      `${start}${target}${end}`.replace(MIME_ATTR, `$1${type}"`),
    );
  };
  // Pictures of headers and footers live with the styles.
  for (const path of ["content.xml", "styles.xml"]) {
    const xml = files[path] && strFromU8(files[path]!);
    if (xml?.includes(">data:image/")) files[path] = strToU8(xml.replace(FRAME, place));
  }
  if (count === 0) return filled;
  files["META-INF/manifest.xml"] = strToU8(manifest);
  // The "mimetype" entry stays first and stored, as the format asks.
  const { mimetype, ...rest } = files;
  return zipSync(mimetype ? { mimetype: [mimetype, { level: 0 }], ...rest } : rest);
}
