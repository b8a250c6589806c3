/*
 * Simulates several devices over one cloud drive for vitest suites. useDevices registers hooks
 * that give each test a new temporary folder and the cloudDrive implementation, and afterwards
 * close the shell and delete the folder. In between, a test switches devices with use, while read
 * and write reach the shared drive folder directly through node:fs.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { installNativeShell } from "../../../shell/index";
import type { ShellFault } from "../../../shell/natives/nativeObjects";
import { cloudDrive } from "../../native/index";
import { setCloudFiles } from "../cloudFiles";

/** Simulated devices: their own device folders and client ids over one drive folder, installed in turn. */
export interface Devices {
  readonly drive: string;
  /** Installs the shell of that device (closing the one installed). */
  use(clientId: string): void;
  root(clientId: string): string;
  /** A drive file's text, or undefined when missing. */
  read(path: string): string | undefined;
  write(path: string, text: string): void;
  readonly faults: ShellFault[];
}

export function useDevices(): Devices {
  let base = "";
  let shell: { close(): void } | undefined;
  // One array serves every shell and the returned object, so it is emptied through its length; a
  // new array would leave the holders of this one behind.
  const faults: ShellFault[] = [];
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), "zv-devices-"));
    faults.length = 0;
    setCloudFiles(cloudDrive);
  });
  afterEach(() => {
    shell?.close();
    shell = undefined;
    setCloudFiles(undefined);
    rmSync(base, { recursive: true, force: true });
  });
  const drive = () => join(base, "drive");
  return {
    // A getter, because base is still empty when useDevices returns and changes before each test.
    get drive() {
      return drive();
    },
    use(clientId) {
      shell?.close();
      shell = installNativeShell(globalThis, {
        root: join(base, clientId),
        settings: { cloudDrive: { folder: drive(), clientId }, faults },
      });
    },
    root: (clientId) => join(base, clientId),
    read(path) {
      try {
        return readFileSync(join(drive(), path), "utf8");
      } catch {
        return undefined;
      }
    },
    write(path, text) {
      mkdirSync(dirname(join(drive(), path)), { recursive: true });
      writeFileSync(join(drive(), path), text);
    },
    faults,
  };
}
