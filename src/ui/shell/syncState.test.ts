// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { tasksDesign } from "../../data/memory/testDesign.test-support";
import type { SyncDB } from "../../data/replica/SyncDB";
import { passFetchToServer } from "../../data/replica/serverFetch.test-support";
import { create, syncAll, untilIdle, update, useSyncWorld } from "../../data/replica/sync.test-support";
import { registerUiLoader, setCurrentDatabase, ZelvoDocumentInteraction } from "../../native/index";
import { createUi } from "./createUi";
import type { HistoryPage } from "./HistoryPage";
import type { HomePage } from "./HomePage";
import { initRouter } from "./Router";
import type { ShellUi } from "./ShellUi";

passFetchToServer();

// A real replica on the reference server, shown by the shell as the home screens would open it.
const w = useSyncWorld(tasksDesign);
/**
 * The shell of the running test, kept so that `afterEach` can destroy it even when an expectation
 * failed.
 */
let open: ShellUi | undefined;
afterEach(() => {
  // One test fakes the interval functions; the real ones return before the shell is destroyed.
  vi.useRealTimers();
  vi.restoreAllMocks();
  open?.destroy();
  open = undefined;
});

/**
 * Opens the shell on a replica and records each sync state it is given. The link is set before the
 * router starts, and the database is made current before `init` runs.
 */
async function showShell(db: SyncDB): Promise<{ ui: ShellUi; states: string[] }> {
  document.body.replaceChildren();
  history.replaceState(null, "", `/app/#/teams/devA/database/${w.dbid}/module/home/view/tables`);
  const ui = createUi();
  ui.reload = vi.fn();
  const states: string[] = [];
  // The original is bound before it is replaced. The wrapper notes the state and passes it on, so
  // the icon still changes, and being set before `init` it also catches the states of the
  // start-up.
  const show = ui.setCloudSyncState.bind(ui);
  ui.setCloudSyncState = (state) => {
    states.push(state);
    show(state);
  };
  registerUiLoader(() => ui);
  initRouter();
  setCurrentDatabase(db);
  await ui.init();
  open = ui;
  return { ui, states };
}

const icon = () => document.querySelector<HTMLElement>(".hud-left .HudLeftHeader_cloudContainer");
/**
 * Reads the state from the icon's class: "i-cloud-okay" gives "okay". Without an icon or such a
 * class it is undefined, so a waiting expectation simply tries again.
 */
const iconState = () => /i-cloud-(\w+)/.exec(icon()?.className ?? "")?.[1];
/** One finger down and up on the element, as the sidebar's buttons are pressed on a phone. */
function tap(el: HTMLElement): void {
  const point = { clientX: 5, clientY: 5, identifier: 0, target: el };
  for (const [type, touches] of [
    ["touchstart", [point]],
    ["touchend", []],
  ] as const) {
    const event = new Event(type, { bubbles: true, cancelable: true });
    // A plain `Event` has no touch lists, so they are defined on the object by hand.
    Object.defineProperty(event, "touches", { value: touches });
    Object.defineProperty(event, "changedTouches", { value: [point] });
    el.dispatchEvent(event);
  }
}

