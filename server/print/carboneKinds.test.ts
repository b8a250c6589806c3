/*
 * Sends templates through a running server the way a client would: each is uploaded under a report
 * id, printed for a record, and the PDF's text or pictures are read back and checked. The binary
 * templates take the office program to make, so beforeAll builds them once and the tests pick them
 * up by extension. A local HTTP listener stands in for the outside world and records the requests
 * that reach it. Tests that expect a refusal or an error then print a plain letter, to show that
 * the service still works.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTeam, signUp, type TestUser, useReferenceServer } from "../testing";
import { hasSoffice } from "./carbone";
import {
  DOCX,
  docx,
  flatOpenDocument as flat,
  idml,
  officeSaved,
  openDocument,
  png,
} from "./docx.test-support";
import { pdfImages } from "./pdfTools.test-support";
import { pageTexts, readBack } from "./readBack.test-support";

/**
 * Set to "1", this runs the suite even where hasSoffice() is false, so a missing office shows up
 * as failures instead of skipped tests.
 */
const required = process.env.ZELVO_REQUIRE_SOFFICE === "1";
/**
 * Filled with the default record of print, this becomes "Dear Ann Lee", the text the tests look
 * for in the PDF.
 */
const LINE = "Dear {d.name}";
const ODT = "application/vnd.oasis.opendocument.text";
const text = (t: string) => new TextEncoder().encode(t);

/** Each template kind as its authoring program saves it, with one field. */
const KINDS: [string, string, () => Uint8Array | Promise<Uint8Array>][] = [
  ["doc", "application/msword", () => officeSaved(flat.text(LINE), "doc:MS Word 97")],
  ["docx", DOCX, () => docx([LINE])],
  ["xml", "application/xml", () => text(`<?xml version="1.0"?><letter>${LINE}</letter>`)],
  [
    "xhtml",
    "application/xhtml+xml",
    () => text(`<html xmlns="http://www.w3.org/1999/xhtml"><body><p>${LINE}</p></body></html>`),
  ],
  ["odt", ODT, () => openDocument(ODT, [LINE])],
  ["ods", "application/vnd.oasis.opendocument.spreadsheet", () => officeSaved(flat.spreadsheet(LINE), "ods")],
  [
    "odp",
    "application/vnd.oasis.opendocument.presentation",
    () => officeSaved(flat.presentation(LINE), "odp"),
  ],
  [
    "xlsx",
    "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    () => officeSaved(flat.spreadsheet(LINE), "xlsx:Calc MS Excel 2007 XML"),
  ],
  [
    "pptx",
    "application/vnd.openxmlformats-officedocument.presentationml.presentation",
    () => officeSaved(flat.presentation(LINE), "pptx:Impress MS PowerPoint 2007 XML"),
  ],
  ["odg", "application/vnd.oasis.opendocument.graphics", () => officeSaved(flat.drawing(LINE), "odg")],
  ["idml", "application/vnd.adobe.indesign-idml-package", () => idml(["Brochure", LINE])],
];

