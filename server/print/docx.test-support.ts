/*
 * Builds small Word, OpenDocument, workbook and InDesign files in memory as XML strings zipped
 * with fflate, so no binary fixture has to be kept. The Word and OpenDocument builders share one
 * paragraph model (plain text, a marked picture or raw XML) and one placeholder image, which is
 * made once when the module loads. Flat OpenDocument texts come from a common wrapper, and
 * `officeSaved` can pass one of them, or a package, through the office conversion to get a file as
 * the suite writes it. Strings go into the XML exactly as given, so a caller passes characters
 * such as `&` and `<` already escaped.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";
import { PNG } from "pngjs";
import { convertWithOffice } from "./office";

export const DOCX = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

/** A PNG of one colour. */
export function png(width: number, height: number, [r, g, b]: [number, number, number]): Uint8Array {
  // pngjs allocates `data` as four bytes per pixel in the order red, green, blue, alpha.
  const image = new PNG({ width, height });
  // Pixel `i` starts at byte `i * 4`: in the 2 × 2 placeholder the last pixel, i = 3, fills bytes
  // 12 to 15 with 128, 128, 128, 255. The fixed alpha of 255 makes every pixel opaque.
  for (let i = 0; i < width * height; i++) image.data.set([r, g, b, 255], i * 4);
  // `write` returns a Node Buffer; the copy gives callers a plain Uint8Array with its own memory.
  return new Uint8Array(PNG.sync.write(image));
}

/** The placeholder picture of a template, 2 × 2 grey. */
export const PLACEHOLDER_PNG = png(2, 2, [128, 128, 128]);

/**
 * DrawingML measures lengths in EMU, 360,000 to the centimetre. The picture of 4 × 3 cm therefore
 * becomes 1440000 × 1080000, written both in the inline extent and in the shape's own extent,
 * which should stay equal.
 */
const EMU_PER_CM = 360_000;

/** An inline picture of the placeholder whose alternative text is `descr` (a report-service marker). */
const picture = (n: number, descr: string) =>
  `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="${4 * EMU_PER_CM}" cy="${3 * EMU_PER_CM}"/><wp:docPr id="${n}" name="Picture ${n}" descr="${descr}"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:nvPicPr><pic:cNvPr id="${n}" name="Picture ${n}" descr="${descr}"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:embed="rIdPicture"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${4 * EMU_PER_CM}" cy="${3 * EMU_PER_CM}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`;

/**
 * A Word document of the given paragraphs, made here. A paragraph `{ picture: marker }` is the
 * placeholder picture with the marker as its alternative text, as a template author inserts one;
 * `{ xml }` is a paragraph as it is written, and `relationships` more of the document's relationships.
 */
