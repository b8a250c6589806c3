/** Stand-ins for the record editors: the record id in a panel. */
import type { Database } from "../../../data/index";
import { getUi, makeDiv } from "../../../native/index";
import { backplane } from "../../kit/index";
import { currentNavigationState, replaceNavigationState } from "../Router";
import { schemaOf } from "../schemaOf";
import type { FormContainer, FormEditorHandle, PopupEditorHandle, SideEditorHandle } from "../types";

/**
 * Members of the UI object used by the editors. All are optional, and the calls below do nothing
 * where one is absent.
 */
interface EditorSurface {
  showRight?(): void;
  hideRight?(callback?: () => void): void;
  popupEditorStack?: PopupEditorHandle[];
}
/**
 * Fetched on each call instead of once at load, so the editors use whatever UI object is current
 * at that moment.
 */
const surface = () => getUi() as unknown as EditorSurface;

/**
 * Takes the leading capitals of the id as its table id and looks that up in the schema: "AB12"
 * gives "AB". An undefined id, an id without such a prefix or an unloaded schema yields false. The
 * record itself isn't looked up.
 */
const knownRecord = (db: Database, nid: string | undefined): nid is string => {
  const tid = nid?.match(/^[A-Z]+/)?.[0];
  return !!tid && !!schemaOf(db)?.types[tid];
};

/**
 * One editor is reused for successive records: open swaps the shown id and the options, while the
 * panel is revealed only on the change from closed to opened.
 */
export function SideEditor(db: Database, container: HTMLElement): SideEditorHandle {
  const el = makeDiv("zv-placeholder-editor", container);
  let options: Record<string, unknown> = {};
  const editor: SideEditorHandle = {
    opened: false,
    open(nid, given) {
      // An id of no known table closes the panel silently, so the close callback of the previous
      // options isn't run.
      if (!knownRecord(db, nid)) {
        editor.close(true);
        return;
      }
      options = given ?? {};
      el.textContent = nid;
      const state = currentNavigationState();
      // The navigation state is replaced only when the id differs; the spread keeps its other
      // entries.
      if (state.nid !== nid) replaceNavigationState({ ...state, nid });
      if (!editor.opened) {
        editor.opened = true;
        surface().showRight?.();
      }
    },
    close(silent) {
      if (!editor.opened) return;
      // Cleared before the calls below, so a nested close from one of them returns at once instead
      // of running the sequence twice.
      editor.opened = false;
      el.textContent = "";
      surface().hideRight?.();
      replaceNavigationState({ ...currentNavigationState(), nid: undefined, tabId: undefined });
      if (!silent) (options.close as (() => void) | undefined)?.();
    },
  };
  return editor;
}

/**
 * The handle is pushed on the shared stack when built and takes itself off in close, which also
 * removes the backplane and then tells the opener.
 */
export function PopupEditor(_db: Database, nid: string, options: Record<string, unknown>): PopupEditorHandle {
  const plane = backplane({ closable: false });
  const el = makeDiv("zv-placeholder-popup", plane);
  el.textContent = nid;
  const handle: PopupEditorHandle = {
    setNid(next) {
      el.textContent = next;
    },
    close() {
      const stack = surface().popupEditorStack;
      const at = stack?.lastIndexOf(handle) ?? -1;
      // The check on at matters: splice(-1, 1) would drop the topmost popup when this one is no
      // longer on the stack.
      if (stack && at >= 0) stack.splice(at, 1);
      plane.close();
      (options.close as (() => void) | undefined)?.();
    },
  };
  surface().popupEditorStack?.push(handle);
  return handle;
}

export function layoutPopupEditors(): void {}

/** Shows the bound record's id in the container's element. */
export function FormEditor(_db: Database, container: FormContainer): FormEditorHandle {
  const el = makeDiv("zv-placeholder-form", container.el);
  return {
    // A null record, or one without an _id, empties the text.
    bind(record) {
      el.textContent = String((record as { _id?: unknown } | null)?._id ?? "");
    },
    destroy() {
      el.remove();
    },
  };
}
