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
