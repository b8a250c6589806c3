/** What the built-in library uses of the host environment object; every member is optional. */
export interface LibraryHost {
  userEnvName?: string;
  parseXML?(text: string): unknown;
  /**
   * Comes either with a `get` method or as a plain record of values, so a reader has to handle
   * both forms.
   */
  vault?: { get?(key: string): unknown } | Record<string, unknown>;
  alert?(text: string): void;
  loading?(on: boolean): void;
  /**
   * There is no completion here: the answer comes back solely through the callback of a pressed
   * button.
   */
  dialog?(caption: string, message: string, buttons: DialogButton[], layer: number, isHTML: boolean): void;
  barcodeScan?(done: (err: unknown, code?: unknown) => void): void;
  openRecord?(dbId: string, nid: string, tab?: string): void;
  popupRecord?(dbId: string, nid: string, tab?: string): void;
  openFullScreen?(dbId: string, nid: string, options: Record<string, unknown>, tab?: string): void;
  closeFullScreen?(): void;
  closeRecord?(): void;
  closeAllRecords?(): void;
  openTable?(tid: string, vid?: string): void;
  openPage?(pid: string, elementId?: string): void;
  previewDocument?(url: string, done?: () => void): void;
  openDesigner?(db: unknown, options: Record<string, unknown>): void;
  printTable?(query: unknown): void;
  addCalendarEvent?(
    calendar: string,
    start: number,
    end: number,
    allDay: boolean,
    title: string,
    done?: (err?: unknown) => void,
  ): void;
  /**
   * Unlike an event, a reminder may lack its start, its due time or both.
   */
  addCalendarReminder?(
    calendar: string,
    start: number | undefined,
    due: number | undefined,
    title: string,
    done?: (err?: unknown) => void,
  ): void;
  sendEmail?(mail: Record<string, unknown>, done: (err: unknown) => void): void;
  /**
   * The answer's content is the third argument of `done`, after the error and the status.
   */
  httpProvider?(
    request: { method: string; url: string; headers?: unknown; body?: unknown },
    done: (err: unknown, status?: unknown, data?: unknown) => void,
    options?: { files?: unknown; dbId?: string },
  ): void;
  sendCommand?(request: Record<string, unknown>, done: (err: unknown, result?: unknown) => void): void;
  authenticateConnection?(
    name: string,
    options: unknown,
    dbId: string | undefined,
    userId: string | undefined,
    done: (err: unknown, result?: unknown) => void,
  ): void;
  authorizeConnection?(
    name: string,
    options: unknown,
    dbId: string | undefined,
    userId: string | undefined,
    done: (err: unknown, result?: unknown) => void,
  ): void;
  revokeConnectionAuthentication?(
    name: string,
    options: unknown,
    dbId: string | undefined,
    userId: string | undefined,
    done: (err: unknown, result?: unknown) => void,
  ): void;
  getAppURL?(): string;
  /**
   * Admits further members as unknown, so they need a type check before use.
   */
  [key: string]: unknown;
}

/** One button of a dialog; the host calls the callback of the pressed one. */
export interface DialogButton {
  caption: string;
  callback: () => void;
}

/**
 * Starts empty rather than undefined, so members can be looked up before a host is set.
 */
let host: LibraryHost = {};

/** Kept by the library's registration for the life of the program. */
export function setLibraryHost(env: LibraryHost | undefined): void {
  // Replaces the former host as a whole, without merging, and keeps the object itself, so later
  // changes to it show.
  host = env ?? {};
}

/**
 * Ask at the time of use, as `parseXML` does; a reference kept from earlier would miss a later
 * `setLibraryHost`.
 */
export function libraryHost(): LibraryHost {
  return host;
}
