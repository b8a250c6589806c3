/** The title bar's tabs of the table's layouts, and the layout menu: new, save, save as, rename, remove. */
import { h, render } from "preact";
import { createUUID } from "../../../core/model/index";
import { getLocale } from "../../../l10n/index";
import { dialog, loading, popdown, SimpleTabSelectionRow } from "../../kit/index";
import { NewReportDialog } from "../NewReportDialog";
import type { DesignerOptions } from "../openDesigner";
import type { Callback, DesignerCore, ReportDesignerPorts } from "./designerHost";
import { el, errorText, popupMenu } from "./dom";

export interface ReportTab {
  id: string;
  caption: string;
}

/** The layouts of one table from the database's list, by caption. */
export function reportTabsOf(all: unknown, tid: string): ReportTab[] {
  // The list arrives untyped and keyed; the keys are ignored and each id is read from its entry. A
  // missing list counts as empty.
  const list = all
    ? Object.values(all as Record<string, { id: string; tid?: string; caption?: string }>)
    : [];
  // Empty entries are dropped before their fields are read. Missing captions become empty strings
  // before the sort, so localeCompare is not called on undefined.
  return list
    .filter((r) => r && r.tid === tid)
    .map((r) => ({ id: r.id, caption: r.caption ?? "" }))
    .sort((a, b) => a.caption.localeCompare(b.caption));
}

/** What the tabs take of the designer; their steps run through it. */
export interface TabsHost extends DesignerCore {
  readonly ports: ReportDesignerPorts;
  readonly destroyed: boolean;
  saveReport(callback: Callback): void;
  saveIfUnsaved(callback: (ok: boolean) => void): void;
  destroyIfSaved(callback: () => void): void;
  destroy(): void;
  loadReports(): void;
  updateUI(): void;
  tabsClicked(event: unknown, id: string): void;
  popupReportMenu(id: string, event: unknown): void;
  saveReportAs(rename: boolean): void;
  removeReport(id: string): void;
  createReport(): void;
}

/**
 * Holds the loaded tabs and draws them with Preact. Steps that lead to another step, such as a
 * click that opens the menu, go through the host instead of calling this class directly, so the
 * designer stays in between. Switching layouts means destroying this designer and opening another
 * one; the model is not reloaded in place.
 */
export class ReportTabs {
  /**
   * Replaced as a whole by loadReports. Until the first answer arrives, updateUI draws the row
   * without tabs.
   */
  private reports: ReportTab[] = [];

  constructor(
    private readonly host: TabsHost,
    /** The tab row in the title bar. */
    readonly tabs: HTMLElement,
    /** Where the new-layout dialog is drawn. */
    private readonly dialogHost: HTMLElement,
  ) {}

  /**
   * The answer can come after the designer is gone, and drawing then would mount the row again
   * after destroy had removed it. An error yields an empty list and still updates the row.
   */
  loadReports(): void {
    const host = this.host;
    host.database.listReports((err, all) => {
      if (host.destroyed) return;
      this.reports = reportTabsOf(err ? undefined : all, host.model.tid);
      host.updateUI();
    });
  }

  /**
   * Rendering into the same element lets Preact update the existing row, so this may be called as
   * often as needed. The selected tab follows the model's current id.
   */
  updateUI(): void {
    const host = this.host;
    const id = host.model.id;
    render(
      h(SimpleTabSelectionRow, {
        items: this.reports.map((r) => ({ id: r.id, text: r.caption, isSelected: r.id === id })),
        currentItemId: id,
        // The row reports the tab before the event, while the host expects the event first, so the
        // two are swapped here.
        onItemSelect: (tab: string, event?: { getTarget?(): unknown; clientX?: number; clientY?: number }) =>
          host.tabsClicked(event, tab),
        onContextMenuClick: () => {},
        onNewItemClick: host.isEnabled ? () => host.createReport() : null,
      } as never),
      this.tabs,
    );
  }

  /**
   * A click on the open layout's tab brings up its menu. Any other tab first goes through
   * destroyIfSaved, so cancelling the question or a failed save leaves this designer open. The
   * record and the chosen records are handed on to the next one.
   */
  tabsClicked(event: unknown, id: string): void {
    const host = this.host;
    const m = host.model;
    if (id === m.id) {
      host.popupReportMenu(id, event);
      return;
    }
    host.destroyIfSaved(() => host.ports.openDesigner({ nid: m.nid, reportId: id, nids: m.nids }));
  }

