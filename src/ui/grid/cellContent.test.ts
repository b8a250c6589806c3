/*
 * Checks how a record's value becomes the markup of a grid cell. Stored colours, addresses and
 * captions go through checks or escaping before they reach the HTML, which the tests compare as
 * exact strings. Next come styling rules, tested first as plain predicates and then through
 * cellHTML, where the winning rule decides chip and cell colours. The last group reads the plain
 * text of date cells; it changes the time zone and UI language, which are shared state, so each
 * switch returns a function that must be called to undo it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

// The shell serves the device's documents over http at this address.
vi.mock("../../native/index", async (original) => ({
  ...(await original<object>()),
  localFileSystem: {
    // The thumbnail cases below depend on this exact host, port and path. The rest of the native
    // module stays real, because the factory spreads the original first.
    getDocumentDirectory: () => "http://127.0.0.1:4100/__shell/documents",
    getDocumentDirectoryProxy: () => "http://127.0.0.1:4100/__shell/documents",
  },
}));

import { multiEncode } from "../../core/index";
import {
  ENGLISH_FORMATS,
  fakeSchema,
  fakeTable,
  GERMAN_FORMATS,
  switchZone,
  useLocale,
} from "../../core/model/types/fixtures.test-support";
import { TDate, TTimestamp } from "../../core/model/types/index";
import { contrast } from "../design/index";
import {
  aggregateLabel,
  cellHTML,
  matchingRule,
  readableTextColor,
  ruleMatches,
  safeColor,
  safeThumbURL,
  thumbHTML,
} from "./cellContent";

/**
 * Leaves a visible marker, so an expected string shows where the icon lands and which name it was
 * given.
 */
const icon = (v: unknown) => `[icon ${String(v)}]`;
const text = { base: "string", format: (v: unknown) => String(v) };
/**
 * The added unit shows that a cell prints the result of format, not the raw value.
 */
const number = { base: "number", format: (v: unknown) => `${v} h` };

