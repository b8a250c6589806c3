// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { HistoryEntry } from "./HistoryPage";
import { openShell, warmShellModules } from "./shellHarness.test-support";

useNativeShell();
warmShellModules();
afterEach(() => vi.restoreAllMocks());

const member = { id: "u1", name: "Ann <b>" };
const at = (iso: string) => new Date(iso).getTime();

describe.each(["UTC", "America/New_York", "Asia/Tokyo"])("change history in %s", (tz) => {
  const before = process.env.TZ;
  afterEach(() => {
    process.env.TZ = before;
  });

  async function openHistory(pages: (HistoryEntry[] | Error)[]) {
    process.env.TZ = tz;
    const opened = await openShell({ link: "#/teams/local/database/d1/module/home/view/tables" });
    const queries: Record<string, unknown>[] = [];
    Object.assign(opened.db, {
      supports: { history: true },
      authorizationHistory: true,
      loadHistory: (query: Record<string, unknown>, cb: (e: unknown, entries?: HistoryEntry[]) => void) => {
        queries.push(query);
        const next = pages.shift() ?? [];
        setTimeout(() => (next instanceof Error ? cb(next) : cb(null, next)), 0);
      },
    });
    const home = opened.ui.views.home as import("./HomePage").HomePage;
    home.setNavigationState({ base: "home", vid: "history" });
    const page = home.view as import("./HistoryPage").HistoryPage;
    await vi.waitFor(() => expect(queries).toHaveLength(1));
    return { ...opened, page, queries };
  }

  it("rows: one per changed field of a readable table, values as text, unknown fields and methods skipped", async () => {
    const { page, shell, db } = await openHistory([]);
    void page;
    const rows = shell.historyRows(db, [
      [5, "u1", at("2026-03-02T10:00:00Z"), "update", "B3", { B: "<img src=x>", C: 4, Z: 1, H: [1] }, member],
      [4, "u1", at("2026-03-02T09:00:00Z"), "create", "C1", undefined, member],
      [3, "u1", at("2026-03-02T08:00:00Z"), "login", "C1", undefined, member],
      [2, "u1", at("2026-03-02T08:00:00Z"), "update", "Q1", undefined, member],
    ]);
    expect(rows.map((r) => [r.nid, r.location, r.recordNumber, r.method, r.fieldName, r.newValue])).toEqual([
      ["B3", "Tasks", 3, "update", "Title", "<img src=x>"],
      ["B3", "Tasks", 3, "update", "Hours", "4"],
      ["B3", "Tasks", 3, "update", "Assignee", ""],
      ["C1", "People", 1, "create", "", ""],
    ]);
  });

  it("groups by local day newest first by time stamp, and pages on from the cursor", async () => {
    const { page, queries } = await openHistory([
      [
        [9, "u1", at("2026-03-01T09:05:00Z"), "create", "C2", undefined, member],
        [8, "u1", at("2026-03-03T23:30:00Z"), "create", "C1", undefined, member],
      ],
      [[7, "u1", at("2026-02-01T12:00:00Z"), "remove", "C3", undefined, member]],
      [],
    ]);
    await vi.waitFor(() => expect(page.entries).toHaveLength(2));
    const nids = () =>
      [...document.querySelectorAll<HTMLElement>(".history-cell--record")].map((r) => r.dataset.nid);
    expect(nids()).toEqual(["C1", "C2"]);
    await page.load();
    expect(queries[1]).toEqual({ limit: 30, beforeSeq: 8 });
    expect(nids()).toEqual(["C1", "C2", "C3"]);
    expect(document.querySelector(".history-user-heading__name")?.textContent).toBe("Ann <b>");
    await page.load();
    expect(document.querySelector(".history-list__more")).toBeNull();
  });

  it("a failed page keeps the rows and the cursor, and the retry asks for the same page", async () => {
    const { page, queries } = await openHistory([
      [[9, "u1", at("2026-03-01T09:05:00Z"), "create", "C2", undefined, member]],
      new Error("offline"),
      [],
    ]);
    await vi.waitFor(() => expect(page.entries).toHaveLength(1));
    await page.load();
    expect(document.querySelector(".history-list__error")?.textContent).toBe("offline");
    expect(document.querySelectorAll(".history-cell--record")).toHaveLength(1);
    await page.load();
    expect(queries.slice(1)).toEqual([
      { limit: 30, beforeSeq: 9 },
      { limit: 30, beforeSeq: 9 },
    ]);
    expect(document.querySelector(".history-list__error")).toBeNull();
  });
});

