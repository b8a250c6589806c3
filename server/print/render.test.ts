/*
 * Renders print descriptions to PDF and judges them by reading the bytes back. The builders at the
 * top make descriptions from millimetres; these are read and checked, rendered, and then examined
 * with pdfjs for text positions, with poppler for extracted text and page rasters, and with
 * pdf-lib for the glyph codes in the page contents. The last group skips descriptions and layout
 * and draws single fragments, to compare cut font programs with whole ones. Tests that need
 * poppler are skipped where pdftoppm does not run.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decodePDFRawStream, PDFArray, PDFDocument, PDFOperator, type PDFRawStream } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { buildDescription } from "../../bench/printRender.bench";
import { DescriptionError, readRichDescription, readSimpleDescription } from "./description";
import { DocumentFonts, FACES, FaceChooser, type FaceSpec, needsShaping } from "./fonts";
import { pageTexts, readBack } from "./readBack.test-support";
import { renderRich, renderSimple } from "./render";
import { RenderPool } from "./renderPool";
import { loadShaper } from "./shaping";
import { displayLineHeight, richBlocks } from "./text";
import { textOperators } from "./textOps";

/**
 * Points per millimetre, about 72 / 25.4, so the 210 mm of an A4 sheet come to about 595 points.
 */
const MM = 2.8346456663999997;
const A4 = { paperWidth: 210 * MM, paperHeight: 297 * MM };
/**
 * On A4 the body runs from 10 + 10 = 20 mm to 297 - 10 - 10 = 277 mm, which leaves 257 mm a page.
 * The expected positions and page counts below rest on these numbers.
 */
const margins = {
  marginL: 20 * MM,
  marginR: 20 * MM,
  marginT: 10 * MM,
  marginB: 10 * MM,
  headHeight: 10 * MM,
  footHeight: 10 * MM,
};

/**
 * `y` is in millimetres, but measures in `extra` are taken as points, so callers multiply them by
 * MM. `extra` is spread last and can replace any default, the 10 mm height included.
 */
const text = (y: number, t: string, extra: Record<string, unknown> = {}) => ({
  base: "text",
  position: "page",
  x: 20 * MM,
  y: y * MM,
  w: 170 * MM,
  h: 10 * MM,
  text: t,
  ...extra,
});
const col = (width: number) => ({
  width: width * MM,
  cellPaddingL: 2 * MM,
  cellPaddingR: 2 * MM,
  cellPaddingT: 1 * MM,
  cellPaddingB: 1 * MM,
  headAlign: "center",
  headFontBold: true,
  cellAlign: "left",
  footAlign: "left",
});
/**
 * The height stays at 20 mm whatever the number of rows, so a long table has to outgrow its box
 * and push what follows. Rows are numbered from 1, which lets a test see a lost or repeated one.
 */
const table = (y: number, rows: number) => ({
  base: "table",
  position: "page",
  x: 20 * MM,
  y: y * MM,
  w: 170 * MM,
  h: 20 * MM,
  showHead: true,
  showFoot: true,
  borderStyle: 1,
  cols: [col(50), col(120)],
  head: ["Caption", "Value"],
  rows: Array.from({ length: rows }, (_, i) => [`Row ${i + 1}`, `v${i + 1}`]),
  foot: ["", "end"],
});
const section = (objects: unknown[]) => ({ ...margins, objects });
/**
 * At 279 mm this stands below the body's end at 277 mm. With position "head" it is expected again
 * on each page of its section.
 */
const pageNumbers = { ...text(279, "$page / $pages", { textAlign: "right" }), position: "head" };
const heading = { ...text(10, "Head line"), position: "head" };

async function rich(description: unknown) {
  return readBack(await renderRich(readRichDescription(description)));
}

