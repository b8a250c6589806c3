import { httpClient, setHttpClient } from "../src/native/headless";
import { createNatives } from "./natives/createNatives";
import type { ShellSettings } from "./natives/nativeObjects";
import { createNodeHttpClient } from "./natives/nodeHttpClient";

export type { NativeHost, ShellSettings } from "./natives/nativeObjects";
export { createNatives, globalNativeNames, nativeKinds } from "./natives/nativeObjects";

export interface InstallOptions {
  /** Device folder; created when missing. */
  root: string;
  settings?: ShellSettings;
}

interface Bridge {
  callCallback(id: number, values: unknown[]): void;
}

/**
 * Defines the stand-in's native objects on `target` (the global object in tests), backed by the
 * device folder. Answers reach `target.NativeBridge.callCallback` on a later turn, as data copied
 * through JSON like the real bridge's. The page's HTTP requests go through Node's client, as a
 * phone's web view sends them without the browser's origin rules. `close()` stops the shell and
 * restores the previous globals.
 */
export function installNativeShell(target: object, options: InstallOptions): { close(): void } {
  const globals = target as Record<string, unknown>;
  let closed = false;
  const natives = createNatives({
    root: options.root,
    settings: options.settings ?? {},
    answer(id, values) {
      const data = JSON.parse(JSON.stringify(values)) as unknown[];
      setImmediate(() => {
        if (closed) return;
        const bridge = globals.NativeBridge as Bridge | undefined;
        try {
          if (!bridge) throw new Error("NativeBridge is not installed");
          bridge.callCallback(id, data);
        } catch (err) {
          // The page's exception ends the shell's evaluation, not the shell.
          console.error(`installNativeShell: answer to callback ${id} failed:`, err);
        }
      });
    },
  });
  const http = createNodeHttpClient();
  setHttpClient(http);
  const previous = new Map<string, PropertyDescriptor | undefined>();
  for (const [name, value] of Object.entries(natives.globals)) {
    previous.set(name, Object.getOwnPropertyDescriptor(target, name));
    Object.defineProperty(target, name, { value, configurable: true, writable: true, enumerable: false });
  }
  return {
    close() {
      if (closed) return;
      closed = true;
      natives.close();
      // A client a test installed after the shell stays; ours goes with the shell.
      if (httpClient() === http) setHttpClient(undefined);
      for (const [name, descriptor] of previous) {
        if (descriptor) Object.defineProperty(target, name, descriptor);
        else delete globals[name];
      }
    },
  };
}
