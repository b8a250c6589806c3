/*
 * Checks the XFDF writer and reader against each other and the strict XML parser on its own.
 * Sample editor values go through text and back, and foreign elements must survive a second trip
 * unchanged. Malformed or oversized input has to end in an XfdfError, while a well-formed
 * annotation with unusable data is merely set aside. The last cases call the parser and the data
 * URL function directly.
 */
import { describe, expect, it } from "vitest";
import {
  EditorKind,
  type EditorValue,
  parseXml,
  readXfdf,
  writeXfdf,
  XFDF_MAX_CHARS,
  XfdfError,
  xfdfDataURL,
} from "./xfdf";

/**
 * The stamp needs an image data URL of an accepted type, or the writer would leave it out.
 */
const PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/**
 * Typed and plain arrays are mixed on purpose of coverage. Fractions such as 60.5 and 120.25 are
 * exact in a Float32Array and fit in four decimals, so they can be compared for equality after the
 * trip. The two highlights cover the quad branch and, with quadPoints null, the stroke branch.
 */
const values: EditorValue[] = [
  {
    annotationType: EditorKind.INK,
    pageIndex: 0,
    rect: [10, 20, 110.5, 220.25],
    rotation: 0,
    color: [255, 0, 16],
    opacity: 0.5,
    thickness: 3,
    paths: { points: [new Float32Array([10, 20, 60.5, 120.25, 110.5, 220.25]), [15, 25, 16, 26]] },
  },
  {
    annotationType: EditorKind.FREETEXT,
    pageIndex: 1,
    rect: [50, 60, 200, 90],
    rotation: 90,
    color: [0, 0, 255],
    fontSize: 14,
    value: 'Total < 5 & "quoted"\nsecond line ]]> ü',
  },
  {
    annotationType: EditorKind.HIGHLIGHT,
    pageIndex: 0,
    rect: [0, 0, 100, 20],
    rotation: 0,
    color: [255, 255, 0],
    opacity: 1,
    quadPoints: new Float32Array([0, 20, 100, 20, 0, 0, 100, 0]),
  },
  {
    annotationType: EditorKind.HIGHLIGHT,
    pageIndex: 2,
    rect: [5, 5, 50, 50],
    rotation: 0,
    color: [0, 255, 0],
    opacity: 0.4,
    thickness: 12,
    quadPoints: null,
    outlines: { points: [[5, 5, 50, 50]] },
  },
  { annotationType: EditorKind.STAMP, pageIndex: 0, rect: [1, 2, 3, 4], rotation: 0, bitmapUrl: PNG },
];

/**
 * A kind the reader does not take. Its escaped ampersand and child element would show any change
 * if it were rebuilt instead of copied as source text.
 */
const SQUARE =
  '<square page="0" rect="1,2,3,4" color="#FF0000" title="Other &amp; Co"><contents>kept</contents></square>';

