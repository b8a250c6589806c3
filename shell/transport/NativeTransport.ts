import { randomBytes } from "node:crypto";
import type { MethodSpec } from "../natives/nativeObjects";
import {
  type AnswerMessage,
  type CallTarget,
  callbackIndexes,
  codeOf,
  type NativeCall,
  type NativeErrorInfo,
  type NativeKinds,
  pageIdPattern,
  type SyncCallRequest,
  type SyncCallResult,
} from "./protocol";

/** A protocol fault of the page (bad shape, unknown method, stale call); answered, never run. */
export class ShellProtocolError extends Error {
  override name = "ShellProtocolError";
}

export interface NativeTransportOptions {
  readonly kinds: NativeKinds;
  readonly globalNames: readonly string[];
  /** How long a synchronous call waits for earlier asynchronous calls still on their way (ms). */
  readonly orderTimeout?: number;
  /** How long a page that never opened its socket is kept (ms). */
  readonly idleTimeout?: number;
}

interface PendingCallback {
  readonly session: PageSession;
  readonly id: number;
}

class PageSession {
  /** The highest `seq` run (or given up on). */
  done = 0;
  readonly handles = new Map<string, { readonly kind: string; readonly object: object }>();
  readonly waiting = new Map<number, () => void>();
  /** A call whose native answered a promise is still running: the page's next call waits. */
  busy = false;
  send: ((text: string) => void) | undefined;
  readonly outbox: string[] = [];
  lastSeen = Date.now();
  constructor(readonly page: string) {}
}

const MAX_CLOSED_PAGES = 1000;

/**
 * Carries the page's native calls to the Node native objects: runs them in the page's order,
 * keeps the handles they return under unguessable references, and routes the natives' answers back
 * to the page that asked. Callback ids are rewritten on the way in, so pages that share the natives
 * (the phone and the tablet page side by side) never receive each other's answers.
 */
export class NativeTransport {
  private readonly _kinds: NativeKinds;
  private readonly _globalNames: ReadonlySet<string>;
  private readonly _orderTimeout: number;
  private readonly _idleTimeout: number;
  private readonly _sessions = new Map<string, PageSession>();
  private readonly _closedPages = new Set<string>();
  private readonly _callbacks = new Map<number, PendingCallback>();
  private _nextCallbackId = 1;
  private _globals: Record<string, object> = {};
  private _release: ((kind: string, handle: object) => void) | undefined;
  private readonly _sweep: ReturnType<typeof setInterval>;

  constructor(options: NativeTransportOptions) {
    this._kinds = options.kinds;
    this._globalNames = new Set(options.globalNames);
    this._orderTimeout = options.orderTimeout ?? 10_000;
    this._idleTimeout = options.idleTimeout ?? 60_000;
    this._sweep = setInterval(() => this._dropIdle(), Math.max(1000, this._idleTimeout / 2));
    this._sweep.unref();
  }

  /**
   * Gives the transport the native objects it calls (they need the transport's `answer` first), and
   * whom to tell of the handles a page leaves behind when it goes away.
   */
  bind(globals: Record<string, object>, release?: (kind: string, handle: object) => void): void {
    this._globals = globals;
    this._release = release;
  }

  /** The natives' half of the protocol (`NativeHost.answer`): posts the answer on a later turn. */
  answer(id: number, values: unknown[]): void {
    const pending = this._callbacks.get(id);
    if (!pending) {
      console.error(`NativeTransport.answer: callback ${id} is unknown or was answered already`);
      return;
    }
    this._callbacks.delete(id);
    if (!this._sessions.has(pending.session.page)) return;
    let text: string;
    try {
      text = JSON.stringify({ type: "answer", id: pending.id, values } satisfies AnswerMessage);
    } catch (err) {
      console.error("NativeTransport.answer: answer is not JSON", id, err);
      text = JSON.stringify({ type: "answer", id: pending.id, values: [errorText(err)] });
    }
    setImmediate(() => this._post(pending.session, text));
  }

  /** Attaches a page's socket; returns the function that detaches it, or a reason to refuse it. */
  connect(page: string, send: (text: string) => void): { disconnect(): void } | { refused: string } {
    if (!pageIdPattern.test(page)) return { refused: "invalid page id" };
    if (this._closedPages.has(page)) return { refused: "page closed" };
    const session = this._session(page);
    if (session.send) return { refused: "page already connected" };
    session.send = send;
    for (const text of session.outbox.splice(0)) send(text);
    return { disconnect: () => this._closePage(page) };
  }

  /** An asynchronous call that arrived on a page's socket. Faults are answered to its callback. */
  receive(page: string, text: string): void {
    const session = this._sessions.get(page);
    if (!session) return;
    session.lastSeen = Date.now();
    let call: NativeCall;
    try {
      call = parseCall(JSON.parse(text));
    } catch (err) {
      // Without a valid seq the page's order is lost; refusing loudly beats stalling its next call.
      console.error("NativeTransport.receive: unreadable call", err);
      this._closePage(page);
      return;
    }
    this._submit(session, call, false).catch(() => {});
  }

