/*
 * Checks the lookups from file name and extension to MIME type, the reverse lookup, and that the
 * two directions agree.
 */
import { describe, expect, it } from "vitest";
import { getContentType, getContentTypeOfFileName, getExtension } from "./mimeTypes";

describe("MIME types", () => {
  // Endings such as "constructor" and "__proto__" must miss the table and not hit an inherited
  // object member.
  it.each([
    ["Report.PDF", "application/pdf"],
    ["photo.jpg", "image/jpeg"],
    ["archive.tar.gz", "application/x-gzip"],
    ["README", "application/octet-stream"],
    ["file.", "application/octet-stream"],
    ["notes.constructor", "application/octet-stream"],
    ["x.__proto__", "application/octet-stream"],
  ])("getContentTypeOfFileName(%s) = %s", (name, type) => expect(getContentTypeOfFileName(name)).toBe(type));

  it.each([
    ["XLSX", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ["svgz", "image/svg+xml"],
    ["", "application/octet-stream"],
    [undefined, "application/octet-stream"],
  ])("getContentType(%s) = %s", (ext, type) => expect(getContentType(ext)).toBe(type));

  // The reverse lookup gives the first extension of a row, hence "conf" for plain text, and it is
  // case-sensitive, unlike the one by extension.
  it.each([
    ["image/jpeg", "jpeg"],
    ["text/plain", "conf"],
    ["application/octet-stream", "a"],
    ["text/x-c", "c"],
    ["IMAGE/JPEG", undefined],
    ["image/webp", undefined],
  ])("getExtension(%s) = %s", (type, ext) => expect(getExtension(type)).toBe(ext));

  it("finds every extension's type back through its first extension", () => {
    // None of these stands first in its row, so another extension comes back: "jar" leads to
    // "ear", which must still have the same type.
    for (const ext of ["jar", "mp4v", "yml", "ru", "dll", "tiff"]) {
      expect(getContentType(getExtension(getContentType(ext)))).toBe(getContentType(ext));
    }
  });
});
