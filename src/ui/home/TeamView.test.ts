// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { withEventEmitter } from "../../core/base/index";
import type { DatabaseEntry } from "../../data/index";
import { services } from "../../native/index";
import { manageBackups } from "./Backups";
import { installLogOverlay, LogOverlay, resetLogOverlayForTests } from "./LogOverlay";
import { memoryRouter, resetHomePorts, setHomePorts } from "./ports";
import { TeamView } from "./TeamView";
import type { BackupRecord, TeamAccountPort } from "./teamAccount";

useNativeShell();
/**
 * With no argument this waits one zero-length timer, enough to let queued work such as a pending
 * re-render run before the next check.
 */
const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 5 ms until the test gives a truthy value or 20 seconds pass. The test is then
 * evaluated once more inside an expectation, so running out of time fails with the name in what
 * instead of returning quietly.
 */
async function until(test: () => unknown, what = "condition") {
  for (const end = Date.now() + 20_000; !test() && Date.now() < end; ) await wait(5);
  expect(test(), what).toBeTruthy();
}
const click = (text: string) => {
  // Matches the whole trimmed caption and takes the first hit in document order. A missing button
  // fails the expectation here rather than as a null error on the click.
  const b = [...document.querySelectorAll<HTMLElement>("button")].find((x) => x.textContent?.trim() === text);
  expect(b, `button ${text}`).toBeTruthy();
  b!.click();
};
const menuItems = () => [...document.querySelectorAll(".zv-context-menu__item")].map((e) => e.textContent);

/** A team account double holding its databases and backups in memory. */
function teamAccount(
  options: { admin?: boolean; settings?: Record<string, unknown>; dbs?: DatabaseEntry[] } = {},
) {
  const Base = withEventEmitter(class {});
  // The two entries differ on purpose: the first has an id with a dot and a space, which cannot go
  // into an element id unchanged, and the second has a name too long for a tile caption.
  const dbs = options.dbs ?? [
    { id: "d.1 x", name: "Sales", settings: { icon: "team", color: "#52CC74" }, isStored: true },
    { id: "d2", name: "A very long database name of 31c", settings: {}, isStored: false },
  ];
  const backups: BackupRecord[] = [{ id: "b1", dbname: "Sales", timestamp: Date.UTC(2026, 0, 5, 10) }];
  // The backup methods log here in call order, which lets a test prove both that nothing ran
  // before confirmation and exactly what ran after it.
  const calls: string[] = [];
  // The members are copied onto a real event emitter because TeamView.show subscribes to the
  // account's change event. The double covers just the part of the port these tests use, hence the
  // cast on return.
  const account = Object.assign(new Base(), {
    id: "T1",
    name: "Team",
    settings: options.settings ?? {},
    sync: vi.fn(),
    listDatabases: () => dbs,
    getDatabase: (id: string) => dbs.find((d) => d.id === id),
    getDatabaseNames: () => Object.fromEntries(dbs.map((d) => [d.name, true])),
    removeDatabase: vi.fn((_e: DatabaseEntry, cb: (e?: unknown) => void) => cb()),
    isAdmin: () => options.admin ?? true,
    isOwner: () => false,
    isRootUser: () => false,
    isModulesEnabled: () => false,
    // Owen is the owner as well as an admin, so he tests that the owner is not listed twice. The
    // third name contains markup to show that names are rendered as text.
    getMembers: () => [
      { id: "u1", name: "Owen", roles: { admin: true } },
      { id: "u2", name: "Ada", roles: { admin: true } },
      { id: "u3", name: "<b>Mel</b>", roles: { editor: true } },
    ],
    getInvitations: () => [],
    getOwnerId: () => "u1",
    getCurrentUserId: () => "u3",
    resetSync: vi.fn(),
    // Answers before returning, so the backup list is available without waiting on a server.
    listBackups: (cb: (e: unknown, l?: BackupRecord[]) => void) => cb(null, backups),
    listSnapshots: (cb: (e: unknown, l?: unknown) => void) => cb(null, {}),
    removeBackup: (id: string, cb: (e?: unknown) => void) => {
      calls.push(`removeBackup ${id}`);
      cb();
    },
    restoreBackup: (id: string, cb: (e?: unknown) => void) => {
      calls.push(`restoreBackup ${id}`);
      cb();
    },
  });
  return { account: account as unknown as TeamAccountPort, calls };
}

let body: HTMLDivElement;
/**
 * One router serves the whole module, so its navigation state carries over from test to test,
 * while the ports are set again before each one.
 */
