// @vitest-environment happy-dom
import { get } from "node:http";
import { describe, expect, it } from "vitest";
import { openTeamTasksDatabase, useTeamWorld } from "../../data/teamAccount.test-support";
import { ShareViewDialog, type SharingDatabase } from "./ShareView";
import { actionEntries } from "./tableActions";

const { ref } = useTeamWorld();

/** The status the public link answers, asked as a browser outside the app would. */
const status = (url: string) =>
  new Promise<number>((resolve, reject) =>
    get(url, (res) => {
      // Discards the body; an unread response would keep its connection occupied.
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on("error", reject),
  );

/**
 * Each call opens a database whose one listed view, v1, is the one being shared.
 */
const teamDatabase = () =>
  openTeamTasksDatabase(
    ref,
    { views: { v1: { id: "v1", type: "B", caption: "Open items" } } },
    { pulled: false },
  );

describe("sharing a view of a team database", { timeout: 60_000 }, () => {
  it("offers the share entry; on shows the link, csv its options; off makes the link answer 404", async () => {
    const db = await teamDatabase();
    const run = () => {};
    const handlers = { editFields: run, importData: run, exportData: run, shareView: run, printView: run };
    // The handlers do nothing because only the ids of the offered entries matter here.
    const ids = actionEntries(db as never, {} as never, handlers).map((e) => e.id);
    expect(ids).toContain("shareView");

    const dialog = new ShareViewDialog(db as unknown as SharingDatabase, "v1");
    await dialog.opened();
    // An unshared view loads as an empty record; the following save creates the link.
    expect(dialog.record).toEqual({});
    expect(await dialog.save()).toBe(true);
    const url = dialog.record.url!;
    expect(url).toMatch(/\/share\/[\w-]+$/);
    expect(await status(url)).toBe(200);

    dialog.contentType = "csv";
    dialog.csv.sep = ";";
    expect(await dialog.save()).toBe(true);
    // A second dialog has no memory of the first, so the csv type and the separator it shows must
    // have come from the server.
    const again = new ShareViewDialog(db as unknown as SharingDatabase, "v1");
    await again.opened();
    expect(again.record).toMatchObject({ url, options: { contentType: "csv" }, csv: { sep: ";" } });
    expect(again.contentType).toBe("csv");

    await again.setActive(false);
    expect(again.record).toEqual({});
    // The link is requested again from outside, which shows that the server withdrew it and not
    // just that the dialog emptied its record.
    expect(await status(url)).toBe(404);
  });
});