  popupReportMenu(id: string, event: unknown): void {
    const host = this.host;
    if (!host.isEnabled) return;
    // The event is untyped and may be absent. Without a target that can be measured, the menu
    // hangs below the whole tab row.
    const target = (event as { getTarget?(): unknown } | undefined)?.getTarget?.() as Element | undefined;
    const tab = target?.getBoundingClientRect?.() ?? this.tabs.getBoundingClientRect();
    const t = getLocale();
    const entries: { text: string; click(): void }[] = [{ text: t.new, click: () => host.createReport() }];
    // Saving, copying and renaming work on the loaded model, so these entries appear for its own
    // tab alone; for another id the menu offers just a new layout.
    if (id === host.model.id)
      entries.push(
        { text: t.save, click: () => host.saveReport((err) => err && host.alert(errorText(err))) },
        { text: `${t.saveAs}...`, click: () => host.saveReportAs(false) },
        { text: `${t.rename}...`, click: () => host.saveReportAs(true) },
        {
          text: t.remove,
          click: () =>
            dialog({
              caption: t.remove,
              message: t.confirmRemoveFile,
              closable: true,
              buttons: [{ caption: t.remove, color: "red", callback: () => host.removeReport(id) }],
            }),
        },
      );
    popupMenu({ x: tab.left, y: tab.bottom }, entries);
  }

  /** Stores the layout under a new caption, as a copy with its files or (renaming) in place, and opens it. */
  saveReportAs(rename: boolean): void {
    const host = this.host;
    const m = host.model;
    const t = getLocale();
    // Refers to input and pane, which are declared further down. That works because it runs on a
    // click or Enter, after both have been assigned.
    const confirm = () => {
      const caption = input.value.trim();
      // A caption of nothing but spaces is refused, and the popup stays open with the field
      // focused.
      if (!caption) return input.focus();
      pane.close();
      loading(true);
      // The new caption and id come after the spread so that they replace the model's own. The
      // model itself keeps its old caption, and the new one shows once the stored layout is opened
      // again.
      const json = { ...m.toJSON(), caption, id: rename ? m.id : createUUID(12) };
      host.database.updateReport(json, (err) => {
        if (err) {
          loading(false);
          return host.alert(errorText(err));
        }
        const reopen = () => {
          loading(false);
          host.destroy();
          host.ports.openDesigner({ nid: m.nid, reportId: json.id as string, nids: m.nids });
        };
        // A rename keeps the id, so its files already belong to it. A copy has a new id, and the
        // designer opens it after the call to copy the files has answered.
        if (rename) reopen();
        else host.database.copyReportFiles(m.id, json.id as string, () => reopen());
      });
    };
    const pane = popdown({
      head: rename ? t.rename : t.saveAs,
      cls: "small",
      buttons: ["-", "cancel", { caption: t.okay, cls: "blue", click: confirm }],
    });
    const input = el("input", "zv-rd-name", pane.$content);
    input.value = m.caption;
    input.setAttribute("aria-label", t.name);
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") confirm();
      else if (e.key === "Escape") pane.close();
    });
    setTimeout(() => input.focus(), 400);
  }

  /**
   * Asks nothing itself; the menu's dialog has already asked for confirmation.
   */
  removeReport(id: string): void {
    const host = this.host;
    const m = host.model;
    loading(true);
    host.database.removeReport(id, (err) => {
      loading(false);
      if (err) return host.alert(errorText(err));
      // When the open layout is removed, the designer showing it closes and another opens without
      // a reportId. Removing a different layout just reloads the tabs.
      if (id === m.id) {
        host.destroy();
        host.ports.openDesigner({ nid: m.nid, nids: m.nids });
      } else host.loadReports();
    });
  }

  createReport(): void {
    const host = this.host;
    const m = host.model;
    // Continues after a successful save and also when the user declines to save. In the second
    // case the layout handed to the dialog below still contains the unsaved edits, as nothing has
    // reverted them.
    host.saveIfUnsaved((ok) => {
      if (!ok) return;
      const close = () => render(null, this.dialogHost);
      render(
        h(NewReportDialog, {
          database: host.database as never,
          options: { nid: m.nid, nids: m.nids },
          currentReport: m.toJSON() as never,
          isOpen: true,
          handleClose: close,
          // The chosen layout is made the default before the designer opens on it.
          openReport: (report) => {
            host.ports.setDefaultReport(report.id);
            host.ports.openDesigner({
              nid: m.nid,
              reportId: report.id,
              nids: m.nids,
              reportType: report.reportType,
            });
          },
          openDesigner: (o) => host.ports.openDesigner(o as DesignerOptions),
          alert: (text) => host.alert(text),
          newId: () => createUUID(12),
        }),
        this.dialogHost,
      );
    });
  }

  /** Unmounts the tab row and any open new-layout dialog. */
  destroy(): void {
    // Rendering null lets Preact run the components' cleanup, which merely removing the elements
    // would skip.
    render(null, this.tabs);
    render(null, this.dialogHost);
  }
}
