// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerUiLoader, setCurrentDatabase } from "../../native/index";
import { contrast } from "../design/index";
import type { GridColumn, GroupRow, RowModel, TableGrid } from "../grid/index";
import type { ModePage } from "../views/index";
import { type CardQuery, Cards, getGroupColor, renderCard } from "./Cards";

/**
 * Markup used as a choice caption and as formatted text. Were it parsed instead of escaped, an img
 * element would appear, which is what the first test looks for in its probe element.
 */
const HOSTILE = '<img src=x onerror="window.hacked=1">';

/**
 * `format` is plain `String`, so the expected texts can be read straight off the row values.
 * `extra` is spread last and can therefore replace `format` or add `getValues`, as the Status
 * column does.
 */
function col(base: string, caption: string, extra: Record<string, unknown> = {}): GridColumn {
  return {
    caption,
    expression: { caption } as never,
    field: { base, format: (v: unknown) => String(v), ...extra } as never,
    width: 100,
    isReadable: true,
  };
}

/**
 * Choice 1 has a usable colour. Choice 2 carries a second CSS declaration behind its colour, so
 * the tests can tell a colour that is passed on from one that is dropped for the default.
 */
const status = col("choice", "Status", {
  getValues: () => ({
    1: { caption: "Open", color: "#00AA00" },
    2: { caption: HOSTILE, color: "red;background:url(https://evil/x)" },
  }),
  format: (v: unknown) => (v === 1 ? "Open" : HOSTILE),
});

/**
 * Builds 40 records whose Status is 2 for even numbers and 1 for odd ones, so both choices occur
 * in the first row of cards. The methods close over `q` itself, which lets a test read
 * `q.selected` and `q.toggled` after a click; `over` replaces whole properties, so a grouped test
 * passes its own `rows` and `groups`.
 */
function query(over: Partial<CardQuery> = {}): CardQuery & { selected?: string; toggled: string[] } {
  const models = new Map<string, RowModel>();
  for (let i = 0; i < 40; i++) models.set(`r${i}`, { id: `r${i}`, values: [`Name ${i}`, i % 2 ? 1 : 2, i] });
  const q = {
    ready: true,
    rows: [...models.keys()],
    models,
    groups: new Map<string, GroupRow>(),
    cols: [col("string", "Name"), status, col("number", "Amount")],
    cidxGroup: undefined as number | undefined,
    expanded: new Set<string>(),
    selected: undefined as string | undefined,
    toggled: [] as string[],
    getSelectedNid(): string | undefined {
      return q.selected;
    },
    select(nid: string | undefined) {
      q.selected = nid;
    },
    toggle(gid: string) {
      q.toggled.push(gid);
    },
    ...over,
  };
  return q;
}

/**
 * The query object stands where the mode expects the whole table grid, so it has to offer each
 * member that the mode reads during a test.
 */
function page(q: CardQuery): ModePage {
  const noop = () => {};
  return {
    table: q as unknown as TableGrid,
    createView: noop,
    renameView: noop,
    removeView: noop,
    popupColumnMenu: noop,
    setViewMode: noop,
  };
}

const body = document.createElement("div");
let bodyWidth = 1000;

beforeEach(() => {
  // Reset before the loader is registered, because the loader's closure reads `bodyWidth` at the
  // time it is called. With `rightVisible` true the panel's 320 px are not added, so the cards get
  // exactly 1000 px.
  bodyWidth = 1000;
  document.body.append(body);
  registerUiLoader(() => ({ $body: body, bodyWidth, rightWidth: 320, rightVisible: true }) as never);
  setCurrentDatabase(null as never);
});
afterEach(() => {
  body.replaceChildren();
});