  /** A synchronous call (with the asynchronous calls it carries); resolves when it has run. */
  async callSync(body: unknown): Promise<SyncCallResult> {
    const request = parseSyncRequest(body);
    if (this._closedPages.has(request.page)) throw new ShellProtocolError("page closed");
    const session = this._session(request.page);
    session.lastSeen = Date.now();
    for (const call of request.before ?? []) this._submit(session, call, false).catch(() => {});
    return this._submit(session, request, true);
  }

  /** Forgets every page; the natives themselves are closed by their owner. */
  close(): void {
    clearInterval(this._sweep);
    for (const page of [...this._sessions.keys()]) this._closePage(page);
  }

  private _session(page: string): PageSession {
    let session = this._sessions.get(page);
    if (!session) this._sessions.set(page, (session = new PageSession(page)));
    return session;
  }

  private _post(session: PageSession, text: string): void {
    if (!this._sessions.has(session.page)) return;
    if (session.send) session.send(text);
    else session.outbox.push(text);
  }

  /** Runs `call` once every earlier call of the page has run; a call that waits too long goes ahead. */
  private _submit(session: PageSession, call: NativeCall, sync: boolean): Promise<SyncCallResult> {
    return new Promise((resolve, reject) => {
      const run = () => {
        session.done = call.seq;
        const result = this._run(session, call, sync);
        if (!(result instanceof Promise)) {
          resolve(result);
          this._wakeNext(session);
          return;
        }
        session.busy = true;
        result.then(resolve, reject).finally(() => {
          session.busy = false;
          this._wakeNext(session);
        });
      };
      if (call.seq <= session.done || session.waiting.has(call.seq)) {
        const fault = new ShellProtocolError(`call ${call.seq} arrived out of order`);
        if (!sync) this._answerFault(session, call, fault);
        reject(fault);
        return;
      }
      if (call.seq === session.done + 1 && !session.busy) {
        run();
        return;
      }
      session.waiting.set(call.seq, run);
      if (!sync) return;
      const giveUp = () => {
        if (session.waiting.get(call.seq) !== run) return;
        if (!session.busy) {
          // Calls before it were lost on the way: skip the gaps, run what did arrive, in order.
          console.error(`NativeTransport: page ${session.page} lost calls before ${call.seq}`);
          while (session.waiting.get(call.seq) === run && !session.busy) {
            session.done = Math.min(...session.waiting.keys()) - 1;
            this._wakeNext(session);
          }
        }
        // A call still running is no lost call: wait for it.
        if (session.waiting.get(call.seq) === run) setTimeout(giveUp, this._orderTimeout).unref();
      };
      setTimeout(giveUp, this._orderTimeout).unref();
    });
  }

  private _wakeNext(session: PageSession): void {
    if (session.busy) return;
    const next = session.waiting.get(session.done + 1);
    if (!next) return;
    session.waiting.delete(session.done + 1);
    next();
  }

  private _run(
    session: PageSession,
    call: NativeCall,
    sync: boolean,
  ): SyncCallResult | Promise<SyncCallResult> {
    const created: number[] = [];
    try {
      const { kind, object } = this._target(session, call.target);
      const spec = methodSpec(this._kinds, kind, call.method);
      const indexes = callbackIndexes(spec);
      // A deferred method is synchronous but may also come off the socket, unawaited.
      const fits = sync ? indexes.length === 0 : indexes.length > 0 || spec.deferred === true;
      if (!fits) {
        throw new ShellProtocolError(`${kind}.${call.method} is ${sync ? "asynchronous" : "synchronous"}`);
      }
      const args = call.args.slice();
      for (const i of spec.handleArgs ?? []) args[i] = this._handleArg(session, args[i]);
      for (const i of indexes) {
        const id = args[i];
        if (!isCallbackId(id)) throw new ShellProtocolError(`${kind}.${call.method}: invalid callback id`);
        const own = this._nextCallbackId++;
        this._callbacks.set(own, { session, id });
        created.push(own);
        args[i] = own;
      }
      const fn = (object as Record<string, unknown>)[call.method];
      if (typeof fn !== "function") throw new ShellProtocolError(`${kind}.${call.method} is not implemented`);
      const value: unknown = fn.apply(object, args);
      if (spec.returns && value !== null && typeof value === "object") {
        const ref = randomBytes(18).toString("base64url");
        session.handles.set(ref, { kind: spec.returns, object: value });
        return { handle: { kind: spec.returns, ref } };
      }
      // A native that works elsewhere (the SQL store's statement threads) answers a promise.
      if (value instanceof Promise) {
        return value.then(
          (settled: unknown): SyncCallResult => (sync ? { value: settled } : {}),
          (err: unknown): SyncCallResult => {
            if (sync) return { error: errorInfo(err) };
            console.warn(`NativeTransport: ${call.method} failed`, err);
            return {};
          },
        );
      }
      return sync ? { value } : {};
    } catch (err) {
      if (sync) {
        for (const id of created) this._callbacks.delete(id);
        return { error: errorInfo(err) };
      }
      // The page returned from an asynchronous call long ago; it can only learn of the fault as an answer.
      console.warn(`NativeTransport: ${call.method} failed before it started`, err);
      for (const id of created) this._callbacks.delete(id);
      this._answerFault(session, call, err);
      return {};
    }
  }

