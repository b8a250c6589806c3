/*
 * Calls the built-in library's functions directly, without the script parser, and checks plain
 * results, completions and what reaches the host. The table rows run their calls while the tests
 * are being collected, so a call that throws there stops the collection instead of failing one
 * row. Screen actions and web requests find their host through the module state of `libraryHost`;
 * a test therefore installs a recording host first, and the hook after it clears that host again.
 * Results arrive through callbacks that push into an array, which shows both the value and how
 * often a function completed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LimitReached, MAX_LIST_ITEMS } from "../limits";
import * as act from "./actions";
import * as conv from "./conversions";
import * as env from "./environment";
import { setLibraryHost } from "./libraryHost";
import * as lists from "./lists";
import * as num from "./number";
import * as web from "./web";

/** A host that records every call it gets. */
function recordingHost(extra: Record<string, unknown> = {}) {
  // Each entry starts with the member's name, followed by its arguments, so one list shows the
  // order of calls across different host members.
  const calls: [string, ...unknown[]][] = [];
  // A recorder answers nothing and leaves callbacks among its arguments uncalled. A test that
  // needs the host to complete something passes its own member in `extra`.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  // `extra` is spread last, so a member of the same name replaces its recorder and no longer shows
  // up in `calls`.
  const host = {
    alert: record("alert"),
    loading: record("loading"),
    openRecord: record("openRecord"),
    previewDocument: record("previewDocument"),
    addCalendarEvent: record("addCalendarEvent"),
    dialog: record("dialog"),
    ...extra,
  };
  setLibraryHost(host);
  return calls;
}

// The host is shared module state. Passing undefined leaves an empty host, so one test's recorders
// can't receive the calls of the next.
afterEach(() => setLibraryHost(undefined));

/**
 * The database id sits at `type.schema.dbId`; the "db1" expected when a record is opened comes
 * from here.
 */
const nidType = { base: "nid", type: { id: "A", fields: {}, schema: { dbId: "db1", types: {} } } };

