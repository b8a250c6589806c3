/*
 * Walks the user through reattaching a database's connections: pick a database, load its
 * connections, choose a replacement where several are offered, confirm, then send the mapping. The
 * dialog component is a state machine on `step`: one effect fetches what the current step needs,
 * and the answers move the step on. The component talks to the outside only through its props,
 * which the exported opener fills by opening the chosen database and turning its callback methods
 * into promises. An error does not change the step; it replaces the button bar with a single way
 * to close.
 */
import { render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { dbms } from "../../data/dbms";
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import { popdown } from "../kit/index";
import { DbIcon } from "./DatabaseList";
import { trackEvent } from "./ports";
import {
  type Choices,
  type ConnectionInfo,
  initialChoices,
  reconnectFlags,
  reconnectMapping,
} from "./reconnectState";
import type { TeamAccountPort } from "./teamAccount";

interface ReconnectableDatabase {
  id: string;
  name: string;
  color?: string;
  icon?: string;
}

type Step =
  | "fetchingDatabases"
  | "selectDatabase"
  | "fetchingConnections"
  | "adjustConnections"
  | "reconnecting"
  | "finished";

const ERROR_KEYS: Record<string, string> = {
  ADMIN_ONLY: "error403AdminOnly",
  PRIVATE_CLOUD_ONLY: "error403PrivateCloudOnly",
  MISSING_REQUEST_BODY: "error400MissingRequestBody",
  MISSING_TARGETS: "error400MissingTargets",
  INVALID_TARGETS: "error400InvalidTargets",
};

/**
 * Goes from error code to locale key to text: `{ code: "ADMIN_ONLY" }` gives `error403AdminOnly`
 * and then that entry of the locale. An error without a code, or with one the table lacks, takes
 * the `error500Unknown` text, so a new server code needs an entry in the table before it gets
 * wording of its own.
 */
function errorLine(error: unknown): string {
  const code = (error as { code?: string } | undefined)?.code ?? "";
  const texts = getLocale() as unknown as Record<string, string>;
  return texts[ERROR_KEYS[code] ?? "error500Unknown"] ?? "";
}

interface Props {
  onFetchDatabases(): Promise<ReconnectableDatabase[]>;
  onFetchConnections(db: ReconnectableDatabase): Promise<ConnectionInfo[]>;
  onReconnect(dbId: string, mapping: ReturnType<typeof reconnectMapping>): Promise<unknown>;
  onCancel(): void;
}

export function ReconnectDatabasesDialog(props: Props) {
  const texts = getLocale();
  const [step, setStep] = useState<Step>("fetchingDatabases");
  const [databases, setDatabases] = useState<ReconnectableDatabase[]>([]);
  const [selected, setSelected] = useState<ReconnectableDatabase | undefined>();
  const [connections, setConnections] = useState<ConnectionInfo[]>([]);
  // Keyed by connection id. An undefined value means the row has no choice yet, or that the blank
  // entry was picked.
  const [choices, setChoices] = useState<Choices>({});
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<unknown>();
  // Rewritten on each render so that a fetch callback, which still sees the `selected` of the
  // render that started it, can compare its own id with the database chosen now.
  const wanted = useRef<string | undefined>(undefined);
  wanted.current = selected?.id;
  useEffect(() => {
    // Runs for the first render only, because no later transition sets the step back to
    // `fetchingDatabases`. An answer that is not an array counts as an empty list, which leads to
    // the "no database" text.
    if (step === "fetchingDatabases")
      props.onFetchDatabases().then((list) => {
        setDatabases(Array.isArray(list) ? list : []);
        setStep("selectDatabase");
      }, setError);
    // The `finished` step fetches again so the rows show the state after the reconnect instead of
    // the choices that were sent.
    if ((step === "fetchingConnections" || step === "finished") && selected) {
      const id = selected.id;
      props.onFetchConnections(selected).then(
        (list) => {
          // An answer for a database no longer chosen is dropped.
          if (wanted.current !== id) return;
          const current = Array.isArray(list) ? list : [];
          setConnections(current);
          setChoices(initialChoices(current));
          // `step` is the value from the render that started this fetch. The refetch made in
          // `finished` therefore updates the rows but leaves the step alone, where an
          // unconditional call would throw the user back to adjusting.
          if (step === "fetchingConnections") setStep("adjustConnections");
        },
        (err) => wanted.current === id && setError(err),
      );
    }
  }, [step, selected?.id]);
  const flags = reconnectFlags(databases, connections, choices);
  const reconnect = () => {
    if (!selected) return;
    const mapping = reconnectMapping(connections, choices);
    setConfirming(false);
    // With nothing to send, the confirmation closes and the step stays at `adjustConnections`, so
    // no request goes out.
    if (mapping.length === 0) return;
    setStep("reconnecting");
    // On failure the step remains `reconnecting`. The progress line is hidden by the `!error` test
    // and the bar offers only the close button.
    props.onReconnect(selected.id, mapping).then(() => setStep("finished"), setError);
  };
  // Wipes what belonged to the previous database, including its error. Setting the step back
  // matters when the pick happens during `fetchingConnections`: the running fetch no longer
  // matches `wanted`, and Next must be pressed again for the new database.
  const choose = (id: string) => {
    const db = databases.find((d) => d.id === id);
    setSelected(db);
    setConnections([]);
    setChoices({});
    setError(undefined);
    setStep("selectDatabase");
  };
  const button = (label: string, cls: string, run: () => void, disabled = false) => (
    <button type="button" class={`zv-button-text ${cls}`} disabled={disabled} onClick={run}>
      {label}
    </button>
  );
  // False when there is nothing to adjust, in which case the same step shows only the OK button
  // instead of Back, Cancel and Continue.
  const adjusting = step === "adjustConnections" && !flags.nothingToAdjust;
  return (
    <div class="zv-reconnect">
      <div class="zv-section-head">{texts.reconnectDatabaseCTA}</div>
      <div class="zv-reconnect__body">
        {step === "selectDatabase" || step === "fetchingConnections" ? (
          databases.length ? (
            <>
              <p>
                {step === "fetchingConnections"
                  ? texts.analyzingRelationshipsIn.replace("$", selected?.name ?? "")
                  : texts.reconnectSelectDatabase}
              </p>
              <select
                aria-label={texts.reconnectSelectDatabase}
                value={selected?.id ?? ""}
                onChange={(e) => choose((e.currentTarget as HTMLSelectElement).value)}
              >
                <option value="" disabled hidden />
                {databases.map((d) => (
                  <option key={d.id} value={d.id}>
                    {d.name}
                  </option>
                ))}
              </select>
            </>
          ) : (
            <p>{texts.noDatabaseReconnect}</p>
          )
        ) : null}
        {step === "adjustConnections" || step === "finished" ? (
          <>
            <p>
              {(step === "finished" ? texts.reconnectDatabaseSuccess : texts.reconnectDatabaseReady).replace(
                "$",
                selected?.name ?? "",
              )}
            </p>
            <p>{texts.selectRestoredVersion}</p>
            {connections.map((c) => (
              <div class="zv-reconnect__row" key={c.id}>
                <DbIcon icon={choices[c.id]?.icon ?? "error"} color={choices[c.id]?.color} size="small" />
                <span>{choices[c.id]?.name ?? c.name ?? ""}</span>
                {step === "adjustConnections" && (c.reconnectOptions ?? []).length > 1 ? (
                  <select
                    aria-label={c.name ?? c.id}
                    value={choices[c.id]?.id ?? ""}
                    onChange={(e) => {
                      // The option list is searched by id, so the blank entry, matching no option,
                      // stores undefined. The row then falls back to the connection's own name and
                      // the `error` icon.
                      const id = (e.currentTarget as HTMLSelectElement).value;
                      setChoices({ ...choices, [c.id]: c.reconnectOptions?.find((o) => o.id === id) });
                    }}
                  >
                    <option value="" />
                    {(c.reconnectOptions ?? []).map((o) => (
                      <option key={o.id} value={o.id ?? ""}>
                        {o.name ?? ""}
                      </option>
                    ))}
                  </select>
                ) : null}
              </div>
            ))}
          </>
        ) : null}
        {step === "reconnecting" && !error ? <p>{texts.reconnectDatabaseInProgress}</p> : null}
        {error ? <p class="zv-reconnect__error">{errorLine(error)}</p> : null}
        {confirming ? (
          <div class="zv-reconnect__confirm">
            <strong>{texts.confirmReconnectCTA}</strong>
            <p>{texts.confirmReconnect}</p>
            {button(texts.cancel, "white", () => setConfirming(false))}
            {button(texts.confirmReconnectCTA, "red", reconnect)}
          </div>
        ) : null}
      </div>
      <div class="zv-button-bar">
        {adjusting ? button(texts.back, "white", () => setStep("selectDatabase")) : null}
        <div class="zv-hspace-flex" />
        {error ? (
          // A failure anywhere leaves a way out.
          button(texts.close, "blue", props.onCancel)
        ) : (
          <>
            {step === "fetchingDatabases" ||
            (step === "selectDatabase" && flags.hasDatabases) ||
            step === "fetchingConnections" ||
            adjusting ||
            step === "reconnecting"
              ? button(texts.cancel, "white", props.onCancel, step === "reconnecting")
              : null}
            {step === "fetchingDatabases" ||
            (step === "selectDatabase" && flags.hasDatabases) ||
            step === "fetchingConnections"
              ? button(
                  texts.next,
                  "blue",
                  () => setStep("fetchingConnections"),
                  step !== "selectDatabase" || !selected,
                )
              : null}
            {adjusting
              ? button(
                  texts.continueToReconnectCTA,
                  "blue",
                  () => setConfirming(true),
                  flags.someUnresolved || flags.allConnected,
                )
              : null}
            {(step === "selectDatabase" && !flags.hasDatabases) ||
            (step === "adjustConnections" && flags.nothingToAdjust) ||
            step === "finished"
              ? button(texts.okay, "blue", props.onCancel)
              : null}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Adapts a method that takes a `(err, value)` callback. A truthy `err` rejects and anything else
 * resolves, even without a value, which suits calls that report only success. The promise settles
 * only once `run` has its callback called.
 */
function promised<T>(run: (done: (err?: unknown, value?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((err, value) => (err ? reject(err) : resolve(value as T))));
}

export function reconnectDatabases(account: TeamAccountPort): void {
  trackEvent("Reconnect", "Open");
  const server = account.server;
  if (!server) return;
  // `holder` is declared on the next line. That works because the arrow reads it when the pane
  // closes, not when it is created.
  const pane = popdown({ cls: "large", close: () => render(null, holder) });
  const holder = makeDiv("zv-reconnect-holder", pane.$pane);
  // Used by both the connection fetch and the reconnect, each passing the database id. The cast
  // names just the members needed here and marks them optional, hence the `?.` at the calls.
  const open = (id: string) =>
    dbms.openAnotherDatabasePromisified(account.id, id) as Promise<{
      server?: {
        getReconnectOptions(cb: (e?: unknown, v?: ConnectionInfo[]) => void): void;
        reconnectDatabases(body: unknown, cb: (e?: unknown) => void): void;
      };
      resyncSchema?(): Promise<unknown> | undefined;
    }>;
  render(
    <ReconnectDatabasesDialog
      onFetchDatabases={() => promised((done) => server.loadReconnectableDatabases(done))}
      onFetchConnections={async (db) => {
        const opened = await open(db.id);
        return promised((done) => opened.server?.getReconnectOptions(done));
      }}
      onReconnect={async (dbId, targets) => {
        const opened = await open(dbId);
        await promised((done) => opened.server?.reconnectDatabases({ targets }, done));
        // Awaited before the promise resolves, so the dialog reaches `finished`, and with it the
        // second connection fetch, only after the schema has been resynced. The method may be
        // absent or return undefined, and `await` accepts both.
        await opened.resyncSchema?.();
      }}
      onCancel={() => pane.close(() => render(null, holder))}
    />,
    holder,
  );
}
