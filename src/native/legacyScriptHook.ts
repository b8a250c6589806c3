/**
 * The swap of the legacy globals for databases of compatibility "3.7.0": the composition root
 * installs the interface, the workspace calls it when such a database has opened and closed.
 */
export interface LegacyScriptHook {
  exposeRealObjects(objects: {
    database: unknown;
    ui: unknown;
    util: unknown;
    locale: unknown;
    schemas: unknown;
    queries: unknown;
  }): void;
  restoreForwarders(): void;
}

const none: LegacyScriptHook = { exposeRealObjects() {}, restoreForwarders() {} };
let current: LegacyScriptHook = none;

export function legacyScriptHook(): LegacyScriptHook {
  return current;
}

export function setLegacyScriptHook(hook: LegacyScriptHook | undefined): void {
  current = hook ?? none;
}
