/** The shell's slots that the record forms fill. */
import type { FormEditorHost } from "../ui/forms/index";
import type { ShellComponents } from "../ui/shell/index";

type FormsModule = typeof import("../ui/forms/index");

/**
 * The slots look their function or class up on `forms` only when the shell calls them, so filling
 * them builds no editor. The caller must have loaded the forms module already: `FormsModule` is a
 * type and loads nothing at run time.
 */
export function formShellComponents(forms: FormsModule): Partial<ShellComponents> {
  return {
    FormEditor: (db, container, tid, hiddenFields, startTab) =>
      new forms.FormEditor(db, container as FormEditorHost, tid, hiddenFields, startTab),
    FieldComponent: (container, model, parent, options) =>
      new forms.FieldComponent(container as never, model as never, parent, options),
    SideEditor: (db, container) => new forms.SideEditor(db, container),
    PopupEditor: (db, nid, options) => new forms.PopupEditor(db, nid, options),
    layoutPopupEditors: () => forms.layoutPopupEditors(),
    runRecordScript: (db, script, nid, callback) => forms.runRecordScript(db, script, nid, callback),
    // The cast only gives the type checker the function's own parameter list back; the arguments
    // go through unchecked at run time.
    deepCopyRecord: (...args) => forms.deepCopyRecord(...(args as Parameters<FormsModule["deepCopyRecord"]>)),
    deepCopyRecords: (...args) =>
      forms.deepCopyRecords(...(args as Parameters<FormsModule["deepCopyRecords"]>)),
    // `void` drops what the export returns, so the shell gets undefined and cannot wait for the
    // export.
    exportRecordFile: (nids) => void forms.exportRecordFile(nids),
    openStorePage: () => forms.openStorePage(),
    createRecord: (table, callback) => forms.createRecord(table, callback),
    duplicateRecord: (nid, callback) => forms.duplicateRecord(nid, callback),
    removeRecord: (nid) => forms.removeRecord(nid),
  };
}
