// @vitest-environment happy-dom
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { zipSync } from "fflate";
import { describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { Database } from "../../data/index";
import { BATCH_MARKER_LINE, batchLine } from "../../data/memory/BatchLog";
import { tasksDesign } from "../../data/memory/testDesign.test-support";
import { openShell, warmShellModules } from "../shell/shellHarness.test-support";

const shell = useNativeShell();
warmShellModules();

/** An archive whose settings claim the start script was allowed already. */
function archive(): string {
  // The marker line comes first, then the design with its start script, then the settings that
  // claim consent. The empty last item ends the log with a line break.
  const log = [
    BATCH_MARKER_LINE,
    batchLine("s", "", { ...tasksDesign, afterOpen: 'alert("hi")' }),
    batchLine("O", "", { bgColor: "red", afterOpenConsent: "granted" }),
    "",
  ].join("\n");
  const path = join(shell.root, "Exports", "start.zelvo");
  mkdirSync(join(shell.root, "Exports"), { recursive: true });
  writeFileSync(path, zipSync({ "data.db": new TextEncoder().encode(log) }));
  return `file://${path}`;
}

/** The shell on the device database `name`, with the start script as a spy. */
async function openLocal(name: string, unpack = false) {
  // Each call makes its own spy, so its count covers one opening only.
  const runs = vi.fn();
  const opened = await openShell({
    link: `#/teams/local/database/${name}`,
    // The modules are imported inside this callback so that they are the same instances the
    // freshly reset shell uses; the spy has to be registered in that registry before the database
    // opens.
    makeDb: async () => {
      const { registerShellComponents } = await import("../shell/registry");
      registerShellComponents({ runRecordScript: runs });
      const { initCoreLibrary } = await import("../../core/script/index");
      initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);
      // Imported after the harness reset the modules, so it speaks to the same bridge as the shell.
      if (unpack) await (await import("./archives")).unpackArchive(archive(), name);
      const { openLocal } = await import("../../data/memory/localDB.test-support");
      return (await openLocal(name)) as unknown as Database;
    },
  });
  // Looks the buttons up at each call, so an empty list means that no question is showing at that
  // moment.
  const buttons = () => [...document.querySelectorAll<HTMLElement>(".zv-alert .zv-button-text")];
  return { ...opened, runs, buttons };
}

describe("start script of a database imported from an archive", () => {
  it("asks before the first run whatever the archive says, and remembers the answer on the device", async () => {
    const first = await openLocal("Imported", true);
    // The archive claims "granted", yet nothing has run: the import turned the mark into "ask",
    // and the pane shows the script's text for the user to judge.
    expect(first.runs).not.toHaveBeenCalled();
    expect(document.querySelector(".zv-alert-pane")?.textContent).toBe('alert("hi")');
    // The first button allows the script and the second, used in the next test, refuses it.
    first.buttons()[0]!.click();
    expect(first.runs).toHaveBeenCalledTimes(1);
    // The answer reaches the disk some time after the click, so the file is polled. The colour
    // from the archive must still be there beside the new consent.
    await vi.waitFor(() =>
      expect(
        JSON.parse(readFileSync(join(shell.root, "Documents", "data/Imported/settings.json"), "utf8")),
      ).toEqual({ bgColor: "red", afterOpenConsent: "granted" }),
    );
    // The database is closed before the restart, so the second opening starts from what is on the
    // disk.
    await new Promise<void>((resolve) => first.db.closeDatabase(() => resolve()));
    // A new page life: the next modules start their native calls afresh.
    shell.restart();

    // Opened without unpacking, since a second import under the same name would be rejected and
    // the point is the stored answer. The script now runs once without a question.
    const again = await openLocal("Imported");
    expect(again.buttons()).toEqual([]);
    expect(again.runs).toHaveBeenCalledTimes(1);
  });

  it("a refusal keeps the script from running at this and later openings", async () => {
    const first = await openLocal("Refused", true);
    first.buttons()[1]!.click();
    expect(first.runs).not.toHaveBeenCalled();
    // The refusal has to be on the disk before the restart; otherwise the next opening would ask
    // again.
    await vi.waitFor(() =>
      expect(readFileSync(join(shell.root, "Documents", "data/Refused/settings.json"), "utf8")).toContain(
        '"refused"',
      ),
    );
    await new Promise<void>((resolve) => first.db.closeDatabase(() => resolve()));
    // A new page life: the next modules start their native calls afresh.
    shell.restart();
    const again = await openLocal("Refused");
    // No question and no run: a stored refusal is final for later openings, not just for the one
    // where it was given.
    expect(again.buttons()).toEqual([]);
    expect(again.runs).not.toHaveBeenCalled();
  });
});
