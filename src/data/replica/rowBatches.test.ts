/*
 * Fills a batch for each pair of row width and row count, then flattens its entries to one item
 * per argument list. Each list is checked for its size, for a matching number of groups and marks
 * in its statement, and for row order across lists.
 */
import { describe, expect, it } from "vitest";
import { RowBatch } from "./rowBatches";

/**
 * The 8 skips " VALUES " itself, so "INSERT INTO t (x) VALUES (?,?),(?,?)" splits into 2 groups.
 */
const groups = (query: string) => query.slice(query.indexOf(" VALUES ") + 8).split("),(").length;

describe("RowBatch", () => {
  it.each([
    // width, rows, expected rows per statement list
    [2, 0, []],
    [2, 1, [1]],
    [2, 50, [50]],
    [2, 51, [50, 1]],
    [2, 120, [50, 50, 20]],
    // Wide rows stay within 999 bound values per statement.
    [100, 20, [9, 9, 2]],
    [1000, 2, [1, 1]],
  ])("width %i, %i rows: lists of %j rows, each with its statement's marks", (width, count, sizes) => {
    const batch = new RowBatch("INSERT INTO t (x)", `(${"?,".repeat(width - 1)}?)`, width);
    for (let r = 0; r < count; r++) {
      const row = batch.row();
      // The row number fills every column, so the first value of a group tells which row it is.
      for (let c = 0; c < width; c++) row.push(r);
    }
    const lists = batch.entries().flatMap((e) => e.args.map((args) => ({ query: e.query, args })));
    expect(lists.map((l) => l.args.length / width)).toEqual(sizes);
    for (const { query, args } of lists) {
      expect(groups(query)).toBe(args.length / width);
      expect(query.split("?").length - 1).toBe(args.length);
    }
    // Every row once, in order.
    expect(lists.flatMap((l) => l.args.filter((_, i) => i % width === 0))).toEqual(
      Array.from({ length: count }, (_, r) => r),
    );
  });
});