export function docx(
  paragraphs: (string | { picture: string } | { xml: string })[],
  relationships = "",
): Uint8Array {
  // Text is tested first because `in` throws on a string. `xml:space="preserve"` keeps leading and
  // trailing spaces of a text. A picture's number is its paragraph's position counted from 1, so
  // pictures never share an id: `["A", { picture: "m" }]` yields "Picture 2". An `{ xml }`
  // paragraph brings its own ids and must avoid those numbers itself.
  const body = paragraphs
    .map((p, i) =>
      typeof p === "string"
        ? `<w:p><w:r><w:t xml:space="preserve">${p}</w:t></w:r></w:p>`
        : "xml" in p
          ? p.xml
          : picture(i + 1, p.picture),
    )
    .join("");
  // Readers follow the parts by relationship: the root one leads to `word/document.xml`, whose own
  // relationships lead to the image. `rIdPicture` and the placeholder part are written even when
  // no paragraph shows a picture, so anything passed in `relationships` needs a different Id. The
  // png default in the content types is what declares the image part.
  return zipSync({
    "[Content_Types].xml": strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ),
    "_rels/.rels": strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    "word/_rels/document.xml.rels": strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdPicture" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="media/placeholder.png"/>${relationships}</Relationships>`,
    ),
    "word/media/placeholder.png": PLACEHOLDER_PNG,
    "word/document.xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"><w:body>${body}</w:body></w:document>`,
    ),
  });
}

/** A picture frame of the placeholder whose description is `desc`, as the office suite writes alternative text. */
const frame = (n: number, desc: string) =>
  `<draw:frame draw:name="Picture ${n}" text:anchor-type="as-char" svg:width="4cm" svg:height="3cm"><draw:image xlink:href="Pictures/placeholder.png" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad" draw:mime-type="image/png"/><svg:desc>${desc}</svg:desc></draw:frame>`;

/**
 * An OpenDocument package of the given type: its "mimetype" entry first and stored, as the format
 * asks. A paragraph `{ picture: marker }` is the placeholder picture with the marker as its description.
 */
export function openDocument(
  mimetype: string,
  paragraphs: (string | { picture: string } | { xml: string })[] = ["{d.name}"],
): Uint8Array {
  // Uses the same three paragraph forms as `docx`, but a picture is a frame inside a `text:p`,
  // anchored as a character. An `{ xml }` paragraph is not wrapped, so it has to supply its own
  // `text:p`.
  const body = paragraphs
    .map((p, i) =>
      typeof p === "string"
        ? `<text:p>${p}</text:p>`
        : "xml" in p
          ? p.xml
          : `<text:p>${frame(i + 1, p.picture)}</text:p>`,
    )
    .join("");
  // fflate writes entries in the order of the object's keys, so `mimetype` must stay the first
  // key, and level 0 is what leaves it uncompressed. The same type is repeated for the root entry
  // of the manifest, and the two have to agree. The body is an `office:text` whichever type is
  // passed.
  return zipSync({
    mimetype: [strToU8(mimetype), { level: 0 }],
    "META-INF/manifest.xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2"><manifest:file-entry manifest:full-path="/" manifest:media-type="${mimetype}"/><manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/><manifest:file-entry manifest:full-path="Pictures/placeholder.png" manifest:media-type="image/png"/></manifest:manifest>`,
    ),
    "content.xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" office:version="1.2"><office:body><office:text>${body}</office:text></office:body></office:document-content>`,
    ),
    "Pictures/placeholder.png": PLACEHOLDER_PNG,
  });
}

/** A workbook of one sheet. */
export function xlsx(): Uint8Array {
  // Workbook and worksheet parts share this main namespace.
  const ns = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
  // The sheet is reached in three steps: the root relationship to the workbook, its `r:id="rId1"`
  // to the workbook's own relationships, and from there to `sheet1.xml`. Both relationship files
  // can use rId1 because ids are scoped to their file. `sheetData` is empty, so the sheet has no
  // cells.
  return zipSync({
    "[Content_Types].xml": strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    ),
    "_rels/.rels": strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    ),
    "xl/_rels/workbook.xml.rels": strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
    "xl/workbook.xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="${ns}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    "xl/worksheets/sheet1.xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="${ns}"><sheetData/></worksheet>`,
    ),
  });
}

/**
 * Each key is the prefix that the flat bodies below use, and `flatDocument` declares all of them
 * on the root. An element with a further prefix needs an entry here, or the XML is not
 * namespace-well-formed.
 */
const NS = {
  office: "urn:oasis:names:tc:opendocument:xmlns:office:1.0",
  text: "urn:oasis:names:tc:opendocument:xmlns:text:1.0",
  table: "urn:oasis:names:tc:opendocument:xmlns:table:1.0",
  draw: "urn:oasis:names:tc:opendocument:xmlns:drawing:1.0",
  svg: "urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0",
  presentation: "urn:oasis:names:tc:opendocument:xmlns:presentation:1.0",
};
/**
 * A flat file has no separate mimetype entry, so the root attribute carries the type. Only its
 * last part is passed: "text" becomes `application/vnd.oasis.opendocument.text`.
 */
