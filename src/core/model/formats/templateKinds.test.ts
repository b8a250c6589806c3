/*
 * Runs carboneTemplateKind over claimed content types, names and bytes, and compoundFileRootNames
 * over built compound files. The small builders make ZIP packages, a compound file and text in
 * memory, so no sample files are needed. Each table row goes through one shared assertion: the
 * first table expects a kind, the second expects undefined. Many rows pair bytes with a type or
 * name that contradicts them, which pins the rule that bytes win over claims.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { compoundFile } from "../../../../server/print/compoundFile.test-support";
import { carboneTemplateKind, compoundFileRootNames } from "./templateKinds";

/**
 * Serves mostly as a false claim: in a row with other bytes, a result other than docx shows that
 * the bytes decided.
 */
const DOCX = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
/**
 * The two spellings MAIN_PART accepts are both covered. word and xl match its first group
 * (wordprocessingml, spreadsheetml), while ppt uses the ms- form and matches only the second
 * group, so MAIN_KIND is looked up with "powerpoint".
 */
const MAIN: Record<string, string> = {
  word: "application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml",
  xl: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml",
  ppt: "application/vnd.ms-powerpoint.presentation.macroEnabled.main+xml",
};
/**
 * The folder is used twice on purpose: kindOfPackage goes by the content type in
 * "[Content_Types].xml", kindOfPackageHead by the folder in the entry names. The part is called
 * document.xml for every kind because neither reads that file name.
 */
const ooxml = (folder: string) =>
  zipSync({
    "[Content_Types].xml": strToU8(
      `<Types><Override PartName="/${folder}/document.xml" ContentType="${MAIN[folder]}"/></Types>`,
    ),
    [`${folder}/document.xml`]: strToU8("<x/>"),
  });
/** The first bytes of a package only: its entries' local headers, no directory at the end. */
const head = (zip: Uint8Array) => zip.subarray(0, zip.length - 22);
/**
 * Starts with the PNG signature, which is neither a ZIP nor a compound file nor text beginning
 * with an angle bracket, so kindOfBytes gives undefined.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const OLE = compoundFile(["\u0001CompObj", "1Table", "WordDocument", "\u0005SummaryInformation"]);
/**
 * The type entry comes first and is stored at level 0, the layout kindOfPackageHead needs to read
 * it straight from the bytes. The rows here pass whole packages, so kindOfPackage unzips it
 * instead.
 */
const odf = (type: string) =>
  zipSync({ mimetype: [strToU8(type), { level: 0 }], "content.xml": strToU8("<office:document/>") });
const text = (t: string) => strToU8(t);

describe("the streams at the top of a compound file", () => {
  it("reads names from a directory over several sectors", () => {
    // With the root entry these make eight entries of 128 bytes, or two sectors of 512 bytes. The
    // reader has to follow the allocation table to the second one, or child ids would point past
    // the entries it has read.
    const names = ["WordDocument", "1Table", "Data", "ObjectPool", "\u0001CompObj", "a", "b"];
    // Both sides are sorted because the names come in the order of the sibling tree walk, not in
    // the order given.
    expect(compoundFileRootNames(compoundFile(names))?.sort()).toEqual([...names].sort());
  });
});