describe("number functions", () => {
  // `toBe` compares with Object.is, which tells -0 from 0 and accepts NaN as equal to NaN. Some
  // results follow from floating point: 1.005 * 100 is 100.49999999999999, which rounds to 100 and
  // gives 1, not 1.01. With -2 places the factor is 0.01, so 1234.5678 becomes 12.345678, then 12,
  // then 1200.
  it.each([
    [num.round(-0.5), -0],
    [num.round(2.5), 3],
    [num.roundTo(1234.5678, -2), 1200],
    [num.roundTo(2.345, 2), 2.35],
    [num.roundTo(1.005, 2), 1],
    [num.sign(0), 1],
    [num.sign(-0.0001), -1],
    [num.sign(Number.NaN), undefined],
    [num.odd(-3), true],
    [num.odd(2.5), true],
    [num.even(0), true],
    [num.odd(null), undefined],
    [num.log(8, 2), 3],
    [num.log10(1000), 2.9999999999999996],
    [num.atan2One(1), Number.NaN],
    [num.atan2(1, undefined), Number.NaN],
    [num.format(-1234.5, "#,##0.0"), "-1,234.5"],
    [num.format(0.5, "0%"), "1%"],
    [num.format(1, null), undefined],
    [num.format(1234.5, "#,##0.00"), "1,234.50"],
    [num.format(1234.5, "0.#"), "1234.5"],
    [num.format(1234.5, "EUR #,##0"), "EUR 1,235"],
  ])("%#: %j", (got, want) => expect(got).toBe(want));

  // The step's size counts and its direction follows the bounds: from 10 to 0 by 3 gives 10, 7, 4,
  // 1. With a single argument there is no counting down, so `range(-3)` is empty while
  // `rangeFrom(3, 0)` gives 3, 2, 1.
  it.each([
    [num.range(2.5), [0, 1, 2]],
    [num.range(-3), []],
    [num.range(0), []],
    [num.rangeFrom(3, 3), []],
    [num.rangeFrom(3, 0), [3, 2, 1]],
    [num.rangeStep(0, 10, -3), [0, 3, 6, 9]],
    [num.rangeStep(10, 0, 3), [10, 7, 4, 1]],
    [num.rangeStep(0, 1, 0), []],
    [num.rangeFrom(1, null), []],
  ])("range %#", (got, want) => expect(got).toEqual(want));

  it("keeps a range within its item cap", () => {
    // The cap itself is allowed. The list is full after the last push, but the next value equals
    // the excluded end, so the loop stops before its cap test runs again.
    expect(num.rangeStep(0, MAX_LIST_ITEMS, 1)).toHaveLength(MAX_LIST_ITEMS);
    // Adding 0.1 ten times gives 0.9999999999999999, which is still below 1, so an eleventh value
    // goes in.
    expect(num.rangeStep(0, 1, 0.1)).toHaveLength(11);
  });

  // The calls are wrapped in functions so that they run inside the test. An infinite step gives
  // one value because 0 is pushed before the sum becomes Infinity; an infinite start and a NaN
  // step or length end before the first push.
  it.each<[string, () => number[], number]>([
    ["range(-Infinity, 0)", () => num.rangeFrom(-Infinity, 0), 0],
    ["range(0, 10, Infinity)", () => num.rangeStep(0, 10, Infinity), 1],
    ["range(0, 10, NaN)", () => num.rangeStep(0, 10, Number.NaN), 0],
    ["range(NaN)", () => num.range(Number.NaN), 0],
  ])("%s stays within the cap and raises nothing", (_label, make, length) => {
    expect(make()).toHaveLength(length);
  });

  // A cut list would pass for the whole one; past the cap the evaluation ends with no value.
  it.each<[string, () => number[]]>([
    ["range(0, 1e12, 1)", () => num.rangeStep(0, 1e12, 1)],
    ["range(1000001)", () => num.range(MAX_LIST_ITEMS + 1)],
    ["range(Infinity)", () => num.range(Infinity)],
    ["range(1.7976931348623157e+308)", () => num.range(Number.MAX_VALUE)],
    ["range(0, -Infinity)", () => num.rangeFrom(0, -Infinity)],
    ["range(1e308, Infinity)", () => num.rangeFrom(1e308, Infinity)],
    ["range(0, 1, 1e-300)", () => num.rangeStep(0, 1, 1e-300)],
    // The count looks small, but adding 1 to 1e16 does not move it.
    ["range(1e16, 1e16 + 100)", () => num.rangeFrom(1e16, 1e16 + 100)],
  ])("%s past the cap ends the evaluation and says so", (_label, make) => {
    // Muted because reaching the cap is expected to write to the console; the spy also captures
    // the message checked below.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // Both cap tests in `build` are covered. A span such as 1e12 fails the count made
      // beforehand. `MAX_LIST_ITEMS + 1` isn't above that count's limit and gets through to the
      // loop, which throws when one more value is due. From 1e16 the value stands still, so the
      // loop's test is what ends it.
      expect(make).toThrow(LimitReached);
      expect(error).toHaveBeenCalledWith(`range: stopped, more than ${MAX_LIST_ITEMS} values`);
    } finally {
      // Restored in `finally`, or a failed expectation would leave the console muted for later
      // tests.
      error.mockRestore();
    }
  });
});