describe("XFDF", () => {
  it("reads back what it writes, without appearance streams", () => {
    const text = writeXfdf(values);
    expect(text).not.toMatch(/appearance/i);
    const { annotations, keptAnnots } = readXfdf(text);
    expect(keptAnnots).toEqual([]);
    // Two differences from the input are expected: typed arrays return as plain ones, and the
    // strokes given as outlines return as inkLists. A rotation of 0 is not written at all and
    // comes back as the reader's default.
    expect(annotations).toEqual([
      {
        annotationType: 15,
        pageIndex: 0,
        rect: [10, 20, 110.5, 220.25],
        rotation: 0,
        color: [255, 0, 16],
        opacity: 0.5,
        thickness: 3,
        paths: {
          points: [
            [10, 20, 60.5, 120.25, 110.5, 220.25],
            [15, 25, 16, 26],
          ],
        },
      },
      {
        annotationType: 3,
        pageIndex: 1,
        rect: [50, 60, 200, 90],
        rotation: 90,
        color: [0, 0, 255],
        fontSize: 14,
        value: 'Total < 5 & "quoted"\nsecond line ]]> ü',
      },
      {
        annotationType: 9,
        pageIndex: 0,
        rect: [0, 0, 100, 20],
        rotation: 0,
        color: [255, 255, 0],
        opacity: 1,
        quadPoints: [0, 20, 100, 20, 0, 0, 100, 0],
      },
      {
        annotationType: 9,
        pageIndex: 2,
        rect: [5, 5, 50, 50],
        rotation: 0,
        color: [0, 255, 0],
        opacity: 0.4,
        thickness: 12,
        inkLists: [[5, 5, 50, 50]],
      },
      { annotationType: 13, pageIndex: 0, rect: [1, 2, 3, 4], rotation: 0, bitmapUrl: PNG },
    ]);
  });

  it("keeps another producer's elements and writes them back unchanged", () => {
    const source = `<?xml version="1.0" encoding="UTF-8"?>
<!-- from another writer -->
<xfdf xmlns="http://ns.adobe.com/xfdf/" xml:space="preserve">
  <annots>${SQUARE}<text page="0" rect="0,0,9,9"/><ink page="0" rect="0,0,1,1"><inklist><gesture>1,1;2,2</gesture></inklist></ink></annots>
  <f href="Plan.pdf"/>
</xfdf>`;
    const read = readXfdf(source);
    // Just the ink element is taken. It has no color, opacity or width, so the reader supplies
    // defaults, which the writer then spells out; that is why the second read can equal the first.
    expect(read.annotations).toHaveLength(1);
    expect(read.keptAnnots).toEqual([SQUARE, '<text page="0" rect="0,0,9,9"/>']);
    expect(read.keptOther).toEqual(['<f href="Plan.pdf"/>']);
    const again = readXfdf(writeXfdf(read.annotations, read));
    expect(again).toEqual(read);
  });

  it("puts unreadable elements of its own kinds aside rather than guessing", () => {
    // The three elements fail for different reasons: a rect without numbers, image data that is no
    // data URL, and an image type outside the accepted ones. None of them makes the whole read
    // throw.
    const read = readXfdf(
      '<xfdf><annots><ink page="0" rect="a,b,c,d"><inklist><gesture>1,1</gesture></inklist></ink>' +
        `<stamp page="0" rect="0,0,1,1"><imagedata>javascript:alert(1)</imagedata></stamp>` +
        '<stamp page="0" rect="0,0,1,1"><imagedata>data:image/svg+xml;base64,PHN2Zz4=</imagedata></stamp></annots></xfdf>',
    );
    expect(read.annotations).toEqual([]);
    expect(read.keptAnnots).toHaveLength(3);
  });

  // Most rows break XML syntax and fail in the parser. The html row is well-formed and is refused
  // for its root name, and the nesting row goes 100 levels deep against a limit of 64.
  it.each([
    ["a document type", '<!DOCTYPE x [<!ENTITY a "aaaa">]><xfdf><annots/></xfdf>'],
    ["an external entity", '<!DOCTYPE xfdf SYSTEM "file:///etc/passwd"><xfdf/>'],
    [
      "an undeclared entity",
      '<xfdf><annots><freetext page="0" rect="0,0,1,1"><contents>&a;</contents></freetext></annots></xfdf>',
    ],
    ["a bare ampersand", '<xfdf title="a & b"/>'],
    ["a surrogate reference", "<xfdf>&#xD800;</xfdf>"],
    ["a NUL reference", "<xfdf>&#0;</xfdf>"],
    ["a mismatched end", "<xfdf><annots></xfdf></annots>"],
    ["an unclosed root", "<xfdf><annots/>"],
    ["two roots", "<xfdf/><xfdf/>"],
    ["a < in an attribute", '<xfdf a="<"/>'],
    ["a repeated attribute", '<xfdf a="1" a="2"/>'],
    ["another root", "<html><annots/></html>"],
    ["no XML", "%PDF-1.7"],
    ["deep nesting", `<xfdf>${"<a>".repeat(100)}${"</a>".repeat(100)}</xfdf>`],
  ])("refuses %s", (_, text) => expect(() => readXfdf(text)).toThrow(XfdfError));

  it("refuses a text above the size cap before parsing it", () => {
    // The attribute value alone is as long as the cap, so the markup around it pushes the text
    // over.
    const huge = `<xfdf a="${"x".repeat(XFDF_MAX_CHARS)}"/>`;
    expect(() => readXfdf(huge)).toThrow(/too large/);
  });

  it("reads a huge attribute and long text in linear time", () => {
    // The source is about 5,000,000 characters: 4,000,000 in the attribute and 200,000 references
    // of five characters. Each reference decodes to one character, hence the text length of
    // 200,000.
    const big = "x".repeat(4_000_000);
    const root = parseXml(`<xfdf a="${big}">${"&amp;".repeat(200_000)}</xfdf>`);
    expect(root.attrs.get("a")).toHaveLength(big.length);
    expect(root.text).toHaveLength(200_000);
  });

  it("decodes the five entities and character references", () => {
    // The CDATA part must come through undecoded, and the hexadecimal reference lies above 0xFFFF,
    // so it becomes a surrogate pair in the string.
    const root = parseXml("<x a='&lt;&gt;&amp;&quot;&apos;'>&#65;&#x1F600;<![CDATA[<&>]]></x>");
    expect([root.attrs.get("a"), root.text]).toEqual(["<>&\"'", "A😀<&>"]);
  });

  it("makes the data URL from the UTF-8 bytes of the text", () => {
    const url = xfdfDataURL("<a>ü😀</a>");
    expect(url.startsWith("data:text/plain;base64,")).toBe(true);
    // Decoding to bytes first shows that the payload is UTF-8: ü takes two bytes there and the
    // emoji four.
    const bytes = Buffer.from(url.slice("data:text/plain;base64,".length), "base64");
    expect(bytes.toString("utf8")).toBe("<a>ü😀</a>");
  });
});