describe("rich print descriptions", { timeout: 60_000 }, () => {
  it("flows a long table onto the next page with its caption row, moving the text below it", async () => {
    const { pages } = await rich({
      name: "t.pdf",
      ...A4,
      sections: [section([heading, pageNumbers, table(60, 60), text(85, "Below the table")])],
    });
    expect(pages).toHaveLength(2);
    // Matches a whole text item, not a part of it, so "Row 6" would not find "Row 60".
    const find = (p: number, t: string) => pages[p]!.find((i) => i.text === t);
    const caption1 = find(0, "Caption")!;
    const caption2 = find(1, "Caption")!;
    // The caption row starts the body band (20 mm) on the second page; it stood at 60 mm on the first.
    expect(caption1.y - caption2.y).toBeCloseTo(40 * MM, 0);
    expect(Math.abs(caption1.y - caption2.y - 40 * MM)).toBeLessThan(0.5);
    const lastOnFirst = pages[0]!.filter((i) => /^Row \d+$/.test(i.text)).pop()!;
    const firstOnSecond = pages[1]!.find((i) => /^Row \d+$/.test(i.text))!;
    // "Row " takes four characters, so slice(4) leaves the number. Consecutive numbers show that
    // the break neither drops nor repeats a row.
    expect(Number(firstOnSecond.text.slice(4))).toBe(Number(lastOnFirst.text.slice(4)) + 1);
    const below = find(1, "Below the table")!;
    // The text was described at 85 mm, just under the table's stated end at 60 + 20 = 80 mm. It
    // has to move by as much as the table really grows, onto the second page.
    expect(below.y).toBeGreaterThan(find(1, "Row 60")!.y);
    expect(find(1, "end")!.y).toBeLessThan(below.y);
    expect(pageTexts(pages).map((t) => [t.includes("Head line"), /1 \/ 2|2 \/ 2/.exec(t)?.[0]])).toEqual([
      [true, "1 / 2"],
      [true, "2 / 2"],
    ]);
  });

  it("starts each section on a new page and counts pages within it", async () => {
    const { pages } = await rich({
      name: "t.pdf",
      ...A4,
      sections: [section([pageNumbers, table(60, 60)]), section([pageNumbers, text(30, "Second record")])],
    });
    // The first section fills two pages and the second one, so $pages gives 2 and then 1, and
    // $page starts again at 1.
    expect(pages.map((p) => p.filter((i) => /^\d \/ \d$/.test(i.text)).map((i) => i.text))).toEqual([
      ["1 / 2"],
      ["2 / 2"],
      ["1 / 1"],
    ]);
    expect(pageTexts(pages)[2]).toContain("Second record");
  });

  it("places text boxes at their points: paddings, alignment, vertical middle and the line height", async () => {
    const { pages } = await rich({
      name: "t.pdf",
      ...A4,
      sections: [
        section([
          text(30, "left", { paddingL: 5 * MM, paddingT: 0 }),
          text(50, "right", { textAlign: "right", paddingR: 0 }),
          text(70, "mid", { verticalAlign: "middle", h: 30 * MM }),
          text(120, "one\ntwo", { lineHeight: 2, h: 40 * MM }),
        ]),
      ],
    });
    const at = (t: string) => pages[0]!.find((i) => i.text === t)!;
    // The box starts at 20 mm and its left padding is 5 mm.
    expect(Math.abs(at("left").x - 25 * MM)).toBeLessThan(0.5);
    // Right aligned: its end meets the box's right edge.
    expect(at("right").x).toBeGreaterThan(150 * MM);
    // The box spans 70 to 100 mm, so its middle is at 85 mm; the baseline may lie up to 5 mm to
    // either side.
    expect(at("mid").y).toBeGreaterThan(80 * MM);
    expect(at("mid").y).toBeLessThan(90 * MM);
    // The texts set no font size; the expected step between the two baselines is 10 points times
    // displayLineHeight(2).
    expect(Math.abs(at("two").y - at("one").y - 10 * displayLineHeight(2))).toBeLessThan(0.5);
  });

  it("cuts a fixed box's text at its bottom and lets an automatic height grow, pushing what lies below", async () => {
    const long = Array.from({ length: 30 }, (_, i) => `line ${i}`).join("\n");
    const fixed = await rich({
      name: "t.pdf",
      ...A4,
      sections: [section([text(30, long), text(45, "after")])],
    });
    const fixedTexts = fixed.pages[0]!.map((i) => i.text);
    expect(fixedTexts).toContain("line 0");
    expect(fixedTexts).not.toContain("line 5");
    const grown = await rich({
      name: "t.pdf",
      ...A4,
      sections: [section([text(30, long, { dynamicHeight: true }), text(45, "after")])],
    });
    const after = grown.pages[0]!.find((i) => i.text === "after")!;
    const last = grown.pages[0]!.find((i) => i.text === "line 29")!;
    expect(after.y).toBeGreaterThan(last.y);
  });

  it("splits a long automatic-height text between lines across pages", async () => {
    // The lines take 120 * 12.5 = 1500 pt, about 529 mm. The first page offers 247 mm (30 to 277)
    // and the second 257 mm, so about 25 mm are left for the third.
    const long = Array.from({ length: 120 }, (_, i) => `line ${i}`).join("\n");
    const { pages } = await rich({
      name: "t.pdf",
      ...A4,
      sections: [section([text(30, long, { dynamicHeight: true })])],
    });
    // 120 lines of 12.5 pt from 30 mm fill three bodies of 257 mm.
    expect(pages.length).toBe(3);
    const all = pages.flatMap((p) => p.map((i) => i.text));
    // A line cut by a page break and drawn on both pages would raise this count.
    expect(all.filter((t) => t.startsWith("line "))).toHaveLength(120);
  });

  it.each([
    ["Greek", "Ελληνικά γράμματα"],
    ["Cyrillic", "Кириллица текст"],
    ["Japanese", "日本語のテキスト"],
    ["Chinese", "中文汉字测试"],
  ])("draws and extracts %s text", { timeout: 60_000 }, async (_, sample) => {
    const { pages } = await rich({ name: "t.pdf", ...A4, sections: [section([text(30, `A ${sample}`)])] });
    // Blanks are dropped on both sides because pdfjs may split a text into several items, which
    // pageTexts joins with spaces.
    expect(pageTexts(pages)[0]!.replace(/\s+/g, "")).toContain(sample.replace(/\s+/g, ""));
  });

  it("reads rich text into runs and draws no markup, running and loading nothing", async () => {
    // Holds one of each hard case: a script whose text must vanish, an image at an address that
    // must not be fetched, a list, and a tag that gives no formatting but whose text stays.
    const html =
      '<h1>Title</h1><script>alert(1)</script><p>a <b>bold</b> <img src="http://127.0.0.1:1/x.png"> <i>it</i></p><ul><li>one</li></ul><blink>odd</blink>';
    const blocks = richBlocks(html, {
      fontFamily: "Helvetica",
      fontSize: 10,
      bold: false,
      italic: false,
      underline: false,
    });
    // Each run is written as its text, "*" when bold, "/" when italic, then its scale, so
    // "Title*1.5" is bold at one and a half times the size. The two runs " 1" are the blanks on
    // either side of the dropped image.
    expect(
      blocks.map((b) => [
        b.bullet,
        b.runs.map((r) => `${r.text}${r.bold ? "*" : ""}${r.italic ? "/" : ""}${r.scale}`).join("|"),
      ]),
    ).toEqual([
      ["", "Title*1.5"],
      ["", "a 1|bold*1| 1| 1|it/1"],
      ["•", "one1"],
      ["", "odd1"],
    ]);
    const { pages } = await rich({
      name: "t.pdf",
      ...A4,
      sections: [section([text(30, html, { isHTML: true, dynamicHeight: true })])],
    });
    const t = pageTexts(pages)[0]!;
    expect(t).toContain("Title");
    expect(t).not.toContain("alert");
    expect(t).not.toContain("<");
  });

  // Status 400 stands for a value that is no usable number or is out of range, 413 for too much
  // input. The path counts from 0, so the empty object before the bad text makes it objects[1].
  // For 5001 sections the path is the list itself.
  it.each([
    [{ ...A4, sections: [section([text(30, "x", { w: "NaN" })])] }, 400, "sections[0].objects[0].w"],
    [{ ...A4, sections: [section([{}, text(30, "x", { y: 1e300 })])] }, 400, "sections[0].objects[1].y"],
    [{ ...A4, paperWidth: -1, sections: [] }, 400, "description.paperWidth"],
    [
      {
        ...A4,
        sections: [
          section([{ ...table(30, 1), cols: [{ ...col(10), cellPaddingL: Number.POSITIVE_INFINITY }] }]),
        ],
      },
      400,
      "sections[0].objects[0].cols[0].cellPaddingL",
    ],
    [{ ...A4, sections: [section([text(30, "x".repeat(100_001))])] }, 413, "sections[0].objects[0].text"],
    [{ ...A4, sections: Array.from({ length: 5001 }, () => ({})) }, 413, "sections"],
  ])("refuses a bad description naming the first bad path (%#)", (description, status, path) => {
    // Stays undefined when nothing is thrown, so the instance check fails instead of the test
    // passing unnoticed.
    let error: unknown;
    try {
      readRichDescription(description);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(DescriptionError);
    expect([(error as DescriptionError).status, (error as DescriptionError).path]).toEqual([status, path]);
  });

  it("ends a render past the time limit and renders again afterwards", async () => {
    // Two thousand rows are far more work than the limit of 1 given to the first pool allows.
    const d = readRichDescription({ name: "t.pdf", ...A4, sections: [section([table(30, 2000)])] });
    const slow = new RenderPool(1);
    await expect(slow.rich(d, new Map())).rejects.toMatchObject({ status: 503 });
    await slow.close();
    // The limit belongs to a pool, so the second render needs a new one with a longer limit.
    const pool = new RenderPool(120_000);
    const pdf = await pool.rich(
      readRichDescription({ name: "t.pdf", ...A4, sections: [section([text(30, "after")])] }),
      new Map(),
    );
    expect(pageTexts((await readBack(pdf)).pages)[0]).toContain("after");
    await pool.close();
  });
});

describe("simple print descriptions", () => {
  // Width and height describe the upright sheet, and the orientation turns it. The description is
  // read right here, so a bad `extra` throws from this call. A `content` in `extra` replaces the
  // whole table.
  const simple = (rows: number, extra: Record<string, unknown> = {}) =>
    readSimpleDescription({
      name: "Orders.pdf",
      orientation: "landscape",
      width: 210 * MM,
      height: 297 * MM,
      marginLeft: 10 * MM,
      marginTop: 10 * MM,
      marginRight: 10 * MM,
      marginBottom: 10 * MM,
      headHeight: 20,
      footHeight: 20,
      fontSize: 10,
      headLeft: "Orders - Open",
      headRight: "Sales",
      footLeft: "30/12/2026 10:00",
      footRight: "$page",
      content: [
        {
          base: "table",
          head: [
            { caption: "No", width: 50, align: "right" },
            { caption: "Name", width: 150, align: "left" },
          ],
          rows: Array.from({ length: rows }, (_, i) => [String(i + 1), `Name ${i + 1}`]),
          foot: ["", ""],
        },
      ],
      ...extra,
    });

  it("prints head and foot lines on every landscape page, the table scaled to the page with its caption row", async () => {
    const pdf = await renderSimple(simple(80));
    const doc = await PDFDocument.load(pdf);
    const size = doc.getPage(0).getSize();
    // 297 mm are 841.9 points and 210 mm are 595.3, turned to landscape.
    expect([size.width, size.height].map(Math.round)).toEqual([842, 595]);
    const { pages } = await readBack(pdf);
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((p, n) => {
      const first = p.map((i) => i.text);
      // Items come in the order they are drawn: both head texts, both foot texts, then the table.
      // The right foot is "$page" filled in, and since pages count from 1 it equals n + 1. The
      // fifth item is the caption row, whose two cells pdfjs reads as one text.
      expect(first.slice(0, 4)).toEqual(["Orders - Open", "Sales", "30/12/2026 10:00", String(n + 1)]);
      expect(first[4]).toMatch(/^No\s+Name$/);
    });
    // The cells of a row also arrive as one text, such as "12 Name 12". Counting over all pages
    // shows that the breaks lose no row.
    const rows = pages.flatMap((p) => p.map((i) => i.text)).filter((t) => /^\d+\s+Name \d+$/.test(t));
    expect(rows).toHaveLength(80);
  });

  it.each([
    [{ fontSize: "x" }, 400, "description.fontSize"],
    [{ content: [{ head: [{ caption: "a", width: -1 }] }] }, 400, "content[0].head[0].width"],
  ])("refuses %j", (extra, status, path) => {
    // Wrapped in a function because reading the description is what throws.
    expect(() => simple(1, extra)).toThrow(expect.objectContaining({ status, path }));
  });
});

/**
 * spawnSync does not throw for a program that is not installed; its status is then null, and the
 * tests are skipped.
 */
const hasPoppler = spawnSync("pdftoppm", ["-v"]).status === 0;

/**
 * pdftotext writes to standard output only when "-" is named as its target, while pdftoppm does so
 * when no output name follows the file. The buffer of 64 MiB leaves room for rasters.
 */
function poppler(tool: "pdftotext" | "pdftoppm", pdf: Uint8Array, args: string[]) {
  const dir = mkdtempSync(join(tmpdir(), "zv-print-"));
  writeFileSync(join(dir, "a.pdf"), pdf);
  const out = tool === "pdftotext" ? ["-"] : [];
  const run = spawnSync(tool, [...args, join(dir, "a.pdf"), ...out], { maxBuffer: 1 << 26 });
  return { out: run.stdout, errors: run.stderr.toString() };
}

// pdftotext marks right-to-left runs with embedding controls; the words are what counts.
const extracted = (pdf: Uint8Array, args: string[] = []) =>
  poppler("pdftotext", pdf, args)
    .out.toString()
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, "")
    .split("\n")
    .map((l) => l.trim())
    .filter(Boolean);

