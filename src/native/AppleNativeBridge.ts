import { assertDefined } from "../core/base/index";
import type { NativeCallback } from "./NativeBridge";

interface Entry {
  id: number;
  isStreaming: boolean;
  callback: NativeCallback;
  stream: unknown[];
  /** The first error of a streamed answer, reported with the last part. */
  error: unknown;
}

/**
 * The callback registry of the Apple platforms: the native side answers with
 * `callCallback(id, error, values)`; a streamed answer comes in parts whose first value says
 * whether more follow. Ids are handed out from 1 and never reused.
 */
export class AppleNativeBridge {
  readonly callbacks = new Map<number, Entry>();
  nextCallbackId = 1;

  private _register(fn: NativeCallback | null | undefined, isStreaming: boolean): number {
    assertDefined(fn);
    const id = this.nextCallbackId++;
    this.callbacks.set(id, { id, isStreaming, callback: fn, stream: [], error: undefined });
    return id;
  }

  makeCallback(fn: NativeCallback | null | undefined): number {
    return this._register(fn, false);
  }

  makeStreamingCallback(fn: NativeCallback | null | undefined): number {
    return this._register(fn, true);
  }

  callCallback(id: number, error: unknown, values: readonly unknown[] = []): void {
    const entry = this.callbacks.get(id);
    if (!entry) throw new Error(`Callback ${id} not registered`);
    if (!entry.isStreaming) {
      this.callbacks.delete(id);
      entry.callback(error, ...values);
      return;
    }
    // A part that failed must not let the rest pass as a complete answer.
    if (error && !entry.error) entry.error = error;
    const rows = values[1];
    if (Array.isArray(rows)) entry.stream.push(...rows);
    if (values[0] === true) return;
    this.callbacks.delete(id);
    entry.callback(entry.error || error, entry.stream);
  }
}
