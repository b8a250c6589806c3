// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { Schema } from "../../core/model/design";
import { initCoreLibrary } from "../../core/script/index";
import type { Database } from "../../data/index";
import { call, logText, writeDoc } from "../../data/memory/localDB.test-support";
import type { RecordingDB } from "../../data/memory/recordingDB.test-support";
import { tasksDesign } from "../../data/memory/testDesign.test-support";
import type { OptionsPage } from "./OptionsPage";
import { type Opened, openShell, warmShellModules } from "./shellHarness.test-support";

/**
 * Its root is the device folder under which openWork writes data/Work/data.db, the file that
 * openLocal("Work") then opens.
 */
const device = useNativeShell();
warmShellModules();
// Puts back what vi.spyOn replaced, for example the silenced console.error of the failing-write
// case, so that a later case logs and calls the real functions again.
afterEach(() => vi.restoreAllMocks());

/**
 * Answers null when nothing matches, which lets a case assert that an element is absent. The scope
 * defaults to the whole document because popups and alerts are looked up as well as the page
 * itself.
 */
const $ = (selector: string, scope: ParentNode = document) => scope.querySelector<HTMLElement>(selector);
/**
 * Spread into a real array because a NodeList has no find, filter or map, which the helpers below
 * use.
 */
const $$ = (selector: string, scope: ParentNode = document) => [
  ...scope.querySelectorAll<HTMLElement>(selector),
];
/**
 * The switch pills are driven by a mousedown and mouseup pair, without a click event. A missing
 * element throws here, at the step that needed it, instead of surfacing later as a wait that times
 * out.
 */
function tap(el: Element | null | undefined): void {
  if (!el) throw new Error("nothing to tap");
  el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
  el.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
}
/**
 * Counterpart of tap for buttons, links and inputs, which get a real click event. It throws on a
 * missing element for the same reason.
 */
const click = (el: Element | null | undefined) => {
  if (!el) throw new Error("nothing to click");
  (el as HTMLElement).click();
};
/**
 * Takes the first element whose whole text equals the caption, so a button with an icon text or a
 * counter beside its caption would not be found. The null for no match is itself asserted, as with
 * the defragmentation button.
 */
const buttonByText = (text: string) =>
  $$("[role=button], button").find((b) => b.textContent === text) ?? null;
/** The labelled row (a kit field or a form component) whose label is `label`. */
const fieldOf = (label: string) =>
  $$(".field, .zv-placeholder-field").find((f) => $("label", f)?.textContent === label);
/**
 * Searches inside the labelled row, since two switches may carry the same id. CSS.escape keeps ids
 * such as "100% 100%" or "12" valid in the selector; the escapes are resolved again inside the
 * quoted value, so the literal id is what gets compared.
 */
function pill(label: string, id: string): HTMLElement | null {
  const field = fieldOf(label);
  return field ? $(`[data-testid="select-switch-${CSS.escape(id)}"]`, field) : null;
}
/**
 * Yields captions, not ids: font size 10 reads as "10 pt". A missing row also gives an empty list,
 * so an expectation of [] would not prove that the row exists.
 */
const selectedPills = (label: string) => {
  const field = fieldOf(label);
  return field ? $$(".zv-switch-item.selected", field).map((e) => e.textContent) : [];
};
/** Taps the pill and waits until the row shows it selected. */
async function choose(label: string, id: string): Promise<void> {
  // A row may appear only after an earlier choice, as the placement rows of an image background
  // do, so the lookup is repeated. The expect inside throws while the pill is missing, and that is
  // what makes waitFor try again.
  const target = await vi.waitFor(() => {
    const found = pill(label, id);
    expect(found).not.toBeNull();
    return found!;
  });
  tap(target);
  // Looks the pill up afresh at each try, because a redraw may have replaced the element that was
  // tapped.
  await vi.waitFor(() => expect(pill(label, id)?.classList.contains("selected")).toBe(true));
}
/**
 * An alert that was never shown reads as an empty string, so toContain fails with a readable
 * message instead of a TypeError.
 */
const alertText = () => document.getElementById("zv-alert-backplane")?.textContent ?? "";
const schemaOf = (db: Database) => db.schema as unknown as Schema;

/**
 * The core library gets a setImmediate built on setTimeout with no delay, so deferred work still
 * runs after the current call has ended.
 */
