/*
 * Keeps the list of one team's databases in step between the team's server, a cached JSON file and
 * the replica folders on the device. A refresh first loads the cached state, then, when online,
 * replaces it with the server's answer, drops replicas the team no longer lists and writes the
 * cache. Opening goes through the root object and makes the database current, which starts an
 * event poll that runs until no database of this team is current. The server client is made late,
 * once the session knows the team, so requests check for it first.
 */
import { localeSortBy, withEventEmitter } from "../core/base/index";
import {
  currentDatabase,
  localFileSystem as fs,
  isPrivateCloud,
  services,
  setCurrentDatabase,
  ZelvoDocumentInteraction,
} from "../native/index";
import { replicaHasUnsyncedChanges } from "./accountReplicas";
import type { Completion, Database } from "./Database";
import { type DatabaseEntry, openListedEntry } from "./DatabaseEntry";
import type { Dbms, TeamAccount, TeamRecord } from "./dbms";
import { setTeamAccountFactory } from "./dbms";
import type { RemoteConnection } from "./net/RemoteConnection";
import { type Callback, RootServer } from "./net/RootServer";
import type { DatabaseShell } from "./UndoManager";
import { workspaceShell } from "./workspaceShell";

type Settings = Record<string, unknown>;

interface CachedAccount {
  /** The file exists but could not be read: it must not be overwritten with an empty list. */
  broken?: boolean;
  id?: string;
  name?: string;
  settings: Settings;
  databases: Record<string, DatabaseEntry>;
}

/** The parts of the session a team account reads. */
type Session = Pick<
  RemoteConnection,
  | "getToken"
  | "relogin"
  | "getAccount"
  | "getCurrentAccountUser"
  | "getCurrentUser"
  | "getUserId"
  | "isAdmin"
  | "listAccountUsers"
  | "listInvitations"
>;

const isObject = (v: unknown): v is Settings => !!v && typeof v === "object" && !Array.isArray(v);
/**
 * Database ids also serve as folder names under `db`, so an id is letters and digits only: it
 * stays one path segment, and names such as `a.tmp` found on disk are skipped.
 */
const DB_ID = /^[A-Za-z0-9]+$/;

/**
 * Runs fn after the current call stack has unwound, so a callback does not fire before the method
 * that took it has returned. setImmediate is looked up on each call, which lets one installed
 * after this module loaded take effect.
 */
const later = (fn: () => void): void => {
  const immediate = (globalThis as { setImmediate?: (f: () => void) => void }).setImmediate;
  if (immediate) immediate(fn);
  else setTimeout(fn, 0);
};

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** A timer that does not keep a Node process alive; in the web view it is an ordinary timer. */
function timer(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
  const t = setTimeout(fn, ms);
  (t as { unref?: () => void }).unref?.();
  return t;
}

/**
 * The account of one team workspace: its databases (cached in `account.json` for offline use), the
 * replicas on the device, the event poll that wakes the open databases' sync, and the team's
 * administrative requests. Fires "change" when its list, settings or cached background changed.
 */
export class AccountRemote extends withEventEmitter(class {}) implements TeamAccount {
  /** Pause of the event poll after a failed request. */
  static pollRetryMs = 5000;
  /** Pause before a failed background download is offered again. */
  static backgroundRetryMs = 10000;

  readonly id: string;
  name: string;
  readonly base = "remote";
  /**
   * Without a prototype, so an id such as `constructor`, which DB_ID accepts, is not mistaken for
   * an inherited member.
   */
  databases: Record<string, DatabaseEntry> = Object.create(null);
  settings: Settings = {};
  /**
   * Undefined until makeServer succeeds; after that makeServer keeps the same client.
   */
  server: RootServer | undefined;
  isSyncInProgress = false;
  _syncCallbacks: Completion[] = [];
  /**
   * Text last read from or written to account.json; saveCachedAccount compares with it to skip
   * needless writes.
   */
  accountString: string | undefined;
  _cachedBackground = false;
  private polling = false;
  private backgroundBlockedUntil = 0;

