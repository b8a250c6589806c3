/*
 * Manages the databases kept on this device and in its cloud drive: it lists them, opens them and
 * creates, removes, renames or copies them. The two in-memory maps of entries mirror the folders;
 * a listing replaces them, and the changing operations update them in place and fire "change".
 * Opening goes out to the data-access root, which holds the open objects, and comes back through
 * _openAnotherDatabaseImplementation to build one. The database classes are loaded on demand, and
 * outcomes reach callers through callbacks, mostly handed to later().
 */
import { localeSortBy, withEventEmitter } from "../core/base/index";
import { getLocale } from "../l10n/index";
import { localFileSystem as fs, services, setCurrentDatabase } from "../native/index";
import { cloudFiles } from "./cloudFiles";
import type { CopyOptions } from "./copy/copyDatabase";
import type { Completion, Database } from "./Database";
import { type DatabaseEntry, openListedEntry } from "./DatabaseEntry";
import { checkName, errorText, later } from "./memory/LocalDBNames";
import { prepareDatabaseOpen } from "./openPreparation";
import { workspaceShell } from "./workspaceShell";

/**
 * Names the module's type without importing it at run time, so the classes load only through the
 * dynamic import below.
 */
type MemoryDatabases = typeof import("./memory/memoryDatabases");

// A database made or copied here may run formulas at once, as an opened one does.
const loadMemoryDatabases = (): Promise<MemoryDatabases> =>
  prepareDatabaseOpen().then(() => import("./memory/memoryDatabases"));

/** Runs `use` once the database classes are there; a failed load answers `callback`. */
function withDatabases(use: (m: MemoryDatabases) => void, callback: (error: unknown) => void): void {
  // The second handler answers for a failed load only; what `use` throws is caught inside the
  // first.
  loadMemoryDatabases().then(
    (m) => {
      // Without this catch, an exception thrown by `use` would reject a promise nobody waits for,
      // and the caller would never get an answer.
      try {
        use(m);
      } catch (err) {
        callback(err);
      }
    },
    (err: unknown) => callback(err),
  );
}

/** What an account asks of the data-access root. */
export interface DatabaseRoot {
  openAnotherDatabase(accountId: string, dbId: string, callback: Completion<Database>): void;
  /** The open object of that key, if any. */
  getDatabase(accountId: string, dbId: string): Database | undefined;
  /** Puts an object opened outside `openAnotherDatabase` (a new cloud database) into the cache. */
  adoptDatabase(accountId: string, dbId: string, database: Database): void;
}

type Settings = Record<string, unknown>;

/**
 * Parsed JSON may be null, a list or a bare value; those are treated as no settings at all, so
 * reading icon or color cannot fail on them.
 */
const isObject = (v: unknown): v is Settings => !!v && typeof v === "object" && !Array.isArray(v);

/** Completion → promise, for the steps in between. */
function promised<T>(run: (done: Completion<T>) => void): Promise<T> {
  // Any truthy error rejects, with the value as given, so a text error arrives as a text and not
  // as an Error. Success without a value resolves to undefined.
  return new Promise((resolve, reject) => run((err, value) => (err ? reject(err) : resolve(value as T))));
}

/**
 * The account of the databases on this device (`data/<name>/`) and, where the platform has one, in
 * its cloud drive (`data/<id>/` there). Fires "change" when its list of databases changed.
 */
export class AccountLocal extends withEventEmitter(class {}) {
  /**
   * The key under which the root caches open objects of this account. Device and drive databases
   * share it and differ only in their database id.
   */
  readonly id = "local";
  readonly base = "local";
  readonly isAdmin = true;
  readonly isModulesEnabled = false;
  /**
   * Keyed by folder name. The map has no prototype, so a database called "constructor" or
   * "__proto__" is an ordinary key.
   */
  localDatabases: Record<string, DatabaseEntry> = Object.create(null);
  cloudDatabases: Record<string, DatabaseEntry> = Object.create(null);
  _syncCallbacks: Completion[] = [];
  /**
   * True from the start of a listing until both places are read; it keeps two listings from
   * running at once.
   */
  _syncInProgress = false;

