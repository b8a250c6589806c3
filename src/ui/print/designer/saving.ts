/** Storing the layout, and asking to store it before the designer closes over unsaved changes. */
import { getLocale } from "../../../l10n/index";
import { dialog, loading } from "../../kit/index";
import type { Callback, DesignerCore } from "./designerHost";
import { errorText } from "./dom";

/** What saving takes of the designer. */
export interface SaveHost extends DesignerCore {
  saveReport(callback: Callback): void;
  saveIfUnsaved(callback: (ok: boolean) => void): void;
  destroy(): void;
}

export function saveReport(host: SaveHost, callback: Callback): void {
  if (!host.isEnabled) {
    callback("Not authorized.");
    return;
  }
  const m = host.model;
  loading(true);
  let json: Record<string, unknown>;
  try {
    json = m.toJSON();
  } catch (err) {
    loading(false);
    callback(err);
    return;
  }
  host.database.cleanReportFiles?.(m.id, m.getReportFiles(), (err) => {
    if (err) console.warn("ReportDesigner: report files not cleaned", err);
  });
  host.database.updateReport(json, (err) => {
    loading(false);
    // A store that failed leaves the changes unsaved, so leaving asks again.
    if (!err) m.setSaved();
    callback(err);
  });
}

/** Asks to save unsaved changes; `ok` is false when the user cancels or the save fails. */
export function saveIfUnsaved(host: SaveHost, callback: (ok: boolean) => void): void {
  if (!host.isEnabled || !host.model.isDirty) {
    callback(true);
    return;
  }
  const t = getLocale();
  dialog({
    caption: t.saveReport,
    message: t.confirmSaveReport,
    buttons: [
      { caption: t.cancel, color: "grey", callback: () => callback(false) },
      { caption: t.no, callback: () => callback(true) },
      {
        caption: t.yes,
        color: "blue",
        callback: () =>
          host.saveReport((err) => {
            if (err) {
              host.alert(errorText(err));
              callback(false);
            } else callback(true);
          }),
      },
    ],
  });
}

export function destroyIfSaved(host: SaveHost, callback: () => void): void {
  host.saveIfUnsaved((ok) => {
    if (!ok) return;
    host.destroy();
    callback();
  });
}
