/*
 * Checks how templates lose what they reach outside themselves, from a single address, through
 * relationships and Word fields given as strings, to whole documents of several kinds. Small
 * helpers build the markup, and part unzips a cleaned package to read one entry back. The
 * whole-template cases expect one of three outcomes: a cleaned copy, an UnsafeTemplate error, or
 * the very bytes that went in.
 */
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { docx, openDocument } from "./docx.test-support";
import {
  leavesPackage,
  UnsafeTemplate,
  withoutLinkingFields,
  withoutOutsideReferences,
  withoutOutsideRelationships,
} from "./templateSafety";

const ODT = "application/vnd.oasis.opendocument.text";
const IMAGE = "http://schemas.openxmlformats.org/officeDocument/2006/relationships/image";
const HYPERLINK = "http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink";
/**
 * Without a mode the TargetMode attribute is left out, which makes the target an internal one.
 */
const rel = (id: string, type: string, target: string, mode = "") =>
  `<Relationship Id="${id}" Type="${type}" Target="${target}"${mode ? ` TargetMode="${mode}"` : ""}/>`;
/**
 * Each field piece gets a run of its own. Cleaning removes the piece but not the run, so the
 * patterns further down can count the empty runs left behind.
 */
const run = (inner: string) => `<w:r>${inner}</w:r>`;
const fldChar = (type: string) => run(`<w:fldChar w:fldCharType="${type}"/>`);
const instr = (t: string) => run(`<w:instrText xml:space="preserve">${t}</w:instrText>`);
const result = (t: string) => run(`<w:t>${t}</w:t>`);
const part = (bytes: Uint8Array, name: string) => strFromU8(unzipSync(bytes)[name]!);

describe("addresses that leave a template's package", () => {
  // Addresses are judged after decoding: "&#104;ttp" reads as http, "%2e%2e" as two dots, and
  // backslashes as slashes. Relative paths are followed by depth: "Pictures/../../photo.png" goes
  // 1, 0, -1 and leaves at the first negative step, while "./Pictures/a.png" never drops below 0.
  // Of the schemes, only data counts as inside.
  it.each([
    ["Pictures/a.png", false],
    ["./Pictures/a.png", false],
    ["#Sheet1.A1", false],
    ["data:image/png;base64,AAAA", false],
    ["Object 1/content.xml", false],
    ["../photo.png", true],
    ["Pictures/../../photo.png", true],
    ["%2e%2e/photo.png", true],
    ["..\\photo.png", true],
    ["/etc/passwd", true],
    ["file:///etc/passwd", true],
    ["http://127.0.0.1/a.png", true],
    ["&#104;ttp://127.0.0.1/a.png", true],
    ["//host/share/a.png", true],
    ["vnd.sun.star.script:Standard.Module1.Main", true],
  ])("%s: %s", (address, leaves) => {
    expect(leavesPackage(address)).toBe(leaves);
  });
});

describe("a package's relationships", () => {
  // "b" stays although it climbs a folder, since an internal target is dropped only for a scheme
  // or a leading "//"; "g" goes for its scheme even without an External mode. Of the external ones
  // only "e" stays, being a hyperlink with a web scheme: "f" is a hyperlink to a file, and the
  // others are no hyperlinks. "h" covers the form with a separate end tag.
  it("drop outside targets and keep the package's own parts and clickable web links", () => {
    const rels = `<Relationships>${[
      rel("a", IMAGE, "media/a.png"),
      rel("b", IMAGE, "../media/b.png"),
      rel("c", IMAGE, "http://127.0.0.1/c.png", "External"),
      rel("d", IMAGE, "file:///srv/d.png", "External"),
      rel("e", HYPERLINK, "https://example.com/", "External"),
      rel("f", HYPERLINK, "file:///etc/passwd", "External"),
      rel("g", IMAGE, "http://127.0.0.1/g.png"),
      `<Relationship Id="h" Type="${IMAGE}" Target="http://127.0.0.1/h.png" TargetMode="External"></Relationship>`,
      rel(
        "i",
        "http://schemas.openxmlformats.org/officeDocument/2006/relationships/attachedTemplate",
        "\\\\host\\t.dotx",
        "External",
      ),
    ].join("")}</Relationships>`;
    const ids = [...withoutOutsideRelationships(rels).matchAll(/Id="(\w)"/g)].map((m) => m[1]);
    expect(ids).toEqual(["a", "b", "e"]);
  });
});

