// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type Reverse, util } from "../../core/index";
import { initCoreLibrary } from "../../core/script/index";
import { dbEvent } from "../../data/dbEvent";
import { openDB, sync } from "../../data/memory/recordingDB.test-support";
import { projectTasksDesign } from "../../data/memory/testDesign.test-support";
import { getLocale } from "../../l10n/index";
import { readableTextColor } from "../grid/index";
import { ALERT_ID } from "../kit/index";
import { registerShellComponents, resetShellComponents } from "../shell/index";
import {
  buildLegacyListElements,
  type LegacyQuery,
  type LegacyRecordHost,
  type LegacyTableHost,
  legacyRecordOperations,
  legacyTableOperations,
  mixinLegacyRecordOperations,
  mixinLegacyTableOperations,
} from "./legacyList";

beforeAll(() => initCoreLibrary({}));
// The clean-up keeps tests apart: a fake clock left running would stall later waits on setTimeout,
// an alert left in the body would be found by its id in the next test, and a mocked
// requestAnimationFrame would stay in force.
afterEach(() => {
  vi.useRealTimers();
  resetShellComponents();
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

/**
 * The values are picked to be awkward. The choice caption holds markup, its text colour reads
 * badly on its background, and the styling rule compares the numeric field C with the text "2".
 */
const design = projectTasksDesign({
  cols: [
    { expression: "B", width: 100 },
    { expression: "C", width: 80, conditionalStyling: [{ operand: "=", value: "2", cell: "red" }] },
    { expression: "E", width: 80 },
  ],
  taskFields: {
    E: {
      base: "choice",
      caption: "State",
      order: 3,
      values: { 1: { caption: "<b>Red</b>", color: "#ff0000", textColor: "#00ff00", order: 0 } },
    },
  },
  types: {
    C: {
      nextFieldId: 2,
      caption: "Steps",
      master: "B",
      fields: { B: { base: "string", caption: "Step", order: 0 } },
    },
  },
});

/** A host in the manner of the record chooser and the reverse-field component: both mixins on one class. */
class Host {
  /**
   * The mixins add their methods at run time, where the type checker cannot see them; the index
   * signature lets the class be cast to a type that has them.
   */
  [op: string]: unknown;
  query: LegacyQuery | undefined;
  field: unknown;
  container: unknown;
  el: HTMLElement;
  visible = true;
  popupEditor = null;
  editorNeedsUpdate = false;
  /**
   * Field initializers run before the constructor body, so these limits are already set when
   * buildLegacyListElements applies its own defaults with ??=, and they are kept.
   */
  minRows = 1;
  maxRows = 6;
  /**
   * The counters stand in for real effects: a tap raises clicks and a finished column change
   * raises saves, so a test can tell one call from none or two.
   */
  clicks = 0;
  saves = 0;
  writable = true;
  constructor(parent: HTMLElement) {
    this.el = parent;
    buildLegacyListElements(this as unknown as LegacyTableHost, parent);
  }
  reload() {}
  saveConfigIfAdminMode() {
    this.saves++;
  }
  click() {
    this.clicks++;
  }
  selectPrev() {}
  selectNext() {}
  getSelectedNids() {
    return [];
  }
  updateIsWritable() {}
  /**
   * The callback runs at once, so work that waits for the visibility check goes on in the same
   * call.
   */
  updateVisibility(cb?: () => void) {
    cb?.();
  }
  db: unknown;
  getDatabase() {
    return this.db;
  }
  isWritable() {
    return this.writable;
  }
}
// Object.assign copies the operations onto the prototype, so a class method of the same name would
// be replaced. The table has no reload, click or saveConfigIfAdminMode, which is why the class
// supplies them.
mixinLegacyTableOperations(Host.prototype);
mixinLegacyRecordOperations(Host.prototype);
type Ops = Host &
  typeof legacyTableOperations &
  typeof legacyRecordOperations &
  LegacyTableHost &
  LegacyRecordHost;

/**
 * Builds one A record and `count` B records that point to it through D, then a drawn host. The
 * tests rely on the ids this gives: A1 for the parent and B1, B2 and so on for the rows.
 */
async function setup(count = 3) {
  const { db } = openDB(design);
  db.user = { id: "u", roles: {} } as never;
  sync((done) => db.create("A", { B: "P" }, done as never));
  for (let i = 0; i < count; i++)
    sync((done) =>
      db.create(
        "B",
        { B: i === 0 ? "<img src=x onerror=alert(1)>" : `t${i}`, C: i, D: util.ridOf("A1"), E: 1 },
        done as never,
      ),
    );
  const parent = document.createElement("div");
  // The test DOM does no layout, so the width has to be given by hand. resizeColumns takes 1 px
  // off it, which leaves 399 px for the columns.
  Object.defineProperty(parent, "clientWidth", { value: 400 });
  document.body.append(parent);
  const host = new Host(parent) as unknown as Ops;
  host.db = db;
  host.field = db.schema!.types.A!.fields.C as unknown as Reverse;
  host.container = { getNid: () => "A1", type: db.schema!.types.A, isWritable: () => true };
  await host.createQuery();
  // The rows must be loaded before updateTable runs, because it makes the cells from the query's
  // columns and fills them from its rows in one pass.
  await new Promise<void>((r) => host.query!.load(() => r()));
  host.updateTable();
  return { db, host, parent };
}

/**
 * Makes a plain event and adds the touch lists to it. With `touches` 0, as for a touchend, no
 * finger remains in touches while changedTouches still names the lifted one. It bubbles, so a
 * listener on an ancestor also gets it.
 */
const touch = (el: Element, type: string, x: number, y: number, touches = 1) => {
  const t = { pageX: x, pageY: y, clientX: x, clientY: y, identifier: 1, target: el };
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & Record<string, unknown>;
  Object.assign(event, { touches: touches ? [t] : [], changedTouches: [t] });
  el.dispatchEvent(event);
};

describe("legacy table operations", () => {
  it("draws rows from a pool, texts as text, chips in a text colour that reads on their own", async () => {
    const { host } = await setup(3);
    // The pool holds maxRows + 20 rows, here 6 + 20 = 26, however many records there are.
    expect(host.viewRows.length).toBe(26);
    // Three rows of 40 px, the 40 px head and 1 px make 161 px; no column has an `agg`, so no
    // footer is counted.
    expect(host.$list.style.height).toBe(`${3 * 40 + 40 + 1}px`);
    expect(host.$view.querySelector("img")).toBeNull();
    expect(host.$view.textContent).toContain("<img src=x onerror=alert(1)>");
    const chip = host.$view.querySelector(".multicombo-item") as HTMLElement;
    expect(chip.textContent).toBe("<b>Red</b>");
    const entry = (
      host.query!.cols[2]!.field as { getValues(): Record<string, { color: string; textColor?: string }> }
    ).getValues()[1]!;
    // the stored green on red falls short of 4.5, so the chip reads in the readable colour instead
    expect(chip.style.color).toBe(readableTextColor(entry.color, entry.textColor));
    // Relative luminance is 0.2126 for red and 0.7152 for green, so their contrast is 0.7652 /
    // 0.2626, about 2.9. The pattern covers both notations in which a DOM may return the colour.
    expect(chip.style.color).not.toMatch(/#00ff00|rgb\(0, 255, 0\)/i);
    // the legacy "=" keeps a number and its text apart
    expect(
      [...host.$view.querySelectorAll(".t-cell")].some((c) => (c as HTMLElement).style.background === "red"),
    ).toBe(false);
    // Three records fill pool rows 0 to 2. A full draw empties the rows past the end and leaves
    // off the stale mark, which belongs to partial draws.
    expect(host.viewRows[5]!.el.className).toBe("t-row empty");
  });

  it("a draw of the rows in sight leaves the rest of the pool to the next scroll", async () => {
    const { host } = await setup(20);
    const names = () => host.viewRows.map((r) => r.cells[0]!.textContent);
    const all = names();
    expect(all.slice(0, 20).every(Boolean)).toBe(true);
    host.query!.rows.reverse();
    // With scrollTop and ridxTop at 0, the rows in sight run from 0 to ceil(6 * 40 / 40) = 6. Pool
    // row p now takes the old row 19 - p, so these seven show the old rows 19 down to 13.
    host.scroll(true, false, true);
    // six rows shown and a partial seventh; the others still hold the old order, hidden
    const after = names();
    expect(after.slice(0, 7)).toEqual(all.slice(13, 20).reverse());
    expect(after.slice(7, 20)).toEqual(all.slice(7, 20));
    expect(host.viewRows.slice(7, 20).every((r) => r.el.className === "t-row empty stale")).toBe(true);
    // The partial draw set poolStale, and scrollTo passes it on as `force`. A move of 40 px does
    // not shift ridxTop here, so without the flag the hidden rows would keep their old records.
    host.scrollTo(0, 40);
    expect(names().slice(0, 20)).toEqual(all.slice(0, 20).reverse());
    expect(host.$view.querySelectorAll(".stale").length).toBe(0);
    // a cell whose text did not change is not written again
    const cell = host.viewRows[0]!.cells[0]!;
    const node = cell.firstChild;
    // This is a forced full draw of unchanged data. Writing the text again would replace the
    // cell's child node, so the same node afterwards shows that the write was skipped.
    host.scroll(true, false);
    expect(cell.firstChild).toBe(node);
  });

  it("a redraw writes new text into the cell's text node; hidden thumbs are placed when they show or are touched", async () => {
    const { host } = await setup(20);
    host.registerScrollListeners();
    // The fake clock must be in place before scrollTo, because the timeout it starts is checked
    // against Date.now, and both have to advance together.
    vi.useFakeTimers();
    host.scrollTo(0, 0);
    // The timeout fires after 1000 ms, finds less than 100 ms left, drops the "scrolling" class
    // and clears its handle. From then on updateScrollbar only notes where the thumbs belong.
    vi.advanceTimersByTime(1100);
    expect(host.$scrollbarV.className).toBe("t-scrollbar-v");
    const cell = host.viewRows[1]!.cells[0]!;
    const node = cell.firstChild;
    // Once the 20 rows are reversed, row 1 shows the record of row 19 - 1 = 18, so this is the
    // text expected in it later.
    const last = host.viewRows[18]!.cells[0]!.textContent;
    host.query!.rows.reverse();
    host.scroll(true, false, true);
    expect(cell.firstChild).toBe(node);
    expect(cell.textContent).toBe(last);
    const thumb = host.$scrollbarV;
    const placed = thumb.style.height;
    // Five rows instead of twenty need a longer thumb. As the bars are hidden and showBars is
    // false, the new size waits in thumbsPending and the style keeps the old height.
    host.query!.rows.splice(5);
    host.scroll(true, false, true);
    expect(thumb.style.height).toBe(placed);
    // rows past the end are hidden, and cleared at the next full draw
    expect(host.viewRows[5]!.el.className).toBe("t-row empty stale");
    // Touching the hidden thumb must place it first, or the drag would start from a size and
    // position that no longer fit the rows.
    touch(thumb, "touchstart", 395, 60);
    touch(thumb, "touchend", 395, 60, 0);
    expect(Number.parseFloat(thumb.style.height)).toBeGreaterThan(Number.parseFloat(placed));
    host.query!.rows.splice(3);
    // When poolStale is still set, scrollTo forces a full draw, which also clears the text of rows
    // past the end instead of just hiding them.
    host.scrollTo(0, 0);
    expect(host.viewRows[5]!.el.className).toBe("t-row empty");
    expect(host.viewRows[5]!.cells[0]!.textContent).toBe("");
  });

  it("fills the list width with the last column", async () => {
    const { host } = await setup(1);
    // The first two columns keep 100 and 80 px, and the last one takes what is left: 399 - 180 =
    // 219.
    expect(host.query!.cols.map((c) => c.width)).toEqual([100, 80, 219]);
    expect(host.viewWidth).toBe(399);
  });

  it("a touch of 3 px is a tap; pulling down springs back to 0", async () => {
    const { host } = await setup(3);
    host.registerScrollListeners();
    touch(host.$body, "touchstart", 10, 10);
    touch(host.$body, "touchmove", 12, 12);
    // The finger has moved 2 px each way, about 2.8 px in a straight line, which still counts as a
    // tap.
    touch(host.$body, "touchend", 12, 12, 0);
    expect(host.clicks).toBe(1);

    // before the direction locks, the small move still scrolled by its dy
    expect(host.scrollTop).toBe(-2);
    host.scrollTo(0, 0);
    const frames: FrameRequestCallback[] = [];
    // Frames are queued and run by hand, so each step of the spring can be checked. push returns
    // the new length, which serves as the numeric frame handle.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((f) => frames.push(f));
    touch(host.$body, "touchstart", 10, 10);
    touch(host.$body, "touchmove", 10, 40);
    touch(host.$body, "touchmove", 10, 70);
    // Scrolling past the top is allowed during the drag: 60 px downwards from 0 gives -60. The way
    // back starts only when the finger lifts, and its first frame covers 10 px.
    expect(host.scrollTop).toBe(-60);
    touch(host.$body, "touchend", 10, 70, 0);
    frames.shift()!(0);
    expect(host.scrollTop).toBe(-50);
    let n = 0;
    // Each frame may queue the next one; the limit of 100 ends the loop even if the spring never
    // settles.
    while (frames.length && n++ < 100) frames.shift()!(0);
    expect(host.scrollTop).toBe(0);
    expect(host.clicks).toBe(1);
  });

  it("a vertical drag on the grip resizes, never below 32 px", async () => {
    const { host } = await setup(1);
    host.registerHeadResizeListeners();
    const grip = host.$headCells[0]!.querySelector(".t-head-resizer")!;
    touch(grip, "touchstart", 100, 10);
    // The move goes to the body, so the drag has to be followed outside the grip. The 200 px
    // upwards outweigh the 0 px sideways: 100 - 200 = -100, which is held at 32.
    touch(document.body, "touchmove", 100, -200);
    touch(document.body, "touchend", 100, -200, 0);
    expect(host.query!.cols[0]!.width).toBe(32);
    expect(host.saves).toBe(1);
  });

  it("a moved column keeps the sort mark; a column dragged past the last goes to the end", async () => {
    const { host } = await setup(2);
    host.query!.cidxSort = 1;
    host.updateHead();
    host.registerHeadDragListeners();
    const head = host.$headCells[1]!.querySelector("span")!;
    // With widths 100, 80 and 219, the second column spans 100 to 180 px, so 120 picks it up. The
    // drop at 380 lies well beyond a third of the last column, which spans 180 to 399.
    touch(head, "touchstart", 120, 10);
    touch(document.body, "touchmove", 380, 10);
    touch(document.body, "touchend", 380, 10, 0);
    expect(host.query!.cols.map((c) => c.expression.toString())).toEqual(["B", "E", "C"]);
    // cidxSort is a position and not a column, so it has to move from 1 to 2 along with the
    // column, or the mark would jump to E.
    expect(host.query!.cidxSort).toBe(2);
    expect(host.$headCells[2]!.querySelector(".i-line-up-thick")).not.toBeNull();
    expect(host.saves).toBe(1);
  });
});

describe("legacy record operations", () => {
  it("link, create with the form's record number, unlink keeps the record", async () => {
    const { db, host } = await setup(1);
    sync((done) => db.create("B", { B: "loose" }, done as never));
    const popups: { nid: string; options: Record<string, unknown> }[] = [];
    let chooser: Record<string, unknown> | undefined;
    registerShellComponents({
      PopupEditor: (_d, nid, options) => {
        popups.push({ nid, options });
        return { close() {}, setNid() {} };
      },
      RecordChooser: (_n, _f, options) => {
        chooser = options as never;
      },
    });
    host.addRowFind();
    // The test plays the user's choice by calling the callback handed to the chooser. The link is
    // stored in the chosen record's own D field, as the record number 1 of A1.
    (chooser!.select as (nid: string) => void)("B2");
    expect(db.loadNodeSync("B2")!.D).toBe(1);
    host.addRowCreate();
    // The form opens only after the new record exists, so the test waits for it. The record is
    // linked to A1 by then.
    await vi.waitFor(() => expect(popups.length).toBe(1));
    expect(db.loadNodeSync(popups[0]!.nid)!.D).toBe(1);
    expect(popups[0]!.options.editMode).toBe(true);
    host.unlinkFrom("B2");
    expect(db.loadNodeSync("B2")).toBeDefined();
    // Unlinking empties D and leaves the record in place; an unset field may read as undefined or
    // null, and both are accepted.
    expect(db.loadNodeSync("B2")!.D ?? null).toBeNull();
  });

  it("links and unlinks only records whose reference the user may change", async () => {
    const { db, host } = await setup(1);
    sync((done) => db.create("B", { B: "loose" }, done as never));
    let chooser: Record<string, unknown> | undefined;
    registerShellComponents({
      PopupEditor: () => ({ close() {}, setNid() {} }),
      RecordChooser: (_n, _f, options) => {
        chooser = options as never;
      },
    });
    // The real method is bound before the spy replaces it; calling it through db inside the mock
    // would call the mock again without end.
    const may = db.canWriteNodeField.bind(db);
    vi.spyOn(db, "canWriteNodeField").mockImplementation(
      (nid, fid) => nid !== "B2" && nid !== "B1" && may(nid, fid),
    );
    const refused = () => document.getElementById(ALERT_ID)?.textContent;
    host.addRowFind();
    (chooser!.select as (nid: string) => void)("B2");
    expect(db.loadNodeSync("B2")!.D ?? null).toBeNull();
    expect(refused()).toContain(getLocale().errorNotAuthorized);
    // The first alert is removed so that the next check can pass only if unlinkFrom raises one of
    // its own.
    document.getElementById(ALERT_ID)?.remove();
    host.unlinkFrom("B1");
    expect(db.loadNodeSync("B1")!.D).toBe(1);
    expect(refused()).toContain(getLocale().errorNotAuthorized);
  });

  it("refuses on a read-only component with errorNotAuthorized", async () => {
    const { host } = await setup(1);
    host.writable = false;
    host.addRowCreate();
    expect(document.getElementById(ALERT_ID)?.textContent).toContain(getLocale().errorNotAuthorized);
  });

  it("a detail table of another master offers no create; a composition no find", async () => {
    const { host } = await setup(1);
    const find = document.createElement("div");
    const create = document.createElement("div");
    Object.assign(host, { $find: find, $create: create });
    host.updateButtons();
    expect([find.style.display, create.style.display]).toEqual(["", ""]);
    // The detail type's master is B while the container is of type A, so a record created from
    // here could not get its proper master.
    (host.field as { refType: unknown }).refType = { id: "C", master: { id: "B" } };
    host.updateButtons();
    expect(create.style.display).toBe("none");
    (host.field as { isComposition: boolean }).isComposition = true;
    host.updateButtons();
    expect(find.style.display).toBe("none");
  });

  it("two quick binds leave one rename listener, on the newest query", async () => {
    const { db, host } = await setup(1);
    const made = host.field!.createQuery!.bind(host.field);
    const answers: (() => void)[] = [];
    // Each query is held back until the test releases it, which lets the second bind be answered
    // before the first.
    host.field!.createQuery = (d: unknown, nid: string | undefined) =>
      new Promise((resolve) => answers.push(() => resolve(made(d, nid))));
    const record = db.loadNodeSync("A1");
    const first = host.query;
    host.bind(record);
    host.bind(record);
    answers[1]!();
    await vi.waitFor(() => expect(host.query).not.toBe(first));
    const newest = host.query!;
    answers[0]!();
    // One turn of the event loop lets the late answer run its course; it must not replace the
    // newer query.
    await new Promise((r) => setTimeout(r, 0));
    expect(host.query).toBe(newest);
    const renamed = vi.spyOn(newest, "nodeRenamed");
    const events = (
      db as unknown as { listenerStore: { enqueue(k: string[], a: unknown[]): void; deliver(): void } }
    ).listenerStore;
    // The rename is delivered through the store's own queue. A listener left over from the other
    // bind would show as a second call.
    events.enqueue([dbEvent.rename("*")], ["rename", "B1", "B99"]);
    events.deliver();
    expect(renamed).toHaveBeenCalledTimes(1);
  });

  it("a renamed record stays listed under its new id", async () => {
    const { host } = await setup(2);
    const old = host.query!.rows[0]!;
    // Only the notice of a rename is played here, so the list has to swap the id in its rows from
    // the arguments alone.
    host.nodeRenamed("rename", old, "B99");
    expect(host.query!.rows).toContain("B99");
    expect(host.query!.rows).not.toContain(old);
  });

  // The mixin for the table operations uses Object.assign, which copies own enumerable properties
  // only, so the operations must stay plain keys of an object.
  it("exposes the operations as plain tables", () => {
    expect(Object.keys(legacyRecordOperations)).toContain("addRowFind");
    expect(Object.keys(legacyTableOperations)).toContain("popupAddColumnMenu");
  });
});
