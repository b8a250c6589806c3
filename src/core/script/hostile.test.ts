/*
 * Feeds the script language sources that reach for prototypes, loop past the list cap, backtrack
 * heavily, or nest and chain very long, and checks that the outcome stays bounded and defined.
 * Sources are parsed against one shared schema, then evaluated on one fixed record, either
 * directly or through continuations. Limits show up as an undefined value plus a logged message,
 * or as a parse error, and neighbouring cases just inside a limit must still give their normal
 * result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cpuMs } from "../../../test/cpuTime";
import type { DatabaseLike } from "./designTypes";
import { makeSchema } from "./fixtures.test-support";
import { registerFunction } from "./functions";
import { MAX_LIST_ITEMS } from "./limits";
import { parseHuman, parseSystem } from "./parse";

const { schema, table } = makeSchema();
const db = { isSync: true, schema } as DatabaseLike;
/**
 * Differs from db only in isSync, so the same source can be compared on both evaluation paths.
 */
const asyncDb = { isSync: false, schema } as DatabaseLike;
/**
 * C is 12.5 on purpose: "C > 1" holds, "C < 1" fails, and a loop from 0 to C runs 13 times, for 0
 * up to 12.
 */
const rec = { _id: "A1", B: "Ann", C: 12.5 };

/**
 * Asserts a clean parse first, so an undefined result comes from evaluation and not from a source
 * that failed to parse.
 */
function run(src: string): unknown {
  const e = parseSystem(schema, table, src, undefined, true);
  expect(e.errorMessage()).toBe("");
  return e.evaluateSync(db, rec);
}

/**
 * Wraps the continuation form in a promise, rejecting on an error. Parse errors are not asserted
 * here, so tests that need that check call run on the same source as well.
 */
function runAsync(src: string): Promise<unknown> {
  const e = parseSystem(schema, table, src, undefined, true);
  return new Promise((resolve, reject) =>
    e.evaluate(asyncDb, rec, (err, v) => (err ? reject(err) : resolve(v))),
  );
}

// Several tests silence the console; restoring it keeps their spies and recorded calls from
// leaking into the next test.
afterEach(() => vi.restoreAllMocks());

describe("script objects expose own data only", () => {
  it.each([
    'setItem({}.__proto__, "polluted", 1)',
    'var o := {}; setItem(o.__proto__, "polluted", 1)',
    'setItem(item({}, "__proto__"), "polluted", 1)',
    'setItem(parseJSON("{""a"": 1}").__proto__, "polluted", 1)',
    'removeItem({}.__proto__, "hasOwnProperty")',
    'var o := {}; removeItem(o.__proto__, "toString")',
    'do as transaction setItem({}.__proto__, "polluted", 1) end',
  ])("%s leaves the prototypes alone", (src) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    run(src);
    // Looks at the real built-in prototypes, because a write through a script object would change
    // them for the whole process and not just for that object.
    expect(Object.hasOwn(Object.prototype, "polluted")).toBe(false);
    expect(typeof Object.prototype.hasOwnProperty).toBe("function");
    expect(typeof Array.prototype.map).toBe("function");
    expect(typeof Object.prototype.toString).toBe("function");
  });

  // Inherited members read as undefined, while an own key with the same name still wins:
  // {constructor: 2}.constructor gives 2.
  it.each([
    ["{}.constructor", undefined],
    ["{}.__proto__", undefined],
    ["{}.toString", undefined],
    ["{a: 1}.hasOwnProperty", undefined],
    ["{a: 1}.a", 1],
    ["{constructor: 2}.constructor", 2],
    ['item({}, "constructor")', undefined],
  ])("%s -> %j", (src, want) => expect(run(src)).toBe(want));

  it("still changes plain objects that scripts made or parsed", () => {
    expect(run('var o := {a: 1}; setItem(o, "b", 2); removeItem(o, "a"); o')).toEqual({ b: 2 });
    expect(run('var o := parseJSON("{""a"": 1}"); setItem(o, "b", 2); formatJSON(o)')).toBe('{"a":1,"b":2}');
  });

  // With toString set to 1, plain JavaScript conversion finds no callable toString, gets the
  // object back from valueOf and throws a TypeError. The expected texts show that conversion does
  // not depend on the object's own members.
  it.each([
    // The object literal's closing brace ends the code part; the second one is text.
    ["--- {{toString: 1}} ---", " [object Object]} "],
    ["var o := {toString: 1, valueOf: 2}; --- {o} ---", " [object Object] "],
    ['"x" + {toString: 1}', 'x{"toString":1}'],
  ])("%s converts the object without calling its members", (src, want) => {
    expect(run(src)).toBe(want);
  });
});

