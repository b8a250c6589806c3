/*
 * Checks what script expressions evaluate to, from operators and loops through templates to field
 * writes. Most cases parse a source text against one sample table and evaluate it on a small
 * record, either directly through `run` or through `runAsync` for the continuation form. Tests
 * that expect a parse error call the parser themselves, because `run` insists on a clean parse.
 * Several tests register functions of their own to see whether and when compiled code calls them.
 * Spies on the console and the replaced loop clock have to be put back before the next test.
 */
import { describe, expect, it, vi } from "vitest";
import { aggregate } from "./aggregates";
import type { DatabaseLike } from "./designTypes";
import type { Expression } from "./Expression";
import { asyncDB, makeSchema, syncDB } from "./fixtures.test-support";
import { registerFunction } from "./functions";
import { loopClock } from "./nodes/loops";
import { parseSystem } from "./parse";

const { schema, table } = makeSchema();
/**
 * Has no loading functions, so what is evaluated on it must get by with the record it is given.
 */
const db = { isSync: true, schema } as DatabaseLike;
/**
 * E is left out; the date tests bring records of their own.
 */
const rec = { _id: "A1", B: "Ann", C: 12.5, D: true, F: 2 };

function run(src: string, record: unknown = rec): unknown {
  const e = parseSystem(schema, table, src, undefined, true);
  // Checked before evaluating, since a tree with errors yields undefined and would hide the
  // parser's message.
  expect(e.errorMessage()).toBe("");
  return e.evaluateSync(db, record);
}

/**
 * Turns the completion callback into a promise, so an evaluation error fails the awaiting test.
 */
function runAsync(e: Expression, record: unknown = rec): Promise<unknown> {
  return new Promise((resolve, reject) =>
    e.evaluate(asyncDB, record, (err, v) => (err ? reject(err) : resolve(v))),
  );
}

describe("operators", () => {
  // `+` joins text as soon as a side is no number: `true + 1` gives "Yes1" and two lists run
  // together as "123". The remainder keeps the sign of its left side.
  it.each<[string, unknown]>([
    ["1 + 2 * 3", 7],
    ["7 % 3", 1],
    ["-7 % 3", -1],
    ["1 / 0", Infinity],
    ["10 - 4 - 3", 3],
    ["2 * 6 / 3", 4],
    ['"Total: " + 5', "Total: 5"],
    ['5 + " items"', "5 items"],
    ["true + 1", "Yes1"],
    ["[1, 2] + [3]", "123"],
    ['"x" + null', "x"],
    ["F + 1", 3],
    ["-C", -12.5],
  ])("%s -> %j", (src, want) => expect(run(src)).toEqual(want));

  it("treats an empty number field as 0 and 0 / 0 as NaN", () => {
    // The record has no C, so the sum is 0 + 1.
    expect(run("C + 1", { _id: "A2" })).toBe(1);
    expect(run("0 / 0")).toBeNaN();
  });

  it("reports a combination without an operator row and yields no value", () => {
    const e = parseSystem(schema, table, '"a" - "b"');
    expect(e.errorMessage()).toBe("Invalid operator: string - string at line 1, column 9");
    expect(e.evaluateSync(db, rec)).toBeUndefined();
  });

  it.each(["Europe/Berlin", "America/New_York"])(
    "moves a local date by calendar days across DST (%s)",
    (tz) => {
      // Dates are epoch values; the calendar move is checked against the same zone's calendar.
      const old = process.env.TZ;
      process.env.TZ = tz;
      try {
        const start = new Date(2024, 2, 30).getTime();
        const e = parseSystem(schema, table, "E + 1");
        const next = new Date(e.evaluateSync(db, { _id: "A1", E: start }) as number);
        // Testing the hour too shows that the result is local midnight again and not merely some
        // time on the next day.
        expect([next.getFullYear(), next.getMonth(), next.getDate(), next.getHours()]).toEqual([
          2024, 2, 31, 0,
        ]);
      } finally {
        process.env.TZ = old;
      }
    },
  );
});

