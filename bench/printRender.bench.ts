/**
 * Printing 1,000 sections of a rich layout (ten objects and a 20-row reverse table each): ours builds
 * the description from the layout and its records with the client's print run, sends it as JSON and
 * the server renders it; against pdf-lib drawing the same texts at the positions our output holds,
 * with the same fonts. Every timed turn reads both PDFs back (untimed) and compares each page's texts.
 */
import fontkit from "@pdf-lib/fontkit";
import { PDFDocument, type PDFFont } from "pdf-lib";
import { readRichDescription } from "../server/print/description";
import { FACES } from "../server/print/fonts";
import { pageTexts, readBack } from "../server/print/readBack.test-support";
import { renderRich } from "../server/print/render";
import { initCoreLibrary } from "../src/core/script/index";
import { LayoutPrintRun, type PrintRunDatabase } from "../src/ui/print/LayoutPrintRun";
import type { ReverseQuery } from "../src/ui/print/reverse";
import type { Benchmark, Reported } from "./harness";

const SECTIONS = 1000;
const ROWS = 20;

/**
 * Stands in for a reverse field: each createQuery call returns a fresh query whose load fills in
 * 20 made-up rows without a database and calls back before it returns.
 */
function reverseField() {
  const text = { base: "string", columnAlign: "left", format: (v: unknown) => String(v) };
  const num = { base: "number", columnAlign: "right", format: (v: unknown) => Number(v).toFixed(2) };
  return {
    createQuery: async (_db: unknown, nid: string | undefined): Promise<ReverseQuery> => {
      const query: ReverseQuery = {
        cols: [
          { caption: "Item", width: 60, expression: { returnType: text }, isReadable: true },
          {
            caption: "Qty",
            width: 20,
            expression: { returnType: num },
            isReadable: true,
            agg: "sum",
            aggType: num,
          },
          { caption: "Note", width: 90, expression: { returnType: text }, isReadable: true },
        ],
        rows: [],
        models: {},
        groups: {},
        getConfig: () => ({}),
        setConfig: () => {},
        load(callback) {
          // The section's number is the digits at the end of its id, so "A12" gives 12, its first
          // row "Item 12-1" and the quantity (12 * 7 + 0) % 13 = 6. An id without digits counts as
          // 1.
          const n = Number(/\d+$/.exec(query.nid ?? nid ?? "1")?.[0] ?? 1);
          query.rows = Array.from({ length: ROWS }, (_, i) => String(i + 1));
          query.models = Object.fromEntries(
            query.rows.map((id, i) => [
              id,
              { values: [`Item ${n}-${i + 1}`, (n * 7 + i) % 13, `Line ${i + 1} of invoice ${n}`] },
            ]),
          );
          // The foot is set as a fixed 20 * 6 = 120 in every section; it is not added up from the
          // rows.
          query.foot = { values: ["", ROWS * 6, ""] };
          callback();
        },
      };
      query.nid = nid;
      return query;
    },
  };
}

initCoreLibrary({} as never);

/** The client's print run over every section: the description it hands to the renderer. */
export async function buildDescription(sections = SECTIONS): Promise<unknown> {
  const table = { id: "A", caption: "Invoices", fields: { R: reverseField() } };
  // An in-memory database with just the calls listed here. The loaders call back at once, with a
  // bare record holding its id or with an empty file list, so no input or output enters the
  // timing.
  const db = {
    schema: { types: { A: table } },
    canRead: () => true,
    loadNode: (nid: string, cb: (e: unknown, r?: unknown) => void) => cb(null, { _id: nid }),
    loadNodeSync: (nid: string) => ({ _id: nid }),
    loadNodes: (_: unknown, cb: () => void) => cb(),
    loadFiles: (_: string, cb: (e: unknown, f?: unknown[]) => void) => cb(null, []),
    reportFileURL: () => "",
    reportFileURLProxy: () => "",
    reportFileServerURL: () => "",
  } as unknown as PrintRunDatabase;
  // The extra properties are spread last, so an object can override the shared position, width and
  // height as well as add to them.
  const text = (y: number, t: string, extra: Record<string, unknown> = {}) => ({
    base: "text",
    x: 20,
    y,
    w: 170,
    h: 6,
    text: t,
    ...extra,
  });
  const layout = {
    tid: "A",
    objects: [
      text(5, "Invoices of the year", { position: "head", fontWeight: "bold" }),
      text(282, "Page $page of $pages", { position: "foot", textAlign: "right" }),
      text(25, "Customer: Example Trading Company", { fontSize: 14 }),
      text(33, "Street 1, 1000 Town", {}),
      text(41, "Invoice date and terms of payment within thirty days", {}),
      text(49, "Reference: order of the month", { textAlign: "center" }),
      text(57, "Thank you for your business and for the good cooperation over the years.", {
        isAutoHeight: true,
      }),
      {
        base: "rev",
        expression: "R",
        x: 20,
        y: 70,
        w: 170,
        h: 40,
        showHead: true,
        showFoot: true,
        tableBorderStyle: 2,
      },
      text(115, "Total as listed above", { fontWeight: "bold" }),
      text(123, "Payable to account 123", {}),
      text(131, "Questions? Write to us.", { fontStyle: "italic" }),
    ],
  };
  const nids = Array.from({ length: sections }, (_, i) => `A${i + 1}`);
  // One run serves all sections. It starts on the first id, and the loop below then loads every id
  // in turn, the first included.
  const run = new LayoutPrintRun(db, layout, { nid: nids[0], nids });
  let description: Awaited<ReturnType<LayoutPrintRun["renderPaper"]>> | undefined;
  // The turns must stay in sequence: a section is loaded before it is rendered, and each
  // renderPaper call gets the description returned by the one before, undefined on the first turn.
  // The last one returned is the whole print.
  for (const nid of nids) {
    await new Promise<void>((resolve) => run.loadNid(nid, () => resolve()));
    description = await run.renderPaper(description);
  }
  return description;
}

