/*
 * Tests the file name helpers with fixed cases and random input. The helpers that build names from
 * URLs or free text are also held against isValidFileName, so a change to the cleaning steps or to
 * the validity rule has to keep both in agreement. Random names can be tested only by their shape,
 * eight lower-case letters or digits.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  appendExtensionToFileName,
  escapeFileName,
  fileExtension,
  fileNameOfURL,
  isValidDatabaseName,
  isValidFileName,
  makeValidFileName,
} from "./fileNames";

const PNG = "data:image/png;base64,iVBORw0KGgo=";

describe("fileExtension", () => {
  it.each([
    ["a.txt", "txt"],
    ["a.tar.gz", "gz"],
    ["a.", ""],
    ["a.tx t", ""],
    ["README", ""],
  ])("%s -> %j", (name, ext) => expect(fileExtension(name)).toBe(ext));
});

// An existing extension wins even if it contradicts the data URL's type, and an unknown type adds
// nothing.
describe("appendExtensionToFileName", () => {
  it.each([
    [PNG, "photo", "photo.png"],
    [PNG, "photo.jpg", "photo.jpg"],
    ["data:application/x-unknown;base64,AA==", "blob", "blob"],
    ["https://example.com/a.png", "photo", "photo"],
  ])("(%s, %s) -> %s", (url, name, want) => expect(appendExtensionToFileName(url, name)).toBe(want));
});

// The query is cut before the last "/" is looked for, so "?q=a/b" does not give "b". The last case
// is malformed percent-encoding: decoding throws and the segment is kept as it stands.
describe("fileNameOfURL", () => {
  it.each([
    ["https://example.com/files/doc.pdf?x=1", "doc.pdf"],
    ["https://example.com/files/doc.pdf#page=2", "doc.pdf"],
    ["https://example.com/a%20b.pdf", "a b.pdf"],
    ["https://example.com/files/", undefined],
    ["https://example.com/?q=a/b", undefined],
    // Decoded separators and dot segments never reach the name.
    ["https://example.com/x/..%2F..%2Fetc%2Fpasswd", "_.._etc_passwd"],
    ["https://example.com/x/%2e%2e", /^[a-z0-9]{8}$/],
    ["https://example.com/bad%E0%A4%A", "bad%E0%A4%A"],
  ])("%s -> %s", (url, want) => {
    const name = fileNameOfURL(url);
    if (want instanceof RegExp) expect(name).toMatch(want);
    else expect(name).toBe(want);
  });

  it("names a data URL randomly with its type's extension", () => {
    expect(fileNameOfURL(PNG)).toMatch(/^[a-z0-9]{8}\.png$/);
    // Unlike appendExtensionToFileName, which leaves the name alone for an unknown type, this
    // falls back to "bin".
    expect(fileNameOfURL("data:foo/bar;base64,AA==")).toMatch(/^[a-z0-9]{8}\.bin$/);
  });

  it("gives only valid names", () => {
    fc.assert(
      fc.property(fc.webUrl({ withQueryParameters: true, withFragments: true }), fc.string(), (url, tail) => {
        const name = fileNameOfURL(`${url}/${encodeURIComponent(tail)}`);
        // Absent is a permitted result, since a URL whose path ends in "/" has no last segment.
        expect(name === undefined || isValidFileName(name)).toBe(true);
      }),
      { seed: 42, numRuns: 500 },
    );
  });
});

// In "..:/.." the forbidden characters go first, which leaves "...."; the outer dots go next, and
// the empty rest becomes "file". Outer blanks stay, unlike in makeValidFileName.
describe("escapeFileName", () => {
  it.each([
    ["a:b?.txt.", "ab.txt"],
    ["..:/..", "file"],
    ["", "file"],
    [undefined, "file"],
    [" my report ", " my report "],
    ["..hidden", "hidden"],
    ["tab\there", "tabhere"],
  ])("%j -> %j", (name, want) => expect(escapeFileName(name)).toBe(want));
});

// White space is collapsed before control characters are replaced, so the tab in the second case
// becomes part of one blank and not a "_".
describe("makeValidFileName", () => {
  it.each([
    ["  a/b  ", "a_b"],
    ["a  \t b", "a b"],
    ["...x. .", "x"],
    ["e\u0301t\u00e9", "\u00e9t\u00e9"],
    ["a\u0000b", "a_b"],
  ])("%j -> %j", (name, want) => expect(makeValidFileName(name)).toBe(want));

  it.each(["", " . ", undefined, 5])("makes a random name of %j", (name) =>
    expect(makeValidFileName(name)).toMatch(/^[a-z0-9]{8}$/),
  );

  // The "binary" unit draws from all of Unicode, control characters included, which the default
  // strings would hardly reach.
  it("always gives a valid name", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (name) => {
        expect(isValidFileName(makeValidFileName(name))).toBe(true);
      }),
      { seed: 42, numRuns: 2000 },
    );
  });
});

describe("isValidFileName", () => {
  it.each([
    ["photo.jpg", true],
    ["a b", true],
    ["Ärger (1).pdf", true],
    ["", false],
    ["a ", false],
    [" a", false],
    [".a", false],
    ["a.", false],
    ["a/b", false],
    ['a"b', false],
    ["a\nb", false],
    ["a\u0000.jpg", false],
    [5, false],
  ])("%j -> %s", (name, want) => expect(isValidFileName(name)).toBe(want));
});

// Only the exact lower-case "root" is reserved. The full stop in "v1.2" is an inner one, so the
// name pattern refuses it and not the check of the outer characters.
describe("isValidDatabaseName", () => {
  it.each([
    ["Customers", true],
    ["Kunden & Co", false],
    ["root", false],
    ["Root", true],
    ["v1.2", false],
    [" a", false],
    ["a ", false],
    ["", false],
    [undefined, false],
  ])("%j -> %s", (name, want) => expect(isValidDatabaseName(name)).toBe(want));
});