describe("runaway loops end with no value", () => {
  // Where the body leaves the variable alone, the count follows from the bounds and the step: 1 to
  // 2 by 1e-300 means about 1e+300 rounds, so the cap is reported even though adding that step
  // would never move the variable.
  it.each([
    "for i from 0 to 1e+308 do 1 end",
    "for i from 1e+16 to 1e+17 do 1 end",
    "for i from 1 to 2 step 1e-300 do null end",
    // The body moves the variable, so the count is not known before: the collected values are.
    "for i from 0 to 1e+308 do i := i + 1; 1 end",
    "var n := 0; for i from 0 to 1e+12 do n := n + 1 end; n",
    "length(for i from 0 to 1e+12 do void end)",
  ])("%s passes the cap: no value, logged", (src) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(run(src)).toBeUndefined();
    expect(error).toHaveBeenCalledWith(`For: stopped, more than ${MAX_LIST_ITEMS} values`, expect.anything());
  });

  it("a loop whose count passes the cap does not run its body", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const body = vi.fn(() => 1);
    // The probe needs isConstant: false because registerFunction treats a left-out option as true.
    // It stays in the shared registry after this test.
    registerFunction("capProbe()", 0 as never, body, { isConstant: false });
    // The bound is 12.5 * 1e+11 = 1.25e+12, known only once the record is read, and the refusal
    // must still come before the first call of the body.
    expect(run("for i from 0 to C * 1e+11 do capProbe() end")).toBeUndefined();
    expect(body).not.toHaveBeenCalled();
    expect(run("sum(for i from 0 to C do capProbe() end)")).toBe(13);
  });

  // Loops only count upwards: a start beyond the bound gives an empty list even with a negative
  // step. That is an ordinary result, so nothing may be logged.
  it.each(["for i from 1e+12 to 0 step -1 do i end", "for i from 10 to 0 step -1e-9 do i end"])(
    "%s starts past its bound: no iteration, an empty list",
    async (src) => {
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      expect(run(src)).toEqual([]);
      expect(await runAsync(src)).toEqual([]);
      expect(error).not.toHaveBeenCalled();
    },
  );

  it("a list joined past the cap gives no value", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Each range fits under the cap of 1,000,000 on its own; only the joined 1,200,000 items
    // exceed it.
    expect(run("array(range(600000), range(600000))")).toBeUndefined();
    expect(run("array(range(3), range(2))")).toEqual([0, 1, 2, 0, 1]);
  });

  // Assigning i in the body rules out counting ahead, so the loop really runs. Doubles near 1e+16
  // lie 2 apart, so 1e+16 + 1 rounds back to 1e+16, and 1 + 1e-300 is still 1; without a check for
  // this the loop would never reach its bound.
  it.each([
    ["for i from 1e+16 to 1e+17 do i := i; 1 end", "the step does not change the loop variable"],
    ["for i from 1 to 2 step 1e-300 do i := i; null end", "the step does not change the loop variable"],
  ])("%s stops where the step no longer moves the variable", async (src, reason) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(run(src)).toBeUndefined();
    expect(await runAsync(src)).toBeUndefined();
    expect(error).toHaveBeenCalledWith(expect.stringContaining(reason), expect.anything());
  });

  // The cap is inclusive: 1,000,000 pieces are returned, 1,000,001 are not. The "x," row pads to
  // 2,000,004 characters, which holds 1,000,002 commas and so also splits into too many pieces.
  it.each([
    ['split(lpad("", 1000001, "x"), "")', undefined],
    ['split(lpad("", 2000004, "x,"), ",")', undefined],
    ['splitx(lpad("", 1000001, "x"), "")', undefined],
    ['length(split(lpad("", 1000000, "x"), ""))', 1_000_000],
  ])("%s is capped like range", (src, want) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(run(src)).toBe(want);
  });

  // A list past the cap is no value, and so is whatever loops over, counts or sums it: never 0.
  it.each<[string, unknown]>([
    ["sum(for i in range(0, 1e+12) do i end)", undefined],
    ["sum(range(0, 1e+12))", undefined],
    ["length(range(1e+12))", undefined],
    ["var n := 0; for x in range(0, 1e+12) do n := n + 1 end; n", undefined],
    ['sum(for x in split(lpad("", 1000001, "x"), "") do 1 end)', undefined],
    ["length(array(range(600000), range(600000)))", undefined],
    ["sum(for i in range(0, 10) do i end)", 45],
    ["sum(range(0, 10))", 45],
    // A constant past the cap ends only the evaluations that reach it.
    ["if C > 100 then sum(range(0, 1e+12)) else 1 end", 1],
  ])("%s -> %j", async (src, want) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(run(src)).toBe(want);
    expect(await runAsync(src)).toBe(want);
    // Holds for an empty call list too, so rows that give a value pass without logging, while any
    // other message fails the row.
    expect(error.mock.calls.every(([m]) => / stopped, more than 1000000 values$/.test(m))).toBe(true);
  });

  it.each([
    "sum(for i in range(0, 1e+12) do sleep(0); i end)",
    "var n := 0; for i from 0 to 1e+12 do sleep(0); n := n + 1 end; n",
  ])("the continuation form past the cap gives no value, not a failure: %s", async (src) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const e = parseSystem(schema, table, src, undefined, true);
    // The sleep call makes the expression asynchronous; this check proves that the continuation
    // path is the one being tested.
    expect(e.isSync()).toBe(false);
    // Resolves with both callback arguments instead of using runAsync, so the test can tell a null
    // error with no value from a failure. The list compared below also requires exactly one logged
    // message.
    const got = await new Promise((resolve) => e.evaluate(asyncDb, rec, (err, v) => resolve([err, v])));
    expect(got).toEqual([null, undefined]);
    expect(error.mock.calls.map(([m]) => m)).toEqual([
      expect.stringMatching(/: stopped, more than 1000000 values$/),
    ]);
  });

  it("loops below the cap still collect every value", () => {
    // The upper bound is exclusive, so 0 to 1000 collects 1000 values, ending at 999.
    expect(run("length(for i from 0 to 1000 do i end)")).toBe(1000);
    expect(run("for k, v in {a: 1, b: 2} do v end")).toEqual([1, 2]);
  });

  // The first source has no sleep and the others do, so both kinds of body are collected in order,
  // including the loop with no rounds, which must still give a list.
  it("the continuation form collects as before", async () => {
    expect(await runAsync("for i from 0 to 3 do i end")).toEqual([0, 1, 2]);
    expect(await runAsync("for i from 0 to 3 do sleep(0); i end")).toEqual([0, 1, 2]);
    expect(await runAsync("for x in [4, 5] do sleep(0); x end")).toEqual([4, 5]);
    expect(await runAsync("for i from 0 to 0 do sleep(0); i end")).toEqual([]);
  });
});

