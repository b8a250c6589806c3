// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { Database } from "../../data/index";
import { call, logText, writeDoc } from "../../data/memory/localDB.test-support";
import { tasksDesign } from "../../data/memory/testDesign.test-support";
import { safeColor } from "./HomePage";
import { openShell, warmShellModules } from "./shellHarness.test-support";
import type { RootHandle } from "./types";

/**
 * `device.root` is the folder the LocalDB tests further down write their data file into.
 */
const device = useNativeShell();
warmShellModules();

// Some tests fake the timers or spy on the shared `dbms`, and later tests would inherit both if
// they were not put back.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Decoding lets the checks name the link in plain characters, whatever the browser escaped.
 */
const hash = () => decodeURIComponent(location.hash);
const click = (el: Element | null | undefined) => (el as HTMLElement).click();
/**
 * The text must match exactly, and all three selectors are needed because not every button has to
 * be a `button` element.
 */
const buttonByText = (text: string) =>
  [...document.querySelectorAll("button, .button, [role=button]")].find((b) => b.textContent === text);

/**
 * The default commands are spies that never call back, which to the shell looks like a home screen
 * that did not carry out the command. A test overrides just the command whose answer it needs.
 */
function root(overrides: Partial<RootHandle> = {}): RootHandle {
  return {
    accountId: "local",
    removeDatabase: vi.fn(),
    saveDatabaseArchiveAs: vi.fn(),
    duplicateDatabase: vi.fn(),
    renameDatabase: vi.fn(),
    reorganizeDatabase: vi.fn(),
    createDatabase: vi.fn(),
    importArchive: vi.fn(),
    ...overrides,
  };
}

describe("database commands", () => {
  it("a drop the home screens refuse leaves the workspace in place", async () => {
    const { shell, ui, reload } = await openShell();
    shell.registerShellComponents({ getRoot: () => root() });
    ui.dropDatabase();
    // The drop asks first, so the confirming button has to be pressed before `removeDatabase` is
    // reached. As the default spy never answers, the workspace must stay.
    click(buttonByText("Delete database"));
    expect([ui.isInitialized, reload.mock.calls.length]).toEqual([true, 0]);
    expect(document.querySelector(".hud-body")).not.toBeNull();
  });

  it("a drop that answers with an error alerts, then leaves for the team and reloads", async () => {
    const { shell, ui, reload } = await openShell();
    // The error is given through the callback, which still counts as an answer: the shell shows
    // "busy" and leaves all the same, unlike the case above where no answer comes.
    const removeDatabase = vi.fn((_d: unknown, cb: (e?: unknown) => void) => cb(new Error("busy")));
    shell.registerShellComponents({ getRoot: () => root({ removeDatabase }) });
    ui.dropDatabase();
    click(buttonByText("Delete database"));
    expect(document.body.textContent).toContain("busy");
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(hash()).toBe("#/teams/local");
  });

  it("duplicate stores the copy's id once and reloads once", async () => {
    const { shell, ui, reload } = await openShell();
    const duplicateDatabase = vi.fn((_d: unknown, cb: (e?: unknown, db?: { id: string }) => void) =>
      cb(null, { id: "d2" }),
    );
    shell.registerShellComponents({ getRoot: () => root({ duplicateDatabase }) });
    // An unchanged history length shows that the copy's link replaces the current entry, so going
    // back does not lead to the original through an extra step.
    const length = history.length;
    ui.duplicateDatabase();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(hash()).toContain("/database/d2/");
    expect(history.length).toBe(length);
  });

  // Both commands call back without a database. For the rename the error is undefined as well,
  // which is how a cancelled one answers; neither may reload.
  it.each([
    ["renaming cancelled", "renameDatabase", undefined],
    ["duplicating failed", "duplicateDatabase", new Error("x")],
  ] as const)("%s: no reload", async (_, command, error) => {
    const { shell, ui, reload } = await openShell();
    const answer = vi.fn((_d: unknown, cb: (e?: unknown) => void) => cb(error));
    shell.registerShellComponents({ getRoot: () => root({ [command]: answer }) });
    ui[command]();
    await vi.waitFor(() => expect(answer).toHaveBeenCalled());
    expect(reload).not.toHaveBeenCalled();
  });

  it("a record of another database that does not open is alerted and nothing opens", async () => {
    const { shell, ui, db } = await openShell();
    const PopupEditor = vi.fn();
    shell.registerShellComponents({ PopupEditor });
    // The instance's method is replaced so that opening the other database rejects. The editor is
    // a spy to prove that the failure ends the command before anything is shown.
    Object.assign(db, {
      openAnotherDatabasePromisified: () => Promise.reject(new Error("Database not found")),
    });
    ui.popupRecord("elsewhere", "B1");
    await vi.waitFor(() => expect(document.body.textContent).toContain("Database not found"));
    expect(PopupEditor).not.toHaveBeenCalled();
  });

  // A caption that matches no tab is treated like a missing one: the link ends in the tab
  // "default" and no error is raised.
  it.each([
    ["no caption", undefined, "default"],
    ["a caption of no tab", "Nope", "default"],
  ])("openRecord in the current database with %s opens the table's default view", async (_, caption, tab) => {
    const { ui } = await openShell();
    ui.openRecord("d1", "B4", caption);
    expect(hash()).toBe(`#/teams/local/database/d1/module/B/view/default/node/B4/tab/${tab}`);
  });

  it("closeAllRecords closes the popup editors top first, then the side editor", async () => {
    const { ui, db } = await openShell();
    const closed: string[] = [];
    for (const name of ["p1", "p2", "p3"]) {
      // Each fake editor takes itself off the stack when closed, so `closed` records the order in
      // which the stack was emptied. The side editor adds its own name to the same list, which
      // proves that it comes after the popups.
      ui.popupEditorStack.push({
        close() {
          closed.push(name);
          ui.popupEditorStack.pop();
        },
      });
    }
    ui.sideEditor = { opened: true, open: vi.fn(), close: () => closed.push("side") };
    void db;
    ui.closeAllRecords();
    expect(closed).toEqual(["p3", "p2", "p1", "side"]);
  });

  it("backToRoot leaves the link at the team and reloads", async () => {
    const { ui, reload } = await openShell();
    ui.backToRoot();
    // The reload does not have to happen within the call, so it is awaited before the link is
    // checked.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(hash()).toBe("#/teams/local");
  });
});