  /** Answers the call's completion callback (the `async` position) with the error text. */
  private _answerFault(session: PageSession, call: NativeCall, err: unknown): void {
    const spec = this._specOf(session, call);
    const index = spec?.async ?? spec?.callbacks?.at(-1);
    const id = index === undefined ? undefined : call.args[index];
    if (!isCallbackId(id)) return;
    const text = JSON.stringify({ type: "answer", id, values: [errorText(err)] } satisfies AnswerMessage);
    setImmediate(() => this._post(session, text));
  }

  private _specOf(session: PageSession, call: NativeCall): MethodSpec | undefined {
    try {
      return methodSpec(this._kinds, this._target(session, call.target).kind, call.method);
    } catch {
      return undefined;
    }
  }

  private _target(session: PageSession, target: CallTarget): { kind: string; object: object } {
    if ("global" in target) {
      const object = this._globalNames.has(target.global) ? this._globals[target.global] : undefined;
      if (!object) throw new ShellProtocolError(`no native object ${target.global}`);
      return { kind: target.global, object };
    }
    const handle = session.handles.get(target.ref);
    if (!handle) throw new ShellProtocolError("unknown handle");
    return handle;
  }

  private _handleArg(session: PageSession, arg: unknown): unknown {
    if (arg === null || arg === undefined) return arg;
    const ref = (arg as { $ref?: unknown }).$ref;
    const handle = typeof ref === "string" ? session.handles.get(ref) : undefined;
    if (!handle) throw new ShellProtocolError("argument is not a handle of this page");
    return handle.object;
  }

  private _closePage(page: string): void {
    const session = this._sessions.get(page);
    if (!session) return;
    this._sessions.delete(page);
    this._closedPages.add(page);
    if (this._closedPages.size > MAX_CLOSED_PAGES) {
      this._closedPages.delete(this._closedPages.values().next().value!);
    }
    session.send = undefined;
    for (const { kind, object } of session.handles.values()) {
      try {
        this._release?.(kind, object);
      } catch (err) {
        console.error("NativeTransport: releasing a handle of a closed page failed", kind, err);
      }
    }
    session.handles.clear();
    session.waiting.clear();
    for (const [id, pending] of this._callbacks) if (pending.session === session) this._callbacks.delete(id);
  }

  private _dropIdle(): void {
    const limit = Date.now() - this._idleTimeout;
    for (const session of [...this._sessions.values()]) {
      if (!session.send && session.lastSeen < limit) this._closePage(session.page);
    }
  }
}

function methodSpec(kinds: NativeKinds, kind: string, method: string): MethodSpec {
  const methods = kinds[kind]?.methods;
  // Own keys only: "constructor", "__proto__" or "toString" are not native methods.
  const spec = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
  if (!spec) throw new ShellProtocolError(`${kind}.${method} is not a native method`);
  return spec;
}

function isCallbackId(id: unknown): id is number {
  return typeof id === "number" && Number.isSafeInteger(id) && id > 0;
}

function parseCall(raw: unknown): NativeCall {
  if (typeof raw !== "object" || raw === null) throw new ShellProtocolError("call is not an object");
  const { seq, target, method, args } = raw as Record<string, unknown>;
  if (typeof seq !== "number" || !Number.isSafeInteger(seq) || seq < 1) {
    throw new ShellProtocolError("invalid seq");
  }
  if (typeof method !== "string") throw new ShellProtocolError("invalid method");
  if (!Array.isArray(args)) throw new ShellProtocolError("invalid args");
  const t = target as Record<string, unknown> | null;
  if (t && typeof t.global === "string") return { seq, target: { global: t.global }, method, args };
  if (t && typeof t.ref === "string") return { seq, target: { ref: t.ref }, method, args };
  throw new ShellProtocolError("invalid target");
}

function parseSyncRequest(raw: unknown): SyncCallRequest {
  const call = parseCall(raw);
  const { page, before } = raw as Record<string, unknown>;
  if (typeof page !== "string" || !pageIdPattern.test(page)) throw new ShellProtocolError("invalid page id");
  if (before !== undefined && !Array.isArray(before)) throw new ShellProtocolError("invalid before");
  const earlier = (before ?? []).map(parseCall);
  if (earlier.some((c, i) => c.seq >= call.seq || (i > 0 && c.seq <= earlier[i - 1]!.seq))) {
    throw new ShellProtocolError("invalid before");
  }
  return { ...call, page, before: earlier };
}

function errorInfo(err: unknown): NativeErrorInfo {
  if (err instanceof Error) return { name: err.name, message: err.message, ...codeOf(err) };
  return { name: "Error", message: String(err) };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