describe("comparisons and logic", () => {
  // Two texts compare as text, so "10" comes before "9", but a number on one side makes the
  // comparison numeric. `like` ignores case and matches "AN" within "Ann", whereas the number 12.5
  // matches 12 and not 2.
  it.each<[string, boolean]>([
    ["null = null", true],
    ["0 = null", false],
    ['"5" = 5', true],
    ['"abc" = "ABC"', false],
    ["true = 1", true],
    ['"B" < "a"', true],
    ['"10" < "9"', true],
    ['10 < "9"', false],
    ["null < 1", true],
    ["void < 1", false],
    ['B like "AN"', true],
    ['B like ""', true],
    ["C like 12", true],
    ['C like "12"', true],
    ["C like 2", false],
    ['D like "yes"', true],
    ["not []", true],
    ["not [1]", false],
    ["not null", true],
  ])("%s is %s", (src, want) => expect(run(src)).toBe(want));

  it("matches dates by day, month and year patterns", () => {
    // Month index 2 is March, which the patterns write as 3; the short year 20 stands for 2020.
    const d = { _id: "A1", E: new Date(2020, 2, 15).getTime() };
    expect(run('E like "2020"', d)).toBe(true);
    expect(run('E like "3.2020"', d)).toBe(true);
    expect(run('E like "15.3.20"', d)).toBe(true);
    expect(run('E like "16.3.20"', d)).toBe(false);
    expect(run('E like "2020"', { _id: "A2" })).toBe(false);
  });

  it("does not run the right side of and/or when the left decides", () => {
    const spy = vi.fn(() => 1);
    // `isConstant: false` keeps the call out of compile-time folding, so the spy sees only calls
    // made during evaluation.
    registerFunction("probeSide()", 0 as never, spy, { isConstant: false });
    expect(run("false and probeSide()")).toBe(false);
    expect(run("true or probeSide()")).toBe(true);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe("control flow, variables and functions", () => {
  // An empty list takes the `then` branch, although `not []` is true. Without a matching case or a
  // default, `switch` has no value. The last row adds the outer k to each argument: (1 + 10) + (2
  // + 10) = 23.
  it.each<[string, unknown]>([
    ["(1; 2; 3)", 3],
    ['if 0 then "a" else "b" end', "b"],
    ['if [] then "a" else "b" end', "a"],
    ["if null then 1 end", undefined],
    ['switch 2 do case 1: "a" case 2: "b" default: "c" end', "b"],
    ['switch "2" do case 2: "x" end', "x"],
    ['switch 9 do case 1: "a" end', undefined],
    ["let x := 2; x * 3", 6],
    ["let x := 2; x := x + 1; x", 3],
    ["var x := 2; x := x + 1; x", 3],
    ["function f(a : number) do a * 2 end; f(4)", 8],
    ["let k := 10; function f(a : number) do a + k end; f(1) + f(2)", 23],
  ])("%s -> %j", (src, want) => expect(run(src)).toEqual(want));

  it("reports a wrong number of arguments of a user function", () => {
    const e = parseSystem(schema, table, "function f(a : number) do a * 2 end; f(4, 5)");
    expect(e.errorMessage()).toContain("Function f takes 1 parameters - given: 2");
  });

  it("binds a function's parameters afresh for each call, also when calls overlap", async () => {
    const later = (v: unknown, k: (x: unknown) => void) => setTimeout(() => k(v), 5);
    registerFunction("delayed(number)", 0, later, { isAsync: true });
    // Each call reads `a` again after the delay. If both calls shared one `a`, the second could
    // overwrite it and the first would give 1 + 2 = 3 instead of 2.
    const e = parseSystem(schema, table, "function f(a : number) do delayed(a) + a end; [f(1), f(2)]");
    expect(await runAsync(e)).toEqual([2, 4]);
  });
});

describe("loops", () => {
  // The upper bound is exclusive, and a step of 0 runs nothing. Assigning to the loop variable
  // moves the loop on: i goes 0 to 4, steps to 5, becomes 9, steps to 10 and ends, giving [4, 9].
  // Keys that look like whole numbers come first in ascending order, as in any JavaScript object.
  it.each<[string, unknown]>([
    ["for i from 1 to 4 do i end", [1, 2, 3]],
    ["for i from 0 to 10 step 5 do i end", [0, 5]],
    ["for i from 5 to 1 do i end", []],
    ["for i from 0 to 10 do i := i + 4; i end", [4, 9]],
    ["for x in [1, null, 3] do x end", [1, 3]],
    ["for x in [] do x end", []],
    ['for c in "ab" do c end', ["a", "b"]],
    ["for k, v in {b: 1, a: 2} do k end", ["b", "a"]],
    ['for k, v in {a: 1, "2": 2, "10": 3} do k end', ["2", "10", "a"]],
    ["for x in [1, 2, 3] do if x > 1 then x end end", [2, 3]],
    ["for i from 1 to 3 step 0 do i end", []],
  ])("%s -> %j", (src, want) => {
    const e = parseSystem(schema, table, src);
    expect(e.evaluateSync(db, rec)).toEqual(want);
  });

  it.each([
    "for i from 1 to 4 do i end",
    "for k, v in {b: 1, a: 2} do v end",
    "let n := 0; while n < 3 do n := n + 1 end; n",
  ])("gives the same value in the continuation form: %s", async (src) => {
    const e = parseSystem(schema, table, src);
    // The synchronous result is the expected value, so the two forms are held to each other and
    // not to a literal.
    expect(await runAsync(e)).toEqual(e.evaluateSync(db, rec));
  });

  // 1E+400 overflows to Infinity, while the other number is the largest finite double. The last
  // row shows that the statements after a refused wait still run.
  it.each([
    ["sleep(1E+400)", undefined],
    ["sleep(1.7976931348623157e+308)", undefined],
    ["sleep(1.7976931348623157e+308); 5", 5],
  ])("a wait no timer ends is refused inside the language: %s -> %j", async (src, want) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const e = parseSystem(schema, table, src, undefined, true);
      expect(e.errorMessage()).toBe("");
      expect(await runAsync(e)).toEqual(want);
      // The refusal must not surface as a logged error; warnings are silenced and not counted.
      expect(error).not.toHaveBeenCalled();
    } finally {
      vi.restoreAllMocks();
    }
  });

  // The loops' clock, injected: each reading moves it on by `tick` ms, a second unless told.
  function withClock<T>(step: () => T, tick = 1000): T {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const real = loopClock.now;
    let t = 0;
    // At the default tick a limit of 5000 ms is passed after a few readings, without any real
    // waiting.
    loopClock.now = () => (t += tick);
    try {
      // `step` must do its timed work before it returns and look at the logged errors itself,
      // because the clock and the console are put back right after it.
      return step();
    } finally {
      loopClock.now = real;
      vi.restoreAllMocks();
    }
  }

  // The bounds with C depend on the record: 12.5 * 1e+11 is 1.25e+12. The other rows put the
  // endless loop inside a function argument, a template and an outer loop, and each time the whole
  // expression must end without a value.
  it.each([
    "while true do 1 end",
    "var n := 0; while n < 1e+21 do n := n + 1 end; n",
    "for i from 0 to 1e+21 do void end",
    "for i from 1 to C * 1e+11 do if i < 0 then 1 end end",
    "var n := 0; for i from 1 to C * 1e+11 do n := n + 1 end; n",
    "length(for x in range(1e+6) do void end)",
    "---{for i from 0 to 1e+21 do}x{end}---",
    "for i from 0 to 3 do for j from 0 to 1e+21 do void end end",
  ])("ends the synchronous evaluation past the time limit with no value, and says so: %s", (src) => {
    withClock(() => {
      const e = parseSystem(schema, table, src, undefined, true);
      expect(e.errorMessage()).toBe("");
      expect(e.evaluateSync(db, rec)).toBeUndefined();
      // The pattern accepts either kind of loop and leaves open which limit stopped it.
      expect(console.error).toHaveBeenCalledWith(
        expect.stringMatching(/^(For|While): stopped/),
        expect.anything(),
      );
    });
  });

  // [3, 1e12] becomes the records A1 with F 3 and A2 with F 1e12.
  const records = (bounds: number[]) => bounds.map((F, i) => ({ _id: `A${i + 1}`, F }));

  // Each run notes its own start: a record whose loop ran long costs the next records nothing.
  it.each([
    [
      [3, 1e12, 4, 5],
      [3, undefined, 4, 5],
    ],
    [
      [1e12, 3, 4],
      [undefined, 3, 4],
    ],
    [
      [2, 1e12, 1e12, 4],
      [2, undefined, undefined, 4],
    ],
  ])("a while loop's time limit is each record's own: %j", async (bounds, want) => {
    // One compiled expression serves all the records, so anything a stopped run left behind would
    // show in the next result.
    const e = parseSystem(schema, table, "var n := 0; while n < F do n := n + 1 end; n");
    // On a database that is not synchronous the synchronous form runs inside the evaluation call.
    const late = withClock(() => {
      expect(records(bounds).map((r) => e.evaluateSync(db, r))).toEqual(want);
      const stops = vi
        .mocked(console.error)
        .mock.calls.filter(([m]) => m === "While: stopped, more than 5000 ms");
      // One message for each record without a value: the third case expects two.
      expect(stops).toHaveLength(want.filter((v) => v === undefined).length);
      // Only the starts need the injected clock; the promises are awaited after it has been put
      // back.
      return records(bounds).map((r) => runAsync(e, r));
    });
    expect(await Promise.all(late)).toEqual(want);
  });

  it.each([
    [
      [10, 1e12, 20, 30],
      [10, undefined, 20, 30],
    ],
    [
      [1e12, 10, 20],
      [undefined, 10, 20],
    ],
  ])("a loop whose count passes the cap gives that record no value, at once: %j", async (bounds, want) => {
    const src = "var n := 0; for i from 0 to F do n := n + 1 end; n";
    const sync = parseSystem(schema, table, src);
    // A millisecond a reading: a huge record that looped would meet the time limit instead.
    withClock(() => {
      expect(records(bounds).map((r) => sync.evaluateSync(db, r))).toEqual(want);
      // Comparing the whole list of messages shows that the smaller bounds log nothing and that
      // the count, not the time, stopped the large one.
      expect(vi.mocked(console.error).mock.calls.map(([m]) => m)).toEqual([
        "For: stopped, more than 1000000 values",
      ]);
    }, 1);
    const late = parseSystem(schema, table, src);
    const got: unknown[] = [];
    // Awaited one by one, so each record's run is over before the next begins.
    for (const r of records(bounds)) got.push(await runAsync(late, r));
    expect(got).toEqual(want);
  });

  it("a loop within its limit still gives its value", () => {
    withClock(() => expect(run("var n := 0; while n < 3 do n := n + 1 end; n")).toBe(3));
  });
});

describe("aggregates, templates and literals", () => {
  // `sum` takes lists and single values mixed, `min` passes over the null instead of reading it as
  // 0, and `concat` leaves out the empty text. A template prints the number and not its source, so
  // 2.50 appears as "2.5".
  it.each<[string, unknown]>([
    ["sum(1, 2, 3)", 6],
    ["sum([1, 2], 3)", 6],
    ["sum([])", 0],
    ["avg([])", undefined],
    ["min([3, null, 1])", 1],
    ['concat(["a", "", "b"])', "a, b"],
    ["---Hello {B}!---", "Hello Ann!"],
    ["---{if D then}yes{end}---", "yes"],
    ["---{for i from 1 to 4 do}{i};{end}---", "1;2;3;"],
    ["---{2.50}---", "2.5"],
    ['ERR("bad input")', "#ERR: bad input"],
    ["{b: 1, a: 2}", { b: 1, a: 2 }],
    ["#{ any code }#", undefined],
    ["void", undefined],
  ])("%s -> %j", (src, want) => expect(run(src)).toEqual(want));

  it("hands out a fresh copy of a folded list at each evaluation", () => {
    const e = parseSystem(schema, table, "{a: [2, 3]}");
    const first = e.evaluateSync(db, rec) as { a: unknown[] };
    // If the folded list itself were handed out, the second evaluation would give [2, 3, 99].
    first.a.push(99);
    expect(e.evaluateSync(db, rec)).toEqual({ a: [2, 3] });
  });

  it("folds a constant sub-expression once at compile time", () => {
    const spy = vi.fn((a: number) => a * 2);
    registerFunction("twice(number)", 0, spy);
    const e = parseSystem(schema, table, "twice(3) + C");
    e.evaluateSync(db, rec);
    e.evaluateSync(db, rec);
    // The single call happens while parsing, where `twice(3)` becomes 6; the two evaluations only
    // add C.
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe("aggregate functions", () => {
  // Calls the aggregate without the parser. The 0 counts as a value, "1" repeats 1 because
  // `unique` compares text, and "x" and "y" have no number to compare.
  it.each<[string, unknown[], unknown]>([
    ["cnt", [1, null, "", 0], 2],
    ["unique", [2, 1, 2, "1"], [2, 1]],
    ["min", ["x", "y"], undefined],
    ["first", [], undefined],
  ])("%s(%j) -> %j", (id, values, want) => expect(aggregate(id, values)).toEqual(want));

  it("walks the positions of a list as keys, once the parser's complaint is set aside", () => {
    const e = parseSystem(schema, table, "for k, v in [7, 8] do k end");
    // A tree that carries errors is not run at all, so they are removed to reach the loop itself.
    // The positions arrive as the texts "0" and "1".
    e.errors = undefined;
    expect(e.evaluateSync(db, rec)).toEqual(["0", "1"]);
  });
});

describe("writes", () => {
  // In JavaScript, `String({toString: 1})` throws, because no callable member yields a primitive.
  // The rows therefore use objects whose own members hide the conversion methods.
  it.each<[string, unknown]>([
    ["B := {toString: 1}", "[object Object]"],
    ["B := {a: 1}", "[object Object]"],
    ["C := {toString: 1, valueOf: 2}", null],
    ['B := parseJSON("{""toString"": ""x""}")', "[object Object]"],
  ])("%s hands the field a value its conversion takes, never the object's own members", (src, want) => {
    const written: unknown[] = [];
    const writing = {
      isSync: true,
      schema,
      update(_nid: unknown, fid: string, value: unknown, done?: () => void) {
        const field = table.getField?.(fid) as unknown as { convert(v: unknown): unknown };
        // Applies the table field's own conversion, as a write would, and records an undefined
        // result as null.
        written.push(field.convert(value) ?? null);
        done?.();
      },
    } as DatabaseLike;
    const e = parseSystem(schema, table, src, undefined, true);
    expect(e.errorMessage()).toBe("");
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    e.evaluateSync(writing, rec);
    // Read before `mockRestore`, which clears the recorded calls.
    const failures = spy.mock.calls.length;
    spy.mockRestore();
    expect(failures).toBe(0);
    expect(written).toEqual([want]);
  });
});

describe("continuations", () => {
  it("calls the completion exactly once with the error when compiled code fails after an answer", async () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    registerFunction(
      "answerLater(number)",
      0,
      (v: unknown, k: (x: unknown) => void) => setTimeout(() => k(v), 1),
      {
        isAsync: true,
      },
    );
    registerFunction("explode(number)", 0, () => {
      throw new Error("boom");
    });
    // The inner call answers from a timer, so the outer one throws inside a continuation, after
    // `evaluate` has already returned.
    const e = parseSystem(schema, table, "explode(answerLater(1))");
    const completion = vi.fn();
    await new Promise<void>((resolve) =>
      e.evaluate(asyncDB, rec, (...args) => {
        completion(...args);
        resolve();
      }),
    );
    // The promise settles at the first completion; this wait gives a wrong second one time to be
    // counted.
    await new Promise((r) => setTimeout(r, 10));
    expect(completion).toHaveBeenCalledTimes(1);
    expect((completion.mock.calls[0]![0] as Error).message).toBe("boom");
    err.mockRestore();
  });

  it("yields no value for a tree with errors, in both forms, without running any part of it", async () => {
    const spy = vi.fn(() => 1);
    registerFunction("sideEffect()", 0 as never, spy, { isConstant: false, isUpdating: true });
    // The valid call stands before the unknown name, so running the tree up to its error would
    // trigger the spy.
    const e = parseSystem(schema, table, "sideEffect(); nosuchfield");
    expect(e.hasErrors()).toBe(true);
    expect(e.evaluateSync(syncDB, rec)).toBeUndefined();
    expect(await runAsync(e)).toBeUndefined();
    expect(spy).not.toHaveBeenCalled();
  });
});
