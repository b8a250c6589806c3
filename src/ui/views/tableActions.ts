/** The entries of the table page's actions menu, by the user's rights. */

export interface ActionRights {
  isAdminEnabled(): boolean;
  /**
   * This and the other authorizations must be exactly true; a missing one hides its entry.
   */
  authorizationMassDataUpdate?: boolean;
  authorizationImport?: boolean;
  authorizationExport?: boolean;
  authorizationPrint?: boolean;
  supports?: { sharing?: boolean | undefined };
}

export interface ActionHandlers {
  editFields(): void;
  /**
   * May be missing, as may `shareView`; the entry is then left out whatever the rights are.
   */
  updateAssistant?(): void;
  importData(): void;
  exportData(): void;
  shareView?(): void;
  printView(): void;
}

export interface ActionEntry {
  id: "editFields" | "updateAssistant" | "importData" | "exportData" | "shareView" | "printView";
  text: string;
  run(): void;
}

/** In menu order; an action without a handler here (not built on this device) is left out. */
export function actionEntries(
  db: ActionRights,
  texts: Readonly<Record<ActionEntry["id"], string>>,
  on: ActionHandlers,
): ActionEntry[] {
  const entries: ActionEntry[] = [];
  // An entry needs both the right and a handler. `dots` appends "..." to the text, as in "Import
  // data...".
  const add = (id: ActionEntry["id"], shown: boolean, run: (() => void) | undefined, dots = true) => {
    if (shown && run) entries.push({ id, text: dots ? `${texts[id]}...` : texts[id], run });
  };
  add("editFields", db.isAdminEnabled(), on.editFields);
  add("updateAssistant", db.authorizationMassDataUpdate === true, on.updateAssistant);
  add("importData", db.authorizationImport === true, on.importData);
  add("exportData", db.authorizationExport === true, on.exportData);
  // Sharing needs two things at once: the export right and a database that supports it.
  add("shareView", db.authorizationExport === true && db.supports?.sharing === true, on.shareView);
  // The one entry whose text gets no dots.
  add("printView", db.authorizationPrint === true, on.printView, false);
  return entries;
}
