import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { installNativeShell } from "./index";
import type { ShellSettings } from "./natives/nativeObjects";

/** A stand-in shell on `globalThis` over a fresh temporary device folder, per test. */
export interface TestShell {
  /** The device folder of the current test. */
  readonly root: string;
  /** Closes the shell and installs it again on the same folder, as an app restart would. */
  restart(settings?: ShellSettings): void;
  /** Closes the shell and installs it with other settings on the same folder. */
  reinstall(settings: ShellSettings): void;
}

export function useNativeShell(settings: ShellSettings | ((root: string) => ShellSettings) = {}): TestShell {
  let root = "";
  let shell: { close(): void } | undefined;
  const install = (s: ShellSettings) => {
    shell?.close();
    shell = installNativeShell(globalThis, { root, settings: s });
  };
  const initial = () => (typeof settings === "function" ? settings(root) : settings);
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "zv-device-"));
    install(initial());
  });
  afterEach(() => {
    shell?.close();
    shell = undefined;
    rmSync(root, { recursive: true, force: true });
  });
  return {
    get root() {
      return root;
    },
    restart: (s) => install(s ?? initial()),
    reinstall: (s) => install(s),
  };
}

/** Waits until the shell's queued answers have been delivered. */
export function settle(turns = 3): Promise<void> {
  return new Promise((resolve) => {
    const step = (n: number) => (n === 0 ? resolve() : setImmediate(() => step(n - 1)));
    step(turns);
  });
}