describe("conversions", () => {
  // Text that is no number gives 0 from `numberOfString` but undefined from `numberOfAny`. Colour
  // parts are limited to 0 to 255 and cut rather than rounded: 300 becomes FF, -5 becomes 00 and
  // 127.9 becomes 7F, where rounding would give 80.
  it.each([
    [conv.numberOfString("12.5"), 12.5],
    [conv.numberOfString("12,5"), 0],
    [conv.numberOfString(" 7 "), 7],
    [conv.numberOfString(""), 0],
    [conv.numberOfString("0x1F"), 31],
    [conv.numberOfBoolean(true), 1],
    [conv.numberOfNid("A12"), 12],
    [conv.numberOfNid("x"), undefined],
    [conv.numberOfAny("abc"), undefined],
    [conv.numberOfAny(null), undefined],
    [conv.colorOfRGB(300, -5, 127.9), "#FF007F"],
    [conv.colorOfRGBA(0, 0, 0, 1), "#000000"],
    [conv.colorOfRGBA(0, 0, 0, 0.5), "rgba(0,0,0,0.5)"],
    [conv.colorOfText("red"), "#FF0000"],
    [conv.colorOfText("nope"), undefined],
    [conv.location("Office", 52.5, 13.4), "Office <52.5,13.4>"],
    [conv.latitude("Office"), undefined],
    [conv.latitude("Office <52.5,13.4>"), 52.5],
    [conv.raw(null), ""],
    [conv.string(null), undefined],
    [conv.string([1, 2]), "1,2"],
    [conv.string(1e21), "1e+21"],
    [conv.string(-0), "0"],
    [conv.chosenAll("3", []), true],
    [conv.chosenAll(undefined, []), false],
    [conv.chosenId("5", 3), true],
    [conv.debugValueInfo(5, { base: "number" }), "number(5)"],
    [conv.debugValueInfo(undefined, undefined), "undefined(undefined)"],
    [conv.typeOfList([], undefined), "[unknown]"],
    [conv.htmlOfAny("<b>", { base: "string" }), "&#60;b&#62;"],
  ])("%#: %j", (got, want) => expect(got).toBe(want));

  it("styles with the contrasting text colour", () => {
    // Black and yellow backgrounds cover both outcomes, a white text and a dark one.
    expect(conv.styled("Late", "#000000").color).toBe("#fff");
    expect(conv.styled("Late", "#FFFF00").color).toBe("#262F4D");
  });

  it("text of a dynamic choice completes once, also when its format fails", () => {
    const got: unknown[] = [];
    const answering = {
      base: "dmulti",
      // Answers twice on purpose; the second text must not reach the caller.
      formatAsync: (_db: unknown, _n: unknown, _v: unknown, cb: (e: unknown, t?: string) => void) => {
        cb(null, "Anna, Ben");
        cb(null, "again");
      },
    };
    const failing = {
      base: "dmulti",
      // Throws before calling back, so `textAsync` has to catch the error and complete by itself
      // with an empty text.
      formatAsync: () => {
        throw new Error("no database");
      },
    };
    conv.textAsync("3", answering, {}, (v) => got.push(v));
    conv.textAsync("3", failing, {}, (v) => got.push(v));
    conv.textAsync(undefined, answering, {}, (v) => got.push(v));
    // The callbacks run at once, so the entries stand in call order. A second completion would
    // show as a fourth entry, and the last one shows that a missing value gives an empty text even
    // with a type that would answer.
    expect(got).toEqual(["Anna, Ben", "", ""]);
  });

  it("reads captions of a multiple choice through its type", () => {
    // The expectations fit a bit mask with id n at bit n - 1: "7" is 1 + 2 + 4, so ids 1, 2 and 3.
    // Id 3 has no entry here and adds no caption.
    const type = { base: "multi", getValues: () => ({ 1: { caption: "A" }, 2: { caption: "B" } }) };
    expect(conv.chosenCaptions("7", type)).toEqual(["A", "B"]);
    expect(conv.chosenCaption("2", "B", type)).toBe(true);
    expect(conv.chosenCaption("2", "b", type)).toBe(false);
  });
});

