// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { h } from "preact";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { getLocale } from "../../l10n/index";
import {
  appointmentValue,
  CellEnvironmentContext,
  type ChoiceEntry,
  choiceEntries,
  DataGridChoiceEditor,
  DataGridChoiceRenderer,
  DataGridDateEditor,
  DataGridDynamicChoiceRenderer,
  DataGridStyledRenderer,
  DataGridTimeEditor,
  datePickerValue,
  type EditorProps,
  multiSearchTerm,
  multiTextIds,
  parseAppointment,
  storedDate,
} from "./DataGridCells";
import { addableFields } from "./listColumnMenus";

// Some tests query the whole document rather than their own container, so a popup left mounted by
// an earlier test would answer for the current one.
afterEach(() => cleanup());

/**
 * The captions overlap: "r" occurs in the three of them, "gr" in Green and Grey, "red" in Red
 * alone. The orders follow the array, so sorting leaves the sequence as written.
 */
const colours = [
  { id: 1, caption: "Red", order: 0 },
  { id: 2, caption: "Green", order: 1 },
  { id: 3, caption: "Grey", order: 2 },
];

describe("choice editor entries", () => {
  // The empty entry carries no order and counts as 0, the same as Red. It is put in front before a
  // stable sort, so the tie leaves it first.
  it("a required field has no empty entry; another starts with it", () => {
    expect(choiceEntries(colours, true, undefined).map((e) => e.id)).toEqual([1, 2, 3]);
    const open = choiceEntries(colours, false, undefined);
    expect(open[0]).toMatchObject({ id: -1, caption: getLocale().empty });
  });
  // The filter ignores case and looks anywhere in the caption, so "R" also finds the r inside
  // Green and Grey.
  it("typing a capital R keeps red", () => {
    expect(choiceEntries(colours, true, "R").map((e) => e.caption)).toEqual(["Red", "Green", "Grey"]);
    expect(choiceEntries(colours, true, "Red").map((e) => e.caption)).toEqual(["Red"]);
  });

  // Mounts the choice editor with value 2 and records what it reports. The reports are not fed
  // back as props, so dbValue stays 2 during a test and the moving highlight is the editor's own
  // state.
  function editor(required: boolean) {
    const changes: unknown[] = [];
    const signals: string[] = [];
    const props: EditorProps = {
      columnIndex: 0,
      nid: "B1",
      rowIndex: 0,
      onSignal: (s) => signals.push(s),
      conditionalStylingRule: null,
      column: {
        field: {
          base: "choice",
          required,
          // Answers inside the effect that asks, so the list is already drawn when render returns.
          // Until the answer comes the editor draws nothing.
          loadValuesSorted: (_db, _nid, cb) => cb(colours),
        },
      },
      editorValue: "",
      dbValue: 2,
      onDbValueChange: (v) => changes.push(v),
      onEditorValueChange: () => {},
      onError: () => {},
      formatEditor: (_v, cb) => cb(null, ""),
      parseEditor: (_t, cb) => cb(null, null),
    };
    const view = render(
      h(
        CellEnvironmentContext.Provider,
        { value: { fieldId: "F", database: undefined, isDateFixEnabled: () => false, isGroup: () => false } },
        h(DataGridChoiceEditor, props),
      ),
    );
    return { view, changes, signals };
  }

  // The highlight starts at index 0 of three entries, and ArrowUp gives (0 + 3 - 1) % 3 = 2, which
  // is Grey. Moving the highlight reports that entry's id at once, hence the 3 without a click or
  // Enter.
  it("a required field opens with the first entry highlighted; arrows wrap", () => {
    const { view, changes } = editor(true);
    const focused = () => document.querySelector(".zv-combo-list--focused")?.textContent;
    expect(focused()).toBe("Red");
    const input = view.container.querySelector("input")!;
    fireEvent.keyDown(input, { key: "ArrowUp" });
    expect(focused()).toBe("Grey");
    expect(changes).toEqual([3]);
  });
  // Nothing is highlighted at first, which is index -1. With the empty entry there are four rows,
  // so ArrowDown gives (-1 + 4 + 1) % 4 = 0, the empty entry, whose id -1 is reported as null.
  it("choosing the empty entry by keyboard clears the value", () => {
    const { view, changes } = editor(false);
    expect(document.querySelector(".zv-combo-list--focused")).toBeNull();
    fireEvent.keyDown(view.container.querySelector("input")!, { key: "ArrowDown" });
    expect(changes).toEqual([null]);
  });
});

