/**
 * The page half of the stand-in shell: defines the native objects on the page's global object, as
 * the phone shell would before the app starts. Synchronous methods travel by a synchronous request;
 * asynchronous ones over a websocket, whose answers come back as JSON data and are handed to
 * `NativeBridge.callCallback` on the page thread.
 */
import type { MethodSpec } from "../natives/nativeObjects";
import {
  type AnswerMessage,
  type CallTarget,
  callbackIndexes,
  type HandleInfo,
  type NativeCall,
  type PageShellConfig,
  START_SNAPSHOT_ELEMENT,
  type StartSnapshot,
  type SyncCallRequest,
  type SyncCallResult,
} from "../transport/protocol";

/** What the page script needs of the page's global object. */
export interface PageGlobal {
  readonly location: { readonly href: string; reload(): void };
  readonly crypto: { getRandomValues<T extends ArrayBufferView>(array: T): T };
  readonly XMLHttpRequest: typeof XMLHttpRequest;
  readonly WebSocket: typeof WebSocket;
  readonly console: Pick<Console, "error">;
  readonly setTimeout: (fn: () => void, ms: number) => unknown;
  readonly fetch: (url: string, init: { method: string }) => Promise<{ ok: boolean }>;
  NativeBridge?: { callCallback(id: number, values: unknown[]): void };
  readonly document?: {
    execCommand(command: string): boolean;
    getElementById?(id: string): { textContent: string | null } | null;
  };
  [name: string]: unknown;
}

// Cut and copy act on the page itself, as a phone shell runs them on its web view; a desktop browser
// lets page script start these two, never a paste.
const PAGE_COMMANDS: Record<string, string> = { execCut: "cut", execCopy: "copy" };

/** Defines every native global of `config` on `target` and opens the answer socket. */
export function installPageNatives(target: PageGlobal, config: PageShellConfig): void {
  const page = randomPageId(target.crypto);
  const refs = new WeakMap<object, string>();
  let seq = 0;
  const queue: NativeCall[] = [];
  let socket: WebSocket;
  let opened = false;
  let lost = false;

  const socketURL = new URL(config.paths.socket, target.location.href);
  socketURL.protocol = socketURL.protocol === "https:" ? "wss:" : "ws:";
  socketURL.searchParams.set("page", page);

  function connect(): void {
    socket = new target.WebSocket(socketURL.href);
    socket.onopen = () => {
      opened = true;
      for (const call of queue.splice(0)) socket.send(JSON.stringify(call));
    };
    socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data !== "string") return;
      const message = JSON.parse(event.data) as AnswerMessage;
      if (message.type !== "answer") return;
      const bridge = target.NativeBridge;
      if (!bridge) throw new Error(`Native shell: no NativeBridge to answer callback ${message.id}`);
      bridge.callCallback(message.id, [...message.values]);
    };
    socket.onclose = () => {
      lost = true;
      if (!opened) {
        target.console.error("Native shell: the shell refused this page's connection");
        return;
      }
      // The native objects, their handles and pending answers are gone with the server; a fresh page
      // load is the only sound state, once the shell is back.
      target.console.error("Native shell: connection lost; the page reloads when the shell is back");
      awaitShell();
    };
  }

  function awaitShell(): void {
    target.setTimeout(() => {
      target.fetch(config.paths.script, { method: "HEAD" }).then(
        (res) => (res.ok ? target.location.reload() : awaitShell()),
        () => awaitShell(),
      );
    }, 1000);
  }

  function encodeArgs(spec: MethodSpec, args: unknown[]): unknown[] {
    const out = args.slice();
    for (const i of spec.handleArgs ?? []) {
      const arg = out[i];
      const ref = typeof arg === "object" && arg !== null ? refs.get(arg) : undefined;
      if (ref) out[i] = { $ref: ref };
    }
    return out;
  }

  function callSync(callTarget: CallTarget, method: string, args: unknown[]): unknown {
    if (lost) throw new Error(`Native shell disconnected: ${method}`);
    const request: SyncCallRequest = {
      seq: ++seq,
      page,
      target: callTarget,
      method,
      args,
      ...(queue.length ? { before: queue.splice(0) } : {}),
    };
    const xhr = new target.XMLHttpRequest();
    xhr.open("POST", config.paths.call, false);
    xhr.setRequestHeader("Content-Type", "application/json");
    xhr.send(JSON.stringify(request));
    if (xhr.status !== 200) {
      throw new Error(`Native shell refused ${method}: ${xhr.status} ${xhr.responseText}`);
    }
    const result = JSON.parse(xhr.responseText) as SyncCallResult;
    if ("error" in result) {
      const err = new Error(result.error.message);
      err.name = result.error.name;
      throw err;
    }
    if ("handle" in result) return makeObject(result.handle.kind, result.handle);
    return result.value;
  }

  function callAsync(callTarget: CallTarget, method: string, args: unknown[]): void {
    if (lost) throw new Error(`Native shell disconnected: ${method}`);
    const call: NativeCall = { seq: ++seq, target: callTarget, method, args };
    if (opened) socket.send(JSON.stringify(call));
    else queue.push(call);
  }

  function makeObject(kind: string, handle?: HandleInfo): Record<string, (...args: unknown[]) => unknown> {
    const methods = config.kinds[kind]?.methods;
    if (!methods) throw new Error(`Native shell: unknown kind ${kind}`);
    const callTarget: CallTarget = handle ? { ref: handle.ref } : { global: kind };
    const object: Record<string, (...args: unknown[]) => unknown> = {};
    for (const [method, spec] of Object.entries(methods)) {
      const command = kind === "NativeDocumentInteraction" && !handle ? PAGE_COMMANDS[method] : undefined;
      if (command) {
        object[method] = () => {
          target.document?.execCommand(command);
        };
        continue;
      }
      const isAsync = callbackIndexes(spec).length > 0;
      object[method] = (...args: unknown[]) => {
        const sent = encodeArgs(spec, args);
        // A deferred call waits in no queue: a page that reloads before its socket opens would lose it.
        if (isAsync || (spec.deferred && opened && !lost)) return callAsync(callTarget, method, sent);
        return callSync(callTarget, method, sent);
      };
    }
    if (handle) refs.set(object, handle.ref);
    return object;
  }

  for (const name of config.globals) target[name] = makeObject(name);
  const doc = target.NativeDocumentInteraction as Record<string, (...args: unknown[]) => unknown> | undefined;
  const snapshot = startSnapshot(target);
  if (doc) answerLocally(doc, snapshot);
  answerFixed(target, snapshot);
  connect();
}

