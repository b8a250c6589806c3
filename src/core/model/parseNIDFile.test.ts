/*
 * Runs parseNIDFile over a table of inputs: well-formed references split into table id, numeric
 * record number and file name, and the rest give an empty list.
 */
import { describe, expect, it } from "vitest";
import { parseNIDFile } from "./parseNIDFile";

describe("parseNIDFile", () => {
  it.each([
    ["A12/photo.jpg", ["A", 12, "photo.jpg"]],
    ["AB3/Report 2024 (final).pdf", ["AB", 3, "Report 2024 (final).pdf"]],
    ["A12/", []],
    ["A12/ photo.jpg", []],
    ["A12/../secret", []],
    ["A12/a/b.jpg", []],
    ["A012/photo.jpg", []],
    ["a12/photo.jpg", []],
    ["A12", []],
    [undefined, []],
  ])("%j -> %j", (text, want) => expect(parseNIDFile(text)).toEqual(want));
});
