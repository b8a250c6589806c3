/*
 * Exercises AccountRemote end to end against a reference server, checking its database list, the
 * files it caches on the device, replica cleanup, event polling, members and the team background.
 * A test usually starts from ownerWithTeam, drives the account through call, which turns a
 * callback into a promise that rejects on error, and then looks at three places: the account's
 * answers, the files on the device, and the requests the server counted. The hooks on ref change
 * server state without the account knowing, so a sync or a poll has to carry the change over. Some
 * tests also replace process-wide services, which affects whatever is created afterwards.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { localFileSystem, registerUiLoader, setServices } from "../native/index";
import { AccountRemote } from "./AccountRemote";
import type { Database } from "./Database";
import type { DatabaseEntry } from "./DatabaseEntry";
import { Dbms, setAccountServiceFactory } from "./dbms";
import { tasksDesign } from "./memory/testDesign.test-support";
import type { RemoteConnection } from "./net/RemoteConnection";
import type { SyncDB } from "./replica/SyncDB";
import {
  accountOver,
  call,
  ownerWithTeam,
  PASSWORD,
  storeReplica,
  until,
  useTeamWorld,
} from "./teamAccount.test-support";

/**
 * These handles are shared by the whole suite. device turns a path relative to the app's storage
 * into a real one, which lets tests read, damage or look for files with node:fs instead of going
 * through the account.
 */
const { shell, ref, alerts, device } = useTeamWorld();

/**
 * Keeps the order listDatabases gives, so comparisons with toEqual check the sorting as well as
 * the content.
 */
