// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { SimpleModel } from "../../../core/model/Model";
import {
  ENGLISH_FORMATS,
  fakeSchema,
  fakeTable,
  switchZone,
  useLocale,
} from "../../../core/model/types/fixtures.test-support";
import { TAppointment, TDate, TTime, TTimestamp } from "../../../core/model/types/index";
import { editorFor } from "../createEditor";
import type { EditorHost } from "../FieldEditor";
import { AppointmentEditor, DateEditor, TimeEditor, TimestampEditor } from "./temporalEditors";

/**
 * The expected texts below, such as 9:05 PM and 03/05/2024, depend on the English formats, so the
 * locale is set once for all tests here and undone with the function that `useLocale` returned.
 */
let restoreLocale: () => void;
beforeAll(() => {
  restoreLocale = useLocale("en-US", ENGLISH_FORMATS);
});
afterAll(() => restoreLocale());
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The `errors` array is both exposed and filled by `setError`, so a test can read the messages
 * after the fact. `focus` only answers true and opens nothing, which is why the tests call
 * `editor.focus()` themselves.
 */
function host(): EditorHost & { errors: (string | undefined)[] } {
  const errors: (string | undefined)[] = [];
  return {
    el: document.body.appendChild(document.createElement("div")),
    errors,
    focus: () => true,
    focusNext: vi.fn(),
    focusPrev: vi.fn(),
    getNid: () => "A1",
    getDatabase: () => undefined,
    setError: (m?: string) => errors.push(m),
  };
}

/** A model whose writes are recorded and answer only when `flush` is called. */
function slowModel(field: unknown, value: unknown, writable = true) {
  const m = new SimpleModel(field as never, value) as SimpleModel & { writes: unknown[]; flush(): void };
  const pending: (() => void)[] = [];
  m.writes = [];
  // Bound before `setValue` is replaced on the next line; taken later, it would be the replacement
  // calling itself.
  const set = m.setValue.bind(m);
  // A write counts as soon as it is requested, while its callback waits. Until `flush`, the editor
  // therefore stays in its `updating` state, in which `commit` returns early.
  m.setValue = (v, cb) => {
    m.writes.push(v);
    pending.push(() => set(v, cb));
  };
  m.flush = () => {
    // `splice(0)` empties the queue before anything runs, so a write requested by one of these
    // callbacks waits for the next `flush`.
    for (const p of pending.splice(0)) p();
  };
  m.isWritable = () => writable;
  return m;
}

/**
 * With the date fix a day is stored as its midnight in UTC, without it as its midnight in local
 * time.
 */
const dateField = (dateFix: boolean) => new TDate(fakeTable({ schema: fakeSchema({ dateFix }) }), "D");

it("the table names the four temporal editors", () => {
  expect([editorFor("date"), editorFor("time"), editorFor("timestamp"), editorFor("appointment")]).toEqual([
    DateEditor,
    TimeEditor,
    TimestampEditor,
    AppointmentEditor,
  ]);
});

// In UTC the two ways of storing a day give the same number, so only Berlin tells them apart:
// there 5 March 2024 without the date fix is stored as 4 March, 23:00 UTC.
describe.each(["UTC", "Europe/Berlin"])("dates in %s", (zone) => {
  let restore: () => void;
  beforeAll(() => {
    restore = switchZone(zone);
  });
  afterAll(() => restore());

  // Months count from zero: 2, 31 is 31 March and 9, 27 is 27 October 2024, the days on which
  // Berlin changes its clocks. A conversion that assumed 24-hour days or one fixed offset could
  // land on a neighbouring day.
  it.each([
    [false, 2024, 2, 5],
    [true, 2024, 2, 5],
    [false, 2024, 2, 31],
    [false, 2024, 9, 27],
    [true, 2024, 9, 27],
  ])("date fix %s: picking %i-%i-%i writes that day's midnight and shows it again", (dateFix, y, mo, d) => {
    const model = slowModel(dateField(dateFix), undefined);
    const editor = new DateEditor(host(), model);
    editor.load(true);
    editor.focus();
    // The picker reports days as UTC midnights whatever the zone. `pickDay` commits at once only
    // in a window wider than 640 pixels, so no closing signal is needed here.
    editor.pickDay(Date.UTC(y, mo, d));
    expect(model.writes).toEqual([dateFix ? Date.UTC(y, mo, d) : new Date(y, mo, d).getTime()]);
    model.flush();
    editor.load();
    expect(editor.editorValue).toBe(`${String(mo + 1).padStart(2, "0")}/${String(d).padStart(2, "0")}/${y}`);
    // The picker must get back the UTC midnight it reported, so `toPickerDay` has to undo exactly
    // what `fromPickerDay` did.
    expect(editor.picker().props.value).toBe(Date.UTC(y, mo, d));
    editor.destroy();
  });
});

// A time is stored as milliseconds since midnight: 21:05 is 1265 minutes, or 75,900,000.
it.each([
  ["h:mm a", "9:05 PM"],
  ["hh:mm", "21:05"],
  ["hh:mm:ss.xxx", "21:05:00.000"],
])("a time in %s shows 21:05 as %s", (timeFormat, text) => {
  const model = slowModel(new TTime(undefined, "T", { timeFormat }), (21 * 60 + 5) * 60_000);
  const editor = new TimeEditor(host(), model);
  editor.load(true);
  expect(editor.editorValue).toBe(text);
  expect(editor.root.querySelector("input")?.value ?? editor.root.textContent).toContain(text);
});