describe("values from records", () => {
  it.each([
    ["#3399dd", "#3399dd"],
    [" rgb(10 20 30) ", "rgb(10 20 30)"],
    ["red", "red"],
    ["red;background:url(https://x)", undefined],
    ["url(javascript:alert(1))", undefined],
    ['red" onclick="x', undefined],
    ["expression(alert(1))", undefined],
    [42, undefined],
    ["", undefined],
  ])("colour %j is %j", (value, expected) => {
    // The value is judged whole: surrounding spaces are trimmed, but a valid colour followed by
    // another declaration is refused, not cut down to "red".
    expect(safeColor(value)).toBe(expected);
  });

  it.each([
    ["https://cdn.example.org/t.png", "https://cdn.example.org/t.png"],
    ["blob:https://app/1234", "blob:https://app/1234"],
    ["file:///data/thumbs/a.png", "file:///data/thumbs/a.png"],
    ["javascript:alert(1)", undefined],
    ["http://plain.example.org/a.png", undefined],
    [
      "http://127.0.0.1:4100/__shell/documents/a.png?T=1",
      "http://127.0.0.1:4100/__shell/documents/a.png?T=1",
    ],
    ["http://127.0.0.1.example.org/a.png", undefined],
    ["http://127.0.0.1:4100/other/a.png", undefined],
    ["http://127.0.0.1:4100/__shell/documents/../other/a.png", undefined],
    ["http://127.0.0.1:4100/__shell/documents/%2e%2e/other/a.png", undefined],
    ["http://127.0.0.1:4200/__shell/documents/a.png", undefined],
    ["http://localhost:4100/__shell/documents/a.png", undefined],
    ["data:image/svg+xml,<svg onload=alert(1)>", undefined],
    ["not a url", undefined],
  ])("thumbnail %j is %j", (value, expected) => {
    // Plain http passes only below the shell's documents address, judged after the path is
    // resolved. "documents/../other" begins with the right text yet resolves to "/__shell/other",
    // and "%2e%2e" counts as ".." too. The lookalike host, the other port and localhost each
    // differ in origin.
    expect(safeThumbURL(value)).toBe(expected);
  });

  it("a thumbnail address cannot leave its attribute", () => {
    expect(thumbHTML('https://x.org/a"onerror="alert(1).png')).toBe(
      '<img class="t-cell-thumb" alt="" src="https://x.org/a%22onerror=%22alert(1).png">',
    );
    expect(thumbHTML("javascript:alert(1)")).toBe("");
  });

  it("texts are escaped; hostile choice colours give a chip without colour", () => {
    expect(cellHTML(text, "<img src=x onerror=alert(1)>", undefined, icon).html).toBe(
      "&lt;img src=x onerror=alert(1)&gt;",
    );
    const choice = {
      base: "choice",
      getValues: () => ({ "1": { caption: "<b>x</b>", color: "red;background:url(y)" } }),
    };
    // The numeric value 1 finds the entry keyed "1". A refused colour costs the chip its style
    // attribute, not its caption.
    expect(cellHTML(choice, 1, undefined, icon).html).toBe(
      '<div class="multicombo-item">&lt;b&gt;x&lt;/b&gt;</div>',
    );
    expect(cellHTML(choice, 7, undefined, icon).html).toBe("");
    expect(cellHTML({ base: "color" }, "url(javascript:x)", undefined, icon).html).toBe("");
  });

  it("a chip takes a readable text colour for its background", () => {
    const choice = {
      base: "choice",
      getValues: () => ({ "2": { caption: "Open", color: "#000000", icon: "star" } }),
    };
    expect(cellHTML(choice, 2, undefined, icon).html).toBe(
      '<div class="multicombo-item" style="background:#000000;color:#fff">[icon star]Open</div>',
    );
  });

  // Dark and mid tones where the stored text colour (chosen by a rougher brightness rule) reads badly.
  it.each([
    ["#1a73e8", "#262F4D"],
    ["#8e24aa", "#262F4D"],
    ["#e53935", "#262F4D"],
    ["#43a047", "#262F4D"],
    ["#808080", "#fff"],
    ["#f4511e", "#fff"],
    ["#ffeb3b", "#fff"],
    ["rgba(0, 0, 0, 0.5)", "#262F4D"],
    ["#000000", undefined],
  ])("a choice coloured %s has text of contrast 4.5 or more", (color, stored) => {
    const choice = { base: "choice", getValues: () => ({ "1": { caption: "A", color, textColor: stored } }) };
    // The closing quote in the pattern ties the match to the last declaration of the style
    // attribute, which is the text colour.
    const fg = /color:([^;"]+)"/.exec(cellHTML(choice, 1, undefined, icon).html)?.[1];
    // Contrast needs an opaque colour. Half-transparent black over white gives 255 × 0.5 ≈ 128 per
    // channel, which is #808080.
    const over = color.startsWith("rgba") ? "#808080" : color;
    expect(contrast(fg!, over)).toBeGreaterThanOrEqual(4.5);
  });

  it("a stored text colour that reads is kept; mid tones where neither white nor dark text reads get black", () => {
    expect(readableTextColor("#ffeb3b", "#262F4D")).toBe("#262F4D");
    // On this grey white reaches a contrast of only about 4.3, while black reaches about 4.9.
    expect(readableTextColor("#7a7a7a")).toBe("#000");
    expect(readableTextColor("#0b0c0e")).toBe("#fff");
  });

  it("multiple choices are drawn in their order; unknown ids are left out", () => {
    const multi = {
      base: "multi",
      getValues: () => ({ "1": { caption: "b", order: 2 }, "3": { caption: "a", order: 1 } }),
    };
    // Id 5 has no entry and is dropped. Id 3 comes before id 1 because its order is 1 against 2;
    // neither the ids nor the encoded sequence decide.
    const html = cellHTML(multi, multiEncode([1, 3, 5]), undefined, icon).html;
    expect(html).toBe('<div class="multicombo-item">a</div><div class="multicombo-item">b</div>');
  });

  it("styled values use their own parts, checked", () => {
    const out = cellHTML(
      { base: "styled" },
      { background: "red;x:url(y)", color: "#fff", text: "<i>" },
      undefined,
      icon,
    );
    // Each part is checked on its own: the bad background is dropped while the valid text colour
    // stays.
    expect(out.html).toBe('<div class="multicombo-item" style="color:#fff">&lt;i&gt;</div>');
  });

  it("aggregate labels escape their text and show the symbol", () => {
    expect(aggregateLabel("sum", "<3")).toBe('<span class="table-summary-agg">Σ</span> <span>&lt;3</span>');
    expect(aggregateLabel("concat", "a, b")).toBe(" <span>a, b</span>");
  });
});

describe("conditional styling", () => {
  it.each([
    [{ operand: "=", value: 5 }, 5, true],
    [{ operand: "=", value: 5 }, "5", false],
    [{ operand: "!=", value: 5 }, 4, true],
    [{ operand: "!=", value: 5 }, undefined, false],
    [{ operand: ">", value: 5 }, 6, true],
    [{ operand: ">=", value: 5 }, 5, true],
    [{ operand: "<", value: 5 }, undefined, false],
    [{ operand: "<=", value: 5 }, "x", false],
    [{ operand: "startsWith", value: "ab" }, "abc", true],
    [{ operand: "endsWith", value: "bc" }, "abc", true],
    [{ operand: "contains", value: "b" }, "abc", true],
    [{ operand: "contains", value: "b" }, "", false],
  ])("%j on %j is %s", (rule, value, expected) => {
    // Comparison does not convert types, so "5" is not equal to 5. A missing value matches nothing
    // here, not even "!=".
    expect(ruleMatches(rule, value)).toBe(expected);
  });

  it("the first matching rule wins; f(x) evaluates for the record and fails closed", () => {
    const rules = [
      { operand: "f(x)", value: "broken" },
      { operand: ">", value: 1, background: "#ff0000", cell: "#ffeeee" },
      { operand: ">", value: 0, background: "#00ff00" },
    ];
    const context = {
      formula: (t: string) => {
        if (t === "broken") throw new Error("no");
        return true;
      },
    };
    // The throwing formula counts as no match and the search goes on. Both remaining rules fit 3,
    // so position decides; toBe demands the very same rule object.
    expect(matchingRule(rules, 3, context)).toBe(rules[1]);
    const out = cellHTML(number, 3, rules, icon, context);
    expect(out.html).toBe('<div class="multicombo-item" style="background:#ff0000;color:#000">3 h</div>');
    // A rule's background colours the chip, while its cell colour is returned separately from the
    // HTML.
    expect(out.background).toBe("#ffeeee");
    // 0 is greater than neither 1 nor 0, so no rule applies and the text has no chip around it.
    expect(cellHTML(number, 0, rules, icon, context).html).toBe("0 h");
  });
});

// The grid writes dates by the device's patterns, read in the UI language's date library.
describe.each(["UTC", "Europe/Berlin", "America/New_York"])("date cells in %s", (zone) => {
  let restoreZone: () => void;
  // The switch has to wait for a hook: describe bodies for all three zones run during collection,
  // before the first test.
  beforeAll(() => {
    restoreZone = switchZone(zone);
  });
  afterAll(() => restoreZone());
  const dates = (dateFix: boolean) => new TDate(fakeTable({ schema: fakeSchema({ dateFix }) }), "D");

  it.each([
    // UI language, device formats (none on the web), the date, a summer time (daylight saving in two zones)
    ["de-DE", GERMAN_FORMATS, "28.12.2026", "01.07.2026 09:30"],
    ["en-US", ENGLISH_FORMATS, "12/28/2026", "07/01/2026 9:30 AM"],
    ["de-DE", ENGLISH_FORMATS, "12/28/2026", "07/01/2026 9:30 AM"],
    ["de-DE", {}, "28.12.2026", "01.07.2026 09:30"],
  ])("with the UI in %s and device formats %j a date cell reads %s, a time %s", (tag, formats, day, time) => {
    // Undone in finally, so a failed expectation cannot pass its language and formats on to the
    // next row.
    const restore = useLocale(tag, formats);
    try {
      const cell = (field: unknown, value: number) => cellHTML(field as never, value, undefined, icon).text;
      // Without dateFix the day is stored as local midnight.
      expect(cell(dates(false), new Date(2026, 11, 28).getTime())).toBe(day);
      // With dateFix the day is stored as UTC midnight and must be read in UTC: in New York that
      // instant is still 19:00 on 27 December.
      expect(cell(dates(true), Date.UTC(2026, 11, 28))).toBe(day);
      expect(cell(new TTimestamp(undefined, "T"), new Date(2026, 6, 1, 9, 30).getTime())).toBe(time);
    } finally {
      restore();
    }
  });
});
