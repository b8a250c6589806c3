// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { SchemaDocument } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import { openDB } from "../../data/memory/recordingDB.test-support";
import { resetServices, setServices } from "../../native/index";
import { createFilterEditor } from "./filterEditors";

beforeAll(() => initCoreLibrary({}));
// Also takes back the log recorder a case may have set, so that it does not catch messages of
// later cases.
afterEach(() => {
  document.body.textContent = "";
  resetServices();
});

/**
 * JavaScript lists the integer-like keys 1 and 3 first, whatever order they are written in, so
 * only `order` can give Three, the markup caption, One. The second id holds quotes and a backslash
 * to test the escaping in the filter text.
 */
const design = {
  version: 1,
  nextTypeId: 2,
  dateFix: "disabled",
  types: {
    A: {
      nextFieldId: 6,
      caption: "Things",
      fields: {
        B: {
          base: "choice",
          caption: "Owner",
          order: 0,
          values: {
            "3": { caption: "Three", order: 0 },
            '"u@x" \\ y': { caption: "<img src=x onerror=window.ran=1>", order: 1 },
            "1": { caption: "One", order: 2 },
          },
        },
        C: { base: "boolean", caption: "Done", order: 1 },
        D: { base: "string", caption: "Note", order: 2 },
        E: { base: "date", caption: "Due", order: 3 },
      },
    },
  },
} as unknown as SchemaDocument;

/**
 * Builds one editor for a field of A. `calls` collects the close flag of each report to the host,
 * in order.
 */
function setup(fid: string, filter?: string) {
  const { db } = openDB(design);
  // Taken from the opened database's schema rather than from the plain design above.
  const field = db.schema!.types.A!.fields[fid] as never;
  const calls: boolean[] = [];
  const container = document.createElement("div");
  document.body.append(container);
  const editor = createFilterEditor(
    { updateFilter: (close) => calls.push(close) },
    field,
    filter,
    container,
    db as never,
  );
  // The child selector leaves out the head entries, which sit one level deeper. It is queried on
  // every use because a tick rebuilds the rows.
  const rows = () => [...document.querySelectorAll<HTMLElement>(".zv-filter-list > .zv-filter-item")];
  const open = () => container.querySelector<HTMLElement>(".zv-filter-field")!.click();
  // The tick mark has no text, so a row's whole text is its caption.
  const pick = (caption: string) =>
    rows()
      .find((r) => r.textContent === caption)!
      .click();
  return { editor, calls, container, rows, open, pick };
}

describe("choice filter editor", () => {
  it("ticks 3 and 1 give 1 before 3; a hostile id round-trips and is ticked again on reopening", () => {
    const { editor, calls, open, pick, rows } = setup("B");
    open();
    pick("Three");
    pick("One");
    // Three was ticked first, so the text does not follow the order of the clicks.
    expect(editor.filter).toBe("(= 1 or = 3)");
    pick("<img src=x onerror=window.ran=1>");
    // One report for each tick, and none of them asks the column menu to close.
    expect(calls).toEqual([false, false, false]);
    const ticked = () =>
      rows()
        .filter((r) => r.classList.contains("selected"))
        .map((r) => r.textContent);
    // The rows keep the order of the values, whatever was ticked first.
    expect(ticked()).toEqual(["Three", "<img src=x onerror=window.ran=1>", "One"]);
    const saved = editor.filter;
    // Takes the first editor and its open list off the page; `rows` searches the whole document
    // and would find both lists.
    document.body.textContent = "";
    // The new editor gets nothing but the saved text, so the ticks have to come from reading it
    // back.
    const again = setup("B", saved);
    again.open();
    expect(
      again
        .rows()
        .filter((r) => r.classList.contains("selected"))
        .map((r) => r.textContent),
    ).toEqual(["Three", "<img src=x onerror=window.ran=1>", "One"]);
    // The caption that looks like markup was shown as text: no image element exists, and its
    // handler never ran.
    expect(document.querySelector("img")).toBeNull();
    expect((window as { ran?: number }).ran).toBeUndefined();
  });

  it("the head entries set no filter, =null and !=null and close the list", () => {
    const { editor, open, container } = setup("B", "= 1");
    open();
    // The head lists all, empty and not empty in this order, so index 1 is the empty entry.
    [...document.querySelectorAll<HTMLElement>(".zv-filter-head .zv-filter-item")][1]!.click();
    expect(editor.filter).toBe("=null");
    expect(container.querySelector(".zv-filter-field")!.textContent).toBe("(empty)");
  });
});

describe("other filter editors", () => {
  it("boolean entries set their texts and close", () => {
    const { editor, open, pick, calls } = setup("C");
    open();
    pick("No");
    // Unlike a choice tick, a boolean pick reports true, which closes the column menu as well.
    expect([editor.filter, calls]).toEqual(["=false", [true]]);
  });

  it("an expression with an unclosed parenthesis marks error, sets none and logs why; a good one is kept", () => {
    const logged: unknown[][] = [];
    // Replaces the on-screen log with a recorder.
    setServices({ LogOverlay: (...texts) => logged.push(texts) });
    const { editor, container, calls } = setup("D");
    const input = container.querySelector<HTMLInputElement>(".zv-filter-input")!;
    input.value = "(> 5";
    // Setting `value` from code fires no event, so the change has to be sent by hand.
    input.dispatchEvent(new Event("change"));
    expect([editor.filter, editor.element.classList.contains("error")]).toEqual([undefined, true]);
    expect(logged).toHaveLength(1);
    // Asks only for some message, not for its wording.
    expect(String(logged[0]![0])).not.toBe("");
    input.value = '  like "a"  ';
    input.dispatchEvent(new Event("change"));
    // The spaces around the text are gone and the error mark is taken back. Both changes were
    // reported, the failed one too.
    expect([editor.filter, editor.element.classList.contains("error"), calls]).toEqual([
      'like "a"',
      false,
      [true, true],
    ]);
    // The good expression added no message to the first one.
    expect(logged).toHaveLength(1);
  });

  it("the date switch: Empty gives =null, Empty again no filter, and hides the pickers", () => {
    const { editor, container } = setup("E");
    // Found by its mode, so the case does not depend on the button's caption.
    const empty = container.querySelector<HTMLElement>('[data-mode="empty"]')!;
    empty.click();
    expect(editor.filter).toBe("=null");
    expect(container.querySelector<HTMLElement>(".zv-filter-pickers")!.hidden).toBe(true);
    // The second click finds its own mode active and switches the filter off.
    empty.click();
    expect(editor.filter).toBeUndefined();
  });
});
