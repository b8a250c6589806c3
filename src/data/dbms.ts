import { localeSortBy, withEventEmitter } from "../core/base/index";
import {
  currentDatabase,
  localFileSystem as fs,
  getUi,
  isPrivateCloud,
  setCurrentDatabase,
} from "../native/index";
import { AccountLocal, type DatabaseRoot } from "./AccountLocal";
import type { Completion, Database } from "./Database";
import type { DatabaseEntry } from "./DatabaseEntry";
import { later } from "./memory/LocalDBNames";
import { prepareDatabaseOpen } from "./openPreparation";

export { setOpenPreparation } from "./openPreparation";

/** A team record of the session: {id, name, ...}. */
export interface TeamRecord {
  id?: string;
  name?: string;
  [key: string]: unknown;
}

/** What the root needs of the users-server account service. */
export interface AccountService {
  init(): Promise<unknown> | undefined;
  refresh(force: boolean, callback: (error?: unknown) => void): void;
  /** The session's teams by id, or nothing when no session is held. */
  getAccounts(): Record<string, TeamRecord> | undefined;
  on(event: string, fn: (...args: unknown[]) => unknown, context?: unknown): void;
  off(event?: string, fn?: ((...args: unknown[]) => unknown) | null, context?: unknown): void;
}

/** A team workspace account, as the root creates, updates and opens through it. */
export interface TeamAccount {
  readonly id: string;
  readonly name: string;
  init(): Promise<unknown>;
  update(record: TeamRecord): void;
  listDatabases(): DatabaseEntry[];
  _openAnotherDatabaseImplementation(dbId: string, callback: Completion<Database>): void;
}

export type AnyAccount = AccountLocal | TeamAccount;

export interface AccountServiceFactory {
  createRemoteConnection(): AccountService;
  createMessageService(remote: AccountService): unknown;
}

/** With no account service wired, the app works with the local account and no session. */
const signedOut: AccountServiceFactory = {
  createRemoteConnection: () => ({
    init: () => Promise.resolve(),
    refresh: (_force, callback) => callback(),
    getAccounts: () => undefined,
    on: () => {},
    off: () => {},
  }),
  createMessageService: () => undefined,
};

let serviceFactory: AccountServiceFactory = signedOut;
let teamFactory: ((record: TeamRecord, root: Dbms) => TeamAccount | undefined) | undefined;

/** The composition root registers the real account and message services here. */
export function setAccountServiceFactory(factory: AccountServiceFactory | undefined): void {
  serviceFactory = factory ?? signedOut;
}

/** Filled by the team account; until then no team account is made. */
export function setTeamAccountFactory(
  factory: ((record: TeamRecord, root: Dbms) => TeamAccount | undefined) | undefined,
): void {
  teamFactory = factory;
}

const ACCOUNT_FOLDER = /^[a-zA-Z0-9]+$/;

/** "<account id>/<database id>" */
export function keyForDatabase(accountId: string, dbId: string): string {
  return `${accountId}/${dbId}`;
}

/**
 * The data-access root: the account service, the message service, the local account, one account
 * per team and the open database objects, one per account and database. Fires "change" after the
 * session changed and the accounts followed it.
 */
export class Dbms extends withEventEmitter(class {}) implements DatabaseRoot {
  remote: AccountService | undefined;
  messageService: unknown;
  localAccount: AccountLocal | null = null;
  remoteAccounts: Record<string, TeamAccount> = Object.create(null);
  readonly databases = new Map<string, Database>();
  private readonly pending = new Map<string, Completion<Database>[]>();

  /** The start sequence; its callback follows even when the session cannot be refreshed. */
  bootstrap(callback: Completion): void {
    this.start().then(
      (err) => callback(err),
      (err) => callback(err),
    );
  }

  private async start(): Promise<unknown> {
    try {
      const remote = serviceFactory.createRemoteConnection();
      this.remote = remote;
      getUi().setupListeners();
      await remote.init();
      this.messageService = serviceFactory.createMessageService(remote);
      this.remoteAccounts = Object.create(null);
      if (!isPrivateCloud()) this.localAccount = new AccountLocal(this);
      const made = await fs.ensureDirectory("accounts").catch(() => false);
      if (!made) return "Cannot create accounts directory";
      for (const name of ((await fs.listFiles("accounts")) as string[] | undefined) ?? []) {
        if (!ACCOUNT_FOLDER.test(name)) continue;
        let record: TeamRecord;
        try {
          record = JSON.parse(String(await fs.readFile(`accounts/${name}/account.json`, "utf8")));
        } catch {
          console.error(`Invalid account config: ${name}`);
          continue;
        }
        if (!record || typeof record !== "object" || record.id !== name) continue;
        const account = teamFactory?.(record, this);
        if (!account) continue;
        await account.init();
        this.remoteAccounts[name] = account;
      }
    } catch (err) {
      console.error("Error while initialising remote", err);
      return err;
    }
    const remote = this.remote;
    await new Promise<void>((resolve) => {
      try {
        remote.refresh(true, () => resolve());
      } catch (err) {
        console.error("Dbms.bootstrap: refresh failed", err);
        resolve();
      }
    });
    await this.syncAccounts();
    remote.on("change", this.remoteChanged, this);
    return undefined;
  }

