/*
 * Checks the formula parser by reading texts and looking at the printed form, the recorded errors,
 * the tree's shape or the evaluated value. Fixed examples pin down precedence, error positions and
 * caching; unusual texts must end in an error or a value; random trees must survive printing and
 * reading in both text forms. Nearly all parses pass a final `true` to skip the parse cache, so
 * that each test gets a tree of its own. The schema and table are shared by all tests, so a test
 * that changes a field makes its own pair.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { sharedNodes } from "./constants";
import type { Expression } from "./Expression";
import { makeSchema } from "./fixtures.test-support";
import { parse, parseHuman, parseSystem, parseSystemStringTemplate } from "./parse";

const { schema, table } = makeSchema();
// Keeps console warnings out of the output for the whole run of these tests.
vi.spyOn(console, "warn").mockImplementation(() => {});

/** The tree's shape: kinds, values and names, without identities. */
function shape(e: unknown): unknown {
  // Plain strings occur among a template's parts, where they are the literal text between
  // expressions.
  if (typeof e === "string") return e;
  const n = e as Expression & Record<string, unknown>;
  const own: Record<string, unknown> = { base: n.base };
  for (const key of ["value", "cmp", "id", "code", "string", "isRoot"]) if (key in n) own[key] = n[key];
  if (n.binop) own.op = (n.binop as { op: string }).op;
  const parts = (n.exps ?? n.parts) as unknown[] | undefined;
  // A template is walked through `parts`, because `getChildren` returns expressions only and would
  // hide a difference in the literal text.
  own.children = parts && n.base === "template" ? parts.map(shape) : n.getChildren().map(shape);
  return own;
}

