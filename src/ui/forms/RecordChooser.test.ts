// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { Node } from "../../core/index";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import type { SchemaDocument } from "../../core/model/design";
import { initCoreLibrary, parseSystem } from "../../core/script/index";
import type { Database } from "../../data/index";
import { call, createIn, logText, openLocal, writeDoc } from "../../data/memory/localDB.test-support";
import { sync } from "../../data/memory/recordingDB.test-support";
import { ALERT_ID } from "../kit/index";
import { resetShellComponents } from "../shell/index";
import { chooserRows, chooserSelectText, RecordChooser, SEARCH_DELAY_MS } from "./RecordChooser";
import { employees } from "./recordHosts.test-support";

beforeAll(() => initCoreLibrary({}));
afterEach(() => {
  vi.useRealTimers();
  resetShellComponents();
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

type Data = ReturnType<typeof employees>;

/**
 * Reads the field from the schema of the open database, not from the design, because the chooser
 * needs the parsed field with its table and constraint expression.
 */
function field(data: Data, fid: string) {
  return (data.db.schema as unknown as { types: Record<string, { fields: Record<string, unknown> }> }).types
    .D!.fields[fid] as Record<string, unknown>;
}

/** Opens a chooser and lets its first search run to the drawn rows. */
async function open(data: Data, fid: string, nid: string, extra: Record<string, unknown> = {}) {
  // The clock must be faked before the constructor runs, since that is where the timer of the
  // first search is set.
  vi.useFakeTimers();
  const select = vi.fn();
  const chooser = new RecordChooser(nid, field(data, fid), {
    database: data.db,
    select,
    viewConfig: { cols: [{ expression: "A", width: 120 }] },
    ...extra,
  });
  // The async variant also lets promises settle between timers, which the search needs because its
  // answer arrives through a promise.
  await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
  return { chooser, select };
}

const listed = (chooser: RecordChooser) =>
  chooser.viewRows.filter((r) => !r.el.classList.contains("empty")).map((r) => r.cells[0]?.textContent ?? "");

/**
 * The click goes to the cell and has to bubble: the chooser listens on the table body and finds
 * the row from the event's target. A missing row throws here, so a test fails with the text it
 * looked for.
 */
function tapRow(chooser: RecordChooser, text: string) {
  const row = chooser.viewRows.find((r) => r.cells[0]?.textContent === text);
  if (!row) throw new Error(`no row ${text}`);
  row.cells[0]!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

/**
 * Sends one input event and waits out the whole delay. Text that equals the last searched text
 * after trimming starts no new search.
 */
async function type(chooser: RecordChooser, text: string) {
  chooser.searchInput.value = text;
  chooser.searchInput.dispatchEvent(new Event("input"));
  await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
}

describe("RecordChooser", () => {
  it("lists every candidate at first, searches as the user types, and hands the tapped record over", async () => {
    const data = employees();
    const { chooser, select } = await open(data, "B", data.cy._id);
    // The first search is forced with an empty text. Cy is listed in his own form too, since
    // without a constraint nothing excludes the form's record.
    expect(listed(chooser)).toEqual(["Ada", "Bob", "Cy"]);
    expect(chooser.searchInput.placeholder).toBe("Search in Employees");
    await type(chooser, "bo");
    expect(listed(chooser)).toEqual(["Bob"]);
    tapRow(chooser, "Bob");
    expect(select).toHaveBeenCalledWith(data.bob._id);
    // The pane is looked for after the closing has had time to finish, as it need not leave the
    // document at the moment of the tap.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelector(".zv-chooser")).toBeNull();
  });

  it("offers a reverse field only records not linked elsewhere", async () => {
    const data = employees();
    sync((done) => data.db.create("D", { A: "Dee" }, done));
    const { chooser } = await open(data, "C", data.ada._id);
    // Bob and Cy already have a value in the reference behind this reverse field, so they are left
    // out. Ada and Dee have none, and Ada stays although the form is hers.
    expect(listed(chooser)).toEqual(["Ada", "Dee"]);
  });

  it("starts one search 200 ms after the last key, and a slow earlier answer never replaces a newer list", async () => {
    const data = employees();
    const real = data.db.selectFindSyncFunction.bind(data.db);
    const answers: ((nids: string[]) => void)[] = [];
    const texts: unknown[] = [];
    // The ids are computed at the time of the call, but each promise waits until the test releases
    // it, so answers can arrive in any order. The array passed on release is ignored.
    vi.spyOn(data.db, "selectFindSyncFunction").mockImplementation(((
      tid: string,
      f: never,
      text: unknown,
    ) => {
      texts.push(text);
      const nids = real(tid, f, text, 0);
      return new Promise<string[]>((resolve) => answers.push(() => resolve(nids)));
    }) as never);
    const { chooser } = await open(data, "B", data.cy._id);
    answers.shift()?.([]);
    chooser.searchInput.value = "a";
    chooser.searchInput.dispatchEvent(new Event("input"));
    // Half the delay passes after "a", then the next key restarts the timer, so "a" is never
    // searched and does not appear in the recorded texts.
    await vi.advanceTimersByTimeAsync(100);
    await type(chooser, "ad");
    await type(chooser, "bob");
    expect(texts).toEqual(["", "ad", "bob"]);
    // The first answer was shifted off above, leaving "ad" and "bob". The searches carry the
    // tokens 1, 2 and 3; when "ad" answers last, its token 2 no longer equals the counter 3 and
    // its ids are dropped.
    const [slow, fast] = answers;
    fast!([]);
    await vi.advanceTimersByTimeAsync(0);
    slow!([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(listed(chooser)).toEqual(["Bob"]);
  });

  it("gives the search text to find as its own argument and the filter only as printed expressions", async () => {
    const data = employees();
    const hostile = `x") or (1=1) and ("y -bob +`;
    const calls: [string, unknown][] = [];
    // The object inherits from the memory database and adds find, which is enough to make the
    // chooser send a select text instead of running a test function itself.
    const db = Object.assign(Object.create(data.db), {
      find(selectText: string, search: unknown, done: (e: unknown, nids?: string[]) => void) {
        calls.push([selectText, search]);
        // Answers Ada whatever is asked, so the list at the end shows that the chooser draws the
        // ids it is given without testing them again.
        done(null, [data.ada._id]);
      },
    });
    const { chooser } = await open({ ...data, db } as Data, "B", data.cy._id, {
      viewConfig: { cols: [{ expression: "A", width: 120, filter: `= "${hostile.replaceAll('"', '""')}"` }] },
    });
    await type(chooser, `"(ada" -OR +`);
    const [selectText, search] = calls.at(-1)!;
    expect(search).toBe(`"(ada" -OR +`);
    // With no constraint there is one group after where. Parsing it back must give a single
    // comparison whose right side is the whole literal; had a quote or parenthesis ended the
    // string early, the base or the value would differ.
    const where = /^select D where \((.*)\)$/.exec(selectText)?.[1];
    const parsed = parseSystem(data.db.schema as never, data.db.schema!.types.D as never, where!);
    expect(parsed.hasErrors()).toBe(false);
    expect(parsed.base).toBe("comp");
    expect((parsed as unknown as { exprB: { value: unknown } }).exprB.value).toBe(hostile);
    expect(listed(chooser)).toEqual(["Ada"]);
  });

  it("searches with a column filter changed since the last search, on find and on a memory database", async () => {
    const data = employees();
    const calls: string[] = [];
    const db = Object.assign(Object.create(data.db), {
      find(selectText: string, _search: unknown, done: (e: unknown, nids?: string[]) => void) {
        calls.push(selectText);
        done(null, []);
      },
    });
    const viewConfig = { cols: [{ expression: "A", width: 120, filter: `= "Ada"` }] };
    const viaFind = (await open({ ...data, db } as Data, "B", data.cy._id, { viewConfig })).chooser;
    const local = (await open(data, "B", data.cy._id, { viewConfig })).chooser;
    expect(listed(local)).toEqual(["Ada"]);
    for (const chooser of [viaFind, local]) {
      // The filter is changed in place on the same column object. The chooser notices because it
      // remembers the filter's value beside the column, and it then builds the select text or test
      // function anew.
      chooser.query!.cols[0]!.filter = `= "Bob"`;
      chooser.reload();
    }
    // A reload searches at once without the delay, even for unchanged text, so just the promises
    // have to settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c.includes("Ada"))).toEqual([true, false]);
    expect(calls[1]).toContain("Bob");
    expect(listed(local)).toEqual(["Bob"]);
  });

  it("finds with a hostile filter literal the right records on a memory database", async () => {
    const data = employees();
    const odd = `O"Brien) or (1=1`;
    sync<Node>((done) => data.db.create("D", { A: odd }, done));
    const { chooser } = await open(data, "B", data.cy._id, {
      viewConfig: { cols: [{ expression: "A", width: 120, filter: `= "${odd.replaceAll('"', '""')}"` }] },
    });
    // Without find the filter runs as a synchronous test function, and the doubled quotes in the
    // column filter must come back as one quote in the compared value.
    expect(listed(chooser)).toEqual([odd]);
  });

  it.each([
    ["b's manager is a", "b.B = record(D, 0) or a.B = b", "B"],
    ["a constraint comparing a and b", "a != b", "B"],
  ])("applies the constraint with the form's record and the candidate: %s", async (_, constraint, fid) => {
    // The constraint is set on a clone before the database is made from it, so that it gets parsed
    // along with the rest of the schema.
    const design = structuredClone(crmDesign) as SchemaDocument;
    const types = design.types as Record<string, { fields: Record<string, Record<string, unknown>> }>;
    types.D!.fields.B!.constraint = constraint;
    const data = employees(design);
    const { chooser } = await open(data, fid, data.bob._id);
    // Here a is Bob. In the first case a.B = b holds for Ada, his manager, and the other half
    // matches nobody; in the second everyone but Bob remains.
    const want = constraint === "a != b" ? ["Ada", "Cy"] : ["Ada"];
    expect(listed(chooser)).toEqual(want);
    // An absent filter adds no group. The expression prints with its own parentheses, and the
    // where clause adds another pair, hence the double ones.
    expect(
      chooserSelectText(
        "D",
        undefined,
        parseSystem(data.db.schema as never, data.db.schema!.types.D as never, "this != record(D, 2)"),
      ),
    ).toBe("select D where ((this != record(D,2)))");
  });

  it("gives a cross-database constraint no candidates without a select text to hand over", async () => {
    const design = structuredClone(crmDesign) as SchemaDocument;
    const types = design.types as Record<string, { fields: Record<string, Record<string, unknown>> }>;
    types.D!.fields.B!.constraint = "a != b";
    const data = employees(design);
    vi.useFakeTimers();
    // An object derived from the field carries the dbId, so the schema's own field stays as it
    // was.
    const remote = Object.assign(Object.create(field(data, "B")), { dbId: "other" });
    const chooser = new RecordChooser(data.bob._id, remote, {
      database: data.db,
      select: () => {},
      viewConfig: { cols: [{ expression: "A", width: 120 }] },
    });
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    // Without find, a constraint on a field with a dbId is not tested at all: the chooser resolves
    // to an empty list, which is not an error and so raises no alert.
    expect(listed(chooser)).toEqual([]);
    expect(document.getElementById(ALERT_ID)).toBeNull();
  });

  it("keeps the list height to the window however many records match, with and without a foot", async () => {
    const data = employees();
    // The height has to be set before opening, because the constructor already sizes the table.
    window.innerHeight = 640;
    const { chooser } = await open(data, "B", data.cy._id);
    // (640 - 144) / 40 is 12.4, rounded down to 12, less 1 without a foot, gives 11 rows. The list
    // is then 11 * 40 + 41 = 481 px high.
    expect(chooser.maxRows).toBe(11);
    expect(chooser.$list.style.height).toBe(`${11 * 40 + 40 + 1}px`);
    await type(chooser, "zzz");
    expect(chooser.$list.style.height).toBe(`${11 * 40 + 40 + 1}px`);
    expect(chooser.viewRows.every((r) => r.el.classList.contains("empty"))).toBe(true);
    window.innerHeight = 400;
    // The chooser measures again on the resize event: (400 - 144) / 40 rounds down to 6, less 1,
    // gives 5 rows.
    window.dispatchEvent(new Event("resize"));
    expect(chooser.$list.style.height).toBe(`${5 * 40 + 40 + 1}px`);
    // A foot takes one more row, so 640 gives 10. For 100 the formula gives -3 and for 184 it
    // gives 0, and both are raised to the minimum of 1.
    expect([chooserRows(640, true), chooserRows(100, false), chooserRows(184, false)]).toEqual([10, 1, 1]);
  });

  it.each([
    ["no column change", false, 0],
    ["a column change", true, 1],
  ])("hands the columns back on closing after %s", async (_, change, calls) => {
    const data = employees();
    const saveViewConfig = vi.fn();
    const { chooser } = await open(data, "B", data.cy._id, { saveViewConfig });
    // This call just marks the view as changed; the columns are handed over once, when the chooser
    // closes.
    if (change) chooser.saveConfigIfAdminMode();
    chooser.searchInput.dispatchEvent(new KeyboardEvent("keyup", { key: "Escape" }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(saveViewConfig).toHaveBeenCalledTimes(calls);
    if (calls) expect(saveViewConfig.mock.calls[0]![0]).toMatchObject({ type: "D" });
  });

  it("hands back a saved column that no longer parses in its place, with the sort on the column after it", async () => {
    const data = employees();
    const saveViewConfig = vi.fn();
    // Keeps the console quiet about the column that does not parse.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const cols = [{ expression: "A" }, { expression: "nosuch +", width: 77 }, { expression: "B" }];
    const { chooser } = await open(data, "B", data.cy._id, { saveViewConfig, viewConfig: { cols, sort: 2 } });
    const q = chooser.query!;
    // The query leaves the broken column out, so its column indexes differ from the saved ones.
    // The sort must follow column B, not keep the number 2.
    expect(q.cols[q.cidxSort]!.expression.toString()).toBe("B");
    chooser.saveConfigIfAdminMode();
    chooser.searchInput.dispatchEvent(new KeyboardEvent("keyup", { key: "Escape" }));
    await vi.advanceTimersByTimeAsync(1000);
    const saved = saveViewConfig.mock.calls[0]![0] as {
      cols: { expression: string; width?: number }[];
      sort: number;
    };
    // The broken column returns to second place with its expression and width as given. The other
    // two must have a width although none was passed in, because expect.anything() rejects null.
    expect(saved.cols.map((c) => [c.expression, c.width ?? null])).toEqual([
      ["A", expect.anything()],
      ["nosuch +", 77],
      ["B", expect.anything()],
    ]);
    // With the broken column back in place, B is again at index 2, and the sort is counted in that
    // saved order.
    expect(saved.sort).toBe(2);
  });

  it("opens a column's menu from a tap on its foot cell, and a table with a foot shows a row less", async () => {
    const data = employees();
    window.innerHeight = 640;
    const { chooser } = await open(data, "B", data.cy._id, {
      viewConfig: { cols: [{ expression: "A", width: 120, agg: "count" }] },
    });
    // The aggregate gives the table a foot, so the 12 rows that fit are reduced by 2 instead of 1.
    expect(chooser.maxRows).toBe(10);
    const menu = vi.spyOn(chooser, "popupColumnMenu").mockImplementation(() => {});
    // The column comes from the foot cell's own index in its dataset, hence the 0 expected below.
    chooser.$footCells[0]!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(menu).toHaveBeenCalledWith(0);
  });

  it("a search while a fling still runs stops it and lists the matches from the top", async () => {
    const data = employees();
    const { chooser } = await open(data, "B", data.cy._id);
    const frame = vi.fn();
    // Sets up the state of a running fling by hand: a pending frame, and a list scrolled down by
    // 80 px, which is two rows.
    chooser.inertiaFrame = requestAnimationFrame(frame);
    chooser.scrollTop = 80;
    const cancel = vi.spyOn(window, "cancelAnimationFrame");
    await type(chooser, "bo");
    expect(cancel).toHaveBeenCalled();
    // The frame is cancelled and forgotten before the new rows are drawn; otherwise the old fling
    // could go on moving the new list away from the top.
    expect(chooser.inertiaFrame).toBeUndefined();
    expect(chooser.scrollTop).toBe(0);
    expect(listed(chooser)).toEqual(["Bob"]);
  });

  it("shows a search error and an empty list", async () => {
    const data = employees();
    // The database call is made inside a promise callback, so a synchronous throw turns into a
    // rejection and takes the same path to the alert as a failed answer.
    vi.spyOn(data.db, "selectFindSyncFunction").mockImplementation(() => {
      throw new Error("store gone");
    });
    const { chooser } = await open(data, "B", data.cy._id);
    expect(document.getElementById(ALERT_ID)?.textContent).toContain("store gone");
    expect(listed(chooser)).toEqual([]);
  });

  it.each([
    ["the reverse field's own load", 1],
    ["the list's load", 2],
  ])("a reverse field whose candidates fail in %s shows the load's error and no list", async (_, failing) => {
    const data = employees();
    const failed = new Error("The answer is too large");
    const load = data.db.loadNodes2.bind(data.db);
    let calls = 0;
    // A reverse field loads the candidates first to see which are unlinked, and the list then
    // loads what it shows. Counting the calls lets one chosen load fail, later and through its
    // callback.
    vi.spyOn(data.db, "loadNodes2").mockImplementation((nids, deps, done) => {
      if (++calls === failing) setTimeout(() => done(failed));
      else load(nids, deps, done);
    });
    const { chooser } = await open(data, "C", data.ada._id);
    await vi.runAllTimersAsync();
    // At least, not exactly: after a failure the chooser shows an empty list, which goes through
    // the query's loading again.
    expect(calls).toBeGreaterThanOrEqual(failing);
    expect(document.getElementById(ALERT_ID)?.textContent).toContain(failed.message);
    expect(listed(chooser)).toEqual([]);
  });

  it("offers New record only with create, which closes and creates", async () => {
    const data = employees();
    const create = vi.fn();
    await open(data, "B", data.cy._id, { create });
    const button = [...document.querySelectorAll<HTMLElement>(".zv-chooser [role=button]")].map(
      (b) => b.textContent,
    );
    expect(button).toEqual(["New record", "Cancel"]);
    // The blue button is the one for a new record; Cancel is plain. Its handler closes the chooser
    // and calls create in the same click, so no time has to pass.
    document.querySelector<HTMLElement>(".zv-button-text.blue")!.click();
    expect(create).toHaveBeenCalledOnce();
  });
});

describe("RecordChooser on a LocalDB of the customer design", () => {
  const device = useNativeShell();
  let db: Awaited<ReturnType<typeof openLocal>> | undefined;
  afterEach(async () => {
    // Hooks of the inner block run before those of the outer one, so the real clock must be
    // restored here for the database to close on it.
    vi.useRealTimers();
    if (db?.isOpen) await call((done) => db!.closeDatabase(done));
    db = undefined;
  });

  it("searches the stored records with a hostile filter literal and offers only unlinked reports", async () => {
    // The log with the design and no records has to be on disk before the database of that name is
    // opened.
    writeDoc(device.root, "data/CRM/data.db", logText(crmDesign, []));
    db = await openLocal("CRM");
    const odd = `Ann "(x) or -y +z*`;
    const ada = await createIn(db, "D", { A: "Ada" });
    // Linking Bob to Ada fills his reference, which is why he is missing from the candidates of
    // the reverse field below.
    await createIn(db, "D", { A: "Bob", B: Number(ada._id.slice(1)) });
    await createIn(db, "D", { A: odd });
    await createIn(db, "D", { A: "Ann" });
    // The helpers used in this test read nothing but db from the data, so the named employees can
    // be left out.
    const data = { db: db as unknown as Database } as unknown as Data;
    const { chooser } = await open(data, "C", ada._id);
    // The odd name was created before Ann but is listed after her, so the order is not that of
    // creation.
    expect(listed(chooser)).toEqual(["Ada", "Ann", odd]);
    await type(chooser, "ann");
    expect(listed(chooser)).toEqual(["Ann", odd]);
    chooser.close();
    await vi.advanceTimersByTimeAsync(1000);
    // The first chooser finishes closing on the fake clock before the real one returns; open then
    // fakes the clock afresh for the second chooser.
    vi.useRealTimers();
    const second = await open(data, "C", ada._id, {
      viewConfig: { cols: [{ expression: "A", width: 120, filter: `= "${odd.replaceAll('"', '""')}"` }] },
    });
    expect(listed(second.chooser)).toEqual([odd]);
  });
});