  /** Follows the session's teams: drops the accounts it no longer lists, updates or adds the others. */
  async syncAccounts(callback?: Completion): Promise<void> {
    try {
      const teams = this.remote?.getAccounts();
      if (teams) {
        for (const id of Object.keys(this.remoteAccounts))
          if (!Object.hasOwn(teams, id)) delete this.remoteAccounts[id];
        for (const [id, team] of Object.entries(teams)) {
          const existing = Object.hasOwn(this.remoteAccounts, id) ? this.remoteAccounts[id] : undefined;
          if (existing) {
            existing.update(team);
            continue;
          }
          const account = teamFactory?.({ ...team, id }, this);
          if (!account) continue;
          await account.init();
          this.remoteAccounts[id] = account;
        }
      }
    } catch (err) {
      console.error("Dbms.syncAccounts: failed", err);
    }
    callback?.();
  }

  private remoteChanged(): void {
    void this.syncAccounts(() => this.trigger("change"));
  }

  getRemoteConnection(): AccountService | undefined {
    return this.remote;
  }

  listAccounts(): AnyAccount[] {
    const teams = localeSortBy(Object.values(this.remoteAccounts), "name") as TeamAccount[];
    return !isPrivateCloud() && this.localAccount ? [this.localAccount, ...teams] : teams;
  }

  getRemoteAccounts(): Record<string, TeamAccount> {
    return this.remoteAccounts;
  }

  getLocalAccount(): AccountLocal | null {
    return this.localAccount;
  }

  getDefaultAccount(): AnyAccount | null | undefined {
    return isPrivateCloud() ? this.listAccounts()[0] : this.localAccount;
  }

  getDefaultAccountId(): string | undefined {
    return isPrivateCloud() ? this.listAccounts()[0]?.id : "local";
  }

  getAccount(accountId: string): AnyAccount | null | undefined {
    if (accountId === "local") return this.localAccount;
    return this.getRemoteAccount(accountId);
  }

  getRemoteAccount(teamId: string): TeamAccount | undefined {
    return Object.hasOwn(this.remoteAccounts, teamId) ? this.remoteAccounts[teamId] : undefined;
  }

  getAllDatabases(): DatabaseEntry[] {
    const local = !isPrivateCloud() && this.localAccount ? this.localAccount.listDatabases() : [];
    return [...local, ...Object.values(this.remoteAccounts).flatMap((a) => a.listDatabases())];
  }

  getLocalDatabases(): DatabaseEntry[] {
    return !isPrivateCloud() && this.localAccount ? this.localAccount.listDatabases() : [];
  }

  /** The cached object of that key; an object that has closed is forgotten, never handed out. */
  getDatabase(accountId: string, dbId: string): Database | undefined {
    const key = keyForDatabase(accountId, dbId);
    const db = this.databases.get(key);
    if (db && !db.isOpen) {
      this.databases.delete(key);
      return undefined;
    }
    return db;
  }

  adoptDatabase(accountId: string, dbId: string, database: Database): void {
    this.databases.set(keyForDatabase(accountId, dbId), database);
  }

  /** One object per key: a cached one at once, concurrent opens share one, each answered later. */
  openAnotherDatabase(accountId: string, dbId: string, callback: Completion<Database>): void {
    const key = keyForDatabase(accountId, dbId);
    const cached = this.getDatabase(accountId, dbId);
    if (cached) {
      callback(null, cached);
      return;
    }
    const account = this.getAccount(accountId);
    if (!account) {
      callback(`Account not found: ${accountId}`);
      return;
    }
    const waiting = this.pending.get(key);
    if (waiting) {
      waiting.push(callback);
      return;
    }
    this.pending.set(key, [callback]);
    const answer = (error: unknown, db?: Database) => {
      if (error) console.error("Dbms.openAnotherDatabase: failed", key, error);
      if (!error && db) this.databases.set(key, db);
      const list = this.pending.get(key) ?? [];
      this.pending.delete(key);
      for (const cb of list) later(() => cb(error || undefined, error ? undefined : db));
    };
    // Formulas match patterns synchronously, so the engine is there before any of them runs.
    prepareDatabaseOpen().then(
      () => {
        try {
          account._openAnotherDatabaseImplementation(dbId, answer);
        } catch (err) {
          answer(err);
        }
      },
      (err: unknown) => answer(err),
    );
  }

  openAnotherDatabasePromisified(accountId: string, dbId: string): Promise<Database> {
    return new Promise((resolve, reject) =>
      this.openAnotherDatabase(accountId, dbId, (err, db) => (err || !db ? reject(err) : resolve(db))),
    );
  }

  /** Closes the database open now and forgets its object, so it is never handed out closed. */
  closeDatabase(callback: Completion): void {
    const db = currentDatabase<Database>();
    if (!db) {
      callback();
      return;
    }
    db.closeDatabase((err?: unknown) => {
      for (const [key, value] of this.databases) if (value === db) this.databases.delete(key);
      setCurrentDatabase(null);
      callback(err);
    });
  }
}

/** The one data-access root of the page. */
export const dbms = new Dbms();
