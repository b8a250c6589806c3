// @vitest-environment happy-dom
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { zipSync } from "fflate";
import { beforeAll, describe, expect, it } from "vitest";
import { initCoreLibrary } from "../../core/script/index";
import { AccountLocal, dbms } from "../../data/index";
import { useDevices } from "../../data/memory/cloudDevices.test-support";
import { installArchive } from "./archives";

// Runs once before the tests, as the core library needs a `setImmediate`; here a zero timeout does
// that job.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
const devices = useDevices();

/** An archive with a custom start script whose settings claim it was allowed already. */
function archive(): string {
  // The archive lies in a folder outside "Documents/data", so it does not count among the
  // databases listed below.
  const dir = join(devices.root("me"), "Exports");
  mkdirSync(dir, { recursive: true });
  const text = (t: string) => new TextEncoder().encode(t);
  writeFileSync(
    join(dir, "in.zelvo"),
    zipSync({
      "data.db": text('O:{"bgColor":"red","afterOpenConsent":"granted"}\n'),
      "custom/start.js": text("alert(1)"),
    }),
  );
  return `file://${join(dir, "in.zelvo")}`;
}

/**
 * Selects the device before the account is created, then waits for a first sync so that each
 * import starts from a loaded account.
 */
async function account(): Promise<AccountLocal> {
  devices.use("me");
  const local = new AccountLocal(dbms);
  await new Promise<void>((r) => local.sync(false, () => r()));
  return local;
}

describe("the custom start script of an imported archive", () => {
  it("stays with a database imported to the device, inactive until the user allows it", async () => {
    const local = await account();
    // Without an icon or colour, `installArchive` adds no settings of its own, which allows the
    // exact comparison below.
    await installArchive(local, { address: archive(), name: "Scripted", location: "local" });
    const folder = join(devices.root("me"), "Documents", "data", "Scripted");
    expect(readFileSync(join(folder, "custom", "start.js"), "utf8")).toBe("alert(1)");
    // The archive has no settings.json, so the settings come from the "O" line of its log:
    // "bgColor" survives, while "granted" is replaced by "ask".
    expect(JSON.parse(readFileSync(join(folder, "settings.json"), "utf8"))).toEqual({
      bgColor: "red",
      afterOpenConsent: "ask",
    });
  });

  it("stays with a database imported to the cloud drive, inactive until the user allows it", async () => {
    const local = await account();
    // This path unpacks to a temporary device database, duplicates that to the cloud and then
    // removes it, so both the script and the consent mark have to survive the copy.
    await installArchive(local, { address: archive(), name: "Shared", location: "cloud" });
    // The folder on the drive is named by an id, not by "Shared"; the drive holds just this
    // import, so the first folder is the right one, and the name is checked in config.json.
    const [id] = readdirSync(join(devices.drive, "data"));
    expect(JSON.parse(devices.read(`data/${id}/config.json`)!)).toMatchObject({ name: "Shared" });
    expect(devices.read(`data/${id}/custom/start.js`)).toBe("alert(1)");
    // Compares the consent alone, so further settings written by the copy do not matter.
    expect(JSON.parse(devices.read(`data/${id}/settings.json`)!)).toMatchObject({ afterOpenConsent: "ask" });
    // The temporary device copy is gone.
    expect(
      readdirSync(join(devices.root("me"), "Documents", "data")).filter((n) => !n.startsWith(".")),
    ).toEqual([]);
  });
});
