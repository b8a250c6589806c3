/*
 * Provokes two refusals by the shell around a team database and checks that a German phone page
 * explains them in German. Each case brings its own shell limits, its records, a step to run just
 * before the database is opened, a reader for the place where the message shows, and the expected
 * opening words. The test seeds the team, signs in on the English page, stores the language and
 * reloads. Only then does it run the case's step, tap the tile and compare the text.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { ShellSettings } from "../shell/natives/nativeObjects";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, initializationDone, seedTeamDatabase } from "./harness/bootHarness";
import { deviceDesign, ORDERS_TABLE } from "./harness/deviceData";
import { signIn } from "./harness/homeSteps";
import { tap } from "./harness/touch";

const WHO = { email: "bounds@example.com", password: "Bounds#123" };
const TEAM = "Bounds team";
const DATABASE = "Ledger";

const app = useAppBrowser();

/** Another page of the shell that holds a transaction in its replica, as a page in the middle of a write does. */
async function holdTransaction(rig: BootRig): Promise<void> {
  const origin = new URL(rig.shell.url).origin;
  // Raised before each use, so the two calls below go out as 1 and 2 under the same page id.
  let seq = 0;
  const call = async (target: object, method: string, ...args: unknown[]) => {
    const res = await fetch(`${rig.shell.url}__shell/call`, {
      method: "POST",
      headers: { "content-type": "application/json", origin },
      body: JSON.stringify({ page: "f".repeat(32), seq: ++seq, target, method, args }),
    });
    const answer = (await res.json()) as { value?: unknown; handle?: { ref: string }; error?: unknown };
    // A refusal is reported inside the answer, so without this check a failed hold would pass
    // unnoticed and the test would go on with no transaction open.
    expect(answer.error).toBeUndefined();
    return answer;
  };
  // The answer carries a handle, and its ref becomes the target of the next call, so the
  // transaction begins on this very connection.
  const opened = await call({ global: "NativeZelvoSQLDBMS" }, "open", "other", "held");
  // Nothing commits or rolls back afterwards, so the transaction is still open when the function
  // returns and the page under test asks for its own database.
  await call({ ref: opened.handle!.ref }, "exec", "BEGIN IMMEDIATE");
}

/** What the page shows once the database's tile was tapped. */
type Shown = (page: Page) => Promise<string | null>;

const alerted: Shown = async (page) => {
  const pane = page.locator("#zv-alert-backplane .zv-alert-pane");
  await pane.waitFor();
  return pane.textContent();
};

// The grid lists nothing and says why in its message line.
const gridMessage: Shown = async (page) => {
  // In this case the database itself opens; the refusal shows only once its Orders table is opened
  // from the home.
  await tapOn(page, page.locator(".hud-body .home-table-tile", { hasText: "Orders" }));
  const message = page.locator(".hud-body .t-message");
  await message.waitFor();
  return message.textContent();
};

// Each row reads: title, shell settings, records, step before the tap, reader, expected text. In
// the first, one allowed process is taken by the held transaction. In the second, the bound is
// 1024 * 1024 = 1,048,576 bytes and a single field holds 2,500,000 characters, so one record alone
// passes it and no step is needed beforehand.
describe.each<
  [string, ShellSettings, Record<string, unknown>, (rig: BootRig) => Promise<void>, Shown, RegExp]
>([
  [
    "all statement processes are held",
    { sqlProcess: { maxProcesses: 1 } },
    { A1: { B: "Ann", C: 120 } },
    holdTransaction,
    alerted,
    /^Zu viele Datenbanken gleichzeitig in Gebrauch: 1 stecken jeweils in einer Transaktion/,
  ],
  [
    "a record passes the bound of one answer",
    { sqlProcess: { maxAnswerBytes: 1024 * 1024 } },
    { A1: { B: "x".repeat(2_500_000), C: 120 } },
    async () => {},
    gridMessage,
    /^Die Antwort der SQL-Anweisung ist größer als 1 MB: Der Speicher kann sie nicht fassen/,
  ],
])(
  "a team database the shell refuses because %s, on a German phone",
  (_, settings, c, before, shown, german) => {
    afterAll(() => app.closeAll());

    it("says why in German", async () => {
      const rig = await app.startRig({ settings });
      await seedTeamDatabase(
        rig,
        WHO,
        { team: TEAM, database: DATABASE },
        deviceDesign(2, { A: ORDERS_TABLE }),
        { c },
      );
      const { page } = await app.open(rig, {
        viewport: { width: 390, height: 800 },
        hasTouch: true,
        hover: "none",
      });
      // Signed in on the English page; the team's tile waits on the home.
      const add = page.getByRole("button", { name: "+ Log in and create a workspace" });
      // `isVisible` answers at once without waiting, so one of the two ways in must be on screen
      // before the branch below asks. `first()` keeps the locator valid should both match.
      await add.or(page.locator(".zv-root-burger")).first().waitFor();
      if (await add.isVisible()) await add.click();
      else {
        await page.locator(".zv-root-burger").click();
        await page.locator(".zv-root-slideout__item--new").click();
      }
      await signIn(page, WHO);
      const tile = page.locator(".zv-db-tile", {
        has: page.locator(".zv-db-tile__caption", { hasText: DATABASE }),
      });
      // The workspace list arrives after the sign-in; the new team may be selected already.
      const tab = page.locator(".zv-root-tab", { hasText: TEAM });
      const burger = page.locator(".zv-root-burger");
      // Three states are possible: the tile is already there, the team has a tab, or the team sits
      // behind the burger. Waiting for whichever comes first keeps the checks below from running
      // on an empty home.
      await tab.or(burger).or(tile).first().waitFor();
      if (!(await tile.isVisible())) {
        if (await tab.isVisible()) await tab.click();
        else {
          await burger.click();
          await page.locator(".zv-root-slideout__item", { hasText: TEAM }).click();
        }
      }
      await tile.waitFor();
      // As the user menu's language choice does: the stored choice, then a fresh start.
      await page.evaluate(() => {
        (
          globalThis as unknown as Record<string, { setUserDefault(k: string, v: string): void }>
        ).NativeDocumentInteraction!.setUserDefault("ui.language", "de");
      });
      // Taken before the reload, so the wait below can tell the calls of the fresh start from
      // those made earlier.
      const since = rig.calls.length;
      await page.reload();
      await initializationDone(rig, since);
      await page.locator("#bootscreen").waitFor({ state: "detached" });
      // Runs this late so that sign-in, reload and start pass while no transaction is held; the
      // next opening is the one to be refused.
      await before(rig);
      await tapOn(page, tile.locator(".zv-db-tile__open"));
      // The pattern is anchored at the start only, so further text may follow the German sentence.
      expect(await shown(page)).toMatch(german);
    }, 120_000);
  },
);

/**
 * Taps the centre of the target by window coordinates. The target must be visible, because a
 * missing box is not handled.
 */
async function tapOn(page: Page, target: ReturnType<Page["locator"]>): Promise<void> {
  const box = (await target.boundingBox())!;
  await tap(page, box.x + box.width / 2, box.y + box.height / 2);
}
