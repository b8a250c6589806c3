/*
 * Watches a team's background processes. A button polls the counts and shows them in a bubble,
 * from which a panel opens on its own backplane. The panel polls the process list, remembers the
 * selected process by id and loads that process's log separately. It also offers a confirmed
 * restart of the team's server, which reloads the app on success. Both polling loops live in
 * effects, so unmounting their components is what stops them.
 */
import { render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { formatISOTimeMS, formatLocaleTime } from "../../core/model/dates";
import { getLocale } from "../../l10n/index";
import { makeDiv, ZelvoDocumentInteraction } from "../../native/index";
import { alert, backplane, dialog, UserIcon } from "../kit/index";
import { errorText } from "./formParts";
import { homePorts } from "./ports";

type Callback<T> = (error: unknown, value?: T) => void;

/**
 * A count may be absent; readers treat that as zero.
 */
export interface ProcessInfo {
  active?: number;
  done?: number;
  failed?: number;
}

/**
 * Used for rows of the list and for the answer to a single process request. The log is read from
 * the latter, and `logs` may be missing in either.
 */
export interface ProcessRecord {
  id: string;
  name: string;
  startedAt: number | string;
  userId: string;
  dbid: string;
  /**
   * "done", "failed" and "active" have a mark in the table; other values leave the cell blank.
   */
  status: string;
  logs?: { timestamp: number | string; level: string; message: string }[];
}

/** What the monitor needs of a team account. */
export interface ProcessAccount {
  id: string;
  name: string;
  getProcessInfo(cb: Callback<ProcessInfo>): void;
  getProcessList(cb: Callback<ProcessRecord[]>): void;
  getProcess(id: string, cb: Callback<ProcessRecord>): void;
  stopTeam(teamId: string, cb: (error?: unknown) => void): void;
  listDatabases(): { id: string; name: string }[];
}

const POLL_MS = 5000;

/** "Active background processes: 2, 1 failed, 3 done." */
export function processSummary(info: ProcessInfo): string {
  const active = info.active ?? 0;
  const failed = info.failed ?? 0;
  const done = info.done ?? 0;
  let text = `${getLocale().activeBackgroundProcesses}: ${active}`;
  // Zero counts are left out, so `{ failed: 2 }` ends in ": 0, 2 failed." with no done part.
  if (failed) text += `, ${failed} failed`;
  if (done) text += `, ${done} done`;
  return `${text}.`;
}

/**
 * Gives one line per log entry, with time, level and message separated by tabs. A missing process
 * or missing logs give an empty string.
 */
export function logText(process: ProcessRecord | undefined): string {
  return (process?.logs ?? [])
    .map((l) => `${formatISOTimeMS(l.timestamp as never)}\t${l.level}\t${l.message}`)
    .join("\n");
}

/** The tablet's button that watches the team's background processes. */
export function ProcessMonitorButton({ account }: { account: ProcessAccount }) {
  const [info, setInfo] = useState<ProcessInfo>({ active: 0, done: 0, failed: 0 });
  const [open, setOpen] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const poll = () => {
      // The next round is scheduled before the request is sent, so an unanswered or failed request
      // does not end the polling.
      timer = setTimeout(poll, POLL_MS);
      account.getProcessInfo((err, answer) => {
        // After a failure the last known counts stay on screen.
        if (err) console.warn("ProcessMonitorButton: counts failed", err);
        else if (answer) setInfo(answer);
      });
    };
    timer = setTimeout(poll, 0);
    // `timer` is reassigned in each round, so this cancels the pending one, whichever round set
    // it.
    return () => clearTimeout(timer);
  }, [account]);
  // Wraps the button as well as the bubble. If the button counted as outside, pressing it would
  // close the bubble and the click that follows would open it again.
  const holder = useRef<HTMLDivElement>(null);
  // A tap anywhere outside the button and its bubble hides the bubble.
  useEffect(() => {
    if (!open) return;
    const outside = (e: Event) => {
      if (!holder.current?.contains(e.target as Node)) setOpen(false);
    };
    // Listening in the capture phase means that an element which stops the event from bubbling
    // cannot keep the bubble open.
    document.addEventListener("pointerdown", outside, true);
    return () => document.removeEventListener("pointerdown", outside, true);
  }, [open]);
  // Active or failed processes switch the icon; finished ones alone do not, so `{ done: 3 }` keeps
  // the plain icon.
  const marked = (info.active ?? 0) + (info.failed ?? 0) > 0;
  return (
    <div class="zv-process-button" ref={holder}>
      <button
        type="button"
        class="zv-process-button__icon"
        id="processes-target"
        onClick={() => setOpen(!open)}
      >
        <span class={marked ? "i-database-notification" : "i-database"} aria-hidden="true" />
        <span class="zv-visually-hidden">{getLocale().processMonitor}</span>
      </button>
      {open ? (
        <div class="zv-process-bubble" role="status">
          <span>{processSummary(info)}</span>{" "}
          <button
            type="button"
            class="zv-login-link"
            onClick={(e) => {
              e.stopPropagation();
              setOpen(false);
              openProcessMonitor(account);
            }}
          >
            {getLocale().view}
          </button>
        </div>
      ) : null}
    </div>
  );
}

export function openProcessMonitor(account: ProcessAccount): void {
  // The panel is a separate Preact tree, so closing must unmount it explicitly; otherwise its list
  // polling would go on. The closure may name `holder` before its declaration because it runs on
  // closing, when `holder` is set.
  const plane = backplane({ cls: "zv-process-backplane", close: () => render(null, holder) });
  const holder = makeDiv("zv-process-panel-holder", plane);
  render(
    <ProcessesTable account={account} onClose={() => plane.close()} onStop={() => restart(account)} />,
    holder,
  );
}

