/** The export dialogs' shared frame. */
import { getLocale } from "../../l10n/index";
import { services } from "../../native/index";
import { alert, type PopdownHandle, popdown } from "../kit/index";

/**
 * Opens an export dialog with Cancel, "Save as" and "Open" (the last two hand `run` their choice,
 * their classes prefixed `prefix`), the opening counted as `event`. Nothing but the refusal for one
 * who may not export.
 */
export function openExportDialog(
  mayExport: boolean,
  event: string,
  prefix: string,
  run: (how: "save" | "open") => void,
): PopdownHandle | undefined {
  const t = getLocale();
  if (!mayExport) {
    alert(t.notAuthorized);
    return undefined;
  }
  services().trackEvent?.(event, "Open");
  return popdown({
    head: t.exportData,
    cls: "small",
    buttons: [
      "cancel",
      "-",
      { caption: t.csvExportSaveAs, cls: `plain ${prefix}-save`, click: () => run("save") },
      " ",
      { caption: t.csvExportOpen, cls: `blue ${prefix}-open`, click: () => run("open") },
    ],
  });
}
