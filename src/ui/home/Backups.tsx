/*
 * Lets a user create, list, restore, remove and download backups of an account's databases. The
 * options popdown sends its ticked boxes to the account and, on success, opens the list dialog on
 * the manual tab with the new backup selected. That dialog loads manual backups and automatic
 * snapshots together and keeps one selected id, which is resolved against the tab on show.
 * Removing and restoring pass through a confirmation and then a shared wrapper that shows the
 * loading state and reports errors. A removal reloads both lists, while a restore closes the
 * dialog.
 */
import { render } from "preact";
import { useEffect, useState } from "preact/hooks";
import { formatLocaleDateTime } from "../../core/model/dates";
import type { DatabaseEntry } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, ZelvoDocumentInteraction } from "../../native/index";
import { alert, classNames, dialog, loading, popdown } from "../kit/index";
import { manualBackupRows, parseSnapshotId, snapshotGroups } from "./backupLists";
import { errorText } from "./formParts";
import { homePorts, trackEvent } from "./ports";
import type { BackupRecord, SnapshotRecord, TeamAccountPort } from "./teamAccount";

type Tab = "snapshots" | "backups";
const when = (t: number) => String(formatLocaleDateTime(t as never));

/** The backup-options popdown; a new backup opens the list with it selected. */
export function createBackup(account: TeamAccountPort, entry: DatabaseEntry): void {
  const texts = getLocale();
  // Each entry holds the option's key, its caption and whether it starts ticked. The key is also
  // the property name sent to account.createBackup, so renaming one changes the request.
  const boxes: [string, string, boolean][] = [
    ["data", "Include data", true],
    ["files", "Include files", true],
    ["comments", "Include comments", true],
    ["history", "Include history", false],
  ];
  // The OK button calls ok through an arrow function because ok is declared further down. Passing
  // it directly would read the constant before it is initialised.
  const pane = popdown({
    head: `${texts.createBackup}: ${entry.name}`,
    cls: "small",
    buttons: ["cancel", "-", { caption: texts.okay, cls: "blue", click: () => ok() }],
  });
  const inputs = new Map<string, HTMLInputElement>();
  for (const [key, caption, checked] of boxes) {
    // A label element: a tap on the caption toggles the box, and the box is named by it.
    const label = document.createElement("label");
    label.className = "zv-checkbox-row";
    pane.$content?.append(label);
    const input = document.createElement("input");
    input.type = "checkbox";
    input.checked = checked;
    label.append(input, document.createTextNode(caption));
    inputs.set(key, input);
  }
  const ok = () => {
    // messages is always sent as false and has no box, so the user cannot change it here. The
    // other options are added from the boxes as they stand when OK is pressed.
    const options: { dbid: string } & Record<string, unknown> = { dbid: entry.id, messages: false };
    for (const [key] of boxes) options[key] = inputs.get(key)?.checked === true;
    loading(true);
    // On an error the popdown stays open with its boxes unchanged, so the user can press OK again.
    // It closes only once the backup has been made.
    account.createBackup(options, (err, made) => {
      loading(false);
      if (err) return alert(errorText(err));
      pane.close();
      // If the reply carries no id, the list still opens, just without a selected row.
      manageBackups(account, "backups", made?.id ?? null);
    });
  };
}

export function manageBackups(
  account: TeamAccountPort,
  tab: Tab = "snapshots",
  selection: string | null = null,
): void {
  trackEvent("Backups", "Open");
  // The close handler refers to holder, which is declared on the next line. That works because the
  // handler runs later, when the popdown closes. Rendering null unmounts the dialog's components
  // instead of leaving them alive in a removed element.
  const pane = popdown({ cls: "large", close: () => render(null, holder) });
  const holder = makeDiv("zv-backups-holder", pane.$pane);
  render(
    <BackupsDialog
      account={account}
      initialTab={tab}
      initialSelection={selection}
      closePopup={() => pane.close(() => render(null, holder))}
    />,
    holder,
  );
}

/**
 * Nothing happens until the red button is pressed, as run is attached to that button alone. The
 * caption serves as both title and button text, so the user reads the same word twice. Within this
 * module the name hides the browser's own confirm.
 */
function confirm(caption: string, name: string, time: number, run: () => void): void {
  dialog({
    caption,
    message: `${name} (${when(time)})`,
    closable: true,
    buttons: [{ caption, color: "red", callback: run }],
  });
}

