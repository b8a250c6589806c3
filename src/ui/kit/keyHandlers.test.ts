// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerUiLoader, type UiPort } from "../../native/getUi";
import {
  isEditableTarget,
  type KeyHandler,
  pushKeyHandler,
  removeKeyHandler,
  topKeyHandler,
} from "./keyHandlers";

/**
 * The handler stack lives in the keyHandlers module and outlives a test, so this list remembers
 * what a test put there. Duplicates are kept, since an entry pushed twice needs two removals. A
 * test that called pushKeyHandler directly would leave its entry on top for the tests after it.
 */
const pushed: KeyHandler[] = [];
function push(handler: KeyHandler): KeyHandler {
  pushed.push(handler);
  pushKeyHandler(handler);
  return handler;
}
/**
 * The log holds the member that ran together with the key, in order of arrival, so one array
 * comparison checks routing and sequence at once.
 */
function recorder() {
  const seen: string[] = [];
  const handler: KeyHandler = {
    keydown: (e) => seen.push(`down:${e.key}`),
    keyup: (e) => seen.push(`up:${e.key}`),
    keypress: (e) => seen.push(`press:${e.key}`),
  };
  return { seen, handler };
}
/**
 * The listeners under test sit on the document, so without bubbling an event sent to an element
 * would not reach them. The code defaults to the key name because the Enter listener compares
 * event.code while the recorders log event.key.
 */
function key(target: EventTarget, type: string, keyName: string, code = keyName): void {
  target.dispatchEvent(new KeyboardEvent(type, { key: keyName, code, bubbles: true }));
}

// One removal per push empties the stack again; removing an absent entry is harmless.
afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts its
  // own record.
  for (const h of pushed.splice(0)) removeKeyHandler(h);
  document.body.replaceChildren();
  registerUiLoader(null);
});

describe("the stack", () => {
  it("push A, push B, remove A: B receives keys; remove B: nobody does", () => {
    const a = recorder();
    const b = recorder();
    push(a.handler);
    push(b.handler);
    // The stack is [a, b] here; taking a from index 0 leaves b on top, so the next key goes to b.
    removeKeyHandler(a.handler);
    key(document.body, "keydown", "x");
    expect([a.seen, b.seen]).toEqual([[], ["down:x"]]);
    removeKeyHandler(b.handler);
    expect(topKeyHandler()).toBeUndefined();
    // With an empty stack the optional calls in the listener end quietly, and both logs stay as
    // they were.
    key(document.body, "keydown", "y");
    expect([a.seen, b.seen]).toEqual([[], ["down:x"]]);
  });

  it("an entry pushed twice stays after one removal", () => {
    const a = recorder();
    push(a.handler);
    push(a.handler);
    // The stack holds the same object at 0 and 1; lastIndexOf finds 1, so one entry remains.
    removeKeyHandler(a.handler);
    expect(topKeyHandler()).toBe(a.handler);
    removeKeyHandler(a.handler);
    expect(topKeyHandler()).toBeUndefined();
  });

  it("a top entry without the member swallows the event", () => {
    const a = recorder();
    push(a.handler);
    // The listener asks only the top entry and does not fall through to a. The loading overlay
    // relies on this when it pushes an empty handler to silence the keys.
    push({});
    key(document.body, "keydown", "x");
    expect(a.seen).toEqual([]);
  });

  it("tells the workspace after every push and remove, also for an absent entry", () => {
    const updateNativeMenuState = vi.fn();
    registerUiLoader(
      (): UiPort => ({
        undoManager: { push() {}, cancel() {} },
        setCloudSyncState() {},
        updateBackground() {},
        setupListeners() {},
        updateNativeMenuState,
      }),
    );
    const a = push({});
    removeKeyHandler(a);
    // This removal finds index -1 and skips the splice but still reports, which makes three calls:
    // one push and two removals.
    removeKeyHandler(a);
    expect(updateNativeMenuState).toHaveBeenCalledTimes(3);
  });
});

