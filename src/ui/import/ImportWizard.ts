/** The single entry to data import into the open database, and its source step. */

import { h, render } from "preact";
import { sortBy } from "../../core/index";
import { type Database, type DatabaseEntry, dbms } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { currentDatabase, makeDiv, makeElement, ZelvoDocumentInteraction } from "../../native/index";
import { alert, createStringInput, loading, popdown, ZvSwitchBig } from "../kit/index";
import { ContactsImport, hasContactsTemplate } from "./ContactsImport";
import { contactsTemplate } from "./contactsTemplate";
import { applyDecimalMark, importDefaults, sourceFromDevicePath } from "./csvRead";
import { DatabaseImport } from "./DatabaseImport";
import { designOf } from "./designOf";
import { settingsStep } from "./settingsStep";
import { installTableTemplate } from "./tableTemplates";
import { entryRow, type ImportWizardOptions, next, textButton, track, type WizardRun } from "./wizardRun";
import "./import.css";

export const NO_DATABASE_MESSAGE =
  "Please open a database. Then try again to open a CSV file with Zelvo to import it into that database.";

/** Starts a wizard run; there is no result. */
export function ImportWizard(options: ImportWizardOptions = {}): void {
  track("ImportData", "Open");
  next(() => {
    // Looked up inside the deferred call, so the wizard works with the database that is open when
    // the run really starts.
    const db = currentDatabase<Database>();
    if (!db) {
      alert(NO_DATABASE_MESSAGE);
      return;
    }
    let comma = false;
    try {
      // Only a strict true selects the comma. Any other answer, like a call that throws, leaves
      // the decimal point.
      comma = ZelvoDocumentInteraction.defaultDecimalSymbolIsComma() === true;
    } catch {
      // A shell without the answer keeps the point.
    }
    // Sets the mark on the import defaults before the first step opens, and does so in each run,
    // so the choice of an earlier run does not carry over.
    applyDecimalMark(importDefaults(), comma);
    // One object is handed from step to step and filled on the way; here it holds just the
    // options, the database and empty lists.
    const run: WizardRun = {
      options,
      db,
      headerNames: [],
      dataRows: [],
      isNewTable: false,
      importColumns: [],
    };
    sourceStep(run);
  });
}

/**
 * Asks where the data comes from and leads on to the matching import. The right to import is
 * checked first, before any dialog opens. settingsStep receives a callback that runs this function
 * again with the same run, so the step must cope with a run that has been used before.
 */
export function sourceStep(run: WizardRun): void {
  const t = getLocale();
  if (!run.db.authorizationImport) {
    alert(t.notAuthorized);
    return;
  }
  // An address given by the caller makes the choice of source needless, so the tabs are not built.
  if (run.options.url) {
    run.sourceUrl = run.options.url;
    settingsStep(run, () => sourceStep(run));
    return;
  }
  // Drops the address of an earlier pass, since the user is about to choose anew.
  run.sourceUrl = undefined;
  const step = popdown({ head: t.importData, cls: "large zv-import-source" });
  const $pane = makeDiv("zv-section-pane", step.$pane);
  const $switch = makeDiv("zv-import-switch", $pane);
  // The three tabs are built at once and merely hidden, so what was picked in one is still there
  // after a look at another.
  const panes = {
    csv: makeDiv("zv-import-tab", $pane),
    contacts: makeDiv("zv-import-tab", $pane),
    zelvo: makeDiv("zv-import-tab", $pane),
  };
  type Tab = keyof typeof panes;
  let selected: Tab = "csv";
  // Renders the switch again with the new selection and shows the matching pane. It runs once
  // after the tabs are built and then on each click.
  const drawSwitch = () => {
    const tabs: [Tab, string][] = [
      ["csv", "CSV"],
      ["contacts", t.contacts],
      ["zelvo", "Zelvo"],
    ];
    render(
      h(ZvSwitchBig, {
        tabs: tabs.map(([id, text]) => ({
          text,
          isSelected: id === selected,
          onClick: () => {
            selected = id;
            drawSwitch();
          },
        })),
      }),
      $switch,
    );
    for (const [id, pane] of Object.entries(panes)) pane.hidden = id !== selected;
  };
  // Unmounts the Preact switch before the dialog goes. The next step is passed to `step.close`
  // instead of being called here, which ties it to the closing of this dialog.
  const close = (then?: () => void) => {
    render(null, $switch);
    step.close(then);
  };
  // Common end of the CSV sources: whatever the origin, the run gets one address and the settings
  // step opens.
  const confirm = (url: string) => {
    track("ImportData", "ChooseSourceConfirm");
    run.sourceUrl = url;
    close(() => next(() => settingsStep(run, () => sourceStep(run))));
  };

  // The arrow functions call `close` without an argument, so nothing a button passes to its
  // handler can be taken for `then`.
  buildCSVTab(panes.csv, confirm, () => close());
  buildContactsTab(
    panes.contacts,
    run,
    () => close(() => next(() => ContactsImport())),
    () => close(),
  );
  buildDatabaseTab(
    panes.zelvo,
    (entry) =>
      close(() =>
        next(() => DatabaseImport({ dbid: entry.id, accountId: String(entry.account ?? "local") })),
      ),
    () => close(),
  );
  // Until this first call no pane is hidden, so it must come after the tabs are built.
  drawSwitch();
}