describe("lists, objects and JSON", () => {
  // A position is cut to its leading integer, so "2.9" reads key "2", and a null position counts
  // as 0. A key must be the position's exact text, which rules out "01". In JSON an undefined list
  // item becomes null to keep the positions, while an undefined member is dropped.
  it.each([
    [lists.itemAt(["a", "b"], 1), "b"],
    [lists.itemAt(["a", "b"], 5), undefined],
    [lists.itemOf({ x: 1 }, "x"), 1],
    [lists.itemAt("abc", 1), "b"],
    [lists.itemOf({}, "toString"), undefined],
    [lists.itemOf(["a", "b"], "1"), "b"],
    [lists.itemOf(["a", "b"], "01"), undefined],
    [lists.itemAt({ 2: "two" }, "2.9"), "two"],
    [lists.itemAt({ "-1": "m" }, -1), "m"],
    [lists.itemAt(["a"], null), "a"],
    [lists.formatJSON({ a: [1, undefined, Number.NaN], b: undefined }), '{"a":[1,null,null]}'],
    [lists.formatJSON(undefined), ""],
    [lists.parseJSON("{bad"), undefined],
    [lists.parseJSON(""), undefined],
  ])("%#: %j", (got, want) => expect(got).toEqual(want));

  it("changes shared objects and refuses prototype keys", () => {
    const o: Record<string, unknown> = {};
    // Holds the same object, so the check through `holder[0]` proves that `setItem` changes it in
    // place and makes no copy.
    const holder = [o];
    lists.setItem(o, "k", 2);
    lists.setItem(o, "__proto__", { polluted: true });
    lists.removeItem(o, "missing");
    expect(holder[0]).toEqual({ k: 2 });
    // A fresh object would show `polluted` if the refused key had reached the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("joins lists of one type family only", () => {
    expect(lists.array([1, 2], [3], { base: "number" }, { base: "date" })).toEqual([1, 2, 3]);
    // Lists of incompatible types give an empty list, not the first list unchanged.
    expect(lists.array([1], ["a"], { base: "number" }, { base: "string" })).toEqual([]);
  });

  it("round-trips JSON without white space", () => {
    // The null member has to survive the round trip, since `formatJSON` drops undefined members
    // but keeps null.
    const text = '{ "a": [1, "x"], "b": { "c": null } }';
    expect(lists.formatJSON(lists.parseJSON(text))).toBe('{"a":[1,"x"],"b":{"c":null}}');
  });
});

