/*
 * Loads one grid configuration over three stores and expects the same visible result from each.
 * The memory store's result is the reference, and its foot is also checked against fixed numbers,
 * so three equally wrong stores would not pass. `shown` fills a store, loads a `GridModel` on it,
 * expands the groups and replaces record ids with titles before the comparison.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { ViewConfig } from "../../core/index";
import type { Database } from "../../data/Database";
import { logText, openLocal, writeDoc } from "../../data/memory/localDB.test-support";
import { openDB } from "../../data/memory/recordingDB.test-support";
import { initCore, installUi, openSyncDB } from "../../data/replica/replica.test-support";
import { GridModel } from "./GridModel";
import { gridDesign, loadGrid, RecordingOwner } from "./gridFixtures.test-support";
import type { GridDatabase } from "./gridTypes";

const shell = useNativeShell();
beforeAll(() => initCore());
afterEach(() => vi.restoreAllMocks());

const titles = ["pear", "Apple", "fig", "banana", "kiwi", "Date", "plum"];
/**
 * C runs 0, 2, null, 1, 3, 0, 2, so the filter "> 0" has zeros and a null to drop.
 */
const records = titles.map((B, i) => ({
  B,
  C: i === 2 ? null : (i * 7) % 5,
  E: i % 3 === 0 ? "Open" : i % 3 === 1 ? "Done" : null,
}));

const config: ViewConfig = {
  type: "B",
  cols: [
    { expression: "E" },
    { expression: "B", agg: "cnt" },
    { expression: "C", agg: "sum", filter: "> 0" },
    { expression: "C * 2", agg: "max" },
  ],
  sort: 1,
  group: 0,
};

function create(db: Database, values: Record<string, unknown>): Promise<void> {
  return new Promise((resolve, reject) => db.create("B", values, (e) => (e ? reject(e) : resolve())));
}

/** What the grid shows, by titles instead of record ids (each store numbers records its own way). */
async function shown(db: Database): Promise<unknown> {
  for (const values of records) await create(db, values);
  const grid = new GridModel(new RecordingOwner(), db as unknown as GridDatabase, { schedule: () => {} });
  // Each grid gets its own copy, so a change made to one configuration cannot reach the next
  // store's run.
  grid.setConfig(structuredClone(config));
  expect(await loadGrid(grid)).toBeNull();
  grid.expandAll();
  // Group keys stay as they are; for a record, `values[1]` is column B, its title.
  const title = (id: string) => (grid.groups.has(id) ? id : grid.models.get(id)?.values[1]);
  return {
    rows: grid.rows.map(title),
    groups: grid.groupsSorted.map((k) => [
      k,
      grid.groups.get(k)!.values,
      grid.groups.get(k)!.children.map(title),
    ]),
    foot: grid.foot?.values,
  };
}

describe("one configuration on every store", () => {
  it("gives the same rows, groups and foot on the memory store, the local log store and the replica", async () => {
    const memory = openDB(gridDesign).db;
    memory.user = { id: "u", roles: {} };
    writeDoc(shell.root, "data/Grid/data.db", logText(gridDesign, []));
    const local = await openLocal("Grid");
    installUi();
    const replica = await openSyncDB(gridDesign);
    const expected = await shown(memory as unknown as Database);
    // Apple, banana, kiwi and plum pass the filter: 4 titles, a C sum of 2 + 1 + 3 + 2 = 8 and a
    // highest doubled C of 6.
    expect(expected).toMatchObject({ foot: [undefined, 4, 8, 6] });
    // The spy still calls the real method, so the replica's rows are genuine while the query is
    // recorded.
    const sql = vi.spyOn(replica, "selectFromTypeWhereSQL");
    expect(await shown(local as unknown as Database)).toEqual(expected);
    expect(await shown(replica as unknown as Database)).toEqual(expected);
    // Shows that the replica got the filter's 0 as a query argument.
    expect(sql).toHaveBeenCalledWith(
      "B",
      expect.anything(),
      expect.objectContaining({ args: [0] }),
      expect.any(Function),
    );
  });
});