describe("Word fields that link outside content", () => {
  // The patterns are anchored at both ends, so they also fix how many runs are left. In the nested
  // case five empty runs come first (outer begin and instruction, inner begin, instruction and
  // separate), then the inner result "p", two more empty runs, the outer result and its emptied
  // end. MERGEFIELD alone would stay; it goes because it sits in the LINK field's instructions. In
  // the split case the two texts are joined and decoded to INCLUDETEXT before the field name is
  // tested.
  it.each([
    [
      "a picture field keeps its last result",
      `<w:p>${fldChar("begin")}${instr(' INCLUDEPICTURE "http://x/a.png" \\d ')}${fldChar("separate")}${result("[cached]")}${fldChar("end")}</w:p>`,
      /^<w:p><w:r><\/w:r><w:r><\/w:r><w:r><\/w:r><w:r><w:t>\[cached\]<\/w:t><\/w:r><w:r><\/w:r><\/w:p>$/,
    ],
    [
      "an instruction split over runs and written with a character reference",
      `${fldChar("begin")}${instr(" &#73;NCLUDE")}${instr('TEXT "c:/a.docx"')}${fldChar("separate")}${result("old")}${fldChar("end")}`,
      /^(?:<w:r><\/w:r>){4}<w:r><w:t>old<\/w:t><\/w:r><w:r><\/w:r>$/,
    ],
    [
      "a field inside a link's instructions goes with it",
      `${fldChar("begin")}${instr(" LINK Excel.Sheet ")}${fldChar("begin")}${instr(" MERGEFIELD path ")}${fldChar("separate")}${result("p")}${fldChar("end")}${fldChar("separate")}${result("table")}${fldChar("end")}`,
      /^(?:<w:r><\/w:r>){5}<w:r><w:t>p<\/w:t><\/w:r>(?:<w:r><\/w:r>){2}<w:r><w:t>table<\/w:t><\/w:r><w:r><\/w:r>$/,
    ],
    [
      "a field character with children goes whole",
      `${run('<w:fldChar w:fldCharType="begin"><w:fldData>AAAA</w:fldData></w:fldChar>')}${instr("INCLUDETEXT x")}${fldChar("end")}`,
      /^(?:<w:r><\/w:r>){3}$/,
    ],
    [
      "a simple field keeps its content",
      `<w:p><w:fldSimple w:instr=" DDEAUTO excel sheet1 "><w:r><w:t>42</w:t></w:r></w:fldSimple></w:p>`,
      /^<w:p><w:r><w:t>42<\/w:t><\/w:r><\/w:p>$/,
    ],
    ["an empty simple field", `<w:p><w:fldSimple w:instr="INCLUDEPICTURE x"/></w:p>`, /^<w:p><\/w:p>$/],
    [
      "a field without its end",
      `${fldChar("begin")}${instr("IMPORT http://x/a.png")}${fldChar("separate")}${result("r")}`,
      /^(?:<w:r><\/w:r>){3}<w:r><w:t>r<\/w:t><\/w:r>$/,
    ],
  ])("%s", (_, xml, expected) => {
    expect(withoutLinkingFields(xml)).toMatch(expected);
  });

  // Field names match only at the start of the instruction and as whole words, so neither
  // HYPERLINK nor LINKS is taken for LINK.
  it("leaves other fields as they are", () => {
    const xml = `${fldChar("begin")}${instr(' HYPERLINK "https://example.com" ')}${fldChar("separate")}${result("site")}${fldChar("end")}<w:fldSimple w:instr=" PAGE "><w:r><w:t>1</w:t></w:r></w:fldSimple>${fldChar("begin")}${instr(" LINKS ")}${fldChar("end")}`;
    expect(withoutLinkingFields(xml)).toBe(xml);
  });
});