/** Whether a gray raster (binary PGM) has any dark pixel. */
function inked(pgm: Buffer): boolean {
  // Latin-1 gives one character per byte, so the length of the match is also the offset of the
  // first pixel. The pattern ends in a single blank because further bytes that look like blanks
  // are already pixels.
  const header = /^P5\s+\d+\s+\d+\s+\d+\s/.exec(pgm.toString("latin1", 0, 40));
  if (!header) throw new Error(`not a gray raster: ${pgm.toString("latin1", 0, 20)}`);
  for (let i = header[0].length; i < pgm.length; i++) if (pgm[i]! < 128) return true;
  return false;
}

/** A gray raster (binary PGM) of one page, read pixel by pixel; white outside it. */
function gray(pgm: Buffer) {
  const header = /^P5\s+(\d+)\s+(\d+)\s+\d+\s/.exec(pgm.toString("latin1", 0, 40));
  if (!header) throw new Error(`not a gray raster: ${pgm.toString("latin1", 0, 20)}`);
  const [width, height] = [Number(header[1]), Number(header[2])];
  const start = header[0].length;
  return {
    width,
    height,
    // One byte per pixel, row after row: in a raster 595 wide, pixel (10, 2) is 2 * 595 + 10 =
    // 1200 bytes after the header. Answering 255 outside lets callers scan boxes that reach over
    // the page's edge.
    at: (x: number, y: number) =>
      x < 0 || y < 0 || x >= width || y >= height ? 255 : pgm[start + y * width + x]!,
  };
}

