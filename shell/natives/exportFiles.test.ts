/*
 * Runs the save dialog and the encoded file writes through the app's own entry points against a
 * native shell, then looks at the Exports folder on disk. The dialog only answers a URL; content
 * arrives through a separate writeURL call. Encodings are checked three ways: text they cannot
 * hold is rejected, text they can hold decodes back from the raw bytes, and a whole CSV survives
 * writeURL followed by readURL.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ZelvoDocumentInteraction as doc, localFileSystem as fs } from "../../src/app/index";
import { ENCODINGS } from "../../src/ui/views/index";
import { useNativeShell } from "../testing";
import { decodeText } from "./textEncodings";

/**
 * Resolves with all callback arguments as a list, error first, and never rejects on an error
 * passed that way, so each test must check the first element itself.
 */
const saveFile = (name: string, extension: string) =>
  new Promise<unknown[]>((resolve) =>
    doc.saveFile(name, extension, (...values: unknown[]) => resolve(values)),
  );

describe("the save dialog", () => {
  const shell = useNativeShell();

  it("answers a location in the exports folder", async () => {
    const [error, url] = await saveFile("Orders", "csv");
    expect(error).toBeFalsy();
    expect(url).toBe(`file://${join(shell.root, "Exports", "Orders.csv")}`);
  });

  it("answers no location when the user cancels, and nothing is written", async () => {
    shell.reinstall({ saveCancelled: true });
    const [error, url] = await saveFile("Orders", "csv");
    // Cancelling is not an error: the location is an empty text, and any falsy error value is
    // folded to undefined before comparing.
    expect([error || undefined, url]).toEqual([undefined, ""]);
    const exports = join(shell.root, "Exports");
    expect(existsSync(exports) ? readdirSync(exports) : []).toEqual([]);
  });
});

describe("writing a chosen file in an encoding", () => {
  const shell = useNativeShell();
  // A function, so that shell.root is read when a test runs and not while the suite is collected.
  const url = () => `file://${join(shell.root, "Exports", "out.csv")}`;

  it.each([
    ["ascii", "a€b"],
    ["windows-cp1252", "Ω"],
    ["iso-latin1", "€"],
    ["windows-cp1251", "ü"],
    ["japanese-iso", "한"],
    ["japanese-shift", "€"],
    ["mac-roman", "😀"],
  ])("%s refuses %s and writes nothing", async (encoding, text) => {
    await expect(fs.writeURL(url(), `x;${text}`, encoding)).rejects.toThrow("UnencodableCharacter");
    // The encodable "x;" comes before the bad character, so a writer that stored text up to the
    // failure would leave a file here.
    expect(existsSync(join(shell.root, "Exports", "out.csv"))).toBe(false);
  });

  // The "a?b" row keeps a real question mark from being mistaken for a character that could not be
  // encoded.
  it.each([
    ["ascii", "a?b"],
    ["windows-cp1252", "Grüße € „x“"],
    ["windows-cp1251", "Привет"],
    ["japanese-iso", "日本語 abc"],
    ["utf16", "a😀b"],
    ["utf8", "ünï©ødé 😀"],
  ])("%s writes what it can hold, a question mark too", async (encoding, text) => {
    await fs.writeURL(url(), text, encoding);
    const bytes = new Uint8Array(readFileSync(join(shell.root, "Exports", "out.csv")));
    // Decodes the bytes on disk directly, without going through readURL.
    expect(decodeText(bytes, encoding)).toBe(text);
  });
});

describe("a CSV export in each of the offered encodings", () => {
  const shell = useNativeShell();
  // Per encoding, a text it holds: ASCII for all, plus characters of its own script.
  const samples: Record<string, string> = {
    utf8: "Grüße ☃ 日本",
    "mac-roman": "Grüße ∑",
    "windows-cp1252": "Grüße € „x“",
    "windows-cp1250": "Łódź ž",
    "windows-cp1251": "Привет",
    "windows-cp1253": "Καλημέρα",
    "windows-cp1254": "Ağaç ş",
    "iso-latin1": "Grüße ÿ",
    "iso-latin2": "Łódź ő",
    "japanese-euc": "日本語",
    "japanese-shift": "日本語",
    "japanese-iso": "日本語",
    utf16: "a😀b",
    ascii: "plain",
  };

  // Both lists are sorted and compared whole, so an offered encoding without a sample fails, as
  // does a sample for one that is not offered.
  it("covers every encoding the export dialogs offer", () => {
    expect(Object.keys(samples).sort()).toEqual(ENCODINGS.map(([id]) => id).sort());
  });

  it.each(Object.entries(samples))("%s reads back what was written", async (encoding, sample) => {
    // The comparison is exact, so the CRLF line ends, the quotes and the leading apostrophe in
    // '=1+2 must all come back unchanged.
    const text = `Id,Name\r\n1,"${sample}"\r\n2,'=1+2\r\n`;
    const url = `file://${join(shell.root, "Exports", `${encoding}.csv`)}`;
    await fs.writeURL(url, text, encoding);
    expect(await fs.readURL(url, encoding)).toBe(text);
  });
});
