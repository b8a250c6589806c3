/*
 * Runs the print wrapper from the print request to the preview, with a stub database, a real HTTP
 * server on the local machine and the test shell's file system. The database stub answers a
 * document id, the wrapper downloads that document into a temporary file, and a spy on
 * `previewDocument` catches the resulting URL. Alerts are recorded through replaced services. The
 * server's `status` and the `downloads` list are shared by the tests and reset after each one.
 */
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../shell/testing";
import { localFileSystem, ZelvoDocumentInteraction, ZelvoPrint } from "./index";
import { resetServices, setServices } from "./services";
import { createAndroidPrint, PRINT_ONLY_ON_SERVER, type PrintingDatabase, printFileName } from "./ZelvoPrint";

const PDF = "%PDF-1.4\n% test document\n";

/** The test database server: answers the PDF with the chosen status. */
let server: Server;
/**
 * Known only once the server listens. The stub database reads it when an address is built, not
 * when the stub is created.
 */
let base: string;
let status = 200;
const downloads: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    downloads.push(req);
    res.writeHead(status, { "Content-Type": "application/pdf" }).end(status === 200 ? PDF : "gone");
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((done) => server.close(done)));
afterEach(() => {
  // Emptied in place, because the server's handler keeps pushing into this same array.
  downloads.length = 0;
  status = 200;
  resetServices();
  // Removes the spies on `previewDocument`, so calls from one test are not counted in the next.
  vi.restoreAllMocks();
});

useNativeShell();

/** A server database as the wrapper sees it. */
function serverDatabase(answer: { error?: unknown; id?: string } = { id: "doc7" }) {
  const printed: { kind: string; description: unknown }[] = [];
  const answerWith = (kind: string) => (description: unknown, cb: (e?: unknown, a?: unknown) => void) => {
    printed.push({ kind, description });
    // Answers after the current call has returned, as a server would. On failure the second
    // argument carries a text, which the wrapper appends to the error after a dash.
    setTimeout(() => (answer.error ? cb(answer.error, "Bad Request") : cb(undefined, { id: answer.id })), 0);
  };
  const db: PrintingDatabase = {
    printRich: answerWith("rich"),
    printSimple: answerWith("simple"),
    // The address ends with the session in `XT`. The preview path has to cut it out before
    // downloading, which leaves `t=1` as the last parameter without a trailing &.
    loadFileURL: (id, name, ct, download) =>
      `${base}/db1/loadfile/${encodeURIComponent(name)}?id=${id}&ct=${encodeURIComponent(ct)}${download ? "&download=1" : ""}&t=1&XT=ZVST-secret`,
    server: { getAuthorization: () => "Bearer ZVST-secret" },
  };
  return { db, printed };
}

function recordAlerts(): string[] {
  const alerts: string[] = [];
  setServices({ alert: (text) => void alerts.push(text) });
  return alerts;
}