/** The glyph codes the pages show, read from their content streams. */
async function shownCodes(pdf: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(pdf);
  const codes: string[] = [];
  for (const page of doc.getPages()) {
    const contents = page.node.Contents();
    // A page may have a single content stream, an array of them, or none.
    const streams = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
    for (const ref of streams) {
      const stream = doc.context.lookup(ref) as PDFRawStream;
      const text = Buffer.from(decodePDFRawStream(stream).decode()).toString("latin1");
      // A TJ array mixes hex strings with spacing numbers. Codes are two bytes, so each four
      // digits are one: "[<00410042> -20 <0043>] TJ" yields 0041, 0042 and 0043.
      for (const m of text.matchAll(/\[([^\]]*)\] TJ/g))
        for (const h of m[1]!.matchAll(/<([0-9a-f]*)>/gi)) codes.push(...(h[1]!.match(/.{4}/g) ?? []));
    }
  }
  return codes;
}

describe("scripts", { timeout: 60_000 }, () => {
  // Unlike `rich` this answers the PDF's bytes, since poppler and pdf-lib need the file itself.
  const one = (t: string, extra: Record<string, unknown> = {}) =>
    renderRich(readRichDescription({ name: "t.pdf", ...A4, sections: [section([text(30, t, extra)])] }));

  it.skipIf(!hasPoppler).each([
    ["Arabic", "مرحبا بالعالم"],
    ["Arabic with a ligature and vowel marks", "مَرْحَبًا لا بِكُمْ"],
    ["Hebrew", "שלום עולם"],
    ["Hebrew with vowel points", "שָׁלוֹם עֲלֵיכֶם"],
    ["Hebrew within Latin", "Total amount: שלום"],
    ["Devanagari", "नमस्ते दुनिया हिन्दी"],
    ["Devanagari conjuncts and vowel signs", "क्षत्रिय कि की"],
    ["Thai", "สวัสดีชาวโลก ที่นี่"],
    ["Greek", "Ελληνικά γράμματα"],
    ["Chinese", "中文汉字测试"],
  ])("%s prints in its face and reads back in reading order", async (_, sample) => {
    const pdf = await one(sample);
    expect(extracted(pdf)).toEqual([sample]);
    // Extracted text comes from what the font says its codes mean, not from the shapes drawn. The
    // codes and the raster are therefore checked as well.
    const codes = await shownCodes(pdf);
    expect(codes.length).toBeGreaterThan(0);
    // Code 0 is the missing glyph's box.
    expect(codes).not.toContain("0000");
    // A coarse 36 dpi is enough to tell whether the page has any ink.
    expect(inked(poppler("pdftoppm", pdf, ["-r", "36", "-gray"]).out)).toBe(true);
  });

  it.skipIf(!hasPoppler).each([
    ["three different emoji", "😀 👍 🎉"],
    ["emoji among words and symbols", "Paid ✔ ☕ 🚀 thanks ♥"],
    ["characters no face has, each its own", "\u{f0001} \u{f0002} \u{f0003}"],
  ])("%s read back as themselves", async (_, sample) => {
    // In drawing order: pdftotext's layout drops the spaces of a line whose words are one glyph each.
    expect(extracted(await one(sample), ["-raw"])).toEqual([sample]);
  });

  it.skipIf(!hasPoppler)("draws each emoji in a glyph of its own", async () => {
    const sample = "😀 👍 🎉";
    const pdf = await one(sample, { fontSize: 24, h: 20 * MM });
    expect(await shownCodes(pdf)).not.toContain("0000");
    // Word boxes in points; the raster at 72 dpi has a pixel a point.
    const words = [
      ...poppler("pdftotext", pdf, ["-bbox"])
        .out.toString()
        .matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)</g),
    ].map((m) => ({ box: m.slice(1, 5).map(Number) as [number, number, number, number], text: m[5] }));
    // Each emoji must be a word of its own, or the boxes compared below would not match one emoji
    // each.
    expect(words.map((w) => w.text)).toEqual(sample.split(" "));
    const raster = gray(poppler("pdftoppm", pdf, ["-r", "72", "-gray"]).out);
    // Turns each word box into a string of dark and light pixels. Edges are rounded outwards: a
    // box from 56.7 to 80.2 takes in columns 56 to 80, so no ink at its rim is missed.
    const pictures = words.map(({ box: [x0, y0, x1, y1] }) => {
      let dots = "";
      for (let y = Math.floor(y0); y < Math.ceil(y1); y++)
        for (let x = Math.floor(x0); x < Math.ceil(x1); x++) dots += raster.at(x, y) < 128 ? "#" : ".";
      return dots;
    });
    for (const dots of pictures) expect(dots).toContain("#");
    // Three pictures, not one missing-glyph box three times.
    expect(new Set(pictures).size).toBe(3);
  });

  it.skipIf(!hasPoppler)("embeds only the glyphs a CJK text uses", async () => {
    const pdf = await one("中文汉字");
    // Four characters need only their four glyphs and the missing glyph. The text check after it
    // shows that the cut font still maps its codes to the right characters.
    expect(pdf.length).toBeLessThan(30_000);
    expect(extracted(pdf)).toEqual(["中文汉字"]);
  });

  it.skipIf(!hasPoppler)("keeps a page of Latin, CJK, Arabic and Devanagari small", async () => {
    const samples = [
      "Invoice for the month, with thanks",
      "中文汉字测试 日本語のテキスト",
      "فاتورة الشهر مع الشكر",
      "महीने का चालान धन्यवाद सहित",
    ];
    // The boxes start at 30, 45, 60 and 75 mm and are 10 mm high, so they do not touch and each
    // sample reads back as one line.
    const objects = samples.map((t, i) => text(30 + 15 * i, t));
    const pdf = await renderRich(readRichDescription({ name: "t.pdf", ...A4, sections: [section(objects)] }));
    expect(pdf.length).toBeLessThan(200_000);
    expect(extracted(pdf)).toEqual(samples);
  });

  // Word boxes as pdftotext places them: each line's left and right end.
  const lineEnds = (pdf: Uint8Array) =>
    [
      ...poppler("pdftotext", pdf, ["-bbox-layout"])
        .out.toString()
        .matchAll(/<line xMin="([\d.]+)"[^>]*xMax="([\d.]+)"/g),
    ].map((m) => [Number(m[1]), Number(m[2])]);

  it.skipIf(!hasPoppler).each([
    ["right", "यह एक लंबा हिंदी वाक्य है जो कई पंक्तियों में लपेटा जाना चाहिए और सही ढंग से संरेखित होना चाहिए"],
    ["justify", "هذا نص عربي طويل يجب أن يلتف على عدة أسطر داخل الصندوق الضيق دون أن يتجاوز حافته"],
  ])("wraps and aligns shaped text by its shaped widths (%s)", async (align, sample) => {
    // The box starts at 20 mm and is 60 mm wide, which puts its right edge at 80 mm.
    const left = 20 * MM;
    const right = 80 * MM;
    const pdf = await one(sample, { w: 60 * MM, h: 100 * MM, textAlign: align, fontSize: 12 });
    const ends = lineEnds(pdf);
    expect(ends.length).toBeGreaterThan(2);
    // Joining the lines with a blank must give back the sample, so wrapping may only break at
    // spaces and must keep the order of words.
    expect(extracted(pdf).join(" ")).toBe(sample);
    // Every line but a justified paragraph's last meets the right edge; none passes it.
    for (const [i, [x0, x1]] of ends.entries()) {
      expect(x0).toBeGreaterThanOrEqual(left - 0.5);
      expect(x1).toBeLessThanOrEqual(right + 0.5);
      // Positions may pass an edge by half a point and fall short of it by one. The last index is
      // the paragraph's final line, which justifying leaves at its natural width.
      if (align === "right" || i < ends.length - 1) expect(x1).toBeGreaterThan(right - 1);
      if (align === "justify" && i < ends.length - 1) expect(x0).toBeLessThan(left + 1);
    }
  });
});

