/*
 * Tests how Dbms starts, follows the session's teams, and opens, caches and closes databases. The
 * account service, team accounts and UI are doubles that note their calls in the shared `calls`
 * array, while local databases are real folders under the shell's root. A test first sets `teams`,
 * `refreshFails` or files on disk and then calls boot, because bootstrap reads them. Hooks around
 * each test reset the shared variables and the registered factories.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../shell/testing";
import { initCoreLibrary } from "../core/script/index";
import {
  currentDatabase,
  registerUiLoader,
  setCurrentDatabase,
  ZelvoDocumentInteraction,
} from "../native/index";
import type { AccountLocal } from "./AccountLocal";
import type { Completion, Database } from "./Database";
import {
  type AccountService,
  Dbms,
  keyForDatabase,
  setAccountServiceFactory,
  setOpenPreparation,
  setTeamAccountFactory,
  type TeamAccount,
  type TeamRecord,
} from "./dbms";

const shell = useNativeShell();
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));

const docs = (path: string) => join(shell.root, "Documents", path);
/**
 * Makes the parent folders too, so writing data/C/settings.json is enough to create a database
 * named C.
 */
const put = (path: string, text: string) => {
  mkdirSync(join(docs(path), ".."), { recursive: true });
  writeFileSync(docs(path), text);
};

let calls: string[] = [];
/**
 * What the session answers. While it is undefined, accounts loaded from disk stay; an object
 * decides which teams remain, so {} means none.
 */
let teams: Record<string, TeamRecord> | undefined;
let refreshFails = false;
/**
 * Holds the handler Dbms registers with the service; calling it plays a change of the session.
 */
let onChange: (() => void) | undefined;

/** A team account keeping to init, update, id and name. */
class TeamDouble implements TeamAccount {
  name: string;
  constructor(
    readonly id: string,
    record: TeamRecord,
  ) {
    this.name = String(record.name ?? "");
  }
  async init(): Promise<void> {
    calls.push(`init ${this.id}`);
  }
  update(record: TeamRecord): void {
    this.name = String(record.name ?? "");
    calls.push(`update ${this.id} ${this.name}`);
  }
  listDatabases() {
    return [{ id: `${this.id}-db`, name: "Team db", account: this.id }];
  }
  /**
   * Opening a team database ends in an error, so the tests that need an open database use local
   * ones.
   */
  _openAnotherDatabaseImplementation(id: string, cb: Completion<Database>): void {
    cb(`no server for ${id}`);
  }
}

const remote = (): AccountService => ({
  init: async () => {
    calls.push("remote.init");
  },
  refresh: (force, cb) => {
    calls.push(`refresh ${force}`);
    // Answers on a later turn, and `refreshFails` is read only when the timer fires.
    setTimeout(() => cb(refreshFails ? new Error("offline") : undefined), 1);
  },
  getAccounts: () => {
    calls.push("getAccounts");
    // Read at the time of the call, so a test can assign new teams and then fire onChange.
    return teams;
  },
  on: (event, fn, context) => {
    calls.push(`on ${event}`);
    onChange = () => fn.call(context);
  },
  off: () => {},
});

beforeEach(() => {
  calls = [];
  teams = undefined;
  refreshFails = false;
  registerUiLoader(() => ({
    undoManager: { push: (op) => calls.push(`undo ${op.title}`), cancel: () => {} },
    setCloudSyncState: () => {},
    updateBackground: () => calls.push("updateBackground"),
    setupListeners: () => calls.push("setupListeners"),
  }));
  setAccountServiceFactory({
    createRemoteConnection: () => {
      calls.push("createRemoteConnection");
      return remote();
    },
    createMessageService: () => {
      calls.push("createMessageService");
      return {};
    },
  });
  // The teams in these tests carry no id, yet "init C3" is expected, so Dbms has to put the key
  // into record.id before it calls this factory.
  setTeamAccountFactory((record, _root) => new TeamDouble(String(record.id), record));
});
// These registrations live outside any Dbms object and would otherwise carry over into the next
// test.
afterEach(() => {
  registerUiLoader(null);
  setAccountServiceFactory(undefined);
  setTeamAccountFactory(undefined);
  setCurrentDatabase(null);
});

/**
 * Rejects when bootstrap answers an error, so the test that expects one calls bootstrap itself.
 */
const boot = async (root = new Dbms()) => {
  await new Promise<void>((resolve, reject) => root.bootstrap((err) => (err ? reject(err) : resolve())));
  return root;
};
const listed = (account: AccountLocal) => new Promise<void>((r) => account.sync(false, () => r()));

