/** The shell's slots that the record forms fill. */
import type { FormEditorHost } from "../ui/forms/index";
import type { ShellComponents } from "../ui/shell/index";

type FormsModule = typeof import("../ui/forms/index");

export function formShellComponents(forms: FormsModule): Partial<ShellComponents> {
  return {
    FormEditor: (db, container, tid, hiddenFields, startTab) =>
      new forms.FormEditor(db, container as FormEditorHost, tid, hiddenFields, startTab),
    FieldComponent: (container, model, parent, options) =>
      new forms.FieldComponent(container as never, model as never, parent, options),
  };
}
