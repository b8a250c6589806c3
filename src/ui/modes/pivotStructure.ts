/** The pivot table's structure: rows by column 0, columns by column 1, value columns aggregated per cell. */

export interface PivotColumn {
  agg?: string;
  format?(value: unknown): string;
}

export interface PivotSource {
  rows: readonly string[];
  /** A loaded record's values by column index. */
  record(id: string): readonly unknown[] | undefined;
  /** A group's member ids and whether it is open; nothing for a record id. */
  group(id: string): { children: readonly string[]; open: boolean } | undefined;
}

export interface PivotCell {
  cellCols: unknown[][];
  cellAggs: unknown[];
}

export interface PivotStructure {
  pivotRows: unknown[];
  pivotCols: unknown[];
  pivotCells: Map<string, PivotCell>;
}

/** A value's key: its JSON text, so 1 and "1" differ and an absent value differs from null. */
export function pivotKey(value: unknown): string {
  return value === undefined ? "undefined" : JSON.stringify(value);
}

/** The aggregate of one cell's collected values. */
export function aggregate(
  agg: string | undefined,
  values: readonly unknown[],
  format?: (v: unknown) => string,
): unknown {
  switch (agg) {
    case "sum": {
      let sum = 0;
      for (const v of values) {
        const n = Number(v);
        if (typeof v !== "boolean" && !Number.isNaN(n)) sum += n;
      }
      return sum;
    }
    case "cnt": {
      let n = 0;
      for (const v of values) if (v !== false && v !== "") n += 1;
      return n;
    }
    case "avg": {
      let sum = 0;
      let n = 0;
      for (const v of values)
        if (typeof v === "number" && !Number.isNaN(v)) {
          sum += v;
          n += 1;
        }
      return n === 0 ? undefined : sum / n;
    }
    // Started from the first value rather than ±∞, so texts compare among themselves too.
    case "min": {
      let m: unknown;
      for (const v of values) if (m === undefined || (v as number) < (m as number)) m = v;
      return m;
    }
    case "max": {
      let m: unknown;
      for (const v of values) if (m === undefined || (v as number) > (m as number)) m = v;
      return m;
    }
    case "first":
      return values[0];
    case "last":
      return values[values.length - 1];
    case "concat": {
      const out: string[] = [];
      for (const v of values) {
        if (out.length >= 20) {
          out.push("...");
          break;
        }
        out.push(format ? format(v) : String(v));
      }
      return out.join(", ");
    }
  }
  return undefined;
}

/**
 * One pass over the displayed rows. Every record counts once: group rows are skipped (their records
 * follow them), except a closed group, whose records are counted at its place.
 */
export function buildPivot(
  src: PivotSource,
  cols: readonly PivotColumn[],
  compare: (a: unknown, b: unknown) => number,
): PivotStructure {
  const pivotRows: unknown[] = [];
  const colValues: unknown[] = [];
  const pivotCells = new Map<string, PivotCell>();
  if (cols.length <= 2) return { pivotRows, pivotCols: colValues, pivotCells };
  const seenRows = new Set<string>();
  const seenCols = new Set<string>();
  const valueCols = cols.length - 2;
  const add = (values: readonly unknown[]) => {
    const rk = pivotKey(values[0]);
    const ck = pivotKey(values[1]);
    if (!seenRows.has(rk)) {
      seenRows.add(rk);
      pivotRows.push(values[0]);
    }
    if (!seenCols.has(ck)) {
      seenCols.add(ck);
      colValues.push(values[1]);
    }
    const key = `${rk}#${ck}`;
    let cell = pivotCells.get(key);
    if (!cell) {
      cell = { cellCols: Array.from({ length: valueCols }, () => []), cellAggs: [] };
      pivotCells.set(key, cell);
    }
    for (let c = 0; c < valueCols; c++) {
      const v = values[c + 2];
      if (v !== null && v !== undefined) (cell.cellCols[c] as unknown[]).push(v);
    }
  };
  for (const id of src.rows) {
    const group = src.group(id);
    if (group) {
      if (!group.open)
        for (const child of group.children) {
          const values = src.record(child);
          if (values) add(values);
        }
      continue;
    }
    const values = src.record(id);
    if (values) add(values);
  }
  for (const cell of pivotCells.values())
    for (let c = 0; c < valueCols; c++) {
      const col = cols[c + 2] as PivotColumn;
      cell.cellAggs[c] = col.agg
        ? aggregate(col.agg, cell.cellCols[c] as unknown[], col.format?.bind(col))
        : undefined;
    }
  colValues.sort(compare);
  return { pivotRows, pivotCols: colValues, pivotCells };
}

/** Value-column widths after a pivot column's head is dragged: shared in proportion, 40 px each at least. */
export function pivotColumnWidths(widths0: readonly number[], dx: number): number[] {
  const total0 = widths0.reduce((s, w) => s + w, 0);
  if (total0 <= 0) return [...widths0];
  const total = Math.max(40 * widths0.length, total0 + dx);
  return widths0.map((w) => Math.round((w * total) / total0));
}

/** A single column's width after a drag: 40 px at least. */
export function columnWidth(width0: number, dx: number): number {
  return Math.max(40, width0 + dx);
}