/**
 * Drawing is asynchronous. One timer turn lets the pending promise callbacks run first, so the
 * drawn cards are in the DOM when a test queries them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("Cards", () => {
  it("lays 4 cards of 230 px across 1000 px and draws them escaped, colours checked", async () => {
    const q = query();
    const cards = new Cards(page(q));
    cards.show();
    // Four cards of 230 px and five margins of 16 px fill the width: 920 + 80 = 1000. The height
    // is two 16 px spacers around three 24 px lines, 104 in all.
    expect([cards.cardsPerRow, cards.cardWidth, cards.cardHeight]).toEqual([4, 230, 16 + 3 * 24 + 16]);
    // 40 records at 4 a row give 10 scroll rows of 104 + 16 = 120 px, and the last entry is the
    // margin below the final row.
    expect(cards.viewRowHeights).toEqual([...Array(10).fill(120), 16]);
    const html = await cards.renderHTML(0, 2);
    expect(html.match(/class="card"/g)?.length).toBe(8);
    // The second card starts after one margin, one card and another margin: 16 + 230 + 16 = 262.
    // The first card of the second row is at 120 + 16 = 136.
    expect(html).toContain('style="left:262px;top:16px;width:230px;height:104px"');
    expect(html).toContain('style="left:16px;top:136px;');
    const probe = document.createElement("div");
    probe.innerHTML = html;
    expect(probe.querySelector("img")).toBeNull();
    const pills = [...probe.querySelectorAll<HTMLElement>(".multicombo-item")];
    // An empty background belongs to the pills of choice 2, whose colour was refused as a whole
    // rather than cut down to its leading `red`.
    expect(pills.map((p) => p.style.background)).toContain("");
    expect(html).not.toContain("evil");
    expect(probe.querySelector(".card-header")?.textContent).toBe("Name 0");
    // The first label found is Amount, the third column: the header line carries no label, and
    // neither does the choice line with its pill.
    expect(probe.querySelectorAll(".card-row-label")[0]?.textContent).toBe("Amount: ");
    cards.destroy();
  });

  it("a grouped list drawn far down puts the cards of those rows at their rows' places", async () => {
    const groups = new Map<string, GroupRow>();
    const rows: string[] = [];
    const models = new Map<string, RowModel>();
    for (let g = 0; g < 30; g++) {
      const gid = `_group_${g}`;
      groups.set(gid, { id: gid, value: g % 2 ? 1 : 2, children: [], values: ["", g % 2 ? 1 : 2] });
      rows.push(gid);
      for (let k = 0; k < 5; k++) {
        const id = `g${g}r${k}`;
        models.set(id, { id, values: [id, g % 2 ? 1 : 2, k] });
        rows.push(id);
      }
    }
    // Column 1 is the grouping column and gets no line on the cards, so a card is 16 + 2 × 24 + 16
    // = 80 px high and its scroll row 96.
    const q = query({ rows, models, groups, cidxGroup: 1, expanded: new Set(groups.keys()) });
    const cards = new Cards(page(q));
    cards.show();
    // Each group: its head and two card rows (4 + 1).
    expect(cards.viewRowHeights.slice(0, 3)).toEqual([48, 96, 96]);
    // Each group takes three scroll rows, so row 44 is the last one of group 14 and holds only its
    // fifth card. Row 45 is the head of group 15 and row 46 its first four cards.
    const html = await cards.renderHTML(44, 47);
    const probe = document.createElement("div");
    probe.innerHTML = html;
    const drawn = [...probe.children].map(
      (e) => (e as HTMLElement).dataset.nid ?? (e as HTMLElement).dataset.gid,
    );
    expect(drawn).toEqual(["g14r4", encodeURIComponent("_group_15"), "g15r0", "g15r1", "g15r2", "g15r3"]);
    const tops = [...probe.children].map((e) => (e as HTMLElement).style.top);
    // Tops count from row 44, not from the start of the list: 16, then 96 + 16 = 112 for the head,
    // then 96 + 48 + 16 = 160 for the four cards.
    expect(tops).toEqual(["16px", "112px", "160px", "160px", "160px", "160px"]);
    const head = probe.querySelector<HTMLElement>(".card-group");
    expect(head?.getAttribute("style")).toContain("background:#00AA00");
    // The house's dark text reads at 4.2:1 on this green: the head takes one that reads.
    expect(head!.style.color).not.toBe("");
    expect(contrast(head!.style.color, "#00AA00")).toBeGreaterThanOrEqual(4.5);
    expect(getGroupColor(status.field as never, 2).light).toBe("#D4D5DB");
    expect(getGroupColor(status.field as never, 1).light).toBe("#00AA00");
    cards.destroy();
  });

  it("a tap on a card selects it; a tap on a group head toggles that group", async () => {
    const groups = new Map<string, GroupRow>([
      ["_group_1", { id: "_group_1", value: 1, children: [], values: [] }],
    ]);
    const q = query({ groups, rows: ["_group_1", "r1"], cidxGroup: 1, expanded: new Set(["_group_1"]) });
    const cards = new Cards(page(q));
    cards.show();
    // The click handler finds its target through the drawn markup, so the cards must be in the
    // pane before the first click.
    await flush();
    const card = cards.el.querySelector<HTMLElement>('.card[data-nid="r1"] .card-row');
    card?.click();
    expect(q.selected).toBe("r1");
    // A second tap on the same card must keep it selected; selection by tap is not a toggle.
    card?.click();
    expect(q.selected).toBe("r1");
    cards.el.querySelector<HTMLElement>(".card-group-title")?.click();
    expect(q.toggled).toEqual(["_group_1"]);
    cards.destroy();
  });

  it("an unreadable grouping column shows Not authorized instead of cards", async () => {
    const q = query({ cidxGroup: 1 });
    // The column is replaced by a copy, because `status` is shared by the other tests and has to
    // stay readable there.
    q.cols[1] = { ...status, isReadable: false };
    const cards = new Cards(page(q));
    cards.show();
    expect(await cards.renderHTML(0, 3)).toMatch(/<h3 class="cards-message">.+<\/h3>/);
    cards.destroy();
  });
});

describe("renderCard", () => {
  const thumbs = (url: string) => ({ getThumbURL: async () => url });
  const file = col("file", "Photo");
  // The quote in the id checks attribute escaping: unescaped, it would end `data-nid` after the x.
  const row: RowModel = { id: 'x"1', values: ["f1", "Ann"] };

  // In the third case the quotes inside the address become %22, while the quotes around it are
  // written as `&quot;`. The address thus stays one CSS string inside one HTML attribute.
  it.each([
    ["https:", "https://cdn.example/t.png", "background-image:url(&quot;https://cdn.example/t.png&quot;)"],
    ["blob:", "blob:https://app/abc", "url(&quot;blob:https://app/abc&quot;)"],
    [
      "a quote closes nothing",
      'https://cdn.example/a");x:y("',
      "url(&quot;https://cdn.example/a%22);x:y(%22&quot;)",
    ],
  ])("a first file column holds the thumbnail (%s) and drops the top spacer", async (_n, url, expected) => {
    const html = await renderCard(
      row,
      [file, col("string", "Name")],
      undefined,
      "",
      undefined,
      false,
      thumbs(url),
    );
    expect(html).toContain(expected);
    expect(html).not.toContain("card-padding-top");
    expect(html).toContain('data-nid="x&quot;1"');
  });

  it.each(["javascript:alert(1)", "data:image/png;base64,AAAA", "http://plain/t.png"])(
    "a thumbnail from %s is not shown",
    async (url) => {
      const html = await renderCard(
        row,
        [file, col("string", "Name")],
        undefined,
        "",
        undefined,
        false,
        thumbs(url),
      );
      expect(html).not.toContain("background-image");
    },
  );

  // Column 0 is the grouping column and gets no line, so Title becomes the header and loses its
  // label. The null in N leaves no line at all, not even an empty one, which is why the whole
  // markup is compared.
  it("skipEmpty leaves out empty lines, and the header is column 1 when grouping by column 0", async () => {
    const html = await renderCard(
      { id: "a", values: ["G", "Head", null] },
      [col("string", "Group"), col("string", "Title"), col("number", "N")],
      0,
      "selected",
      undefined,
      true,
    );
    expect(html).toBe(
      '<div class="card selected" data-nid="a"><div class="card-padding-top"></div>' +
        '<div class="card-row card-row-string card-header"><span class="card-row-value">Head</span></div>' +
        '<div class="card-padding-bottom"></div></div>',
    );
  });
});