  constructor(
    record: TeamRecord,
    private readonly root: Dbms,
  ) {
    super();
    // Checked before the id is used, because it becomes part of the cache path and of the server
    // path. An empty id fails too, since the pattern needs at least one character.
    if (typeof record.id !== "string" || !/^[a-zA-Z0-9]+$/.test(record.id))
      throw new RangeError(`AccountRemote: invalid team id ${String(record.id)}`);
    this.id = record.id;
    this.name = typeof record.name === "string" ? record.name : "";
    this.makeServer();
  }

  private get folder(): string {
    return `accounts/${this.id}`;
  }

  private session(): Session | undefined {
    return this.root.getRemoteConnection() as unknown as Session | undefined;
  }

  private teamRecord(): TeamRecord | undefined {
    try {
      return this.session()?.getAccount(this.id) as TeamRecord | undefined;
    } catch {
      return undefined;
    }
  }

  /** The team's server client, once the session knows the team's host. */
  private makeServer(): void {
    // Can be called repeatedly: an existing client is kept, and without a team record or session
    // the field stays undefined for a later call to fill.
    if (this.server) return;
    const team = this.teamRecord();
    const session = this.session();
    if (!team || !session) return;
    // TLS is on unless the record says false, and the default port follows from it: a record with
    // neither field gives 443, `ssl: false` alone gives 80, and a port sent as a string is ignored
    // in favour of these defaults.
    const ssl = team.ssl !== false;
    const port = typeof team.port === "number" ? team.port : ssl ? 443 : 80;
    try {
      this.server = new RootServer(
        {
          host: typeof team.host === "string" ? team.host : undefined,
          port,
          ssl,
          path: `/${this.id}`,
          dontShowErrors: true,
        },
        session,
      );
    } catch (err) {
      console.error("AccountRemote: cannot reach the team's server", this.id, err);
    }
  }

  // ---- what SyncDB reads of its account ------------------------------------------------------------

  get user(): { id: string; roles: Record<string, unknown>; caption?: string } | undefined {
    const me = this.session()?.getCurrentAccountUser(this.id) as
      | { id: string; roles: Record<string, unknown>; name?: string }
      | undefined;
    return me ? { ...me, caption: me.name } : undefined;
  }

  get users(): Record<string, unknown> {
    return ((this.teamRecord() as { users?: Record<string, unknown> } | undefined)?.users ?? {}) as Record<
      string,
      unknown
    >;
  }

  get roles(): Record<string, unknown> {
    return this.getRoles();
  }

  // ---- cached state ----------------------------------------------------------------------------------

  async loadCachedAccount(): Promise<CachedAccount> {
    // Reads the cache without touching the account's list; only accountString is set. A missing
    // file gives an empty account, an unreadable one gives an empty account marked broken, and
    // loadLocalState treats the two differently.
    const path = `${this.folder}/account.json`;
    const empty = (): CachedAccount => ({ settings: {}, databases: Object.create(null) });
    let exists = false;
    try {
      exists = (await fs.exists(path)) === true;
    } catch {
      exists = false;
    }
    if (!exists) return empty();
    try {
      const text = String(await fs.readFile(path, "utf8"));
      const value = JSON.parse(text) as Partial<CachedAccount>;
      if (!isObject(value)) throw new Error("not an object");
      // The raw text is remembered, not the filtered result, so when entries are dropped below,
      // the next save sees a difference and rewrites the file.
      this.accountString = text;
      const databases: Record<string, DatabaseEntry> = Object.create(null);
      // Entries are taken one by one: a bad one is skipped without losing the rest, and the key
      // overrides a differing id inside the entry.
      if (isObject(value.databases))
        for (const [id, entry] of Object.entries(value.databases))
          if (isObject(entry) && DB_ID.test(id)) databases[id] = { ...(entry as DatabaseEntry), id };
      return {
        id: typeof value.id === "string" ? value.id : undefined,
        name: typeof value.name === "string" ? value.name : undefined,
        settings: isObject(value.settings) ? value.settings : {},
        databases,
      };
    } catch (err) {
      services().alert(`Failed to parse cached account info: ${errorText(err)}`);
      return { ...empty(), broken: true };
    }
  }