const env = { setImmediate: (f: () => void) => setTimeout(f, 0) } as never;
// The memory databases of the harness come from this file's module graph, the shell from a fresh one.
beforeAll(() => initCoreLibrary(env));
/**
 * The dynamic import resolves to the copy of the script module that the freshly loaded shell uses.
 * The beforeAll above initialises just the statically imported copy, so without this call the code
 * fields would lack their library.
 */
async function initCore() {
  (await import("../../core/script/index")).initCoreLibrary(env);
}

/**
 * Takes an opened shell to its options view. The core library and AdminButton come first, because
 * the code fields are made while the page is built and the protection button looks AdminButton up
 * when it is clicked.
 */
async function showOptions(opened: Opened): Promise<OptionsPage> {
  await initCore();
  // The password popup comes with the edit-mode button the composition root registers.
  const { AdminButton } = await import("../designer/index");
  opened.shell.registerShellComponents({ AdminButton });
  opened.db.setAdminMode(true);
  const home = opened.ui.views.home as import("./HomePage").HomePage;
  // The view is read from home after this call, since setting the state with vid "options" is what
  // makes the options page the current view.
  home.setNavigationState({ base: "home", vid: "options" });
  return home.view as OptionsPage;
}

/**
 * Opens a shell over a memory database and shows the options. The prepare callback runs after the
 * shell is open but before the page is built, so seeded settings, supports flags or a protected
 * design are already there when the panes first read them.
 */
async function memoryOptions(prepare?: (db: RecordingDB) => void) {
  const opened = await openShell({ admin: true, link: "#/teams/local/database/d1/module/home/view/tables" });
  prepare?.(opened.db as unknown as RecordingDB);
  const page = await showOptions(opened);
  // The texts come from a dynamic import too, so t holds the same captions as the shell under
  // test, and buttons and rows can be found by them.
  return { ...opened, page, t: (await import("../../l10n/index")).getLocale() };
}

