/*
 * Runs real LibreOffice conversions to PDF and checks that linked pictures are neither fetched
 * over the network nor read from another folder, and that a time limit ends a conversion. A local
 * HTTP server records the requests it gets, and its address goes into the generated documents. The
 * tests share that server, its request list and one temporary folder, set up before them and
 * removed after.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasSoffice } from "./carbone";
import { docx, openDocument, png } from "./docx.test-support";
import { convertWithOffice, OfficeError } from "./office";
import { pdfImages } from "./pdfTools.test-support";

/**
 * With this set, the suite runs even where LibreOffice is not found, so a missing install fails
 * instead of being skipped.
 */
const required = process.env.ZELVO_REQUIRE_SOFFICE === "1";

describe.skipIf(!required && !hasSoffice())(
  "LibreOffice as the document service runs it",
  { timeout: 120_000 },
  () => {
    const requests: string[] = [];
    // Any request gets a picture 40 pixels wide, a width that would give it away in the PDF.
    const listener = createServer((req, res) => {
      requests.push(`${req.method} ${req.url}`);
      res.writeHead(200, { "content-type": "image/png" }).end(png(40, 30, [0, 200, 0]));
    });
    // Filled in only by `beforeAll`, after the table of cases has been built. That is why the
    // cases hold functions: a document made straight away would contain an empty address.
    let outside = "";
    let dir = "";
    beforeAll(async () => {
      // Port 0 lets the system pick a free one, read back on the next line.
      await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
      outside = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
      dir = mkdtempSync(join(tmpdir(), "zv-office-test-"));
    });
    afterAll(async () => {
      await new Promise<void>((resolve) => listener.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    });
    // Every conversion works in a new folder under `dir`, which `afterAll` removes as a whole.
    const convert = (name: string, bytes: Uint8Array, limitMs?: number) => {
      const work = mkdtempSync(join(dir, "print-"));
      writeFileSync(join(work, name), bytes);
      return convertWithOffice(work, join(work, name), "pdf:writer_pdf_Export", undefined, limitMs);
    };

    // Without the template's cleaning, the office itself must still fetch nothing.
    it.each([
      [
        "a Word document's linked picture",
        "linked.docx",
        () =>
          docx(
            [
              "Linked",
              {
                xml: `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="1440000" cy="1080000"/><wp:docPr id="7" name="L"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:nvPicPr><pic:cNvPr id="7" name="L"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:link="rIdOutside"/></pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="1440000" cy="1080000"/></a:xfrm><a:prstGeom prst="rect"/></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`,
              },
            ],
            `<Relationship Id="rIdOutside" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="${outside}/linked.png" TargetMode="External"/>`,
          ),
      ],
      [
        "an OpenDocument text's outside picture",
        "outside.odt",
        () =>
          openDocument("application/vnd.oasis.opendocument.text", [
            "Outside",
            {
              xml: `<text:p><draw:frame draw:name="O" text:anchor-type="as-char" svg:width="4cm" svg:height="3cm"><draw:image xlink:href="${outside}/frame.png" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/></draw:frame></text:p>`,
            },
          ]),
      ],
    ])("keeps off the network for %s", async (_, name, make) => {
      // The list is shared by the cases, so it is emptied in place before each.
      requests.length = 0;
      const pdf = await convert(name, make());
      expect((await pdfImages(new Uint8Array(pdf))).filter((i) => i.width === 40)).toEqual([]);
      // Catches a request whose answer never made it into the PDF.
      expect(requests).toEqual([]);
    });

    it("opens no file outside its work folder", async () => {
      // A sibling of the work folder that `convert` creates, so the link points outside it.
      const elsewhere = mkdtempSync(join(dir, "elsewhere-"));
      writeFileSync(join(elsewhere, "secret.png"), png(40, 30, [0, 0, 200]));
      const template = openDocument("application/vnd.oasis.opendocument.text", [
        "Local",
        {
          xml: `<text:p><draw:frame draw:name="F" text:anchor-type="as-char" svg:width="4cm" svg:height="3cm"><draw:image xlink:href="${pathToFileURL(join(elsewhere, "secret.png")).href}" xlink:type="simple" xlink:show="embed" xlink:actuate="onLoad"/></draw:frame></text:p>`,
        },
      ]);
      const pdf = await convert("local.odt", template);
      expect((await pdfImages(new Uint8Array(pdf))).filter((i) => i.width === 40)).toEqual([]);
    });

    it("ends the office past its time limit, and converts again afterwards", async () => {
      // One millisecond is too short for a conversion. `catch` turns the rejection into a value;
      // had the conversion succeeded, `error` would be the PDF and the class check would fail.
      const error = await convert("late.docx", docx(["Late"]), 1).catch((err: unknown) => err);
      expect(error).toBeInstanceOf(OfficeError);
      expect((error as OfficeError).timedOut).toBe(true);
      // A second conversion shows that the one cut short does not block the next; a PDF starts
      // with these five bytes.
      expect((await convert("next.docx", docx(["Next"]))).subarray(0, 5).toString()).toBe("%PDF-");
    });
  },
);
