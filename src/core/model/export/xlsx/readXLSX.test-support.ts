/*
 * Unzips XLSX bytes and turns their parts into plain objects that tests can compare. The style
 * part is read before the sheets, so that a cell's format index can be resolved as the cell is
 * met. A sheet then yields its cells twice, as a map by reference and as a dense grid of texts,
 * along with its columns, filter and table. A needed part that is absent, broken XML, or a table
 * whose filter differs from its range throws, so the test fails at the read.
 */
import { DOMParser } from "@xmldom/xmldom";
import { strFromU8, unzipSync } from "fflate";

export interface ReadCell {
  ref: string;
  /**
   * The type attribute as written, such as b or inlineStr; null when the cell has none, as for
   * numbers and dates.
   */
  type: string | null;
  /** The text of an inline string, else the `<v>` text. */
  value: string;
  xf: {
    numFmtId: number;
    /**
     * Set for codes the workbook defines itself; undefined for a built-in id such as 14, which has
     * no entry in the style part.
     */
    formatCode?: string;
    quotePrefix: boolean;
    fontBold: boolean;
    fillRgb?: string;
    horizontal?: string;
  };
}

export interface ReadSheet {
  name: string;
  cells: Map<string, ReadCell>;
  rows: string[][];
  /** The sheet's own filter, else its table's. */
  autoFilter?: string;
  table?: { name: string; displayName: string; ref: string; columns: string[]; style?: string };
  cols: { min: number; width: number; style?: number }[];
}

/** Opens XLSX bytes the way a spreadsheet does: unzip, parse every part, resolve cell formats. */
export function readXLSX(bytes: Uint8Array): {
  sheets: ReadSheet[];
  files: string[];
  definedNames: string[];
} {
  const files = unzipSync(bytes);
  const parse = (path: string) => {
    const f = files[path];
    if (!f) throw new Error(`missing part ${path}`);
    return new DOMParser({
      // A damaged part must not pass as a readable one, so anything above a warning is thrown.
      onError: (level, msg) => {
        if (level !== "warning") throw new Error(msg);
      },
    }).parseFromString(strFromU8(f), "text/xml");
  };
  // The parsed results are dropped: the calls make sure that these parts exist and are
  // well-formed.
  for (const path of ["[Content_Types].xml", "_rels/.rels", "xl/_rels/workbook.xml.rels"]) parse(path);
  const styles = parse("xl/styles.xml");
  const fonts = Array.from(styles.getElementsByTagName("fonts")[0]!.getElementsByTagName("font"));
  const fills = Array.from(styles.getElementsByTagName("fills")[0]!.getElementsByTagName("fill"));
  const codes = new Map(
    Array.from(styles.getElementsByTagName("numFmt")).map((f) => [
      Number(f.getAttribute("numFmtId")),
      f.getAttribute("formatCode") ?? "",
    ]),
  );
  // Document order matters: a cell's s attribute is an index into this list, as fontId and fillId
  // are into theirs.
  const xfs = Array.from(styles.getElementsByTagName("cellXfs")[0]!.getElementsByTagName("xf")).map((xf) => {
    const font = fonts[Number(xf.getAttribute("fontId"))]!;
    const fill = fills[Number(xf.getAttribute("fillId"))]!;
    return {
      numFmtId: Number(xf.getAttribute("numFmtId")),
      formatCode: codes.get(Number(xf.getAttribute("numFmtId"))),
      quotePrefix: xf.getAttribute("quotePrefix") === "1",
      fontBold: font.getElementsByTagName("b").length > 0,
      fillRgb: fill.getElementsByTagName("fgColor")[0]?.getAttribute("rgb") ?? undefined,
      horizontal: xf.getElementsByTagName("alignment")[0]?.getAttribute("horizontal") ?? undefined,
    };
  });
  const wb = parse("xl/workbook.xml");
  const definedNames = Array.from(wb.getElementsByTagName("definedName")).map((e) => e.textContent ?? "");
  // Sheets are paired with their parts by position, not through the workbook's relationships: the
  // first one is read from sheet1.xml.
  const sheets = Array.from(wb.getElementsByTagName("sheet")).map((s, i) => {
    const doc = parse(`xl/worksheets/sheet${i + 1}.xml`);
    const cells = new Map<string, ReadCell>();
    const rows: string[][] = [];
    for (const c of Array.from(doc.getElementsByTagName("c"))) {
      const ref = c.getAttribute("r")!;
      const type = c.getAttribute("t");
      const value =
        type === "inlineStr"
          ? (c.getElementsByTagName("t")[0]?.textContent ?? "")
          : (c.getElementsByTagName("v")[0]?.textContent ?? "");
      cells.set(ref, { ref, type, value, xf: xfs[Number(c.getAttribute("s") ?? 0)]! });
      const m = /^([A-Z]+)(\d+)$/.exec(ref)!;
      // Base 26 with A as 1: AB gives 1 * 26 + 2 = 28, stored at index 27.
      const col = m[1]!.split("").reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0);
      // The XML may skip rows and cells, which leaves holes in these arrays; the returned grid
      // fills them with empty texts.
      const row = (rows[Number(m[2]) - 1] ??= []);
      row[col - 1] = value;
    }
    const cols = Array.from(doc.getElementsByTagName("col")).map((e) => ({
      min: Number(e.getAttribute("min")),
      width: Number(e.getAttribute("width")),
      style: e.getAttribute("style") ? Number(e.getAttribute("style")) : undefined,
    }));
    let table: ReadSheet["table"];
    const part = doc.getElementsByTagName("tablePart")[0];
    if (part) {
      const rels = parse(`xl/worksheets/_rels/sheet${i + 1}.xml.rels`);
      const rel = Array.from(rels.getElementsByTagName("Relationship")).find(
        (r) => r.getAttribute("Id") === part.getAttribute("r:id"),
      )!;
      // The target is relative to the worksheets folder, so ../tables/table1.xml is read as
      // xl/tables/table1.xml.
      const t = parse(`xl/${rel.getAttribute("Target")!.replace(/^\.\.\//, "")}`).documentElement!;
      table = {
        name: t.getAttribute("name")!,
        displayName: t.getAttribute("displayName")!,
        ref: t.getAttribute("ref")!,
        columns: Array.from(t.getElementsByTagName("tableColumn")).map((c) => c.getAttribute("name")!),
        style: t.getElementsByTagName("tableStyleInfo")[0]?.getAttribute("name") ?? undefined,
      };
      // A table without a filter fails here too, since undefined differs from its range.
      if (t.getElementsByTagName("autoFilter")[0]?.getAttribute("ref") !== table.ref)
        throw new Error("the table's filter is not its range");
    }
    const autoFilter =
      doc.getElementsByTagName("autoFilter")[0]?.getAttribute("ref") ?? table?.ref ?? undefined;
    return {
      name: s.getAttribute("name")!,
      cells,
      rows: Array.from(rows, (r) => Array.from(r ?? [], (v) => v ?? "")),
      autoFilter,
      table,
      cols,
    };
  });
  return { sheets, files: Object.keys(files), definedNames };
}