describe("ExpressionParser", () => {
  // The rows show that `%` binds tighter than `/`, and `/` tighter than `*`, so `a * b / c` groups
  // as `a*(b/c)`. `not` takes in a whole comparison but stops before `and`.
  it.each<[string, string]>([
    ["a + b * c", "(a+(b*c))"],
    ["a * b / c", "(a*(b/c))"],
    ["a / b % c", "(a/(b%c))"],
    ["a % b / c", "((a%b)/c)"],
    // A left-associative run prints flat: deep parentheses would not read back past the nesting limit.
    ["a - b - c", "(a-b-c)"],
    ["a - (b - c)", "(a-(b-c))"],
    ["a - b + c * d * e", "(a-b+(c*d*e))"],
    ["not a = b", "not (a = b)"],
    ["not a and b", "(not a and b)"],
    ["-2", "-2"],
  ])("%s parses as %s", (src, want) => {
    // There is no table here, so names such as `a` belong to no field. Only the grouping is
    // checked, not the errors.
    const e = parseSystem(schema, undefined, src, undefined, true);
    expect(e.toString()).toBe(want);
  });

  it("parses an empty formula to the constant 0 without errors", () => {
    const e = parseSystem(schema, table, "", undefined, true);
    expect([e.base, (e as unknown as { value: unknown }).value, e.hasErrors()]).toEqual(["const", 0, false]);
  });

  it("reports trailing text with its position", () => {
    const e = parseSystem(schema, table, "true x", undefined, true);
    expect(e.toString()).toBe("true");
    // `index` counts from 0 and `column` from 1: in `true x` the `x` has index 5 and column 6.
    expect(e.errors).toEqual([
      {
        line: 1,
        column: 6,
        index: 5,
        length: 1,
        suggestions: undefined,
        message: "End expected: x at line 1, column 6",
      },
    ]);
  });

  // Errors are stored on the node itself. Put on the shared void node, they would show up in every
  // later formula that uses it, which the last expectation rules out.
  it("gives errors to a new void node, never to the shared one", () => {
    const e = parseSystem(schema, table, "void )", undefined, true);
    expect(e.base).toBe("void");
    expect(e).not.toBe(sharedNodes.VOID_VOID);
    expect(parseSystem(schema, table, "void", undefined, true).hasErrors()).toBe(false);
  });

  // Seven unknown names leave six errors because of the limit. The unclosed parenthesis is a
  // failure, which the limit doesn't stop, so it becomes the seventh.
  it("records at most six warnings, and failures always", () => {
    const names = "a1 + a2 + a3 + a4 + a5 + a6 + a7";
    expect(parseSystem(schema, table, names, undefined, true).errors).toHaveLength(6);
    expect(parseSystem(schema, table, `${names} + (1`, undefined, true).errors).toHaveLength(7);
  });

  // A caption with a space is suggested in quotes, so that it can be inserted into a formula as it
  // is.
  it("suggests the captions that begin like an unknown name, escaped and sorted", () => {
    const e = parseHuman(schema, table, "P", undefined, true);
    expect(e.errors?.[0]?.suggestions).toEqual(["Paid", "Pieces", "Price"]);
    expect(parseHuman(schema, table, "Du", undefined, true).errors?.[0]?.suggestions).toEqual(["'Due date'"]);
  });

  it("points a field assignment outside a table at the field's name", () => {
    const e = parseSystem(schema, undefined, "x := 1 + 2", {}, true);
    expect(e.errors?.[0]?.message).toBe("Field not found: x at line 1, column 1");
  });

  // Column 6 is the closing parenthesis of `foo(1)`: the signature is known only once the
  // arguments have been read.
  it("names an unknown function with its argument signatures", () => {
    const e = parseSystem(schema, table, "foo(1)", undefined, true);
    expect(e.errors?.[0]?.message).toBe("Function is not defined: foo(number) at line 1, column 6");
  });

  it.each<[string, string]>([
    ["for i from 1 to 10 i end", "Symbol expected: do"],
    ["switch v do default: 0 case 1: 2 end", "Default must be the last statement."],
    ['if C > 1 then 1 else "x" end', "Return type mismatch for then and else expressions.: number, string"],
    ["= 5", "Unary comaprisions are not allowed in this context."],
  ])("%s reports %s", (src, message) => {
    const e = parseSystem(schema, src.startsWith("=") ? undefined : table, src, undefined, true);
    // The position is cut off so that the rows compare the wording alone, and other errors may
    // stand beside the expected one.
    expect(e.errors?.map((x) => x.message.replace(/ at line .*/, ""))).toContain(message);
  });

  it("reads human and system forms against captions and ids", () => {
    expect(parseHuman(schema, table, "Price * 'Due date'", undefined, true).toString()).toBe("(C*E)");
    expect(parseSystem(schema, table, "Price", undefined, true).hasErrors()).toBe(true);
  });

  it("resolves a formula field, and a formula that names itself is a circular reference", () => {
    expect(parseSystem(schema, table, "G + 1", undefined, true).dependencies).toEqual({});
    // A second schema is made because the next line rewrites field G, which would otherwise break
    // the shared table for the other tests. The error lands on the field's own expression, while
    // the outer formula remains an ordinary `get` node.
    const { schema: s2, table: t2 } = makeSchema();
    (t2.fields.G as { fn: string }).fn = "G + 1";
    const e = parseSystem(s2, t2, "G", undefined, true);
    expect((t2.fields.G as { exp: Expression }).exp.errorMessage()).toMatch(/^Circular reference: Total/);
    expect(e.base).toBe("get");
  });

  it("the let value stops before order; the body takes the rest of the block", () => {
    expect(parseSystem(schema, table, "let x := 1; x + 1", undefined, true).toString()).toBe(
      "(let x := 1; (x+1))",
    );
    expect(parseSystem(schema, table, "a; let x := 1; b; c", undefined, true).toString()).toBe(
      "(a;(let x := 1; (b;c)))",
    );
  });

  // One `if` spans three code parts here: the text between the braces becomes its two branches
  // instead of ending the expression.
  it("keeps template branches as template pieces", () => {
    const e = parseSystem(
      schema,
      table,
      "--- Dear { if D then } Sir { else } Madam { end }, ---",
      undefined,
      true,
    );
    expect(e.hasErrors()).toBe(false);
    expect(e.toString()).toBe("--- Dear {(if D then } Sir { else } Madam {)}, ---");
  });
});

