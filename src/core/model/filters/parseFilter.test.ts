/*
 * Checks the filter parser in both directions: texts are parsed into expected trees or expected
 * error messages, and trees are printed back as filter text and as script text. Fixed tables pin
 * precedence, value forms and messages, while a property test prints random trees and parses them
 * again. The generators build trees straight from the node classes, so they also reach shapes and
 * operator and value pairs that nobody would type.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FilterAnd, FilterCompare, type FilterNode, FilterNot, FilterOr, parseFilter } from "./parseFilter";

const cmp = (op: FilterCompare["comp"], v: FilterCompare["val"]) => new FilterCompare(op, v);

describe("parseFilter", () => {
  // Chains nest to the right, because each "and" reads its right side at the same level again.
  // "not" reads one primary only, so it binds tighter than "and". Text without an operator becomes
  // a "like" over the whole remainder, from right behind the last keyword, which is why " abc"
  // keeps its blank. Keywords match whole words in lower case, so "nothing" and "NOT = 1" are
  // plain patterns.
  it.each<[unknown, FilterNode | undefined]>([
    ["abc def", cmp("like", "abc def")],
    ["= 1 and abc", new FilterAnd(cmp("=", 1), cmp("like", " abc"))],
    ["= 1 and = 2 and = 3", new FilterAnd(cmp("=", 1), new FilterAnd(cmp("=", 2), cmp("=", 3)))],
    ["= 1 or = 2 and = 3", new FilterOr(cmp("=", 1), new FilterAnd(cmp("=", 2), cmp("=", 3)))],
    ["not = 1 and = 2", new FilterAnd(new FilterNot(cmp("=", 1)), cmp("=", 2))],
    ["not (= 1 or = 2)", new FilterNot(new FilterOr(cmp("=", 1), cmp("=", 2)))],
    ["not", new FilterNot(cmp("like", ""))],
    ["= [1, 2]", cmp("=", [1, 2])],
    ["> [ ]", cmp(">", [])],
    ['= "say ""hi"""', cmp("=", 'say "hi"')],
    ["<= -.5", cmp("<=", -0.5)],
    ["= 1e+3", cmp("=", 1000)],
    ["= 1e+999", cmp("=", Number.POSITIVE_INFINITY)],
    ["!= null", cmp("!=", null)],
    ["= true", cmp("=", true)],
    ['unlike "x"', cmp("unlike", "x")],
    ["nothing", cmp("like", "nothing")],
    ["NOT = 1", cmp("like", "NOT = 1")],
    [true, cmp("=", true)],
    [false, cmp("=", false)],
    ["", undefined],
    ["   ", undefined],
    [undefined, undefined],
    [5, undefined],
  ])("%j", (text, want) => expect(parseFilter(text)).toEqual(want));

  // The quoted remainder starts where the reader last stopped, so it keeps the leading blank.
  // "(abc)" fails because bare text swallows the closing parenthesis too. "likely" is read as the
  // operator "like" followed by "ly". An exponent needs a sign, so "1e3" reads as 1 and leaves
  // "e3". An Error object makes toThrow compare the whole message, not a part of it.
  it.each([
    ["(abc)", "Expected ) at: "],
    ["= 1 AND = 2", "End of string expected at:  AND = 2"],
    ["likely", "Value expected at: ly"],
    ["= 1e3", "End of string expected at: e3"],
    ["= [1, 2 ]", "Value expected at:  [1, 2 ]"],
    ["=", "Value expected at: "],
    ["unlike x", "Value expected at:  x"],
    ['= "open', 'Value expected at:  "open'],
  ])("%j fails with %j", (text, message) => expect(() => parseFilter(text)).toThrow(new Error(message)));

  it("prints the value true as = true", () => expect(parseFilter(true)!.toString()).toBe("= true"));
});

/**
 * NaN is left out because it has no filter text: JSON would print it as null, which reads back as
 * another value. Lists hold natural numbers, since the list syntax takes digits only.
 */
const arbValue = fc.oneof(
  fc.constantFrom(true, false, null, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY),
  fc.string(),
  fc.double({ noNaN: true }),
  fc.array(fc.nat(), { maxLength: 3 }),
);
const arbOp = fc.constantFrom("=", "!=", "<", "<=", ">", ">=", "like", "unlike" as const);
const { tree } = fc.letrec<{ tree: FilterNode }>((tie) => ({
  tree: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.tuple(arbOp, arbValue).map(([op, v]) => new FilterCompare(op as FilterCompare["comp"], v)),
    tie("tree").map((t) => new FilterNot(t)),
    fc.tuple(tie("tree"), tie("tree")).map(([a, b]) => new FilterAnd(a, b)),
    fc.tuple(tie("tree"), tie("tree")).map(([a, b]) => new FilterOr(a, b)),
  ),
}));

describe("printing", () => {
  it("parses its own text back to the same tree", () => {
    // Makes trees comparable as plain data. JSON would turn both infinities into null and confuse
    // them with a real null, so they get names of their own; -0 prints as 0 and cannot come back.
    // "And" and "or" nodes stay distinct without their classes, because the word is a field of
    // each instance.
    const normal = (n: FilterNode) =>
      JSON.parse(
        JSON.stringify(n, (_, v) =>
          Object.is(v, -0) ? 0 : v === Infinity ? "inf" : v === -Infinity ? "-inf" : v,
        ),
      );
    fc.assert(
      fc.property(tree, (t) => {
        expect(normal(parseFilter(t.toString())!)).toEqual(normal(t));
      }),
      { seed: 42, numRuns: 1000 },
    );
  });

  // An expression that is not a bare name is enclosed, or "A or C = 5" would compare C alone.
  // Infinity is written by name here, whereas filter text uses an overflowing number.
  it.each([
    ["abc", "B", 'B like "abc"'],
    ["= null", "B", "B = null"],
    ["> 5 and < 9", "B", "(B > 5 and B < 9)"],
    ["= 5", "A or C", "(A or C) = 5"],
    ['unlike "x"', "B", '(not (B like "x"))'],
    ["> 1e+999", "B", "B > Infinity"],
    ["not = [1,2]", "B", "(not B = [1,2])"],
  ])("%j on %s is the script %s", (filter, expr, want) =>
    expect(parseFilter(filter)!.toQueryPart(expr)).toBe(want),
  );

  it.each([
    ["not (= 1 or = 2)", "(not ((= 1) or (= 2)))"],
    ["abc", '(like "abc")'],
  ])("prints %j as %j, nodes in parentheses", (text, want) => {
    // Anything that is neither a comparison nor a "not" is a pair, so the cast to FilterAnd only
    // gives access to exp1 and exp2, which FilterOr has as well.
    const withParens = (n: FilterNode): string =>
      n instanceof FilterCompare
        ? `(${n.toString()})`
        : n instanceof FilterNot
          ? `(not ${withParens(n.exp)})`
          : `(${withParens((n as FilterAnd).exp1)} ${n instanceof FilterAnd ? "and" : "or"} ${withParens((n as FilterAnd).exp2)})`;
    expect(withParens(parseFilter(text)!)).toBe(want);
  });
});