/** What the page was served with of the shell's state; what is unreadable is asked for. */
function startSnapshot(target: PageGlobal): StartSnapshot {
  const text = target.document?.getElementById?.(START_SNAPSHOT_ELEMENT)?.textContent;
  if (!text) return {};
  try {
    const data = JSON.parse(text) as unknown;
    if (typeof data !== "object" || data === null) return {};
    const { userDefaults, formats, initializationParameters, storagePermission } = data as Record<
      string,
      unknown
    >;
    const isRecord = (v: unknown): v is Record<string, unknown> =>
      typeof v === "object" && v !== null && !Array.isArray(v);
    const texts = isRecord(userDefaults) && Object.values(userDefaults).every((v) => typeof v === "string");
    return {
      ...(texts ? { userDefaults: userDefaults as Record<string, string> } : {}),
      ...(isRecord(formats) ? { formats } : {}),
      ...(typeof initializationParameters === "string" ? { initializationParameters } : {}),
      ...(storagePermission === true ? { storagePermission } : {}),
    };
  } catch {
    return {};
  }
}

const FORMAT_METHODS = [
  "groupingSeparator",
  "decimalSeparator",
  "dateFormat",
  "timeFormat",
  "dateTimeFormat",
  "weekStartMonday",
  "firstDayOfWeek",
  "defaultDecimalSymbolIsComma",
] as const;

/**
 * A phone answers user defaults and device formats in-process; here each would be a synchronous
 * request (dozens at start-up). Only the page writes its defaults, so they come with the page (or in
 * one call on first use) and are kept as the page writes them; the formats likewise.
 */
function answerLocally(doc: Record<string, (...args: unknown[]) => unknown>, snapshot: StartSnapshot): void {
  const { getUserDefault, setUserDefault, allUserDefaults, formatAnswers } = doc;
  if (getUserDefault && setUserDefault && allUserDefaults) {
    let known = snapshot.userDefaults && new Map(Object.entries(snapshot.userDefaults));
    const read = () => {
      known ??= new Map(Object.entries(allUserDefaults() as Record<string, string>));
      return known;
    };
    doc.getUserDefault = (key: unknown, ...rest: unknown[]) =>
      typeof key === "string" ? (read().get(key) ?? null) : getUserDefault(key, ...rest);
    doc.setUserDefault = (key: unknown, value: unknown, ...rest: unknown[]) => {
      // A write that is not waited for cannot throw later: the shell's own checks are made here.
      if (typeof key !== "string") throw new TypeError("key: expected a text");
      if (!["string", "number", "boolean"].includes(typeof value))
        throw new TypeError(`setUserDefault(${key}): value must be a text, a number or a boolean`);
      const result = setUserDefault(key, value, ...rest);
      read().set(key, String(value));
      return result;
    };
  }
  if (formatAnswers) {
    let answers = snapshot.formats as Record<string, unknown> | undefined;
    for (const name of FORMAT_METHODS) {
      if (!doc[name]) continue;
      doc[name] = () => {
        answers ??= formatAnswers() as Record<string, unknown>;
        return answers[name];
      };
    }
  }
}

/**
 * Answers fixed for the natives' life, as a phone's shell keeps them: the launch parameters, and a
 * storage permission once granted (revoking it restarts a phone's app). The permission's answer still
 * comes on a later turn, as the shell's would.
 */
function answerFixed(target: PageGlobal, snapshot: StartSnapshot): void {
  const controller = target.NativeZelvoViewController as Record<string, unknown> | undefined;
  const parameters = snapshot.initializationParameters;
  if (controller && typeof controller.getInitializationParameters === "function" && parameters !== undefined)
    controller.getInitializationParameters = () => parameters;
  const files = target.NativeLocalFileSystem as Record<string, unknown> | undefined;
  if (files && typeof files.checkStoragePermission === "function" && snapshot.storagePermission)
    files.checkStoragePermission = (id: unknown) => {
      void Promise.resolve().then(() => {
        const bridge = target.NativeBridge;
        if (!bridge) throw new Error(`Native shell: no NativeBridge to answer callback ${String(id)}`);
        bridge.callCallback(id as number, [null, true]);
      });
    };
}

function randomPageId(crypto: PageGlobal["crypto"]): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