describe("parse cache", () => {
  it("returns the same tree for the same text and form, a new one without the cache", () => {
    const a = parseSystem(schema, table, "C + 1");
    expect(parseSystem(schema, table, "C + 1")).toBe(a);
    expect(parseSystem(schema, table, "C + 1", undefined, true)).not.toBe(a);
    // The same text read in human form must not get the system tree, since names mean captions in
    // one form and ids in the other.
    expect(parseHuman(schema, table, "C + 1")).not.toBe(a);
  });

  // Parameter values are built into the tree: 1 + 1 gives 2 and 2 + 1 gives 3. A cache key without
  // the values would hand the first tree to the second call, which would then also give 2.
  it("keys trees by the parameter values they were built with", () => {
    const p = (value: number) => ({ p: { id: "p", returnType: table.fields.C!, hasValue: true, value } });
    const one = parse(schema, table, "p + 1", p(1));
    const two = parse(schema, table, "p + 1", p(2));
    expect(one.evaluateSync({ isSync: true })).toBe(2);
    expect(two.evaluateSync({ isSync: true })).toBe(3);
  });

  it("splits a string template into text and expression parts", () => {
    const t = parseSystemStringTemplate(schema, table, "Total: {C} EUR");
    expect(t.parts.map((x) => (typeof x === "string" ? x : x.toString()))).toEqual(["Total: ", "C", " EUR"]);
    // Text pieces are kept even when empty, so two expressions come with three texts around them,
    // five parts in all.
    expect(parseSystemStringTemplate(schema, table, "{a}{b}").parts).toHaveLength(5);
    expect(t.toString(false)).toBe("###Total: {C} EUR###");
    expect(t.evaluateSync({ isSync: true }, { C: 2.5 })).toBe("Total: 2.5 EUR");
  });
});

