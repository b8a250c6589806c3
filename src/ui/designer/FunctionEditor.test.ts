// @vitest-environment happy-dom
import interact from "interactjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import { openDB } from "../../data/memory/recordingDB.test-support";
import { caseRng, hostileCase } from "../../data/scriptFuzz.test-support";
import { resetServices, setServices, ZelvoDocumentInteraction } from "../../native/index";
import { ALERT_ID, topKeyHandler } from "../kit/index";
import { contextOf, crmSchema } from "./crmSchema.test-support";
import { FUNCTION_EDITOR_MODE_KEY, FunctionEditor, type FunctionEditorOptions } from "./FunctionEditor";

useNativeShell();

/**
 * The caption of field B in table C is markup on purpose: if the dialog inserted it as HTML, an
 * `img` element would appear, and the markup test counts those.
 */
const schema = crmSchema((_d, types) => {
  types.C!.fields.B!.caption = "<img src=x onerror=alert(1)>";
});
const lines = contextOf(schema, "C");
/**
 * The same caption in single quotes, as formula text refers to it. It resolves to field B, so `*
 * 3` after it comes back as `(B*3)`.
 */
const amount = "'<img src=x onerror=alert(1)>'";

/**
 * Waits for a zero timeout, which gives rendering and updates queued earlier a chance to run
 * before the next check.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Sends mousedown and mouseup at the same point, with no click event. A missing element throws, so
 * a wrong selector fails the test instead of passing unnoticed.
 */
function tap(el: Element | null | undefined): void {
  if (!el) throw new Error("nothing to tap");
  el.dispatchEvent(
    new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 0, clientX: 5, clientY: 5 }),
  );
  el.dispatchEvent(
    new MouseEvent("mouseup", { bubbles: true, cancelable: true, button: 0, clientX: 5, clientY: 5 }),
  );
}

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const ok = () => tap(q("[data-testid=zv-fe-ok]"));
const cancelButton = () => tap(q("[data-testid=zv-fe-cancel]"));
const switchTo = (id: 0 | 1) => tap(q(`[data-testid=select-switch-${id}]`));
/**
 * Gives an empty string both when the error line is absent and when it is hidden, so tests can
 * compare plain text.
 */
const errorText = () => {
  const el = q("[data-testid=zv-fe-error]");
  return el && !el.hidden ? (el.textContent ?? "") : "";
};

async function type(text: string): Promise<void> {
  const area = q<HTMLTextAreaElement>("[data-testid=zv-fe-textarea]")!;
  area.value = text;
  // Assigning `value` from script fires no event, so the input event has to be sent by hand for
  // the editor to notice the text.
  area.dispatchEvent(new Event("input", { bubbles: true }));
  await turn();
}

/**
 * Opens a dialog on table C with fresh spies. The given options are spread last and so replace the
 * defaults, the schema and type included.
 */
function open(options: Partial<FunctionEditorOptions> = {}) {
  const okay = vi.fn();
  const cancel = vi.fn();
  const editor = new FunctionEditor({ schema: lines.schema, type: lines.type, okay, cancel, ...options });
  return { editor, okay, cancel };
}

const events: string[][] = [];
beforeEach(() => {
  // Emptied in place, because the tracking callback and the tests share this one array.
  events.length = 0;
  setServices({ trackEvent: (category, action) => void events.push([category, action]) });
});
afterEach(async () => {
  resetServices();
  document.body.replaceChildren();
  await turn();
});