describe("users and environment", () => {
  const local = {
    id: "d1",
    account: { id: "local" },
    user: { id: "user", name: "User", firstName: "Default", lastName: "User", roles: { admin: true } },
    users: {
      user: { id: "user", name: "User", firstName: "Default", lastName: "User", roles: { admin: true } },
    },
  };
  // Role names count by exact case: the user has `admin`, so "Admin" is false. An unknown user has
  // an empty role list, and a name with one part comes out without a stray blank.
  it.each([
    [env.user(local), "user"],
    [env.userIsAdmin(local), true],
    [env.userFullName.current(local), "Default User"],
    [env.userHasRole("Admin", local), false],
    [env.userRoles.of("nobody", local), []],
    [env.userFullName.of("x", { users: { x: { lastName: "Li" } } }), "Li"],
    [env.userFullName.of("x", { users: { x: {} } }), ""],
    [env.teamId(local), "local"],
  ])("%#: %j", (got, want) => expect(got).toEqual(want));

  it("sleeps longer than one host timer can wait", () => {
    vi.useFakeTimers();
    try {
      const woke: number[] = [];
      // A host timer can wait at most 2 ** 31 - 1 ms and fires almost at once when given more, so
      // this wait can't be handed over in one piece.
      env.sleep(2 ** 31 + 5000, () => woke.push(Date.now()));
      // Reading the clock after the call is fine, because the fake clock moves only when the test
      // advances it.
      const started = Date.now();
      vi.advanceTimersByTime(2 ** 31);
      expect(woke).toEqual([]);
      vi.advanceTimersByTime(5000);
      // The parts of the wait must add up exactly; a millisecond gained or lost at a seam would
      // fail here.
      expect(woke).toEqual([started + 2 ** 31 + 5000]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([1.2345678901234568e29, Number.MAX_VALUE, Number.POSITIVE_INFINITY, 8.64e15 + 1])(
    "refuses a sleep of %d ms, which no timer ends: no value on a later turn, no host error",
    (ms) => {
      vi.useFakeTimers();
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      try {
        const woke: unknown[] = [];
        env.sleep(ms, (v) => woke.push(v));
        // Nothing may arrive during the call itself. Advancing by 0 then runs the timers already
        // due, and `[undefined]` shows one completion without a value, which an empty list would
        // not.
        expect(woke).toEqual([]);
        vi.advanceTimersByTime(0);
        expect(woke).toEqual([undefined]);
        expect(warn).toHaveBeenCalled();
      } finally {
        warn.mockRestore();
        vi.useRealTimers();
      }
    },
  );

  it("waitForSync passes the answer on once, also after an error", () => {
    const got: unknown[] = [];
    // A database without a `waitForSync` method counts as in sync and gives true.
    env.waitForSync({}, (v) => got.push(v));
    env.waitForSync(
      {
        waitForSync: (cb: (e: unknown, s?: unknown) => void) => {
          // The state given with the error is passed on, and the success that follows is ignored.
          // That makes false the second result, with no true after it.
          cb("offline", false);
          cb(null, true);
        },
      },
      (v) => got.push(v),
    );
    env.waitForSync(
      {
        waitForSync: () => {
          throw new Error("closed");
        },
      },
      (v) => got.push(v),
    );
    expect(got).toEqual([true, false, undefined]);
  });

  it("only sets a known compatibility", () => {
    const set: unknown[] = [];
    const db = { schema: { setCompatibility: (v: unknown) => set.push(v) } };
    env.setOption("compatibility", "3.6", db, () => {});
    env.setOption("compatibility", "3.7.0", db, () => {});
    // "3.6" must not reach the schema at all, so the list holds the accepted version alone.
    expect(set).toEqual(["3.7.0"]);
  });
});

describe("screen actions", () => {
  it("dialog shows at most 20 buttons and completes with the pressed text", () => {
    const calls = recordingHost();
    const got: unknown[] = [];
    act.dialog("Delete?", "Really?", ["Yes", "", "No"], undefined, undefined, undefined, (v) => got.push(v));
    // Skips the recorded name. The layer 11 and the false for HTML are defaults, since the call
    // passed undefined for its optional arguments.
    const [, caption, message, buttons, layer, isHTML] = calls[0] as [
      string,
      string,
      string,
      { caption: string; callback(): void }[],
      number,
      boolean,
    ];
    expect([caption, message, layer, isHTML, buttons.map((b) => b.caption)]).toEqual([
      "Delete?",
      "Really?",
      11,
      false,
      ["Yes", "#2", "No"],
    ]);
    // The second button shows "#2" because its text is empty, yet it completes with that original
    // empty text. The press that follows must be ignored.
    buttons[1]!.callback();
    buttons[0]!.callback();
    expect(got).toEqual([""]);
    act.dialog(
      "t",
      "m",
      Array.from({ length: 25 }, (_, i) => `b${i}`),
      undefined,
      undefined,
      undefined,
      () => {},
    );
    // `calls[1]` is the second dialog, and index 3 holds its buttons because the name takes index
    // 0.
    expect((calls[1]![3] as unknown[]).length).toBe(20);
  });

  it("opens records only with a known database id", () => {
    const calls = recordingHost();
    act.openRecordTab("A1", "Files", nidType);
    // This type has no table and so yields no database id; the host must not be called.
    act.openRecord("A1", { base: "nid" });
    expect(calls).toEqual([["openRecord", "db1", "A1", "Files"]]);
  });

  it("previews only web and data links", () => {
    const calls = recordingHost();
    act.openURL("file:///data/accounts/x/db");
    act.openURL("https://example.com/a.pdf");
    expect(calls.map((c) => c[1])).toEqual(["https://example.com/a.pdf"]);
  });

  it("swaps an event's ends and names an untitled one", () => {
    const calls = recordingHost();
    // The start lies after the end, so the host receives 1000 and 2000, and the empty title
    // becomes "(unnamed)".
    act.calendarEventDefault("", 2000, 1000);
    // The part after the slash is no number, so this slot adds no event.
    act.calendarEventSlot("Work", "Call", "1000/x");
    // Cut after the title, because the host member takes an optional completion there.
    expect(calls.map((c) => c.slice(0, 6))).toEqual([
      ["addCalendarEvent", "", 1000, 2000, false, "(unnamed)"],
    ]);
  });

  it("sendEmail ignores a text and stamps the database id", () => {
    const sent: unknown[] = [];
    recordingHost({
      sendEmail: (mail: unknown, done: (e: unknown) => void) => {
        sent.push(mail);
        done(null);
      },
    });
    const results: unknown[] = [];
    // A text isn't sent as a mail, but the call still completes; otherwise a waiting script would
    // hang.
    act.sendEmail("text", { id: "d1" }, (v) => results.push(v));
    act.sendEmail({ to: "a@b.c", metadata: { x: 1 } }, { id: "d1" }, (v) => results.push(v));
    // The given metadata is replaced, not merged: `x` is gone and the database id remains.
    expect(sent).toEqual([{ to: "a@b.c", metadata: { dbId: "d1" } }]);
    expect(results).toEqual([undefined, undefined]);
  });
});

describe("web requests and connections", () => {
  it("completes with result or error and keeps the overlay counted", () => {
    // Keeps the completions, so the test can hold both requests open together and end them one by
    // one.
    const pending: ((err: unknown, status?: unknown, data?: unknown) => void)[] = [];
    const calls = recordingHost({
      httpProvider: (_req: unknown, done: (typeof pending)[number]) => pending.push(done),
    });
    const results: unknown[] = [];
    web.http("GET", "https://a.test/x?key=secret", (r) => results.push(r));
    web.httpHeaders("POST", "https://a.test/y", { Authorization: "Bearer t" }, { p: 1 }, (r) =>
      results.push(r),
    );
    pending[0]!(null, "success", { ok: 1 });
    pending[1]!("Request has failed: Bad - x");
    expect(results).toEqual([{ result: { ok: 1 } }, { error: "Request has failed: Bad - x" }]);
    // Each request sends its own true and false even while the other is open, so a host must count
    // them to know when nothing is pending.
    expect(calls.map((c) => c.join(":"))).toEqual([
      "loading:true",
      "loading:true",
      "loading:false",
      "loading:false",
    ]);
  });

  it("never writes header values, query or body to the console", () => {
    recordingHost({
      httpProvider: (_r: unknown, done: (e: unknown, s: unknown, d: unknown) => void) =>
        done(null, "success", "x"),
    });
    const lines: string[] = [];
    const log = console.log;
    // Serialised to JSON so that a value nested in a logged object would be found as well. The
    // query, the header and the body each carry a text that the pattern below looks for.
    console.log = (...args: unknown[]) => lines.push(JSON.stringify(args));
    try {
      web.httpHeaders(
        "POST",
        "https://a.test/y?token=abc",
        { Authorization: "Bearer secret" },
        "password=pw",
        () => {},
      );
    } finally {
      console.log = log;
    }
    expect(lines.join("\n")).not.toMatch(/secret|abc|pw/);
  });

  it("refuses commands without a connection and answers the client-side refusal", () => {
    const calls = recordingHost();
    const results: unknown[] = [];
    web.sendCommand("", "x", {}, (r) => results.push(r));
    web.queryConnection("crm", "select 1", {}, (r) => results.push(r));
    web.revokeConnectionAuthentication("crm", {}, (r) => results.push(r));
    expect(results).toEqual([
      undefined,
      { error: "Not supported on client side" },
      { error: "Not supported on client side" },
    ]);
    // Two calls answer with the refusal but just one alert appears, so one of them reports through
    // its callback alone.
    expect(calls.filter((c) => c[0] === "alert")).toEqual([["alert", "Not supported on client side"]]);
  });
});
