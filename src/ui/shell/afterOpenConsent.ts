/** The design's start script of an imported database runs only once the user allowed it on this device. */
import { AFTER_OPEN_CONSENT, type AfterOpenConsent, afterOpenConsentOf } from "../../data/afterOpenConsent";
import type { Database } from "../../data/Database";
import { getLocale } from "../../l10n/index";
import { dialog } from "../kit/index";

/**
 * Runs `run` when the database is the user's own or the user allowed its start script before; for an
 * imported database not yet answered, shows the script and asks, and stores the answer in its settings.
 */
export function runAfterOpenWithConsent(db: Database, script: string, run: () => void): void {
  const consent = afterOpenConsentOf(db.settings);
  if (consent === undefined || consent === "granted") {
    run();
    return;
  }
  if (consent === "refused") return;
  const remember = (answer: AfterOpenConsent) =>
    db.updateSettings({ [AFTER_OPEN_CONSENT]: answer }, (err) => {
      if (err) console.error("runAfterOpenWithConsent: answer not stored", err);
    });
  const t = getLocale();
  // Enter picks the last button, so the refusal comes last.
  dialog({
    caption: t.triggerAfterOpen,
    message: script,
    closable: false,
    buttons: [
      {
        caption: t.executeTriggers,
        color: "blue",
        callback: () => {
          remember("granted");
          run();
        },
      },
      { caption: t.dontExecuteTriggers, callback: () => remember("refused") },
    ],
  });
}