  async saveCachedAccount(): Promise<void> {
    const text = JSON.stringify({
      id: this.id,
      name: this.name,
      settings: this.settings,
      databases: this.databases,
    });
    if (text === this.accountString) return;
    try {
      await fs.ensureDirectory(this.folder);
      await fs.writeFile(`${this.folder}/account.json`, text, "utf8");
      // Set after the write succeeded, so a failed write is tried again by the next call, even
      // with unchanged data.
      this.accountString = text;
    } catch (err) {
      console.error("AccountRemote.saveCachedAccount: Failed", this.id, err);
    }
  }

  async loadStoredDatabases(): Promise<Set<string>> {
    // A folder that cannot be listed counts as holding no replicas: entries are then marked as not
    // stored, and refresh finds nothing to remove.
    try {
      const names = (await fs.listFiles(`${this.folder}/db`)) as string[] | undefined;
      return new Set((names ?? []).filter((n) => DB_ID.test(n)));
    } catch {
      return new Set();
    }
  }

  /** Deletes a replica folder, but only one that is closed and holds nothing unpushed. */
  async removeStoredDatabase(dbId: string): Promise<boolean> {
    // The order matters: the id is checked before it becomes part of a path, and an open replica
    // is refused before its unsynced changes are looked up.
    if (!DB_ID.test(dbId)) return false;
    if (this.root.getDatabase(this.id, dbId)) return false;
    if (await replicaHasUnsyncedChanges(this.id, dbId)) return false;
    const path = `${this.folder}/db/${dbId}`;
    try {
      await fs.remove(path);
      return true;
    } catch {
      services().alert(`Failed to remove: ${path}`);
      return false;
    }
  }

  /**
   * Brings the account to the state found on the device: cached list, replica flags and name. Both
   * init and refresh start here, so it also runs offline, and it replaces the databases object as
   * a whole.
   */
  private async loadLocalState(): Promise<void> {
    const cached = await this.loadCachedAccount();
    const stored = await this.loadStoredDatabases();
    // isStored in the file may be out of date, so it is set again from the folders actually
    // present.
    for (const entry of Object.values(cached.databases)) {
      entry.isStored = stored.has(entry.id);
      entry.account = this.id;
    }
    const team = this.teamRecord();
    const name = typeof team?.name === "string" ? team.name : (cached.name ?? this.name);
    this.databases = cached.databases;
    this.settings = cached.settings;
    const renamed = name !== cached.name;
    this.name = name;
    // Without a cache file cached.name is undefined, so this counts as a rename and creates the
    // file. A broken file looks the same, and the flag is what keeps its contents from being
    // replaced by the empty list read in its place.
    if (renamed && !cached.broken) await this.saveCachedAccount();
    this.makeServer();
  }

  init(): Promise<void> {
    return this.loadLocalState();
  }

  // ---- refresh ----------------------------------------------------------------------------------------

  /** Refreshes the list; one refresh at a time, later callers wait for the running one. */
  sync(_announce?: unknown, callback?: Completion): void {
    // The callback is queued even when a refresh is already running, and it is called without an
    // error however that refresh ends; callers look at the list to learn the outcome.
    if (callback) this._syncCallbacks.push(callback);
    if (this.isSyncInProgress) return;
    this.isSyncInProgress = true;
    this.refresh()
      .catch((err) => console.error("AccountRemote.sync: Failed", this.id, err))
      .finally(() => {
        this.isSyncInProgress = false;
        this.trigger("change");
        // splice empties the queue before the callbacks run, so a callback that calls sync again
        // joins the next refresh. Each runs on its own turn, so a throwing one does not cut the
        // loop short.
        const waiting = this._syncCallbacks.splice(0);
        for (const cb of waiting) later(() => cb());
      });
  }