describe("hostile texts", () => {
  it.each([
    ['"', "unterminated string"],
    ["'__proto__' := 1", "assignment to a strange name"],
    ["{__proto__: 1, constructor: 2}", "prototype keys"],
    ['"\u2028" + "\u2029"', "line separators"],
    ["(".repeat(5000), "deep nesting"],
    ["1 + ".repeat(20000) + "1", "very long input"],
    ["for x in constructor do x end", "prototype names"],
    ["#{ alert(1) }#", "host code"],
  ])("%s (%s) gives a parse error or a value, never an exception", (src) => {
    // Parsing stands outside the expectation, but an exception here fails the test just the same.
    const e = parseSystem(schema, table, src, undefined, true);
    expect(() => e.evaluateSync({ isSync: true }, { _id: "A1" })).not.toThrow();
    // These two checks fail if evaluating a text has changed the prototype that all plain objects
    // share.
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
    expect(Object.prototype).not.toHaveProperty("1");
  });

  // Assigning the number 1 to `__proto__` on an ordinary object is silently ignored, so the key
  // must be created as an own property to appear in the list.
  it("builds objects whose __proto__ key is a plain entry", () => {
    const v = parseSystem(schema, table, "{'__proto__': 1}", undefined, true).evaluateSync({ isSync: true });
    expect(Object.keys(v as object)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  });
});

// Random trees printed in either form parse back to the same tree.
const names = fc.constantFrom("B", "C", "F", "x");
/**
 * Quotes inside a random string are doubled, so `a"b` is written as `"a""b"`.
 */
const leaf = fc.oneof(
  fc.integer({ min: 0, max: 1000 }).map(String),
  fc.string({ maxLength: 6 }).map((s) => `"${s.replace(/"/g, '""')}"`),
  fc.constantFrom("true", "false", "null", "void"),
  names,
);
/**
 * `leaf` stands first because fast-check leans towards the first choice as depth grows, which
 * keeps the recursion from running on. An `x` outside a `let` or `for` is an unknown name; such
 * trees carry errors and are skipped by the property below.
 */
const arbExpr: fc.Arbitrary<string> = fc.letrec<{ e: string }>((tie) => ({
  e: fc.oneof(
    { depthSize: "small" },
    leaf,
    fc
      .tuple(tie("e"), fc.constantFrom("+", "-", "*", "/", "%"), tie("e"))
      .map(([a, o, b]) => `(${a} ${o} ${b})`),
    fc
      .tuple(tie("e"), fc.constantFrom("=", "!=", "<", ">=", "like"), tie("e"))
      .map(([a, o, b]) => `(${a} ${o} ${b})`),
    fc.tuple(tie("e"), fc.constantFrom("and", "or"), tie("e")).map(([a, o, b]) => `(${a} ${o} ${b})`),
    tie("e").map((a) => `not ${a}`),
    tie("e").map((a) => `-([${a}][0])`),
    tie("e").map((a) => `(not ${a}) + 1`),
    tie("e").map((a) => `((not ${a}) = true)`),
    fc.tuple(tie("e"), tie("e"), tie("e")).map(([a, b, c]) => `if ${a} then ${b} else ${c} end`),
    fc.tuple(tie("e"), tie("e")).map(([a, b]) => `(${a}; ${b})`),
    fc.tuple(tie("e"), tie("e")).map(([a, b]) => `[${a}, ${b}]`),
    fc.tuple(tie("e"), tie("e")).map(([a, b]) => `let x := ${a}; ${b}`),
    fc.tuple(tie("e"), tie("e")).map(([a, b]) => `for x in ${a} do ${b} end`),
    fc.tuple(tie("e"), tie("e")).map(([a, b]) => `for x from ${a} to ${b} do x end`),
    fc.tuple(tie("e"), tie("e")).map(([a, b]) => `switch ${a} do case 1: ${b} default: ${a} end`),
    fc.tuple(tie("e"), tie("e")).map(([a, b]) => `{k: ${a}, 'a b': ${b}, 'NaNx': 1}`),
    tie("e").map((a) => `sum(${a}, 1)`),
    // A "}" inside a template's code part ends that part, so code parts hold no object literal.
    fc
      .tuple(fc.stringMatching(/^[a-z ]{0,5}$/), leaf, leaf)
      .map(([t, a, b]) => `---${t}{${a} + ${b}}${t}---`),
  ),
})).e;

describe("text forms", () => {
  it("print and re-parse to the same tree, in system and in human form", () => {
    let checked = 0;
    fc.assert(
      fc.property(arbExpr, (src) => {
        const tree = parseSystem(schema, table, src, undefined, true);
        // Error recovery substitutes nodes; only trees without errors promise a faithful text.
        if (tree.hasErrors()) return;
        const viaSystem = parseSystem(schema, table, tree.toString(), undefined, true);
        const viaHuman = parseHuman(schema, table, tree.toHumanString(), undefined, true);
        expect(shape(viaSystem)).toEqual(shape(tree));
        expect(shape(viaHuman)).toEqual(shape(tree));
        checked++;
      }),
      { seed: 42, numRuns: 600 },
    );
    // Most random trees must be error-free, or the property would prove little.
    expect(checked).toBeGreaterThan(100);
  });

  // One line break right after the opening dashes is not part of the text: `---\n\r\nb---`
  // evaluates to `\r\nb`. Printing has to allow for this, or a text that begins with a line break
  // would lose it when read again.
  it.each([
    ["a line break with blanks before it opens the text", "---\n \r\n  a {B} ---", " \r\n  a Ann "],
    ["a line break opens the text", "---\n\r\nb---", "\r\nb"],
    ["a carriage return ends the text", "---a\r---", "a\r"],
    ["a carriage return ends the text after a code part", "---{B}\r---", "Ann\r"],
  ])("a template whose %s prints to a text that reads back the same", (_, src, want) => {
    const tree = parseSystem(schema, table, src, undefined, true);
    const record = { _id: "A1", B: "Ann" };
    expect(tree.evaluateSync({ isSync: true }, record)).toBe(want);
    // Each printer is paired with the parser for its own form. Comparing the second print with the
    // first shows that the text has settled and doesn't grow or shrink with every round.
    for (const [print, read] of [
      [(e: Expression) => e.toString(), parseSystem],
      [(e: Expression) => e.toHumanString(0, ""), parseHuman],
    ] as const) {
      const again = read(schema, table, print(tree), undefined, true);
      expect(again.evaluateSync({ isSync: true }, record)).toBe(want);
      expect(print(again)).toBe(print(tree));
    }
  });
});