const router = memoryRouter({ teamId: "T1" });
beforeEach(() => {
  body = document.createElement("div");
  document.body.append(body);
  setHomePorts({ router });
});
// Dialogs and the log overlay attach outside the view's container, so the whole document body is
// emptied, not just the element made in beforeEach.
afterEach(() => {
  resetHomePorts();
  resetLogOverlayForTests();
  document.body.replaceChildren();
});

/**
 * Passing the account makes the constructor skip its lookup in dbms.
 */
function show(account: TeamAccountPort) {
  const view = new TeamView({ $body: body }, "T1", account);
  view.show();
  return view;
}

describe("team workspace view", () => {
  it("shows tiles with captions, element ids and the new badge, and members by group", async () => {
    const view = show(teamAccount().account);
    await until(() => document.querySelector(".zv-db-tile"));
    // Characters that do not fit an element id become underscores: "d.1 x" gives "d_1_x", while
    // "d2" stays as it is.
    expect([...document.querySelectorAll(".zv-db-tile")].map((t) => t.id)).toEqual([
      "DatabaseIcon_rootId-d_1_x",
      "DatabaseIcon_rootId-d2",
    ]);
    // The long name is cut to its first 22 characters plus an ellipsis; the short one is left
    // alone.
    expect([...document.querySelectorAll(".zv-db-tile__caption")].map((t) => t.textContent)).toEqual([
      "Sales",
      "A very long database n…",
    ]);
    expect(document.querySelectorAll(".zv-db-tile__badge")).toHaveLength(1);
    // Each of the three members falls into a different group: u1 is the owner, u2 has the admin
    // role and u3 has neither, so all three headings appear.
    expect([...document.querySelectorAll(".zv-team-info__heading")].map((h) => h.textContent)).toEqual([
      "Owner",
      "Admins",
      "Members",
    ]);
    // The tags must be readable as text and must not have produced an element, so both sides are
    // checked.
    expect(document.body.textContent).toContain("<b>Mel</b>");
    expect(document.querySelector(".zv-team-info b")).toBeNull();
    view.destroy();
  });

  it.each([
    [true, ["Rename", "Create backup", "Delete", "Reset synchronization"]],
    [false, ["Reset synchronization"]],
  ])("an admin %s sees the menu %j", async (admin, items) => {
    show(teamAccount({ admin }).account);
    await until(() => document.querySelector(".zv-db-tile__options"));
    (document.querySelector(".zv-db-tile__options") as HTMLElement).click();
    await until(() => menuItems().length);
    expect(menuItems()).toEqual(items);
    // The block of admin actions follows the same flag as the longer menu: one for an admin, none
    // for a member.
    expect(document.querySelectorAll(".zv-db-actions").length).toBe(admin ? 1 : 0);
  });

  it("on a small screen a sideways swipe of the pager moves the switch; a vertical one does not", async () => {
    const width = window.innerWidth;
    // The width must change before the view renders, because the panel picks its layout from the
    // screen size. The finally block restores it even when an expectation fails, so later tests
    // get the wide layout.
    (window as unknown as { innerWidth: number }).innerWidth = 390;
    try {
      const view = show(teamAccount().account);
      await until(() => document.querySelector(".zv-team-panel__pager"));
      const pager = document.querySelector<HTMLElement>(".zv-team-panel__pager")!;
      const selected = () =>
        document.querySelector(".zv-team-panel__switch [aria-selected=true]")?.textContent;
      // Each swipe starts at (200, 300). The end point is reported in changedTouches, since a
      // lifted finger is no longer among the active touches.
      const swipe = (dx: number, dy: number) => {
        const at = (x: number, y: number) => [{ clientX: x, clientY: y, identifier: 1, target: pager }];
        pager.dispatchEvent(new TouchEvent("touchstart", { bubbles: true, touches: at(200, 300) as never }));
        pager.dispatchEvent(
          new TouchEvent("touchend", { bubbles: true, changedTouches: at(200 + dx, 300 + dy) as never }),
        );
      };
      expect(selected()).toBe("My databases");
      // Moves 30 px sideways and 120 px down, which fails both conditions: it is under the 40 px
      // threshold and more vertical than horizontal.
      swipe(-30, 120);
      // Gives a wrong slide change time to render; without the pause the next check could pass
      // just because nothing had been redrawn yet.
      await wait();
      expect(selected()).toBe("My databases");
      // Here 120 px sideways beats both the threshold and the 10 px of vertical drift, and the
      // leftward direction selects the second slide.
      swipe(-120, 10);
      await until(() => selected() === "My workspace", "swiped to the members");
      swipe(120, -5);
      await until(() => selected() === "My databases", "swiped back");
      view.destroy();
    } finally {
      (window as unknown as { innerWidth: number }).innerWidth = width;
    }
  });

  it("opens a database by navigating to it", async () => {
    show(teamAccount().account);
    await until(() => document.querySelector(".zv-db-tile__open"));
    (document.querySelector(".zv-db-tile__open") as HTMLElement).click();
    // The route carries the raw database id, not the underscored form used for the tile's element
    // id.
    expect(router.currentNavigationState()).toEqual({ teamId: "T1", dbId: "d.1 x" });
  });

  it("answers a member's delete command with the error instead of leaving it waiting", () => {
    const { account } = teamAccount({ admin: false });
    // The view is never shown: the command has to answer without any rendered UI, and it does so
    // before returning, so nothing is awaited.
    const view = new TeamView({ $body: body }, "T1", account);
    const done = vi.fn();
    view.removeDatabase({ id: "d2" }, done);
    expect(done).toHaveBeenCalledWith("Not authorized");
    expect(account.removeDatabase).not.toHaveBeenCalled();
  });
});

