/*
 * Checks the string rules for record, attachment and annotation file names with literal inputs,
 * without a database or a page. freeStem reads each name through splitFileName, so a change to the
 * split rule can move the expectations of both.
 */
import { describe, expect, it } from "vitest";
import { annotationFileName, freeStem, recordFileName, splitFileName } from "./recordFiles";

describe("freeStem", () => {
  // Trailing digits are read as a number, so "scan007" counts on to "scan8" and loses its zeros.
  // In the last row "x9" moves to "x10", which is taken as well, and ends at "x11".
  it.each([
    [["Photo.jpg", "Photo 2.jpg"], "Photo", "jpg", "Photo 3"],
    [["Photo.jpg", "Photo 2.jpg"], "Photo", "png", "Photo"],
    [["scan007.pdf"], "scan007", "pdf", "scan8"],
    [["2024.png"], "2024", "png", "2025"],
    [["Photo.JPG"], "Photo", "jpg", "Photo"],
    [["Photo"], "Photo", "jpg", "Photo"],
    [["archive.tar.gz"], "archive.tar", "gz", "archive.tar 2"],
    [["archive.tar.gz"], "archive", "tar", "archive"],
    [["a.jpg~"], "a", "jpg", "a 2"],
    [["x9.txt", "x10.txt"], "x9", "txt", "x11"],
  ])("%j with %s.%s gives %s", (names, pfx, ext, want) => expect(freeStem(names, pfx, ext)).toBe(want));

  it("splits at the last dot that a letter or digit follows", () => {
    expect(splitFileName("a.b.-")).toEqual({ stem: "a", ext: "b" });
    expect(splitFileName("no-dot")).toBeUndefined();
    expect(splitFileName("trailing.")).toBeUndefined();
  });
});

it("names the record file by the escaped caption and the record number", () => {
  expect(recordFileName("Customers", "A12")).toBe("Customers-12.zelvo-record");
  expect(recordFileName('a/b:"c"', "AB7")).toBe("abc-7.zelvo-record");
});

it.each([
  ["Plan.PDF", "Plan.xfdf"],
  ["plan.pdf", "plan.xfdf"],
  // Only the first occurrence: other clients read the side file under this name.
  ["a.pdf.pdf", "a.xfdf.pdf"],
  ["report.Pdf.txt", "report.xfdf.txt"],
  ["notes.txt", "notes.txt"],
])("the annotation file of %s is %s", (name, want) => expect(annotationFileName(name)).toBe(want));