/**
 * One text as read back from our PDF. Its y counts downwards from the top of the page, which is
 * why the baseline subtracts it from the page height when drawing.
 */
interface Placed {
  text: string;
  x: number;
  y: number;
  size: number;
  bold: boolean;
}

/** Each page's texts as the PDF reads back, blanks left out (the sides break lines into items apart). */
async function texts(pdf: Uint8Array): Promise<string[]> {
  return pageTexts((await readBack(pdf)).pages).map((t) => t.replace(/\s+/g, ""));
}

/**
 * Returns undefined when both sides agree, otherwise the first reason found. The page counts are
 * compared first, so indexing the second list by a page of the first stays in range.
 */
function comparePages(a: unknown, b: unknown): string | undefined {
  const x = a as string[];
  const y = b as string[];
  if (x.length !== y.length) return `${x.length} pages against ${y.length}`;
  // Two empty read-backs would agree too.
  if (x.length < SECTIONS) return `${x.length} pages for ${SECTIONS} sections`;
  // A text lost on every page would agree as well: each section's first page names its customer.
  const named = x.filter((t) => t.includes("Customer:ExampleTradingCompany")).length;
  // The count must match exactly: a customer line missing from one section or repeated on a
  // continuation page fails as well. The name is searched without blanks because texts() has
  // removed them.
  if (named !== SECTIONS) return `the customer on ${named} pages for ${SECTIONS} sections`;
  pagesCompared = x.length;
  const i = x.findIndex((t, n) => t !== y[n]);
  return i < 0 ? undefined : `page ${i + 1}: ${x[i]!.slice(0, 120)} against ${y[i]!.slice(0, 120)}`;
}

/** The share of the client's description build in our timed runs, for the report. */
const buildTimes: number[] = [];
/**
 * Written by comparePages once the counts have passed, and read by teardown for its report line.
 */
let pagesCompared = 0;

/**
 * Measures itself and returns the time, so that reading the PDF back stays outside it. The timed
 * part covers the description, its trip through JSON and the rendering; the share kept in
 * buildTimes ends after JSON.stringify.
 */
async function ours(): Promise<Reported> {
  const start = performance.now();
  const json = JSON.stringify(await buildDescription());
  const built = performance.now();
  const pdf = await renderRich(readRichDescription(JSON.parse(json)));
  const ms = performance.now() - start;
  buildTimes.push(built - start);
  return { ms, result: await texts(pdf) };
}

async function baseline(input: { pages: Placed[][]; width: number; height: number }): Promise<Reported> {
  const start = performance.now();
  const doc = await PDFDocument.create();
  // pdf-lib needs fontkit registered before it can embed font files of one's own, so this has to
  // come before the embedFont calls.
  doc.registerFontkit(fontkit);
  const regular: PDFFont = await doc.embedFont(FACES.sans.regular.load(), { subset: true });
  const bold: PDFFont = await doc.embedFont(FACES.sans.bold.load(), { subset: true });
  for (const items of input.pages) {
    const page = doc.addPage([input.width, input.height]);
    // PDF coordinates start at the bottom left, so y is turned over: on a page 842 high, a text
    // 100 below the top is drawn at 742.
    for (const t of items)
      page.drawText(t.text, { x: t.x, y: input.height - t.y, size: t.size, font: t.bold ? bold : regular });
  }
  const pdf = await doc.save({ useObjectStreams: false });
  return { ms: performance.now() - start, result: await texts(pdf) };
}

export const benchmarks: Benchmark[] = [
  {
    name: "print: the description of 1,000 sections of a layout with a 20-row table, built and rendered",
    baselineName: "pdf-lib drawing the same texts at the same places",
    runs: 3,
    target: 1.5,
    reported: true,
    check: comparePages,
    checkEachRun: true,
    // Renders the print once, untimed, and takes from it the texts and places the baseline will
    // draw. It calls buildDescription directly rather than ours(), so this build adds nothing to
    // buildTimes. Whether a text is bold is read from its font's name.
    async setup() {
      const description = (await buildDescription()) as { paperWidth: number; paperHeight: number };
      const read = await readBack(
        await renderRich(readRichDescription(JSON.parse(JSON.stringify(description)))),
      );
      const pages = read.pages.map((items) =>
        items.map((i) => ({ text: i.text, x: i.x, y: i.y, size: i.size, bold: /bold/i.test(i.font) })),
      );
      return { pages, width: description.paperWidth, height: description.paperHeight };
    },
    teardown() {
      // The first build time is dropped and the median taken of the rest: with four times, three
      // are left and index floor(3 / 2) = 1 is the middle one. An even number left gives the upper
      // of the two middle ones.
      const share = buildTimes.slice(1).sort((a, b) => a - b)[Math.floor((buildTimes.length - 1) / 2)];
      console.log(
        `  of our time, the client's description build: median ${share?.toFixed(0)} ms; ${pagesCompared} pages compared each turn`,
      );
    },
    ours: () => ours(),
    baseline,
  },
];
