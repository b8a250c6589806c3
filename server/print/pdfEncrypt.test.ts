/*
 * Runs encryptPdf through the real qpdf and checks both the locked file and the traces left on the
 * way. The setup puts a logging wrapper first on PATH and points TMPDIR at an empty folder. After
 * a run the tests read the log for qpdf's arguments and list that folder for leftovers. The
 * environment is restored at the end.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encryptPdf } from "./pdfEncrypt";
import { pdfLock } from "./pdfTools.test-support";

/** What qpdf was started with, through a wrapper first on PATH; and the temporary folder it used. */
const root = mkdtempSync(join(tmpdir(), "zv-lock-test-"));
const argvLog = join(root, "argv.log");
const temp = join(root, "tmp");
const saved = { PATH: process.env.PATH, TMPDIR: process.env.TMPDIR };

async function letter(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([300, 200]).drawText("Order for Acme Tools", { x: 20, y: 100, size: 12, font });
  return doc.save();
}

beforeAll(() => {
  const bin = join(root, "bin");
  mkdirSync(bin);
  mkdirSync(temp);
  const qpdf = join(bin, "qpdf");
  // Logs one argument per line, then hands over by absolute path, since a lookup on PATH would
  // find this wrapper again. Through exec, qpdf's exit code reaches encryptPdf unchanged.
  writeFileSync(qpdf, `#!/bin/sh\nprintf '%s\\n' "$0" "$@" >> '${argvLog}'\nexec /usr/bin/qpdf "$@"\n`);
  chmodSync(qpdf, 0o755);
  process.env.PATH = [bin, saved.PATH].join(delimiter);
  process.env.TMPDIR = temp;
});
afterAll(() => {
  process.env.PATH = saved.PATH;
  // Assigning undefined to a process.env key would store the text "undefined".
  if (saved.TMPDIR === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = saved.TMPDIR;
  rmSync(root, { recursive: true, force: true });
});

describe("encryptPdf", () => {
  it.each([
    ["a plain password", "Open sesame"],
    ["one that reads as a qpdf option", "--bits=40"],
    ["one with blanks at its ends and letters beyond ASCII", " Ünïcødé 密码 "],
    ["one with quotes and a backslash", `"q'\\`],
  ])("locks with AES-256 under %s, which never reaches qpdf's command line", async (_, password) => {
    writeFileSync(argvLog, "");
    const locked = await encryptPdf(await letter(), password);
    const lock = await pdfLock(locked, password);
    expect(lock).toMatchObject({ opensFreely: false, encrypted: true, algorithm: "AES-256" });
    expect(lock.text).toContain("Order for Acme Tools");
    // With a wrong password pdftotext fails, and pdfLock then leaves the text undefined.
    expect((await pdfLock(locked, `${password}x`)).text).toBeUndefined();
    const argv = readFileSync(argvLog, "utf8");
    expect(argv).toContain("--job-json-file=");
    // Trimmed, so the password would be found even if its outer blanks were lost.
    expect(argv).not.toContain(password.trim());
    // The job file with the password is gone with its folder.
    expect(readdirSync(temp)).toEqual([]);
  });

  it("rejects a file that is no PDF without naming the password, and leaves nothing behind", async () => {
    const password = "Open sesame";
    // Turns the rejection into a value; a run that succeeded would give a Buffer and fail the next
    // check.
    const err = await encryptPdf(new TextEncoder().encode("not a pdf"), password).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/qpdf could not encrypt/);
    expect((err as Error).message).not.toContain(password);
    expect(readdirSync(temp)).toEqual([]);
  });
});
