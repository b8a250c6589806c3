// @vitest-environment happy-dom
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { zipSync } from "fflate";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { initCoreLibrary } from "../../core/script/index";
import { AccountLocal, dbms } from "../../data/index";
import { currentDatabase, setCurrentDatabase } from "../../native/index";
import { proposedArchiveName, unpackArchive } from "./archives";
import { LocalDatabasesView } from "./LocalDatabasesView";
import { memoryRouter, resetHomePorts, setHomePorts } from "./ports";

// Runs once for all tests here and gives the core library a setImmediate built on a zero timeout.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
const shell = useNativeShell();
/**
 * A function, so shell.root is read while a test runs and not when the module loads.
 */
const docs = (p = "") => join(shell.root, "Documents", p);

const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls about every 5 ms for up to 20 seconds, then asserts the condition once more, so a timeout
 * fails with the label in what instead of ending silently.
 */
async function until(test: () => unknown, what = "condition") {
  for (const end = Date.now() + 20_000; !test() && Date.now() < end; ) await wait(5);
  expect(test(), what).toBeTruthy();
}
const buttons = () => [...document.querySelectorAll<HTMLElement>("button, [role=button]")];
const click = (text: string) => {
  // Compares the whole trimmed text or the label, so "Duplicate" does not hit a button with a
  // longer text; the first match in document order is clicked.
  const b = buttons().find((x) => x.textContent?.trim() === text || x.getAttribute("aria-label") === text);
  expect(b, `button ${text}`).toBeTruthy();
  b!.click();
};
const alertText = () => document.querySelector("#zv-alert-backplane")?.textContent ?? "";
const captions = () => [...document.querySelectorAll(".zv-db-tile__caption")].map((e) => e.textContent);

async function nameDialog(name: string, confirm: string) {
  await until(() => document.querySelector(".zv-db-name-dialog input"), "name dialog");
  const input = document.querySelector<HTMLInputElement>(".zv-db-name-dialog input")!;
  // No input event is fired, so this works only as long as the dialog reads the field's value on
  // confirmation.
  input.value = name;
  click(confirm);
}

let view: LocalDatabasesView;
let init: ReturnType<typeof vi.fn<() => void>>;
let account: AccountLocal;
/**
 * Created once and not rebuilt between tests, whereas the account, the view and the init spy are
 * new for each one.
 */
const router = memoryRouter({ teamId: "local" });

beforeEach(async () => {
  init = vi.fn<() => void>();
  account = new AccountLocal(dbms);
  dbms.localAccount = account;
  // destroy and handleLogout call back immediately, so code that waits for the workspace to shut
  // down can continue.
  setHomePorts({ router, workspace: { init, destroy: (cb) => cb(), handleLogout: (cb) => cb() } });
  const body = document.createElement("div");
  document.body.append(body);
  view = new LocalDatabasesView({ $body: body, hide: vi.fn() });
  // Waits for the sync to call back before the view is shown, so no test starts in the middle of
  // it.
  await new Promise<void>((r) => account.sync(false, () => r()));
  view.show();
});
afterEach(async () => {
  view.destroy();
  const db = currentDatabase<{ closeDatabase(cb: () => void): void }>();
  // An open database is closed while it can still be reached; only then are the current database
  // and the map of databases cleared for the next test.
  if (db) await new Promise<void>((r) => db.closeDatabase(() => r()));
  setCurrentDatabase(null);
  dbms.databases.clear();
  resetHomePorts();
  document.body.replaceChildren();
});

/**
 * Takes the user's path through the template store and the name dialog. It returns when the
 * workspace has been started and the tile is listed, so a test may use the database at once.
 */
async function create(name: string) {
  click("+ New database");
  await until(() => document.querySelector(".zv-template-store"), "template store");
  click("Blank database");
  await nameDialog(name, "Create database");
  await until(() => init.mock.calls.length, "workspace started");
  // Without this, a second create in the same test would take the earlier call as its own start
  // signal.
  init.mockClear();
  await until(() => captions().includes(name), `tile ${name}`);
}

