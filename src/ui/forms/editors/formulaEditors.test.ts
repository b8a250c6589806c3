// @vitest-environment happy-dom
import { h, render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { multiEncode } from "../../../core/base/index";
import { crmDesign } from "../../../core/model/__fixtures__/crmDesign";
import { SimpleModel } from "../../../core/model/Model";
import type { Schema } from "../../../core/model/Schema";
import { ExpressionModel } from "../../../core/script/ExpressionModel";
import { formatSystemStringTemplateHuman, initCoreLibrary } from "../../../core/script/index";
import { openDB } from "../../../data/memory/recordingDB.test-support";
import { type FunctionEditorOptions, registerShellComponents, resetShellComponents } from "../../shell/index";
import type { EditorHost } from "../FieldEditor";
import { FormulaValueView } from "./FormulaValueView";
import { ExpressionPropertyEditor, FormulaFieldEditor, StringTemplateEditor } from "./formulaEditors";
import { HtmlEditor } from "./HtmlEditor";

// DOMPurify does not run under happy-dom; this stand-in drops scripts, handlers and script links,
// so the tests show that every route goes through the kit's sanitiser. Chromium runs the real one.
const sanitised = vi.hoisted(() => ({ calls: 0 }));
vi.mock("../../kit/sanitizeHTML", () => ({
  sanitizeHTML: (html: string) => {
    sanitised.calls++;
    // Parsing inside a template keeps the markup in a detached fragment, and that fragment is the
    // return value, so callers insert nodes and not a string.
    const t = document.createElement("template");
    t.innerHTML = html;
    for (const s of t.content.querySelectorAll("script")) s.remove();
    // The inner loop copies the attributes first, because removing one from the live collection
    // during the walk would skip its neighbour.
    for (const el of t.content.querySelectorAll("*"))
      for (const a of [...el.attributes])
        if (a.name.startsWith("on") || /^\s*javascript:/i.test(a.value)) el.removeAttribute(a.name);
    return t.content;
  },
}));

// The core library is given its scheduler here; a timeout of 0 ms puts the callback in a later
// task, never inside the scheduling call.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
// Hosts, registered shell components and spies would otherwise carry over: a leftover button bar,
// for instance, could be the first match of a later document-wide query.
afterEach(() => {
  document.body.replaceChildren();
  resetShellComponents();
  vi.restoreAllMocks();
});

/**
 * Builds a host whose element is already attached to the document. The extra members are spread
 * last, so a case can replace a default such as the undefined database.
 */
function host(extra: Partial<EditorHost> = {}): EditorHost {
  return {
    el: document.body.appendChild(document.createElement("div")),
    focus: () => true,
    focusNext: vi.fn(),
    focusPrev: vi.fn(),
    getNid: () => "A1",
    getDatabase: () => undefined,
    setError: () => {},
    ...extra,
  };
}

/**
 * Builds a real SimpleModel that also logs what editors write. The identity convert keeps values
 * unchanged unless the field passed in brings its own.
 */
function model(f: Record<string, unknown>, value: unknown) {
  const m = new SimpleModel({ convert: (v: unknown) => v, ...f } as never, value) as SimpleModel & {
    writes: unknown[];
  };
  m.writes = [];
  // The original setter is bound before it is replaced; calling m.setValue from inside the wrapper
  // would recurse without end.
  const set = m.setValue.bind(m);
  m.setValue = (v, cb) => {
    // Logged before the real setter runs, so the list shows what the editor handed over, whatever
    // the model then does with it.
    m.writes.push(v);
    set(v, cb);
  };
  return m;
}

/**
 * Rendering inside act flushes Preact's pending work, so the DOM can be checked as soon as this
 * returns. Each call appends its own root, which lets one case mount several views.
 */
function view(props: Record<string, unknown>): HTMLElement {
  const root = document.body.appendChild(document.createElement("div"));
  act(() =>
    render(h(FormulaValueView, { formatValue: (v: unknown) => String(v ?? ""), ...props } as never), root),
  );
  return root;
}

describe("formula value views", () => {
  const values = [
    { id: "5", caption: "Five", color: "#00FF00" },
    { id: "2", caption: "Two" },
    { id: "3", caption: "Three" },
  ];
  // The heights follow 8 + 24 × rows: 1 row gives 32 px, 2 give 56 and 3 give 80. Height 0 is
  // drawn like one row, and the text, choice and html rows gain the multiline class from 2
  // upwards.
  it.each([
    ["number", 3, 1.5, "stringeditor stringeditor-fn", "input-text text-selectable multiline", "80px"],
    ["string", 0, "x", "stringeditor stringeditor-fn", "input-text text-selectable", "32px"],
    ["choice", 1, { caption: "A", color: "red" }, "stringeditor", "choice text-selectable", "32px"],
    ["dchoice", 2, undefined, "stringeditor", "choice text-selectable multiline", "56px"],
    ["color", 1, "#112233", "stringeditor", "choice text-selectable", "32px"],
    ["email", 1, "a@b.c", "stringeditor stringeditor-fn", "input-text text-selectable", "32px"],
    ["link", 1, "https://x.y", "stringeditor stringeditor-fn", "input-text text-selectable", "32px"],
    ["phone", 1, "123", "stringeditor stringeditor-fn", "input-text text-selectable", "32px"],
    ["html", 2, "<b>x</b>", "stringeditor", "html text-selectable multiline", "56px"],
    ["icon", 1, "star", "stringeditor", "input-text", "32px"],
    ["multi", 1, multiEncode([2]), "stringeditor", "input-text multicombo text-selectable", "32px"],
    ["styled", 1, { text: "t", color: "blue" }, "stringeditor", "choice text-selectable", "32px"],
  ])("%s with height %i", (type, height, value, outer, inner, contentHeight) => {
    const root = view({ type, height, value, values });
    const el = root.firstElementChild as HTMLElement;
    expect(el.className).toBe(outer);
    const content = el.firstElementChild as HTMLElement;
    expect(content.className).toBe(inner);
    expect(content.style.height).toBe(contentHeight);
  });

  it("a file with height 2 is 58 px high outside", () => {
    const el = view({ type: "file", height: 2, value: "https://x/thumb.png" })
      .firstElementChild as HTMLElement;
    expect([el.className, el.style.height, el.querySelector("img")?.getAttribute("src")]).toEqual([
      "editor-file-file",
      "58px",
      "https://x/thumb.png",
    ]);
  });

  // The values list runs 5, 2, 3. Both masks select 5 and 2, so the pills come out as 5, 2 either
  // way, and 3 is left out.
  it("multi pills follow the order of values, whatever the mask", () => {
    for (const mask of [multiEncode([2, 5]), multiEncode([5, 2])]) {
      const ids = [...view({ type: "multi", value: mask, values }).querySelectorAll(".multicombo-item")].map(
        (e) => (e as HTMLElement).dataset.id,
      );
      expect(ids).toEqual(["5", "2"]);
    }
  });

  it("number formats reach every text rendering; colours only normalised", () => {
    const root = view({ type: "number", value: 3, formatValue: (v: unknown) => `#${v}#` });
    expect(root.textContent).toBe("#3#");
    // Text that is no colour leaves the background empty instead of reaching the style, whereas
    // the named colour red below comes out as #FF0000.
    const bad = view({ type: "color", value: "url(javascript:alert(1))" }).firstElementChild as HTMLElement;
    expect(bad.style.backgroundColor).toBe("");
    const style = view({ type: "string", value: "x", elementStyle: { color: "red", fontWeight: 700 } });
    expect((style.querySelector(".input-text") as HTMLElement).style.color).toBe("#FF0000");
  });

  it("hostile HTML from a formula runs nothing", () => {
    // The counter is shared by all cases here and the html row above also raises it, so it must
    // restart at zero for the exact count of one to hold.
    sanitised.calls = 0;
    const root = view({
      type: "html",
      value:
        '<img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:x()">l</a>',
    });
    const html = root.querySelector(".html")!.innerHTML;
    expect(html).not.toMatch(/onerror|<script|javascript:/);
    expect(sanitised.calls).toBe(1);
  });
});

describe("formula field editor", () => {
  it("ignores a press while its click script runs", () => {
    // The fake runner only stores each completion callback. The script therefore counts as running
    // until the case calls the stored function itself.
    const calls: ((e?: unknown) => void)[] = [];
    registerShellComponents({ runRecordScript: (_db, _s, _n, cb) => calls.push(cb ?? (() => {})) });
    // A database has to be present, since tap returns before running a script without one; an
    // empty object is enough because the fake runner ignores it.
    const e = new FormulaFieldEditor(
      host({ getDatabase: () => ({}) as never }),
      model({ base: "fn", onClick: "x" }, 1),
    );
    e.load(true);
    e.root.click();
    e.root.click();
    expect([calls.length, e.root.classList.contains("clicked")]).toEqual([1, true]);
    // Completing without an argument means success: the clicked class goes, no message appears,
    // and the next press is accepted.
    calls[0]!();
    expect(e.root.classList.contains("clicked")).toBe(false);
    e.root.click();
    expect(calls.length).toBe(2);
  });

  it("opens only web links", async () => {
    const { ZelvoDocumentInteraction } = await import("../../../native/index");
    const preview = vi.fn();
    // The editor looks up previewDocument on this same object at the moment of the call, so
    // replacing the member here is enough to catch it.
    (ZelvoDocumentInteraction as unknown as { previewDocument: unknown }).previewDocument = preview;
    const kit = await import("../../kit/index");
    const alerted = vi.spyOn(kit, "alert").mockImplementation(() => undefined as never);
    for (const url of ["javascript:alert(1)", "https://example.org"]) {
      const e = new FormulaFieldEditor(
        host(),
        model({ base: "fn", exp: { returnType: { base: "link" } } }, url),
      );
      e.load(true);
      // Calls the action directly, as the view's button does through onAction. The first address
      // should end in an alert and the second in a preview.
      e.act();
    }
    expect(preview.mock.calls.map((c) => c[0])).toEqual(["https://example.org"]);
    expect(alerted).toHaveBeenCalledOnce();
  });
});

describe("HTML editor", () => {
  const HOSTILE = '<p>ok</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>';

  // The area exists only once startEdit has opened the pane, so it is read after that call. The
  // model comes back too, for checking its writes.
  function open(value: unknown) {
    const m = model({ base: "html", caption: "Notes" }, value);
    const e = new HtmlEditor(host(), m);
    e.load(true);
    e.startEdit();
    return { m, e, area: e.area! };
  }

  it("shows and loads stored markup only sanitised", () => {
    const { e, area } = open(HOSTILE);
    // Both routes are checked, the read-only display and the editable area, since each receives
    // the stored markup separately.
    for (const el of [e.display, area]) {
      expect(el.innerHTML).toContain("<p>ok</p>");
      expect(el.innerHTML).not.toMatch(/onerror|script/);
    }
  });

  it("Escape writes, Cancel does not, and the written value holds no handler", () => {
    const a = open("<p>a</p>");
    a.area.innerHTML = '<h2 onclick="x()">b</h2>';
    // Escape closes the pane by saving. The heading was put straight into the area with its
    // handler, so the missing onclick in the result shows that cleaning also happens on the way
    // out.
    a.area.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(a.m.writes).toEqual(["<h2>b</h2>"]);
    expect(a.e.isOpen).toBe(false);
    const b = open("<p>a</p>");
    b.area.innerHTML = "<p>changed</p>";
    // The button is searched for in the whole document, so this relies on the first editor having
    // taken its bar away when it closed. The one that is not blue is Cancel.
    document.querySelector<HTMLButtonElement>(".html-button-bar .zv-button-text:not(.blue)")!.click();
    expect([b.m.writes, b.e.isOpen]).toEqual([[], false]);
  });

  it("save-everything writes and leaves the pane open; the listener goes at close", () => {
    const listeners: (() => void)[] = [];
    const g = globalThis as Record<string, unknown>;
    // These two globals play the part of the surrounding application: the list holds whatever the
    // editor registers, and calling its entries below imitates saving everything.
    g.registerSaveListener = (fn: () => void) => listeners.push(fn);
    g.unregisterSaveListener = (fn: () => void) => listeners.splice(listeners.indexOf(fn), 1);
    try {
      const { m, e, area } = open("");
      area.innerHTML = "<ul><li>x</li></ul>";
      for (const fn of listeners) fn();
      expect([m.writes, e.isOpen]).toEqual([["<ul><li>x</li></ul>"], true]);
      // Closing with false adds no write, but it must still unregister the listener, or a later
      // save would reach a closed editor.
      e.close(false);
      expect(listeners).toHaveLength(0);
    } finally {
      // Removed in finally, so a failed expectation cannot leave the globals behind for the cases
      // that follow.
      delete g.registerSaveListener;
      delete g.unregisterSaveListener;
    }
  });

  it("pasted markup is sanitised", () => {
    const { m, e, area } = open("");
    // Only text/html gets an answer and every other format is empty, so the paste has to take the
    // markup route.
    const data = { getData: (k: string) => (k === "text/html" ? HOSTILE : "") };
    const paste = new Event("paste", { bubbles: true, cancelable: true }) as ClipboardEvent;
    // clipboardData is read-only on a real clipboard event, so it is defined as an own property on
    // a plain one.
    Object.defineProperty(paste, "clipboardData", { value: data });
    area.dispatchEvent(paste);
    expect(area.innerHTML).not.toMatch(/onerror|script/);
    // Closing with true writes the area, which makes the pasted paragraph the first recorded
    // write.
    e.close(true);
    expect(String(m.writes[0])).toContain("<p>ok</p>");
  });
});

describe("design option editors", () => {
  // The design is cloned for each call, so a change made by one case cannot leak into the shared
  // fixture.
  const schema = () => openDB(structuredClone(crmDesign)).db.schema as unknown as Schema;

  it("the formula option hands the dialog its breadcrumbs and writes its answer", () => {
    const s = schema();
    const table = s.types.A!;
    const seen: FunctionEditorOptions[] = [];
    // The fake dialog only records its options; the case then acts as the user by calling okay on
    // them.
    registerShellComponents({ FunctionEditor: (o) => seen.push(o) });
    const object: Record<string, unknown> = { exp: "" };
    const m = new ExpressionModel(object, "exp", undefined, table as never, "Visible if");
    const e = new ExpressionPropertyEditor(host({ container: { field: { caption: "Status" } } as never }), m);
    e.load(true);
    e.root.click();
    // The three parts have different sources: the caption of the model's type, the caption of the
    // host container's field, and the caption given to the model.
    expect(seen[0]?.breadcrumbs).toEqual({ table: "Customers", field: "Status", editorGate: "Visible if" });
    seen[0]!.okay?.("1", undefined);
    expect(object.exp).toBe("1");
  });

  it("the string template writes the system form at blur, not at every keystroke", () => {
    const s = schema();
    const table = s.types.A!;
    const object: Record<string, unknown> = { t: "" };
    const m = new ExpressionModel(object, "t", undefined, table as never, "Subject");
    const e = new StringTemplateEditor(host(), m);
    act(() => e.load(true));
    const input = e.root.querySelector("input")!;
    // The first two texts have an unclosed brace. Converting at that point could alter what is
    // being typed, so the input must show each text exactly as entered.
    for (const text of ["Dear {", "Dear {Na", "Dear {Name}"]) {
      act(() => {
        input.value = text;
        input.dispatchEvent(new Event("input", { bubbles: true }));
      });
      expect(input.value).toBe(text);
    }
    expect(object.t).toBe("");
    act(() => {
      // Blur does not bubble, but Preact attaches its handlers to the element itself, so
      // dispatching on the input is enough.
      input.dispatchEvent(new FocusEvent("blur"));
    });
    // The stored text has to differ from the typed one, and turning it back must give the typed
    // one again; together these show a conversion without fixing its exact form.
    expect(object.t).not.toBe("Dear {Name}");
    expect(formatSystemStringTemplateHuman(object.t, table as never)).toBe("Dear {Name}");
  });
});