  /**
   * Goes from cached to remote state in steps: when offline, or when the request fails or answers
   * with something other than an object, it stops early and the list from the cache stands.
   */
  private async refresh(): Promise<void> {
    await this.loadLocalState();
    if (!ZelvoDocumentInteraction.isOnline()) return;
    let answer: unknown;
    try {
      answer = await new Promise((resolve, reject) =>
        this.loadRemoteAccount((err, value) => (err ? reject(err) : resolve(value))),
      );
    } catch (err) {
      console.warn("AccountRemote.sync: cannot load the account", this.id, err);
      return;
    }
    if (!isObject(answer)) return;
    const settings = isObject(answer.settings) ? answer.settings : {};
    // At this point this.settings still holds the cached values. A missing stamp counts as 0:
    // cached none and server 5 removes the picture, and the next refresh finds 5 on both sides and
    // keeps it.
    if ((settings.backgroundTimestamp ?? 0) !== (this.settings.backgroundTimestamp ?? 0))
      await this.removeCachedBackground();
    this.settings = settings;
    const stored = await this.loadStoredDatabases();
    const next: Record<string, DatabaseEntry> = Object.create(null);
    for (const record of Array.isArray(answer.databases) ? answer.databases : []) {
      if (!isObject(record) || typeof record.id !== "string" || !DB_ID.test(record.id)) continue;
      const entry: DatabaseEntry = {
        ...(record as DatabaseEntry),
        name: typeof record.name === "string" ? record.name : "",
        isStored: stored.has(record.id),
        account: this.id,
      };
      entry.isOpenable = this.canOpenDatabase(entry);
      next[record.id] = entry;
    }
    // Replicas of databases the server no longer lists are removed here; open ones and those with
    // unsynced changes are kept by removeStoredDatabase.
    for (const dbId of stored) if (!next[dbId]) await this.removeStoredDatabase(dbId);
    this.databases = next;
    await this.saveCachedAccount();
  }

  loadRemoteAccount(callback: Callback): void {
    if (!ZelvoDocumentInteraction.isOnline()) {
      later(() => callback("OFFLINE"));
      return;
    }
    this.makeServer();
    if (!this.session()?.getToken() || !this.server) {
      later(() => callback("NOT_SIGNED_ID"));
      return;
    }
    this.server.loadAccount(callback);
  }

  update(record: TeamRecord): void {
    if (typeof record.name === "string") this.name = record.name;
    this.makeServer();
  }

  drop(): void {}
  save(): void {}

  // ---- lookups -----------------------------------------------------------------------------------------

  listDatabases(): DatabaseEntry[] {
    return localeSortBy(
      Object.values(this.databases).filter((e) => e.isOpenable),
      "name",
    ) as DatabaseEntry[];
  }

  getDatabaseNames(): Record<string, true> {
    const names: Record<string, true> = Object.create(null);
    for (const e of Object.values(this.databases)) names[e.name] = true;
    return names;
  }

  getDatabase(id: string): DatabaseEntry | undefined {
    return Object.hasOwn(this.databases, id) ? this.databases[id] : undefined;
  }

  getDatabaseName(id: string): string | undefined {
    return this.getDatabase(id)?.name;
  }

  /**
   * A known id is answered from memory; otherwise a refresh comes first. If the id is still
   * unknown then, the callback gets null for the error and undefined for the entry, so callers
   * must test the entry.
   */
  ensureDatabase(id: string, callback: Completion<DatabaseEntry>): void {
    const known = this.getDatabase(id);
    if (known) {
      later(() => callback(null, known));
      return;
    }
    this.sync(false, () => callback(null, this.getDatabase(id)));
  }