const names = (a: AccountRemote) => a.listDatabases().map((e) => e.name);
describe("AccountRemote against the reference server", () => {
  it("lists the team's databases by name and caches them; an unchanged refresh writes nothing", async () => {
    const { account, teamId } = await ownerWithTeam();
    await call((cb) => account.createDatabase({ name: "Orders" }, cb));
    // The name may also arrive as dbname and is listed the same way. Customers is created second
    // but expected first, which tells sorting by name apart from creation order.
    await call((cb) => account.createDatabase({ dbname: "Customers", icon: "star" }, cb));
    expect(names(account)).toEqual(["Customers", "Orders"]);
    const cached = JSON.parse(readFileSync(device(`accounts/${teamId}/account.json`), "utf8"));
    expect(cached).toMatchObject({ id: teamId, name: "Sales" });
    // The cache holds the databases in creation order, Orders before Customers, so the sorting
    // seen above happens when listing and not in the file.
    expect(Object.values(cached.databases).map((e) => (e as DatabaseEntry).name)).toEqual([
      "Orders",
      "Customers",
    ]);
    // The spy still lets writes through. It is set only after both creations, because those write
    // the cache themselves and would be counted.
    const writes = vi.spyOn(localFileSystem, "writeFile");
    await call((cb) => account.sync(false, cb));
    expect(writes).not.toHaveBeenCalled();
    writes.mockRestore();
  });

  it("records the usage event of a database creation", async () => {
    const events: string[] = [];
    setServices({ queueMetricEvent: (c, a) => events.push(`${c}:${a}`) });
    const { account } = await ownerWithTeam();
    await call((cb) => account.createDatabase({ name: "Orders" }, cb));
    // A name of blanks only is refused, and the refusal is recorded too: two attempts leave two
    // events, in the order they were made.
    await expect(call((cb) => account.createDatabase({ name: "  " }, cb))).rejects.toBeTruthy();
    expect(events).toEqual(["createdb:success", "createdb:error"]);
  });

  it("runs one refresh at a time; callbacks queued meanwhile are all answered", async () => {
    const { account, teamId } = await ownerWithTeam();
    // Setting up the team already made requests, so the counter is cleared before the measured
    // calls.
    ref.hooks.resetRequests();
    const done: number[] = [];
    // The three calls are made without waiting in between, so the second and third arrive while
    // the first refresh is still running. They are answered in the order 1, 2, 3 from a single
    // request for the account.
    account.sync(false, () => done.push(1));
    account.sync(false, () => done.push(2));
    account.sync(false, () => done.push(3));
    await until(() => done.length === 3);
    expect(done).toEqual([1, 2, 3]);
    expect(ref.hooks.count(`/${teamId}/root/account`)).toBe(1);
  });

  it("offline lists the last online list with current stored flags, asks nothing, and still fires change", async () => {
    const { rc, account, teamId } = await ownerWithTeam();
    const made = await call<{ id: string }>((cb) => account.createDatabase({ name: "Orders" }, cb));
    shell.reinstall({ online: false });
    // The replica is stored after the list was cached, while offline. The cached entry therefore
    // can't know about it, and isStored being true further down has to come from looking at the
    // device now.
    await storeReplica(teamId, made.id);
    ref.hooks.resetRequests();
    // A second account over the same connection starts without the first one's memory, so its list
    // has to come from the cached file.
    const { account: again } = await accountOver(rc, teamId);
    const changes = vi.fn();
    again.on("change", changes);
    await call((cb) => again.sync(false, cb));
    expect(names(again)).toEqual(["Orders"]);
    expect(again.getDatabase(made.id)?.isStored).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(ref.hooks.count(`/${teamId}/*`)).toBe(0);
    // An ordinary sync succeeds offline from the cache, but asking explicitly for the remote
    // account fails with the plain string OFFLINE rather than an Error object.
    await expect(call((cb) => again.loadRemoteAccount(cb))).rejects.toBe("OFFLINE");
  });

  it("reports an unreadable account.json at every read until an online refresh writes a good one", async () => {
    const { rc, teamId, account } = await ownerWithTeam();
    await call((cb) => account.createDatabase({ name: "Orders" }, cb));
    writeFileSync(device(`accounts/${teamId}/account.json`), "{broken");
    shell.reinstall({ online: false });
    const { account: again } = await accountOver(rc, teamId);
    await call((cb) => again.sync(false, cb));
    // Creating the account and syncing it offline read the damaged file twice between them, and
    // each read reports it, giving two alerts. Remembering the first failure would give one.
    expect(alerts.filter((t) => t.startsWith("Failed to parse cached account info: "))).toHaveLength(2);
    shell.reinstall({});
    await call((cb) => again.sync(false, cb));
    // The online sync may still have met the damaged file before replacing it, so the alerts are
    // emptied here and only the next sync is judged. The array is cleared in place because the
    // test world keeps pushing to the same one.
    alerts.length = 0;
    await call((cb) => again.sync(false, cb));
    expect(alerts).toEqual([]);
    expect(names(again)).toEqual(["Orders"]);
  });

  it("removes the replica of a database gone from the server only once it holds nothing unpushed", async () => {
    const { account, teamId, root } = await ownerWithTeam();
    const clean = await call<{ id: string }>((cb) => account.createDatabase({ name: "A" }, cb));
    const dirty = await call<{ id: string }>((cb) => account.createDatabase({ name: "B" }, cb));
    await storeReplica(teamId, clean.id);
    await storeReplica(teamId, dirty.id, { unpushed: true });
    // Removing through the server connection bypasses the account's own removeDatabase, as if
    // another member had done it. The account learns of it in the sync that follows.
    const rs = account.server!;
    await call((cb) => rs.removeDatabase(clean.id, cb));
    await call((cb) => rs.removeDatabase(dirty.id, cb));
    await call((cb) => account.sync(false, cb));
    expect(existsSync(device(`accounts/${teamId}/db/${clean.id}`))).toBe(false);
    // Both databases leave the list, but the folder with unpushed changes stays, since deleting it
    // would lose work that exists nowhere else.
    expect(existsSync(device(`accounts/${teamId}/db/${dirty.id}`))).toBe(true);
    expect(names(account)).toEqual([]);
    // An open replica is never deleted under its handle.
    const other = await call<{ id: string }>((cb) => account.createDatabase({ name: "C" }, cb));
    await storeReplica(teamId, other.id);
    // This replica has nothing unpushed, just like the first one that was deleted. Being
    // registered with the root as open is the one difference, so that is what keeps its folder.
    root.adoptDatabase(teamId, other.id, { isOpen: true } as Database);
    await call((cb) => rs.removeDatabase(other.id, cb));
    await call((cb) => account.sync(false, cb));
    expect(existsSync(device(`accounts/${teamId}/db/${other.id}`))).toBe(true);
  });

  it("renames from the settings the server answers", async () => {
    const { account } = await ownerWithTeam();
    const made = await call<{ id: string }>((cb) => account.createDatabase({ name: "Orders" }, cb));
    const entry = account.getDatabase(made.id)!;
    const renamed = await call<DatabaseEntry>((cb) =>
      account.renameDatabase(entry, { name: "Sales orders" }, cb),
    );
    // An entry carries its name in three places: name, dbname and the settings. They have to agree
    // after a rename, or screens reading different fields would show different names.
    expect([renamed.name, renamed.dbname, (renamed.settings as { name: string }).name]).toEqual([
      "Sales orders",
      "Sales orders",
      "Sales orders",
    ]);
    expect(names(account)).toEqual(["Sales orders"]);
  });

  it("removes a database: the entry goes and change fires", async () => {
    const { account } = await ownerWithTeam();
    const made = await call<{ id: string }>((cb) => account.createDatabase({ name: "Orders" }, cb));
    const changes = vi.fn();
    // Listening starts after the creation has finished, so the change expected below belongs to
    // the removal.
    account.on("change", changes);
    await call((cb) => account.removeDatabase(account.getDatabase(made.id)!, cb));
    expect(account.getDatabase(made.id)).toBeUndefined();
    expect(changes).toHaveBeenCalled();
  });

  it("neither lists nor opens a database whose rolesOpen the member lacks", async () => {
    const { rc, account, teamId } = await ownerWithTeam();
    const open = await call<{ id: string }>((cb) => account.createDatabase({ name: "Open" }, cb));
    const closed = await call<{ id: string }>((cb) => account.createDatabase({ name: "Closed" }, cb));
    const rs = account.server!;
    // The database is limited to the role boss, while the member invited below gets only sales, so
    // the two sets of roles don't overlap.
    await call((cb) => rs.getDBServer(closed.id).updateSettings({ rolesOpen: ["boss"] }, cb));
    ref.hooks.verifyEmail("ann@example.com");
    // The verification happened on the server; the refresh brings it into the owner's session
    // before the invitation is sent.
    await call((cb) => rc.refresh(cb));
    await call((cb) => rc.invite({ email: "bob@example.com", accountId: teamId, roles: ["sales"] }, cb));
    const code = (rc.listInvitations(teamId)[0] as { inviteCode: string }).inviteCode;
    await ref.hooks.acceptInvitation(code, PASSWORD);
    await new Promise<void>((resolve) => rc.logout(() => resolve()));
    await call((cb) => rc.login("bob@example.com", PASSWORD, cb));
    // The connection is the same one, but its session now belongs to the invited member, so this
    // account judges access by that member's roles.
    const { account: bobs } = await accountOver(rc, teamId);
    await call((cb) => bobs.sync(false, cb));
    expect(names(bobs)).toEqual(["Open"]);
    expect(bobs.canOpenDatabase(bobs.getDatabase(open.id)!)).toBe(true);
    // The two refusals differ: a closed database answers that access is denied, an unknown id that
    // it was not found. The account thus still knows the closed entry and merely leaves it out of
    // the list.
    await expect(call((cb) => bobs.openDatabase(closed.id, cb))).rejects.toBe("Not authorized.");
    await expect(call((cb) => bobs.openDatabase("nope", cb))).rejects.toBe(
      `Database not found: nope in account ${teamId}`,
    );
    // The server refuses too: the flag only guards the screens.
    await expect(
      call((cb) => bobs.server!.getDBServer(closed.id).updateSettings({ name: "x" }, cb)),
    ).rejects.toBeTruthy();
  });

  it("opens a stored replica writable, makes it current and polls: a server change triggers its sync only", async () => {
    const { account, teamId, root } = await ownerWithTeam();
    const made = await call<{ id: string }>((cb) => account.createDatabase({ name: "Orders" }, cb));
    const other = await call<{ id: string }>((cb) => account.createDatabase({ name: "Other" }, cb));
    await storeReplica(teamId, made.id);
    const db = (await call<Database>((cb) => account.openDatabase(made.id, cb))) as Database & {
      syncTrigger(): void;
      readOnly: boolean;
    };
    expect(db.readOnly).toBe(false);
    expect(root.getDatabase(teamId, made.id)).toBe(db);
    const triggered = vi.spyOn(db, "syncTrigger");
    const polls = vi.spyOn(account.server!, "pollAccountEvents");
    // Waiting for a first poll makes sure polling is running before the server changes anything.
    await until(() => ref.hooks.count(`/${teamId}/root/events`) >= 1, "the first poll");
    ref.hooks.touchDatabase(teamId, other.id);
    // Nothing signals that a trigger did not happen, so a fixed pause gives a wrong one time to
    // show up. The touched database belongs to the same team but is not open.
    await new Promise((r) => setTimeout(r, 50));
    expect(triggered).not.toHaveBeenCalled();
    ref.hooks.touchDatabase(teamId, made.id);
    await until(() => triggered.mock.calls.length > 0, "the sync trigger");
    // The poll that woke it carried the replica's seq; later ones may already carry the pulled one.
    const [woke] = triggered.mock.invocationCallOrder;
    // Call order numbers are shared by all spies, so calls of different functions can be compared.
    // If polls had the numbers 1, 2 and 4 and the trigger 3, before would be 2 and calls[1] the
    // poll that led to it. Its argument maps the open database's id to sequence 0 and doesn't
    // mention the other database.
    const before = polls.mock.invocationCallOrder.filter((order) => order < woke!).length;
    expect(polls.mock.calls[before - 1]?.[0]).toEqual({ [made.id]: 0 });
    await call((cb) => root.closeDatabase(cb));
    const count = ref.hooks.count(`/${teamId}/root/events`);
    await new Promise((r) => setTimeout(r, 400));
    // One poll may already be on its way when the database closes, hence the allowance of one more
    // request. Polling that went on would exceed it during the pause.
    expect(ref.hooks.count(`/${teamId}/root/events`)).toBeLessThanOrEqual(count + 1);
  });

  it("tells the team of a commit: the account's listeners and the team's other open database hear it", async () => {
    const { account, teamId, root } = await ownerWithTeam();
    const orders = await call<{ id: string }>((cb) => account.createDatabase({ name: "Orders" }, cb));
    const stock = await call<{ id: string }>((cb) => account.createDatabase({ name: "Stock" }, cb));
    for (const id of [orders.id, stock.id]) ref.hooks.setDesign(teamId, id, tasksDesign as never);
    // openAnotherDatabase is used for both so that they are open side by side.
    const a = await call<SyncDB>((cb) => root.openAnotherDatabase(teamId, orders.id, cb as never));
    const b = await call<SyncDB>((cb) => root.openAnotherDatabase(teamId, stock.id, cb as never));
    const heard: unknown[] = [];
    account.on("remoteNodeChanged", (event: unknown) => heard.push(["account", event]));
    b.on("*", "*", (...args: unknown[]) => heard.push(["other", ...args]));
    a.on("*", "*", (...args: unknown[]) => heard.push(["own", ...args]));
    await call((cb) => a.create("B", { B: "count the shelves" }, cb));
    // The full list is compared, so it also proves what is not heard: the committing database gets
    // its own change event but no remoteNodeChanged echo. The order counts as well: own listeners
    // first, then the other database, then the account.
    expect(heard).toEqual([
      ["own", "*:*"],
      ["other", "remoteNodeChanged", { dbId: orders.id }],
      ["account", { dbId: orders.id }],
    ]);
    for (const db of [a, b]) await call((cb) => db.closeDatabase(cb));
  });

  it("gives a team database its members with captions, numbered by caption", async () => {
    const { rc, account, teamId, root } = await ownerWithTeam("zoe@example.com");
    ref.hooks.verifyEmail("zoe@example.com");
    await call((cb) => rc.refresh(cb));
    await call((cb) => rc.invite({ email: "aaron@example.com", accountId: teamId, roles: ["editor"] }, cb));
    const code = rc.listInvitations(teamId)[0]!.inviteCode;
    const aaron = await ref.hooks.acceptInvitation(code, PASSWORD);
    await call((cb) => rc.refresh(cb));
    const made = await call<{ id: string }>((cb) => account.createDatabase({ name: "Orders" }, cb));
    ref.hooks.setDesign(teamId, made.id, tasksDesign as never);
    const db = await call<SyncDB>((cb) => root.openAnotherDatabase(teamId, made.id, cb as never));
    const users = Object.values(db.users) as { id: string; caption: string; order: number }[];
    // Sorting the pairs makes the check independent of the order of the users object. The owner
    // was there first and still gets number 2, so numbers follow the caption and not the time of
    // joining.
    expect(users.map((u) => [u.caption, u.order]).sort()).toEqual([
      ["aaron@example.com", 1],
      ["zoe@example.com", 2],
    ]);
    expect(db.userName(aaron)).toBe("aaron@example.com");
    await call((cb) => db.closeDatabase(cb));
  });

  it("an open team database shows members who joined after it was opened, once the session refreshes", async () => {
    const { rc, account, teamId, root } = await ownerWithTeam("zoe@example.com");
    ref.hooks.verifyEmail("zoe@example.com");
    await call((cb) => rc.refresh(cb));
    const made = await call<{ id: string }>((cb) => account.createDatabase({ name: "Orders" }, cb));
    ref.hooks.setDesign(teamId, made.id, tasksDesign as never);
    const db = await call<SyncDB>((cb) => root.openAnotherDatabase(teamId, made.id, cb as never));
    // Reads db.users afresh on each call, since the open database's members are expected to change
    // between the two checks.
    const captions = () =>
      (Object.values(db.users) as { caption: string; order: number }[])
        .map((u) => [u.caption, u.order])
        .sort();
    expect(captions()).toEqual([["zoe@example.com", 1]]);
    await call((cb) => rc.invite({ email: "aaron@example.com", accountId: teamId, roles: ["editor"] }, cb));
    const code = rc.listInvitations(teamId)[0]!.inviteCode;
    const aaron = await ref.hooks.acceptInvitation(code, PASSWORD);
    await call((cb) => rc.refresh(cb));
    // Refreshing the session was enough; the database was neither reopened nor synced by the test.
    // The newcomer sorts first, so the owner's number moves from 1 to 2, which means a member's
    // number is not a stable key.
    expect(captions()).toEqual([
      ["aaron@example.com", 1],
      ["zoe@example.com", 2],
    ]);
    expect(db.userName(aaron)).toBe("aaron@example.com");
    await call((cb) => db.closeDatabase(cb));
  });

  it("downloads a changed team background once and drops the cached one when its timestamp changes", async () => {
    const { account, teamId } = await ownerWithTeam();
    ref.hooks.context.teams.setBackground(teamId, new Uint8Array([0xff, 0xd8, 1, 2]));
    await call((cb) => account.sync(false, cb));
    const changed = vi.fn();
    account.on("change", changed);
    // The first request answers undefined at once and starts the download in the background. The
    // change event tells callers when to ask again, which is why the listener is attached
    // beforehand.
    expect(await account.backgroundURL()).toBeUndefined();
    await until(() => changed.mock.calls.length > 0, "the download");
    const url = await account.backgroundURL();
    // The timestamp is part of the URL, so a new picture gets a new address and an image cached
    // under the old one is not reused.
    expect(url).toContain(`?T=${account.settings.backgroundTimestamp}`);
    // A short pause keeps the two uploads from sharing the same timestamp, in which case the sync
    // would see no change.
    await new Promise((r) => setTimeout(r, 5));
    ref.hooks.context.teams.setBackground(teamId, new Uint8Array([0xff, 0xd8, 3]));
    await call((cb) => account.sync(false, cb));
    // The sync alone drops the old file; nobody has asked for the picture again yet.
    expect(existsSync(device(`accounts/${teamId}/background.jpg`))).toBe(false);
  });

  it("backs off after a failed background download instead of asking again at once", async () => {
    const { account, teamId } = await ownerWithTeam();
    ref.hooks.context.teams.setBackground(teamId, new Uint8Array([0xff, 0xd8]));
    await call((cb) => account.sync(false, cb));
    // Ten failures are prepared although one request is expected, so that eager retries would also
    // fail and show up in the count.
    ref.hooks.setFaults([{ path: `/${teamId}/root/background.jpg`, kind: "5xx", times: 10 }]);
    ref.hooks.resetRequests();
    const changed = vi.fn();
    account.on("change", changed);
    await account.backgroundURL();
    await until(() => ref.hooks.count(`/${teamId}/root/background.jpg`) === 1);
    await new Promise((r) => setTimeout(r, 50));
    // Asking again within the waiting period gives undefined and sends nothing. The failed
    // download fires no change either, as listeners would react by asking again.
    expect(await account.backgroundURL()).toBeUndefined();
    expect(ref.hooks.count(`/${teamId}/root/background.jpg`)).toBe(1);
    expect(changed).not.toHaveBeenCalled();
  });

  it("answers duplicateDatabase with an error instead of never", async () => {
    const { account } = await ownerWithTeam();
    // The callback has to be called with an error for this to settle; if it were never called, the
    // test would hang until its timeout.
    await expect(call((cb) => account.duplicateDatabase({}, {}, cb))).rejects.toBeTruthy();
  });

  it("is the team account dbms makes for each team of the session, and answers from the session", async () => {
    const { rc, teamId, account } = await ownerWithTeam();
    await call((cb) => account.createDatabase({ name: "Orders" }, cb));
    registerUiLoader(() => ({ setupListeners: () => {} }) as never);
    // dbms calls refresh(force, callback); the account service takes (callback, noRelogin).
    const service = Object.assign(Object.create(rc) as RemoteConnection, {
      // Other members are inherited from rc through the prototype. These two run on rc itself, so
      // the session state they write lands there, visible both through service and to the test's
      // direct use of rc.
      init: () => rc.init(),
      refresh: (force: boolean, cb: () => void) => rc.refresh(cb, force),
    });
    setAccountServiceFactory({
      createRemoteConnection: () => service as never,
      createMessageService: () => undefined,
    });
    try {
      const root = new Dbms();
      // The factory has to be in place before this point, because bootstrap is what builds the
      // team accounts from the session. Only then can getRemoteAccount find one.
      await call((cb) => root.bootstrap(cb));
      const team = root.getRemoteAccount(teamId) as AccountRemote;
      expect(team).toBeInstanceOf(AccountRemote);
      await call((cb) => team.sync(false, cb));
      expect(root.getAllDatabases().map((e) => [e.name, e.account])).toEqual([["Orders", teamId]]);
      expect([team.isAdmin(), team.isOwner(), team.getCurrentUserId(), team.isModulesEnabled()]).toEqual([
        true,
        true,
        rc.getUserId(),
        false,
      ]);
      expect(await team.fetchServerVersion()).toEqual({ server: "3.12.0" });
    } finally {
      // Both registrations outlive the test, so they are undone in finally, even when an
      // expectation fails, to keep them from reaching later tests.
      registerUiLoader(null);
      setAccountServiceFactory(undefined);
    }
  });
});