describe("analytics of the shell's commands", () => {
  it("counts each navigation and design command once, and a page view per navigation", async () => {
    const { ui, native, db } = await openShell({ admin: true });
    // Events and page views share one list; the "page:" prefix tells them apart, since the first
    // are compared exactly and the second only for presence.
    const events: string[] = [];
    native.setServices({
      trackEvent: (category, action) => void events.push(`${category}/${action}`),
      queueMetricPageView: (page) => void events.push(`page:${page}`),
    });
    // The first type of the design serves both as the table and as the page to open, as the test
    // is about the counting and not about the kind of type.
    const tid = Object.keys((db.schema as unknown as { types: Record<string, unknown> }).types)[0]!;
    ui.openTable(tid);
    ui.openCalendar();
    ui.openSearch();
    ui.openHome();
    ui.openPage(tid);
    ui.createTable();
    // Comparing the whole list catches a command counted twice as well as one left out or out of
    // order.
    expect(events.filter((e) => !e.startsWith("page:"))).toEqual([
      "Table/Open",
      "Calendar/Open",
      "Search/Open",
      "DatabaseHome/Open",
      "Page/Open",
      "Table/Create",
    ]);
    // Page views may arrive after the navigation calls have returned, hence the wait with a long
    // limit. The others are checked once "page:database" is there.
    await vi.waitFor(() => expect(events).toContain("page:database"), { timeout: 10_000 });
    expect(events).toEqual(expect.arrayContaining(["page:table", "page:calendar", "page:search"]));
  });

  it.each([
    ["save", "Database/SaveChanges"],
    ["reset", "Database/RevertChanges"],
  ])("the save-design bar's %s button counts %s once the database answered", async (which, event) => {
    const { ui, native, db } = await openShell({ admin: true });
    const events: string[] = [];
    native.setServices({ trackEvent: (category, action) => void events.push(`${category}/${action}`) });
    let answer: (() => void) | undefined;
    // Both methods keep their callback instead of answering, so the test decides when the database
    // is done and can look at the events before that moment.
    Object.assign(db, {
      saveSchema: (cb: () => void) => void (answer = cb),
      resetSchema: (cb: () => void) => void (answer = cb),
    });
    const bar = ui.saveSchemaDialog!;
    const buttons = bar.querySelectorAll<HTMLElement>("button, .button, [role=button]");
    // The buttons are told apart by place: the first resets the design and the last saves it. A
    // new button at either end would break this choice.
    click(which === "save" ? buttons[buttons.length - 1] : buttons[0]);
    expect(events).toEqual([]);
    answer!();
    expect(events).toEqual([event]);
  });
});