describe("the sync-state button over a replica on the reference server", () => {
  it("shows pull, push and okay while a change goes up, offline without network, error once the server has stopped", async () => {
    const a = await w.device("devA");
    const { states } = await showShell(a);
    expect(iconState()).toBe("okay");
    // Forgets the start-up's states. The array is emptied in place because the wrapper keeps
    // pushing to this same one.
    states.length = 0;
    await create(a, "B", { B: "from the shell" });
    await syncAll(a);
    // Checks only that both states occurred, in whatever order or number; the final state is
    // checked separately.
    expect(states).toEqual(expect.arrayContaining(["pull", "push"]));
    expect(states.at(-1)).toBe("okay");
    expect(iconState()).toBe("okay");

    vi.spyOn(ZelvoDocumentInteraction, "isOnline").mockReturnValue(false);
    a.syncTrigger();
    await vi.waitFor(() => expect(iconState()).toBe("offline"));
    // No further `syncTrigger` follows, so the icon has to return to okay without a push from the
    // test.
    vi.mocked(ZelvoDocumentInteraction.isOnline).mockReturnValue(true);
    await vi.waitFor(() => expect(iconState()).toBe("okay"));
    // Lets running work end before the server closes, so the error state belongs to the trigger
    // that follows.
    await untilIdle(a);

    await w.server.close();
    a.syncTrigger();
    await vi.waitFor(() => expect(iconState()).toBe("error"));
  });

  it("a refused client version shows incompatible and opens the outdated dialog, not the popup", async () => {
    const a = await w.device("devA");
    await showShell(a);
    // A required version far above the client's makes the server refuse the next sync.
    w.server.hooks.setRequiredClientVersion("99.0.0");
    a.syncTrigger();
    await vi.waitFor(() => expect(iconState()).toBe("incompatible"));
    tap(icon()!);
    await vi.waitFor(() => expect(document.body.textContent).toContain("Required version: 99.0.0"));
    expect(document.querySelector(".zv-sync-popup")).toBeNull();
    w.server.hooks.setRequiredClientVersion("3.0.0");
    await syncAll(a);
  });

  it("the popup shows the replica's sync state, refreshes every second and stops when closed", async () => {
    const a = await w.device("devA");
    await showShell(a);
    await create(a, "B", { B: "one" });
    await syncAll(a);
    const read = vi.spyOn(a, "getSyncState");
    // Faked before the tap, because the popup's interval must be created with the fake function to
    // be advanced by hand. Timeouts stay real, so other waiting code goes on as usual.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    tap(icon()!);
    const popup = () => document.querySelector(".zv-sync-popup");
    await vi.waitFor(() => expect(popup()?.textContent).toMatch(/\d/));
    const seq = String((await a.getSyncState()).seq);
    expect(popup()!.textContent).toContain(seq);
    // Drops the reads made while opening the popup and the one this test made itself to learn
    // `seq`.
    read.mockClear();
    vi.advanceTimersByTime(3000);
    // One read a second over 3000 ms makes exactly 3.
    expect(read).toHaveBeenCalledTimes(3);
    const plane = popup()!.closest(".zv-backplane") as HTMLElement;
    // Escape goes to the plane and then to the document, so closing does not hinge on which of
    // them has the focus.
    plane.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    await vi.waitFor(() => expect(popup()).toBeNull());
    vi.advanceTimersByTime(3000);
    // Still 3 after another three seconds: closing has cleared the interval.
    expect(read).toHaveBeenCalledTimes(3);
  });
});

describe("the history tab over a replica on the reference server", () => {
  it("lists the changes pushed from the replica", async () => {
    const a = await w.device("devA");
    const { ui } = await showShell(a);
    // The title contains markup on purpose, to show that the history prints it as text.
    const node = await create(a, "B", { B: "<b>Plan</b>" });
    await syncAll(a);
    await update(a, node._id, "B", "Ship");
    await syncAll(a);
    const home = ui.views.home as HomePage;
    // Switches the home page to its history part directly, without going through the link;
    // `home.view` is read only afterwards, as it then holds the new page.
    home.setNavigationState({ base: "home", vid: "history" });
    const page = home.view as HistoryPage;
    expect(page.base).toBe("history");
    const body = document.querySelector(".hud-body")!;
    // The entries arrive asynchronously. Waiting for the older title means that the list is there
    // before the order is compared.
    await vi.waitFor(() => expect(body.textContent).toContain("<b>Plan</b>"));
    const text = body.textContent ?? "";
    // Newest first: the new title, then the one it was created with, as text.
    expect(text.indexOf("Ship")).toBeGreaterThan(-1);
    expect(text.indexOf("Ship")).toBeLessThan(text.indexOf("<b>Plan</b>"));
    expect(text).toContain("Tasks");
    // Had the title been inserted as HTML, a `b` element would exist here and the text would read
    // just "Plan".
    expect(document.querySelector(".hud-body b")).toBeNull();
  });
});
