import type { Workspace } from "./workspace";

type Callback = (error?: unknown, ...values: unknown[]) => void;
type Forwarded = Record<string, (...args: any[]) => unknown>;

export const NO_DATABASE = "No database is open";

const LEGACY_NAMES = ["database", "ui", "util", "locale", "schemas", "queries"] as const;

/** What the real objects of a "3.7.0" database are. */
export interface LegacyGlobals {
  database: unknown;
  ui: unknown;
  util: unknown;
  locale: unknown;
  schemas: unknown;
  queries: unknown;
}

export interface LegacyHost {
  ui: Workspace;
  currentDatabase(): (Forwarded & { id?: string }) | null;
}

export interface LegacyScriptInterface {
  /** Puts the real objects in place for a "3.7.0" database (the end of `ui.init`). */
  exposeRealObjects(objects: LegacyGlobals): void;
  /** Puts the forwarders back; called when that database closes. */
  restoreForwarders(): void;
}

const warned = new Set<string>();

function warnOnce(name: string): void {
  if (warned.has(name)) return;
  warned.add(name);
  console.error(
    `This database is trying to access an internal API: ${name}. Future versions of Zelvo will not support this operation.`,
  );
}

/**
 * Defines the globals `database` and `ui` that older database code calls, as forwarders to the
 * open database and the workspace, each name warned once per page load.
 */
export function installLegacyScriptInterface(
  host: LegacyHost,
  global: Record<string, unknown> = globalThis as never,
): LegacyScriptInterface {
  const { ui } = host;
  /** A database call: the callback is the argument at `slot`; with no database it gets the error. */
  const toDatabase =
    (name: string, method: string, slot: number) =>
    (...args: unknown[]) => {
      warnOnce(`database.${name}`);
      const done = (typeof args[slot] === "function" ? args[slot] : () => {}) as Callback;
      const db = host.currentDatabase();
      if (!db || typeof db[method] !== "function") return void done(NO_DATABASE);
      const forwarded = args.slice(0, slot);
      while (forwarded.length < slot) forwarded.push(undefined);
      return db[method](...forwarded, done);
    };
  const withDbId =
    (name: keyof Workspace) =>
    (...args: unknown[]) => {
      warnOnce(`ui.${name}`);
      const db = host.currentDatabase();
      if (!db) return console.error(`ui.${name}: ${NO_DATABASE}`);
      return (ui[name] as (...a: unknown[]) => unknown)(db.id, ...args);
    };
  const plain =
    (name: keyof Workspace) =>
    (...args: unknown[]) => {
      warnOnce(`ui.${name}`);
      return (ui[name] as (...a: unknown[]) => unknown)(...args);
    };

  const database = Object.freeze({
    create: toDatabase("create", "create", 2),
    update: toDatabase("update", "update", 3),
    remove: toDatabase("remove", "remove", 1),
    duplicate: toDatabase("duplicate", "duplicate", 1),
  });
  const uiForwarders = Object.freeze({
    openRecord: withDbId("openRecord"),
    popupRecord: withDbId("popupRecord"),
    openFullscreen: withDbId("openFullscreen"),
    closeFullscreen: plain("closeFullscreen"),
    closeRecord: plain("closeRecord"),
    closeAllRecords: plain("closeAllRecords"),
    openTable: plain("openTable"),
    openCalendar: plain("openCalendar"),
    openSearch: plain("openSearch"),
    openHome: plain("openHome"),
  });

  const restoreForwarders = () => {
    for (const name of LEGACY_NAMES) delete global[name];
    global.database = database;
    global.ui = uiForwarders;
  };
  restoreForwarders();
  return {
    exposeRealObjects(objects) {
      for (const name of LEGACY_NAMES) global[name] = objects[name];
    },
    restoreForwarders,
  };
}
