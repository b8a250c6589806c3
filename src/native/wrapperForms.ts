import type { AndroidNativeBridge, NativeCallback } from "./NativeBridge";

/**
 * Promise form: registers a settling function, hands its id to `call` and settles from the answer
 * (error, value). A synchronous native exception rejects, and its entry is consumed so that the id
 * cannot be answered later.
 */
export function promiseCall<T>(bridge: AndroidNativeBridge, call: (id: number) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const id = bridge.makeCallback((err: unknown, value: T) => (err ? reject(err) : resolve(value)));
    try {
      call(id);
    } catch (err) {
      bridge.callCallback(id, [err || new Error(String(err))]);
    }
  });
}

/**
 * Callback form: the caller's callback receives the native answer unchanged. With `catchToCallback`
 * a synchronous native exception goes to the callback as its error; otherwise it reaches the caller.
 */
export function callbackCall(
  bridge: AndroidNativeBridge,
  callback: NativeCallback | null | undefined,
  call: (id: number) => void,
  catchToCallback = false,
): void {
  const id = bridge.makeCallback(callback);
  if (!catchToCallback) {
    call(id);
    return;
  }
  try {
    call(id);
  } catch (err) {
    bridge.callCallback(id, [err]);
  }
}

/** A synchronous native value in promise form: a thrown exception rejects. */
export function promiseOf<T>(read: () => T): Promise<T> {
  try {
    return Promise.resolve(read());
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * A synchronous native value in dual form: with a callback it receives (nothing, value) before
 * the operation returns, or the exception as its error; without one, a promise.
 */
export function dualSync<T>(callback: unknown, read: () => T): Promise<T> | undefined {
  if (typeof callback !== "function") return promiseOf(read);
  let value: T;
  try {
    value = read();
  } catch (err) {
    callback(err);
    return undefined;
  }
  callback(undefined, value);
  return undefined;
}

/** An asynchronous native call in dual form. */
export function dualCall<T>(
  bridge: AndroidNativeBridge,
  callback: unknown,
  call: (id: number) => void,
  catchToCallback = false,
): Promise<T> | undefined {
  if (typeof callback !== "function") return promiseCall<T>(bridge, call);
  callbackCall(bridge, callback as NativeCallback, call, catchToCallback);
  return undefined;
}
