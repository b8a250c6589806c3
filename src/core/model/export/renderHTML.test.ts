/*
 * Checks the page that renderHTML writes in its three layouts: table, Kanban board and cards.
 * Views come from the shared fixtures, or from the local helper that builds grouped ones for the
 * board, and the tests compare either the full page or telling fragments and counts of it. The
 * HTML sanitiser is state shared by the whole module, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TChoice } from "../types/TChoice";
import { TFile } from "../types/TFile";
import { setHTMLSanitizer, THTML } from "../types/THTML";
import { TMulti } from "../types/TMulti";
import { TNumber } from "../types/TNumber";
import { TString } from "../types/TString";
import { col, fakeDatabase, makeView } from "./exportFixtures.test-support";
import type { ExportGroup, ExportType } from "./exportView";
import { renderHTML } from "./renderHTML";

const text = new TString();
const num = new TNumber();
/**
 * Red has a colour and an icon, Blue has neither. The type is not required, which is why a board
 * over it starts with a pane for records without a value.
 */
const choice = new TChoice(undefined, "C", {
  values: { 1: { caption: "Red", color: "#ff0000", icon: "star" }, 2: { caption: "Blue" } },
});

/**
 * Repeats the page frame character by character, including the blank line after the doctype and
 * the indentation, so a change of white space in the renderer has to be made here too.
 */
const FRAME = (title: string, body: string) =>
  "<!DOCTYPE html>\n\n        <html>\n        <head>\n" +
  `        <title>${title}</title>\n` +
  '        <link rel="stylesheet" href="/static/view.css">\n' +
  '        <link rel="stylesheet" href="/static/iconset.css">\n' +
  `        </head>\n        <body>${body}</body></html>`;

// An installed sanitiser outlives the test that set it. Without this reset, later tests with html
// cells would depend on the order in which they run.
afterEach(() => setHTMLSanitizer(undefined));

describe("renderHTML table", () => {
  // The 0 matters here: the table leaves falsy values empty, with the number zero as the
  // exception.
  it("writes the page frame, the head and the rows byte for byte", async () => {
    const v = makeView([col("A&B", text), col("N", num)], [["A1", ["<b>\"x'", 0]]], { caption: "T<1>" });
    expect(await renderHTML(fakeDatabase(), v)).toBe(
      FRAME(
        "T&lt;1&gt;",
        '<div class="zv-view"><table class="zv-view-table"><thead><tr><th class="zv-type-string">A&amp;B</th>' +
          '<th class="zv-type-number">N</th></tr></thead><tbody><tr><td class="zv-type-string">&lt;b&gt;&quot;x&apos;</td>' +
          '<td class="zv-type-number">0</td></tr></tbody></table></div>',
      ),
    );
  });

  // With no sanitiser installed the cell is reduced to its plain text "ok". Once one is set, its
  // result reaches the page with the tags it kept.
  it("writes html cells through the sanitiser the screens installed", async () => {
    const v = makeView([col("H", new THTML())], [["A1", ['<b>ok</b><img src=x onerror="alert(1)">']]]);
    expect(await renderHTML(fakeDatabase(), v)).toContain('<td class="zv-type-html">ok</td>');
    setHTMLSanitizer((html) => html.replace(/<img[^>]*>/g, ""));
    expect(await renderHTML(fakeDatabase(), v)).toContain('<td class="zv-type-html"><b>ok</b></td>');
  });

  // The choice names no text colour, yet the cell is expected to have one, so the pattern accepts
  // any six hex digits there. The second type's colour holds a quote and an attribute, none of
  // which may reach the page.
  it("colours choice cells with checked colours only", async () => {
    const bad = new TChoice(undefined, "C", {
      values: { 1: { caption: "X", color: 'red" onmouseover="x' } },
    });
    const v = makeView([col("C", choice), col("D", bad)], [["A1", [1, 1]]]);
    const html = await renderHTML(fakeDatabase(), v);
    expect(html).toMatch(/<td class="zv-type-choice" style="color:#[0-9A-F]{6};background-color:#FF0000">/);
    expect(html).not.toContain("onmouseover");
  });

  // The unreadable column is marked twice, by its own flag and in the database's list. Its total 2
  // must not show, but its cell stays so that the foot keeps one cell per column.
  it("has a foot only with aggregates, empty at an unreadable column", async () => {
    const secret = col("S", num, { agg: "sum", aggType: num, isReadable: false });
    const plain = makeView([col("N", num)], [["A1", [1]]]);
    expect(await renderHTML(fakeDatabase(), plain)).not.toContain("<tfoot>");
    const v = makeView([col("N", num, { agg: "sum", aggType: num }), secret], [["A1", [1, 2]]], {
      foot: [1, 2],
    });
    expect(await renderHTML(fakeDatabase([secret]), v)).toContain(
      "<tfoot><tr><td>1</td><td></td></tr></tfoot>",
    );
  });

  // The group row takes both cells from the group's values: 1 is formatted by the choice type as
  // Red, 4 by the aggregate type.
  it("writes group rows with their value and aggregates", async () => {
    const v = makeView([col("C", choice), col("N", num, { agg: "sum", aggType: num })], [["A1", [1, 4]]], {
      cidxGroup: 0,
      rows: ["_group_1"],
      groups: [{ id: "_group_1", value: 1, children: ["A1"], values: [1, 4] }],
    });
    expect(await renderHTML(fakeDatabase(), v)).toContain(
      '<tr style="background-color:#eee"><td class="zv-type-choice"><span class="ic ic-star_rate"></span><span>Red</span></td><td class="zv-type-number">4</td></tr>',
    );
  });
});

