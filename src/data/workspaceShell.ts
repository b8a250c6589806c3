import { getUi, services } from "../native/index";
import type { DatabaseShell } from "./UndoManager";

/** The workspace as the databases reach it, looked up at each use (it loads after the data layer). */
export function workspaceShell(): DatabaseShell {
  const ui = () => {
    try {
      return getUi();
    } catch {
      return undefined;
    }
  };
  return {
    get undoManager() {
      return ui()?.undoManager;
    },
    updateBackground: () => ui()?.updateBackground(true),
    alert: (text: string) => services().alert(text),
  };
}
