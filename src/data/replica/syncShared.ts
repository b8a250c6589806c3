import { isValidFileName } from "../../core/model/formats/fileNames";

/** What the sync needs of the database's server client (`DBServer`). */
export interface SyncServer {
  readonly baseURL: string;
  getToken(): string | undefined;
  getAuthorization(): string;
  syncPull(seq: number | string, cb: (error?: unknown, answer?: unknown) => void, pushId?: string): void;
  syncPush(seq: number | string, body: unknown, cb: (error?: unknown, answer?: unknown) => void): void;
  removeFile(nid: string, file: string, cb: (error?: unknown, answer?: unknown) => void): void;
}

/** A callback-style server call as a promise. */
export function request<T>(run: (cb: (error?: unknown, answer?: unknown) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    try {
      run((error, answer) => (error ? reject(error) : resolve(answer as T)));
    } catch (err) {
      reject(err);
    }
  });
}

/**
 * A name from a server answer, a report or a caller that may become one path segment: a valid file
 * name in NFC, never "." or "..".
 */
export function isSafeName(name: unknown): name is string {
  if (typeof name !== "string" || name === "." || name === "..") return false;
  return name === name.normalize("NFC") && isValidFileName(name) && !/[/\\]/.test(name);
}

/** The status of an HTTP error as the request core hands it on, when it has one. */
export function statusOf(error: unknown): number | undefined {
  const e = error as { status?: unknown; statusCode?: unknown } | undefined;
  const s = e?.status ?? e?.statusCode;
  return typeof s === "number" ? s : undefined;
}

/** A name that may be one path segment, valid or not (old rows are renamed before their upload). */
export function isPathSegment(name: unknown): name is string {
  if (typeof name !== "string" || name === "" || name === "." || name === "..") return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  return !/[/\\\u0000-\u001f]/.test(name);
}
