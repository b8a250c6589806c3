import { diff, type Schema, type SchemaDocument } from "../../core/model/design";
import { getLocale } from "../../l10n/index";
import { getUi, ZelvoDocumentInteraction } from "../../native/index";
import type { Completion } from "../Database";

/** What the design operations need of a server database. */
export interface DesignHost {
  schema: Schema | undefined;
  originalSchema: SchemaDocument | undefined;
  schemaPassword: string | undefined;
  schemaUpdateCallbacks: Completion[];
  remoteSchemaChanges: Record<string, unknown> | undefined;
  server: unknown;
  readonly cache: { purgeCache(): void };
  resetRemoteSchemaChanges(): void;
  setSchema(document: SchemaDocument, schema?: Schema, resolve?: boolean): Promise<void>;
  triggerSchemaUpdate(a: boolean | null, b: boolean | null): void;
  acquireLock(label: string): Promise<void>;
  releaseLock(label: string): void;
}

interface PatchServer {
  sendPatchSchemas(patch: unknown, remote: unknown, cb: (err?: unknown) => void): void;
}

/** How long a save waits for the pull to bring its design back. */
export const designReturn = { timeoutMs: 60_000 };

// Databases with a save that waits for its design: a second save would patch the old document again.
const waiting = new WeakSet<DesignHost>();

const later = (fn: () => void): void => {
  const immediate = (globalThis as { setImmediate?: (f: () => void) => void }).setImmediate;
  if (immediate) immediate(fn);
  else setTimeout(fn, 0);
};

function cancelUndo(): void {
  try {
    getUi().undoManager?.cancel();
  } catch {
    // No workspace is loaded: there is no undo history to cancel.
  }
}

/** Sends a patch and the collected changes of linked designs. */
export function updateSchemas(db: DesignHost, patch: unknown, completion: Completion): void {
  const server = db.server as PatchServer | undefined;
  if (!server) {
    later(() => completion("NOT_SIGNED_ID"));
    return;
  }
  server.sendPatchSchemas(patch, db.remoteSchemaChanges ?? {}, (err) => {
    if (err) {
      completion(err);
      return;
    }
    db.resetRemoteSchemaChanges();
    completion();
  });
}

/**
 * Saves a changed design; completes once the pull has applied the saved design, or with the
 * error, or after `designReturn.timeoutMs` when the design does not come back.
 */
export function updateSchema(db: DesignHost, schema: Schema, completion: Completion): void {
  let done = false;
  const once: Completion = (err) => {
    if (done) return;
    done = true;
    completion(err);
  };
  if (waiting.has(db)) {
    later(() => once("A design save is still waiting for the server"));
    return;
  }
  const problem = (schema as { validate?: () => unknown }).validate?.();
  if (problem) {
    later(() => once(problem));
    return;
  }
  cancelUndo();
  if (!ZelvoDocumentInteraction.isOnline()) {
    later(() => once(getLocale().notConnected));
    return;
  }
  const back: Completion = (err) => {
    clearTimeout(timer);
    waiting.delete(db);
    once(err);
  };
  db.schemaUpdateCallbacks.push(back);
  waiting.add(db);
  const forget = () => {
    const at = db.schemaUpdateCallbacks.indexOf(back);
    if (at >= 0) db.schemaUpdateCallbacks.splice(at, 1);
    waiting.delete(db);
  };
  const timer = setTimeout(() => {
    forget();
    once("The saved design did not come back from the server");
  }, designReturn.timeoutMs);
  (timer as { unref?: () => void }).unref?.();
  schema.protectUpdated();
  const document = schema.toJSON() as SchemaDocument & { password?: string };
  if (db.schemaPassword !== undefined) document.password = db.schemaPassword;
  const patch = diff(db.originalSchema, document);
  db.cache.purgeCache();
  updateSchemas(db, patch, (err) => {
    if (!err) return;
    // The caller shows the failure: alerting here too would show it twice.
    clearTimeout(timer);
    forget();
    once(err);
  });
}

/** Saves the design in memory; a failure is reported to the caller and the design keeps its changes. */
export function saveSchema(db: DesignHost, completion: Completion): void {
  if (!db.schema) {
    later(() => completion());
    return;
  }
  updateSchema(db, db.schema, (err) => {
    db.cache.purgeCache();
    completion(err);
  });
}

/** Throws away unsaved design changes. */
export function resetSchema(db: DesignHost, completion: Completion): void {
  const run = async () => {
    await db.acquireLock("resetSchema");
    try {
      cancelUndo();
      if (db.originalSchema) await db.setSchema(db.originalSchema, undefined, true);
      db.resetRemoteSchemaChanges();
      db.cache.purgeCache();
      db.triggerSchemaUpdate(false, true);
    } finally {
      db.releaseLock("resetSchema");
    }
  };
  run().then(
    () => later(() => completion()),
    (err: unknown) => {
      console.error("SyncDB.resetSchema: Failed", err);
      later(() => completion(err));
    },
  );
}