describe("FunctionEditor", () => {
  it("opens visual without a stored mode; a text switch makes the next one open in text, also after Cancel", async () => {
    const first = open();
    expect(q(".zv-fe-visual")).not.toBeNull();
    expect(first.editor.isTextMode).toBe(false);
    // The mode is stored as soon as the text editor opens, which is why cancelling afterwards does
    // not undo it.
    switchTo(1);
    await turn();
    expect(q(".zv-fe-visual")).toBeNull();
    expect(q("[data-testid=zv-fe-textarea]")).not.toBeNull();
    cancelButton();
    expect(first.cancel).toHaveBeenCalledTimes(1);
    expect(first.okay).not.toHaveBeenCalled();
    expect(ZelvoDocumentInteraction.getUserDefault(FUNCTION_EDITOR_MODE_KEY)).toBe("text");
    const second = open();
    expect(second.editor.isTextMode).toBe(true);
    // Opening a dialog records nothing; only the switch and the cancel appear, although a second
    // dialog is open by now.
    expect(events).toEqual([
      ["Formula", "Text"],
      ["Formula", "Cancel"],
    ]);
  });

  it("hands back an empty formula as okay('', undefined) and not as cancel", async () => {
    const { okay, cancel } = open();
    ok();
    // An empty formula is valid and has no expression, hence the empty text together with
    // `undefined`.
    expect(okay).toHaveBeenCalledWith("", undefined);
    expect(cancel).not.toHaveBeenCalled();
    expect(events).toEqual([["Formula", "Confirm"]]);
  });

  it("refuses an assignment without commands and keeps the dialog; hands it back with them", async () => {
    // Must come before `open`, since the constructor reads the stored mode just once.
    ZelvoDocumentInteraction.setUserDefault(FUNCTION_EDITOR_MODE_KEY, "text");
    const refused = open({ value: "(B := 2)" });
    // In text mode OK works from the report sent by the text editor. Without one it would return
    // silently and the expected alert would not appear.
    await turn();
    ok();
    expect(refused.okay).not.toHaveBeenCalled();
    expect(document.getElementById(ALERT_ID)?.textContent).toContain("This formula may not modify data");
    expect(q("[data-testid=zv-fe-textarea]")).not.toBeNull();
    document.getElementById(ALERT_ID)?.remove();
    cancelButton();
    const allowed = open({ value: "(B := 2)", supportsCommands: true });
    await turn();
    ok();
    expect(allowed.okay).toHaveBeenCalledTimes(1);
    expect(allowed.okay.mock.calls[0]![0]).toBe("(B := 2)");
  });

  // Both values update data but turn into different blocks, an assignment and a general
  // expression. The refusal asks the parsed expression, so it holds for either.
  it.each([
    ["an assignment block", "(B := 2)", ".zv-fe-block--assign"],
    ["an opaque loop that assigns", "(for i in [1] do (B := i) end)", ".zv-fe-block--exp"],
  ])("refuses %s loaded into the visual mode without the Commands tab", async (_name, value, block) => {
    const { okay } = open({ value });
    expect(q(block)).not.toBeNull();
    expect(q("[data-tab=commands]")).toBeNull();
    ok();
    expect(okay).not.toHaveBeenCalled();
    expect(document.getElementById(ALERT_ID)?.textContent).toContain("This formula may not modify data");
  });

  // Follows one formula through both modes: the caption with `* 2` opens as a multiplication
  // block, text mode shows the caption again, the factor is edited to 3, and after two more
  // switches OK returns `(B*3)`.
  it("takes captions in and gives ids out, after several switches", async () => {
    const { okay } = open({ value: `${amount} * 2` });
    expect(q(".zv-fe-block--mul")).not.toBeNull();
    switchTo(1);
    await turn();
    expect(q<HTMLTextAreaElement>("[data-testid=zv-fe-textarea]")!.value).toBe(`${amount} * 2`);
    await type(`${amount} * 3`);
    switchTo(0);
    await turn();
    switchTo(1);
    await turn();
    ok();
    expect(okay).toHaveBeenCalledTimes(1);
    expect(okay.mock.calls[0]![0]).toBe("(B*3)");
    expect(okay.mock.calls[0]![1].toString()).toBe("(B*3)");
  });

  // The id of the tapped choice is ignored. Tapping 0 in visual mode leads to text, and tapping 1
  // in text mode leads back.
  it("switches on a tap of the choice already selected", async () => {
    const { editor } = open();
    switchTo(0);
    await turn();
    expect(editor.isTextMode).toBe(true);
    switchTo(1);
    await turn();
    expect(editor.isTextMode).toBe(false);
  });

  it("does not switch from an invalid text; an invalid visual formula shows its error and stays", async () => {
    ZelvoDocumentInteraction.setUserDefault(FUNCTION_EDITOR_MODE_KEY, "text");
    const text = open();
    await turn();
    // No field has this caption, so the report is invalid; the switch and OK both stop there and
    // the text stays.
    await type("Nope + 1");
    expect(errorText()).toMatch(/^Field not found: Nope at line 1, column/);
    switchTo(0);
    await turn();
    expect(text.editor.isTextMode).toBe(true);
    ok();
    expect(text.okay).not.toHaveBeenCalled();
    cancelButton();
    ZelvoDocumentInteraction.setUserDefault(FUNCTION_EDITOR_MODE_KEY, "visual");
    // Subtracting a boolean from a string parses but fails validation, so the block is marked and
    // the dialog can be neither switched nor confirmed.
    const visual = open({ value: '("a"-true)' });
    expect(errorText()).toBe('Invalid operator "sub"');
    expect(q(".zv-fe-block--sub")!.classList.contains("error")).toBe(true);
    switchTo(1);
    await turn();
    expect(visual.editor.isTextMode).toBe(false);
    ok();
    expect(visual.okay).not.toHaveBeenCalled();
  });

  it("calls okay once, removes its key handler and content on close", async () => {
    const before = topKeyHandler();
    const { okay, editor } = open({ value: "(B*2)" });
    expect(topKeyHandler()).not.toBe(before);
    expect(interact.isSet(editor.backplane)).toBe(true);
    // The button is looked up once, so the second tap hits the same element after the dialog has
    // closed and must not call `okay` again.
    const button = q("[data-testid=zv-fe-ok]");
    tap(button);
    tap(button);
    expect(okay).toHaveBeenCalledTimes(1);
    expect(topKeyHandler()).toBe(before);
    expect(q(".zv-fe")).toBeNull();
    expect(interact.isSet(editor.backplane)).toBe(false);
    // Neither Escape nor Enter closes an open dialog.
    const again = open();
    for (const key of ["Escape", "Enter"])
      document.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    expect(q(".zv-fe")).not.toBeNull();
    expect(again.cancel).not.toHaveBeenCalled();
  });

  it("shows a caption with markup as text in the tree, the palette, the blocks and the error line", async () => {
    // This literal carries `alert(2)` and the field caption `alert(1)`, so the checks can tell
    // which of the two texts they found.
    open({ value: `(B+ERR("<img src=x onerror=alert(2)>"))` });
    expect(q(".zv-fe-block--add")?.textContent).toContain("<img src=x onerror=alert(1)>");
    expect(q(".zv-fe-pane")?.textContent).toContain("<img src=x onerror=alert(1)>");
    switchTo(1);
    await turn();
    // `Nop` is unknown on purpose, so that the error line is filled while the caption is also on
    // screen.
    await type(`${amount} + Nop`);
    expect(q(".zv-fe-fields")?.textContent).toContain("<img src=x onerror=alert(1)>");
    expect(document.querySelectorAll("img")).toHaveLength(0);
  });

  it("keeps hostile and throwing texts inside the dialog", async () => {
    ZelvoDocumentInteraction.setUserDefault(FUNCTION_EDITOR_MODE_KEY, "text");
    // 5000 nested parentheses strain any recursive step. The text typed next adds a null
    // character, an unclosed quote and 3000 open brackets.
    const { okay } = open({ value: `${"(".repeat(5000)}1${")".repeat(5000)}` });
    await turn();
    await type(`"\u0000' ${"[".repeat(3000)}`);
    expect(errorText()).not.toBe("");
    ok();
    switchTo(0);
    await turn();
    expect(okay).not.toHaveBeenCalled();
  });

  it("keeps hostile stored texts inside the visual mode too", () => {
    // Each round builds its case from the same first number and its own index. The body is emptied
    // first because a refused dialog stays open and `q` returns the first match in the document.
    for (let i = 0; i < 40; i++) {
      document.body.replaceChildren();
      const { okay } = open({ value: hostileCase(caseRng(11, i)) });
      expect(q(".zv-fe-visual")).not.toBeNull();
      ok();
      // Some cases may be valid formulas, so one call is fine; the test only rules out a second
      // one.
      expect(okay.mock.calls.length).toBeLessThanOrEqual(1);
    }
  });

  it("edits against the design of a memory database", async () => {
    const { db } = openDB(crmDesign);
    const type = db.schema!.types.B;
    // The value uses ids. The block shows them as captions, `sum(Lines.Amount)`, while OK returns
    // `sum(C.B)` unchanged.
    const { okay } = open({ schema: db.schema as never, type: type as never, value: "sum(C.B)" });
    expect(q(".zv-fe-block--exp")?.textContent).toBe("sum(Lines.Amount)");
    ok();
    expect(okay.mock.calls[0]![0]).toBe("sum(C.B)");
  });
});