describe("a text a little taller than its box", () => {
  it.skipIf(!hasPoppler)(
    "prints in every section of the benchmark's layout",
    { timeout: 60_000 },
    async () => {
      const sections = 3;
      // Passing through JSON leaves what a request could carry; fields set to undefined drop out.
      const description = JSON.parse(JSON.stringify(await buildDescription(sections)));
      // pdftotext ends each page with a form feed, so splitting there gives one text per page and
      // a blank rest, which the filter removes.
      const pages = poppler("pdftotext", await renderRich(readRichDescription(description)), ["-layout"])
        .out.toString()
        .split("\f")
        .filter((t) => t.trim());
      // Page numbers start again in each section, so "Page 1 of" marks the first page of each one.
      const firsts = pages.filter((t) => /Page 1 of \d/.test(t));
      expect(firsts).toHaveLength(sections);
      for (const page of firsts) expect(page).toContain("Customer: Example Trading Company");
    },
  );

  // 14 pt in 6 mm: 17.0 pt of room for a line of 17.5 pt; in 3 mm the line is cut through its letters.
  it.skipIf(!hasPoppler).each([6, 3])("shows its first line inside a box %d mm high only", async (mm) => {
    // Spread after `text`, so these measures win over its 170 by 10 mm box. They are kept apart
    // because the pixel count below uses the same edges.
    const box = { x: 20 * MM, y: 30 * MM, w: 120 * MM, h: mm * MM };
    const pdf = await renderRich(
      readRichDescription({
        name: "t.pdf",
        ...A4,
        sections: [section([{ ...text(30, "Customer: Example Trading Company"), ...box, fontSize: 14 }])],
      }),
    );
    // At 72 dpi a pixel is a point, and both count down from the top left, so box and raster
    // coordinates compare directly.
    const raster = gray(poppler("pdftoppm", pdf, ["-r", "72", "-gray"]).out);
    let inside = 0;
    let outside = 0;
    for (let y = 0; y < raster.height; y++)
      for (let x = 0; x < raster.width; x++) {
        if (raster.at(x, y) >= 128) continue;
        // A pixel an edge passes through may take ink from either side.
        const within = x >= box.x - 1 && x <= box.x + box.w + 1 && y >= box.y - 1 && y <= box.y + box.h + 1;
        if (within) inside++;
        else outside++;
      }
    // Even in the box of 3 mm, about 8.5 points, the upper part of the letters must leave well
    // over a few stray pixels, while nothing may show beyond the edges.
    expect(inside).toBeGreaterThan(100);
    expect(outside).toBe(0);
  });
});