describe("commits", () => {
  const at = Date.UTC(2024, 2, 5, 9);

  it("the timestamp's Clear writes no value once, though the picker reports and then closes", () => {
    const model = slowModel(new TTimestamp(undefined, "S"), at);
    const editor = new TimestampEditor(host(), model);
    editor.load(true);
    editor.focus();
    editor.picked(undefined);
    // `picked` left `typed` false, so the first cancel commits null. The second finds the save
    // still unanswered and returns early; flushing afterwards shows that the finished save starts
    // no other write.
    editor.handleSignal("cancel");
    editor.handleSignal("cancel");
    model.flush();
    expect(model.writes).toEqual([null]);
  });

  it("opening while another field's save draws this editor again shows the open input once", async () => {
    const model = slowModel(dateField(false), at);
    const h = host();
    const editor = new DateEditor(h, model);
    editor.load(true);
    // Another field whose input loses the focus to this one saves, and the save draws this editor.
    const other = document.body.appendChild(document.createElement("input"));
    // The other input must hold the focus first, since opening the editor has to take it away for
    // the blur, and with it the nested `updateUI`, to happen in the middle of a draw.
    other.focus();
    let redraws = 0;
    other.addEventListener("blur", () => {
      redraws += 1;
      editor.updateUI();
    });
    editor.focus();
    await new Promise((r) => setTimeout(r, 0));
    // Proves that the nested request did occur; without it the checks below could pass on an
    // ordinary single draw.
    expect(redraws).toBe(1);
    const inputs = h.el!.querySelectorAll("input");
    expect([inputs.length, document.activeElement === inputs[0], editor.isOpen]).toEqual([1, true, true]);
  });

  it("Escape after typed text writes nothing and shows the stored value", () => {
    const model = slowModel(new TTimestamp(undefined, "S"), at);
    const editor = new TimestampEditor(host(), model);
    editor.load(true);
    const shown = editor.editorValue;
    editor.focus();
    editor.onText("03/06/2024 10:00 AM");
    // The text did parse, so it is the cancel signal that keeps it from being written, not a
    // failed parse.
    expect(editor.tempValue).toBe(new Date(2024, 2, 6, 10).getTime());
    editor.handleSignal("cancel");
    expect([model.writes, editor.editorValue, editor.isOpen]).toEqual([[], shown, false]);
  });

  it("text that does not parse keeps the stored value; the time editor drops it at close", () => {
    const h = host();
    const model = slowModel(new TTime(undefined, "T", { timeFormat: "hh:mm" }), 600_000);
    const editor = new TimeEditor(h, model);
    editor.load(true);
    editor.focus();
    editor.onText("25:99x");
    expect(editor.incorrect).toBe(true);
    // Moving on reports the error and closes the editor but leaves the wrong text in place. Only
    // the later blur, which first tries to commit again, drops it and returns to 600,000 ms, shown
    // as 00:10.
    editor.handleSignal("next");
    expect(model.writes).toEqual([]);
    expect(h.focusNext).toHaveBeenCalled();
    expect(h.errors.at(-1)).toBeTruthy();
    editor.focus();
    editor.handleSignal("blur");
    expect([model.writes, editor.editorValue]).toEqual([[], "00:10"]);
  });

  it("typed text that parses is written by Tab, which moves on", () => {
    const h = host();
    const model = slowModel(dateField(false), undefined);
    const editor = new DateEditor(h, model);
    editor.load(true);
    editor.focus();
    editor.onText("03/05/2024");
    editor.handleSignal("next");
    // No `flush` is needed: the write is requested before the focus moves on, and moving on does
    // not wait for the answer.
    expect(model.writes).toEqual([new Date(2024, 2, 5).getTime()]);
    expect(h.focusNext).toHaveBeenCalledOnce();
  });

  it("a read-only field never opens and never writes", () => {
    const model = slowModel(dateField(false), Date.UTC(2024, 2, 5), false);
    const editor = new DateEditor(host(), model);
    editor.load(true);
    expect(editor.focus()).toBe(false);
    editor.updateUI();
    expect(editor.isOpen).toBe(false);
    // Both a disabled input and no input at all count as read-only.
    expect(editor.root.querySelector("input")?.disabled ?? true).toBe(true);
    editor.handleSignal("submit");
    expect(model.writes).toEqual([]);
  });

  it("an appointment's start alone lasts an hour; moving it keeps 90 minutes", () => {
    const model = slowModel(new TAppointment(undefined, "A"), `${at}/5400000`);
    const editor = new AppointmentEditor(host(), model);
    editor.load(true);
    // `picker()` returns an element that is not drawn, so its props can be read and its callbacks
    // called directly. The stored text is the start, a slash and the duration in milliseconds;
    // 5,400,000 is 90 minutes.
    expect(editor.picker().props).toMatchObject({ start: at, end: at + 5_400_000, constantDuration: true });
    editor.focus();
    editor.picked(undefined);
    // Moves start and end by one day, 86,400,000 ms. The clearing just before was only held in
    // `tempValue`, so closing writes the last pick alone.
    editor.picker().props.onChange(at + 86_400_000, at + 86_400_000 + 5_400_000);
    editor.handleSignal("cancel");
    expect(model.writes).toEqual([`${at + 86_400_000}/5400000`]);
  });
});
