import type { SessionRecord } from "./SessionInfo";

/** The user default holding the session record. */
export const SESSION_KEY = "zv.session";

/** The user defaults and the device's credential protection, as the session store needs them. */
export interface CredentialDefaults {
  getUserDefault(key: string): string | null | undefined;
  setUserDefault(key: string, value: string): void;
  protectCredential(text: string): string;
  unprotectCredential(text: string): string | null;
}

type StoredRecord = Omit<SessionRecord, "token"> & { token?: { token?: string; protected?: string } };

export interface StoredSession {
  record: SessionRecord | undefined;
  /** The record was stored with its token in plain text and should be stored again. */
  legacy: boolean;
}

/**
 * Reads the stored session. The token is kept protected by the device's credential protection;
 * a record stored with a plain token is still read (and reported as legacy). An unreadable text,
 * or a token that does not open on this device, counts as no session.
 */
export function readStoredSession(defaults: CredentialDefaults): StoredSession {
  const text = defaults.getUserDefault(SESSION_KEY) ?? "";
  if (text === "") return { record: undefined, legacy: false };
  let stored: StoredRecord;
  try {
    stored = JSON.parse(text) as StoredRecord;
    if (typeof stored !== "object" || stored === null || Array.isArray(stored))
      throw new TypeError("not an object");
  } catch {
    console.error("RemoteConnection: Invalid session object");
    return { record: undefined, legacy: false };
  }
  const sealed = stored.token?.protected;
  if (typeof sealed === "string") {
    const token = defaults.unprotectCredential(sealed);
    if (token === null) {
      console.error("RemoteConnection: the stored session does not open on this device");
      return { record: undefined, legacy: false };
    }
    return { record: { ...stored, token: { token } }, legacy: false };
  }
  return { record: stored as SessionRecord, legacy: typeof stored.token?.token === "string" };
}

/** Stores the record with its token protected, or the empty text for no session. */
export function storeSession(defaults: CredentialDefaults, record: SessionRecord | undefined): void {
  if (!record) return void defaults.setUserDefault(SESSION_KEY, "");
  const token = record.token?.token;
  const stored: StoredRecord =
    typeof token === "string"
      ? { ...record, token: { protected: defaults.protectCredential(token) } }
      : record;
  defaults.setUserDefault(SESSION_KEY, JSON.stringify(stored));
}