describe("backups", () => {
  it.each([
    ["Delete", "removeBackup b1"],
    ["Restore", "restoreBackup b1"],
  ])("%s asks first, naming the backup, then acts", async (action, call) => {
    const { account, calls } = teamAccount();
    // The third argument preselects the backup, so the buttons have something to act on without a
    // click on a row.
    manageBackups(account, "backups", "b1");
    await until(() => document.querySelector(".zv-backup-row--selected"));
    click(action);
    // The first click may only open the question; the account must still be untouched.
    expect(calls).toEqual([]);
    // The confirmation is taken to be the last child of the body. Searching inside it matters
    // because the backup window behind it has a button with the same caption.
    const box = [...document.querySelectorAll("body > *")].at(-1)!;
    expect(box.textContent).toContain("Sales (");
    const confirm = [...box.querySelectorAll<HTMLElement>("[role=button], button")].find(
      (b) => b.textContent === action || (action === "Restore" && b.textContent === "Restore"),
    );
    confirm?.click();
    await until(() => calls.length);
    expect(calls).toEqual([call]);
  });

  it("does nothing for a manual backup selected while the snapshot tab shows", async () => {
    const { account, calls } = teamAccount();
    // The id belongs to a manual backup while the other tab is open, so neither button may ask a
    // question or reach the account.
    manageBackups(account, "snapshots", "b1");
    await until(() => document.querySelector(".zv-backups"));
    click("Delete");
    click("Restore");
    expect(document.body.textContent).not.toContain("Sales (");
    expect(calls).toEqual([]);
  });
});

describe("log overlay", () => {
  const lines = () => [...document.querySelectorAll("#LOG .zv-log-overlay__line")].map((l) => l.textContent);
  it("keeps the newest five lines, dims the older ones and adds no line for a repeat", () => {
    // Six different lines push out the first. The repeated sixth adds nothing, leaving 2 to 6, of
    // which the four before the newest are dimmed.
    for (const n of [1, 2, 3, 4, 5, 6]) LogOverlay("Error", n);
    LogOverlay("Error", 6);
    expect(lines()).toEqual(["Error 2", "Error 3", "Error 4", "Error 5", "Error 6"]);
    expect(document.querySelectorAll("#LOG .zv-log-overlay__line--old")).toHaveLength(4);
  });
  it("empties on a tap, then shows a repeat again; markup shows as text", () => {
    LogOverlay("<img src=x onerror=1>");
    // The tap must also forget the last line; otherwise the same text logged next would count as a
    // repeat and stay hidden.
    (document.querySelector("#LOG") as HTMLElement).click();
    expect(lines()).toEqual([]);
    LogOverlay("<img src=x onerror=1>");
    expect(lines()).toEqual(["<img src=x onerror=1>"]);
    expect(document.querySelector("#LOG img")).toBeNull();
  });
  it("is what the data layer's services reach once installed", () => {
    installLogOverlay();
    // The arguments are joined with a space into one line, and the call goes through the services
    // object instead of the imported function.
    services().LogOverlay("from", "data");
    expect(lines()).toEqual(["from data"]);
  });
});
