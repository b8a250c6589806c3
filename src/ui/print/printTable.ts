/*
 * Turns a loaded table view into something to preview. `printTable` first checks the database's
 * print right, then its settings choose between an HTML file written to a temporary address and a
 * PDF description passed to the bridge. The HTML is built here as one string, whereas the PDF
 * description comes from `renderPDF`, given the title and font size worked out here. Everything
 * outside is reached through the ports, so the code runs without a device.
 */
import { renderPDF } from "../../core/model/export/index";
import { escapeFileName } from "../../core/model/formats/index";
import { getLocale } from "../../l10n/index";

/** A loaded table-view query, as the grid or the core gives it. */
export interface PrintQuery {
  type?: { caption?: string };
  container?: { getViewCaption?(): string | undefined };
  cols: {
    caption?: string;
    expression?: { caption?: string };
    field?: { base?: string; format(value: unknown): unknown };
    width?: number;
    agg?: string;
    aggType?: { base?: string; format(value: unknown): unknown };
  }[];
  /**
   * Ids in printing order; each is looked up among the groups first and then among the models.
   */
  rows: string[];
  models: Record<string, { values: unknown[] }> | Map<string, { values: unknown[] }>;
  groups: Record<string, { values: unknown[] }> | Map<string, { values: unknown[] }>;
  foot?: { values: unknown[] };
  /**
   * Index into `cols` of the column that shows a group row's own value; null or undefined matches
   * no column.
   */
  cidxGroup?: number | null;
}

export interface TablePrintDatabase {
  name?: string;
  authorizationPrint?: boolean;
  settings?: Record<string, unknown>;
}

/** What table printing reaches outside itself. */
export interface TablePrintPorts {
  currentDatabase(): TablePrintDatabase | null;
  alert(text: string): void;
  previewPDFDocument(database: unknown, description: unknown): void;
  tempURL(name: string): Promise<string>;
  writeURL(url: string, text: string, encoding: "utf8"): Promise<unknown>;
  previewDocument(url: string, callback: () => void): void;
}

/** `printTableFontSize` as a whole number of at least 1; 10 otherwise. */
export function tableFontSize(setting: unknown): number {
  // `parseInt` reads leading digits, so "14.9" gives 14 and "12pt" gives 12; "abc" gives NaN and
  // falls to 10.
  const n = Number.parseInt(String(setting ?? ""), 10);
  return Number.isFinite(n) && n >= 1 ? n : 10;
}

/** The title: the table's caption, then the selected view's caption unless it is "(all)". */
export function tableTitle(query: PrintQuery): string {
  const texts = getLocale();
  let title = query.type?.caption || texts.unnamed;
  const view = query.container?.getViewCaption?.();
  if (view && view !== texts.all) title += ` - ${view}`;
  return title;
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Null and undefined become empty text.
 */
const esc = (v: unknown) =>
  String(v ?? "").replace(
    /[&<>'"]/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", "'": "&apos;", '"': "&quot;" })[c]!,
  );
/**
 * `Object.hasOwn` keeps an id such as "constructor" from finding a property inherited by a plain
 * object.
 */
const lookup = <T>(map: Record<string, T> | Map<string, T>, key: string): T | undefined =>
  map instanceof Map ? map.get(key) : Object.hasOwn(map, key) ? map[key] : undefined;
/**
 * The value goes to `format` even when it is undefined, so the types given must cope with that.
 */
const fmt = (type: { format(v: unknown): unknown } | undefined, v: unknown) => {
  if (!type) return "";
  const t = type.format(v);
  return t === undefined || t === null ? "" : String(t);
};

/** The self-contained HTML document of the view. */
export function tableHTML(query: PrintQuery): string {
  const cols = query.cols;
  // The type's base becomes the cell's class, which the stylesheet below uses to align numbers,
  // dates and choices.
  const cell = (base: string | undefined, text: string) => `<td class="${esc(base ?? "")}">${esc(text)}</td>`;
  const head = cols.map((c) => `<th>${esc(c.caption || c.expression?.caption || "")}</th>`).join("");
  const body = query.rows
    .map((id) => {
      // A group row fills the grouping column and the aggregated ones and leaves the rest empty,
      // but still writes a cell per column so that the grid stays aligned.
      const group = lookup(query.groups, id);
      if (group) {
        return `<tr>${cols
          .map((c, i) =>
            i === query.cidxGroup
              ? cell(c.field?.base, fmt(c.field, group.values[i]))
              : c.agg
                ? cell(c.aggType?.base, fmt(c.aggType, group.values[i]))
                : cell(undefined, ""),
          )
          .join("")}</tr>`;
      }
      // An id without a loaded model prints a row of empty cells instead of failing.
      const model = lookup(query.models, id);
      return `<tr>${cols.map((c, i) => cell(c.field?.base, model ? fmt(c.field, model.values[i]) : "")).join("")}</tr>`;
    })
    .join("\n");
  const foot = cols
    .map((c, i) =>
      c.agg ? cell(c.aggType?.base, fmt(c.aggType, query.foot?.values[i])) : cell(undefined, ""),
    )
    .join("");
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>${esc(query.type?.caption ?? "")}</title>
<style>
body{font-family:sans-serif;font-size:10pt}
h1{text-align:center}
table{width:100%;border-collapse:collapse;border-spacing:0;empty-cells:show;border:thin solid black}
td,th{border:thin solid black;padding:0.5em;height:1.5em}
td.number,td.fn{text-align:right}
td.date,td.boolean{text-align:center}
td.choice{text-align:left}
tfoot td{border-top:3px double black}
</style></head>
<body><h1>${esc(query.type?.caption ?? "")}</h1>
<table><thead><tr>${head}</tr></thead>
<tbody>
${body}
</tbody>
<tfoot><tr>${foot}</tr></tfoot></table></body></html>
`;
}

/** Prints what a table view shows: an HTML document or, by default, the server's PDF. */
export async function printTable(query: PrintQuery, ports: TablePrintPorts): Promise<void> {
  const database = ports.currentDatabase();
  // A missing database is refused in the same way as a missing right.
  if (!database?.authorizationPrint) {
    ports.alert(getLocale().notAuthorized);
    return;
  }
  if (database.settings?.printTableRendering === "HTML") {
    // A failure to get the address, write the file or open the preview is shown to the user. On
    // the PDF path below, an error from `renderPDF` rejects the returned promise instead.
    try {
      const url = await ports.tempURL(`${escapeFileName(query.type?.caption ?? "")}.html`);
      // The write must finish first, since the preview opens the file at this address.
      await ports.writeURL(url, tableHTML(query), "utf8");
      ports.previewDocument(url, () => {});
    } catch (err) {
      ports.alert(err instanceof Error ? err.message : String(err));
    }
    return;
  }
  const description = await renderPDF(database, query as never, {
    name: tableTitle(query),
    fontSize: tableFontSize(database.settings?.printTableFontSize),
  });
  ports.previewPDFDocument(database, description);
}