  /**
   * This and the three copy functions below are fields, so `this` stays bound when they are passed
   * around. A failure to load the classes goes to the same callback as a failed copy.
   */
  readonly createLocalDBFromCloudDB = (
    entry: DatabaseEntry,
    options: CopyOptions,
    cb: Completion<DatabaseEntry>,
  ) => withDatabases((m) => m.createLocalDBFromCloudDB(this, entry, options, cb), cb);
  readonly createLocalDBFromLocalDB = (
    entry: DatabaseEntry,
    options: CopyOptions,
    cb: Completion<DatabaseEntry>,
  ) => withDatabases((m) => m.createLocalDBFromLocalDB(this, entry, options, cb), cb);
  readonly createCloudDBFromLocalDB = (
    entry: DatabaseEntry,
    options: CopyOptions,
    cb: Completion<DatabaseEntry>,
  ) => withDatabases((m) => m.createCloudDBFromLocalDB(this, entry, options, cb), cb);
  readonly createCloudDBFromCloudDB = (
    entry: DatabaseEntry,
    options: CopyOptions,
    cb: Completion<DatabaseEntry>,
  ) => withDatabases((m) => m.createCloudDBFromCloudDB(this, entry, options, cb), cb);

  constructor(private readonly root: DatabaseRoot) {
    super();
    // Starts the first listing without waiting for it. Right after construction both maps are
    // still empty; whoever needs them filled calls sync or syncQuietly, which join this listing.
    this.sync();
  }

  get name(): string {
    return getLocale().myDatabases;
  }

  getRoles(): Record<string, unknown> {
    return {};
  }

  // ---- listing -----------------------------------------------------------------------------------

  /** Lists both places once; calls made meanwhile share the listing. `announce` false fires nothing. */
  sync(announce?: boolean, callback?: Completion): void {
    // Queued before the check below, so a call made during a listing is answered when that listing
    // ends. Its own `announce` is then not used: the call that started the listing has decided
    // that.
    if (callback) this._syncCallbacks.push(callback);
    if (this._syncInProgress) return;
    this._syncInProgress = true;
    Promise.all([this.loadLocal(announce), this.loadCloud(announce)]).then(() => {
      // The queue is swapped and the flag cleared before any callback runs, so a callback that
      // calls sync starts a new listing instead of waiting on the finished one. Callbacks get no
      // error; the loaders report failed listings themselves.
      const waiting = this._syncCallbacks;
      this._syncCallbacks = [];
      this._syncInProgress = false;
      for (const cb of waiting) later(() => cb());
    });
  }

  /** Promise form of `sync(false)`. */
  syncQuietly(): Promise<void> {
    return new Promise((resolve) => this.sync(false, () => resolve()));
  }

  private async loadLocal(announce: boolean | undefined): Promise<void> {
    // Collected apart from the current map, so lookups made during the listing still see the
    // previous entries.
    const found: Record<string, DatabaseEntry> = Object.create(null);
    try {
      if (!(await fs.ensureDirectory("data"))) {
        services().alert("Cannot create data directory");
      } else {
        for (const name of ((await fs.listFiles("data")) as string[] | undefined) ?? []) {
          // Plain files lying in the data folder are no databases.
          if (!(await fs.stats(`data/${name}`)).isDirectory) continue;
          let settings: Settings = {};
          try {
            const parsed = JSON.parse(String(await fs.readFile(`data/${name}/settings.json`, "utf8")));
            if (isObject(parsed)) settings = parsed;
          } catch {
            // A missing settings.json ends up here as well. The folder is listed all the same,
            // without icon and colour.
            console.error(`Failed to read database settings.json: ${name}`);
          }
          // On the device the folder name is both id and name, so a rename has to change both.
          found[name] = {
            id: name,
            name,
            local: true,
            account: "local",
            icon: settings.icon,
            color: settings.color,
          };
        }
      }
    } catch (err) {
      services().alert(errorText(err));
    }
    // Reached after an error too, then with the entries found up to that point.
    this.localDatabases = found;
    if (announce !== false) this.trigger("change");
  }