describe("pattern functions under hostile input", () => {
  // These subjects fail only after the engine has tried very many ways to share the characters
  // among the repeated or optional parts. The backreferences and lookaheads are part of the
  // patterns, and the expected answer is false with a log entry, reached within the CPU limit.
  it.each([
    ["1".repeat(50), "(\\d*)\\d*\\d*\\d*\\d*\\d*\\d*x\\1"],
    ["x".repeat(5000), "\\w*\\w*\\w*y(?=z)"],
    [
      "a".repeat(40),
      "(?=a)a?a?a?a?a?a?a?a?a?a?a?a?a?a?a?a?a?a?a?a?a?a?a?a?a?a?a?a?a?a?aaaaaaaaaaaaaaaaaaaaaaaaaaaaaab",
    ],
  ])("testx refuses a search that could run for long (%#)", (subject, pattern) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const spent = cpuMs(() => expect(run(`testx("${subject}", "${pattern}")`)).toBe(false));
    expect(spent).toBeLessThan(1000);
    expect(error).toHaveBeenCalledWith(
      expect.stringContaining("too costly"),
      expect.anything(),
      expect.anything(),
    );
  });

  // A backreference or lookaround alone is no ground for refusal. In the last row only the 1
  // directly follows an x, so it becomes # and 22 stays.
  it.each([
    ['testx("aa", "(a)\\1")', true],
    ['testx("abc1", "^(?=.*\\d)(?=.*[a-z]).{4,}$")', true],
    ['replacex("x1y22", "(?<=x)\\d", "", "#")', "x#y22"],
  ])("%s still answers", (src, want) => expect(run(src)).toBe(want));
});

