import { describe, expect, it } from "vitest";
import {
  annotationFileName,
  attachmentNames,
  cssURL,
  filePreviewHeight,
  fileRowsForHeight,
  fileTypeText,
  fitInSquare,
  freeStem,
  listedNames,
  newDrawingName,
  photoItems,
  photoSizeLetter,
  recordFileName,
  splitFileName,
} from "./recordFiles";

describe("freeStem", () => {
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

describe("file names of the file component and the files tab", () => {
  it.each([
    ["Plan.PDF", "Plan.xfdf"],
    ["a.pdf.pdf", "a.xfdf.pdf"],
    ["scan.Pdf", "scan.xfdf"],
    ["notes.txt", "notes.txt"],
  ])("the annotations of %s go in %s", (name, want) => expect(annotationFileName(name)).toBe(want));

  it.each([
    [[], "Drawing 1.png"],
    [["Drawing 1.png", "Drawing 2.png"], "Drawing 3.png"],
    [["drawing 1.png", "Drawing 1.PNG"], "Drawing 1.png"],
    [["Drawing 2.png"], "Drawing 1.png"],
  ])("after %j a new drawing is %s", (names, want) => expect(newDrawingName(names, "Drawing")).toBe(want));

  it.each([
    ["a.pdf", "pdf"],
    ["archive.tar.gz", "gz"],
    ["README", "?"],
    ["odd.", "?"],
  ])("%s shows the type %s", (name, want) => expect(fileTypeText(name)).toBe(want));

  it("attachments are the listed files no file field holds, in the listing's order", () => {
    const listed = listedNames([{ name: "b.png" }, "a.pdf", { name: "a.xfdf" }, { other: 1 }]);
    expect(attachmentNames(listed, ["a.pdf", null, 3])).toEqual(["b.png", "a.xfdf"]);
  });

  it.each([
    [300, 150, { left: 0, top: 37.5, width: 150, height: 75 }],
    [50, 100, { left: 37.5, top: 0, width: 75, height: 150 }],
    [0, 0, { left: 0, top: 0, width: 150, height: 150 }],
  ])("a %i × %i picture sits in its tile at %j", (w, h, want) =>
    expect(fitInSquare(w, h, 150)).toEqual(want),
  );

  it.each([
    [[1, 2, 3], 3, true],
    ["p1|p2", 2, true],
    [7, 1, false],
    [undefined, 0, false],
  ])("the photo answer %j has %i items (positioned %s)", (answer, n, positioned) => {
    const got = photoItems(answer);
    expect([got.items.length, got.positioned]).toEqual([n, positioned]);
  });

  it("previews take 68 px a row and 32 px more", () => {
    expect([
      filePreviewHeight(3),
      fileRowsForHeight(236),
      fileRowsForHeight(10),
      fileRowsForHeight(140),
    ]).toEqual([236, 3, 1, 2]);
    expect([photoSizeLetter("image-l"), photoSizeLetter("any")]).toEqual(["L", undefined]);
  });
});

it.each([
  ["file:///a/b.png", 'url("file:///a/b.png")'],
  ['x") ; background:red; ("', 'url("x\\22 ) ; background:red; (\\22 ")'],
  ["a\\b\nc", 'url("a\\5c b\\a c")'],
])("the thumbnail address %j goes into CSS as %s", (url, want) => expect(cssURL(url)).toBe(want));