describe("isEditableTarget", () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <input id="text"><input id="box" type="checkbox"><textarea id="area"></textarea>
      <select id="list"><option id="opt">a</option></select>
      <div contenteditable="true"><p><b id="inEditable">x</b></p></div>
      <div contenteditable="false"><span id="inLocked">x</span></div>
      <div><span id="plain">x</span></div>`;
  });
  // Inputs match by element name, so the checkbox counts too. The option is found by climbing to
  // its select, and inEditable by climbing through the paragraph to the div. For inLocked the
  // value "false" is not in the accepted set, so the climb goes on to the body and ends in false.
  it.each([
    ["text", true],
    ["box", true],
    ["area", true],
    ["list", true],
    ["opt", true],
    ["inEditable", true],
    ["inLocked", false],
    ["plain", false],
  ])("#%s -> %s", (id, want) => expect(isEditableTarget(document.getElementById(id))).toBe(want));
  it("no target is not editable", () => expect(isEditableTarget(null)).toBe(false));
});

describe("document keys", () => {
  // The blur after Enter is scheduled with setTimeout, so the tests need to hold the clock.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = `<input id="field"><div contenteditable="true"><i id="deep">x</i></div>
      <div contenteditable="false"><i id="locked">x</i></div>`;
  });
  afterEach(() => vi.useRealTimers());

  it("a letter typed in a field reaches no keydown, but keyup and keypress go to the top", () => {
    const a = recorder();
    push(a.handler);
    const field = document.getElementById("field")!;
    // Only the keydown listener filters out editable targets; the keypress and keyup listeners
    // pass their events on wherever they come from.
    key(field, "keydown", "q");
    key(field, "keypress", "q");
    key(field, "keyup", "q");
    expect(a.seen).toEqual(["press:q", "up:q"]);
  });

  it("Enter in a text field blurs it on the next turn", () => {
    const field = document.getElementById("field") as HTMLInputElement;
    field.focus();
    expect(document.activeElement).toBe(field);
    key(field, "keydown", "Enter");
    // Still focused, because the listener only schedules the blur; advancing the clock then runs
    // the timer of 0 ms.
    expect(document.activeElement).toBe(field);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).not.toBe(field);
  });

  it.each([
    ["deep", []],
    ["locked", ["down:k"]],
  ])("keydown inside #%s", (id, want) => {
    const a = recorder();
    push(a.handler);
    key(document.getElementById(id)!, "keydown", "k");
    expect(a.seen).toEqual(want);
  });
});

describe("clipboard", () => {
  // The event is cancelable because defaultPrevented would otherwise stay false whatever a handler
  // did. The returned text is read after dispatch, so for copy and cut it is what the handler
  // stored.
  function clip(type: "copy" | "cut" | "paste", text = "", target: Element = document.body) {
    const data = new DataTransfer();
    if (text) data.setData("text/plain", text);
    const event = new ClipboardEvent(type, { clipboardData: data, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return { prevented: event.defaultPrevented, text: data.getData("text/plain") };
  }
  beforeEach(() => {
    document.body.innerHTML = `<p id="para">some text</p><input id="field">`;
    // A range left from another test would count as a text selection and make the clipboard
    // handlers return early.
    getSelection()?.removeAllRanges();
  });

  it.each(["copy", "cut"] as const)("%s puts the entry's text on the clipboard", (type) => {
    push({ [type]: () => "abc" });
    expect(clip(type)).toEqual({ prevented: true, text: "abc" });
  });

  it("copy with a selection in the page keeps the platform's copy", () => {
    const copy = vi.fn(() => "abc");
    push({ copy });
    const range = document.createRange();
    range.selectNodeContents(document.getElementById("para")!);
    getSelection()!.addRange(range);
    expect(clip("copy").prevented).toBe(false);
    expect(copy).not.toHaveBeenCalled();
  });

  it("an empty copy text keeps the default", () => {
    push({ copy: () => "" });
    expect(clip("copy").prevented).toBe(false);
  });

  it("paste hands the plain text over; an empty clipboard is not pasted", () => {
    const paste = vi.fn();
    push({ paste });
    expect(clip("paste", "hello").prevented).toBe(true);
    // With no data set, getData gives an empty string and the handler returns before calling
    // paste, so the mock holds just the "hello" call.
    expect(clip("paste", "").prevented).toBe(false);
    expect(paste.mock.calls).toEqual([["hello"]]);
  });

  it("paste into a field is the field's own", () => {
    const paste = vi.fn();
    push({ paste });
    expect(clip("paste", "hello", document.getElementById("field")!).prevented).toBe(false);
    expect(paste).not.toHaveBeenCalled();
  });
});
