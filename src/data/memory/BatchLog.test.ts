/*
 * Tests the log format and its write queue without touching a file. The reader is fed literal
 * texts through a visitor that collects lines and error messages, and the line writers are checked
 * by reading their output back or by comparing one with the other. The queue gets an append
 * function that records what it is given and fails on chosen calls, so joining, waiting and
 * retrying show in the recorded texts.
 */
import { describe, expect, it } from "vitest";
import { assignSafe, BATCH_MARKER_LINE, batchLine, readBatchLog, recordLines } from "./BatchLog";
import { BatchLogWriter } from "./BatchLogWriter";

function read(text: string) {
  const lines: unknown[] = [];
  const errors: string[] = [];
  const result = readBatchLog(text, {
    line: (kind, key, value) => lines.push([kind, key, value]),
    error: (err) => errors.push(err.message),
  });
  return { lines, errors, result };
}

describe("readBatchLog", () => {
  // Each row gives a name, the log text, the lines the visitor should receive and the error
  // messages. A refused line shows up only among the errors.
  it.each([
    ["the marker", `${BATCH_MARKER_LINE}\n`, [["#", "", "ZELVODB_BATCH_V1"]], []],
    ["a record line", 'UA12:{"B":"x"}\n', [["U", "A12", { B: "x" }]], []],
    ["a key with colons after the first", 'uA1B:"a:b"\n', [["u", "A1B", "a:b"]], []],
    ["a value in NFD, given in NFC", 'uA1B:"Cafe\u0301"\n', [["u", "A1B", "Caf\u00e9"]], []],
    ["empty lines", "\n\n", [], []],
    ["no colon", "UA1\n", [], ["Invalid line format"]],
    ["a colon first", ":1\n", [], ["Invalid line format"]],
    ["invalid JSON", "UA1:{\n", [], [expect.stringMatching(/JSON/)]],
    ["a foreign marker", '#:"V2"\n', [], ['Unsupported file format or version: "V2"']],
  ])("%s", (_, text, lines, errors) => {
    const got = read(text);
    expect(got.lines).toEqual(lines);
    expect(got.errors).toEqual(errors);
  });

  it("counts complete lines and leaves the torn tail", () => {
    const { result, lines } = read('UA1:{}\nUA2:{"B":"to');
    // `UA1:{}` is six characters and its line feed the seventh, so `consumed` is 7 and the tail
    // starts at the second record.
    expect(result).toEqual({ lines: 1, consumed: 7, tail: 'UA2:{"B":"to' });
    expect(lines).toHaveLength(1);
  });

  it("writes lines the reader reads back", () => {
    const line = batchLine("U", "A1", { B: 'quote " and \n line feed', C: undefined });
    expect(line.includes("\n")).toBe(false);
    expect(read(`${line}\n`).lines).toEqual([["U", "A1", { B: 'quote " and \n line feed' }]]);
  });

  it("recordLines writes each record as batchLine writes its present values, over many lines", () => {
    // These are the values where a shortcut could part from JSON.stringify: -0 is written as 0,
    // NaN and infinity as null, and a function is left out like an absent field.
    const values: Record<string, unknown>[] = [
      { B: 'quote " and \n line feed', C: 0, D: -0 },
      { B: null, C: Number.NaN, D: Number.POSITIVE_INFINITY },
      { C: 1.5e300, D: [1, "two", { x: null }], E: "not asked" },
      { B: "Caf\u00e9 \u{1F600}", C: true, D: { nested: [null] } },
      { B: () => 1, C: undefined, D: "" },
      {},
    ];
    // More records than one joined piece holds, so the pieces' seams are read too.
    const records = Array.from({ length: 1300 }, (_, i) => ({
      _id: `A${i + 7}`,
      _cd: 1,
      ...values[i % values.length],
    }));
    const rids = records.map((_, i) => i + 7);
    const fields = (r: Record<string, unknown>) =>
      Object.fromEntries(["B", "C", "D"].filter((f) => r[f] != null).map((f) => [f, r[f]]));
    // 1300 records make pieces of 512, 512 and 276 lines, so two seams are compared.
    const want = records.map((r, i) => batchLine("U", `A${rids[i]}`, fields(r))).join("\n");
    expect(recordLines("A", records, rids, ["B", "C", "D"])).toBe(want);
  });

  it("assignSafe leaves the prototype chain alone", () => {
    const target: Record<string, unknown> = {};
    // JSON.parse makes `__proto__` an own key; in an object literal it would set the prototype
    // instead and the case would not be tested.
    assignSafe(target, JSON.parse('{"__proto__":{"x":1},"prototype":2,"constructor":3,"B":4}'));
    expect(target).toEqual({ B: 4 });
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
  });
});

describe("BatchLogWriter", () => {
  const writer = (fail: (n: number) => boolean, holdBack?: number) => {
    const written: string[] = [];
    let calls = 0;
    const w = new BatchLogWriter(
      async (text) => {
        calls++;
        // Keeps the append unfinished for a moment, so lines pushed meanwhile have to queue.
        await Promise.resolve();
        if (fail(calls)) throw new Error(`append ${calls} failed`);
        written.push(text);
      },
      "test",
      holdBack,
    );
    return { w, written, calls: () => calls };
  };

  it("joins lines queued during a write into the next one", async () => {
    const { w, written } = writer(() => false);
    w.push("a");
    w.push("b");
    w.push("c");
    await w.flush();
    // The first push starts writing at once with "a" alone; the other two wait and share the
    // second append.
    expect(written).toEqual(["a\n", "b\nc\n"]);
  });

  it("holds the caller back beyond the limit", async () => {
    const { w } = writer(() => false, 3);
    expect(w.push("a")).toBeUndefined();
    // "a" is already handed to the append, so only "bcd" and its line feed count: 4 characters
    // against a limit of 3.
    const held = w.push("bcd");
    expect(held).toBeInstanceOf(Promise);
    await held;
    expect(w.unwritten).toBe(0);
  });

  it("keeps failed text ahead of later lines and reports it until written", async () => {
    const errors = console.error;
    console.error = () => {};
    const { w, written } = writer((n) => n === 1);
    w.push("first");
    await expect(w.flush()).rejects.toThrow("append 1 failed");
    // The five letters of "first" and its line feed stay counted after the failure. The next push
    // sends them again, ahead of "second", in one append.
    expect(w.unwritten).toBe(6);
    w.push("second");
    await w.flush();
    expect(written).toEqual(["first\nsecond\n"]);
    console.error = errors;
  });
});