const flatDocument = (mimetype: string, body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><office:document ${Object.entries(NS)
    .map(([p, ns]) => `xmlns:${p}="${ns}"`)
    .join(
      " ",
    )} office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.${mimetype}"><office:body>${body}</office:body></office:document>`;
/**
 * Slides and drawing pages hold text inside shapes, not as direct paragraphs, so both families
 * place the line in this box.
 */
const textBox = (line: string) =>
  `<draw:frame svg:x="2cm" svg:y="2cm" svg:width="20cm" svg:height="3cm"><draw:text-box><text:p>${line}</text:p></draw:text-box></draw:frame>`;

/** A flat OpenDocument file (one XML text) of each family, showing `line`. */
export const flatOpenDocument = {
  text: (line: string) => flatDocument("text", `<office:text><text:p>${line}</text:p></office:text>`),
  // A cell's text sits in a paragraph of its own, and the string value type marks the cell as
  // text, so a line such as "12" is not a number.
  spreadsheet: (line: string) =>
    flatDocument(
      "spreadsheet",
      `<office:spreadsheet><table:table table:name="Sheet1"><table:table-row><table:table-cell office:value-type="string"><text:p>${line}</text:p></table:table-cell></table:table-row></table:table></office:spreadsheet>`,
    ),
  presentation: (line: string) =>
    flatDocument(
      "presentation",
      `<office:presentation><draw:page draw:name="Slide1">${textBox(line)}</draw:page></office:presentation>`,
    ),
  // The type's last part here is "graphics", although the body element is `office:drawing`.
  drawing: (line: string) =>
    flatDocument(
      "graphics",
      `<office:drawing><draw:page draw:name="Page1">${textBox(line)}</draw:page></office:drawing>`,
    ),
};

/**
 * A file as the office suite saves it: a flat document (or a package of the kind `ext`) converted
 * by LibreOffice, `to` as `--convert-to` takes it.
 */
export async function officeSaved(source: string | Uint8Array, to: string, ext = "xml"): Promise<Uint8Array> {
  // Each call gets a fresh folder, so calls running at the same time cannot overwrite each other's
  // source file.
  const dir = mkdtempSync(join(tmpdir(), "zv-office-fixture-"));
  try {
    // The default ending suits a flat document; a package needs its own `ext`, such as "docx".
    const input = join(dir, `source.${ext}`);
    writeFileSync(input, source);
    // The `await` has to stay inside the `try`: returning the bare promise would run `finally` at
    // once and delete the folder while the conversion still needs it.
    return new Uint8Array(await convertWithOffice(dir, input, to));
  } finally {
    // Runs after a failed conversion too, whose error still reaches the caller.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** An InDesign package of one story with these paragraphs. */
export function idml(paragraphs: string[]): Uint8Array {
  const ns = "http://ns.adobe.com/AdobeInDesign/idml/1.0/packaging";
  // The story's path in the map must equal its entry name, since `idmlAsText` looks stories up by
  // it. Breaks stand only between paragraphs, and the end of the range closes the last: `["A",
  // "B"]` reads back as "A" and "B". An empty string in the middle survives as an empty paragraph,
  // but one at the end is dropped, as `storyParagraphs` ends an empty paragraph only at a break.
  return zipSync({
    mimetype: [strToU8("application/vnd.adobe.indesign-idml-package"), { level: 0 }],
    "designmap.xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Document xmlns:idPkg="${ns}" DOMVersion="8.0" Self="d"><idPkg:Story src="Stories/Story_u1.xml"/></Document>`,
    ),
    "Stories/Story_u1.xml": strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><idPkg:Story xmlns:idPkg="${ns}" DOMVersion="8.0"><Story Self="u1"><ParagraphStyleRange><CharacterStyleRange>${paragraphs
        .map((p) => `<Content>${p}</Content>`)
        .join("<Br/>")}</CharacterStyleRange></ParagraphStyleRange></Story></idPkg:Story>`,
    ),
  });
}