describe("options on a device database", () => {
  // The database currently open for the running case. Keeping it here lets the afterEach close it
  // even when the case failed halfway; isOpen skips one that has already been closed.
  let last: Database | undefined;
  afterEach(async () => {
    if (last?.isOpen) await call((done) => last!.closeDatabase(done));
    last = undefined;
  });

  async function openWork() {
    // The file has to exist before the shell opens, because makeDb reads the database from the
    // device folder. It holds the tasks design and an empty list as the second part of the log.
    writeDoc(device.root, "data/Work/data.db", logText(tasksDesign, []));
    // Imported when called, so that the database is made by the same fresh module graph as the
    // shell that will show it.
    const makeDb = async () => {
      const { openLocal } = await import("../../data/memory/localDB.test-support");
      const db = (await openLocal("Work")) as unknown as Database;
      return Object.assign(db, { account: { id: "local" } });
    };
    const opened = await openShell({ makeDb, link: "#/teams/local/database/Work/module/home/view/tables" });
    last = opened.db;
    const page = await showOptions(opened);
    const t = (await import("../../l10n/index")).getLocale();
    return { ...opened, page, t };
  }

  /** Closes the database and opens it again from its device folder. */
  async function reopen(db: Database): Promise<Database> {
    // Pending changes are flushed before the close, so what the reopened database shows has really
    // been through the files.
    await call((done) => db.saveEverything(done));
    await call((done) => db.closeDatabase(done));
    const { openLocal } = await import("../../data/memory/localDB.test-support");
    // From here on the afterEach has to close the new instance, since the old one is closed
    // already.
    last = (await openLocal("Work")) as unknown as Database;
    return last;
  }

  // The hide flags, the opening behaviour and the code fields change just the design in memory, so
  // their cases save it themselves. Settings need no such call, as the page writes them at each
  // change.
  const save = (db: Database) => call((done) => db.updateSchema(db.schema as never, done));

  // Each row is a name, an action on the page and a check. The check runs twice: against the live
  // database once the action has taken effect, and against the database read back from its folder.
  it.each<[string, (o: Awaited<ReturnType<typeof openWork>>) => Promise<void>, (db: Database) => void]>([
    [
      "a solid background",
      ({ t }) => choose(t.background, "solid"),
      (db) => expect(db.settings.bgType).toBe("solid"),
    ],
    [
      "the standard background clears type and class",
      async ({ t }) => {
        // Choosing the image first gives bgType and backgroundClass values that the standard
        // background then has to clear; choosing "default" straight away would prove nothing.
        await choose(t.background, "image");
        await choose(t.background, "default");
      },
      (db) => expect([db.settings.bgType, db.settings.backgroundClass]).toEqual([null, ""]),
    ],
    [
      "the image's placement",
      async ({ t }) => {
        // The rows for position, size and repeat belong to the image background, so it is chosen
        // before them and choose waits for each row to turn up.
        await choose(t.background, "image");
        await choose(t.verticalPosition, "top");
        await choose(t.size, "100% 100%");
        await choose(t.repeat, "repeat");
      },
      (db) =>
        expect(db.settings).toMatchObject({
          bgType: "image",
          backgroundClass: "background-file",
          bgPosV: "top",
          bgSize: "100% 100%",
          bgRepeat: "repeat",
        }),
    ],
    [
      "the print font size, sent with the rendering",
      ({ t }) => choose(t.printFontSize, "12"),
      (db) =>
        expect([db.settings.printTableFontSize, db.settings.printTableRendering]).toEqual(["12", "PDF"]),
    ],
    [
      "hidden parts of the screen",
      async ({ t, db }) => {
        await choose(t.hideUiSettings, "hideSearch");
        // Tapping the pill set the flag in memory; without this save the reopened database would
        // not have it.
        await save(db);
      },
      (db) => expect(schemaOf(db).hideSearch).toBe(true),
    ],
    [
      "where the database opens",
      async ({ t, db }) => {
        await choose(t.WhereAfterOpenQ, "openHome");
        await save(db);
      },
      (db) => expect(schemaOf(db).afterOpenBehavior).toBe("openHome"),
    ],
    [
      "the global code, typed in its human form",
      async ({ t, db }) => {
        const field = $$(".zv-placeholder-field").find((f) => $("label", f)?.textContent === t.globalCode);
        const area = $("textarea", field!) as HTMLTextAreaElement;
        // Assigning value fires no event, so the change event is sent by hand to make the field
        // take the text over into the design.
        area.value = "function twice(x : number) do 2 * x end";
        area.dispatchEvent(new Event("change"));
        await save(db);
      },
      (db) => expect(schemaOf(db).globalCode).toContain("twice"),
    ],
    [
      "time-zone independent dates, confirmed, saved and followed by a reload",
      async ({ t, reload }) => {
        click(buttonByText(t.dateFixEnable));
        // The red button belongs to the confirmation popup; the blue one on the page opens that
        // popup and changes nothing yet.
        await vi.waitFor(() => expect($(".zv-popdown .red")).not.toBeNull());
        click($(".zv-popdown .red"));
        // The page calls reload from the success branch of its save, so once it has been called
        // the design is stored and the database may be closed.
        await vi.waitFor(() => expect(reload).toHaveBeenCalled());
      },
      (db) => expect(schemaOf(db).isDateFixEnabled()).toBe(true),
    ],
  ])("%s survives a reload of the database", async (_name, act, check) => {
    const opened = await openWork();
    await act(opened);
    // Settings writes report back through a callback, so the first check is repeated until it
    // passes.
    await vi.waitFor(() => check(opened.db));
    // No waiting here: reopen resolves after the database is loaded, so the stored values must be
    // right at the first look.
    check(await reopen(opened.db));
  });

  it("protecting the design stores it protected and leaves design mode", async () => {
    const opened = await openWork();
    const { db, t } = opened;
    click(buttonByText(t.protectDatabase));
    // A function, because the inputs exist only after the popup has opened. Protecting shows two
    // of them and both get the same text; removing the protection shows one.
    const inputs = () => $$(".zv-protection-password input") as HTMLInputElement[];
    await vi.waitFor(() => expect(inputs()).toHaveLength(2));
    for (const input of inputs()) input.value = "s3cret";
    click(buttonByText(t.okay));
    await vi.waitFor(() => expect(db.adminMode).toBe(false));
    // The page fills these two fields for the save and clears them in its callback, so afterwards
    // the password must no longer lie in memory.
    const holder = db as unknown as { schemaPassword?: string; schemaUnlocked?: boolean };
    expect([holder.schemaPassword, holder.schemaUnlocked]).toEqual([undefined, false]);
    // The protection is checked on a database read back from disk, which shows that the protected
    // form was stored and that the password still opens it.
    const again = await reopen(db);
    expect(schemaOf(again).isProtected).toBe(true);
    expect(schemaOf(again).protectCheckPassword("s3cret")).toBe(true);
  });
});