describe("parsing and printing hold for hostile texts", () => {
  const quiet = () => vi.spyOn(console, "warn").mockImplementation(() => {});

  it.each([
    ["sum of 201 terms", Array.from({ length: 201 }, (_, i) => String(i)).join(" + ")],
    ["sum of 10,000 terms", Array.from({ length: 10_000 }, (_, i) => String(i)).join(" - ")],
    ["10,000 ands", Array.from({ length: 10_000 }, () => "C > 1").join(" and ")],
    ["5,000 steps", "this.B.".repeat(5000)],
    ["template of braces", "--- {{}} ---"],
    ["one-statement block", '"x";'],
    ["order by after a statement", "1; ((select Items) order by Name)"],
    ["6,400 template parts", `---${" {1} x".repeat(6400)} ---`],
    ["a negated zero", "--0"],
    ["a negated NaN", "--NaN"],
    [
      "nesting that prints deeper than it reads",
      `${"var n := 0; while n < 3 do n := n + 1 end; n and ".repeat(66)}n`,
    ],
  ])("%s parses, prints and reads back stably", (_, src) => {
    quiet();
    const spent = cpuMs(() => {
      // Both the human and the system form must settle after one round: print the tree, parse that
      // text, print again and get the same text. The CPU limit covers the two forms together.
      for (const human of [false, true]) {
        const parse = (text: string) =>
          human
            ? parseHuman(schema, table, text, undefined, true)
            : parseSystem(schema, table, text, undefined, true);
        const e = parse(src);
        const print = (x: typeof e) => (human ? x.toHumanString(0, "") : x.toString());
        const once = print(e);
        const again = parse(once);
        // A source that already had errors may have them again on rereading, but its printed text
        // must still be stable.
        if (!e.hasErrors()) expect(again.errorMessage()).toBe("");
        expect(print(again)).toBe(once);
      }
    });
    expect(spent).toBeLessThan(2000);
  });

  // Unlike long runs of +, -, and or or, which are evaluated further down at even greater lengths,
  // these chains must end in a reported parse error and not in an overflowing call stack.
  it.each([
    Array.from({ length: 10_000 }, () => "1").join(" < "),
    `[1]${"[true]".repeat(10_000)}`,
    `[1]${" order by 1".repeat(10_000)}`,
  ])("a run of 10,000 comparisons, filters or orders is nested too deeply (%#)", (src) => {
    quiet();
    for (const parse of [parseSystem, parseHuman]) {
      expect(parse(schema, table, src, undefined, true).errorMessage()).toContain(
        "Expression is nested too deeply",
      );
    }
  });

  // The first closing brace ends the code part of a template, so the parser sees "var o := {a: 1"
  // and misses the brace of the literal.
  it.each(["--- {var o := {a: 1}; o} ---", "--- {for x in {a: 1} do x end} ---"])(
    "%s reports the code the literal's brace cut off",
    (src) => {
      quiet();
      expect(parseSystem(schema, table, src, undefined, true).errorMessage()).toMatch(/^Symbol expected: \}/);
    },
  );

  it.each([
    ['"x";', "block"],
    ["--- {{}} ---", "template"],
  ])("%s keeps its tree through the system form", (src, base) => {
    const e = parseSystem(schema, table, src, undefined, true);
    const back = parseSystem(schema, table, e.toString(), undefined, true);
    // Comparing base and child count catches a printed form that reads back without error but as a
    // simpler node, such as a bare text in place of the one-statement block.
    expect([back.base, back.getAllChildren().length]).toEqual([base, e.getAllChildren().length]);
  });
});

describe("long runs of one operator compile and evaluate", () => {
  const chain = (n: number, term: string, op: string) =>
    Array.from({ length: n }, () => term).join(` ${op} `);
  // A run of n subtractions keeps the first term and takes away n - 1 others: for 202 terms of
  // 12.5 that is 12.5 - 2512.5 = -2500.
  it.each([
    ["+", "1", 100_000, 100_000],
    ["-", "C", 20_000, 12.5 - 12.5 * 19_999],
    ["*", "1", 50_000, 1],
    ["+", '"a"', 30_000, "a".repeat(30_000)],
    ["and", "C > 1", 50_000, true],
    ["or", "C < 1", 50_000, false],
    // Just past the length at which a run becomes a loop, the loop answers as the nested form.
    ["-", "C", 202, 12.5 - 12.5 * 201],
    ["and", "C > 1", 201, true],
  ] as const)("%s run of %s (%#) gives its value, synchronously and not", async (op, term, n, value) => {
    const err = vi.spyOn(console, "error");
    const src = chain(n, term, op);
    expect(run(src)).toEqual(value);
    expect(await runAsync(src)).toEqual(value);
    expect(err).not.toHaveBeenCalled();
  });

  it("stops a long run of and at the first operand that fails, and of or at the first that holds", async () => {
    // The one false operand stands between 300 true ones on either side, so a loop that let later
    // operands replace the result would answer true. The or case puts its only true operand last,
    // after 300 false ones.
    const and = `${chain(300, "C > 1", "and")} and C < 1 and ${chain(300, "C > 1", "and")}`;
    expect(run(and)).toBe(false);
    expect(await runAsync(and)).toBe(false);
    const or = `${chain(300, "C < 1", "or")} or C > 1`;
    expect(run(or)).toBe(true);
    expect(await runAsync(or)).toBe(true);
  });
});