  /** Guards the screens only; the server checks membership and `rolesOpen` itself. */
  canOpenDatabase(entry: DatabaseEntry): boolean {
    const settings = entry.settings;
    if (!isObject(settings)) return true;
    const allowed = settings.rolesOpen;
    // No list or an empty one sets no restriction. Otherwise one matching role is enough: with
    // rolesOpen `["editor"]`, roles `{viewer: true}` give false and `{editor: true}` true, while
    // admin passes regardless of the list.
    if (!Array.isArray(allowed) || allowed.length === 0) return true;
    const me = this.session()?.getCurrentAccountUser(this.id) as
      | { roles?: Record<string, unknown> }
      | undefined;
    const roles = me?.roles ?? {};
    if (roles.admin) return true;
    return allowed.some((role) => typeof role === "string" && Boolean(roles[role]));
  }

  // ---- opening ---------------------------------------------------------------------------------------

  openDatabase(entryOrId: DatabaseEntry | string, callback: Completion<Database>): void {
    const id = typeof entryOrId === "string" ? entryOrId : entryOrId.id;
    // Looked up afresh even when an entry is passed in, since refreshes replace the entry objects
    // and the caller's may hold old settings.
    const entry = this.getDatabase(id);
    if (!entry) {
      later(() => callback(`Database not found: ${id} in account ${this.id}`));
      return;
    }
    if (!this.canOpenDatabase(entry)) {
      later(() => callback("Not authorized."));
      return;
    }
    this.openAnotherDatabase(id, (err, db) => {
      if (err || !db) {
        callback(err ?? `Database not found: ${id}`);
        return;
      }
      // The database becomes current only after its schema is resolved. The failure handler is the
      // second argument of then, so an exception thrown by the caller's callback is not reported
      // to that callback as an error.
      db.resolveSchema().then(
        () => {
          setCurrentDatabase(db);
          later(() => this.listenForEvents());
          callback(null, db);
        },
        (error: unknown) => callback(error),
      );
    });
  }

  openAnotherDatabase(id: string, callback: Completion<Database>): void {
    this.root.openAnotherDatabase(this.id, id, callback);
  }

  openAnotherDatabasePromisified(id: string): Promise<Database> {
    return this.root.openAnotherDatabasePromisified(this.id, id);
  }

  _openAnotherDatabaseImplementation(id: string, callback: Completion<Database>): void {
    const open = (entry: DatabaseEntry) => {
      // Tested here as well, because openAnotherDatabase itself makes no access check.
      if (!this.canOpenDatabase(entry)) {
        callback("Not authorized.");
        return;
      }
      this.makeServer();
      if (!this.server) {
        callback("NOT_SIGNED_ID");
        return;
      }
      const dbServer = this.server.getDBServer(id);
      // The replica's code loads with the first team database, not with the home screens.
      import("./replica/SyncDB").then(
        ({ SyncDB }) => {
          const db = new SyncDB(
            { ...entry, dbname: entry.name, settings: isObject(entry.settings) ? entry.settings : {} },
            this,
            dbServer,
          );
          (db as { shell?: DatabaseShell }).shell = workspaceShell();
          db.openDatabase(false, (err) => (err ? callback(err) : callback(null, db as unknown as Database)));
        },
        // A failed load is the open's failure; a throw inside the callback is not caught here.
        (err: unknown) => callback(err),
      );
    };
    openListedEntry(this, id, open, callback);
  }

  // ---- create, rename, remove ---------------------------------------------------------------------------

  createDatabase(
    options: { name?: string; dbname?: string; icon?: unknown; color?: unknown },
    callback: Completion<{ id: string; name?: string }>,
  ): void {
    const server = this.server;
    if (!server) {
      later(() => callback("NOT_SIGNED_ID"));
      return;
    }
    // The list is refreshed after a failure too; the callback waits for that and then gets the
    // server's own error and result.
    server.createDatabase(
      { dbname: options.dbname ?? options.name, icon: options.icon, color: options.color },
      (err, result) => {
        services().queueMetricEvent("createdb", err ? "error" : "success");
        this.sync(false, () => callback(err, result));
      },
    );
  }