describe("dbms.bootstrap", () => {
  it("runs the start sequence in order", async () => {
    // A session without teams keeps "init" lines of team accounts out of the sequence.
    teams = {};
    await boot();
    // Compares the whole array, so an extra call fails the test just as a wrong order does.
    expect(calls).toEqual([
      "createRemoteConnection",
      "setupListeners",
      "remote.init",
      "createMessageService",
      "refresh true",
      "getAccounts",
      "on change",
    ]);
  });

  it("with no server and no session, lists the local databases and makes the folders", async () => {
    setAccountServiceFactory(undefined);
    put("data/Alpha/settings.json", '{"icon":"star","color":"red"}');
    // Beta has no settings file and must still be listed, with icon and color undefined.
    mkdirSync(docs("data/Beta"), { recursive: true });
    const root = await boot();
    await listed(root.getLocalAccount()!);
    expect(root.getLocalDatabases()).toEqual([
      { id: "Alpha", name: "Alpha", local: true, account: "local", icon: "star", color: "red" },
      { id: "Beta", name: "Beta", local: true, account: "local", icon: undefined, color: undefined },
    ]);
    expect(root.listAccounts().map((a) => a.id)).toEqual(["local"]);
    expect(root.getDefaultAccountId()).toBe("local");
    for (const dir of ["accounts", "data"]) expect(existsSync(docs(dir))).toBe(true);
  });

  it("a failed session refresh does not stop the start", async () => {
    // The teams are still asked for after the failed refresh, which is how T9 gets in.
    refreshFails = true;
    teams = { T9: { name: "Nine" } };
    const root = await boot();
    expect(Object.keys(root.getRemoteAccounts())).toEqual(["T9"]);
  });

  it("answers when the accounts folder cannot be made", async () => {
    // A plain file with the folder's name makes creating the directory fail.
    put("accounts", "a file in the way");
    const root = new Dbms();
    const err = await new Promise((r) => root.bootstrap(r));
    expect(err).toBe("Cannot create accounts directory");
  });

  it("loads only the account folders whose account.json names them", async () => {
    // Keeps the expected errors off the console and records them for the check below.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    put("accounts/ab/account.json", JSON.stringify({ id: "ab", name: "Good" }));
    // The id matches its folder here, and the account is refused all the same: matching is not
    // enough when the id has a dash. T1 fails because its file names T2, T3 because its JSON is
    // broken, and T4 because it has no account.json.
    put("accounts/a-b/account.json", JSON.stringify({ id: "a-b", name: "Dash" }));
    put("accounts/T1/account.json", JSON.stringify({ id: "T2", name: "Other" }));
    put("accounts/T3/account.json", "{broken");
    mkdirSync(docs("accounts/T4"), { recursive: true });
    const root = await boot();
    expect(Object.keys(root.getRemoteAccounts())).toEqual(["ab"]);
    expect(calls).toContain("init ab");
    expect(errors.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(["Invalid account config: T3", "Invalid account config: T4"]),
    );
    errors.mockRestore();
  });

  it("follows the session's teams: drops, updates, adds in order", async () => {
    put("accounts/A1/account.json", JSON.stringify({ id: "A1", name: "Old" }));
    put("accounts/B2/account.json", JSON.stringify({ id: "B2", name: "Gone" }));
    // A1 is on disk and in the session and is updated, B2 is only on disk and is dropped, C3 is
    // only in the session and is added.
    teams = { A1: { name: "Renamed" }, C3: { name: "Added" } };
    const root = await boot();
    expect(Object.keys(root.getRemoteAccounts())).toEqual(["A1", "C3"]);
    expect(calls).toEqual(expect.arrayContaining(["update A1 Renamed", "init C3"]));
    // The local account comes first and the teams follow by name, so C3 "Added" stands before A1
    // "Renamed" although the accounts object holds them the other way round.
    expect(root.listAccounts().map((a) => a.name)).toEqual(["My databases", "Added", "Renamed"]);
    expect(root.getAllDatabases().map((d) => d.id)).toEqual(["A1-db", "C3-db"]);
  });
});

describe("dbms change", () => {
  it("follows a session change, then fires change", async () => {
    teams = {};
    const root = await boot();
    const seen: string[] = [];
    // Registered after boot, so it sees only the later change. It reads the accounts inside the
    // handler, which proves that they are updated before "change" fires.
    root.on("change", () => seen.push(Object.keys(root.getRemoteAccounts()).join(",")));
    teams = { N1: { name: "New" } };
    onChange!();
    // The change is handled asynchronously, so the result is polled rather than read at once.
    await vi.waitFor(() => expect(seen).toEqual(["N1"]));
  });
});

