import { assertDefined } from "../core/base/index";

/** A function waiting for a native answer; it receives the answer's values as its arguments. */
export type NativeCallback = (...values: any[]) => unknown;

/**
 * The callback registry the shell answers through (`NativeBridge.callCallback`). Ids are shared by
 * all wrappers, handed out from 1 in rising order and never reused; an entry is used once.
 */
export class AndroidNativeBridge {
  readonly callbacks = new Map<number, NativeCallback>();
  nextCallbackId = 1;

  /** Stores the function and answers its id; an absent function fails before any id is used. */
  makeCallback(fn: NativeCallback | null | undefined): number {
    assertDefined(fn);
    if (typeof fn !== "function") throw new TypeError("NativeBridge.makeCallback: not a function");
    const id = this.nextCallbackId;
    this.callbacks.set(id, fn);
    this.nextCallbackId = id + 1;
    return id;
  }

  /** Removes the entry, then calls its function with the answer's values in order. */
  callCallback(id: number, answer: readonly unknown[] = []): void {
    const fn = this.callbacks.get(id);
    if (!fn) throw new Error(`Callback ${id} not registered`);
    this.callbacks.delete(id);
    fn(...answer);
  }
}
