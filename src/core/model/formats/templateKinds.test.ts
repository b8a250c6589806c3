import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { carboneTemplateKind } from "./templateKinds";

const DOCX = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
const ooxml = (folder: string) =>
  zipSync({ "[Content_Types].xml": strToU8("<Types/>"), [`${folder}/document.xml`]: strToU8("<x/>") });
const odf = (type: string) =>
  zipSync({ mimetype: [strToU8(type), { level: 0 }], "content.xml": strToU8("<office:document/>") });
const text = (t: string) => strToU8(t);

describe("the template kind of a file", () => {
  it.each([
    ["the content type", DOCX, "a.docx", undefined, "docx"],
    ["XML by content type whatever the name", "application/xml", "data.txt", undefined, "xml"],
    [
      "the content type before a wrong extension",
      "application/vnd.oasis.opendocument.text",
      "x.xlsx",
      undefined,
      "odt",
    ],
    ["the name when the type is generic", "application/octet-stream", "letter.docx", undefined, "docx"],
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
    [
      "an old Word file by its signature",
      "",
      "x",
      new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0]),
      "doc",
    ],
    ["XML text", "text/xml", "feed", text('\uFEFF<?xml version="1.0"?><root/>'), "xml"],
    ["XHTML text", "", "page", text('<html xmlns="http://www.w3.org/1999/xhtml"><body/></html>'), "xhtml"],
  ] as const)("by %s", (_, type, name, head, kind) => {
    expect(carboneTemplateKind({ type, name }, head)).toBe(kind);
  });

  it.each([
    ["a PDF", "application/pdf", "a.pdf", text("%PDF-1.7")],
    ["plain HTML", "text/html", "page.html", text("<html><body>x</body></html>")],
    ["a program", "application/octet-stream", "setup.exe", text("MZ\x90\x00")],
    ["a ZIP of other files", "application/zip", "photos.zip", zipSync({ "a.jpg": new Uint8Array([1]) })],
    ["no bytes at all", "", "notes", undefined],
  ] as const)("refuses %s", (_, type, name, head) => {
    expect(carboneTemplateKind({ type, name }, head)).toBeUndefined();
  });
});