describe("a template without outside references", () => {
  it("takes a linked picture, a picture field and an attached template out of a Word document", () => {
    const template = docx(
      [
        "{d.name}",
        {
          xml: `<w:p>${fldChar("begin")}${instr('INCLUDEPICTURE "http://127.0.0.1/f.png"')}${fldChar("end")}</w:p>`,
        },
      ],
      rel("rIdOut", IMAGE, "http://127.0.0.1/l.png", "External"),
    );
    const cleaned = withoutOutsideReferences(template, "docx");
    expect(part(cleaned, "word/_rels/document.xml.rels")).not.toContain("127.0.0.1");
    // The document's own picture relationship has to survive, or its picture would point at
    // nothing.
    expect(part(cleaned, "word/_rels/document.xml.rels")).toContain('Target="media/placeholder.png"');
    expect(part(cleaned, "word/document.xml")).not.toContain("127.0.0.1");
    expect(part(cleaned, "word/document.xml")).toContain("{d.name}");
  });

  it("takes outside addresses and data exchange out of an OpenDocument text, keeping its own pictures and web links", () => {
    const template = openDocument(ODT, [
      { picture: "{d.photo}" },
      {
        xml: `<text:p><draw:frame><draw:image xlink:href="../../etc/x.png"/></draw:frame><draw:frame><draw:image xlink:href="http://127.0.0.1/y.png"/></draw:frame><text:a xlink:href="https://example.com/">site</text:a><text:a xlink:href="file:///etc/passwd">file</text:a><text:section-source xlink:href="file:///srv/a.odt"/></text:p><text:dde-connection-decls><text:dde-connection-decl office:dde-application="soffice"/></text:dde-connection-decls>`,
      },
    ]);
    const cleaned = withoutOutsideReferences(template, "odt");
    const content = part(cleaned, "content.xml");
    // Only the addresses are dropped, not the elements around them, so the remaining hrefs in
    // document order show what was kept.
    expect([...content.matchAll(/xlink:href="([^"]*)"/g)].map((m) => m[1])).toEqual([
      "Pictures/placeholder.png",
      "https://example.com/",
    ]);
    // The data exchange element itself stays, so the check looks for its attribute and value, not
    // for its name.
    expect(content).not.toMatch(/dde-application|soffice/);
    // OpenDocument readers want the type first and stored.
    const first = new TextDecoder().decode(cleaned.subarray(30, 38));
    expect([first, cleaned[8]]).toEqual(["mimetype", 0]);
  });

  // In a workbook the formula is an element and goes whole, while in a spreadsheet it is an
  // attribute. The last ods formula calls no function: a quoted file name followed by "#" is
  // enough to mark it as reading another file.
  it.each([
    [
      "a workbook",
      "xlsx",
      "xl/worksheets/sheet1.xml",
      zipSync({
        "xl/worksheets/sheet1.xml": strToU8(
          '<worksheet><sheetData><row><c r="A1"><f>_xlfn.WEBSERVICE("http://127.0.0.1/w")</f><v>old</v></c><c r="A2"><f>SUM(B1:B2)</f><v>3</v></c><c r="A3"><f>DDE("excel","sheet","A1")</f><v>4</v></c></row></sheetData></worksheet>',
        ),
      }),
      ["SUM(B1:B2)"],
    ],
    [
      "a spreadsheet",
      "ods",
      "content.xml",
      zipSync({
        mimetype: [strToU8("application/vnd.oasis.opendocument.spreadsheet"), { level: 0 }],
        "content.xml": strToU8(
          `<table:table-row><table:table-cell table:formula="of:=WEBSERVICE(&quot;http://127.0.0.1/w&quot;)" office:value="1"/><table:table-cell table:formula="of:=SUM([.A1:.A3])"/><table:table-cell table:formula="of:=['file:///srv/other.ods'#$Sheet1.A1]"/></table:table-row>`,
        ),
      }),
      ["of:=SUM([.A1:.A3])"],
    ],
  ])("takes the formulas that fetch out of %s, keeping their values", (_, ext, name, bytes, kept) => {
    const sheet = part(withoutOutsideReferences(bytes, ext), name);
    // The first group catches workbook formulas and the second OpenDocument ones; just one of them
    // is set per match.
    expect([...sheet.matchAll(/<f>([^<]*)<\/f>|table:formula="([^"]*)"/g)].map((m) => m[1] ?? m[2])).toEqual(
      kept,
    );
    // The cell keeps its last computed value, so it still shows something once its formula is
    // gone.
    expect(sheet).toMatch(/<v>old<\/v>|office:value="1"/);
  });

  // The prefix is free to choose in XML, so "l:href" must be treated like "xlink:href" when "l" is
  // bound to the XLink namespace.
  it("reads an XLink prefix a part binds itself", () => {
    const template = openDocument(ODT, [
      {
        xml: `<text:p xmlns:l="http://www.w3.org/1999/xlink"><draw:image l:href="http://127.0.0.1/z.png"/></text:p>`,
      },
    ]);
    expect(part(withoutOutsideReferences(template, "odt"), "content.xml")).not.toContain("127.0.0.1");
  });

  // The page mixes the places an address can stand: quoted and unquoted attributes, a style
  // attribute, and a style element with both an import and a url.
  it("takes fetched addresses out of a markup page, keeping inline images and links", () => {
    const page = `<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Strict//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-strict.dtd"><html xmlns="http://www.w3.org/1999/xhtml"><head><link rel="stylesheet" href="http://127.0.0.1/s.css"/><style>@import url(http://127.0.0.1/i.css); p { background: url('http://127.0.0.1/b.png') }</style></head><body style="background-image:url(file:///etc/x.png)"><img src="http://127.0.0.1/a.png"/><img src="data:image/png;base64,AAAA"/><a href="https://example.com/">{d.name}</a><iframe src="file:///etc/passwd"></iframe><img ismap src=http://127.0.0.1/u.png></body></html>`;
    const cleaned = strFromU8(withoutOutsideReferences(strToU8(page), "xhtml"));
    // The namespace on the html element also names w3.org and stays, so the pattern asks for the
    // "/TR" path that only the document type carried.
    expect(cleaned).not.toMatch(/127\.0\.0\.1|file:|w3\.org\/TR/);
    expect(cleaned).toContain('<img src="data:image/png;base64,AAAA"/>');
    expect(cleaned).toContain('<a href="https://example.com/">{d.name}</a>');
    expect(cleaned).toMatch(/^<!DOCTYPE html>/);
  });

  it.each([
    [
      "XML with an outside entity",
      "xml",
      strToU8('<?xml version="1.0"?><!DOCTYPE a [<!ENTITY x SYSTEM "http://127.0.0.1/e">]><a>&x;</a>'),
    ],
    [
      "a package part with an outside document type",
      "docx",
      zipSync({ "word/document.xml": strToU8('<!DOCTYPE w SYSTEM "http://127.0.0.1/d.dtd"><w/>') }),
    ],
  ])("takes the document type declaration out of %s", (_, ext, bytes) => {
    const cleaned = withoutOutsideReferences(bytes, ext);
    const text = ext === "docx" ? part(cleaned, "word/document.xml") : strFromU8(cleaned);
    // A bare "<!DOCTYPE a>" may remain in the XML file, whereas a package part that is no markup
    // page loses the declaration entirely. The pattern therefore objects only to SYSTEM or an
    // opening bracket.
    expect(text).not.toMatch(/DOCTYPE [^>]*(?:SYSTEM|\[)|127\.0\.0\.1/);
  });

  // These inputs are refused because they cannot be cleaned reliably. The UTF-16 part is refused
  // for its declaration, although its bytes decode as UTF-8. In the two markup cases a slash
  // stands where the tag pattern expects a space, so the attribute filter passes them by and the
  // check on the finished text throws.
  it.each([
    ["a package it cannot read", "docx", strToU8("PK\u0003\u0004 not really")],
    [
      "an entity declared outside a document type",
      "xml",
      strToU8('<a><!ENTITY x SYSTEM "http://127.0.0.1/e"></a>'),
    ],
    [
      "a part in another encoding",
      "odt",
      zipSync({ "content.xml": strToU8('<?xml version="1.0" encoding="UTF-16"?><a/>') }),
    ],
    [
      "markup whose tag hides an outside address",
      "xhtml",
      strToU8('<html><body><img/src="http://127.0.0.1/a.png"></body></html>'),
    ],
    [
      "markup whose stylesheet link hides an outside address",
      "xhtml",
      strToU8('<html><head><link/href="//127.0.0.1/s.css"></head></html>'),
    ],
    [
      "a part that is not UTF-8",
      "xml",
      new Uint8Array([0x3c, 0x61, 0x3e, 0xff, 0xfe, 0x3c, 0x2f, 0x61, 0x3e]),
    ],
  ])("refuses %s", (_, ext, bytes) => {
    expect(() => withoutOutsideReferences(bytes, ext)).toThrow(UnsafeTemplate);
  });

  it("answers the same bytes when nothing reaches outside", () => {
    const template = docx(["{d.name}", { picture: "{d.photo}" }]);
    // toBe compares identity, so an equal but newly zipped array would fail here.
    expect(withoutOutsideReferences(template, "docx")).toBe(template);
  });
});