describe("ZelvoPrint of the Android set", () => {
  it.each([
    ["rich", "previewPDFDocumentRich"],
    ["simple", "previewPDFDocument"],
  ] as const)(
    "prints the %s description on the server, downloads the PDF with the session's authorization and previews it",
    async (kind, operation) => {
      const alerts = recordAlerts();
      const preview = vi.spyOn(ZelvoDocumentInteraction, "previewDocument");
      const { db, printed } = serverDatabase();
      ZelvoPrint[operation](db, { name: "Invoice 12.pdf" });
      // The print operations return nothing to await, so the spy's call is the sign that the whole
      // chain has finished.
      await vi.waitFor(() => expect(preview).toHaveBeenCalledOnce());
      expect(printed).toEqual([{ kind, description: { name: "Invoice 12.pdf" } }]);
      expect(downloads[0]!.headers.authorization).toBe("Bearer ZVST-secret");
      expect(downloads[0]!.url).toBe("/db1/loadfile/Invoice%2012.pdf?id=doc7&ct=application%2Fpdf&t=1");
      const url = preview.mock.calls[0]![0];
      expect(readFileSync(fileURLToPath(url), "utf8")).toBe(PDF);
      expect(alerts).toEqual([]);
    },
  );

  it("shows an error and no preview when the download answers another status", async () => {
    status = 404;
    const alerts = recordAlerts();
    const preview = vi.spyOn(ZelvoDocumentInteraction, "previewDocument");
    ZelvoPrint.previewPDFDocumentRich(serverDatabase().db, { name: "a.pdf" });
    // Waiting for the alert first gives the check below its meaning: by then the download has been
    // judged, and a preview would no longer follow.
    await vi.waitFor(() => expect(alerts).toEqual(["Failed to download the PDF document (status 404)"]));
    expect(preview).not.toHaveBeenCalled();
  });

  it("shows the server's error of a failed print", async () => {
    const alerts = recordAlerts();
    ZelvoPrint.previewPDFDocumentRich(serverDatabase({ error: "Layout broken" }).db, { name: "a" });
    await vi.waitFor(() => expect(alerts).toEqual(["Layout broken - Bad Request"]));
    // The wrapper returns on the print error before it builds any address, so the server sees no
    // request.
    expect(downloads).toEqual([]);
  });

  it("alerts and sends nothing for a database without server printing", () => {
    // Needs no waiting: the missing print method is noticed before anything asynchronous starts.
    const alerts = recordAlerts();
    ZelvoPrint.previewPDFDocumentRich({}, { name: "a" });
    ZelvoPrint.previewPDFDocument({}, { name: "a" });
    expect(alerts).toEqual([PRINT_ONLY_ON_SERVER, PRINT_ONLY_ON_SERVER]);
  });

  it("answers the PDF's download address when saving, or the error", async () => {
    const { db } = serverDatabase();
    const [err, url] = await new Promise<unknown[]>((done) =>
      ZelvoPrint.savePDFDocumentRich(db, { name: "r.pdf" }, (...a) => done(a)),
    );
    expect(err).toBeUndefined();
    expect(url).toMatch(/\/loadfile\/r\.pdf\?id=doc7&ct=application%2Fpdf&t=1/);
    // `done` takes only the first argument, which is the error.
    expect(await new Promise((done) => ZelvoPrint.savePDFDocumentRich({}, {}, done))).toBe(
      PRINT_ONLY_ON_SERVER,
    );
  });

  // Separators become "_" first and leading dots go afterwards: "../../etc/passwd" turns into
  // ".._.._etc_passwd" and then "_.._etc_passwd". A name left empty becomes "document". The suffix
  // is six random bytes as twelve hex digits.
  it.each([
    ["../../etc/passwd", /^_\.\._etc_passwd-[0-9a-f]{12}\.pdf$/],
    ["..", /^document-[0-9a-f]{12}\.pdf$/],
    ["a/b\\c:d", /^a_b_c_d-[0-9a-f]{12}\.pdf$/],
    ["", /^document-[0-9a-f]{12}\.pdf$/],
    ["Report.PDF", /^Report-[0-9a-f]{12}\.pdf$/],
  ])("makes a unique, safe temporary name of %j", (name, pattern) => {
    const first = printFileName(name);
    expect(first).toMatch(pattern);
    expect(printFileName(name)).not.toBe(first);
  });

  it("keeps the temporary file inside the device's temporary folder", async () => {
    // "../x" is reduced to "_x" before it reaches `tempURL`, so no path step is left to lead out
    // of the folder.
    const url = await localFileSystem.tempURL(printFileName("../x"));
    expect(url).toMatch(/\/tmp\/_x-[0-9a-f]{12}\.pdf$/);
  });

  it("does nothing for the preparation step", () => {
    // An empty host is enough because this step touches none of its members.
    expect(createAndroidPrint({} as never).previewPDFDocument_PREPARE()).toBeUndefined();
  });
});