  renameDatabase(entry: DatabaseEntry, settings: Settings, callback: Completion<DatabaseEntry>): void {
    if (!this.server) {
      later(() => callback("NOT_SIGNED_ID"));
      return;
    }
    this.server.getDBServer(entry.id).updateSettings(settings, (err, answered) => {
      if (err) {
        callback(err);
        return;
      }
      // Looked up after the answer, because a refresh may have replaced the list while the request
      // was out.
      const found = this.getDatabase(entry.id);
      if (!found) {
        callback(`Database not found: ${entry.id}`);
        return;
      }
      if (isObject(answered)) {
        if (typeof answered.name === "string") {
          found.name = answered.name;
          found.dbname = answered.name;
        }
        found.settings = answered;
      }
      // Saving comes first because sync starts by reloading account.json; otherwise the old name
      // would return from the file whenever the server's list cannot be fetched. The callback gets
      // the entry object from before that refresh.
      void this.saveCachedAccount().then(() => this.sync(false, () => callback(null, found)));
    });
  }

  removeDatabase(entry: DatabaseEntry, callback: Completion): void {
    if (!this.server) {
      later(() => callback("NOT_SIGNED_ID"));
      return;
    }
    this.server.removeDatabase(entry.id, (err) => {
      if (!err) {
        delete this.databases[entry.id];
        this.trigger("change");
      }
      callback(err);
    });
  }

  /** Copies are made on the device only; a team database answers so rather than leaving the caller waiting. */
  duplicateDatabase(_entry: unknown, _options: unknown, callback?: Completion): void {
    if (typeof callback === "function")
      later(() => callback("Duplicating is not available for team databases"));
  }

  /** Forgets the replica so that the next open loads it afresh; a replica with unpushed edits stays. */
  resetSync(dbId: string): void {
    void (async () => {
      const path = `${this.folder}/db/${dbId}`;
      if (!DB_ID.test(dbId)) services().alert(`Invalid database id: ${dbId}`);
      else if (this.root.getDatabase(this.id, dbId)) services().alert(`Database is open: ${dbId}`);
      else if (await replicaHasUnsyncedChanges(this.id, dbId))
        services().alert(`Database has changes that are not sent yet: ${dbId}`);
      else
        try {
          await fs.remove(path);
        } catch (err) {
          services().alert(errorText(err));
        }
      this.sync();
    })();
  }

  loadArchive(
    options: { url: string; name?: string; icon?: unknown; color?: unknown },
    callback: Completion<unknown>,
  ): void {
    if (!this.server) {
      later(() => callback("NOT_SIGNED_ID"));
      return;
    }
    this.server.loadArchive(options, (err, result) => this.sync(false, () => callback(err, result)));
  }

  // ---- background -------------------------------------------------------------------------------------

  async removeCachedBackground(): Promise<void> {
    this._cachedBackground = false;
    try {
      if (await fs.exists(`${this.folder}/background.jpg`)) await fs.remove(`${this.folder}/background.jpg`);
    } catch {
      console.error(`Failed to remove cached background for account ${this.id}`);
    }
    this.trigger("change");
  }

