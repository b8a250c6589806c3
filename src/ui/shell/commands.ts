/** Moving around the open database, record editors, and the commands on the whole database. */
import type { NodeType } from "../../core/model/NodeType";
import type { Database } from "../../data/Database";
import { dbms } from "../../data/dbms";
import { getLocale } from "../../l10n/index";
import { currentDatabase, services } from "../../native/index";
import { alert, dialog } from "../kit/index";
import type { ShellInternals } from "./createUi";
import { FullscreenEditor } from "./FullscreenEditor";
import { currentNavigationState, type NavigationState, navigateTo, replaceNavigationState } from "./Router";
import { shellComponents } from "./registry";
import type { ShellUi } from "./ShellUi";
import { schemaOf } from "./schemaOf";

const tableOf = (nid: string) => /^[A-Z]+/.exec(nid)?.[0];

/** The id of the first tab element of the record's table whose caption is exactly `caption`. */
export function tabIdOfCaption(
  db: Database | null,
  nid: string,
  caption: string | undefined,
): string | undefined {
  if (!caption) return undefined;
  const tid = tableOf(nid);
  const type = tid ? (schemaOf(db)?.types[tid] as NodeType | undefined) : undefined;
  const sorted =
    (type as unknown as { sorted?: { id: string; base?: string; caption?: string }[] })?.sorted ?? [];
  return sorted.find((e) => e.base === "tab" && e.caption === caption)?.id;
}

function teamOf(db: Database | null): string | undefined {
  return (db?.account as { id?: string } | undefined)?.id;
}

