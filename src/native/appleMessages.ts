/*
 * Carries calls from the page to WebKit script message handlers. `lookUpHandlers` resolves the
 * known names once, and a `Poster` sends messages to one of them. Where an answer is wanted, a
 * callback is registered with the bridge first and only its numeric id travels in the message.
 */
import type { AppleNativeBridge } from "./AppleNativeBridge";
import type { NativeCallback } from "./NativeBridge";

/** A script message handler of the page. */
export interface MessageHandler {
  postMessage(message: AppleMessage): void;
}

export interface AppleMessage {
  method: string;
  params?: unknown[];
  callback?: number;
  multiple?: boolean;
}

export const POST_FAILED = "Post message failed. Please select the correct platform";

export const APPLE_HANDLERS = [
  "NativeZelvoDocumentInteraction",
  "NativeLocalFileSystem",
  "NativeCloudFileSystem",
  "NativeZelvoSQLDBMS",
  "NativeZelvoCalendar",
  "NativeZelvoAddressBook",
  "NativeZelvoZIP",
  "NativeZelvoViewController",
  "NativeZelvoPrint",
  "NativeZelvoTracking",
  "NativeZelvoUndoManager",
] as const;
export type AppleHandlerName = (typeof APPLE_HANDLERS)[number];

/**
 * Takes the place of an absent handler, so the lookup itself succeeds and the error appears only
 * when something is posted.
 */
const missing: MessageHandler = {
  postMessage() {
    throw new Error(POST_FAILED);
  },
};

/** The page's message handlers, looked up once: one added later is not seen. */
export function lookUpHandlers(global: object): Record<AppleHandlerName, MessageHandler> {
  const handlers = (global as { webkit?: { messageHandlers?: Record<string, MessageHandler> } }).webkit
    ?.messageHandlers;
  const found = {} as Record<AppleHandlerName, MessageHandler>;
  for (const name of APPLE_HANDLERS) {
    const handler = handlers?.[name];
    // Each name gets an entry, so callers need no check for undefined.
    found[name] = handler && typeof handler.postMessage === "function" ? handler : missing;
  }
  return found;
}

/** Posting to one handler: without an answer, with a callback, as a promise or streamed. */
export class Poster {
  constructor(
    readonly bridge: AppleNativeBridge,
    readonly handler: MessageHandler,
  ) {}

  post(method: string, params?: unknown[], extra: { multiple?: boolean } = {}): void {
    this.handler.postMessage(message(method, params, undefined, extra.multiple));
  }

  withCallback(
    method: string,
    params: unknown[] | undefined,
    callback: NativeCallback,
    multiple?: boolean,
  ): void {
    // Registered before posting, because the message must carry the id.
    const id = this.bridge.makeCallback(callback);
    this.handler.postMessage(message(method, params, id, multiple));
  }

  /** Resolves with the first value of the answer; an error rejects. */
  promise<T = unknown>(method: string, params?: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Any truthy first argument rejects; null, undefined or an empty string counts as success.
      const id = this.bridge.makeCallback((error: unknown, value: T) =>
        error ? reject(error) : resolve(value),
      );
      try {
        this.handler.postMessage(message(method, params, id));
      } catch (err) {
        // The message was not posted, so no answer will use this id; without the delete the entry
        // would stay registered.
        this.bridge.callbacks.delete(id);
        reject(err);
      }
    });
  }

  streamed<T = unknown>(method: string, params?: unknown[]): Promise<T[]> {
    return new Promise<T[]>((resolve, reject) => {
      // Uses the bridge's streaming callback, whose result is an array of rows, instead of the
      // single-value one in `promise`.
      const id = this.bridge.makeStreamingCallback((error: unknown, rows: T[]) =>
        error ? reject(error) : resolve(rows),
      );
      try {
        this.handler.postMessage(message(method, params, id));
      } catch (err) {
        this.bridge.callbacks.delete(id);
        reject(err);
      }
    });
  }
}

/**
 * Optional keys are left out instead of being set to undefined, and an empty `params` list is
 * dropped too. The checks against undefined still let a callback id of 0 and `multiple: false`
 * through.
 */
function message(method: string, params?: unknown[], callback?: number, multiple?: boolean): AppleMessage {
  const m: AppleMessage = { method };
  if (params && params.length > 0) m.params = params;
  if (callback !== undefined) m.callback = callback;
  if (multiple !== undefined) m.multiple = multiple;
  return m;
}