function buttonBarOf(parent: HTMLElement): HTMLElement {
  return makeDiv("zv-button-bar", parent);
}

function buildCSVTab(pane: HTMLElement, confirm: (url: string) => void, cancel: () => void): void {
  const t = getLocale();
  const list = makeDiv("zv-import-entries", pane);
  entryRow(list, t.fromLocal, () => {
    track("ImportData", "ChooseFromDevice");
    ZelvoDocumentInteraction.chooseFileWithExtensions(["csv", "txt"], (error: unknown, path: unknown) => {
      // An error is shown; an empty path or one that is not a string counts as no choice and
      // leaves the dialog as it is.
      if (error) alert(String(error));
      else if (typeof path === "string" && path !== "") confirm(sourceFromDevicePath(path));
    });
  });
  entryRow(list, t.fromDropbox, () => {
    track("ImportData", "ChooseDropbox");
    // The loading sign goes on before the chooser is started on a later turn, and the callback
    // takes it off first, whether a file, an error or nothing came back.
    loadingOn();
    next(() =>
      ZelvoDocumentInteraction.chooseFile((error: unknown, url: unknown) => {
        loadingOff();
        if (error) alert(String(error));
        else if (typeof url === "string" && url !== "") confirm(url.split("|")[0]!);
      }),
    );
  });
  entryRow(list, t.importChooseURL, () => {
    track("ImportData", "ChooseURL");
    askURL(confirm);
  });
  const bar = buttonBarOf(pane);
  makeDiv("zv-hspace-flex", bar);
  textButton(bar, t.cancel, "plain", cancel);
}

const loadingOn = () => loading(true);
const loadingOff = () => loading(false);

function askURL(confirm: (url: string) => void): void {
  const t = getLocale();
  const small = popdown({ cls: "small zv-import-url" });
  const pane = makeDiv("zv-section-pane", small.$pane);
  const input = createStringInput({ caption: t.importEnterURL, type: "url", $container: pane, focus: true });
  input.$input.setAttribute("aria-label", t.importEnterURL);
  // Shared by the Enter key and the Next button. An input of nothing but blanks leaves the small
  // dialog open; otherwise the trimmed address is confirmed through the closing of the dialog.
  const go = () => {
    const url = input.val().trim();
    if (url === "") return;
    small.close(() => confirm(url));
  };
  input.$input.addEventListener("keyup", (event) => {
    if (event.key === "Enter") go();
  });
  const bar = buttonBarOf(pane);
  makeDiv("zv-hspace-flex", bar);
  textButton(bar, t.cancel, "plain", () => small.close());
  makeDiv("zv-hspace-small", bar);
  textButton(bar, t.next, "blue", go);
}

/**
 * Fills the pane from scratch, so it can call itself after the template has been installed. Which
 * rows appear depends on the design of the open database at that moment.
 */
function buildContactsTab(pane: HTMLElement, run: WizardRun, start: () => void, cancel: () => void): void {
  const t = getLocale();
  pane.replaceChildren();
  const list = makeDiv("zv-import-entries", pane);
  if (hasContactsTemplate(designOf(run.db))) {
    entryRow(list, t.importContacts, () => {
      track("ImportData", "ImportMyContacts");
      start();
    });
  } else {
    makeElement("p", "zv-import-note", list).textContent = t.templateRequiredContacts;
    // Installing changes the design, so the row for it is offered to administrators; other users
    // see just the note.
    if (run.db.isAdminEnabled()) {
      entryRow(list, t.templateRequiredOkay, () => {
        track("ImportData", "InstallTableTemplate");
        loading(true);
        installTableTemplate(run.db, contactsTemplate).then(
          () => {
            loading(false);
            // Built again so that the design is tested anew; once it has the template, the row
            // that starts the contacts import takes the place of the note. After a failed install
            // the pane stays as it was.
            buildContactsTab(pane, run, start, cancel);
          },
          (err: unknown) => {
            loading(false);
            alert(err instanceof Error ? err.message : String(err));
          },
        );
      });
    }
  }
  const bar = buttonBarOf(pane);
  makeDiv("zv-hspace-flex", bar);
  textButton(bar, t.cancel, "plain", cancel);
}

/**
 * Lists the local databases by name. A click on a row only marks it, and `open` is called by Next.
 */
function buildDatabaseTab(pane: HTMLElement, open: (entry: DatabaseEntry) => void, cancel: () => void): void {
  const t = getLocale();
  const entries = sortBy(dbms.getLocalDatabases(), "name");
  const list = makeDiv("zv-import-entries zv-import-picklist", pane, { role: "listbox" });
  let chosen: DatabaseEntry | undefined;
  for (const entry of entries) {
    const row = entryRow(list, entry.name, () => {
      chosen = entry;
      // Goes over the whole list, so the earlier mark is cleared in the same pass that sets the
      // new one.
      for (const r of list.children) r.classList.toggle("selected", r === row);
    });
    row.setAttribute("role", "option");
  }
  const bar = buttonBarOf(pane);
  makeDiv("zv-hspace-flex", bar);
  textButton(bar, t.cancel, "plain", cancel);
  makeDiv("zv-hspace-small", bar);
  textButton(bar, t.next, "blue", () => {
    track("ImportData", "ChooseZelvoDatabase");
    // Without a marked row the button has no effect and the dialog stays open.
    if (chosen) open(chosen);
  });
}
