/*
 * Checks the decisions behind the team screens on plain data, without rendering: which roles a
 * typed text grants or suggests, how backups and snapshots are listed, when restored connections
 * count as settled, and which templates the store shows. The role and template tests share small
 * fixtures that are only read, so the order of the tests does not matter.
 */
import { describe, expect, it } from "vitest";
import { manualBackupRows, parseSnapshotId, snapshotGroups } from "./backupLists";
import { initialChoices, reconnectFlags, reconnectMapping } from "./reconnectState";
import { parseRoleList, suggestRoles } from "./roles";
import { filterTemplates, shownTemplates } from "./TemplateStore";

/**
 * Id and caption are equal, but their letter case varies, so a result shows whether the stored
 * spelling or the typed one was returned.
 */
const roles = Object.fromEntries(
  ["admin", "editor", "Sales", "salaries"].map((r) => [r, { id: r, caption: r }]),
);

describe("role entry", () => {
  // Both "sales" entries match the caption "Sales" regardless of case, give the same id and are
  // kept once. The blank parts of " , " are dropped.
  it.each([
    ["a", ["a"]], // a new role of that name, never "admin"
    ["ad", ["ad"]],
    ["admin", ["admin"]],
    ["Admin, editor", ["admin", "editor"]],
    ["accounting", ["accounting"]],
    ["sales, sales", ["Sales"]],
    [" , ", []],
  ])("saving %j grants %j", (text, want) => expect(parseRoleList(text, roles)).toEqual(want));

  // Here, unlike when saving, a prefix is enough. Suggestions are sorted by caption: "salaries"
  // precedes "Sales" because "a" comes before "e" at the fourth letter, whatever the case of the
  // first.
  it.each([
    ["a", ["admin"]],
    ["Sal", ["salaries", "Sales"]],
    ["", []],
    [42, []],
  ])("typing %j suggests %j", (text, want) => expect(suggestRoles(text, roles)).toEqual(want));
});

describe("backup lists", () => {
  it("groups snapshots per database, newest first, named by the newest, empty lists dropped", () => {
    const groups = snapshotGroups({
      B: [
        { timestamp: 1, dbname: "Old" },
        { timestamp: 5, dbname: "Renamed" },
      ],
      A: [{ timestamp: 3, dbname: "Leads" }],
      C: [],
    });
    // The groups are not ordered by age: A comes first although B has the newer snapshot. A row id
    // joins database id and timestamp, the form that `parseSnapshotId` takes apart again.
    expect(groups.map((g) => [g.dbId, g.name, g.rows.map((r) => r.id)])).toEqual([
      ["A", "Leads", ["A/3"]],
      ["B", "Renamed", ["B/5", "B/1"]],
    ]);
  });
  it("sorts manual backups newest first", () =>
    expect(
      manualBackupRows([
        { id: "x", dbname: "a", timestamp: 1 },
        { id: "y", dbname: "b", timestamp: 9 },
      ]).map((b) => b.id),
    ).toEqual(["y", "x"]));
  // Text without a slash is no snapshot id, nor is one whose part after the slash is not a number.
  it.each([
    ["db1/1700000000000", { dbId: "db1", timestamp: 1700000000000 }],
    ["backup-id", undefined],
    ["db/abc", undefined],
  ])("snapshot id %s", (id, want) => expect(parseSnapshotId(id)).toEqual(want));
});

describe("reconnect flags", () => {
  const connected = { id: "T1", name: "Old", status: "connected" };
  const restored = { id: "T2", name: "New", status: "restored" };
  // Without an id this option cannot be a target, so choosing it counts as unresolved and it is
  // never sent.
  const noId = { name: "Broken", status: "restored" };
  const one = [{ id: "X", reconnectOptions: [connected, restored] }];

  // X has two options and starts on the connected one; Y starts on its only option although that
  // is merely restored. `toEqual` treats an undefined property like a missing one, so Z may be
  // either.
  it("starts each connection on its only or connected option", () =>
    expect(initialChoices([...one, { id: "Y", reconnectOptions: [restored] }, { id: "Z" }])).toEqual({
      X: connected,
      Y: restored,
      Z: undefined,
    }));

  it("ignores choices left from another database", () => {
    // OTHER has no choice and would count as unresolved if the flags went through the stored
    // choices instead of the current connections.
    const stale = { OTHER: undefined, X: connected };
    expect(reconnectFlags([{}], one, stale)).toMatchObject({ someUnresolved: false, allConnected: true });
  });

  // `toMatchObject` compares only the flags named in a row, so the others are left open there.
  it.each([
    [{ X: connected }, { allConnected: true, someUnresolved: false, nothingToAdjust: false }],
    [{ X: restored }, { allConnected: false, someUnresolved: false }],
    [{ X: undefined }, { someUnresolved: true }],
    [{ X: noId }, { someUnresolved: true }],
  ])("choices %j give %j", (choices, want) => expect(reconnectFlags([{}], one, choices)).toMatchObject(want));

  it("never sends an empty target", () =>
    expect(reconnectMapping([...one, { id: "Y" }], { X: restored, Y: noId })).toEqual([
      { oldTargetId: "X", newTargetId: "T2" },
    ]));
});

describe("template store", () => {
  const t = (over: Record<string, unknown>) => ({
    title: "CRM",
    summary: "Customers",
    language: "en",
    color: "#fff",
    icon: "team",
    published: true,
    position: 2,
    template: { fileURL: "/crm.zelvo" },
    ...over,
  });
  // Alpha's position "1" is read as a number and ties with Zoo, so the title decides and Alpha
  // comes first. Dropped are the unpublished entry, the one whose position is no number and the
  // one without a title, even though its position is 0.
  const list = [
    t({ title: "Zoo", position: 1 }),
    t({ title: "Alpha", position: "1", category: "Sales" }),
    t({ title: "Hidden", published: false }),
    t({ title: "Nopos", position: "x" }),
    t({ title: "Deutsch", language: "de" }),
    t({ title: "", position: 0 }),
    t({ title: "Stock", summary: "Warehouse INVENTORY", position: 3, category: "Ops" }),
  ];
  it.each([
    ["en", ["Alpha", "Zoo", "Stock"]],
    ["de", ["Deutsch"]],
  ])("in %s lists %j", (lang, want) => expect(filterTemplates(list, lang).map((x) => x.title)).toEqual(want));
  it("gives nothing for a list it cannot read", () =>
    expect(filterTemplates({ error: 1 }, "en")).toEqual([]));
  // Index 0 stands for all categories. Category and search must both fit: "ware" finds Stock
  // through its summary, but not within Sales.
  it.each([
    [0, "inventory", ["Stock"]],
    [1, "", ["Alpha"]],
    [2, "ware", ["Stock"]],
    [1, "ware", []],
  ])("category %s with search %j shows %j", (index, search, want) => {
    const shown = filterTemplates(list, "en");
    expect(shownTemplates(shown, ["All", "Sales", "Ops"], index, search).map((x) => x.title)).toEqual(want);
  });
});