describe("the save-design bar", () => {
  it("shows a refused save once and stays; a retry that succeeds hides it", async () => {
    const { ui, native, db } = await openShell({ admin: true });
    const alerts: string[] = [];
    // The native alert is caught to show that it stays unused: the refusal belongs in the bar's
    // own error line, and showing both would report it twice.
    native.setServices({ alert: (text: string) => void alerts.push(text) } as never);
    const answers: ((err?: unknown) => void)[] = [];
    Object.assign(db, { saveSchema: (cb: (err?: unknown) => void) => void answers.push(cb) });
    const bar = ui.saveSchemaDialog!;
    // The bar is made visible by hand, because no design change was made that would have brought
    // it up.
    bar.style.display = "";
    const buttons = bar.querySelectorAll<HTMLElement>("button");
    const error = bar.querySelector<HTMLElement>("[role=alert]")!;
    click(buttons[buttons.length - 1]);
    answers[0]!("Wrong password.");
    expect([bar.style.display, error.hidden, error.textContent, alerts]).toEqual([
      "",
      false,
      "Wrong password.",
      [],
    ]);
    // The retry hides the old error at the click, before any answer. The second callback then has
    // no error and hides the bar. Two stored callbacks for two clicks show that each click saves
    // once.
    click(buttons[buttons.length - 1]);
    expect(error.hidden).toBe(true);
    answers[1]!();
    expect([bar.style.display, answers.length]).toEqual(["none", 2]);
  });
});

