/*
 * Runs one looping formula over seeded items in the places a user or client meets it: the table
 * grid, the server's evaluate endpoint, a project's form and the printed PDF. The setup seeds a
 * team database with the two tables, their records and a print sheet, then signs in on a
 * tablet-sized page that the tests share. The expected values come from one list in the harness,
 * so every place must agree on the same results, with an empty value where the loop is stopped at
 * its cap. Printing is checked by reading the PDF's text back and rebuilding its lines from text
 * positions.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ReadItem, readBack } from "../server/print/readBack.test-support";
import { previewedDocuments } from "../shell/natives/documentInteraction";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, seedTeamDatabase } from "./harness/bootHarness";
import { shownGridRows } from "./harness/gridRows";
import { signInAndOpenTeamDatabase } from "./harness/homeSteps";
import { LOOP, LOOP_ITEMS, LOOP_PROJECTS, LOOP_SHOWN, LOOP_TABLES } from "./harness/longLoop";
import { openTable } from "./harness/mediaSteps";

const EMAIL = "loops@example.com";
const PASSWORD = "Loops#12345";

/** The project's title and its items as a list: name, bound and the loop's value. */
const SHEET = {
  id: "projectsheet",
  tid: "A",
  caption: "Project sheet",
  objects: [
    { base: "text", position: "page", x: 20, y: 25, w: 170, h: 8, text: "Project {B}" },
    { base: "rev", position: "page", x: 20, y: 40, w: 170, h: 6, expression: "C", tableBorderStyle: 5 },
  ],
};

const app = useAppBrowser();

/** The printed lines of the items, after their id: name, bound and the loop's value if any. */
function itemLines(items: ReadItem[]): string[][] {
  // Item names tell item lines from everything else on the page: a title or heading has no item
  // name as its second text, so the filter below drops it.
  const names = new Set(Object.values(LOOP_ITEMS).map((i) => i.B));
  const lines = new Map<number, ReadItem[]>();
  for (const item of items) {
    // Texts of one printed line can differ by a fraction in height, so rounding puts them under
    // one key.
    const y = Math.round(item.y);
    lines.set(y, [...(lines.get(y) ?? []), item]);
  }
  // The numeric sorts restore reading order, lines by y and texts by x, because the PDF's own text
  // order need not match it.
  return [...lines.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, line]) => line.sort((a, b) => a.x - b.x).map((i) => i.text.trim()))
    .filter((line) => names.has(line[1]!))
    .map((line) => line.slice(1));
}