export function installCommands(ui: ShellUi & ShellInternals): void {
  const db = () => currentDatabase<Database>();
  const go = (fields: Partial<Record<keyof NavigationState, string | undefined>>) =>
    navigateTo({ ...currentNavigationState(), ...fields });
  const saveFirst = (then: () => void) => {
    const open = db();
    if (!open) then();
    else open.saveEverything(() => then());
  };
  const root = () => shellComponents().getRoot();

  /** Opens `make` on the database of `dbId`; a database that does not open is alerted and nothing opens. */
  const onDatabase = (dbId: string, make: (target: Database) => void) => {
    const open = db();
    if (!open) return;
    if (dbId === open.id || !dbId) {
      make(open);
      return;
    }
    open.openAnotherDatabasePromisified(dbId).then(
      (other) => make(other as Database),
      (err: unknown) => alert(err instanceof Error ? err.message : String(err)),
    );
  };

  const track = (category: string, action: string) => services().trackEvent(category, action);

  Object.assign(ui, {
    openTable(tid: string, vid?: string, nid?: string, tabId?: string) {
      track("Table", "Open");
      go({ moduleId: tid, vid: vid || "default", nid, tabId });
    },
    openPage(tid: string, tabId?: string) {
      track("Page", "Open");
      go({ moduleId: tid, tabId });
    },
    openCalendar() {
      track("Calendar", "Open");
      go({ moduleId: "calendar", vid: "default", nid: undefined, tabId: undefined });
    },
    openSearch() {
      track("Search", "Open");
      go({ moduleId: "search", vid: "default", nid: undefined, tabId: undefined });
    },
    openHome() {
      track("DatabaseHome", "Open");
      go({ moduleId: "home", vid: "default", nid: undefined, tabId: undefined });
    },

    createTable() {
      track("Table", "Create");
      shellComponents().TypeEditor({ afterSaveType: (tid: string) => ui.openTable(tid) });
    },
    createPage() {
      track("Page", "Create");
      const open = db();
      const page = schemaOf(open)?.createType(undefined, undefined, { kind: "page" });
      if (!open || !page) return;
      open.saveSchema((err) => {
        if (err) alert(err instanceof Error ? err.message : String(err));
        else ui.openTable(page.id);
      });
    },

    openRecord(dbId: string, nid: string, tabCaption?: string) {
      const open = db();
      if (!open) return;
      if (!dbId || dbId === open.id) {
        const tid = tableOf(nid);
        if (!tid) return;
        ui.openTable(tid, undefined, nid, tabIdOfCaption(open, nid, tabCaption));
        return;
      }
      ui.closeRecord();
      ui.popupRecord(dbId, nid, tabCaption);
    },
    popupRecord(dbId: string, nid: string, tabCaption?: string) {
      onDatabase(dbId, (target) => {
        const editor = shellComponents().PopupEditor(target, nid, {});
        const tab = tabIdOfCaption(target, nid, tabCaption);
        if (tab) (editor.editor as { selectTab?(id: string): void } | undefined)?.selectTab?.(tab);
      });
    },
    openFullscreen(dbId: string, nid: string, options?: Record<string, unknown>, tabCaption?: string) {
      onDatabase(dbId, (target) => {
        const editor = new FullscreenEditor(target, nid, options ?? {});
        ui.fullscreenStack.push(editor);
        const caption = typeof options?.tab === "string" ? options.tab : tabCaption;
        const tab = tabIdOfCaption(target, nid, caption);
        if (tab) editor.editor?.selectTab?.(tab);
      });
    },
    closeFullscreen() {
      ui.fullscreenStack.pop()?.close();
    },
    closeRecord() {
      const top = ui.popupEditorStack[ui.popupEditorStack.length - 1];
      if (top) top.close();
      else ui.sideEditor?.close();
    },
    closeAllRecords() {
      for (let guard = ui.popupEditorStack.length; guard > 0 && ui.popupEditorStack.length > 0; guard--) {
        const before = ui.popupEditorStack.length;
        ui.popupEditorStack[before - 1]!.close();
        // An editor that did not take itself off is taken off here, so the loop ends.
        if (ui.popupEditorStack.length === before) ui.popupEditorStack.pop();
      }
      ui.sideEditor?.close();
    },
    getCurrentEditor() {
      const view = ui.currentView;
      const full = view?.base === "table" ? view.renderers?.full : undefined;
      if (full?.visible) return full.editor;
      return ui.sideEditor?.opened ? ui.sideEditor.editor : undefined;
    },
    deepCopyRecord: (...args: unknown[]) => shellComponents().deepCopyRecord(...args),
    deepCopyRecords: (...args: unknown[]) => shellComponents().deepCopyRecords(...args),

    dropDatabase() {
      const open = db();
      const home = root();
      if (!open || !home) return;
      const t = getLocale();
      dialog({
        caption: t.dropDatabase,
        message: t.confirmDropDatabase,
        closable: true,
        buttons: [
          {
            caption: t.dropDatabase,
            color: "red",
            callback: () => {
              const descriptor = open.descriptor();
              const team = teamOf(open);
              // Removal may be refused without a callback (no admin right): keep the page until it answers.
              home.removeDatabase(descriptor, (err) => {
                ui.destroy(() => {
                  if (err) alert(err instanceof Error ? err.message : String(err));
                  replaceNavigationState(team ? { teamId: team } : {});
                  ui.reload();
                });
              });
            },
          },
        ],
      });
    },
    saveArchiveAs(options?: unknown) {
      const open = db();
      saveFirst(() => open && root()?.saveDatabaseArchiveAs(open.descriptor(), options ?? {}));
    },
    duplicateDatabase() {
      const open = db();
      saveFirst(() =>
        root()?.duplicateDatabase(open?.descriptor(), (err, copy) => {
          if (err || !copy) return;
          // One reload: the state is stored before it, not announced to the listeners that reload too.
          replaceNavigationState({ ...currentNavigationState(), dbId: copy.id });
          ui.reload();
        }),
      );
    },
    renameDatabase() {
      const open = db();
      saveFirst(() =>
        root()?.renameDatabase(open?.descriptor(), (err, renamed) => {
          if (err || !renamed) return;
          replaceNavigationState({ ...currentNavigationState(), dbId: renamed.id });
          ui.reload();
        }),
      );
    },
    reorganizeDatabase() {
      const open = db();
      const home = root();
      if (!open || !home) return;
      saveFirst(() => {
        const descriptor = open.descriptor();
        home.reorganizeDatabase(descriptor, (err, db2) => {
          ui.destroy(() => {
            if (!err && db2) replaceNavigationState({ ...currentNavigationState(), dbId: db2.id });
            ui.reload();
          });
        });
      });
    },
    createDatabase() {
      const run = () => root()?.createDatabase();
      if (ui.isInitialized) saveFirst(run);
      else run();
    },
    importArchive() {
      const run = () => root()?.importArchive();
      if (ui.isInitialized) saveFirst(run);
      else run();
    },
    backToRoot() {
      const team = teamOf(db());
      leave();
      dbms.closeDatabase(() => {
        navigateTo(team ? { teamId: team } : { teamId: "default" });
        ui.destroy(() => ui.reload());
      });
    },
    handleLogout(callback?: () => void) {
      leave();
      ui.destroy(() => callback?.());
    },
  });

  function leave(): void {
    if (!ui.isInitialized) return;
    ui.isInitialized = false;
    ui.stopListeningToWindow();
  }
}