describe("change history grouping", () => {
  const ann = { id: "u1", name: "Ann" };
  const bob = { id: "u2", name: "Bob" };
  const t0 = new Date(2026, 2, 2, 10, 0, 0).getTime();

  async function rowsOf(entries: HistoryEntry[]) {
    const { shell, db } = await openShell();
    return { shell, rows: shell.historyRows(db, entries) };
  }

  /** The tree as [key, value, height] lines, depth by indentation. */
  const outline = (groups: import("./HistoryPage").HistoryGroup[], depth = 0): string[] =>
    groups.flatMap((g) => [
      `${" ".repeat(depth)}${g.key}=${g.value}:${g.height}`,
      ...(g.key === "method" ? [] : outline(g.items as never, depth + 1)),
    ]);

  it.each([
    [
      "an update of three fields, one of them deleted, is one action of height 2",
      [[1, "u1", t0, "update", "B3", { B: "x", C: 1, ZZ: 2 }, ann]] as HistoryEntry[],
      ["recordNumber=3:2", " method=update:2"],
    ],
    [
      "record numbers ascend within a table, members keep their first appearance",
      [
        [3, "u2", t0 + 2000, "create", "B9", undefined, bob],
        [2, "u1", t0 + 1000, "create", "B2", undefined, ann],
        [1, "u2", t0 + 2000, "create", "B4", undefined, bob],
      ] as HistoryEntry[],
      ["userId=u2:2", "recordNumber=4:1", "recordNumber=9:1", "userId=u1:1", "recordNumber=2:1"],
    ],
  ])("%s", async (_, entries, lines) => {
    const { shell, rows } = await rowsOf(entries);
    const tree = outline(shell.groupHistory(rows)).map((l) => l.trim());
    // Only the lines named, in their order.
    expect(tree.filter((l) => lines.some((want) => want.trim() === l))).toEqual(lines.map((l) => l.trim()));
  });

  it("a create without changes is one row with empty field and value cells", async () => {
    const { rows } = await rowsOf([[1, "u1", t0, "create", "C1", undefined, ann]]);
    expect(rows.map((r) => [r.fieldName, r.newValue])).toEqual([["", ""]]);
  });

  it.each([
    [1000, 2000, [1000, 2000]],
    [2000, 1000, [1000, 2000]],
    [Number.NaN, 5, [undefined, 5]],
    [undefined, Number.POSITIVE_INFINITY, [undefined, undefined]],
  ])("the date filter (%s, %s) is stored as %j", async (from, to, want) => {
    const { shell } = await openShell();
    expect(shell.normalizeRange(from, to)).toEqual(want);
  });
});

