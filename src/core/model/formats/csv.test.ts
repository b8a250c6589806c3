import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatTABDelimitedCell, formatTABDelimitedTable, parseCSV, parseTABDelimitedTable } from "./csv";

describe("parseCSV", () => {
  it.each([
    ["a,b,,c", [["a", "b", "", "c"]]],
    ["a,b,", [["a", "b"]]],
    ["a\n\nb", [["a"], ["b"]]],
    ["a\r\nb\rc\nd", [["a"], ["b"], ["c"], ["d"]]],
    ["a,b\n", [["a", "b"]]],
    [",a", [["", "a"]]],
    ["", []],
    ['"a,b","c""d","e\r\nf"', [["a,b", 'c"d', "e\r\nf"]]],
    ['"a""b"', [['a"b']]],
    ['"",x', [["", "x"]]],
    [" a , b ", [[" a ", " b "]]],
    // A quote that does not close right before a terminator is an ordinary character.
    ['a"b,c', [['a"b', "c"]]],
    ['"a"b,c', [['"a"b', "c"]]],
    ['x\n"unterminated,y', [["x"], ['"unterminated', "y"]]],
    // Blanks after a closing quote keep the cell quoted, so its columns do not shift.
    ['"a, b" ,c', [["a, b", "c"]]],
    ['"a, b"  \nc', [["a, b"], ["c"]]],
  ])("%j", (text, rows) => expect(parseCSV(text)).toEqual(rows));

  it.each([
    ["a;'b;c';d", { sep: ";", qut: "'" }, [["a", "b;c", "d"]]],
    [
      "a|b\n|c",
      { sep: "|" },
      [
        ["a", "b"],
        ["", "c"],
      ],
    ],
    ['a\t"b\tc"', { sep: "\t" }, [["a", "b\tc"]]],
  ])("%j with %j", (text, options, rows) => expect(parseCSV(text, options)).toEqual(rows));

  it.each([{ sep: "x" }, { qut: "1" }, { sep: ";;" }, { sep: '"' }, { sep: "\n" }])("refuses %j", (options) =>
    expect(() => parseCSV("a", options)).toThrow(RangeError),
  );

  it("reads a long file in linear time", () => {
    const line = '"a""b",c,"d\ne"\r\n';
    // Against the same reading of a quarter of the file in the same run, the fastest of a few
    // tries each: a loaded machine slows both, a quadratic reading takes 16 times as long.
    const fastest = (rows: number) => {
      const text = line.repeat(rows);
      let best = Number.POSITIVE_INFINITY;
      for (let i = 0; i < 3; i++) {
        const started = performance.now();
        expect(parseCSV(text)).toHaveLength(rows);
        best = Math.min(best, performance.now() - started);
      }
      return best;
    };
    const quarter = fastest(12_500);
    expect(fastest(50_000) / quarter).toBeLessThan(10);
  });
});

describe("TAB-delimited tables", () => {
  it.each([
    ["plain", "plain"],
    ["a\tb", '"a\tb"'],
    ['say "hi"', '"say ""hi"""'],
    ["line\rbreak", '"line\rbreak"'],
    ["line\nbreak", '"line\nbreak"'],
    ["", ""],
  ])("formatTABDelimitedCell(%j) = %j", (cell, want) => expect(formatTABDelimitedCell(cell)).toBe(want));

  it("joins cells by TAB and rows by CR LF", () => {
    expect(formatTABDelimitedTable([["a", "b"], ["c"]])).toBe("a\tb\r\nc");
  });

  const cell = fc.string({ unit: fc.constantFrom("a", " ", "\t", "\r", "\n", '"', ",", "é") });
  // The reader drops a line's empty last cell and empty lines, so rows end in a non-empty cell.
  const row = fc
    .tuple(
      fc.array(cell, { maxLength: 5 }),
      cell.filter((c) => c !== ""),
    )
    .map(([r, last]) => [...r, last]);

  it("reads back what it writes, quotes, CR, LF, CR LF and empty cells included", () => {
    fc.assert(
      fc.property(fc.array(row, { maxLength: 8 }), (rows) => {
        expect(parseTABDelimitedTable(formatTABDelimitedTable(rows))).toEqual(rows);
      }),
      { seed: 42, numRuns: 2000 },
    );
  });
});
