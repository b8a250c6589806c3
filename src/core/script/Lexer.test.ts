/*
 * Turns short script sources into lists of type and value pairs and compares them with the
 * expected lists. A table covers token boundaries, while separate cases follow the lexer's switch
 * between template text and code, a mode it carries from one token to the next. Offsets are
 * missing from the pairs, so positions are read from a lexer directly.
 */
import { describe, expect, it } from "vitest";
import { Lexer, type Token } from "./Lexer";

function tokens(src: string): [string, unknown][] {
  const lx = new Lexer(src);
  const out: [string, unknown][] = [];
  for (let t: Token = lx.next(); t.type !== "end"; t = lx.next()) {
    out.push([t.type, t.value]);
    // An error token takes up to eight characters, so reading on could resume in the middle of a
    // word.
    if (t.type === "err") break;
  }
  return out;
}

describe("Lexer", () => {
  // An exponent needs its sign: 1e5 stops after the 1, while 1.5e+3 is one number.
  it.each<[string, [string, unknown][]]>([
    [
      "a - -1",
      [
        ["id", "a"],
        ["op", "-"],
        ["op", "-"],
        ["number", 1],
      ],
    ],
    [
      "5---3",
      [
        ["number", 5],
        ["op", "---"],
        ["err", "3"],
      ],
    ],
    [
      "1e5",
      [
        ["number", 1],
        ["id", "e5"],
      ],
    ],
    ["1.5e+3", [["number", 1500]]],
    [
      "1.",
      [
        ["number", 1],
        ["op", "."],
      ],
    ],
    [
      "Infinityx",
      [
        ["number", Infinity],
        ["id", "x"],
      ],
    ],
    [
      "x /* note /* + 1",
      [
        ["id", "x"],
        ["op", "+"],
        ["number", 1],
      ],
    ],
    [
      "x /* note */",
      [
        ["id", "x"],
        ["op", "/"],
        ["op", "*"],
        ["id", "note"],
        ["op", "*"],
        ["op", "/"],
      ],
    ],
    ["'it''s'", [["id", "it's"]]],
    ["'if'", [["id", "if"]]],
    ['"say ""hi"""', [["string", 'say "hi"']]],
    ["$abc$", [["id", "$abc$"]]],
    [
      "a & b",
      [
        ["id", "a"],
        ["err", "& b"],
      ],
    ],
    [
      "If if",
      [
        ["id", "If"],
        ["kw", "if"],
      ],
    ],
    ["#{ any code }#", [["inline", " any code "]]],
    [
      "a:=b!=c",
      [
        ["id", "a"],
        ["op", ":="],
        ["id", "b"],
        ["op", "!="],
        ["id", "c"],
      ],
    ],
  ])("%s", (src, want) => expect(tokens(src)).toEqual(want));

  it("reads a template with its text pieces and modes", () => {
    expect(tokens("--- Hello {name} ---")).toEqual([
      ["op", "---"],
      ["text", " Hello "],
      ["op", "{"],
      ["id", "name"],
      ["op", "}"],
      ["text", " "],
      ["op", "---"],
    ]);
  });

  // Trimming needs a line break, which is why the plain spaces in the case above survive.
  it("drops the line break after the opening marker and the indented one before the closing marker", () => {
    expect(tokens("---  \nHi\n\t---")).toEqual([
      ["op", "---"],
      ["text", "Hi"],
      ["op", "---"],
    ]);
  });

  // Braces are not counted: the first closing one returns to template text, so the second arrives
  // as the text " }".
  it("ends an object literal's code part at its closing brace", () => {
    expect(tokens("---{ {a: 1} }---").map((t) => t[1])).toEqual([
      "---",
      "{",
      "{",
      "a",
      ":",
      1,
      "}",
      " }",
      "---",
    ]);
  });

  it("positions: line and column just after the current token", () => {
    const lx = new Lexer("foo\n  bar");
    lx.next();
    expect(lx.positions[0]).toEqual({ start: 0, end: 3, line: 1, column: 3 });
    lx.next();
    // The second line starts at offset 4, so an end of 9 gives column 5.
    expect(lx.positions[0]).toEqual({ start: 6, end: 9, line: 2, column: 5 });
    expect(lx.positions[1]!.column).toBe(3);
  });
});
