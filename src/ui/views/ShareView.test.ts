// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { getLocale } from "../../l10n/index";
import { type ShareOptions, type ShareRecord, ShareViewDialog, shareVisibility } from "./ShareView";
import { resetExportDefaults } from "./viewExport";

/** A server database's sharing calls, answered at once; `fail` makes the next one fail. */
function server(initial: ShareRecord = {}) {
  // Stands for what the server has stored: loadSharedView answers it, a successful share replaces
  // it and unsharing empties it.
  let record: ShareRecord = initial;
  const sent: (ShareOptions | "unshare")[] = [];
  const state = { fail: false };
  // The value is fixed when the call is made, but the failure flag is read when the timer fires,
  // and is reset there so that the next call succeeds again.
  const answer = <T>(done: (e: unknown, v?: T) => void, value: T) =>
    setTimeout(() => {
      if (state.fail) {
        state.fail = false;
        done(new Error("offline"));
      } else done(null, value);
    }, 0);
  return {
    sent,
    state,
    db: {
      loadSharedView: (_id: string, done: (e: unknown, r?: ShareRecord) => void) => answer(done, record),
      shareView: (_id: string, options: ShareOptions, done: (e: unknown, r?: ShareRecord) => void) => {
        // Logged even when the call is going to fail, so sent counts attempts and not successes.
        sent.push(options);
        const next = {
          url: "https://db.example.org/share/tok",
          options: { contentType: options.contentType, json: options.json },
          csv: options.csv,
        };
        // A failing call leaves the stored record as it was, as a refused request would.
        if (!state.fail) record = next;
        answer(done, next);
      },
      unshareView: (_id: string, done: (e?: unknown) => void) => {
        sent.push("unshare");
        if (!state.fail) record = {};
        answer(done, undefined);
      },
    },
  };
}

/** The dialog's shown controls, by caption or by the label of their switch. */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>(".zv-popdown .tv-export__row, .zv-popdown .share-view__csv")]
    .filter((e) => !e.closest("[hidden]"))
    .filter((e) => !e.parentElement?.classList.contains("share-view__csv"))
    .map(
      (e) =>
        e.querySelector(":scope > .tv-export__caption")?.textContent ||
        e.querySelector("[role=checkbox],[role=switch]")?.getAttribute("aria-label") ||
        (e.classList.contains("share-view__csv") ? "csv" : "?"),
    );
/**
 * Five milliseconds outlast the zero-delay timer of the fake server, so an answer and its
 * follow-up steps are done by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));
/**
 * Chips are found by their exact caption; the non-null assertion lets a missing one fail the test
 * at the click.
 */
const chip = (text: string) =>
  [...document.querySelectorAll<HTMLElement>(".tv-export__chip")].find((b) => b.textContent === text)!;
/**
 * Searches dialog and alert boxes for the localized okay text, and does nothing if there is no
 * such button.
 */
const confirmOkay = () =>
  [...document.querySelectorAll<HTMLElement>(".zv-dialog .zv-button-text, .zv-alert .zv-button-text")]
    .find((b) => b.textContent === getLocale().okay)
    ?.click();

beforeEach(() => {
  // Lookups go through the whole document, so a dialog left by an earlier test would be found as
  // well.
  document.body.innerHTML = "";
  resetExportDefaults();
});

describe("shareVisibility", () => {
  // The csv type appears once unshared and once shared: sharing must be on before the type has any
  // effect.
  it.each([
    [false, "csv", { link: false, showAs: false, csv: false, filePath: false }],
    [true, "html", { link: true, showAs: true, csv: false, filePath: false }],
    [true, "csv", { link: true, showAs: true, csv: true, filePath: false }],
    [true, "json", { link: true, showAs: true, csv: false, filePath: true }],
  ])("shared %s as %s", (shared, type, expected) => {
    expect(shareVisibility(shared, type)).toEqual(expected);
  });
});

describe("ShareViewDialog", () => {
  it("switching on asks first, then publishes as HTML and shows the link; csv and json show their options", async () => {
    const s = server();
    const dialog = new ShareViewDialog(s.db, "v1");
    await dialog.opened();
    const t = getLocale();
    // The view is not shared yet, so the switch is the one visible control.
    expect(shown()).toEqual([t.activateSharing]);
    // Not awaited at once: the promise stays open until a button of the confirmation is pressed,
    // which happens below.
    const switching = dialog.setActive(true);
    await tick();
    expect(document.body.textContent).toContain("Cancel leaves the view public");
    confirmOkay();
    await switching;
    expect(s.sent.map((o) => (o === "unshare" ? o : o.contentType))).toEqual(["html"]);
    expect(document.querySelector<HTMLAnchorElement>(".share-view__url")!.href).toBe(
      "https://db.example.org/share/tok",
    );
    expect(shown()).toEqual([t.activateSharing, t.shareURL, t.showAs]);

    // The csv rows are checked before the tick because change() updates visibility without waiting
    // for the save; the tick then lets that save finish.
    chip("CSV").click();
    expect(shown()).toEqual([t.activateSharing, t.shareURL, t.showAs, "csv"]);
    await tick();
    chip("JSON").click();
    await tick();
    expect(shown()).toEqual([t.activateSharing, t.shareURL, t.showAs, t.shareFilePath]);
    // One publication on confirming and one per chosen type, in that order.
    expect(s.sent.map((o) => (o === "unshare" ? o : o.contentType))).toEqual(["html", "csv", "json"]);
    expect(dialog.changed).toBe(false);
  });

  it("a refused confirmation publishes nothing", async () => {
    const s = server();
    const dialog = new ShareViewDialog(s.db, "v1");
    await dialog.opened();
    // Held in a variable so that the cancel button can be pressed while setActive is waiting.
    const on = dialog.setActive(true);
    await tick();
    [...document.querySelectorAll<HTMLElement>(".zv-button-text")]
      .find((b) => b.textContent === getLocale().cancel && b.closest(".zv-dialog, .zv-alert"))
      ?.click();
    await on;
    expect(s.sent).toEqual([]);
    expect(dialog.record).toEqual({});
  });

  it("switching off hides the controls and empties the record; a failed save keeps the mark and the dialog", async () => {
    // Starts from a view already shared as JSON, so the dialog must take over the file path option
    // from the record.
    const s = server({
      url: "https://db.example.org/share/tok",
      options: { contentType: "json", json: { includeFileShare: true } },
    });
    const dialog = new ShareViewDialog(s.db, "v1");
    await dialog.opened();
    expect(dialog.includeFileShare).toBe(true);
    // The flag is used up by the save that the PDF chip starts, which leaves the dialog with an
    // unsaved change.
    s.state.fail = true;
    chip("PDF").click();
    await tick();
    expect(dialog.changed).toBe(true);
    expect(document.querySelector(".zv-alert-pane")?.textContent).toBe("offline");
    // As changed is still true, okay() saves again; this time the server accepts and the mark is
    // cleared.
    await dialog.okay();
    expect(dialog.changed).toBe(false);
    await dialog.setActive(false);
    expect(dialog.record).toEqual({});
    expect(shown()).toEqual([getLocale().activateSharing]);
  });
});
