/**
 * The code editor's search add-on: code editors created with the option `searchbox` get a search
 * and replace box (Ctrl-F or Cmd-F) that keeps its last term in "ui.editorSearchTerm". Registered
 * at start-up; no editor is loaded until a screen makes one.
 */
export interface EditorAddon {
  option: string;
  termKey: string;
}

const addons = new Map<string, EditorAddon>();

export const EDITOR_SEARCH_TERM_KEY = "ui.editorSearchTerm";

export function registerEditorSearchAddon(): void {
  addons.set("searchbox", { option: "searchbox", termKey: EDITOR_SEARCH_TERM_KEY });
}

/** The add-on registered for an editor option, for the editor component to install. */
export function editorAddon(option: string): EditorAddon | undefined {
  return addons.get(option);
}
