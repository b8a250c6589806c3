/*
 * Drives the document service over HTTP against a running server: uploads templates, has them
 * filled to PDFs, downloads those and reads back their text, images and encryption. Each test
 * starts with a fresh owner, member, team and database, which the request helpers pick up from
 * shared variables, so a template must be uploaded within the test that prints it. Stored
 * templates are addressed by report id, finished PDFs by the id the print call answers. Tests that
 * convert documents need LibreOffice; those on uploads, refusals and signed addresses do not.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createTeam, signUp, type TestUser, useReferenceServer } from "../testing";
import { hasSoffice, NO_LIBREOFFICE, TEST_PRINT_WATERMARK } from "./carbone";
import { compoundFile } from "./compoundFile.test-support";
import { DOCX, docx, openDocument, png, xlsx } from "./docx.test-support";
import { pdfImages, pdfLock } from "./pdfTools.test-support";
import { pageTexts, readBack } from "./readBack.test-support";

/**
 * With this set to "1" the LibreOffice tests run even where soffice is not found, so a missing
 * install shows as a failure rather than a skip.
 */
const required = process.env.ZELVO_REQUIRE_SOFFICE === "1";
const ODT = "application/vnd.oasis.opendocument.text";

describe("the document service", { timeout: 60_000 }, () => {
  const s = useReferenceServer({}, { perFile: true });
  let owner: TestUser;
  let member: TestUser;
  let teamId: string;
  let dbid: string;
  // Counts the tests run so far; it makes the sign-up addresses differ, for example owner1 and
  // then owner2, so accounts of earlier tests do not collide with new ones.
  let n = 0;

  // The default for `user` is evaluated at each call, so it is the owner of the current test. The
  // body comes back as raw text because callers either parse it or search it for a message.
  const post = async (path: string, body: unknown, user = owner) => {
    const res = await fetch(`${s.url}/${teamId}/${path}`, {
      method: "POST",
      headers: { authorization: user.authorization, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  };
  const uploadAnswer = async (
    reportId: string,
    name: string,
    type: string,
    bytes: Uint8Array,
    user = owner,
  ) => {
    // No content-type header is set on this request: fetch writes it from the form, including the
    // boundary the server needs to split the parts.
    const form = new FormData();
    form.set("name", name);
    form.set("reportId", reportId);
    form.set("file", new Blob([bytes as BlobPart], { type }), name);
    const res = await fetch(`${s.url}/${teamId}/${dbid}/services/carbone/upload`, {
      method: "POST",
      headers: { authorization: user.authorization },
      body: form,
    });
    return { status: res.status, text: await res.text() };
  };
  const upload = async (...args: Parameters<typeof uploadAnswer>) => (await uploadAnswer(...args)).status;
  const download = async (id: string) => {
    const res = await fetch(`${s.url}/${teamId}/${dbid}/print/carbone/${id}`, {
      headers: { authorization: owner.authorization },
    });
    // Checked here so that a failed download stops with its status instead of as an unreadable PDF
    // further on.
    expect(res.status).toBe(200);
    return new Uint8Array(await res.arrayBuffer());
  };

  // The order matters: the team needs its owner, the membership needs both, and `post` builds its
  // address from `teamId` and signs with `owner`. The member joins as an editor, which leaves the
  // owner as the one with admin rights.
  beforeEach(async () => {
    n++;
    owner = await signUp(s.server, `owner${n}@example.com`);
    member = await signUp(s.server, `member${n}@example.com`);
    teamId = await createTeam(s.server, owner, "Team");
    s.hooks.context.accounts.addMember(teamId, member.id, "editor");
    dbid = JSON.parse((await post("root/databases/create", { dbname: "Sales" })).text).id;
  });

  // The template box's rule: the content type, else the name, else the first bytes.
  it.each([
    ["letter.docx", DOCX, docx(["x"]), 200],
    ["letter.docx", "application/octet-stream", docx(["x"]), 200],
    ["template", "application/octet-stream", docx(["x"]), 200],
    ["data.txt", "application/xml", new TextEncoder().encode("<a>{d.x}</a>"), 200],
    ["setup.exe", "application/octet-stream", new TextEncoder().encode("MZ"), 400],
    ["page.html", "text/html", new TextEncoder().encode("<html><body>x</body></html>"), 400],
  ])("takes %s as %s: %d", async (name, type, bytes, status) => {
    expect(await upload("rep1", name, type, bytes)).toBe(status);
  });

  // The bytes decide before the name and the declared type.
  const XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
  // The full refusal text, with the extensions in the order of the server's list. Adding or
  // reordering a kind there changes this message too.
  const refused = (name: string) =>
    `${name} is not a template the document service fills (doc, docx, xml, xhtml, odt, ods, odp, xlsx, pptx, odg, idml)`;
  it.each([
    ["a Word document", "letter.docx", DOCX, docx(["x"]), DOCX],
    ["an OpenDocument text named .docx", "letter.docx", DOCX, openDocument(ODT), ODT],
    ["an OpenDocument text", "letter.odt", ODT, openDocument(ODT), ODT],
    ["a workbook typed as a Word document", "sheet.docx", DOCX, xlsx(), XLSX],
    [
      "an old Word file named .docx",
      "old.docx",
      DOCX,
      compoundFile(["WordDocument", "1Table"]),
      "application/msword",
    ],
    ["an old workbook named .doc", "sheet.doc", "application/msword", compoundFile(["Workbook"]), undefined],
    ["a PNG named .docx", "photo.docx", DOCX, png(4, 4, [0, 0, 0]), undefined],
    ["a text named .docx", "notes.docx", DOCX, new TextEncoder().encode("Dear {d.name}"), undefined],
    ["a ZIP of other files named .docx", "a.docx", DOCX, openDocument("application/zip"), undefined],
  ])("takes %s as its bytes' kind, or refuses it", async (_, name, type, bytes, stored) => {
    const answer = await uploadAnswer("rep1", name, type, bytes);
    // An undefined last column marks a file that must be refused; otherwise the column holds the
    // content type the stored template is served with.
    if (stored === undefined) {
      expect([answer.status, JSON.parse(answer.text).message]).toEqual([400, refused(name)]);
      return;
    }
    expect(answer.status).toBe(200);
    const res = await fetch(`${s.url}/${teamId}/${dbid}/files/download/carbone/template/rep1`, {
      headers: { authorization: owner.authorization },
    });
    // The download's type derives from the kind found at upload, so it reveals the decision:
    // OpenDocument bytes sent as letter.docx with the Word type come back with the ODT type.
    expect(res.headers.get("content-type")).toBe(stored);
  });

  it("names the kinds it fills when it refuses a file", async () => {
    const answer = await uploadAnswer(
      "rep1",
      "setup.exe",
      "application/octet-stream",
      new TextEncoder().encode("MZ"),
    );
    expect(JSON.parse(answer.text).message).toBe(
      "setup.exe is not a template the document service fills (doc, docx, xml, xhtml, odt, ods, odp, xlsx, pptx, odg, idml)",
    );
  });

  it("takes templates from admins only", async () => {
    expect(await upload("rep1", "a.docx", DOCX, docx(["x"]), member)).toBe(403);
  });

  // Four prints run in this one test, each with an office conversion of its own, hence a limit
  // above the suite's 60 seconds.
  it.skipIf(!required && !hasSoffice())(
    "fills a template for one and for three records, answering the document's id",
    { timeout: 180_000 },
    async () => {
      expect(await upload("rep1", "letter.docx", DOCX, docx(["Dear {d.name}", "Total {d.total}"]))).toBe(200);
      const one = await post(`${dbid}/services/carbone`, {
        reportId: "rep1",
        templateData: { name: "Ann Lee", total: 42 },
        carboneOptions: {},
      });
      // The id is a JSON text value, as the client reads every answer.
      expect(one.status).toBe(200);
      // The id is 12 random bytes in hex, which gives 24 characters; the download route refuses an
      // id of another shape.
      expect(JSON.parse(one.text)).toMatch(/^[0-9a-f]{24}$/);
      const plain = pageTexts((await readBack(await download(JSON.parse(one.text)))).pages).join(" ");
      expect(plain).toMatch(/Dear Ann Lee.*Total 42/);
      expect(plain).not.toContain(TEST_PRINT_WATERMARK);

      expect(
        await upload(
          "rep2",
          "all.docx",
          DOCX,
          docx(["{d[i].name} owes {d[i].total}", "{d[i+1].name} owes {d[i+1].total}"]),
        ),
      ).toBe(200);
      const data = [
        { name: "Ann", total: 1 },
        { name: "Bob", total: 2 },
        { name: "Cy", total: 3 },
      ];
      // This route takes a list and the single one an object; each answers 400 to the other's
      // shape.
      const all = await post(`${dbid}/services/carbone/all`, {
        reportId: "rep2",
        templateData: data,
        carboneOptions: {},
      });
      expect(all.status).toBe(200);
      const text = pageTexts((await readBack(await download(JSON.parse(all.text)))).pages).join(" ");
      expect(text).toMatch(/Ann owes 1.*Bob owes 2.*Cy owes 3/);

      const locked = await post(`${dbid}/services/carbone`, {
        reportId: "rep1",
        templateData: { name: "x" },
        carboneOptions: { pdfPassword: "pw" },
      });
      expect(locked.status).toBe(200);
      const lockedPdf = await download(JSON.parse(locked.text));
      // Opening without the password must fail, which proves the lock is on the stored file
      // itself.
      await expect(readBack(lockedPdf)).rejects.toMatchObject({ name: "PasswordException" });
      const lock = await pdfLock(lockedPdf, "pw");
      // The algorithm tells the separate encryption step from the office's own export lock, which
      // would be RC4. The text shows that the password opens the filled document.
      expect({ algorithm: lock.algorithm, text: lock.text?.trim() }).toEqual({
        algorithm: "AES-256",
        text: expect.stringMatching(/Dear x/),
      });

      const test = await post(`${dbid}/services/carbone`, {
        reportId: "rep1",
        templateData: { name: "Ann Lee", total: 42 },
        carboneOptions: { testPrint: true },
      });
      expect(test.status).toBe(200);
      const marked = pageTexts((await readBack(await download(JSON.parse(test.text)))).pages).join(" ");
      expect(marked).toContain(TEST_PRINT_WATERMARK);
      expect(marked).toMatch(/Dear Ann Lee/);
    },
  );

  type Paragraphs = (string | { picture: string })[];
  it.skipIf(!required && !hasSoffice()).each([
    ["a Word document", "docx", DOCX, (p: Paragraphs) => docx(p)],
    ["an OpenDocument text", "odt", ODT, (p: Paragraphs) => openDocument(ODT, p)],
  ])(
    "shows a picture's image from the data address its marker gives, and keeps the placeholder for none, in %s",
    { timeout: 180_000 },
    async (_, ext, type, make) => {
      const template = make(["Photo of {d.name}", { picture: "{d.photo}" }, "End"]);
      expect(await upload("rep1", `photo.${ext}`, type, template)).toBe(200);
      // The picture's size is its identity in these checks: 64 by 48 is the record's photo, 2 by 2
      // the placeholder in the template.
      const photo = `data:image/png;base64,${Buffer.from(png(64, 48, [200, 30, 30])).toString("base64")}`;
      const images = async (carboneOptions: unknown, data: unknown) => {
        const answer = await post(`${dbid}/services/carbone`, {
          reportId: "rep1",
          templateData: data,
          carboneOptions,
        });
        expect(answer.status).toBe(200);
        return pdfImages(await download(JSON.parse(answer.text)));
      };
      // Both ways to a PDF: the service's own conversion, and the export with a watermark.
      for (const options of [{}, { testPrint: true }]) {
        // The whole list is compared, so a second image on the page, such as a leftover
        // placeholder, would fail as well.
        expect(await images(options, { name: "Ann", photo })).toEqual([{ width: 64, height: 48 }]);
        expect(await images(options, { name: "Ann", photo: "" })).toEqual([{ width: 2, height: 2 }]);
      }
      // Only the picture kinds the converter draws as they are; a drawing with scripts is not one.
      const svg = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><script>1</script></svg>').toString("base64")}`;
      // The drawing declares 64 by 48 like the photo, so a result of 2 by 2 can only mean the
      // placeholder stayed.
      expect(await images({}, { name: "Ann", photo: svg })).toEqual([{ width: 2, height: 2 }]);
      // A picture repeated for each record of a list shows each record's own image.
      const list = make(["{d[i].name}", { picture: "{d[i].photo}" }, "{d[i+1].name}"]);
      expect(await upload("rep2", `list.${ext}`, type, list)).toBe(200);
      // A different size from the first photo, so that one image repeated for both records, or the
      // two swapped, would not match.
      const small = `data:image/png;base64,${Buffer.from(png(32, 16, [30, 30, 200])).toString("base64")}`;
      const all = await post(`${dbid}/services/carbone/all`, {
        reportId: "rep2",
        templateData: [
          { name: "Ann", photo },
          { name: "Bob", photo: small },
        ],
        carboneOptions: {},
      });
      expect(all.status).toBe(200);
      expect(await pdfImages(await download(JSON.parse(all.text)))).toEqual([
        { width: 64, height: 48 },
        { width: 32, height: 16 },
      ]);
    },
  );

  it("answers 503 naming LibreOffice when soffice is not on PATH", async () => {
    // The template has to be stored first: printing looks for it before it looks for soffice, and
    // would answer 404 instead of 503.
    expect(await upload("rep1", "letter.docx", DOCX, docx(["Dear {d.name}"]))).toBe(200);
    const path = process.env.PATH;
    // The server reads PATH anew for each print and shares this process, so the change takes
    // effect without a restart.
    process.env.PATH = "/nonexistent";
    try {
      const answer = await post(`${dbid}/services/carbone`, {
        reportId: "rep1",
        templateData: { name: "x" },
      });
      expect(answer.status).toBe(503);
      expect(answer.text).toContain(NO_LIBREOFFICE);
    } finally {
      // PATH belongs to the whole process; left changed, later prints in it would answer 503 too.
      process.env.PATH = path;
    }
  });

  it("hands out a template address without the session that expires, scoped to its template", async () => {
    expect(await upload("rep1", "letter.docx", DOCX, docx(["x"]))).toBe(200);
    const { url } = JSON.parse(
      (await post(`${dbid}/services/carbone/template-link`, { reportId: "rep1" })).text,
    );
    expect(url).not.toContain(owner.token);
    // Sent without an authorization header: the signature in the query is what opens the template.
    expect((await fetch(url)).status).toBe(200);
    // The signature covers team, database, report and expiry, so another report id no longer
    // matches. The answer is 403 rather than 404 because this is checked before the template is
    // looked up.
    expect((await fetch(url.replace("/rep1?", "/rep2?"))).status).toBe(403);
    // Fails on both counts: 1 lies in the past, and the signature was made for another expiry.
    expect((await fetch(url.replace(/expires=\d+/, "expires=1"))).status).toBe(403);
  });
});