/**
 * Makes one group per value with perGroup records each, numbered on across groups: with perGroup 2
 * the second group holds A3 and A4. The view's rows list the groups only, so records are reached
 * through their groups' children.
 */
function grouped(values: unknown[], perGroup = 1, type: ExportType = choice) {
  const records: [string, unknown[]][] = [];
  const groups: ExportGroup[] = values.map((value, g) => {
    const children = Array.from({ length: perGroup }, (_, k) => `A${g * perGroup + k + 1}`);
    for (const id of children) records.push([id, [value, `r${id}`]]);
    // JSON.stringify gives undefined for undefined, hence the fallback. The index at the end keeps
    // the ids apart even when two values have the same text.
    return { id: `_group_${JSON.stringify(value) ?? ""}${g}`, value, children, values: [value] };
  });
  return makeView([col("Kind", type), col("Name", text)], records, {
    cidxGroup: 0,
    rows: groups.map((g) => g.id),
    groups,
  });
}

describe("renderHTML kanban", () => {
  // Four groups end in three panes: null and undefined share the empty one, the text "1" finds
  // choice 1, and 2 finds choice 2. All four cards must still be there.
  it("opens with a not-draggable (empty) pane and matches ids of either kind, null and absent alike", async () => {
    const html = await renderHTML(fakeDatabase(), grouped([null, undefined, "1", 2]), { mode: "kanban" });
    const panes = html.match(/<div class="kanban-pane[^"]*"/g);
    expect(panes).toEqual([
      '<div class="kanban-pane not-draggable"',
      '<div class="kanban-pane"',
      '<div class="kanban-pane"',
    ]);
    expect(html).toContain(
      '<div class="kanban-head-label">(empty)</div></div><div class="kanban-cards"><div class="card" data-nid="A1">',
    );
    expect(html).toContain('data-nid="A2"');
    expect(html).toContain(
      '<div class="kanban-head-icon ic ic-star_rate"></div><div class="kanban-head-label">Red</div>',
    );
    expect(html.match(/class="card"/g)).toHaveLength(4);
  });

  // The values are distinct texts without a choice list, so each makes its own pane. Only drawn
  // panes have data-pane, so the closing counter pane does not disturb the count of 100.
  it("draws 100 panes and a pane that counts the rest", async () => {
    const html = await renderHTML(
      fakeDatabase(),
      grouped(
        Array.from({ length: 105 }, (_, i) => `v${i}`),
        1,
        text,
      ),
      { mode: "kanban" },
    );
    expect(html.match(/data-pane=/g)).toHaveLength(100);
    expect(html).toContain(
      '<div class="kanban-pane not-draggable"><div class="kanban-head"><div class="kanban-head-label">5 more ...</div>',
    );
  });

  // The counter card has no data-nid, so exactly the 1000 drawn records are counted and 1003 -
  // 1000 = 3 are announced.
  it("draws 1000 cards and a card that counts the rest", async () => {
    const html = await renderHTML(fakeDatabase(), grouped([1], 1003), { mode: "kanban" });
    expect(html.match(/data-nid=/g)).toHaveLength(1000);
    expect(html).toContain('<div style="text-align:center">3 more ...</div>');
  });

  it("gives an empty board for a view without grouping", async () => {
    const v = makeView([col("a", text)], [["A1", ["x"]]]);
    expect(await renderHTML(fakeDatabase(), v, { mode: "kanban" })).toContain(
      '<div class="zv-view"><div class="kanban-container"></div></div>',
    );
  });
});

describe("renderHTML cards", () => {
  // The stored "7" is expected to select all three choices, listed in the order of the type's
  // values.
  it("shows chosen values in choice order and group headers with the group value", async () => {
    const multi = new TMulti(undefined, "M", {
      values: { 1: { caption: "a" }, 2: { caption: "b" }, 3: { caption: "c" } },
    });
    const v = makeView([col("Kind", choice), col("M", multi)], [["A1", [1, "7"]]], {
      cidxGroup: 0,
      rows: ["_group_1", "A1"],
      groups: [{ id: "_group_1", value: 1, children: ["A1"], values: [1] }],
    });
    const html = await renderHTML(fakeDatabase(), v, { mode: "cards" });
    // The header has the darkened colour: 0.9 of red's 255 is 229.5, and E5 is 229.
    expect(html).toContain('<div class="card-group" style="background-color:#E50000" data-gid="_group_1">');
    expect(html).toContain(
      '<div class="card-group-icon ic ic-star_rate"></div><div class="card-group-label">Red</div>',
    );
    expect(html.match(/multicombo-item"><span>(\w)</g)).toEqual([
      'multicombo-item"><span>a<',
      'multicombo-item"><span>b<',
      'multicombo-item"><span>c<',
    ]);
  });

  // The picture is the first row of the card, so no top padding stands before it.
  it("percent-encodes thumbnail addresses inside the style", async () => {
    const v = makeView([col("F", new TFile()), col("N", text)], [["A1", ["A1/x.png", "n"]]]);
    const html = await renderHTML(fakeDatabase(), v, {
      mode: "cards",
      // The quote, brackets, space and double quote would each break out of url('…'), so they
      // appear as %27, %28, %29, %20 and %22. The outer quotes of url itself are only
      // HTML-escaped.
      thumbURL: () => "/t/a') ;x:url('b\" c",
    });
    expect(html).toContain(
      `<div class="card" data-nid="A1"><div class="card-row card-row-file" style="background-image:url(&apos;/t/a%27%29%20;x:url%28%27b%22%20c&apos;)"> </div>`,
    );
  });
});
