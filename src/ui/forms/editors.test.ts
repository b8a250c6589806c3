// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { SimpleModel } from "../../core/model/Model";
import { TBoolean } from "../../core/model/types/TBoolean";
import { TChoice } from "../../core/model/types/TChoice";
import { TMulti } from "../../core/model/types/TMulti";
import { TNumber } from "../../core/model/types/TNumber";
import { TString } from "../../core/model/types/TString";
import { ZelvoDocumentInteraction } from "../../native/index";
import { FormComponent, linkComponent } from "../views/index";
import { ChoiceEditor, filterEntries, OVERSCAN_ROWS } from "./ChoiceEditor";
import {
  BooleanCheckEditor,
  BooleanSwitchEditor,
  ChoiceRadioEditor,
  ChoiceSwitchEditor,
  listLayout,
  MultiSwitchEditor,
} from "./choiceEditors";
import { createEditor, EDITOR_NAMES, editorCssClass, editorFor } from "./createEditor";
import { FieldComponent } from "./FieldComponent";
import { type EditorHost, FieldEditor, type ValueModel } from "./FieldEditor";
import { LinkEditor, mailtoLink, telLink } from "./linkEditors";
import { readNumber } from "./NumberEditor";
import { RolesEditor, rolesSortedByCaption } from "./roleEditors";
import { StringInputEditor } from "./StringInputEditor";

/** A required reference field over `entries`, whose ids are their places counted from 1. */
function refField(entries: { id: number; caption: string }[]) {
  return {
    base: "ref",
    required: true,
    // Row ids come back from the DOM as text, so they are turned into numbers here: a pick of "3"
    // is written as 3.
    convert: (v: unknown) => Number(v),
    // Works only while ids and places agree: the value 2 finds entries[1], and a value outside the
    // list gives undefined.
    loadValue: (_d: unknown, _n: unknown, v: unknown, cb: (e: unknown) => void) => cb(entries[Number(v) - 1]),
    loadValuesSorted: (_d: unknown, _n: unknown, cb: (e: unknown[]) => void) => cb(entries as unknown[]),
  };
}

// Hosts, menus and popups hang on the shared document body, and some tests look through the whole
// document, so leftovers of one test would be found by the next.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

const field = (base: string, options: Record<string, unknown> = {}) =>
  ({
    base,
    // An editor class can be chosen apart from the base. The options are spread last, so a test
    // can replace any of these members, including this one.
    getEditorClass: () => (options.editorClass as string) ?? base,
    convert: (v: unknown) => v,
    ...options,
  }) as never;

/**
 * A host with no database. Each call of setError is recorded, also one without a message, so a
 * test can read the latest state with errors.at(-1).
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

/** A model held in memory whose writes are recorded. */
function memoryModel(f: unknown, value: unknown): SimpleModel & { writes: unknown[] } {
  const m = new SimpleModel(f as never, value) as SimpleModel & { writes: unknown[] };
  m.writes = [];
  // The original method is bound before it is replaced; calling m.setValue inside the replacement
  // would recurse without end.
  const set = m.setValue.bind(m);
  m.setValue = (v, cb) => {
    // Recorded before the value is passed on, so the list shows what the editor asked for,
    // whatever the model makes of it.
    m.writes.push(v);
    set(v, cb);
  };
  return m;
}

describe("editor table", () => {
  it("holds 45 names, and every name it lacks gets the string editor", () => {
    // Going through a Set makes a name entered twice show up as a lower count.
    expect(new Set(EDITOR_NAMES).size).toBe(45);
    for (const name of ["multi", "file", "json", "nonsense", undefined])
      expect(editorFor(name)).toBe(StringInputEditor);
    expect(editorFor("choice-radio")).toBe(ChoiceRadioEditor);
    expect(editorFor("roles")).toBe(RolesEditor);
  });

  // The three rows cover an ordinary field, a formula with a known return type, which is named
  // after that type, and a formula without one, which stays "fn".
  it.each([
    [{ base: "string" }, "editor editor-string"],
    [{ base: "fn", exp: { returnType: { base: "date" } } }, "editor editor-date"],
    [{ base: "fn" }, "editor editor-fn"],
  ])("editorCssClass(%j) is %s", (f, want) => expect(editorCssClass(f)).toBe(want));
});

