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
      const { name, message, code, params } = result.error;
      // The page shows a coded failure in its own language; the English message stays for logs.
      const err = Object.assign(new Error(message), code ? { code, params: params ?? [] } : {});
      err.name = name;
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
  if (doc) offerBrowserPickers(target, doc);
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

type PickerMethod = (...args: unknown[]) => unknown;

/** How each picker's call is read: its callback's place, what the chooser offers, and its flag. */
const PICKERS: Record<
  string,
  {
    kind: "files" | "photos";
    callback: number;
    accept(args: unknown[]): string;
    option(args: unknown[]): unknown;
  }
> = {
  chooseFile: { kind: "files", callback: 0, accept: () => "", option: () => false },
  chooseFileFromDevice: { kind: "files", callback: 0, accept: () => "", option: (a) => a[1] === true },
  chooseFileWithExtensions: {
    kind: "files",
    callback: 1,
    accept: (a) => {
      try {
        const list = JSON.parse(String(a[0])) as unknown;
        return Array.isArray(list) ? list.map((e) => `.${String(e).replace(/^\./, "")}`).join(",") : "";
      } catch {
        return "";
      }
    },
    option: (a) => a[0],
  },
  choosePhotoFromCamera: {
    kind: "photos",
    callback: 0,
    accept: () => "image/*,video/*",
    option: () => false,
  },
  choosePhotoFromLibrary: {
    kind: "photos",
    callback: 0,
    accept: () => "image/*,video/*",
    option: (a) => a[1] === true,
  },
};

/** A file's bytes as Base64, in slices that the argument list of `fromCharCode` takes. */
async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * A person at a desktop browser answers the pickers the settings leave open: the browser's own file
 * chooser opens, and the chosen files go to the shell, which answers as the phone's picker would. A
 * cancelled chooser answers as a cancelled picker. A browser opens its chooser only shortly after a
 * tap; later, the stand-in asks first, so the request is never dropped unseen.
 */
function offerBrowserPickers(target: PageGlobal, doc: Record<string, PickerMethod>): void {
  const document = target.document as unknown as Document | undefined;
  const { browserPickers, pickFromBrowser } = doc;
  if (!document?.createElement || !browserPickers || !pickFromBrowser) return;
  let open: { files?: boolean; photos?: boolean } | undefined;
  // Asked on first use: the settings do not change while the shell runs.
  const offered = (kind: "files" | "photos") => {
    open ??= browserPickers() as { files?: boolean; photos?: boolean };
    return open[kind] === true;
  };
  for (const [method, picker] of Object.entries(PICKERS)) {
    const native = doc[method];
    if (!native) continue;
    doc[method] = (...args: unknown[]) => {
      if (!offered(picker.kind)) return native(...args);
      const id = args[picker.callback];
      const option = picker.option(args);
      choose(
        document,
        picker.accept(args),
        picker.option(args) === true,
        method === "choosePhotoFromCamera",
      ).then(
        async (files) => {
          const sent = [];
          for (const file of files) sent.push({ name: file.name, data: await base64Of(file) });
          pickFromBrowser(method, sent, option, id);
        },
        (err) => {
          target.console.error("Native shell: the file chooser failed", err);
          pickFromBrowser(method, [], option, id);
        },
      );
    };
  }
}

/** The files a person chooses in the browser's file chooser; none when the chooser was cancelled. */
function choose(document: Document, accept: string, multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    if (accept) input.accept = accept;
    input.multiple = multiple;
    if (camera) input.setAttribute("capture", "environment");
    input.style.display = "none";
    document.body.append(input);
    let prompt: HTMLElement | undefined;
    const done = (files: File[]) => {
      input.remove();
      prompt?.remove();
      resolve(files);
    };
    input.addEventListener("change", () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => done([]), { once: true });
    const activation = (
      document.defaultView?.navigator as { userActivation?: { isActive: boolean } } | undefined
    )?.userActivation;
    if (activation && !activation.isActive) prompt = askFirst(document, input, () => done([]));
    else input.click();
  });
}

/** The stand-in's own request to choose a file, whose button the browser lets open its chooser. */
function askFirst(document: Document, input: HTMLInputElement, cancel: () => void): HTMLElement {
  const box = document.createElement("div");
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-label", "Stand-in shell: choose a file");
  box.style.cssText =
    "position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;" +
    "background:rgba(0,0,0,.4);font:16px system-ui,sans-serif";
  const panel = document.createElement("div");
  panel.style.cssText = "background:#fff;color:#222;padding:20px;border-radius:8px;max-width:320px";
  const text = document.createElement("p");
  text.textContent = "The app asks for a file.";
  const choose = document.createElement("button");
  choose.type = "button";
  choose.textContent = "Choose file…";
  const no = document.createElement("button");
  no.type = "button";
  no.textContent = "Cancel";
  for (const b of [choose, no]) b.style.cssText = "min-height:44px;min-width:88px;margin:8px 8px 0 0";
  choose.addEventListener("click", () => {
    box.style.display = "none";
    input.click();
  });
  no.addEventListener("click", cancel);
  panel.append(text, choose, no);
  box.append(panel);
  document.body.append(box);
  return box;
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
