/*
 * Checks when a row reads from its load's shared columns and when it holds a list of its own. Each
 * test builds two fresh rows over the same two columns, then watches the loose count and the
 * neighbouring row to see what was detached or overwritten.
 */
import { describe, expect, it } from "vitest";
import { ColumnRow, cellOf, type RowColumns, wholeColumns } from "./columnRow";

/**
 * Lists run by column, so the row at entry 1 reads "b" and 2.
 */
function load(): { columns: RowColumns; rows: ColumnRow[] } {
  const columns: RowColumns = {
    lists: [
      ["a", "b"],
      [1, 2],
    ],
    loose: 0,
  };
  return { columns, rows: [new ColumnRow("A1", 0, columns), new ColumnRow("A2", 1, columns)] };
}

describe("ColumnRow", () => {
  it("reads its values from the columns and keeps the list it made", () => {
    const { columns, rows } = load();
    expect([cellOf(rows[1]!, 0), cellOf(rows[1]!, 1), wholeColumns(columns)]).toEqual([
      "b",
      2,
      columns.lists,
    ]);
    const values = rows[1]!.values;
    expect(values).toEqual(["b", 2]);
    expect(rows[1]!.values).toBe(values);
    // Asking for the values raised loose to 1, so the lists no longer stand for every row.
    expect(wholeColumns(columns)).toBeUndefined();
    values[1] = 5;
    // The write reaches only the row's own list; the column keeps 2 and the other row its 1.
    expect([cellOf(rows[1]!, 1), columns.lists[1]![1], cellOf(rows[0]!, 1)]).toEqual([5, 2, 1]);
  });

  it("takes a list set as its values", () => {
    const { columns, rows } = load();
    rows[0]!.values = ["x"];
    // Setting the list counts the row as loose once, and reading it back adds nothing.
    expect([rows[0]!.values, cellOf(rows[0]!, 0), columns.loose]).toEqual([["x"], "x", 1]);
  });

  it("serialises and renames as a plain row, leaving the columns every row's", () => {
    const { columns, rows } = load();
    rows[0]!.id = "A9";
    expect(JSON.parse(JSON.stringify(rows))).toEqual([
      { id: "A9", values: ["a", 1] },
      { id: "A2", values: ["b", 2] },
    ]);
    expect(columns.loose).toBe(0);
  });

  // With two fields the row can be refilled where its values lie; a third no longer fits and needs
  // a new list.
  it.each([
    ["unmade, same columns", false, ["C", "B"]],
    ["made, same columns", true, ["C", "B"]],
    ["unmade, a column more", false, ["C", "B", "D"]],
    ["made, a column more", true, ["C", "B", "D"]],
  ] as const)("refreshes in place from a record (%s)", (_name, made, fids) => {
    const { columns, rows } = load();
    const before = made ? rows[0]!.values : undefined;
    rows[0]!.refresh({ B: 7, C: "c", D: true }, fids);
    const want = fids.map((f) => ({ B: 7, C: "c", D: true })[f]);
    expect(rows[0]!.values).toEqual(want);
    expect(fids.map((_, i) => cellOf(rows[0]!, i))).toEqual(want);
    if (before && fids.length === 2) expect(rows[0]!.values).toBe(before);
    expect(rows[1]!.values).toEqual(["b", 2]);
    // An unmade row is written into entry 0 of the shared lists, which still hold the new values
    // after the reads above made its list.
    if (!made && fids.length === 2) expect(columns.lists.map((l) => l[0])).toEqual(want);
  });

  it("reads plain rows as they are", () => {
    expect(cellOf({ values: [3, 4] }, 1)).toBe(4);
  });
});