describe("a formula that loops past the cap for some records, on a team database on the tablet page", () => {
  let rig: BootRig;
  let page: Page;
  let errors: string[];
  let server: Awaited<ReturnType<typeof seedTeamDatabase>>;

  beforeAll(async () => {
    rig = await app.startRig();
    server = await seedTeamDatabase(
      rig,
      { email: EMAIL, password: PASSWORD },
      { team: "Loop team", database: "Work" },
      { version: 1, nextTypeId: 3, compatibility: "3.7.0", types: LOOP_TABLES },
      { c: { ...LOOP_PROJECTS, ...LOOP_ITEMS }, reports: { [SHEET.id]: SHEET } },
    );
    ({ page, errors } = await app.open(rig, {
      tablet: true,
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
      timeout: 20_000,
    }));
    await app.photographFailure("print-longLoop-open", async () => {
      await signInAndOpenTeamDatabase(page, { email: EMAIL, password: PASSWORD }, "Loop team", "Work");
      await page.locator(".hud-left .nav-item-text", { hasText: /^Items$/ }).waitFor();
    });
  }, 90_000);
  afterAll(() => app.closeAll());

  // Drops the loop cap's own message, which the huge records are expected to raise, and returns
  // whatever else was logged. It reads the shared array at each call, so an empty result covers
  // everything since the page opened.
  const stops = () => errors.filter((e) => !e.startsWith("For: stopped, more than 1000000 values"));

  it("shows every other record's own value in the grid of the team's replica", async () => {
    await openTable(page, true, "Items");
    await page.locator(".hud-body .t-cell", { hasText: /^Flo$/ }).waitFor();
    expect((await shownGridRows(page)).map((r) => [r[0], r[2]])).toEqual(LOOP_SHOWN);
    expect(stops()).toEqual([]);
  });

  // The server's evaluation threads compile the same loops: the same values, no error.
  it.each<[string, string, unknown]>([
    ...Object.keys(LOOP_ITEMS).map((nid, i): [string, string, unknown] => {
      // Pairs by position, so the items and the expected list must keep the same order. Empty text
      // becomes null first, since Number("") would give 0.
      const shown = LOOP_SHOWN[i]![1]!;
      return [nid, LOOP, shown === "" ? null : Number(shown)];
    }),
    ["B1", "sum(for i in range(0, 1e+12) do i end)", null],
    ["B1", "sum(range(0, 10))", 45],
  ])("the server evaluates %s's %s to %j", async (nid, exp, want) => {
    // The sum over range(0, 10) is 45, as 0 to 9 are added and the end is left out. A stopped loop
    // still answers with status 200 and a null value.
    const res = await fetch(`${rig.server.url}/${server.teamId}/${server.dbId}/json/evaluate`, {
      method: "POST",
      headers: { authorization: server.user.authorization, "content-type": "text/plain" },
      body: JSON.stringify({ nid, exp }),
    });
    expect({ status: res.status, value: await res.json() }).toEqual({ status: 200, value: want });
  });

  // The expected list holds North's four items first, then South's.
  const NORTH = LOOP_SHOWN.slice(0, 4);
  const SOUTH = LOOP_SHOWN.slice(4);

  /** The items the open project's form lists: name and the loop's value. */
  const listed = async (last: string) => {
    // Waits for a row of the project being opened; a name also found in the previous project would
    // let old rows be read.
    await page.locator(".sideeditor .zv-table__body__row", { hasText: last }).waitFor();
    const rows = await page
      .locator(".sideeditor .zv-table__body__row")
      .evaluateAll((rows) =>
        rows.map((r) => [...r.querySelectorAll("[role=gridcell]")].map((c) => c.textContent ?? "")),
      );
    // Rows with only blank cells are filler and are dropped.
    return rows.filter((r) => r.some((t) => t !== "")).map((r) => [r[1], r[3]]);
  };

  it("lists each project's items on its form and prints them, none only for the huge ones", async () => {
    await openTable(page, true, "Projects");
    await page.locator(".hud-body .t-row", { has: page.locator(".t-cell", { hasText: /^North$/ }) }).tap();
    expect(await listed("Di")).toEqual(NORTH);
    // The south's huge item comes first.
    await page.getByRole("button", { name: "Next record" }).tap();
    expect(await listed("Flo")).toEqual(SOUTH);

    await page.locator(".i-setting-print:visible").first().tap();
    await page.locator(".zv-rd-object", { hasText: "Project South" }).waitFor();
    await page.locator(".zv-rd__print").tap();
    await page.getByText("All (2)", { exact: true }).tap();
    // The document appears some time after the tap, and both projects must come in a single one.
    await expect.poll(() => previewedDocuments(rig.root).length, { timeout: 30_000 }).toBe(1);
    const { pages } = await readBack(new Uint8Array(readFileSync(previewedDocuments(rig.root)[0]!.copy!)));
    const printed = pages.map(itemLines);
    // A missing value leaves no text in the PDF, so a two-part line is given "" to match the
    // expected list.
    expect(printed.map((lines) => lines.map((l) => [l[0], l.length === 3 ? l[2] : ""]))).toEqual([
      NORTH,
      SOUTH,
    ]);
    // A huge record's line has its name and bound only.
    for (const line of printed.flat()) expect(line.length).toBe(line[1] === "1000000000000" ? 2 : 3);
    await page.locator(".zv-rd__back").tap();
    await page.locator(".zv-rd").waitFor({ state: "detached" });
    expect(stops()).toEqual([]);
  }, 90_000);
});