describe("options on a memory database", () => {
  it("the background form repaints the home at each change", async () => {
    // The gradient's two colours are seeded first, so that choosing "gradient" has something to
    // paint.
    const { t, ui } = await memoryOptions((d) => {
      Object.assign(d.settings, { bgGradient0: "#123456", bgGradient1: "#abcdef" });
    });
    const home = ui.views.home as import("./HomePage").HomePage;
    // Set after the page is open, so the calls it counts come from the choice below and not from
    // the first painting.
    const repaint = vi.spyOn(home, "updateBackground");
    await choose(t.background, "gradient");
    await vi.waitFor(() => expect(repaint).toHaveBeenCalledWith(true));
    expect(home.el.style.backgroundImage).toContain("linear-gradient");
  });

  it("a colour picked in the panel is written and painted", async () => {
    const { t, db, ui } = await memoryOptions();
    tap(pill(t.background, "solid"));
    await vi.waitFor(() => expect($(".zv-background-settings__colour input")).not.toBeNull());
    click($(".zv-background-settings__colour input"));
    // Picks a swatch whose title is a hex colour, because that title serves below as the expected
    // value of bgColor.
    const swatch = await vi.waitFor(() => {
      const found = $$(".dk-color-picker input.dk-swatch__input").find((i) => i.title?.startsWith("#"));
      expect(found).toBeDefined();
      return found!;
    });
    swatch.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    await vi.waitFor(() => expect(db.settings.bgColor).toBe(swatch.title));
    const home = ui.views.home as import("./HomePage").HomePage;
    // Asks merely for some colour, since a style object may give a colour back in another notation
    // than the one written.
    expect(home.el.style.backgroundColor).not.toBe("");
  });

  it("a failing write of the settings is told and the control goes back", async () => {
    const { t, db } = await memoryOptions((d) => {
      d.settings.printTableFontSize = "10";
    });
    // From now on writes of the settings fail, with an error whose text contains "settings
    // failed".
    (db as unknown as RecordingDB).failOn = "settings";
    // Silences the expected message and records it for the last assertion of this case.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    tap(pill(t.printFontSize, "14"));
    await vi.waitFor(() => expect(alertText()).toContain("settings failed"));
    // The pill moves to 14 at the tap and returns when the failure arrives, so the old caption "10
    // pt" is what to wait for.
    await vi.waitFor(() => expect(selectedPills(t.printFontSize)).toEqual(["10 pt"]));
    expect(db.settings.printTableFontSize).toBe("10");

    // The second half covers a key that was not there before: bgType must be removed again, not
    // left behind with the value undefined, which toHaveProperty would still notice.
    tap(pill(t.background, "solid"));
    await vi.waitFor(() => expect(selectedPills(t.background)).toEqual([t.default]));
    expect(db.settings).not.toHaveProperty("bgType");
    // Just the key that was being changed is logged, beside the error, and not its value.
    expect(logged).toHaveBeenCalledWith("OptionsPage.updateSettings: failed", ["bgType"], expect.any(Error));
  });

  // None of these is a plain colour: a script address, a colour followed by a second declaration,
  // and a CSS expression. The %j prints each as JSON in the case's name.
  it.each([
    ["url(javascript:alert(1))"],
    ['red;background:url("https://evil.example/x")'],
    ["expression(alert(1))"],
  ])("a stored colour %j is neither painted nor offered", async (hostile) => {
    const { t, ui } = await memoryOptions((d) => {
      Object.assign(d.settings, { bgType: "solid", bgColor: hostile });
    });
    const home = ui.views.home as import("./HomePage").HomePage;
    // The settings were seeded directly, past the page's own update path, so the repaint is asked
    // for explicitly.
    home.updateBackground();
    expect(home.el.getAttribute("style") ?? "").not.toContain("javascript");
    expect(home.el.getAttribute("style") ?? "").not.toContain("evil");
    // The background type is kept as stored; the colour alone is refused, and the swatch below
    // falls back to #ccc.
    await vi.waitFor(() => expect(selectedPills(t.background)).toEqual([t.solid]));
    const swatch = $(".zv-background-settings__colour .dk-swatch");
    expect(swatch?.getAttribute("style") ?? "").not.toContain("javascript");
    expect(swatch?.getAttribute("style") ?? "").toContain("#ccc");
  });

  it("translated texts shown as markup keep lists and links and lose everything else", async () => {
    const { t, page } = await memoryOptions();
    // Replaces two texts of the locale. The button is still found by t.dateFixEnable afterwards, a
    // caption that is not among them.
    const { getEngine } = await import("../../l10n/index");
    // A text table of its own: server overrides would already refuse such texts.
    getEngine().locale = {
      dateFixSwitchCaption:
        '<img src=x onerror="window.hacked=1">Switch <a href="javascript:alert(1)">here</a>',
      dateFixPopupBody:
        '<ol><li>Read <a href="https://help.example/dates">this</a></li></ol><script>x</script>',
    };
    // The texts are read while the panes are built, and show does nothing on a visible page, so it
    // has to be hidden first.
    page.hide();
    page.show();
    const pane = $(".zv-options__date-fix")!;
    expect($("img", pane)).toBeNull();
    // The link element and its words stay while its javascript address is dropped, hence the full
    // sentence "Switch here" below.
    expect($("a", pane)?.hasAttribute("href")).toBe(false);
    expect(pane.textContent).toContain("Switch here");
    click(buttonByText(t.dateFixEnable));
    await vi.waitFor(() => expect($(".zv-popdown ol li a")).not.toBeNull());
    const link = $(".zv-popdown ol li a")!;
    // An https address survives, and the link is given a new tab and a rel that cuts the opened
    // page off from this one.
    expect([link.getAttribute("href"), link.getAttribute("target"), link.getAttribute("rel")]).toEqual([
      "https://help.example/dates",
      "_blank",
      "noopener noreferrer",
    ]);
    expect($(".zv-popdown script")).toBeNull();
    // Would be 1 if the image's onerror handler had run.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it("hiding the navigation panel hides the left panel at once; showing it again brings it back", async () => {
    const { t, ui, db } = await memoryOptions();
    const hide = vi.spyOn(ui, "hideLeftPanel");
    const show = vi.spyOn(ui, "showLeftPanel");
    tap(pill(t.hideUiSettings, "hideNavigation"));
    // Checked without waiting: the panel and the flag must change within the tap itself.
    expect(hide).toHaveBeenCalledTimes(1);
    expect(schemaOf(db).hideNavigation).toBe(true);
    // The pill has to show as selected before the second tap, so that this tap takes the choice
    // back.
    await vi.waitFor(() => expect(selectedPills(t.hideUiSettings)).toEqual([t.navigationPanel]));
    tap(pill(t.hideUiSettings, "hideNavigation"));
    expect(show).toHaveBeenCalledWith({});
    expect(schemaOf(db).hideNavigation).toBe(false);
  });

  it("a failed save after protecting leaves the design unprotected, so it can still be saved", async () => {
    const { t, db } = await memoryOptions();
    (db as unknown as RecordingDB).failOn = "schema";
    click(buttonByText(t.protectDatabase));
    await vi.waitFor(() => expect($$(".zv-protection-password input")).toHaveLength(2));
    for (const input of $$(".zv-protection-password input") as HTMLInputElement[]) input.value = "pw";
    click(buttonByText(t.okay));
    await vi.waitFor(() => expect(alertText()).toContain("schema failed"));
    const holder = db as unknown as { schemaPassword?: string; schemaUnlocked?: boolean };
    // The password is dropped after a failed save as well, not just after a successful one.
    expect([holder.schemaPassword, holder.schemaUnlocked]).toEqual([undefined, false]);
    expect(schemaOf(db).isProtected).toBe(false);
    (db as unknown as RecordingDB).failOn = undefined;
    // The promise resolves with the callback's first argument, so undefined means the save
    // succeeded. A design left protected without its password could not be stored at this point.
    const answer = await new Promise((resolve) => db.updateSchema(db.schema as never, resolve));
    expect(answer).toBeUndefined();
  });

  it("removing the protection asks for the password; a wrong one keeps the popup and the protection", async () => {
    const { t, db } = await memoryOptions((d) => {
      // Starts from a protected design that has been unlocked, so the page is built with the
      // button that removes the protection.
      (d.schema as unknown as Schema).protect("right");
      Object.assign(d, { schemaUnlocked: true, schemaPassword: "right" });
    });
    click(buttonByText(t.unprotectDatabase));
    await vi.waitFor(() => expect($$(".zv-protection-password input")).toHaveLength(1));
    const input = $(".zv-protection-password input") as HTMLInputElement;
    input.value = "wrong";
    click(buttonByText(t.okay));
    // A wrong password is answered before anything is saved, so neither the alert nor the kept
    // popup needs waiting for.
    expect(alertText()).toContain(t.wrongPassword);
    expect(schemaOf(db).isProtected).toBe(true);
    expect($(".zv-protection-password")).not.toBeNull();
    input.value = "right";
    click(buttonByText(t.okay));
    // The design loses its protection in memory during the click; the popup closing and the new
    // button follow.
    expect(schemaOf(db).isProtected).toBe(false);
    await vi.waitFor(() => expect($(".zv-protection-password")).toBeNull());
    expect(buttonByText(t.protectDatabase)).not.toBeNull();
    expect((db as unknown as { schemaPassword?: string }).schemaPassword).toBeUndefined();
  });

  it("the file-sync choice shows only for databases that sync files, and edits the design", async () => {
    const { t } = await memoryOptions();
    expect($(".zv-options__file-sync")).toBeNull();
    // A second shell is opened over a database that claims file sync, as the flag is read when the
    // panes are built.
    const synced = await memoryOptions((d) => Object.assign(d, { supports: { fileSync: true } }));
    expect($(".zv-options__file-sync .zv-options__title")?.textContent).toBe(t.fileSyncNativeHeader);
    await choose(t.fileSyncNative, "cached");
    expect(schemaOf(synced.db).fileSync).toBe("cached");
  });

  it("the defragmentation button shows only for databases with history", async () => {
    const { t } = await memoryOptions();
    expect(buttonByText(t.compactRange)).toBeNull();
    const withHistory = await memoryOptions((d) => {
      Object.assign(d, { supports: { history: true } });
      // Answers at once with the plain string "busy", which shows that an error need not be an
      // Error object to reach the alert.
      Object.assign(d, { compactRange: vi.fn((cb: (e?: unknown) => void) => cb("busy")) });
    });
    click(buttonByText(withHistory.t.compactRange));
    const red = await vi.waitFor(() => {
      // The page button and the confirming one share their caption; the red class tells the second
      // from the first.
      const b = $$(".red").find((e) => e.textContent === t.compactRange);
      expect(b).toBeDefined();
      return b!;
    });
    click(red);
    expect(
      (withHistory.db as unknown as { compactRange: ReturnType<typeof vi.fn> }).compactRange,
    ).toHaveBeenCalled();
    await vi.waitFor(() => expect(alertText()).toContain("busy"));
  });

  it("after the design is saved the panes edit the saved design, not the one they were made over", async () => {
    const { t, db } = await memoryOptions((d) => Object.assign(d, { supports: { fileSync: true } }));
    const before = db.schema;
    await new Promise((resolve) => db.saveSchema(resolve));
    // Guards the premise: if saving kept the same object, the choices below would pass even on
    // panes that hold on to an old design.
    expect(db.schema).not.toBe(before);
    // One choice in each of three differently built panes: the Preact switch, the file-sync field
    // and the code fields.
    await choose(t.hideUiSettings, "hideSearch");
    await choose(t.fileSyncNative, "cached");
    await choose(t.WhereAfterOpenQ, "openHome");
    expect([schemaOf(db).hideSearch, schemaOf(db).fileSync, schemaOf(db).afterOpenBehavior]).toEqual([
      true,
      "cached",
      "openHome",
    ]);
  });

  it("hiding the view throws its content away and stops following the design", async () => {
    const { page, db } = await memoryOptions();
    const codeFields = () => $$(".zv-options__code .zv-placeholder-field").length;
    // Three fields, one each for the global code, the code after opening and the opening
    // behaviour.
    expect(codeFields()).toBe(3);
    page.hide();
    expect(page.el.childElementCount).toBe(0);
    // A design change after hiding must not fill the removed element again.
    schemaOf(db).trigger("change");
    expect(page.el.childElementCount).toBe(0);
    page.show();
    expect(codeFields()).toBe(3);
  });
});