export function BackupsDialog(props: {
  account: TeamAccountPort;
  initialTab: Tab;
  initialSelection: string | null;
  closePopup(): void;
}) {
  const texts = getLocale();
  const { account } = props;
  const [tab, setTab] = useState<Tab>(props.initialTab);
  const [selected, setSelected] = useState<string | null>(props.initialSelection);
  const [backups, setBackups] = useState<BackupRecord[]>([]);
  const [snapshots, setSnapshots] = useState<Record<string, SnapshotRecord[]>>({});
  // A counter whose value is never shown. Raising it makes the effect below run again and fetch
  // both lists afresh.
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    // Two requests run side by side, and the loading state ends only when the second of them
    // settles, whichever that is: 2 becomes 1 after the first reply and 0 after the other.
    let pending = 2;
    const settle = () => --pending === 0 && loading(false);
    loading(true);
    account.listBackups((err, list) => {
      if (err) alert(errorText(err));
      // A failed or malformed reply leaves an empty list rather than the previous one, and settle
      // still runs, so an error cannot leave the loading state on.
      setBackups(err || !Array.isArray(list) ? [] : list);
      settle();
    });
    account.listSnapshots((err, map) => {
      if (err) alert(errorText(err));
      setSnapshots(err || !map ? {} : map);
      settle();
    });
  }, [account, generation]);
  const remote = homePorts().accountService();
  const manual = manualBackupRows(backups);
  const groups = snapshotGroups(snapshots);
  // The selected id survives a change of tab, but it is looked up only among the rows of the tab
  // on show. After a switch or a removal it matches no row, and the buttons then do nothing.
  const backup = tab === "backups" ? manual.find((b) => b.id === selected) : undefined;
  // The row id of a snapshot also carries its database id and timestamp, which are the two values
  // the account's snapshot calls need.
  const snapshotId = tab === "snapshots" && selected ? parseSnapshotId(selected) : undefined;
  const snapshot = snapshotId ? groups.flatMap((g) => g.rows).find((r) => r.id === selected) : undefined;
  // Runs one account request under the loading state. The follow-up is called on success alone, so
  // after an error the dialog stays as it was.
  const busy = (run: (done: (err?: unknown) => void) => void, after: () => void) => {
    loading(true);
    run((err) => {
      loading(false);
      if (err) alert(errorText(err));
      else after();
    });
  };
  const remove = () => {
    if (backup)
      confirm(texts.remove, backup.dbname, backup.timestamp, () =>
        busy(
          (d) => account.removeBackup(backup.id, d),
          () => setGeneration((g) => g + 1),
        ),
      );
    else if (snapshot && snapshotId)
      confirm(texts.remove, snapshot.dbname, snapshot.timestamp, () =>
        busy(
          (d) => account.removeSnapshot(snapshotId.dbId, snapshotId.timestamp, d),
          () => setGeneration((g) => g + 1),
        ),
      );
  };
  const restore = () => {
    if (backup)
      confirm(texts.restoreBackup, backup.dbname, backup.timestamp, () =>
        busy((d) => account.restoreBackup(backup.id, d), props.closePopup),
      );
    else if (snapshot && snapshotId)
      confirm(texts.restoreBackup, snapshot.dbname, snapshot.timestamp, () =>
        busy((d) => account.restoreSnapshot(snapshotId.dbId, snapshotId.timestamp, d), props.closePopup),
      );
  };
  const download = () => {
    // Only manual backups can be downloaded. The button is shown on that tab alone, and without a
    // selected row it does nothing.
    if (!backup) return;
    ZelvoDocumentInteraction.openBrowser(account.downloadBackupURL(backup.id, `${backup.dbname}.zelvo`));
    props.closePopup();
  };
  // Both tabs build their rows here and differ only in the cells: a snapshot shows its time, a
  // manual backup the database name, the time and the user.
  const row = (id: string, cells: string[]) => (
    <button
      type="button"
      key={id}
      class={classNames("zv-backup-row", { "zv-backup-row--selected": id === selected })}
      onClick={() => setSelected(id)}
    >
      {cells.map((c, i) => (
        <span key={i} class="zv-backup-row__cell">
          {c}
        </span>
      ))}
    </button>
  );
  return (
    <div class="zv-backups">
      <div class="zv-section-head">{texts.manageBackups}</div>
      <div class="zv-backups__switch" role="tablist">
        {(["snapshots", "backups"] as Tab[]).map((t) => (
          <button type="button" role="tab" key={t} aria-selected={tab === t} onClick={() => setTab(t)}>
            {t === "snapshots" ? texts.automatedBackups : texts.manualBackups}
          </button>
        ))}
      </div>
      <div class="zv-backups__list" style={{ maxHeight: `calc(100vh - 288px)` }}>
        {tab === "snapshots"
          ? groups.map((g) => (
              <div class="zv-backup-group" key={g.dbId}>
                <h3>{g.name}</h3>
                {g.rows.map((r) => row(r.id, [when(r.timestamp)]))}
              </div>
            ))
          : manual.map((b) => {
              // The name is looked up by user id. When the backup has no user, the service is
              // absent or the user is unknown, the cell stays empty.
              const user = b.user
                ? (remote?.getAccountUser(account.id, b.user) as { name?: string } | undefined)
                : undefined;
              return row(b.id, [b.dbname, when(b.timestamp), user?.name ?? ""]);
            })}
      </div>
      <div class="zv-button-bar">
        <button type="button" class="zv-button-text red" onClick={remove}>
          {texts.remove}
        </button>
        <div class="zv-hspace-flex" />
        {tab === "backups" ? (
          <button type="button" class="zv-button-text plain" onClick={download}>
            {texts.dumpDatabase}
          </button>
        ) : null}
        <div class="zv-hspace-small" />
        <button type="button" class="zv-button-text plain" onClick={restore}>
          {texts.restoreBackup}
        </button>
        <div class="zv-hspace-small" />
        <button type="button" class="zv-button-text blue" onClick={props.closePopup}>
          {texts.close}
        </button>
      </div>
    </div>
  );
}