describe("relogin and the verification banner", () => {
  // A small event source in place of the remote connection. `fired` collects every event, whether
  // the shell or the test triggers it, so the checks must count the test's own events too. `on`
  // and `off` build a new list instead of changing the old one, so a listener that removes itself
  // during `trigger` does not disturb the running loop.
  function connection(over: Record<string, unknown> = {}) {
    const fired: string[] = [];
    const listeners = new Map<string, (() => void)[]>();
    return {
      fired,
      trigger(event: string) {
        fired.push(event);
        for (const fn of listeners.get(event) ?? []) fn();
      },
      on(event: string, fn: () => void) {
        listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      },
      off(event: string, fn: () => void) {
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((f) => f !== fn),
        );
      },
      getSessionInfo: () => ({ user: { email: "ann@example.com" } }),
      ...over,
    };
  }

  // The spy is set after the shell has opened, so opening itself still runs with the real
  // `getRemoteConnection`; only the commands called afterwards meet the fake connection. `over`
  // adds or replaces methods, which is how a test switches on single sign-on or gives a current
  // user.
  async function withConnection(over: Record<string, unknown> = {}) {
    const opened = await openShell();
    const remote = connection(over);
    const data = await import("../../data/index");
    vi.spyOn(data.dbms, "getRemoteConnection").mockReturnValue(remote as never);
    return { ...opened, remote };
  }

  it("a cancelled password relogin fires RELOGIN_CANCELLED and closes", async () => {
    const { ui, remote } = await withConnection();
    ui.zelvoCloudRelogin();
    // The address comes from `getSessionInfo`, so finding it shows that the form is filled from
    // the session being renewed.
    expect(document.body.textContent).toContain("ann@example.com");
    click(document.querySelector(".zv-placeholder-relogin .cancel"));
    expect(remote.fired).toEqual(["RELOGIN_CANCELLED"]);
  });

  it("an abandoned single sign-on is cancelled after its time-out", async () => {
    // Just the two time-out functions are faked; promises and the other clocks go on as usual, so
    // `openShell` can still be awaited.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const ssoLogin = vi.fn();
    const { ui, remote, shell } = await withConnection({ isSamlEnabled: () => true, ssoLogin });
    ui.zelvoCloudRelogin();
    expect(ssoLogin).toHaveBeenCalledTimes(1);
    // `ssoLogin` is a spy that never reports back, so only the passing of the full time-out can
    // produce the event.
    vi.advanceTimersByTime(shell.SSO_RELOGIN_TIMEOUT_MS);
    expect(remote.fired).toEqual(["RELOGIN_CANCELLED"]);
  });

  it("a single sign-on that succeeds is not cancelled later", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { ui, remote, shell } = await withConnection({ isOidcEnabled: () => true, ssoLogin: vi.fn() });
    ui.zelvoCloudRelogin();
    // Success has to end the pending time-out. If it did not, advancing the clock would add
    // RELOGIN_CANCELLED to the list after a login that worked.
    remote.trigger("RELOGIN_SUCCESSFUL");
    vi.advanceTimersByTime(shell.SSO_RELOGIN_TIMEOUT_MS);
    expect(remote.fired).toEqual(["RELOGIN_SUCCESSFUL"]);
  });

  // With a delay of 14 days the banner shows at 7.4 days and no longer at 7.6, so the limit lies
  // between the two and well before the delay itself. The third row is young enough but already
  // verified.
  it.each([
    [7.4, false, true],
    [7.6, false, false],
    [1, true, false],
  ])("an account %d days old, verified %s, gets the banner: %s", async (days, verified, shown) => {
    const { ui, remote } = await withConnection({
      // A day has 86,400,000 ms, so 7.4 days put `createdAt` 639,360,000 ms before now.
      getCurrentUser: () => ({ verified, createdAt: Date.now() - days * 86_400_000 }),
      getEmailVerificationDelay: () => 14,
    });
    void remote;
    ui.checkVerified();
    expect(document.querySelector(".zv-placeholder-verification") !== null).toBe(shown);
  });

  it.each([
    ["a sent mail resolves", undefined, "sent"],
    ["a refused one fails with the service's text", "Not logged in.", "Not logged in."],
  ])("the banner's resend settles with the answer: %s", async (_, error, outcome) => {
    const { ui, shell } = await withConnection({
      getCurrentUser: () => ({ verified: false, createdAt: Date.now() }),
      getEmailVerificationDelay: () => 14,
      // The answer comes from a timer and not within the call, so the promise has to stay pending
      // until the callback has run.
      resendVerificationMail: (_o: object, cb: (e?: unknown) => void) => setTimeout(() => cb(error), 0),
    });
    let resend: (() => Promise<void>) | undefined;
    shell.registerShellComponents({
      // The fake banner draws nothing and keeps the handler it is given, so the test can await the
      // promise of `onResendClick`, which a click on a real button would not return.
      EmailVerificationReminder: (_c, props) => {
        resend = props.onResendClick;
        return { destroy() {} };
      },
    });
    vi.spyOn(console, "info").mockImplementation(() => {});
    ui.checkVerified();
    // Both outcomes are turned into text, so one expectation covers the resolved and the rejected
    // row; a refusal must reject with the service's own text.
    expect(
      await resend!().then(
        () => "sent",
        (err: unknown) => String(err),
      ),
    ).toBe(outcome);
  });
});

describe("record toolbar", () => {
  // The stack becomes a, b, a, as the same controller may be on it twice. Popping `a` has to
  // remove the upper one: then b is on top and `first` reaches it. Removing the lower one would
  // leave a on top, which has no `firstRecord`.
  it("serves the controller pushed last and shows its groups by width", async () => {
    const { ui } = await openShell({ width: 1024 });
    const bar = ui.recordNavigation!;
    const a = { hasNextRecord: () => true, nextRecord: vi.fn() };
    const b = { hasPrevRecord: () => false, firstRecord: vi.fn() };
    bar.pushController(a);
    bar.pushController(b);
    bar.pushController(a);
    expect(bar.controllers).toEqual([a, b, a]);
    bar.next();
    expect(a.nextRecord).toHaveBeenCalledTimes(1);
    bar.popController(a);
    bar.first();
    expect(b.firstRecord).toHaveBeenCalledTimes(1);
    const moves = ui.$menuRight!.querySelector<HTMLElement>(".hud-record-moves")!;
    // The widths are set directly and take effect at `updateUI`. With 180 for the left side, 900
    // leaves 720 and hides the record moves, while 1024 leaves 844 and shows them again.
    ui.fullWidth = 900;
    ui.leftWidth = 180;
    bar.updateUI();
    expect(moves.style.display).toBe("none");
    ui.fullWidth = 1024;
    bar.updateUI();
    expect(moves.style.display).toBe("");
  });
});