describe("FieldComponent", () => {
  // The label can be hidden in three independent ways: by the model's withoutLabel, by an editor
  // class such as "boolean-check", and by the position "placeholder" or "none".
  it.each([
    [{}, "string", "top", true],
    [{ withoutLabel: true }, "string", "top", false],
    [{}, "boolean-check", "top", false],
    [{}, "boolean-slide", "top", false],
    [{}, "string", "placeholder", false],
    [{}, "string", "none", false],
  ])("label %j of %s at %s shows: %s", (extra, editorClass, labelPosition, shown) => {
    // The extra properties go onto the model and not onto its field, as withoutLabel is read from
    // there.
    const model = Object.assign(memoryModel(field("boolean", { editorClass, labelPosition }), true), extra);
    const c = new FieldComponent(null, model, document.body);
    expect(c.label.id).toMatch(/^label[0-9a-z]{5}$/);
    expect(c.label.style.display !== "none").toBe(shown);
  });

  // Here a share of 0.25 stays 25% in a single column, while a FormComponent in one column would
  // fill the width. The second component shows that a formWidth in the options wins over the one
  // in the field.
  it("takes the width share unscaled by the container's columns", () => {
    const model = memoryModel(field("string", { formWidth: 0.25 }), "x");
    const c = new FieldComponent({ columns: 1 }, model, document.body);
    expect(c.el.style.width).toBe("25%");
    const wide = new FieldComponent({ columns: 1 }, model, document.body, { formWidth: 0.75 });
    expect(wide.el.style.width).toBe("75%");
  });

  // If the caption were parsed as HTML, an img element would exist and the text would be empty;
  // both are checked.
  it("shows a caption with markup as text", () => {
    const model = memoryModel(field("string"), "");
    (model as { caption?: string }).caption = "<img src=x onerror=alert(1)>";
    const c = new FieldComponent(null, model, document.body);
    expect(c.el.querySelector("img")).toBeNull();
    expect(c.label.textContent).toBe("<img src=x onerror=alert(1)>");
  });
});

describe("FormComponent", () => {
  // A component whose answer to focus is fixed by `takes`, and which counts how often it was
  // asked.
  class Probe extends FormComponent {
    focused = 0;
    constructor(
      parent: HTMLElement,
      readonly takes: boolean,
    ) {
      super();
      this.el = document.createElement("div");
      linkComponent(this.el, this);
      parent.append(this.el);
    }
    override focus(): boolean {
      this.focused++;
      return this.takes;
    }
  }

  it("focusNext wraps to the first component and stops after one full circle", () => {
    const page = document.body.appendChild(document.createElement("div"));
    const [a, b, c] = [new Probe(page, false), new Probe(page, false), new Probe(page, true)];
    // The span has no component linked to it, so the walk over the siblings must pass over it.
    page.append(document.createElement("span"));
    // Starting at the last component, the walk wraps to a and b, which both refuse, and ends on
    // reaching c again. The starting component isn't asked, so its count stays 0 although it would
    // accept.
    c.focusNext();
    expect([a.focused, b.focused]).toEqual([1, 1]);
    expect(c.focused).toBe(0);
    // With no other component on the page there is no next one, and focusNext has to end without
    // asking its own component.
    const alone = new Probe(document.body.appendChild(document.createElement("div")), false);
    expect(alone.next()).toBeUndefined();
    alone.focusNext();
    expect(alone.focused).toBe(0);
  });

  // The rows fit formWidth × 4 / columns with a limit of 100%: 0.25 in 2 columns gives 50%, and
  // 0.75 in 2 columns would give 150% and is cut.
  it.each([
    [0.25, 4, "25%"],
    [0.25, 2, "50%"],
    [0.25, 1, "100%"],
    [0.75, 2, "100%"],
  ])("formWidth %d in %d columns is %s wide", (formWidth, columns, want) => {
    const c = new FormComponent();
    c.el = document.createElement("div");
    c.field = { formWidth };
    c.container = { columns };
    c.updateElementWidth();
    expect(c.el.style.width).toBe(want);
  });

  it("follows the later visibility answer when two arrive in reverse order, and shows on a failing formula", () => {
    // Holding the callbacks back lets the test answer the formulas in an order of its choice.
    const pending: ((error: unknown, value?: unknown) => void)[] = [];
    const c = new FormComponent();
    c.el = document.createElement("div");
    c.field = { formWidth: 1, visibilityExp: { evaluate: (_db, _r, cb) => pending.push(cb) } };
    // loadNode answers at once, so each updateVisibility call has already added its callback to
    // `pending` when it returns.
    const db = { loadNode: (_nid: string, cb: (e: unknown, r: unknown) => void) => cb(null, { _id: "A1" }) };
    c.container = { getNid: () => "A1", getDatabase: () => db as never };
    c.updateVisibility();
    c.updateVisibility();
    // The second request is answered first, with false. The late answer to the first request says
    // true and must be ignored, or the component would show by an outdated result.
    pending[1]!(null, false);
    pending[0]!(null, true);
    expect(c.visible).toBe(false);
    c.updateVisibility();
    // The component is hidden at this point, so the check proves that a failing formula brings it
    // back and doesn't merely leave it as it was.
    pending[2]!(new Error("boom"));
    expect(c.visible).toBe(true);
  });
});