describe("the picker editors", () => {
  // Both editors give their input the same class, so one query serves both rows. The value
  // 34,920,000 is 9 h 42 min in ms and matches the text; the date editor can take the same props
  // because the checks look at the input and the wrapper, not at the day shown.
  it.each([
    ["date", DataGridDateEditor],
    ["time", DataGridTimeEditor],
  ])("the %s editor keeps the cell's text editable beside its picker, inside the field", (_kind, editor) => {
    const texts: string[] = [];
    const props: EditorProps = {
      columnIndex: 0,
      nid: "B1",
      rowIndex: 0,
      onSignal: () => {},
      conditionalStylingRule: null,
      column: { field: { base: "date" } },
      editorValue: "9:42",
      dbValue: 34_920_000,
      onDbValueChange: () => {},
      onEditorValueChange: (text) => texts.push(text),
      onError: () => {},
      formatEditor: (_v, cb) => cb(null, ""),
      parseEditor: (_t, cb) => cb(null, null),
    };
    const view = render(
      h(
        CellEnvironmentContext.Provider,
        { value: { fieldId: "F", database: undefined, isDateFixEnabled: () => false, isGroup: () => false } },
        h(editor, props),
      ),
    );
    const input = view.container.querySelector<HTMLInputElement>("input.zv-cell-editor-date")!;
    expect(input.value).toBe("9:42");
    fireEvent.input(input, { target: { value: "9:43" } });
    expect(texts).toEqual(["9:43"]);
    // The wrapper around the picker carries the field id here, while the editor's outer element
    // has none. One child means the picker was drawn inside that wrapper.
    expect(document.querySelector('[data-fieldid="F"]')?.childElementCount).toBe(1);
  });
});

describe("multi editor text", () => {
  // "gr" equals no caption and adds nothing. "red" equals one caption and is part of no other, so
  // it counts without a trailing comma.
  it('"Red, Gr" keeps Red only; "Red, Green," selects both', () => {
    expect(multiTextIds("Red, Gr", colours, [])).toEqual([1]);
    expect(multiTextIds("Red, Green,", colours, [])).toEqual([1, 2]);
  });
  // "red" is also part of "Red wine", so the text may be the beginning of the longer caption. A
  // trailing comma, or Red being selected already, settles it.
  it("an exact caption that is part of another needs a comma or a selection", () => {
    const list = [
      { id: 1, caption: "Red" },
      { id: 2, caption: "Red wine" },
    ];
    expect(multiTextIds("Red", list, [])).toEqual([]);
    expect(multiTextIds("Red,", list, [])).toEqual([1]);
    expect(multiTextIds("Red", list, [1])).toEqual([1]);
  });
  // "gr" equals no caption and comes back lower-cased. "green" equals one caption and is contained
  // in that one alone, so the list need not be narrowed any more.
  it("the search term is the last piece unless it names one entry exactly", () => {
    expect(multiSearchTerm("Red, Gr", colours)).toBe("gr");
    expect(multiSearchTerm("Red, Green", colours)).toBe("");
    expect(multiSearchTerm("Red,", colours)).toBe("");
  });
});

/**
 * No offset, one zone ahead of UTC with summer time, one behind UTC and one 14 hours ahead: the
 * date conversion depends on both the sign and the size of the offset.
 */
const ZONES = ["UTC", "Europe/Berlin", "America/New_York", "Pacific/Kiritimati"] as const;

describe.each(ZONES)("dates and appointments in %s", (zone) => {
  const saved = process.env.TZ;
  // Set in a hook and not in the describe body: the bodies run while tests are collected, so the
  // last zone would otherwise hold for the earlier groups too.
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // At the picked instant Berlin's offset is -60 minutes, so the stored value lies one hour before
  // UTC midnight; New York's is 240 minutes, so it lies four hours after. Both read as hour 0 of
  // the picked day locally, which is the day Berlin moves its clocks forward.
  it("a day picked without the date fix is written as local midnight, with it unchanged", () => {
    // The picker answers UTC midnights.
    const picked = Date.UTC(2026, 2, 29);
    const stored = storedDate(picked, false);
    const local = new Date(stored);
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([
      2026, 2, 29, 0,
    ]);
    expect(datePickerValue(stored, false)).toBe(picked);
    expect(storedDate(picked, true)).toBe(picked);
  });

  // The text holds a start and a duration in ms, so 90 minutes become 5400000 and no time zone
  // enters. With the end missing the result is null, not half a value.
  it("an appointment keeps its start", () => {
    const start = Date.UTC(2026, 9, 25, 1, 30);
    const value = appointmentValue(start, start + 5_400_000)!;
    expect(value).toBe(`${start}/5400000`);
    expect(parseAppointment(value)).toEqual({ start, end: start + 5_400_000 });
    expect(appointmentValue(start, undefined)).toBeNull();
  });
});

