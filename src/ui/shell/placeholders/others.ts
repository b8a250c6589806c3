/** Stand-ins for the design editors, the record actions and the home screens' parts. */
import type { parseSystem } from "../../../core/script/index";
import { runtimeServices } from "../../../core/script/RuntimeContext";
import type { Database } from "../../../data/index";
import { getLocale } from "../../../l10n/index";
import { makeDiv, makeElement } from "../../../native/index";
import { alert, loading } from "../../kit/index";
import { schemaOf } from "../schemaOf";
import type { Mounted, RootHandle } from "../types";

/** Parses the script for the record's table and evaluates it with the busy overlay. */
export function runRecordScript(
  db: Database,
  script: string | undefined,
  nid: string | undefined,
  callback?: (error?: unknown, result?: unknown) => void,
): void {
  // Having no script counts as success: the callback runs without an error and nothing is parsed.
  if (!script) {
    callback?.();
    return;
  }
  // The letters that open the record id name its table, so "AB12" is parsed against type "AB".
  // Without an id the type stays undefined and the script is parsed with the schema alone.
  const tid = nid?.match(/^[A-Z]+/)?.[0];
  const type = tid ? schemaOf(db)?.types[tid] : undefined;
  // The core library's parser: scripts run only in an open database, by which time it is loaded.
  const parse = runtimeServices.parse as typeof parseSystem;
  const expression = parse(db.schema as never, type as never, script);
  // A script that doesn't parse is never evaluated. The user sees the message and the callback
  // receives the same text as its error.
  if (expression.hasErrors()) {
    alert(expression.errorMessage());
    callback?.(expression.errorMessage());
    return;
  }
  // Evaluation may finish in the callback or throw before reaching it. Both paths lift the busy
  // overlay before showing an alert, so the message doesn't appear while the overlay is still on.
  const run = (record: unknown) => {
    loading(true);
    try {
      expression.evaluate(db as never, record as never, (error: unknown, result: unknown) => {
        loading(false);
        if (error) alert(error instanceof Error ? error.message : String(error));
        callback?.(error, result);
      });
    } catch (err) {
      loading(false);
      alert(err instanceof Error ? err.message : String(err));
      callback?.(err);
    }
  };
  // Without an id the script runs with a null record, and so it does when loading succeeds but
  // finds nothing. A load error goes to the callback alone, with no alert, and the script isn't
  // run.
  if (!nid) run(null);
  else db.loadNode(nid, (error, record) => (error ? callback?.(error) : run(record ?? null)));
}

export function TypeEditor(): void {}

/**
 * Callers get undefined, which the return type obliges them to handle.
 */
export function getRoot(): RootHandle | undefined {
  return undefined;
}

export function UserMenu(container: HTMLElement): Mounted {
  const el = makeDiv("zv-placeholder-user-menu", container);
  return { destroy: () => el.remove() };
}

/**
 * Shows the days left and a button for sending the mail again. The returned destroy removes the
 * element along with its listener.
 */
export function EmailVerificationReminder(
  container: HTMLElement,
  props: { days: number; daysReminder: number; onResendClick(): Promise<void> },
): Mounted {
  const el = makeDiv("zv-placeholder-verification", container);
  // With a reminder period of 7 and 3 days passed, 4 is shown. On the last day it reads 0; after
  // that the difference is negative and the text stays empty.
  const left = props.daysReminder - props.days;
  makeDiv("zv-placeholder-verification__days", el).textContent = left >= 0 ? String(left) : "";
  const button = makeElement("button", null, el, { type: "button" });
  button.textContent = getLocale().resendVerificationMail;
  // A rejected resend is swallowed here, since the click handler has nobody to pass it to and it
  // would otherwise surface as an unhandled rejection.
  button.addEventListener("click", () => void props.onResendClick().catch(() => undefined));
  return { destroy: () => el.remove() };
}

export function SsoErrorScreen(container: HTMLElement, props: { onTryAgain(): void }): Mounted {
  const el = makeDiv("zv-placeholder-sso-error", container);
  const button = makeElement("button", null, el, { type: "button" });
  button.textContent = getLocale().login;
  button.addEventListener("click", () => props.onTryAgain());
  return { destroy: () => el.remove() };
}

/**
 * Cancelling only reports close(true); the popup stays in the container until the owner calls
 * destroy. The false case is never reported from here.
 */
function loginPopup(
  container: HTMLElement,
  props: { email: string; close(cancelled: boolean): void },
): Mounted {
  const el = makeDiv("zv-placeholder-relogin", container);
  makeDiv(null, el).textContent = getLocale().reloginMessage;
  makeDiv(null, el).textContent = props.email;
  const cancel = makeElement("button", "cancel", el, { type: "button" });
  cancel.textContent = getLocale().cancel;
  cancel.addEventListener("click", () => props.close(true));
  return { destroy: () => el.remove() };
}

/**
 * Both names share one function, so a change to loginPopup affects either popup.
 */
export const DirectoryLoginPopup = loginPopup;
export const ReloginPopup = loginPopup;

export function openStorePage(): void {}

export function deepCopyRecord(): unknown {
  return undefined;
}

export function deepCopyRecords(): unknown {
  return undefined;
}