describe("dbms on a private server", () => {
  // Clears the server setting, which would otherwise make later tests start without a local
  // account.
  afterEach(() => ZelvoDocumentInteraction.setUserDefault("zv.server", ""));

  it("has no local account and the first team is the default", async () => {
    ZelvoDocumentInteraction.setUserDefault("zv.server", "example.org");
    // Z9 is given first on purpose: the expected order A1, Z9 shows that the list is sorted and
    // that the default is the first of the sorted list.
    teams = { Z9: { name: "Zed" }, A1: { name: "Able" } };
    const root = await boot();
    expect(root.getLocalAccount()).toBeNull();
    expect(root.getLocalDatabases()).toEqual([]);
    expect(root.listAccounts().map((a) => a.id)).toEqual(["A1", "Z9"]);
    expect(root.getDefaultAccountId()).toBe("A1");
  });
});

describe("dbms.openAnotherDatabase", () => {
  it("two opens of one key share one object, answered on later turns", async () => {
    put("data/Shared/settings.json", "{}");
    const root = await boot();
    const answers: Database[] = [];
    let sameTurn = true;
    const both = new Promise<void>((resolve) => {
      const done = (_e: unknown, db?: Database) => {
        answers.push(db!);
        if (answers.length === 2) resolve();
      };
      root.openAnotherDatabase("local", "Shared", done);
      root.openAnotherDatabase("local", "Shared", done);
    });
    // Taken right after both calls return, so it is true if either callback ran within its own
    // call.
    sameTurn = answers.length > 0;
    await both;
    expect(sameTurn).toBe(false);
    expect(answers[0]).toBe(answers[1]);
    expect(root.databases.get(keyForDatabase("local", "Shared"))).toBe(answers[0]);
    let hit: Database | undefined;
    // The database is cached now, so the callback runs before this call returns and `hit` can be
    // checked without waiting.
    root.openAnotherDatabase("local", "Shared", (_e, db) => {
      hit = db;
    });
    expect(hit).toBe(answers[0]);
  });

  it.each([
    ["an unknown account", "team", "X", "Account not found: team"],
    ["an unknown database", "local", "Nope", "Database not found: Nope"],
  ])("%s is an error and nothing is cached", async (_, account, id, message) => {
    // Silences console.error while the failing open runs.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const root = await boot();
    const err = await new Promise((r) => root.openAnotherDatabase(account, id, r));
    expect(err).toBe(message);
    expect(root.getDatabase(account, id)).toBeUndefined();
    errors.mockRestore();
  });

  it("closeDatabase closes the current one and it is never handed out again", async () => {
    put("data/C/settings.json", "{}");
    const root = await boot();
    const account = root.getLocalAccount()!;
    // Opened through the account, which makes it the current database. The entry is written out by
    // hand in case the account has not listed its folders yet.
    const db = await new Promise<Database>((resolve, reject) =>
      account.openDatabase(account.getDatabase("C") ?? { id: "C", name: "C", local: true }, (e, d) =>
        e ? reject(e) : resolve(d!),
      ),
    );
    expect(currentDatabase()).toBe(db);
    await new Promise((r) => db.setBackground("blue", r));
    expect(calls).toContain("updateBackground");
    await new Promise((r) => root.closeDatabase(r));
    expect(currentDatabase()).toBeNull();
    expect(db.isOpen).toBe(false);
    // The closed object must have left the cache, or this open would hand it out again.
    const again = await root.openAnotherDatabasePromisified("local", "C");
    expect(again).not.toBe(db);
    expect(again.isOpen).toBe(true);
  });

  it("makes no database object before the preparation is done, and answers its failure", async () => {
    put("data/P/settings.json", "{}");
    const root = await boot();
    let release: (() => void) | undefined;
    let asked = 0;
    // One load, however often it is asked for, as the page's core library is.
    const gate = new Promise<void>((resolve) => (release = resolve));
    setOpenPreparation(() => {
      asked += 1;
      return gate;
    });
    try {
      const opened = root.openAnotherDatabasePromisified("local", "P");
      // Once the preparation has been asked for, the gate is still shut, so any object found in
      // the cache now was made too early.
      await vi.waitFor(() => expect(asked).toBeGreaterThan(0));
      expect(root.getDatabase("local", "P")).toBeUndefined();
      release!();
      expect((await opened).isOpen).toBe(true);

      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      // The rejection must reach the callback as the Error itself. No folder named Other exists,
      // so this also shows that the preparation's failure is answered rather than "Database not
      // found".
      setOpenPreparation(() => Promise.reject(new Error("no core")));
      const err = await new Promise((r) => root.openAnotherDatabase("local", "Other", r));
      expect(err).toEqual(new Error("no core"));
      errors.mockRestore();
    } finally {
      setOpenPreparation(undefined);
    }
  });

  it("closeDatabase with nothing open calls back at once", () => {
    // Not even bootstrapped: with no current database the callback runs within the call, so
    // `called` is checked without waiting.
    const root = new Dbms();
    let called = false;
    root.closeDatabase(() => {
      called = true;
    });
    expect(called).toBe(true);
  });
});