  private async loadCloud(announce: boolean | undefined): Promise<void> {
    const drive = cloudFiles();
    // Without a drive the cloud list is left as it is and no event is fired, so an announced sync
    // gives one "change" instead of two.
    if (!drive.isAvailable()) return;
    const found: Record<string, DatabaseEntry> = Object.create(null);
    try {
      // A failure here is only logged; the listing is still tried, as the folder may already be
      // there.
      await drive
        .mkdir("data")
        .catch((err: unknown) => console.error("AccountLocal.loadCloud: mkdir data", err));
      for (const id of (await drive.listFiles("data")) ?? []) {
        // A failed read becomes undefined for this one database, so the others are still listed.
        const config = await drive.readFile(`data/${id}/config.json`, "utf8").catch((err: unknown) => {
          console.error("AccountLocal.loadCloud: config.json", id, err);
          return undefined;
        });
        const settingsText = await drive
          .readFile(`data/${id}/settings.json`, "utf8")
          .catch((err: unknown) => {
            console.error("AccountLocal.loadCloud: settings.json", id, err);
            return undefined;
          });
        let settings: Settings = {};
        if (settingsText !== undefined) {
          try {
            const parsed = JSON.parse(settingsText);
            if (isObject(parsed)) settings = parsed;
          } catch {
            console.error(`Failed to read database settings.json: ${id}`);
          }
        }
        // The name is stored in config.json, so without that file there is nothing to list;
        // settings.json may be missing.
        if (config === undefined) continue;
        let parsedConfig: Settings;
        try {
          const parsed = JSON.parse(config);
          // Thrown into the catch just below, so a config holding a list or null is reported and
          // skipped like one that does not parse.
          if (!isObject(parsed)) throw new Error("not an object");
          parsedConfig = parsed;
        } catch {
          console.error(`Failed to read database config.json: ${id}`);
          continue;
        }
        // The id is the folder on the drive and the name comes from the config, so the two can
        // differ: folder c1 may be listed as "Gamma".
        found[id] = {
          id,
          name: String(parsedConfig.name ?? ""),
          cloud: true,
          account: "local",
          color: settings.color,
          icon: settings.icon,
        };
      }
    } catch (err) {
      console.error("AccountLocal.loadCloud: listing failed", err);
      // Leaves the previous cloud list in place and fires nothing.
      return;
    }
    this.cloudDatabases = found;
    if (announce !== false) this.trigger("change");
  }

  // ---- lookups -----------------------------------------------------------------------------------

  getDatabase(id: string): DatabaseEntry | undefined {
    // The device list is asked first, so it wins if both places hold the same id.
    if (Object.hasOwn(this.localDatabases, id)) return this.localDatabases[id];
    if (Object.hasOwn(this.cloudDatabases, id)) return this.cloudDatabases[id];
    return undefined;
  }

  getDatabaseName(id: string): string | undefined {
    return this.getDatabase(id)?.name;
  }

  listDatabases(): DatabaseEntry[] {
    return localeSortBy(
      [...Object.values(this.localDatabases), ...Object.values(this.cloudDatabases)],
      "name",
    ) as DatabaseEntry[];
  }

  getDatabaseNames(): Record<string, true> {
    // A set of names: databases with the same name in both places give one key.
    const names: Record<string, true> = Object.create(null);
    for (const e of [...Object.values(this.localDatabases), ...Object.values(this.cloudDatabases)])
      names[e.name] = true;
    return names;
  }

  /**
   * A known id is answered at once, before this method returns; an unknown one after a listing. If
   * it is still not found, the callback gets no error and no entry, so callers must check the
   * value.
   */
  ensureDatabase(id: string, callback: Completion<DatabaseEntry>): void {
    const known = this.getDatabase(id);
    if (known) {
      callback(null, known);
      return;
    }
    this.sync(false, () => callback(null, this.getDatabase(id)));
  }

  // ---- opening -------------------------------------------------------------------------------------