describe("embedded faces", () => {
  // Asks the chooser which face it takes for a character when the sans face is preferred, so the
  // samples follow its choice. codePointAt matters for the emoji, which takes two UTF-16 units.
  const fallback = (ch: string) => new FaceChooser("").faceFor(ch.codePointAt(0)!, FACES.sans.regular, false);
  const samples: [string, FaceSpec, string][] = [
    ["Latin", FACES.sans.regular, "Latin äöü ÆØÅ"],
    ["Greek", FACES.sans.bold, "Ελληνικά"],
    ["Cyrillic", FACES.serif.italic, "Кириллица"],
    ["Japanese", FACES.cjk.jp[0], "日本語のテキスト"],
    ["Chinese", FACES.cjk.sc[0], "中文汉字"],
    ["Chinese (traditional)", FACES.cjk.tc[0], "中文漢字"],
    ["Chinese (bold)", FACES.cjk.sc[1], "中文汉字"],
    ["Arabic", fallback("ا"), "مَرْحَبًا لا"],
    ["Devanagari", fallback("क"), "क्षत्रिय हिन्दी"],
    ["Emoji", fallback("😀"), "😀👍🎉"],
  ];
  // Draws one fragment straight onto a small page, with the font either whole or cut as `subset`
  // says and everything else equal.
  const draw = async (face: FaceSpec, sample: string, subset: boolean) => {
    // Shaping below is a plain call with no await, so the shaper has to be loaded first.
    await loadShaper();
    const doc = await PDFDocument.create();
    const fonts = new DocumentFonts(doc);
    // The flag becomes part of the id, so the whole and the cut form of a face do not share one.
    const spec = { ...face, id: `${face.id}-${subset}`, subset };
    const page = doc.addPage([300, 60]);
    // The page can refer to the font before it is written: a PdfFace reserves its reference when
    // it is made and fills it in when finished.
    const name = page.node.newFontDictionary("F", fonts.pdfFace(spec).ref).toString();
    const rtl = /[\u0590-\u08ff]/.test(sample);
    // Text that needs no shaping passes null. In bidirectional text an odd level means right to
    // left, hence level 1 for the Hebrew and Arabic range.
    const shaped = needsShaping(sample) ? fonts.shape(spec, sample, rtl) : null;
    const fragment = {
      text: sample,
      face: spec,
      size: 18,
      underline: false,
      width: 0,
      isSpace: false,
      level: rtl ? 1 : 0,
      shaped,
    };
    // The operators come as finished text. Passed as an operator's name they are written out as
    // they stand; the cast only quiets the type, which expects a known name.
    page.pushOperators(PDFOperator.of(textOperators(fonts, name, [fragment], 10, 25, 0) as never));
    // Has to follow the drawing and precede the save: the font program is cut to the glyphs used
    // so far, and the reserved reference is filled here.
    fonts.finish();
    return doc.save();
  };
  const raster = (pdf: Uint8Array) => {
    const dir = mkdtempSync(join(tmpdir(), "zv-face-"));
    writeFileSync(join(dir, "a.pdf"), pdf);
    const run = spawnSync("pdftoppm", ["-r", "72", "-gray", join(dir, "a.pdf")], { maxBuffer: 1 << 26 });
    // Latin-1 keeps one character per byte, so the raster can be compared as a string and turned
    // back into the same bytes.
    return { pixels: run.stdout.toString("latin1"), errors: run.stderr.toString() };
  };

  it.skipIf(!hasPoppler).each(samples)(
    "%s: the subset draws the same glyphs as the whole face",
    { timeout: 60_000 },
    async (_, face, sample) => {
      // The whole face is the reference; the second drawing uses the face's own subset setting.
      const whole = raster(await draw(face, sample, false));
      const used = raster(await draw(face, sample, face.subset));
      // Poppler reports a font program it cannot parse on its error output and may still draw a
      // page.
      expect(used.errors).not.toMatch(/Syntax Error/);
      expect(inked(Buffer.from(used.pixels, "latin1"))).toBe(true);
      // Comparing first and expecting true keeps two entire rasters out of the failure message.
      expect(used.pixels === whole.pixels).toBe(true);
    },
  );
});
