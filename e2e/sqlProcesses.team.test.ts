/*
 * Checks against the operating system that a team database's SQL process lives only as long as a
 * page has the database open. One run opens the database twice: the first time the page goes back
 * to the team's databases, the second time the page is simply closed. After each opening exactly
 * one process must run, and after each departure none. The rig and its seeded team are set up once
 * for each kind of page.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { statementProcessIds } from "../shell/natives/sqlProcess";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, initializationDone, seedTeamDatabase } from "./harness/bootHarness";
import { deviceDesign, ORDERS_TABLE } from "./harness/deviceData";
import { signInAndOpenTeamDatabase } from "./harness/homeSteps";
import { tap } from "./harness/touch";

const WHO = { email: "sqlproc@example.com", password: "Sql#12345" };
const TEAM = "Process team";
const DATABASE = "Ledger";
const DESIGN = deviceDesign(2, { A: ORDERS_TABLE });

type W = typeof globalThis & { ui?: { currentView?: { base?: string } } };

const app = useAppBrowser();

/** The shell's statement processes that still run, as the system sees them. */
function running(): number[] {
  return statementProcessIds().filter((pid) => {
    try {
      // Signal 0 delivers nothing and only tests whether the process can be reached. For a process
      // that is gone the call throws, and the pid is dropped from the list.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  });
}

async function tapOn(page: Page, l: Locator): Promise<void> {
  const b = (await l.boundingBox())!;
  await tap(page, b.x + b.width / 2, b.y + b.height / 2);
}

/**
 * Processes start and end some time after the page's action, so the counts are polled every 100 ms
 * for up to 15 seconds instead of being read once.
 */
const settled = { timeout: 15_000, interval: 100 };

describe.each([
  ["phone", false, { width: 390, height: 800 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("the SQL process of a team database on the %s page", (_kind, tablet, viewport) => {
  let rig: BootRig;

  beforeAll(async () => {
    rig = await app.startRig();
    await seedTeamDatabase(rig, WHO, { team: TEAM, database: DATABASE }, DESIGN, {
      c: { A1: { B: "Ann", C: 120 } },
    });
  }, 90_000);
  afterAll(() => app.closeAll());

  it("ends when the page leaves the database and when the page is closed", async () => {
    const { page } = await app.open(rig, { tablet, viewport, hasTouch: true, hover: "none" });
    // The database counts as open once its own home is the current view.
    const opened = () => page.waitForFunction(() => (globalThis as W).ui?.currentView?.base === "home");

    await signInAndOpenTeamDatabase(page, WHO, TEAM, DATABASE);
    await opened();
    await vi.waitFor(() => expect(running()).toHaveLength(1), settled);

    // Back to the team's databases: the page closes the database, and its process ends.
    const since = rig.calls.length;
    // On the phone the way back is reached through the burger; the tablet page needs no such tap.
    if (!tablet) await tapOn(page, page.locator(".hud-burger"));
    await tapOn(page, page.locator('[data-testid="back-to-team"]:visible'));
    await initializationDone(rig, since);
    // The list must be empty before the second opening. Otherwise the count of 1 further down
    // could come from the old process.
    await vi.waitFor(() => expect(running()).toEqual([]), settled);

    // Opened again, then the page goes away without closing it.
    const caption = page.locator(".zv-db-tile__caption", { hasText: DATABASE });
    // The boot screen fades out over the home and takes the taps until it is gone.
    await page.locator("#bootscreen").waitFor({ state: "detached" });
    await tapOn(page, page.locator(".zv-db-tile", { has: caption }).locator(".zv-db-tile__open"));
    await opened();
    await vi.waitFor(() => expect(running()).toHaveLength(1), settled);
    // The page gets no chance to go back to the team first, so the process has to end because of
    // the closing alone.
    await page.close();
    await vi.waitFor(() => expect(running()).toEqual([]), settled);
  }, 120_000);
});