describe("FieldEditor", () => {
  // Counts redraws and finished loads separately, because a load may finish without a redraw.
  class Counting extends FieldEditor {
    drawn = 0;
    loaded = 0;
    override updateUI(): void {
      this.drawn++;
    }
    override afterLoaded(): void {
      this.loaded++;
    }
  }

  it("load(false) with a deep-equal value redraws nothing but still calls afterLoaded", () => {
    const model = memoryModel(field("multi"), [1, 2]);
    const e = new Counting(host(), model);
    e.load(true);
    // A new array with the same content is put in directly, past setValue. A comparison by
    // identity would see a change here and redraw.
    model.value = [1, 2];
    e.load(false);
    // One redraw comes from the forced load; both loads reach afterLoaded. The forced load below
    // redraws although the value is still equal.
    expect([e.drawn, e.loaded]).toEqual([1, 2]);
    e.load(true);
    expect(e.drawn).toBe(2);
  });

  it("updateModel with a deep-equal array writes nothing; a destroyed editor no longer follows the model", () => {
    const model = memoryModel(field("multi"), [1, 2]);
    const e = new Counting(host(), model);
    e.load(true);
    // The array is a different object with equal content, so skipping the write depends on a deep
    // comparison.
    e.updateModel([1, 2]);
    expect(model.writes).toEqual([]);
    // The model outlives the editor. The count stays at the one redraw of the first load, which
    // shows that destroy has ended the editor's subscription.
    e.destroy();
    model.setValue([3]);
    expect(e.drawn).toBe(1);
  });

  it("updateModel on a read-only model calls back at once and writes nothing", () => {
    const model = Object.assign(memoryModel(field("string"), "a"), { isWritable: () => false });
    const e = new Counting(host(), model);
    const done = vi.fn();
    e.updateModel("b", done);
    // Called with no arguments at all, that is with neither an error nor a value, and before
    // updateModel has returned.
    expect(done).toHaveBeenCalledWith();
    expect(model.writes).toEqual([]);
  });
});