  async backgroundURL(): Promise<string | undefined> {
    const path = `${this.folder}/background.jpg`;
    let url: string;
    try {
      url = await fs.fileURLProxy(path);
    } catch (err) {
      console.error("AccountRemote.backgroundURL: Failed", this.id, err);
      return undefined;
    }
    // The stamp makes the address change with the picture: stamp 5 ends in `?T=5` and stamp 6 in
    // `?T=6`, so a web view does not show its cached copy of the old one.
    const stamp = this.settings.backgroundTimestamp ?? 0;
    const answer = `${url}?T=${encodeURIComponent(String(stamp))}`;
    if (this._cachedBackground) return answer;
    if ((await fs.exists(path).catch(() => false)) === true) {
      this._cachedBackground = true;
      return answer;
    }
    if (!this.settings.backgroundTimestamp || !this.server) return undefined;
    // After a failure at 1000 ms the limit is 11000: a call at 10999 gives up here, one at 11000
    // can start another download.
    if (Date.now() < this.backgroundBlockedUntil) return undefined;
    const server = this.server;
    // The download is not awaited: this call answers undefined, and after the "change" event the
    // screen asks again, when the file check above finds the picture.
    void (async () => {
      let ok = false;
      try {
        await fs.ensureDirectory(this.folder);
        const task = await fs.getDownloadTask(
          server.backgroundURL(stamp as number),
          path,
          server.getAuthorization(),
        );
        ok = (await fs.executeDownloadTask(task)).code === 200;
      } catch (err) {
        console.warn("AccountRemote.backgroundURL: download failed", this.id, err);
      }
      if (ok) {
        this.trigger("change");
        return;
      }
      // The screen asks again on "change"; after a failure it is told only once the pause is over.
      this.backgroundBlockedUntil = Date.now() + AccountRemote.backgroundRetryMs;
      timer(() => this.trigger("change"), AccountRemote.backgroundRetryMs);
    })();
    return undefined;
  }

  // ---- event poll ---------------------------------------------------------------------------------------

  /** The poll of "root/events" that wakes the sync of this team's open databases; one per account. */
  listenForEvents(): void {
    // Does nothing while a request is out, or when pollBody finds no database of this team
    // current. In the second case the loop ends by itself, and the next openDatabase starts it
    // again.
    if (this.polling) return;
    const seqs = this.pollBody();
    if (!seqs || !this.server) return;
    this.polling = true;
    this.server.pollAccountEvents(seqs, (err, answer) => {
      this.polling = false;
      if (err) {
        console.warn("AccountRemote.listenForEvents: poll failed", this.id, err);
        timer(() => this.listenForEvents(), AccountRemote.pollRetryMs);
        return;
      }
      // Only the keys are used: each names a database to wake. One that the root does not have is
      // passed over.
      const changed = isObject(answer) && isObject(answer.seqs) ? Object.keys(answer.seqs) : [];
      for (const dbId of changed) {
        const db = this.root.getDatabase(this.id, dbId) as { syncTrigger?: () => void } | undefined;
        db?.syncTrigger?.();
      }
      later(() => this.listenForEvents());
    });
  }

  /** The open database and its open linked databases with their seqs; nothing when none is open. */
  private pollBody(): Record<string, number> | undefined {
    const current = currentDatabase<Database & { seq?: number; account?: { id?: string } }>();
    if (!current?.isOpen || current.account?.id !== this.id) return undefined;
    // With the current database `A` at 12 and a linked, open `B` at 3 the body is `{A: 12, B: 3}`;
    // linked databases that are not open are left out, and a missing seq is sent as 0.
    const seqs: Record<string, number> = { [current.id]: current.seq ?? 0 };
    const deps = (current.schema as { getRemoteDeps?: () => string[] } | undefined)?.getRemoteDeps?.() ?? [];
    for (const dbId of deps) {
      const linked = this.root.getDatabase(this.id, dbId) as { seq?: number } | undefined;
      if (linked) seqs[dbId] = linked.seq ?? 0;
    }
    return seqs;
  }

  // ---- session answers -------------------------------------------------------------------------------

  isAdmin(): boolean {
    return this.session()?.isAdmin(this.id) ?? false;
  }
  getRoles(): Record<string, unknown> {
    return ((this.teamRecord() as { roles?: Record<string, unknown> } | undefined)?.roles ?? {}) as Record<
      string,
      unknown
    >;
  }
  getOwnerId(): string | undefined {
    const owner = this.teamRecord()?.owner;
    return typeof owner === "string" ? owner : undefined;
  }
  isOwner(): boolean {
    const owner = this.getOwnerId();
    // Without the undefined test, a team without an owner would match a session without a user id,
    // as both sides would be undefined.
    return owner !== undefined && owner === this.session()?.getUserId();
  }
  getInvitations(): unknown[] {
    return this.session()?.listInvitations(this.id) ?? [];
  }
  getMembers(): unknown[] {
    return this.session()?.listAccountUsers(this.id) ?? [];
  }
  getCurrentUser(): unknown {
    return this.session()?.getCurrentUser();
  }
  getCurrentUserId(): string | undefined {
    return this.session()?.getUserId();
  }
  isRootUser(): boolean {
    return (this.session()?.getCurrentUser() as { isRoot?: boolean } | undefined)?.isRoot === true;
  }
  isModulesEnabled(): boolean {
    return isPrivateCloud();
  }
  getServerConfig(key: string): unknown {
    return (this.session() as { getServerConfig?(key: string): unknown } | undefined)?.getServerConfig?.(key);
  }

