/*
 * Answers script questions about the surroundings: the database, its users and roles, the host and
 * the UI language. It also holds a few controls such as logging, waiting and dropping cached
 * values. The database arrives as an unknown value and is read through one cast that falls back to
 * an empty object, so absent data gives undefined, false or an empty list. Functions that may wait
 * take a `done` callback and report through it instead of returning a value.
 */
import { getEngine } from "../../../l10n/index";
import { tidOf } from "../../model/ids";
import { libraryHost } from "./libraryHost";
import { type Done, isMissing, isNum, isObject, isText } from "./values";

/** A user record as the database object lists it. */
interface UserRecord {
  id?: string;
  name?: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  profile?: { firstName?: string; lastName?: string; displayName?: string; locale?: string };
  roles?: Record<string, unknown>;
}

/** What the environment functions read of the database object. */
interface EnvDatabase {
  id?: string;
  user?: UserRecord;
  users?: Record<string, UserRecord>;
  schema?: {
    isProtected?: boolean;
    findType?(caption: string): { id: string } | undefined;
    setCompatibility?(value: string): void;
  };
  schemaUnlocked?: boolean;
  adminMode?: boolean;
  account?: { id?: string };
  _cachedValues?: Record<string, unknown>;
  waitForSync?(done: (err: unknown, synced?: unknown) => void): void;
}

/**
 * The cast checks only that `db` is an object, so the fields may still be absent. The empty object
 * lets callers read them without a check of their own.
 */
const asDb = (db: unknown): EnvDatabase => (isObject(db) ? (db as EnvDatabase) : {});

function usersOf(db: unknown): Record<string, UserRecord> {
  const users = asDb(db).users;
  return isObject(users) ? users : {};
}

function userById(id: unknown, db: unknown): UserRecord | undefined {
  const users = usersOf(db);
  // Only the object's own keys count; otherwise an id such as "constructor" would find an
  // inherited member.
  return isText(id) && Object.hasOwn(users, id) ? users[id] : undefined;
}

const current = (db: unknown): UserRecord | undefined => asDb(db).user;

export const zelvoApp = (): string | undefined => libraryHost().userEnvName;
export const clientLang = (): string => getEngine().lang;

export const isDatabaseProtected = (db: unknown): boolean => asDb(db).schema?.isProtected === true;
/**
 * A protected database counts as locked until `schemaUnlocked` is exactly true, so a missing flag
 * means locked. An unprotected one is not locked.
 */
export const isDatabaseLocked = (db: unknown): boolean =>
  asDb(db).schema?.isProtected === true && asDb(db).schemaUnlocked !== true;
export const isAdminMode = (db: unknown): boolean => asDb(db).adminMode === true;

/**
 * `||` turns an empty id into undefined as well, so callers have one case for "no id".
 */
export const teamId = (db: unknown): string | undefined => asDb(db).account?.id || undefined;
export const databaseId = (db: unknown): string | undefined => asDb(db).id || undefined;
export const tableIdOfNid = (nid: unknown): string | undefined => tidOf(nid);

export function tableIdOfCaption(caption: unknown, db: unknown): string | undefined {
  if (!isText(caption)) return undefined;
  return asDb(db).schema?.findType?.(caption)?.id;
}

export function getVault(key: unknown): string | undefined {
  if (!isText(key)) return undefined;
  const vault = libraryHost().vault as { get?: (k: string) => unknown } | undefined;
  const v = typeof vault?.get === "function" ? vault.get(key) : undefined;
  // Stored values that are not text are converted, so the number 5 comes back as "5".
  return isMissing(v) ? undefined : String(v);
}

// ---- Users and roles ----

/** The users of the current form (no argument) and the one with a user argument. */
function withUser<R>(pick: (u: UserRecord) => R, none?: R) {
  // `none` stands in only when there is no user. A user who lacks the wanted field still gives
  // undefined.
  return {
    current: (db: unknown): R | undefined => {
      const u = current(db);
      return u ? pick(u) : none;
    },
    of: (id: unknown, db: unknown): R | undefined => {
      const u = userById(id, db);
      return u ? pick(u) : none;
    },
  };
}

/**
 * Once a profile exists it is the only source: a profile without a first name gives undefined,
 * even if the record itself has one.
 */
const firstNameOf = (u: UserRecord) => (u.profile ? u.profile.firstName : u.firstName);
const lastNameOf = (u: UserRecord) => (u.profile ? u.profile.lastName : u.lastName);
const rolesOf = (u: UserRecord) => (isObject(u.roles) ? Object.keys(u.roles) : []);

export const user = (db: unknown): string | undefined => current(db)?.id;

/**
 * The match is exact, including case, and looks only at `name`. When two users share a name, the
 * first entry wins.
 */