describe("text editors", () => {
  const stringModel = (value: string) => memoryModel(new TString(undefined, "A", { caption: "Name" }), value);
  // Focus begins the edit, and the temporary text then stands for what the user has typed; no key
  // events are needed.
  const type = (e: StringInputEditor, text: string) => {
    e.focus();
    e.tempString = text;
  };

  // All three signals end the edit, but cancel leaves the model untouched.
  it.each([
    ["blur", ["new"]],
    ["submit", ["new"]],
    ["cancel", []],
  ] as const)("the %s signal writes %j", (signal, writes) => {
    const model = stringModel("old");
    const e = createEditor(host(), model as ValueModel) as StringInputEditor;
    e.load(true);
    type(e, "new");
    e.handleSignal(signal);
    expect(model.writes).toEqual(writes);
    expect(e.editing).toBe(false);
  });

  // save() writes and keeps the edit open, so typing can go on; blur closes it, and with dontSave
  // the typed text is given up.
  it.each([
    ["save()", (e: StringInputEditor) => e.save(), ["new"], true],
    ["blur({})", (e: StringInputEditor) => e.blur({}), ["new"], false],
    ["blur({dontSave})", (e: StringInputEditor) => e.blur({ dontSave: true }), [], false],
  ])("%s writes %j and leaves editing %s", (_n, act, writes, editing) => {
    const model = stringModel("old");
    const e = createEditor(host(), model as ValueModel) as StringInputEditor;
    e.load(true);
    type(e, "new");
    act(e);
    expect(model.writes).toEqual(writes);
    expect(e.editing).toBe(editing);
  });

  it("writes no equal value and not twice while a write is on its way", () => {
    const model = stringModel("old");
    const later: (() => void)[] = [];
    // This replacement records the write but withholds its callback, which keeps the write pending
    // until the test calls later[0].
    model.setValue = (v, cb) => {
      model.writes.push(v);
      later.push(() => cb?.(null, v));
    };
    const e = createEditor(host(), model as ValueModel) as StringInputEditor;
    e.load(true);
    // The text equals the stored value, so leaving the field must not cause a write.
    type(e, "old");
    e.handleSignal("blur");
    expect(model.writes).toEqual([]);
    type(e, "new");
    e.handleSignal("blur");
    // A blur followed by a submit is a likely pair of signals for one edit. The second arrives
    // while the first write is unanswered and must not send "new" again.
    e.handleSignal("submit");
    expect(model.writes).toEqual(["new"]);
    later[0]!();
    expect(e.editing).toBe(false);
  });

  // A host can switch records before the editor is blurred, as PlainFieldComponent.bind may find
  // when its container has moved on. The edit therefore has to remember its record: the text goes
  // to "A1" through setValueFor, though getNid already answers "A2", and plain setValue isn't
  // used.
  it("a commit after the host moved on goes to the record the edit began on", () => {
    const h = host();
    let nid = "A1";
    h.getNid = () => nid;
    const writes: [string | undefined, unknown][] = [];
    const model = Object.assign(stringModel("old"), {
      setValueFor: (at: string | undefined, v: unknown, cb: () => void) => {
        writes.push([at, v]);
        cb();
      },
    });
    const e = createEditor(h, model as ValueModel) as StringInputEditor;
    e.load(true);
    type(e, "typed");
    nid = "A2";
    e.blur({});
    expect(writes).toEqual([["A1", "typed"]]);
    expect(model.writes).toEqual([]);
  });

  // The arguments are the text, the decimal sign and the grouping sign. null means no value and
  // undefined means unreadable text. "3,5" is 3.5 with a decimal comma, but unreadable when the
  // comma groups digits, since one digit is no full group; "-1,234.5" passes.
  it.each([
    ["", ".", ",", null],
    ["12", ".", ",", 12],
    ["-1,234.5", ".", ",", -1234.5],
    ["3,5", ".", ",", undefined],
    ["abc", ".", ",", undefined],
    ["3,5", ",", ".", 3.5],
    ["1.234,5", ",", ".", 1234.5],
    [",5", ",", ".", 0.5],
    ["1 234,5", ",", "\u00a0", 1234.5],
  ])("readNumber(%j, %j, %j) is %j", (text, d, g, want) => expect(readNumber(text, d, g)).toBe(want));

  it("keeps the stored number when the typed text does not parse, and shows the message", () => {
    const h = host();
    const model = memoryModel(new TNumber(undefined, "N", { caption: "Qty" }), 4);
    // The cast reaches the input and the commit method, which the FieldEditor type returned by
    // createEditor is not relied on to offer.
    const e = createEditor(h, model as ValueModel) as unknown as {
      load(f: boolean): void;
      focus(): void;
      input: HTMLInputElement;
      commit(): void;
      editing: boolean;
    };
    e.load(true);
    e.focus();
    e.input.value = "abc";
    e.commit();
    expect(model.writes).toEqual([]);
    // The edit stays open after the failed commit, so the typed text is still there to be
    // corrected.
    expect(e.editing).toBe(true);
    expect(h.errors.at(-1)).toBe("Invalid number");
  });

  // The address is percent-encoded as well, so its space and @ become %20 and %40, and the & in
  // the subject can't begin another parameter. In the phone number the slashes become dashes.
  it("builds mail and phone links and refuses a script link", () => {
    expect(mailtoLink("a b@x.org", "Hi & bye", "")).toBe("mailto:a%20b%40x.org?subject=Hi%20%26%20bye");
    expect(telLink("030/1234/5")).toBe("tel://030-1234-5");
    const docs = ZelvoDocumentInteraction as unknown as {
      previewDocument(url: string, cb: () => void): void;
    };
    // Replaced by an empty function, so no preview really opens and the calls can be counted.
    const preview = vi.spyOn(docs, "previewDocument").mockImplementation(() => {});
    const e = new LinkEditor(host(), memoryModel(field("link"), "javascript:alert(1)") as ValueModel);
    e.load(true);
    e.openURL();
    expect(preview).not.toHaveBeenCalled();
    // The same editor with an https address does reach the preview, which shows that the script
    // link was held back because of its content and not because the spy misses calls.
    e.value = "https://example.org";
    e.openURL();
    expect(preview).toHaveBeenCalledWith("https://example.org", expect.any(Function));
  });
});