  fetchServerVersion(): Promise<{ server?: string } | string> {
    // Three outcomes without a rejection: an empty string when offline or without a client, an
    // object with server undefined when the request fails, otherwise the server's answer.
    if (!ZelvoDocumentInteraction.isOnline() || !this.server) return Promise.resolve("");
    const server = this.server;
    return new Promise((resolve) =>
      server.fetchServerVersion((err, value) => {
        if (err || !value) {
          console.warn("Could not fetch server version", err);
          resolve({ server: undefined });
        } else resolve(value);
      }),
    );
  }

  // ---- forwards to the team's server -----------------------------------------------------------------

  private forward(callback: Callback | undefined, run: (server: RootServer, cb: Callback) => void): void {
    // Shared path of the requests below: a missing callback becomes an empty function, and without
    // a client the error comes on a later turn.
    const cb: Callback = callback ?? (() => {});
    if (!this.server) {
      later(() => cb("NOT_SIGNED_ID"));
      return;
    }
    run(this.server, cb);
  }

  createBackup(options: Parameters<RootServer["createBackup"]>[0], callback: Callback): void {
    this.forward(callback, (s, cb) => s.createBackup(options, cb));
  }
  listBackups(callback: Callback): void {
    this.forward(callback, (s, cb) => s.listBackups(cb));
  }
  listSnapshots(callback: Callback): void {
    this.forward(callback, (s, cb) => s.listSnapshots(cb));
  }
  removeBackup(id: string, callback: Callback): void {
    this.forward(callback, (s, cb) => s.removeBackup(id, cb));
  }
  removeSnapshot(dbId: string, timestamp: unknown, callback: Callback): void {
    this.forward(callback, (s, cb) => s.removeSnapshot(dbId, timestamp, cb));
  }
  restoreBackup(id: string, callback: Callback): void {
    // A restore can change the list, so the callback waits for a refresh and then gets the
    // server's answer, not the refresh's outcome.
    this.forward(callback, (s, cb) =>
      s.restoreBackup(id, (err, result) => this.sync(false, () => cb(err, result))),
    );
  }
  restoreSnapshot(dbId: string, timestamp: unknown, callback: Callback): void {
    this.forward(callback, (s, cb) =>
      s.restoreSnapshot(dbId, timestamp, (err, result) => this.sync(false, () => cb(err, result))),
    );
  }
  downloadBackupURL(id: string, name: string): string | undefined {
    return this.server?.downloadBackupURL(id, name);
  }
  getProcessInfo(callback: Callback): void {
    this.forward(callback, (s, cb) => s.getProcessInfo(cb));
  }
  getProcessList(callback: Callback): void {
    this.forward(callback, (s, cb) => s.getProcessList(cb));
  }
  getProcess(id: string, callback: Callback): void {
    this.forward(callback, (s, cb) => s.getProcess(id, cb));
  }
  stopTeam(id: string, callback: Callback): void {
    this.forward(callback, (s, cb) => s.stopTeam(id, cb));
  }
}

/** Makes the team accounts of `dbms`. */
export function registerTeamAccounts(): void {
  setTeamAccountFactory((record, root) => new AccountRemote(record, root));
}

// Runs on import: loading this module is enough to install the factory, and it has to happen
// before the first team account is made.
registerTeamAccounts();