export function userByName(name: unknown, db: unknown): string | undefined {
  if (!isText(name)) return undefined;
  // The record's own id comes before the key it is listed under, as in `users`.
  for (const [id, u] of Object.entries(usersOf(db))) if (u?.name === name) return u.id ?? id;
  return undefined;
}

export const users = (db: unknown): string[] => Object.entries(usersOf(db)).map(([id, u]) => u?.id ?? id);
export const userId = (db: unknown): string | undefined => current(db)?.id;
/**
 * Works as an existence check: the id comes back only if the user list has it.
 */
export const userIdOf = (id: unknown, db: unknown): string | undefined =>
  userById(id, db) ? (id as string) : undefined;
/**
 * `||` also passes over empty text, so a blank name falls through to the display name and then to
 * the email.
 */
export const userName = withUser((u) => u.name || u.profile?.displayName || u.email);
export const userFirstName = withUser(firstNameOf);
export const userLastName = withUser(lastNameOf);
export const userFullName = withUser((u) => {
  // Leaving out absent and empty parts avoids stray spaces: a first name alone gives just that
  // name. With neither part, the plain `name` or empty text is used.
  const parts = [firstNameOf(u), lastNameOf(u)].filter((p) => isText(p) && p !== "");
  return parts.length > 0 ? parts.join(" ") : (u.name ?? "");
});
export const userEmail = withUser((u) => u.email);
export const userLang = withUser((u) => u.profile?.locale);
export const userRole = withUser((u) => rolesOf(u)[0]);
/**
 * Without a user, the same empty array is handed back on each call, so a caller must not change
 * it.
 */
export const userRoles = withUser(rolesOf, [] as string[]);

/**
 * The role must be an own key with a truthy value; a role stored as false does not count.
 */
const hasRole = (u: UserRecord | undefined, role: unknown) =>
  !!u && isText(role) && isObject(u.roles) && Object.hasOwn(u.roles, role) && !!u.roles[role];

export const userIsAdmin = (db: unknown): boolean => hasRole(current(db), "admin");
export const userHasRole = (role: unknown, db: unknown): boolean => hasRole(current(db), role);
export const userHasRoleOf = (id: unknown, role: unknown, db: unknown): boolean =>
  hasRole(userById(id, db), role);

// ---- Evaluation controls ----

export function debug(text: unknown): undefined {
  console.log(`ZVDEBUG: ${isMissing(text) ? "" : String(text)}`);
  return undefined;
}

// Longest delay one host timer keeps; a longer one would fire at once.
const MAX_TIMER_DELAY = 2 ** 31 - 1;

// The span of every date a script can name (100,000,000 days): a wait ending past it never ends.
const MAX_SLEEP = 8.64e15;

/**
 * Completes with no value after `ms` milliseconds. A wait longer than every date's span is refused
 * as other functions refuse a bad argument: no value, on a later turn, without waiting.
 */
export function sleep(ms: unknown, done: Done): void {
  // NaN fails the comparison with 0, so it ends up as no delay, like negative numbers and text.
  let delay = isNum(ms) && ms > 0 ? ms : 0;
  if (delay > MAX_SLEEP) {
    console.warn(`sleep: ${delay} ms is longer than ${MAX_SLEEP} ms, not waiting`);
    delay = 0;
  }
  // Splits a long wait into timers the host can keep. 30 days (2592000000 ms) run as 2147483647 ms
  // and then the remaining 444516353 ms.
  const wait = (left: number) => {
    const step = Math.min(left, MAX_TIMER_DELAY);
    // Even a delay of 0 goes through the timer, so `done` is not called before `sleep` returns.
    setTimeout(() => (left > step ? wait(left - step) : done(undefined)), step);
  };
  wait(delay);
}

export function invalidate(db: unknown): undefined {
  // Puts a new object in place instead of emptying the old one, so code still holding the old
  // cache keeps its contents.
  if (isObject(db)) (db as EnvDatabase)._cachedValues = {};
  return undefined;
}

export function waitForSync(db: unknown, done: Done): void {
  const d = asDb(db);
  if (typeof d.waitForSync !== "function") {
    // With nothing to wait for, the database counts as synced, and `done` runs before this
    // function returns.
    done(true);
    return;
  }
  // `done` must run once only, even if the database calls back twice or calls back and then
  // throws.
  let called = false;
  const finish = (err: unknown, synced?: unknown) => {
    if (called) return;
    called = true;
    if (err) console.error("While executing waitForSync", err);
    // A failure is logged but still completes the call, so the script goes on. After an exception
    // `synced` is undefined, not false.
    done(synced);
  };
  try {
    d.waitForSync(finish);
  } catch (err) {
    finish(err);
  }
}

export function setOption(key: unknown, value: unknown, db: unknown, done: Done): void {
  if (key === "compatibility" && (value === "3.7.0" || value === "latest"))
    asDb(db).schema?.setCompatibility?.(value);
  // Runs for unknown keys and values too: they are ignored, but the script must still be told to
  // continue.
  done(undefined);
}
