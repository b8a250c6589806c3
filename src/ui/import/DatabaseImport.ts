/** Import from another database of the device: the choices dialog and the run. */

import { h, render } from "preact";
import type { Schema } from "../../core/index";
import { type Database, dbms } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { currentDatabase, localFileSystem, makeDiv, makeElement } from "../../native/index";
import { alert, dialog, loading, popdown, ZvCheckbox } from "../kit/index";
import { choiceRow } from "./controls";
import {
  elementChoices,
  type FileTarget,
  initialChoices,
  type MergeState,
  mergeDesigns,
  newMergeState,
  recordCopies,
  reportCopies,
  type TableImportChoice,
  targetOf,
  type ViewRecord,
  viewCopies,
} from "./databaseMerge";
import { designOf } from "./designOf";
import { message } from "./importRun";
import { textButton, track } from "./wizardRun";

/**
 * Wraps a function that reports through an error-first callback in a promise. A truthy error
 * rejects, and one that is not an Error becomes an Error with its text, so `message` gets the same
 * kind of value from each step. A falsy error resolves even when no value came, in spite of the
 * cast to T; that is why callers that read the result add `?? []` or `?? {}`.
 */
const call = <T>(run: (done: (error?: unknown, value?: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) =>
    run((error, value) =>
      error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(value as T),
    ),
  );

/**
 * Option id for "add a new table". It stays inside the dialog: the pick handler stores undefined
 * for it, and an undefined target is shown as this option.
 */
const NEW = "#NEW#";

export function DatabaseImport(options: { dbid: string; accountId: string }): void {
  loading(true);
  dbms.openAnotherDatabase(options.accountId, options.dbid, (error, source) => {
    if (error || !source) {
      loading(false);
      alert(message(error ?? "Database not found"));
      return;
    }
    // The open database is looked up on a later turn, after the source has been opened, and the
    // dialog needs a design on both sides. Without one, the function ends here and no dialog
    // appears.
    setTimeout(() => {
      loading(false);
      const open = currentDatabase<Database>();
      if (!open?.schema || !designOf(source)) return;
      showDialog(source, open);
    }, 0);
  });
}

/**
 * Builds the dialog around two objects that live as long as it does: `choices`, which the table
 * edits in place, and `state`, which runImport advances. Both databases must have a design, since
 * the results of designOf are used unchecked here.
 */
function showDialog(source: Database, open: Database): void {
  const t = getLocale();
  const sourceDesign = designOf(source)!;
  const openDesign = designOf(open)!;
  const choices = initialChoices(sourceDesign, openDesign);
  // Created once per dialog and not per run. When a run fails, the dialog stays open, and pressing
  // import again hands the same state to runImport, which then skips the steps already finished.
  const state = newMergeState();
  const step = popdown({
    head: t.importFromAnotherDatabase,
    cls: "xlarge zv-import-database",
    closable: false,
  });
  const $pane = makeDiv("zv-section-pane", step.$pane);
  const $tools = makeDiv("zv-button-bar zv-import-db-tools", $pane);
  const $scroll = makeDiv("zv-import-db-table", $pane);
  // Elements that hold a Preact tree. They are kept so that the trees can be unmounted before
  // their elements are thrown away; removing the DOM nodes alone would not unmount them.
  const mounted: HTMLElement[] = [];
  const tables = Object.values(sourceDesign.types).sort((a, b) =>
    String(a.caption).localeCompare(String(b.caption)),
  );
  // Only the existing tables are sorted, so the entry for a new table stays at the top.
  const targets = [
    { id: NEW, caption: t.addTable },
    ...Object.values(openDesign.types)
      .map((tb) => ({ id: tb.id, caption: String(tb.caption ?? tb.id) }))
      .sort((a, b) => a.caption.localeCompare(b.caption)),
  ];

  // Redraws the whole table from `choices`. No control keeps a value of its own that counts, so
  // each change is written to the choice first and then drawn.
  const draw = () => {
    for (const el of mounted) render(null, el);
    mounted.length = 0;
    $scroll.replaceChildren();
    const $table = makeElement("table", "zv-import-table", $scroll);
    const $head = makeElement("tr", null, makeElement("thead", null, $table));
    for (const key of ["table", "dataModel", "includeDataShort", "includeFilesShort", "targetTable"])
      makeElement("th", null, $head).textContent = String(t[key] ?? key);
    const $body = makeElement("tbody", null, $table);
    for (const table of tables) {
      const choice = choices[table.id]!;
      const $row = makeElement("tr", null, $body);
      makeElement("td", null, $row).textContent = String(table.caption ?? table.id);
      // The three flags form a chain: data needs import, and files needs data. `enabled` is the
      // flag one link up, so with import on and data off the files box is drawn as disabled.
      const box = (flag: "import" | "data" | "files", enabled: boolean) => {
        const $cell = makeElement("td", null, $row);
        if (!enabled) $cell.classList.add("zv-import-disabled");
        mounted.push($cell);
        render(
          h(ZvCheckbox, {
            value: choice[flag],
            onChange: (value: boolean) => {
              // A disabled cell differs only by its CSS class and the checkbox still reports
              // changes, so this test is what keeps the flag as it was.
              if (!enabled) return;
              choice[flag] = value;
              // Switching a flag off also clears those that depend on it: with import, data and
              // files all on, clearing import leaves none, while clearing data leaves import.
              // Switching one on does not touch the others.
              if (flag === "import" && !value) choice.data = choice.files = false;
              if (flag === "data" && !value) choice.files = false;
              draw();
            },
          }),
          $cell,
        );
      };
      box("import", true);
      box("data", choice.import);
      box("files", choice.data);
      const $target = makeElement("td", null, $row);
      if (!choice.import) $target.classList.add("zv-import-disabled");
      mounted.push($target);
      choiceRow($target, "", targets, choice.target ?? NEW, (id) => {
        choice.target = id === NEW || !id ? undefined : id;
        // The field choices belong to one pairing of source table and target, so a new target
        // replaces them, including whatever was chosen for the earlier target.
        choice.fields = elementChoices(
          table,
          choice.target ? openDesign.types[choice.target] : undefined,
          openDesign,
        );
      });
    }
  };
  // Giving the three flags the same value keeps the chain valid. The chosen targets and field
  // choices stay as they are.
  const setAll = (on: boolean) => {
    for (const c of Object.values(choices)) c.import = c.data = c.files = on;
    draw();
  };
  textButton($tools, t.selectAll, "plain", () => setAll(true));
  makeDiv("zv-hspace-small", $tools);
  textButton($tools, t.clearSelection, "plain", () => setAll(false));
  draw();

  const close = () => {
    for (const el of mounted) render(null, el);
    step.close();
  };
  const closeSource = () => {
    // When the source is the open database itself, closing it would take away the database the
    // user is working in.
    if (source === open) return;
    source.closeDatabase((err) => {
      if (err) alert(message(err));
    });
  };
  const bar = makeDiv("zv-button-bar", $pane);
  makeDiv("zv-hspace-flex", bar);
  textButton(bar, t.cancel, "plain", () => {
    close();
    closeSource();
  });
  makeDiv("zv-hspace-small", bar);
  textButton(bar, t.import, "blue", () => {
    track("ImportData", "ZelvoDatabaseImport");
    dialog({
      caption: t.importFromAnotherDatabase,
      message: t.confirmImportZelvo,
      closable: true,
      buttons: [
        {
          caption: t.importExecute,
          color: "red",
          callback: () => {
            loading(true);
            // Success closes the dialog and the source. Failure leaves both open, so the user can
            // start the import again with the same choices and state.
            runImport(source, open, choices, state).then(
              () => {
                loading(false);
                track("ImportData", "ZelvoDatabaseImportNow");
                close();
                closeSource();
              },
              (err: unknown) => {
                loading(false);
                // Tells the user what is already in the open database. A fault while the reports
                // are listed, for example, comes after two finished steps and adds "design, views"
                // to the message.
                const stored =
                  state.done.length > 0
                    ? `\n${t.importStoredSoFar || "Already stored"}: ${state.done.join(", ")}`
                    : "";
                alert(`${message(err)}${stored}`);
              },
            );
          },
        },
      ],
    });
  });
}

/** The steps in order; each records its end in `state`, so a retry goes on where the last run stopped. */
export async function runImport(
  source: Database,
  open: Database,
  choices: Record<string, TableImportChoice>,
  state: MergeState,
): Promise<void> {
  const sourceDesign = designOf(source) as Schema;
  // The design comes first because the later steps use the table and element mappings that the
  // merge leaves in `state`.
  if (state.step <= 2) {
    let merged: Schema;
    try {
      // An earlier attempt may have failed after filling part of these collections. Emptying them
      // keeps its entries from mixing with those of the new merge.
      state.tables.clear();
      state.elements.clear();
      state.createdTables.clear();
      state.createdElements.clear();
      merged = mergeDesigns(sourceDesign, designOf(open) as Schema, open.getDatabaseInfo(), choices, state);
    } catch (err) {
      throw new Error(`Cannot merge schema: ${message(err)}`);
    }
    // This stands outside the try, so a storage fault keeps its own text. The step moves to 3 only
    // after the design is stored; until then a retry merges again.
    await call((done) => open.updateSchema(merged, done));
    state.step = 3;
    state.done.push("design");
  }
  if (state.step === 3) {
    const views = ((await call<unknown[]>((done) => source.loadViews(done))) ?? []) as ViewRecord[];
    for (const { from, view } of viewCopies(sourceDesign, views, state)) {
      // A view that cannot be stored is logged and passed over, so a single bad view does not stop
      // the import.
      try {
        if (open.saveView) await call((done) => open.saveView!(view, done));
        state.views.add(from);
      } catch (err) {
        console.warn("DatabaseImport: view not stored", from, err);
      }
    }
    state.step = 4;
    state.done.push("views");
  }
  if (state.step === 4) {
    const listed = (await call<Record<string, unknown>>((done) => source.listReports(done))) ?? {};
    // The list may arrive as an array or as an object of reports by key; both become an array
    // here.
    const reports = (Array.isArray(listed) ? listed : Object.values(listed)) as Record<string, unknown>[];
    const target = targetOf(open);
    const sourceTarget = targetOf(source);
    for (const { from, report } of reportCopies(sourceDesign, reports, state)) {
      try {
        // The report is stored before its files are copied. The files are found under the old id
        // and go to the folder of the new one, and only when both databases keep their files in
        // device folders.
        await call((done) => open.updateReport(report, done));
        state.reports.add(from);
        if (target?.kind === "device" && sourceTarget?.kind === "device")
          await copyFolder(
            `${sourceTarget.folder}/reports/${from}/files`,
            `${target.folder}/reports/${String(report.id)}/files`,
          );
      } catch (err) {
        console.warn("DatabaseImport: layout not stored", from, err);
      }
    }
    state.step = 5;
    state.done.push("layouts");
  }
  if (state.step === 5) {
    // recordCopies asks for rows through a plain synchronous function, so the rows are read in
    // advance. A table without the data flag has no entry and yields an empty list.
    const rows = new Map<string, Record<string, unknown>[]>();
    for (const table of Object.values(sourceDesign.types)) {
      if (!choices[table.id]?.data) continue;
      const rids = await source.getRowIds(table.id);
      rows.set(
        table.id,
        rids
          .map((rid) => source.loadNodeSync2(table.id, rid) as unknown as Record<string, unknown>)
          .filter(Boolean),
      );
    }
    const copies = recordCopies(sourceDesign, (tid) => rows.get(tid) ?? [], choices, state);
    // The copies go out in one call, which answers with the new record id for each client id. The
    // file step needs this mapping to find the target folder of a record.
    const clients = (await call<Record<string, string>>((done) => open.updateNodes(copies, done))) ?? {};
    for (const [client, nid] of Object.entries(clients)) state.clients.set(client, nid);
    // From here on a further run with this state does not write the records a second time.
    state.step = 6;
    state.done.push("records");
  }
  if (state.step === 6) {
    await copyRecordFiles(source, open, choices, state);
    state.step = 7;
  }
}

/**
 * Copies the entries of one folder one after another. A missing listing counts as empty, and the
 * first failed copy ends the loop and rejects.
 */
async function copyFolder(from: string, to: string): Promise<void> {
  const names = ((await localFileSystem.listFiles(from)) as string[] | undefined) ?? [];
  for (const name of names) await localFileSystem.copy(`${from}/${name}`, `${to}/${name}`);
}

/**
 * Runs after the records step, since it looks up new ids in `state.clients`. It does nothing
 * unless the source keeps its files in a device folder and the open database has a file target.
 */
async function copyRecordFiles(
  source: Database,
  open: Database,
  choices: Record<string, TableImportChoice>,
  state: MergeState,
): Promise<void> {
  const from = targetOf(source);
  const to: FileTarget | undefined = targetOf(open);
  if (from?.kind !== "device" || !to) return;
  const tables = Object.values(designOf(source)!.types).filter(
    (t) => choices[t.id]?.files && state.tables.has(t.id),
  );
  // Tables are copied side by side, the files of one table in sequence. Each table catches its own
  // fault, so an error ends the rest of that table and leaves the others running.
  await Promise.all(
    tables.map(async (table) => {
      try {
        const base = `${from.folder}/files/${table.id}`;
        const folders = ((await localFileSystem.listFiles(base)) as string[] | undefined) ?? [];
        for (const rid of folders) {
          // The key joins table id and folder name: table "A" with folder "12" looks up "A12". A
          // folder whose record was not copied has no entry and is skipped.
          const nid = state.clients.get(`${table.id}${rid}`);
          if (!nid) continue;
          // Folders are named by the id without its leading non-digits, so "B34" goes to folder
          // "34".
          const newRid = nid.replace(/^\D+/, "");
          const names = ((await localFileSystem.listFiles(`${base}/${rid}`)) as string[] | undefined) ?? [];
          for (const name of names) {
            const key = `${nid}/${name}`;
            if (state.files.has(key)) continue;
            await localFileSystem.copy(
              `${base}/${rid}/${name}`,
              `${to.folder}/files/${state.tables.get(table.id)}/${newRid}/${name}`,
            );
            await to.markForUpload?.(nid, name);
            // Noted only after both the copy and the upload mark went through, so a file that
            // failed at either is not taken for done.
            state.files.add(key);
          }
        }
      } catch (err) {
        console.warn("DatabaseImport: files not copied", table.id, err);
      }
    }),
  );
}