describe.skipIf(!required && !hasSoffice())("templates on the document service", { timeout: 120_000 }, () => {
  const s = useReferenceServer({}, { perFile: true });
  let owner: TestUser;
  let teamId: string;
  let dbid: string;
  // Keyed by the extension in KINDS. The tables of it.each are read before beforeAll has run, so
  // tests look their bytes up here only once they execute.
  const made = new Map<string, Uint8Array>();
  let workbook: Uint8Array;
  let presentation: Uint8Array;
  // Whatever a template might make the server or the office fetch.
  let listener: Server;
  // Shared by the whole suite, so a test that checks it must empty it first.
  let requests: string[] = [];
  // Empty until the listener has its port. Templates that carry this address are therefore built
  // by functions called inside a test.
  let outside = "";

  // The answer's text stays unparsed, so callers can check the status of a refusal before reading
  // its message. The path is taken below the team.
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${s.url}/${teamId}/${path}`, {
      method: "POST",
      headers: { authorization: owner.authorization, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  };
  const upload = async (reportId: string, name: string, type: string, bytes: Uint8Array) => {
    const form = new FormData();
    form.set("name", name);
    form.set("reportId", reportId);
    form.set("file", new Blob([bytes as BlobPart], { type }), name);
    // No content type is given here: fetch writes the multipart header itself, with the boundary
    // that separates the form's fields.
    const res = await fetch(`${s.url}/${teamId}/${dbid}/services/carbone/upload`, {
      method: "POST",
      headers: { authorization: owner.authorization },
      body: form,
    });
    return { status: res.status, text: await res.text() };
  };
  /** Prints the report for one record: the PDF, or the server's answer when it refuses. */
  const print = async (reportId: string, data: unknown = { name: "Ann Lee" }) => {
    // Printing takes two requests: this one fills the template and answers with a JSON string, the
    // next one uses that string as the last part of its path to get the PDF.
    const answer = await post(`${dbid}/services/carbone`, {
      reportId,
      templateData: data,
      carboneOptions: {},
    });
    // A refusal here carries `text` and no `pdf`, so callers check the status before they cast the
    // answer.
    if (answer.status !== 200) return answer;
    const res = await fetch(`${s.url}/${teamId}/${dbid}/print/carbone/${JSON.parse(answer.text)}`, {
      headers: { authorization: owner.authorization },
    });
    return { status: res.status, pdf: new Uint8Array(await res.arrayBuffer()) };
  };
  const printedText = async (reportId: string) => {
    const answer = await print(reportId);
    expect(answer).toMatchObject({ status: 200 });
    return pageTexts((await readBack((answer as { pdf: Uint8Array }).pdf)).pages).join(" ");
  };

  beforeAll(async () => {
    owner = await signUp(s.server, "kinds@example.com");
    teamId = await createTeam(s.server, owner, "Team");
    dbid = JSON.parse((await post("root/databases/create", { dbname: "Sales" })).text).id;
    // The answer is a real picture 40 pixels wide, so a fetch would leave two traces: an entry in
    // `requests` and an image of that width in the PDF.
    listener = createServer((req, res) => {
      requests.push(`${req.method} ${req.url}`);
      res.writeHead(200, { "content-type": "image/png" }).end(png(40, 30, [0, 200, 0]));
    });
    // Port 0 lets the system choose a free one, and the address can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
    outside = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
    // The two old formats come first and the rest keeps the order of KINDS, so kinds[i] belongs to
    // KINDS[i]. Another fixed entry before the spread needs its own name in this pattern.
    const [sheet, slides, ...kinds] = await Promise.all([
      officeSaved(flat.spreadsheet(LINE), "xls:MS Excel 97"),
      officeSaved(flat.presentation(LINE), "ppt:MS PowerPoint 97"),
      ...KINDS.map(([, , make]) => make()),
    ]);
    workbook = sheet!;
    presentation = slides!;
    for (const [i, [ext]] of KINDS.entries()) made.set(ext, kinds[i]!);
  }, 120_000);
  afterAll(() => new Promise<void>((resolve) => listener.close(() => resolve())));

  it.each(KINDS)("prints a filled %s template", async (ext, type) => {
    expect((await upload(`kind-${ext}`, `letter.${ext}`, type, made.get(ext)!)).status).toBe(200);
    expect(await printedText(`kind-${ext}`)).toContain("Dear Ann Lee");
  });

  // The name and declared type are those of a Word file that would be accepted, so only the
  // content can give these two away. The bytes come as functions because beforeAll has not set
  // them yet when this table is read.
  it.each([
    ["an old workbook", "sheet.doc", () => workbook],
    ["an old presentation", "slides.doc", () => presentation],
  ])("refuses %s named .doc, and goes on printing", async (_, name, bytes) => {
    const answer = await upload("renamed", name, "application/msword", bytes());
    expect([answer.status, JSON.parse(answer.text).message]).toEqual([
      400,
      `${name} is not a template the document service fills (doc, docx, xml, xhtml, odt, ods, odp, xlsx, pptx, odg, idml)`,
    ]);
    expect((await upload("after", "letter.docx", DOCX, docx([LINE]))).status).toBe(200);
    expect(await printedText("after")).toContain("Dear Ann Lee");
  });

  it("cleans a template off the server's own thread: markup slow to clean leaves other requests answered", async () => {
    // Unclosed tags with attributes: the markup cleaning takes seconds over them.
    const slow = text(
      `<html xmlns="http://www.w3.org/1999/xhtml"><body>${"<a b ".repeat(20_000)}=></body></html>`,
    );
    // Cleared in `finally`, so the probing loop ends whether the upload succeeds or fails.
    let pending = true;
    const uploaded = upload("slow", "slow.xhtml", "application/xhtml+xml", slow).finally(() => {
      pending = false;
    });
    // Probes one after another while the upload waits: on the server's thread the cleaning would
    // hold them all until it is done.
    let answered = 0;
    while (pending) {
      const probe = await fetch(`${s.url}/ums/server-config`);
      // `pending` is tested again after the probe: one that was held up until the upload finished
      // does not count.
      if (pending && probe.ok) answered++;
    }
    expect((await uploaded).status).toBe(200);
    // A probe or two could get through before the cleaning starts, so those alone do not pass.
    expect(answered).toBeGreaterThan(2);
  });

  it("answers a template that breaks the report library with that print's error, and goes on", async () => {
    // An alias whose name opens a group the library makes a pattern of, out of reach of its callbacks.
    expect((await upload("broken", "broken.docx", DOCX, docx(["{#a( = d.name}", LINE]))).status).toBe(200);
    // The error comes from the first of print's two requests, which is why the answer holds text
    // here and not PDF bytes.
    const answer = await print("broken");
    expect(answer.status).toBe(500);
    expect(JSON.parse((answer as { text: string }).text).message).toMatch(/Invalid regular expression/);
    expect((await upload("good", "letter.docx", DOCX, docx([LINE]))).status).toBe(200);
    expect(await printedText("good")).toContain("Dear Ann Lee");
  });

  // `link` becomes the attribute of the blip: r:link points at an outside address, r:embed at a
  // part of the package. The size is 4 × 3 cm, at 360,000 units to the centimetre.
  const picture = (n: number, link: string) =>
    `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="1440000" cy="1080000"/><wp:docPr id="${n}" name="Linked ${n}"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:nvPicPr><pic:cNvPr id="${n}" name="Linked ${n}"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip ${link}/><a:stretch><a:fillRect/></a:stretch></pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="1440000" cy="1080000"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`;
  const linkedPicture = () =>
    docx(
      [LINE, { xml: picture(7, 'r:link="rIdOutside"') }],
      `<Relationship Id="rIdOutside" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="${outside}/linked.png" TargetMode="External"/>`,
    );
  // The field's last result, a picture, sits between its "separate" and "end" marks. The replace
  // strips that picture's own paragraph tags, since its run has to stay in the field's paragraph.
  const includePicture = () =>
    docx([
      LINE,
      {
        xml: `<w:p><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> INCLUDEPICTURE "${outside}/field.png" \\d </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${picture(8, 'r:embed="rIdPicture"').replace(/^<w:p>|<\/w:p>$/g, "")}<w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>`,
      },
    ]);
  it.each([
    ["a Word document with a linked picture", "docx", DOCX, linkedPicture],
    ["a Word document with a picture field", "docx", DOCX, includePicture],
    [
      "an OpenDocument text with an outside picture",
      "odt",
      ODT,
      () =>
        openDocument(ODT, [
          LINE,
          {
            xml: `<text:p><draw:frame draw:name="Outside" text:anchor-type="as-char" svg:width="4cm" svg:height="3cm"><draw:image xlink:href="${outside}/frame.png" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/></draw:frame></text:p>`,
          },
        ]),
    ],
    [
      "an old Word file saved from one with a picture field",
      "doc",
      "application/msword",
      () => officeSaved(includePicture(), "doc:MS Word 97", "docx"),
    ],
  ])("prints %s without fetching anything", async (_, ext, type, make) => {
    // Emptied before the template is made, so a request during the making of the .doc file counts
    // too.
    requests = [];
    const template = await make();
    expect((await upload("outside", `outside.${ext}`, type, template)).status).toBe(200);
    const answer = await print("outside");
    expect(answer.status).toBe(200);
    const pdf = (answer as { pdf: Uint8Array }).pdf;
    expect(pageTexts((await readBack(pdf)).pages).join(" ")).toContain("Dear Ann Lee");
    // The outside picture's 40 × 30 never arrives; the template's own placeholder may stay.
    expect((await pdfImages(pdf)).filter((i) => i.width === 40)).toEqual([]);
    expect(requests).toEqual([]);
    // Nor does the stored template still name the outside address.
    const stored = await fetch(`${s.url}/${teamId}/${dbid}/files/download/carbone/template/outside`, {
      headers: { authorization: owner.authorization },
    });
    // A .doc file is no zip package, so only the docx and odt templates are unpacked and searched,
    // part by part.
    if (ext !== "doc") {
      const parts = unzipSync(new Uint8Array(await stored.arrayBuffer()));
      expect(Object.values(parts).filter((part) => strFromU8(part).includes(outside))).toEqual([]);
    }
  });
});
