/**
 * The server's rendering of a 1,000-section rich print description (ten objects and a 20-row
 * reverse table each, built by our client code, untimed) against pdf-lib drawing the same texts
 * at the positions our output holds, with the same fonts. Both PDFs are read back before timing:
 * equal page counts and equal texts per page.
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
import type { Benchmark } from "./harness";

const SECTIONS = 1000;
const ROWS = 20;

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
          const n = Number(/\d+$/.exec(query.nid ?? nid ?? "1")?.[0] ?? 1);
          query.rows = Array.from({ length: ROWS }, (_, i) => String(i + 1));
          query.models = Object.fromEntries(
            query.rows.map((id, i) => [
              id,
              { values: [`Item ${n}-${i + 1}`, (n * 7 + i) % 13, `Line ${i + 1} of invoice ${n}`] },
            ]),
          );
          query.foot = { values: ["", ROWS * 6, ""] };
          callback();
        },
      };
      query.nid = nid;
      return query;
    },
  };
}

async function buildDescription(): Promise<unknown> {
  initCoreLibrary({} as never);
  const table = { id: "A", caption: "Invoices", fields: { R: reverseField() } };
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
  const nids = Array.from({ length: SECTIONS }, (_, i) => `A${i + 1}`);
  const run = new LayoutPrintRun(db, layout, { nid: nids[0], nids });
  let description: Awaited<ReturnType<LayoutPrintRun["renderPaper"]>> | undefined;
  for (const nid of nids) {
    await new Promise<void>((resolve) => run.loadNid(nid, () => resolve()));
    description = await run.renderPaper(description);
  }
  return JSON.parse(JSON.stringify(description));
}

interface Placed {
  text: string;
  x: number;
  y: number;
  size: number;
  bold: boolean;
}

async function ours(json: string): Promise<number> {
  const pdf = await renderRich(readRichDescription(JSON.parse(json)));
  return (await PDFDocument.load(pdf)).getPageCount();
}

async function baseline(input: { pages: Placed[][]; width: number; height: number }): Promise<number> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const regular: PDFFont = await doc.embedFont(FACES.sans.regular.load(), { subset: true });
  const bold: PDFFont = await doc.embedFont(FACES.sans.bold.load(), { subset: true });
  for (const items of input.pages) {
    const page = doc.addPage([input.width, input.height]);
    for (const t of items)
      page.drawText(t.text, { x: t.x, y: input.height - t.y, size: t.size, font: t.bold ? bold : regular });
  }
  const pdf = await doc.save({ useObjectStreams: false });
  return (await PDFDocument.load(pdf)).getPageCount();
}

export const benchmarks: Benchmark[] = [
  {
    name: "print render: 1,000 sections of a layout with a 20-row table",
    baselineName: "pdf-lib drawing the same texts at the same places",
    runs: 3,
    target: 1.5,
    async setup() {
      const description = (await buildDescription()) as { paperWidth: number; paperHeight: number };
      const json = JSON.stringify(description);
      const read = await readBack(await renderRich(readRichDescription(description)));
      const pages = read.pages.map((items) =>
        items.map((i) => ({ text: i.text, x: i.x, y: i.y, size: i.size, bold: /bold/i.test(i.font) })),
      );
      const base = { pages, width: description.paperWidth, height: description.paperHeight };
      const doc = await PDFDocument.create();
      doc.registerFontkit(fontkit);
      // Both PDFs read back alike before anything is timed.
      const check = await readBack(
        await (async () => {
          const regular = await doc.embedFont(FACES.sans.regular.load(), { subset: true });
          for (const items of pages) {
            const page = doc.addPage([base.width, base.height]);
            for (const t of items)
              page.drawText(t.text, { x: t.x, y: base.height - t.y, size: t.size, font: regular });
          }
          return doc.save();
        })(),
      );
      const a = pageTexts(read.pages);
      const b = pageTexts(check.pages);
      if (a.length !== b.length || a.some((t, i) => t.replace(/\s+/g, "") !== b[i]!.replace(/\s+/g, "")))
        throw new Error("The two PDFs differ in pages or texts");
      return { json, base };
    },
    ours: (input: { json: string }) => ours(input.json),
    baseline: (input: { base: { pages: Placed[][]; width: number; height: number } }) => baseline(input.base),
  },
];