describe("choice editors", () => {
  // The first caption is markup, so the tests using this field can also check that captions are
  // drawn as text.
  const choice = (required = false) =>
    new TChoice(undefined, "C", {
      caption: "Status",
      required,
      choiceRenderer: "radio",
      values: { 1: { caption: "<img src=x onerror=alert(1)>", order: 0 }, 2: { caption: "b", order: 1 } },
    });

  // Value 1 is stored in each row. Tapping the chosen entry clears an optional field by writing
  // null and does nothing in a required one; undefined in the table stands for no write. The
  // stored number 1 has to match the tapped text "1".
  it.each([
    [false, "1", null],
    [true, "1", undefined],
    [false, "2", "2"],
  ])("radio, required %s: a tap on %s writes %j", async (required, tap, want) => {
    const model = memoryModel(choice(required), 1);
    const e = new ChoiceRadioEditor(host(), model as ValueModel);
    e.load(true);
    e.pick(tap);
    expect(model.writes).toEqual(want === undefined ? [] : [want]);
    expect(e.root.querySelector("img")).toBeNull();
  });

  // The boolean rows keep a stored false apart from an absent value: tapping "false" clears the
  // first to null, but writes false for the second. The tapped texts are written as real booleans.
  it.each([
    // control, required, stored, tapped, written
    ["switch", false, "1", "1", [null]],
    ["switch", true, "1", "1", []],
    ["switch", false, "1", "2", ["2"]],
    ["boolean-switch", false, false, "false", [null]],
    ["boolean-switch", true, false, "false", []],
    ["boolean-switch", false, undefined, "false", [false]],
    ["boolean-switch", false, false, "true", [true]],
  ] as const)("%s, required %s, value %j: a tap on %s writes %j", (control, required, stored, tap, want) => {
    const f =
      control === "switch"
        ? new TChoice(undefined, "C", { required, values: { 1: { caption: "a" }, 2: { caption: "b" } } })
        : new TBoolean(undefined, "B", { required });
    const model = memoryModel(f, stored);
    const e =
      control === "switch"
        ? new ChoiceSwitchEditor(host(), model as ValueModel)
        : new BooleanSwitchEditor(host(), model as ValueModel);
    e.load(true);
    // The choice switch takes its picks as a list, the boolean switch takes a single text.
    if (e instanceof ChoiceSwitchEditor) e.pick([tap]);
    else e.pick(tap);
    expect(model.writes).toEqual(want);
  });

  it("a boolean check box never writes an absent value", () => {
    const model = memoryModel(new TBoolean(undefined, "B", { caption: "Done" }), undefined);
    const e = new BooleanCheckEditor(host(), model as ValueModel);
    e.load(true);
    (e.root.querySelector(".booleancheck") as HTMLElement | null)?.click();
    e.updateModel(e.value !== true);
    // Starting from undefined, the first write has to be true, so an absent value is treated as
    // unchecked and isn't passed on as it is.
    expect(model.writes[0]).toBe(true);
  });

  it("unchecking every value of a multiple choice stores no value", () => {
    const f = new TMulti(undefined, "M", { caption: "Tags", values: { 1: { caption: "a" } } });
    const model = memoryModel(f, "1");
    const e = new MultiSwitchEditor(host(), model as ValueModel);
    e.load(true);
    // An empty selection is stored as null, the same as a field that was never filled, and not as
    // an empty list.
    e.write([]);
    expect(model.writes).toEqual([null]);
  });

  // Without a height everything goes into one column, and a height of 20 is cut to the 9 rows
  // needed. At height 2, nine entries would take five columns; the layout exceeds the height
  // instead and answers 3 by 3.
  it.each([
    [9, undefined, 9, 1],
    [9, 2, 3, 3],
    [9, 20, 9, 1],
  ])("%d entries at height %j: %d rows, %d columns", (n, height, rows, columns) =>
    expect(listLayout(n, height)).toEqual({ rows, columns }),
  );

  // The model knows the role "b" alone, while its value also holds "gone". The unknown role is
  // shown by its id, and editing the other role must not lose it.
  it("the roles editor shows and keeps a role the workspace no longer has", () => {
    const model = Object.assign(memoryModel(field("roles"), ["gone", "b"]), {
      roles: { b: { id: "b", caption: "Buyers" } },
    });
    const e = new RolesEditor(host(), model as ValueModel);
    e.load(true);
    expect(e.display.textContent).toBe("Buyers, gone");
    e.openList();
    const rows = [...document.querySelectorAll<HTMLElement>(".choice-menu-item")];
    // The tap takes "b" out of the selection. After the list is closed there is a single write,
    // and it still contains "gone".
    rows.find((r) => r.textContent === "Buyers")!.click();
    (document.querySelector(".zv-backplane") as HTMLElement & { close(): void }).close();
    expect(model.writes).toEqual([["gone"]]);
  });

  // An id without a role gets itself as its caption, so it can be sorted and drawn like the
  // others.
  it("roles keep an id the workspace no longer has", () => {
    expect(rolesSortedByCaption({ b: { id: "b", caption: "B" } }, ["gone", "b"])).toEqual([
      { id: "b", caption: "B" },
      { id: "gone", caption: "gone" },
    ]);
  });

  it("filters by caption in any case, the empty entry only without a filter", () => {
    const entries = [
      { id: 1, caption: "Alpha" },
      { id: 2, caption: "beta" },
    ];
    // Without a filter the empty entry leads the list. It is missing in the second call, whose
    // third argument is true, and in the third call, where the filter "alp" alone keeps it out.
    expect(filterEntries(entries, "", false).map((e) => e.id)).toEqual(["###NULL###", 1, 2]);
    expect(filterEntries(entries, "a", true).map((e) => e.id)).toEqual([1, 2]);
    expect(filterEntries(entries, "alp", false).map((e) => e.id)).toEqual([1]);
  });

  // Only part of the list is drawn, so the menu has to open at the chosen entry's place: 5000 is
  // among the rows and 1 is not.
  it("the drop-down opens with the chosen entry of a long list among its rows", () => {
    const entries = Array.from({ length: 10000 }, (_, i) => ({ id: i + 1, caption: `Entry ${i + 1}` }));
    const f = { ...refField(entries), caption: "Customer" };
    const e = new ChoiceEditor(host(), memoryModel(f, 5000) as ValueModel);
    e.load(true);
    e.startEdit();
    const ids = [...document.querySelectorAll<HTMLElement>(".choice-menu-item")].map((r) => r.dataset.id);
    expect(ids).toContain("5000");
    expect(ids).not.toContain("1");
    // Goes from the selection mark up to its row, which checks that the mark sits on entry 5000
    // itself and not just somewhere in the drawn part.
    expect(
      document.querySelector(".choice-menu-item .choice-indicator.selected")?.parentElement?.dataset.id,
    ).toBe("5000");
    e.stopEdit();
  });

  it("the drop-down holds only the rendered window of a 10,000-entry list", () => {
    const entries = Array.from({ length: 10000 }, (_, i) => ({ id: i + 1, caption: `Entry ${i + 1}` }));
    const f = { ...refField(entries), caption: "Customer" };
    const model = memoryModel(f, 1);
    const e = new ChoiceEditor(host(), model as ValueModel);
    e.load(true);
    e.startEdit();
    const rows = document.querySelectorAll(".choice-menu-item").length;
    expect(rows).toBeGreaterThan(0);
    // The limit depends on the window height and not on the number of entries: an inner height of
    // 768 gives 24 + 2 × OVERSCAN_ROWS + 1 rows, however long the list is.
    expect(rows).toBeLessThanOrEqual(Math.ceil(window.innerHeight / 32) + 2 * OVERSCAN_ROWS + 1);
    e.stopEdit();
    expect(document.querySelector(".choice-menu")).toBeNull();
  });

  it("arrow keys move through the filtered entries and Enter commits the entry they reached", () => {
    const entries = [
      { id: 1, caption: "Alpha" },
      { id: 2, caption: "Beta" },
      { id: 3, caption: "Gamma" },
    ];
    const f = refField(entries);
    const model = memoryModel(f, 1);
    const e = new ChoiceEditor(host(), model as ValueModel);
    e.load(true);
    e.startEdit();
    const key = (k: string) =>
      e.input!.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));
    // All three captions contain an "a", so the filter keeps the whole list and the arrows have
    // every entry to move through.
    e.input!.value = "a";
    // Filtering is triggered by keyup, while the arrows and Enter are sent as keydown, so the test
    // needs both kinds of event.
    e.input!.dispatchEvent(new KeyboardEvent("keyup", { key: "a", bubbles: true }));
    expect(e.visibleValues.map((v) => v.id)).toEqual([1, 2, 3]);
    // The move starts at the stored entry Alpha: the first press reaches Beta, the second Gamma,
    // whose caption then appears in the input.
    key("ArrowDown");
    key("ArrowDown");
    expect(e.input!.value).toBe("Gamma");
    key("Enter");
    expect(model.writes).toEqual([3]);
  });

  // The sequences make the match set shrink, grow and change. Going from "bet" to "b", or from
  // "ga" to an empty text, must bring back rows that an earlier step removed, so narrowing the
  // last result alone would not do.
  it.each([
    ["typing on", ["b", "be", "bet"]],
    ["shortening", ["bet", "be", "b"]],
    ["changing", ["al", "et", "a"]],
    ["clearing and typing again", ["ga", "", "GA", "gam"]],
  ])("the drop-down's rows after %s are the entries holding the text, drawn in place", (_, texts) => {
    const entries = [
      { id: 1, caption: "Alpha" },
      { id: 2, caption: "Beta" },
      { id: 3, caption: "Gamma" },
      { id: 4, caption: "Alphabet", textColor: "#c00000" },
      { id: 5, caption: "gamma ray" },
    ];
    const f = refField(entries);
    const e = new ChoiceEditor(host(), memoryModel(f, 2) as ValueModel);
    e.load(true);
    e.startEdit();
    // Reads each row as its id, its text, whether it is marked as chosen and whether its label has
    // a colour. Mark and colour would reveal a row that was reused without being reset.
    const rows = () =>
      [...document.querySelectorAll<HTMLElement>(".choice-menu-item")].map((r) => [
        r.dataset.id,
        r.textContent,
        r.querySelector(".choice-indicator.selected") !== null,
        r.querySelector<HTMLElement>(".choice-menu-label span")?.style.color !== "",
      ]);
    for (const text of texts) {
      e.input!.value = text;
      e.input!.dispatchEvent(new KeyboardEvent("keyup", { key: "x", bubbles: true }));
      // The expected rows are worked out from the full list each time, independent of the text
      // before. The field is required, so an empty text gives exactly the five entries and no
      // empty one.
      const kept = entries.filter((x) => x.caption.toLowerCase().includes(text.toLowerCase()));
      expect(rows()).toEqual(
        kept.map((x) => [String(x.id), x.caption, x.id === 2, x.textColor !== undefined]),
      );
    }
    e.stopEdit();
  });

  it("the drop-down commits an exact caption only; other text keeps the link", () => {
    const entries = [
      { id: 1, caption: "Alpha" },
      { id: 2, caption: "Beta" },
    ];
    const f = { ...refField(entries), required: undefined };
    const model = memoryModel(f, 1);
    const e = new ChoiceEditor(host(), model as ValueModel);
    e.load(true);
    e.startEdit();
    // "B" occurs in Beta alone, yet a single match isn't enough: the commit writes nothing, and
    // the stored link to Alpha stays.
    e.input!.value = "B";
    e.commit();
    expect(model.writes).toEqual([]);
    // The commit above ended the edit, so a new one is begun. This time the text is the full
    // caption, and the id 2 is written.
    e.startEdit();
    e.input!.value = "Beta";
    e.commit();
    expect(model.writes).toEqual([2]);
  });
});