describe("design from the home", () => {
  it("a page added in design mode is saved into the design, opens and shows in the sidebar", async () => {
    const { ui, db } = await openShell({ admin: true });
    db.setAdminMode(true);
    // The spy has no replacement, so the design is really saved and the later look into
    // `db.schema` sees the true result.
    const save = vi.spyOn(db, "saveSchema");
    click(document.querySelector(".home-table-tile--add .home-table-tile__more"));
    await vi.waitFor(() => expect(buttonByText("New page")).toBeDefined());
    // The menu entry is driven by separate mouse events, as `click()` would send neither mousedown
    // nor mouseup.
    for (const type of ["mousedown", "mouseup"])
      buttonByText("New page")!.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0 }));
    await vi.waitFor(() => expect(ui.currentView?.base).toBe("page"));
    expect(save).toHaveBeenCalledTimes(1);
    // The new type's id is not known beforehand, so it is taken from the view that opened. This
    // also ties the opened page to the one stored in the design.
    const tid = ui.currentView!.getNavigationState().tid as string;
    expect((db.schema as unknown as { types: Record<string, { kind: string }> }).types[tid]?.kind).toBe(
      "page",
    );
    const names = [...document.querySelectorAll(".hud-left .nav-item-text")].map((e) => e.textContent);
    expect(names).toContain("Page1");
  });

  it("the sidebar lists the visible top-level tables", async () => {
    await openShell();
    const names = [...document.querySelectorAll(".hud-left .nav-item-text")].map((e) => e.textContent);
    expect(names).toEqual(expect.arrayContaining(["Projects", "People"]));
    // `arrayContaining` allows further names, so the absence of "Tasks" needs a check of its own.
    expect(names).not.toContain("Tasks");
  });
});

describe("home tabs and search", () => {
  // Every row opens as an admin, but design mode is a separate switch. The third row shows that
  // being an admin is not enough: "options" falls back to "tables" while design mode is off,
  // whereas "history" needs no design mode.
  it.each([
    ["options", true, "options"],
    ["console", true, "console"],
    ["options", false, "tables"],
    ["history", false, "history"],
  ])("the tab %s with design mode %s routes to %s", async (vid, design, want) => {
    const { ui, db } = await openShell({
      admin: true,
      link: "#/teams/local/database/d1/module/home/view/tables",
    });
    if (design) db.setAdminMode(true);
    ui.views.home!.setNavigationState({ base: "home", vid });
    expect((ui.views.home as import("./HomePage").HomePage).view?.base).toBe(want);
  });

  it("switching design mode off on a design tab goes back to tables", async () => {
    const { ui, db } = await openShell({ admin: true });
    db.setAdminMode(true);
    ui.openHome();
    (ui.views.home as import("./HomePage").HomePage).navigateToView("options");
    // The open tab is not available without design mode, so the switch itself must move the link;
    // the test does not navigate again.
    db.setAdminMode(false);
    expect(hash()).toMatch(/view\/tables$/);
  });

  // A value is taken or refused as a whole: the third row begins with a valid colour, yet nothing
  // of it is kept. The number shows that other types give undefined and do not throw.
  it.each([
    ["#fff", "#fff"],
    ["rgb(1, 2, 3)", "rgb(1, 2, 3)"],
    ["red; background-image: url(javascript:alert(1))", undefined],
    ["url(javascript:alert(1))", undefined],
    [42, undefined],
  ])("background colour %j is %j", (value, want) => {
    expect(safeColor(value)).toBe(want);
  });
});