describe("change history filters and clearing", () => {
  const member = { id: "u1", name: "Ann" };
  const day = new Date(2026, 2, 2, 10, 0, 0).getTime();

  async function openHistory(options: { admin?: boolean; pages?: (HistoryEntry[] | Error)[] } = {}) {
    const opened = await openShell({ admin: options.admin });
    const pages = options.pages ?? [];
    const queries: Record<string, unknown>[] = [];
    const answers: (() => void)[] = [];
    const deletes: unknown[] = [];
    let deleteAnswer: [unknown, unknown] = [null, { totalRecordHistoryEntriesDeleted: 5 }];
    Object.assign(opened.db, {
      supports: { history: true },
      authorizationHistory: true,
      users: { u1: member, u2: { id: "u2", name: "Bob" } },
      loadHistory: (query: Record<string, unknown>, cb: (e: unknown, entries?: HistoryEntry[]) => void) => {
        queries.push(query);
        const next = pages.shift() ?? [];
        answers.push(() => (next instanceof Error ? cb(next) : cb(null, next)));
      },
      deleteHistory: (range: unknown, cb: (e: unknown, r?: unknown) => void) => {
        deletes.push(range);
        setTimeout(() => cb(...deleteAnswer), 0);
      },
    });
    if (options.admin) opened.db.setAdminMode(true);
    const home = opened.ui.views.home as import("./HomePage").HomePage;
    home.setNavigationState({ base: "home", vid: "history" });
    const page = home.view as import("./HistoryPage").HistoryPage;
    const answer = () => answers.shift()?.();
    return {
      ...opened,
      page,
      queries,
      answer,
      deletes,
      failDelete: () => {
        deleteAnswer = [new Error("no"), undefined];
      },
    };
  }

  it("a filter change asks for the first page with the filter; an answer to the old filter is dropped", async () => {
    const entry = (seq: number, nid: string): HistoryEntry => [
      seq,
      "u1",
      day,
      "create",
      nid,
      undefined,
      member,
    ];
    const { page, queries, answer } = await openHistory({ pages: [[entry(9, "C1")], [entry(5, "C2")]] });
    expect(queries).toEqual([{ limit: 30 }]);
    page.setMember("u1");
    page.setRange([2000, 1000]);
    answer();
    await vi.waitFor(() => expect(queries).toHaveLength(2));
    expect(page.entries).toEqual([]);
    expect(queries[1]).toEqual({ limit: 30, fromUser: "u1", fromDate: 1000, toDate: 2000 });
    answer();
    await vi.waitFor(() => expect(page.entries.map((e) => e[4])).toEqual(["C2"]));
  });

  it("the sentinel after the table loads the next page on each report, and redrawing observes it once", async () => {
    const observers: { report(): void }[] = [];
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(private readonly cb: () => void) {
          observers.push({ report: () => this.cb() });
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const entry = (seq: number): HistoryEntry => [seq, "u1", day, "create", `C${seq}`, undefined, member];
      const { queries, answer } = await openHistory({ pages: [[entry(9)], [entry(8)]] });
      answer();
      await vi.waitFor(() => expect(document.querySelector(".history-cell--record")).not.toBeNull());
      expect(observers).toHaveLength(1);
      observers[0]!.report();
      expect(queries).toEqual([{ limit: 30 }, { limit: 30, beforeSeq: 9 }]);
      answer();
      await vi.waitFor(() => expect(document.querySelectorAll(".history-cell--record")).toHaveLength(2));
      expect(observers).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("shows the member and date filters; the settings menu only in design mode", async () => {
    const plain = await openHistory();
    expect(document.querySelector(".history-toolbar")?.textContent).toContain("All members");
    expect(document.querySelector(".history-toolbar")?.textContent).toContain("Filter by date");
    expect(document.querySelector(".history-settings")).toBeNull();
    void plain;
    await openHistory({ admin: true });
    expect(document.querySelector(".history-settings")).not.toBeNull();
  });

  it("a record that cannot be opened has disabled cells; an openable one opens its popup editor", async () => {
    const { page, answer, db } = await openHistory({
      pages: [
        [
          [2, "u1", day, "create", "C1", undefined, member],
          [1, "u1", day, "remove", "C77", undefined, member],
        ],
      ],
    });
    await new Promise<void>((resolve) => db.create("C", { B: "Zed" }, () => resolve()));
    const { registerShellComponents } = await import("./registry");
    const popup = vi.fn(() => ({ close() {} }));
    registerShellComponents({ PopupEditor: popup });
    answer();
    const button = (nid: string) =>
      document.querySelector<HTMLButtonElement>(`.history-cell--record[data-nid="${nid}"] button`);
    await vi.waitFor(() => expect(button("C77")?.disabled).toBe(true));
    expect(button("C1")?.disabled).toBe(false);
    expect(document.querySelector('.history-cell--action[data-nid="C77"]')?.textContent).toBe("deleted");
    for (const [cls, heading] of [
      ["record", "Records"],
      ["action", "Actions"],
    ]) {
      const id = document.querySelector(`.history-cell--${cls}`)!.getAttribute("headers")!;
      expect(document.getElementById(id)?.textContent).toBe(heading);
    }
    button("C77")!.click();
    expect(popup).not.toHaveBeenCalled();
    button("C1")!.click();
    expect(popup.mock.calls[0]!.slice(1)).toEqual(["C1", {}]);
    void page;
  });

  const press = (el: Element) => {
    for (const type of ["mousedown", "mouseup"])
      el.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0 }));
  };
  const textOf = (sel: string) => document.querySelector(sel)?.textContent ?? "";

  it.each([
    ["success", false, "History cleared", "5 records of history cleared", 2],
    ["failure", true, "History not cleared", "History could not be cleared", 1],
  ])("clearing all time: %s", async (_, fails, caption, message, requests) => {
    const { queries, answer, deletes, failDelete } = await openHistory({ admin: true });
    if (fails) failDelete();
    answer();
    document.querySelector<HTMLElement>(".history-settings__button")!.click();
    await vi.waitFor(() => expect(document.querySelector(".history-settings__clear")).not.toBeNull());
    document.querySelector<HTMLElement>(".history-settings__clear")!.click();
    await vi.waitFor(() => expect(textOf(".history-clear-dialog")).toContain("Confirm you want"));
    press(document.querySelector(".history-clear-dialog__clear")!);
    await vi.waitFor(() => expect(deletes).toEqual([{}]));
    await vi.waitFor(() => expect(textOf(".history-clear-result")).toContain(message));
    expect(textOf(".history-clear-result")).toContain(caption);
    await vi.waitFor(() => expect(queries).toHaveLength(requests));
    if (requests > 1) expect(queries[1]).toEqual({ limit: 30 });
  });
});

describe.each(["UTC", "Pacific/Kiritimati", "America/Los_Angeles"])("date headings in %s", (tz) => {
  const before = process.env.TZ;
  afterEach(() => {
    process.env.TZ = before;
  });
  it.each([
    [0, "Today, "],
    [1, "Yesterday, "],
    [2, ""],
  ])("a change %i days back", async (back, prefix) => {
    process.env.TZ = tz;
    const { shell } = await openShell();
    const now = new Date(2026, 0, 1, 0, 30).getTime();
    const then = new Date(2026, 0, 1 - back, 23, 59).getTime() - (back === 0 ? 23 * 3_600_000 : 0);
    const text = shell.dateHeading(then, now);
    expect(text.startsWith(prefix)).toBe(true);
    if (!prefix) expect(text).not.toMatch(/Today|Yesterday/);
  });
});
