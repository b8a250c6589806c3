/*
 * Assembles the native objects of a shell and owns what they share: the device folder, the
 * callback bookkeeping and the shutdown. The context ctx is handed to the implementations, which
 * queue work with run, answer through the host and register clean-ups with onClose.
 * Implementations pass through bindKind, which cuts them down to the methods their kind lists, and
 * are wrapped for the call log when the host asks for one. After close, answers are dropped and
 * the registered clean-ups run.
 */
import { createAddressBook } from "./addressBook";
import { createCalendar } from "./calendar";
import { createCloudDrive } from "./cloudDrive";
import { DeviceFolder } from "./deviceFolder";
import { createDocumentInteraction } from "./documentInteraction";
import { withFaults } from "./faults";
import { HandedOutData } from "./handedOutData";
import { nativeKinds } from "./kinds";
import { createLocalFileSystem } from "./localFileSystem";
import { errorText, type NativeContext } from "./nativeContext";
import type { NativeHost } from "./nativeObjects";
import { createSqlStore } from "./sqlStore";
import { createViewController } from "./viewController";
import { createZip } from "./zip";

/**
 * A plain object of one kind: exactly the kind's methods, each forwarding to the implementation,
 * so what a transport offers and what runs cannot drift apart.
 */
function bindKind(kind: string, impl: object): object {
  const methods = nativeKinds[kind]?.methods;
  if (!methods) throw new Error(`createNatives: unknown kind ${kind}`);
  const target: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of Object.keys(methods)) {
    const fn = (impl as Record<string, unknown>)[name];
    // Fails while the shell is being built, not at the first call from a page. Methods that the
    // implementation has beyond the kind's list are left out silently.
    if (typeof fn !== "function") throw new Error(`createNatives: ${kind}.${name} is not implemented`);
    // Bound rather than wrapped: the store's reads cross here once per statement.
    target[name] = (fn as (...args: unknown[]) => unknown).bind(impl);
  }
  return Object.freeze(target);
}

/** The same objects, each method call reported first (the shell's call log). */
function logCalls(
  globals: Record<string, object>,
  onCall: (global: string, method: string) => void,
): Record<string, object> {
  const logged: Record<string, object> = {};
  for (const [global, object] of Object.entries(globals)) {
    const target: Record<string, (...args: unknown[]) => unknown> = {};
    for (const [name, fn] of Object.entries(object as Record<string, (...args: unknown[]) => unknown>)) {
      target[name] = (...args: unknown[]) => {
        onCall(global, name);
        // Called without a receiver, which works because bindKind has already bound the method to
        // its implementation.
        return fn(...args);
      };
    }
    logged[global] = Object.freeze(target);
  }
  return logged;
}

/** Builds the native objects of the stand-in shell on the host's device folder. */
export function createNatives(host: NativeHost): {
  globals: Record<string, object>;
  close(): void;
  release(kind: string, handle: object): void;
} {
  const settings = host.settings ?? {};
  const folder = new DeviceFolder(
    host.root,
    [...(settings.pickerFiles ?? []), ...(settings.photoFiles ?? [])],
    settings.documentBaseURL,
  );
  // Its signal reaches the implementations as ctx.closing, so that long work such as a download
  // can be aborted.
  const stop = new AbortController();
  const cleanups: (() => void)[] = [];
  // Ids stay here until the shell is gone, so a callback id cannot be used for a second call.
  const answered = new Set<number>();
  let closed = false;

  const ctx: NativeContext = {
    folder,
    settings,
    closing: stop.signal,
    answer(id, values) {
      // Checked before the duplicate test: work that finishes after close is expected, and its
      // answer is dropped without an error.
      if (closed) return;
      if (answered.has(id)) throw new Error(`Native answer for callback ${id} given twice`);
      answered.add(id);
      host.answer(id, values);
    },
    run(id, work) {
      // Thrown to the caller directly, because without a valid id there is no callback that could
      // receive the error.
      if (!Number.isInteger(id) || id <= 0) throw new TypeError(`Invalid callback id: ${String(id)}`);
      // Always a later turn, also for work that is done at once.
      setImmediate(async () => {
        let values: unknown[];
        try {
          // The await accepts plain arrays as well as promises, so synchronous and asynchronous
          // work share one path. A result [true] is answered as [null, true].
          values = [null, ...(await work())];
        } catch (err) {
          values = [errorText(err)];
        }
        // Outside the try, so an error thrown while answering is not answered again as a failure
        // of the work.
        ctx.answer(id, values);
      });
    },
    onClose(fn) {
      cleanups.push(fn);
    },
  };

  const handedOut = new HandedOutData();
  // The store receives a binder for the database handles it gives out. It is kept in a variable
  // because release below needs it as well.
  const sqlStore = createSqlStore(ctx, (impl) => bindKind("NativeZVDB", impl));
  const globals: Record<string, object> = {
    NativeDocumentInteraction: bindKind(
      "NativeDocumentInteraction",
      createDocumentInteraction(ctx, handedOut),
    ),
    NativeLocalFileSystem: bindKind(
      "NativeLocalFileSystem",
      withFaults(
        "NativeLocalFileSystem",
        createLocalFileSystem(ctx, handedOut),
        nativeKinds.NativeLocalFileSystem!.methods,
        settings.faults,
        ctx,
      ),
    ),
    NativeZelvoSQLDBMS: bindKind("NativeZelvoSQLDBMS", sqlStore),
    NativeZelvoCalendar: bindKind("NativeZelvoCalendar", createCalendar(ctx)),
    NativeAddressBook: bindKind("NativeAddressBook", createAddressBook(ctx)),
    NativeZelvoZIP: bindKind("NativeZelvoZIP", createZip(ctx)),
    NativeZelvoViewController: bindKind("NativeZelvoViewController", createViewController(ctx)),
  };
  // Without this setting the global stays undefined, which is how a page can tell that there is no
  // drive.
  if (settings.cloudDrive)
    globals.NativeCloudDrive = bindKind(
      "NativeCloudDrive",
      withFaults(
        "NativeCloudDrive",
        createCloudDrive(ctx, handedOut, settings.cloudDrive),
        nativeKinds.NativeCloudDrive!.methods,
        settings.faults,
        ctx,
      ),
    );

  // The log covers methods of the globals; calls on a handle that a global returned are not
  // reported.
  const onCall = host.onCall;
  return {
    globals: onCall ? logCalls(globals, onCall) : globals,
    /** A handle whose page went away without closing it: what it holds ends with the page. */
    release(kind, handle) {
      if (kind === "NativeZVDB") sqlStore.release(handle);
    },
    close() {
      if (closed) return;
      // Set before the abort and the clean-ups, so answers they provoke are dropped and a repeated
      // close does nothing.
      closed = true;
      stop.abort(new Error("Shell closed"));
      // Runs in reverse order of registration, so what was set up last is taken down first. A
      // failing clean-up is logged and the rest still run.
      for (const fn of cleanups.reverse()) {
        try {
          fn();
        } catch (err) {
          console.error("createNatives.close: clean-up failed", err);
        }
      }
    },
  };
}