describe("on a LocalDB of the stand-in shell", () => {
  let last: Database | undefined;
  // Pending log writes land before the stand-in's device folder goes.
  afterEach(async () => {
    // `last` is set once the shell has opened, so a test that failed earlier has nothing to save.
    // It is cleared afterwards to keep the next test from saving this database again.
    if (last) await call((done) => last!.saveEverything(done));
    last = undefined;
  });

  async function openLocalShell() {
    // The data file must exist before `openLocal` runs. It holds the design and no records, and
    // its folder name "Work" is also the database id in the link below.
    writeDoc(device.root, "data/Work/data.db", logText(tasksDesign, []));
    const makeDb = async () => {
      const { openLocal } = await import("../../data/memory/localDB.test-support");
      const db = (await openLocal("Work")) as unknown as Database;
      // The account id has to agree with the team "local" in the link.
      return Object.assign(db, { account: { id: "local" } });
    };
    const opened = await openShell({ makeDb, link: "#/teams/local/database/Work" });
    last = opened.db;
    return opened;
  }

  it("undo and redo restore a change", async () => {
    const { ui, db } = await openLocalShell();
    const record = await call<{ _id: string }>((done) => db.create("C", { B: "Ann" }, done));
    // Waiting for each callback makes the create and the update two finished operations, so one
    // undo takes back the name and leaves the record in place.
    await call((done) => db.update(record._id, "B", "Bob", done));
    const manager = ui.undoManager as import("./UndoManager").UndoManager;
    manager.execUndo();
    // On this database a reversal is not finished when `execUndo` returns. Without the wait, the
    // redo could start before its entry exists.
    await vi.waitFor(() => expect(db.loadNodeSync(record._id)?.B).toBe("Ann"));
    manager.execRedo();
    await vi.waitFor(() => expect(db.loadNodeSync(record._id)?.B).toBe("Bob"));
    db.update(record._id, "B", "Cy");
    const stack = manager.undoImplementation as import("./UndoManager").UndoStack;
    await vi.waitFor(() => expect(stack.redoStack).toEqual([]));
  });

  it("the search finds records through fastSearch and skips tables the user may not read", async () => {
    const { ui, db } = await openLocalShell();
    await call((done) => db.create("C", { B: "Zebra keeper" }, done));
    ui.openSearch();
    const page = ui.views.search as import("./SearchPage").SearchPage;
    // The replacement answers with row numbers per table id: C with 1 means the record C1 created
    // above. A with 7 is there to be dropped by the permission check, so a heading for it would
    // show that the check was skipped.
    const search = vi
      .spyOn(db, "fastSearch")
      .mockImplementation((_f, _t, cb) => cb(null, { C: [1], A: [7] }));
    vi.spyOn(db, "canRead").mockImplementation((type: unknown) => (type as { id: string }).id !== "A");
    await page.search("zebra");
    expect(search).toHaveBeenCalled();
    expect([...document.querySelectorAll(".search-page__heading")].map((e) => e.textContent)).toEqual([
      "People",
    ]);
    // One click must do three things that the next lines check: mark the hit, open the side editor
    // and put the record into the link without leaving the search.
    click(document.querySelector(".search-page__hit"));
    expect(document.querySelector(".search-page__hit.selected")?.getAttribute("nid")).toBe("C1");
    expect(ui.sideEditor?.opened).toBe(true);
    expect(hash()).toContain("/module/search/view/all/node/C1");
  });
});

// The wait is 200 ms and starts again with each input. In the first case the texts arrive at 0, 50
// and 100 ms, so one search for "zeb" starts at 300 ms. In the second the field is empty again at
// 50 ms and nothing is searched. The third compares the trimmed text with the last one searched.
describe("search input wait", () => {
  // Each step types a text, then lets that many milliseconds pass.
  it.each([
    [
      "several characters within the wait start one search",
      [
        ["z", 50],
        ["ze", 50],
        ["zeb", 200],
      ],
      ["zeb"],
    ],
    [
      "a character typed and deleted within the wait starts none",
      [
        ["z", 50],
        ["", 200],
      ],
      [],
    ],
    [
      "blanks around the same text start no second search",
      [
        ["zeb", 200],
        [" zeb ", 200],
      ],
      ["zeb"],
    ],
    ["199 ms is still within the wait", [["zeb", 199]], []],
  ] as [string, [string, number][], string[]][])("%s", async (_name, steps, searched) => {
    const { ui, db } = await openShell();
    ui.openSearch();
    const page = ui.views.search as import("./SearchPage").SearchPage;
    const search = vi.spyOn(db, "fastSearch").mockImplementation((_f, _t, cb) => cb(null, {}));
    // The clock is faked after the shell and the search page are open, so that opening them does
    // not hang on a timer nobody advances.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      for (const [text, wait] of steps) {
        page.input.value = text;
        page.input.dispatchEvent(new Event("input"));
        vi.advanceTimersByTime(wait);
      }
      // The second argument of `fastSearch` is the text, so the list shows both how many searches
      // ran and for what.
      expect(search.mock.calls.map((c) => c[1])).toEqual(searched);
    } finally {
      vi.useRealTimers();
    }
  });
});
