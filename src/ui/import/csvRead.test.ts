/*
 * Covers the step before conversion: splitting text into named columns, the defaults a wizard
 * starts from, and the rules for source addresses. The address cases feed plain strings to the
 * helpers and compare the returned address, refusal message or table name, so nothing is fetched.
 * A refusal of undefined means that the source may be read.
 */
import { describe, expect, it } from "vitest";

import {
  applyDecimalMark,
  initialImportDefaults,
  readColumns,
  refusedSource,
  sourceFromDevicePath,
  tableNameFromUrl,
} from "./csvRead";

describe("readColumns", () => {
  // Names are filled up to the widest data row: a lone header "a" over a row of two cells gives
  // "a" and "Column2". Short rows are not padded. A quote that is never closed stays in the cell
  // as plain text, and the separator and line break after it still split.
  it.each([
    ["a,b\n1,2\n", ",", '"', true, ["a", "b"], [["1", "2"]]],
    [
      "1,2,3\n4,5,6",
      ",",
      '"',
      false,
      ["Column1", "Column2", "Column3"],
      [
        ["1", "2", "3"],
        ["4", "5", "6"],
      ],
    ],
    ["a,,c\n1,2,3", ",", '"', true, ["a", "Column2", "c"], [["1", "2", "3"]]],
    ["a,b,c,d\n1,2\n3", ",", '"', true, ["a", "b", "c", "d"], [["1", "2"], ["3"]]],
    ["\ufeffName;Since\rBo;1", ";", '"', true, ["Name", "Since"], [["Bo", "1"]]],
    ['a\n"x\r\ny","say ""hi""",\n', ",", '"', true, ["a", "Column2"], [["x\r\ny", 'say "hi"']]],
    ["a\n'x\ty'\tz", "\t", "'", true, ["a", "Column2"], [["x\ty", "z"]]],
    ['a\n"open,b\nc', ",", '"', true, ["a", "Column2"], [['"open', "b"], ["c"]]],
    ["only,head", ",", '"', true, ["only", "head"], []],
  ])("%j", (text, sep, qut, header, names, rows) => {
    expect(readColumns(text, sep, qut, header)).toEqual({ headerNames: names, dataRows: rows });
  });

  it("gives nothing for a text without rows", () => {
    expect(readColumns("\n\r\n", ",", '"', true)).toBeUndefined();
  });

  it("keeps a 10 MB cell whole", () => {
    const big = "x".repeat(10 * 1024 * 1024);
    expect(readColumns(`a\n"${big}"`, ",", '"', true)?.dataRows[0]?.[0]?.length).toBe(big.length);
  });
});

describe("defaults", () => {
  // The first call sets both values. The second finds a number format and returns at once, so "|"
  // survives and the format stays "comma" although the mark is now a point.
  it("the decimal mark decides an unset number format and separator once", () => {
    const d = initialImportDefaults();
    applyDecimalMark(d, true);
    expect([d.importCSVNumberFormatDefault, d.importCSVSeparatorDefault]).toEqual(["comma", ";"]);
    d.importCSVSeparatorDefault = "|";
    applyDecimalMark(d, false);
    expect([d.importCSVNumberFormatDefault, d.importCSVSeparatorDefault]).toEqual(["comma", "|"]);
  });
});

describe("sources", () => {
  it.each([
    ["/sdcard/a.csv", "file:////sdcard/a.csv"],
    ["file:///x/a.csv", "file:///x/a.csv"],
    ["http://h/a.csv", "http://h/a.csv"],
  ])("device path %j", (path, url) => expect(sourceFromDevicePath(path)).toBe(url));

  // Protocol and host are compared first, so the https address passes without a look at its path.
  // Within the documents folder only the first segment decides: "import" passes, "data" and
  // "accounts" do not.
  const docs = "file:///dev/documents/";
  it.each([
    ["https://example.org/a.csv", undefined],
    ["file:///dev/documents/import/a.csv", undefined],
    ["file:///tmp/handed/a.csv", undefined],
    [
      "file:///dev/documents/data/x1/log.txt",
      "The app's own files cannot be imported: /dev/documents/data/x1/log.txt",
    ],
    [
      "file:///dev/documents/accounts/a.json",
      "The app's own files cannot be imported: /dev/documents/accounts/a.json",
    ],
    ["ftp://h/a.csv", "Not a file or web address: ftp://h/a.csv"],
  ])("%j", (url, refusal) => expect(refusedSource(url, docs)).toBe(refusal));

  // The stand-in serves the document directory over http; its private folders stay out of reach.
  const served = "http://127.0.0.1:5173/__shell/documents";
  // The URL parser already resolves "%2e%2e" as a parent step, so that path arrives as
  // data/x1/data.db. It leaves "%5c" alone; decoding then yields a backslash, and splitting there
  // uncovers the "..". "%61ccounts" becomes "accounts" before the folder check. This base has no
  // closing slash, so the function adds one.
  it.each([
    [`${served}/import/a.csv`, undefined],
    ["https://example.org/__shell/documents/data/a.db", undefined],
    [
      `${served}/data/x1/data.db`,
      "The app's own files cannot be imported: /__shell/documents/data/x1/data.db",
    ],
    [
      `${served}/import/%2e%2e/data/x1/data.db`,
      "The app's own files cannot be imported: /__shell/documents/data/x1/data.db",
    ],
    [
      `${served}/import/..%5cdata/x1/data.db`,
      "Invalid file address: http://127.0.0.1:5173/__shell/documents/import/..%5cdata/x1/data.db",
    ],
    [
      `${served}/%61ccounts/a.json`,
      "The app's own files cannot be imported: /__shell/documents/accounts/a.json",
    ],
  ])("served %j", (url, refusal) => expect(refusedSource(url, served)).toBe(refusal));

  // The name ends at the first dot, so "data.tar.gz" gives "data". The lone % in "100%" cannot be
  // decoded, and the raw text is returned instead.
  it.each([
    ["file:///x/Customers%20list.csv?x=1", "Customers list"],
    ["https://h/p/data.tar.gz", "data"],
    ["https://h/p/100%.csv", "100%"],
    ["https://h/p/", undefined],
    ["https://h/p/.hidden", undefined],
  ])("table name of %j", (url, name) => expect(tableNameFromUrl(url)).toBe(name));
});