describe("hostile values", () => {
  // Icon and text both hold markup. Neither may turn into an element, and the text has to show
  // with its brackets.
  it("a styled value's icon is drawn as an icon and its text as text", () => {
    const view = render(
      h(DataGridStyledRenderer, {
        columnIndex: 0,
        nid: "B1",
        rowIndex: 0,
        onSignal: () => {},
        conditionalStylingRule: null,
        column: {},
        value: {
          icon: "<img src=x onerror=alert(1)>",
          text: "<b>t</b>",
          background: "red;x:url(y)",
          color: "#123",
        },
      }),
    );
    expect(view.container.querySelector("img, b")).toBeNull();
    expect(view.container.textContent).toContain("<b>t</b>");
    const pill = view.container.querySelector(".cell-value") as HTMLElement;
    // A refused colour is left out of the style altogether, so the property reads as empty.
    expect(pill.style.background).toBe("");
  });
});

describe("add-column menu fields", () => {
  it("offers only readable data fields, references and reverses not shown yet", () => {
    const step = {
      type: {
        sorted: [
          { id: "B", base: "string", isField: true },
          { id: "C", base: "number", isField: true },
          { id: "T", base: "tab" },
          { id: "D", base: "ref", isField: true },
          { id: "S", base: "string", isField: true, secret: true },
        ],
      },
      path: "",
      multiple: false,
    };
    const canRead = vi.fn((f: unknown) => !(f as { secret?: boolean }).secret);
    // C is in the set of shown ids, canRead refuses S, and T has no isField. The reference D stays
    // beside the string B, in the order of the step.
    expect(addableFields(step, new Set(["C"]), canRead).map((f) => f.id)).toEqual(["B", "D"]);
  });
});

describe("late answers", () => {
  it("a dynamic choice answered after the value changed is dropped", async () => {
    // Holds the callbacks back, so the test decides when and in which order the answers arrive.
    const pending: ((e?: ChoiceEntry) => void)[] = [];
    const column = {
      field: {
        base: "dchoice",
        loadValue: (_d: unknown, _n: unknown, _v: unknown, cb: (e?: ChoiceEntry) => void) => {
          pending.push(cb);
        },
      },
    };
    const props = (value: unknown) => ({
      columnIndex: 0,
      nid: "B1",
      rowIndex: 0,
      onSignal: () => {},
      conditionalStylingRule: null,
      column,
      value,
    });
    const view = render(h(DataGridDynamicChoiceRenderer, props(1)));
    // The column object and nid stay the same, so the changed value alone makes the renderer ask
    // again and retires the first request.
    view.rerender(h(DataGridDynamicChoiceRenderer, props(2)));
    await act(() => pending[0]!({ id: 1, caption: "old" }));
    expect(view.container.textContent).toBe("");
    await act(() => pending[1]!({ id: 2, caption: "new" }));
    expect(view.container.textContent).toBe("new");
  });

  it.each([
    ["#b71c1c", "#ffeb3b", "#ffeb3b"],
    // Green on red reads at 2.9:1: the pill takes a text colour that reads.
    ["#ff0000", "#00ff00", "#000"],
  ])(
    "a choice pill on %s takes the value's own text colour %s only where it reads",
    (color, textColor, shown) => {
      const view = render(
        h(DataGridChoiceRenderer, {
          columnIndex: 0,
          nid: "B1",
          rowIndex: 0,
          onSignal: () => {},
          conditionalStylingRule: null,
          column: {
            field: {
              base: "choice",
              // The entries are keyed by id as property names, so the numeric cell value 1 is
              // looked up as "1".
              getValues: () => ({ 1: { id: 1, caption: "Red", color, textColor } }),
            },
          },
          value: 1,
        }),
      );
      const pill = view.container.querySelector(".cell-value") as HTMLElement;
      expect(pill.style.color).toBe(shown);
    },
  );
});