describe("the device's own databases", () => {
  it("an empty account offers only New database and Import archive", () => {
    expect(captions()).toEqual([]);
    expect([...document.querySelectorAll(".zv-db-actions__button")].map((b) => b.textContent)).toEqual([
      "+ New database",
      "Import archive",
    ]);
  });

  it("creates a database, opens it into the workspace and lists it", async () => {
    await create("Sales");
    expect(existsSync(docs("data/Sales"))).toBe(true);
    expect(router.currentNavigationState().dbId).toBe("Sales");
  });

  it.each([
    [" .Sales", "Oops! Unfortunately"],
    ["a/b", "Oops! Unfortunately"],
    ["Sales", "This database name already exists"],
  ])("the name dialog refuses %j", async (name, text) => {
    // Gives the third row an existing name to collide with; the first two rows are refused for the
    // name itself.
    await create("Sales");
    view.createDatabase();
    await until(() => document.querySelector(".zv-template-store"));
    click("Blank database");
    await nameDialog(name, "Create database");
    expect(alertText()).toContain(text);
    // The dialog has to stay open after a refusal so that the name can be corrected.
    expect(document.querySelector(".zv-db-name-dialog")).toBeTruthy();
  });

  it("renames, duplicates with the proposed name, and deletes after asking", async () => {
    await create("Sales");
    const db = currentDatabase<{ closeDatabase(cb: () => void): void }>();
    // create leaves the database open, so it is closed and dropped as the current one before its
    // folder is renamed.
    await new Promise<void>((r) => db!.closeDatabase(() => r()));
    setCurrentDatabase(null);

    const renamed = vi.fn();
    view.renameDatabase(account.getDatabase("Sales"), renamed);
    await nameDialog("Leads", "Rename");
    await until(() => renamed.mock.calls.length);
    // The first callback argument carries the error, so a falsy value means success.
    expect(renamed.mock.calls[0]?.[0]).toBeFalsy();
    await until(() => captions().includes("Leads"));

    const copied = vi.fn();
    view.duplicateDatabase(account.getDatabase("Leads"), copied);
    await until(() => document.querySelector(".zv-db-name-dialog input"));
    // The copy's proposed name is the original's with a number added: "Leads" gives "Leads2".
    expect(document.querySelector<HTMLInputElement>(".zv-db-name-dialog input")?.value).toBe("Leads2");
    click("Duplicate");
    await until(() => copied.mock.calls.length);
    await until(() => captions().includes("Leads2"));

    view.removeDatabaseDialog(account.getDatabase("Leads2")!);
    click("Delete database");
    await until(() => !captions().includes("Leads2"));
    expect(existsSync(docs("data/Leads2"))).toBe(false);
    // Deleting the copy must leave the original's folder in place.
    expect(existsSync(docs("data/Leads"))).toBe(true);
  });

  it("saves a database as an archive and imports it back under the proposed name", async () => {
    await create("Sales");
    const db = currentDatabase<{ closeDatabase(cb: () => void): void }>();
    await new Promise<void>((r) => db!.closeDatabase(() => r()));
    setCurrentDatabase(null);
    const address = `file://${join(shell.root, "Exports", "Sales.zelvo")}`;
    const saved = vi.fn();
    view.saveDatabaseArchiveToURL(account.getDatabase("Sales")!, address, saved);
    await until(() => saved.mock.calls.length);
    expect(saved.mock.calls[0]?.[0]).toBeFalsy();

    // Removed before the import so that the name is free again and the proposal can be plain
    // "Sales".
    view.removeDatabase(account.getDatabase("Sales"), vi.fn());
    await until(() => !captions().includes("Sales"));
    view.importDatabase(address);
    await until(() => document.querySelector(".zv-db-name-dialog input"));
    expect(document.querySelector<HTMLInputElement>(".zv-db-name-dialog input")?.value).toBe("Sales");
    click("Import database");
    await until(() => captions().includes("Sales"));
    // No working folder with a name starting in ".import" may remain once the import is done.
    expect(readdirSync(docs("data")).filter((n) => n.startsWith(".import"))).toEqual([]);
  });
});