describe("the template kind of a file", () => {
  // The row with a package's head lacks the last 22 bytes, the end record a ZIP reader searches
  // for. unzipSync therefore throws, kindOfPackage gives null, and kindOfPackageHead finds "xl/"
  // among the entry names. The rows without an XML declaration come out as "markup", so only there
  // do type and name still choose between xml and xhtml.
  it.each([
    ["the content type without bytes", DOCX, "a.docx", undefined, "docx"],
    ["XML by content type whatever the name", "application/xml", "data.txt", undefined, "xml"],
    [
      "the content type before a wrong extension without bytes",
      "application/vnd.oasis.opendocument.text",
      "x.xlsx",
      undefined,
      "odt",
    ],
    ["the name when the type is generic", "application/octet-stream", "letter.docx", undefined, "docx"],
    ["a Word package over its type and name", "application/vnd.ms-excel", "a.xlsx", ooxml("word"), "docx"],
    ["a presentation by its content types", DOCX, "a.docx", ooxml("ppt"), "pptx"],
    ["a package's head by its folders", "", "x", head(ooxml("xl")), "xlsx"],
    [
      "an OpenDocument text named .docx",
      DOCX,
      "a.docx",
      odf("application/vnd.oasis.opendocument.text"),
      "odt",
    ],
    ["an old Word file named .docx", DOCX, "a.docx", OLE, "doc"],
    ["XML without its declaration by its type", "application/xml", "data.txt", text("<a>{d.x}</a>"), "xml"],
    ["XML without its declaration by its name", "", "page.xhtml", text("<html><p/></html>"), "xhtml"],
    ["the name when there is no type", "", "Brochure.IDML", undefined, "idml"],
    ["the name when the type names no kind", "application/zip", "sheet.xlsx", undefined, "xlsx"],
    ["a Word package by its bytes", "", "template", ooxml("word"), "docx"],
    ["a workbook by its bytes", "application/zip", "x.bin", ooxml("xl"), "xlsx"],
    [
      "an OpenDocument package by its mimetype entry",
      "",
      "x",
      odf("application/vnd.oasis.opendocument.presentation"),
      "odp",
    ],
    [
      "an InDesign package by its mimetype entry",
      "",
      "x",
      odf("application/vnd.adobe.indesign-idml-package"),
      "idml",
    ],
    ["an old Word file by its main stream", "", "x", OLE, "doc"],
    ["XML text", "text/xml", "feed", text('\uFEFF<?xml version="1.0"?><root/>'), "xml"],
    ["XHTML text", "", "page", text('<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>'), "xhtml"],
  ] as const)("by %s", (_, type, name, head, kind) => {
    // Here head is the row's bytes and hides the helper of the same name; the first column only
    // feeds the test title.
    expect(carboneTemplateKind({ type, name }, head)).toBe(kind);
  });

  // Markup named .docx is refused because declared then allows only xml and xhtml. A readable ZIP
  // without a known main part gives undefined, not null, so the search by folder names is not
  // tried and "xl/x.xml" alone does not make a workbook.
  it.each([
    ["a PDF", "application/pdf", "a.pdf", text("%PDF-1.7")],
    ["plain HTML", "text/html", "page.html", text("<html><body>x</body></html>")],
    ["a program", "application/octet-stream", "setup.exe", text("MZ\x90\x00")],
    ["a ZIP of other files", "application/zip", "photos.zip", zipSync({ "a.jpg": new Uint8Array([1]) })],
    ["no bytes at all", "", "notes", undefined],
    ["a PNG named .docx", DOCX, "photo.docx", PNG],
    ["a text named .docx", DOCX, "notes.docx", text("Dear {d.name}")],
    ["markup named .docx", DOCX, "page.docx", text("<p>{d.name}</p>")],
    ["a package without a main part named .xlsx", "", "a.xlsx", zipSync({ "xl/x.xml": text("<x/>") })],
    // Excel, PowerPoint and Outlook files share the old Word file's container and signature.
    [
      "an old workbook named .doc",
      "application/msword",
      "a.doc",
      compoundFile(["Workbook", "\u0005DocumentSummaryInformation"]),
    ],
    [
      "an old presentation named .doc",
      "application/msword",
      "a.doc",
      compoundFile(["PowerPoint Document", "Current User"]),
    ],
    [
      "a mail message named .doc",
      "",
      "a.doc",
      compoundFile(["__substg1.0_0037001F", "__properties_version1.0", "__nameid_version1.0"]),
    ],
    [
      "a compound file with a Word stream only below the top",
      "",
      "a.doc",
      compoundFile(["Workbook", "MBD0001"]),
    ],
    ["the signature alone", "application/msword", "a.doc", OLE.subarray(0, 512)],
    [
      "a compound file whose directory chain loops",
      "",
      "a.doc",
      (() => {
        // The root and five names are six entries, more than one 512-byte sector holds, so the
        // directory needs a chain that can be bent.
        const looping = compoundFile(["WordDocument", "1Table", "Data", "x", "y"]);
        // Makes the allocation entry of sector 2 point back to sector 1, taking the table to start
        // right after the 512-byte header. The walk would then go round for good; the hops limit
        // in compoundFileRootNames ends it with undefined.
        new DataView(looping.buffer).setUint32(512 + 2 * 4, 1, true);
        return looping;
      })(),
    ],
  ] as const)("refuses %s", (_, type, name, head) => {
    expect(carboneTemplateKind({ type, name }, head)).toBeUndefined();
  });
});