  /** Opens the database as the one open now: through the root, then its design resolved. */
  openDatabase(entry: DatabaseEntry, callback: Completion<Database>): void {
    this.openAnotherDatabase(entry.id, (err, db) => {
      if (err || !db) {
        callback(err ?? new Error(`Database not found: ${entry.id}`));
        return;
      }
      // The database becomes the current one only once its design is resolved. If that fails, the
      // previous current database stays.
      db.resolveSchema().then(
        () => {
          // Set before the callback, which may already rely on the current database.
          setCurrentDatabase(db);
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
    return promised<Database>((done) => this.openAnotherDatabase(id, done));
  }

  /** Creates and opens the database object of an entry; called by the root only. */
  _openAnotherDatabaseImplementation(id: string, callback: Completion<Database>): void {
    // Chooses the class by where the entry lives. LocalDB is opened with the whole entry, CloudDB
    // with the id alone.
    const open = (entry: DatabaseEntry) =>
      withDatabases(({ LocalDB, CloudDB }) => {
        if (entry.local) {
          const db = new LocalDB(this);
          db.shell = workspaceShell();
          // The class reports only success or failure, so the opened object is added to the answer
          // here.
          db.openDatabase(entry, false, (err) => (err ? callback(err) : callback(null, db)));
        } else if (entry.cloud) {
          const db = new CloudDB(this);
          db.shell = workspaceShell();
          db.openDatabase(entry.id, false, (err) => (err ? callback(err) : callback(null, db)));
        } else {
          callback(`Unknown database type: ${id}`);
        }
      }, callback);
    openListedEntry(this, id, open, callback);
  }

  // ---- create, remove, rename, duplicate ----------------------------------------------------------------

  createDatabase(
    options: { location?: string; name?: unknown; icon?: unknown; color?: unknown },
    callback: Completion<unknown>,
  ): void {
    // An Error is reduced to its message, so callers receive a text; other values pass unchanged.
    this.create(options).then(
      (value) => later(() => callback(null, value)),
      (err) => later(() => callback(err instanceof Error ? err.message : err)),
    );
  }

  private async create(options: { location?: string; name?: unknown; icon?: unknown; color?: unknown }) {
    if (options.location === "local") {
      // Must come before any path is built: the name becomes a folder, and one like "../x" would
      // lead out of data/. checkName throws on it.
      const name = checkName(options.name, "database name");
      // A folder of that name may exist without having been listed yet.
      if (!Object.hasOwn(this.localDatabases, name) && (await fs.exists(`data/${name}`)))
        await this.syncQuietly();
      const existing = Object.hasOwn(this.localDatabases, name) ? this.localDatabases[name] : undefined;
      if (existing) {
        // Creating under an existing name amounts to opening it: the icon and colour given are
        // ignored, and neither a metric nor a "change" follows.
        await promised((done) => this.openDatabase(existing, done));
        return existing;
      }
      const entry: DatabaseEntry = {
        id: name,
        name,
        icon: options.icon,
        color: options.color,
        local: true,
        account: "local",
      };
      if (!(await fs.ensureDirectory(`data/${name}`))) {
        services().queueMetricEvent("createdb", "error");
        throw new Error(`Cannot create database directory ${name}`);
      }
      // Listed before it is opened, because openDatabase passes on only the id and the entry has
      // to be found again from that.
      this.localDatabases[name] = entry;
      try {
        await promised((done) => this.openDatabase(entry, done));
      } catch (err) {
        services().queueMetricEvent("createdb", "error");
        // Takes back the entry and the folder, so a failed creation does not show up as a
        // database. Trouble with the removal is only logged, so the caller still gets the original
        // error.
        delete this.localDatabases[name];
        await fs
          .remove(`data/${name}`)
          .catch((e: unknown) => console.error("AccountLocal.createDatabase", e));
        throw err;
      }
      services().queueMetricEvent("createdb", "success");
      this.trigger("change");
      return entry;
    }
    if (options.location === "cloud") {
      const { CloudDB } = await loadMemoryDatabases();
      const db = new CloudDB(this);
      db.shell = workspaceShell();
      try {
        // The new object produces its own id, so here the entry is added after success and a
        // failure leaves nothing to unlist.
        await promised((done) =>
          db.createDatabase(
            { name: String(options.name ?? ""), icon: options.icon, color: options.color },
            done,
          ),
        );
      } catch (err) {
        services().queueMetricEvent("createdb", "error");
        throw err;
      }
      services().queueMetricEvent("createdb", "success");
      this.cloudDatabases[db.id] = {
        id: db.id,
        name: db.name,
        icon: options.icon,
        color: options.color,
        cloud: true,
        account: "local",
      };
      // This object was not opened through the root. Without handing it over, opening the same id
      // later would build a second object for the same database.
      this.root.adoptDatabase(this.id, db.id, db);
      // openDatabase does this for a device database; this path does not go through it.
      setCurrentDatabase(db);
      this.trigger("change");
      // Answers with the database object, while the device branch answers with the list entry; the
      // callback's value is therefore typed unknown.
      return db;
    }
    services().queueMetricEvent("createdb", "error");
    throw new Error(`Unknown database type: ${String(options.location)}`);
  }

  removeDatabase(entry: DatabaseEntry, callback: Completion): void {
    // An object still open on the folder would go on writing into the removed files.
    const open = entry?.id ? this.root.getDatabase(this.id, entry.id) : undefined;
    if (open) {
      // Starts over once the object is closed. The removal goes ahead only when the root no longer
      // returns an object for this id, so closing has to drop it from the root's cache.
      open.closeDatabase(() => this.removeDatabase(entry, callback));
      return;
    }
    const done = (err?: unknown) => later(() => callback(err));
    if (entry?.cloud) {
      let path: string;
      try {
        // The id goes into a path that is about to be deleted, so it is checked first, and a
        // refused one is reported without touching any file.
        path = `data/${checkName(entry.id, "database id")}`;
      } catch (err) {
        done(errorText(err));
        return;
      }
      cloudFiles()
        .remove(path)
        .then(
          () => {
            // Unlisted only after the folder is gone; if the removal fails, the entry stays and no
            // "change" is fired.
            delete this.cloudDatabases[entry.id];
            this.trigger("change");
            done();
          },
          (err: unknown) => {
            console.error("AccountLocal.removeDatabase", err);
            done(getLocale().icloudNotAvailable);
          },
        );
      return;
    }
    if (entry?.local) {
      let path: string;
      try {
        path = `data/${checkName(entry.id, "database name")}`;
      } catch (err) {
        done(errorText(err));
        return;
      }
      fs.remove(path).then(
        () => {
          delete this.localDatabases[entry.id];
          this.trigger("change");
          done();
        },
        (err: unknown) => {
          console.error("AccountLocal.removeDatabase", err);
          // The caller gets a translated text for the user; the cause itself goes to the console.
          done(getLocale().errorFailedToDeleteFile);
        },
      );
      return;
    }
    // Also the answer for a missing entry, which is why the fields above are read with `?.`.
    done(getLocale().invalidDatabaseType);
  }

  renameDatabase(
    entry: DatabaseEntry,
    options: { name?: unknown; icon?: unknown; color?: unknown },
    callback: Completion<DatabaseEntry>,
  ): void {
    this.rename(entry, options).then(
      (value) => later(() => callback(null, value)),
      (err) => later(() => callback(err instanceof Error ? err.message : err)),
    );
  }

  private async rename(entry: DatabaseEntry, options: { name?: unknown; icon?: unknown; color?: unknown }) {
    if (entry?.local) {
      // Works on the listed entry, as the one passed in may be out of date. It is changed in
      // place, so holders of that same object see the new name, icon and colour.
      const current = Object.hasOwn(this.localDatabases, entry.id)
        ? this.localDatabases[entry.id]
        : undefined;
      if (!current) throw new Error("Database not found.");
      // Leaving out the name keeps the present one, so an icon can be changed on its own.
      const newName = options.name === undefined ? current.name : checkName(options.name, "database name");
      // These checks come before the first write, so a refused rename leaves the settings as they
      // were. An open database is refused only when its folder would have to move; icon and colour
      // may change meanwhile.
      if (newName !== current.name) {
        // Moving onto another database's folder would overwrite it.
        if (Object.hasOwn(this.localDatabases, newName) || (await fs.exists(`data/${newName}`)))
          throw new Error(`A database with this name already exists: ${newName}`);
        if (this.root.getDatabase(this.id, current.id)?.isOpen)
          throw new Error(`The database is open: ${current.name}`);
      }
      const dir = `data/${current.id}`;
      // A left-out icon or colour counts as a change to none. To keep the colour "b" while setting
      // a new icon, the caller has to pass "b" again.
      if (options.icon !== current.icon || options.color !== current.color) {
        let settings: Settings = {};
        try {
          const parsed = JSON.parse(String(await fs.readFile(`${dir}/settings.json`, "utf8")));
          // Starts from what the file holds, so keys not handled here, such as bgType, are written
          // back.
          if (isObject(parsed)) settings = parsed;
        } catch {
          console.error("Failed to parse settings");
        }
        settings.icon = options.icon;
        settings.color = options.color;
        // Written to the old folder, before the move below carries the file along.
        await fs.writeFile(`${dir}/settings.json`, JSON.stringify(settings), "utf8");
        current.icon = options.icon;
        current.color = options.color;
      }
      if (newName !== current.name) {
        await fs.move(dir, `data/${newName}`);
        // Has to run before the id changes, or the old key would stay in the map.
        delete this.localDatabases[current.id];
        current.id = newName;
        current.name = newName;
        this.localDatabases[newName] = current;
      }
      this.trigger("change");
      return current;
    }
    if (entry?.cloud) {
      const current = Object.hasOwn(this.cloudDatabases, entry.id)
        ? this.cloudDatabases[entry.id]
        : undefined;
      if (!current) throw new Error("Database not found.");
      const drive = cloudFiles();
      const dir = `data/${checkName(current.id, "database id")}`;
      // Not caught here: without a readable config the rename fails before anything is written,
      // since saving a fresh one would lose its other keys.
      const config = JSON.parse(await drive.readFile(`${dir}/config.json`, "utf8")) as Settings;
      if (options.name !== undefined) {
        // A cloud database keeps its id and folder; the name is just a value in its config, so
        // nothing is moved and it may be open.
        config.name = String(options.name);
        await drive.writeFile(`${dir}/config.json`, JSON.stringify(config), "utf8");
        current.name = String(options.name);
      }
      if (options.icon !== current.icon || options.color !== current.color) {
        let settings: Settings = {};
        const text = await drive.readFile(`${dir}/settings.json`, "utf8").catch(() => {
          console.error("Failed to read settings");
          // The empty text stands for no settings yet and is read as an empty record below,
          // without a parse error.
          return "";
        });
        try {
          const parsed = text ? JSON.parse(text) : {};
          if (isObject(parsed)) settings = parsed;
        } catch {
          console.error("Failed to parse settings");
        }
        settings.icon = options.icon;
        settings.color = options.color;
        await drive
          .writeFile(`${dir}/settings.json`, JSON.stringify(settings), "utf8")
          .catch((err: unknown) => console.error("Failed to write settings", err));
        current.icon = options.icon;
        current.color = options.color;
      }
      this.trigger("change");
      return current;
    }
    throw new Error("Unknow database type");
  }

  duplicateDatabase(
    entry: DatabaseEntry,
    options: CopyOptions & { location?: string },
    callback: Completion<DatabaseEntry>,
  ): void {
    // Builds the completion for one target. The copy functions make the database; entering it in
    // the right map and announcing it happens here, before the caller is answered.
    const finish =
      (target: "local" | "cloud"): Completion<DatabaseEntry> =>
      (err, created) => {
        if (err || !created) {
          // A copy that reports neither an error nor an entry counts as failed.
          callback(err ?? new Error("Copy failed"));
          return;
        }
        if (target === "local") this.localDatabases[created.id] = created;
        else this.cloudDatabases[created.id] = created;
        this.trigger("change");
        callback(null, created);
      };
    // Source and target together pick one of four copy functions, and the target passed to finish
    // must match the one chosen. A missing entry or unknown location falls through to the error at
    // the end.
    if (entry?.local && options.location === "local")
      this.createLocalDBFromLocalDB(entry, options, finish("local"));
    else if (entry?.local && options.location === "cloud")
      this.createCloudDBFromLocalDB(entry, options, finish("cloud"));
    else if (entry?.cloud && options.location === "local")
      this.createLocalDBFromCloudDB(entry, options, finish("local"));
    else if (entry?.cloud && options.location === "cloud")
      this.createCloudDBFromCloudDB(entry, options, finish("cloud"));
    else later(() => callback(`Canot duplicate database to ${String(options.location)}`));
  }
}
