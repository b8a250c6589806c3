/** A workspace surface for the record hosts, over a memory database of the customer design. */
import { vi } from "vitest";
import type { Node } from "../../core/index";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import type { SchemaDocument } from "../../core/model/design";
import type { Database } from "../../data/index";
import { openDB, sync } from "../../data/memory/recordingDB.test-support";
import { registerUiLoader } from "../../native/index";
import type { StackUi } from "./editorTools";

/**
 * Registers the surface as the loaded UI and returns the same object, so a flag or stack that a
 * test changes is the one the editors see. The caller has to reset the loader and empty the body
 * afterwards.
 */
export function fakeUi() {
  const controllers: unknown[] = [];
  const ui = {
    fullWidth: 1280,
    leftWidth: 180,
    rightWidth: 672,
    footHeight: 0,
    topPadding: 0,
    isDraggingPopup: false,
    $right: document.body.appendChild(document.createElement("div")),
    sideEditor: null,
    popupEditorStack: [],
    fullscreenStack: [],
    recordNavigation: {
      controllers,
      // The newest controller goes to index 0, which is where tests look for the one that owns the
      // toolbar.
      pushController: (c: unknown) => void controllers.unshift(c),
      popController: (c: unknown) => {
        const at = controllers.indexOf(c);
        // Without the check, an unknown controller would give -1 and splice would drop the last
        // entry.
        if (at >= 0) controllers.splice(at, 1);
      },
      updateUI: () => {},
    },
    showRight: vi.fn(),
    hideRight: vi.fn((callback?: () => void) => callback?.()),
    makeRightDividerDraggable: () => {},
    trigger: vi.fn(),
    on: () => {},
    off: () => {},
  };
  // The typed assignment makes the compiler report a surface that no longer fits StackUi.
  const check: StackUi = ui;
  void check;
  registerUiLoader(() => ui as never);
  return ui;
}

/** Employees with managers: Ada manages Bob, Bob manages Cy. */
export function employees(design: SchemaDocument = crmDesign) {
  // The clone keeps a test's schema changes out of the shared fixture.
  const { db } = openDB(structuredClone(design) as SchemaDocument);
  const make = (values: Record<string, unknown>) => sync<Node>((done) => db.create("D", values, done)).value!;
  const ada = make({ A: "Ada" });
  // The link is stored as a number: the manager's id without its first character.
  const bob = make({ A: "Bob", B: Number(ada._id.slice(1)) });
  const cy = make({ A: "Cy", B: Number(bob._id.slice(1)) });
  return { db: db as unknown as Database & typeof db, ada, bob, cy };
}

/** Starts editing the form's first field and types without committing, as a user who has not left it. */
export function typeUncommitted(form: { currentTab?: unknown } | undefined, text: string): void {
  // The text goes straight into the editor's tempString after focus, so no commit has happened
  // when this returns.
  const tab = form?.currentTab as { components?: { editor?: { focus(): boolean; tempString?: string } }[] };
  const editor = tab?.components?.find((c) => c.editor && "tempString" in c.editor)?.editor;
  if (!editor) throw new Error("no text editor");
  editor.focus();
  editor.tempString = text;
}