describe("archives", () => {
  // The rows fix the rules: only the part after the last remaining dot is kept, so
  // "Report.final.zelvo" gives "final"; the extension matches in any case; percent escapes are
  // decoded; and an address without the extension proposes nothing.
  it.each([
    ["https://x.org/Report.final.zelvo", "final"],
    ["https://x.org/My%20Sales.ZELVO", "My Sales"],
    ["https://x.org/export?id=3", undefined],
    ["file:///a/b/c.zelvo", "c"],
  ])("%s proposes %s", (address, name) => expect(proposedArchiveName(address)).toBe(name));

  // Writes a real zip file whose entry paths are the keys, and returns its file address. Every
  // call overwrites the same in.zelvo, so an earlier archive is gone after the next call.
  const archive = (entries: Record<string, string>) => {
    const path = join(shell.root, "Exports", "in.zelvo");
    mkdirSync(join(shell.root, "Exports"), { recursive: true });
    writeFileSync(
      path,
      zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, new TextEncoder().encode(v)]))),
    );
    return `file://${path}`;
  };
  const leftovers = () => readdirSync(docs("data")).filter((n) => n.startsWith("."));

  it("refuses entries that leave the folder and leaves nothing behind", async () => {
    // Seen from data/Evil, "../../evil.txt" lands in Documents/evil.txt, the place checked below.
    // The harmless data.db beside it must not be kept either.
    const address = archive({ "data.db": "", "../../evil.txt": "x" });
    await expect(unpackArchive(address, "Evil")).rejects.toThrow();
    expect(existsSync(docs("evil.txt"))).toBe(false);
    expect(existsSync(docs("data/Evil"))).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it.each([
    [
      "no settings file: the log's settings",
      { "data.db": 'O:{"bgColor":"red","afterOpenConsent":"granted"}\n' },
    ],
    [
      "a settings file",
      {
        "data.db": 'O:{"bgColor":"blue"}\n',
        "settings.json": '{"bgColor":"red","afterOpenConsent":"granted"}',
      },
    ],
  ])("marks an imported database's start script to be asked for, keeping %s", async (_, entries) => {
    await unpackArchive(archive(entries), "Marked");
    // Both rows must end in the same file: "granted" becomes "ask", so consent stored in an
    // archive does not carry over, while the colour is kept. In the second row the log says blue
    // and the settings file red, which shows that the settings file wins.
    expect(JSON.parse(readFileSync(docs("data/Marked/settings.json"), "utf8"))).toEqual({
      bgColor: "red",
      afterOpenConsent: "ask",
    });
  });

  it.each([["sales"], ["SALES"]])("refuses a target that exists on disk as %s", async (existing) => {
    // The folder differs from the requested "Sales" only in letter case, so the refusal must
    // ignore case even on a file system that tells the two apart.
    mkdirSync(docs(`data/${existing}`), { recursive: true });
    writeFileSync(docs(`data/${existing}/data.db`), "keep");
    await expect(unpackArchive(archive({ "data.db": "new" }), "Sales")).rejects.toThrow("already exists");
    // A refused import must leave the existing data as it was.
    expect(readFileSync(docs(`data/${existing}/data.db`), "utf8")).toBe("keep");
  });

  it("refuses a file that is not a database archive", async () => {
    // The message has to name data.db, the entry this archive lacks.
    await expect(unpackArchive(archive({ "readme.txt": "hi" }), "Odd")).rejects.toThrow("data.db");
    expect(existsSync(docs("data/Odd"))).toBe(false);
    expect(leftovers()).toEqual([]);
  });
});