/** Restarting the team's server is asked first; a failure says so instead of reloading. */
export function restart(account: ProcessAccount): void {
  const texts = getLocale();
  dialog({
    caption: texts.processButtonReboot,
    message: account.name,
    closable: true,
    buttons: [
      {
        caption: texts.processButtonReboot,
        color: "red",
        callback: () =>
          account.stopTeam(account.id, (err) => {
            // The reload is reached only without an error, so after a failed restart the user
            // keeps the current screen and sees the reason.
            if (err) {
              console.warn("ProcessesTable: restart failed", err);
              return alert(errorText(err));
            }
            homePorts().reload();
          }),
      },
    ],
  });
}

export function ProcessesTable(props: { account: ProcessAccount; onClose(): void; onStop(): void }) {
  const texts = getLocale();
  const { account } = props;
  const [rows, setRows] = useState<ProcessRecord[]>([]);
  // Holds an id rather than a row number, so the selection stays with its process when a new list
  // has another order.
  const [selected, setSelected] = useState<string | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    // Tells a late list answer that the effect has been cleaned up.
    let live = true;
    const poll = () =>
      account.getProcessList((err, list) => {
        // Without this check, an answer arriving after the cleanup would set a new timer that
        // nothing clears.
        if (!live) return;
        if (err) console.warn("ProcessesTable: list failed", err);
        else if (Array.isArray(list)) setRows(list);
        // The pause starts when an answer arrives, so list requests of one loop do not overlap,
        // and a failed one is retried after the same 5 seconds with the old rows still shown.
        timer = setTimeout(poll, POLL_MS);
      });
    timer = setTimeout(poll, 0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [account]);
  // Rebuilt on each render from the account's current databases; a process whose `dbid` is not
  // listed gets a blank cell.
  const names = new Map(account.listDatabases().map((d) => [d.id, d.name]));
  const session = homePorts().accountService()?.getSessionInfo() as
    | { getUser?(id: string): { name?: string } }
    | undefined;
  // Gives -1 when nothing is selected or the selected process has left the list; then no row is
  // highlighted and the details receive no process. The row before the selected one gets a class
  // of its own: index 2 marks row 1, and index 0 marks the header row.
  const index = rows.findIndex((r) => r.id === selected);
  const process = index >= 0 ? rows[index] : undefined;
  return (
    <div class="zv-process-panel">
      <div class="zv-process-panel__banner">
        <span class="zv-process-panel__team">{account.name}</span>
        <span>{texts.processMonitor}</span>
        <button type="button" class="zv-login-close" aria-label={texts.close} onClick={props.onClose}>
          ×
        </button>
      </div>
      <div class="zv-process-panel__left">
        <h2>{texts.processHeadline}</h2>
        <table class="zv-process-table">
          <thead>
            <tr class={index === 0 ? "zv-process-row--before" : ""}>
              <th>{texts.processName}</th>
              <th>{texts.processTimeStarted}</th>
              <th>{texts.processUser}</th>
              <th>{texts.processDatabase}</th>
              <th>{texts.processStatus}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r, i) => {
              // The service, the session, its `getUser` or the user may be missing; the icon then
              // gets an empty name along with the id.
              const userName = session?.getUser?.(r.userId)?.name ?? "";
              return (
                <tr
                  key={r.id}
                  class={
                    i === index ? "zv-process-row--active" : i === index - 1 ? "zv-process-row--before" : ""
                  }
                  onClick={() => setSelected(r.id)}
                >
                  <td class="zv-process-table__name">{String(r.name ?? "")}</td>
                  <td>{formatLocaleTime(r.startedAt as never)}</td>
                  <td>
                    <UserIcon user={{ id: String(r.userId ?? ""), name: userName }} size={24} />
                  </td>
                  <td class="zv-process-table__name">{names.get(r.dbid) ?? ""}</td>
                  <td title={texts.processStatus}>
                    {r.status === "done"
                      ? "✓"
                      : r.status === "failed"
                        ? "!"
                        : r.status === "active"
                          ? "…"
                          : ""}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <div class="zv-process-panel__right">
        <ProcessDetails account={account} process={process} />
        <p>{texts.processReboot}</p>
        <button type="button" class="zv-button-text red" onClick={props.onStop}>
          {texts.processButtonReboot}
        </button>
        <button
          type="button"
          class="zv-button-text plain"
          onClick={() => {
            const address = homePorts().links.supportEmail;
            // Without a configured address the button does nothing.
            if (address) ZelvoDocumentInteraction.openBrowser(`mailto:${address}`);
          }}
        >
          {texts.processButtonSupport}
        </button>
      </div>
    </div>
  );
}

export function ProcessDetails({ account, process }: { account: ProcessAccount; process?: ProcessRecord }) {
  const [detail, setDetail] = useState<ProcessRecord | undefined>();
  // Keeps the latest selected id across renders, so an older request's callback can compare its
  // own id with it.
  const wanted = useRef<string | undefined>(undefined);
  const id = process?.id;
  useEffect(() => {
    // Set before the check for an empty id, so that clearing the selection also invalidates a
    // pending request.
    wanted.current = id;
    if (!id) return;
    account.getProcess(id, (err, answer) => {
      // A late answer for a process no longer selected is dropped.
      if (wanted.current !== id) return;
      setDetail(err ? undefined : answer);
    });
  }, [account, id]);
  if (!detail) return <div class="zv-process-details" />;
  return (
    <div class="zv-process-details">
      <h3>{getLocale().processLogs}</h3>
      <pre class="zv-process-details__log">{logText(detail)}</pre>
    </div>
  );
}
