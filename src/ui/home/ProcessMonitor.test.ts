// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import {
  type ProcessAccount,
  ProcessesTable,
  ProcessMonitorButton,
  type ProcessRecord,
  processSummary,
  restart,
} from "./ProcessMonitor";
import { resetHomePorts, setHomePorts } from "./ports";

useNativeShell();
afterEach(() => {
  // Real timers come back before the cleanup, also when a test fails halfway. The body is emptied
  // last because dialogs and alerts are found in the document, outside the tree that `render`
  // created.
  vi.useRealTimers();
  cleanup();
  resetHomePorts();
  document.body.replaceChildren();
});

describe("process counts", () => {
  // Failed and done counts of zero are left out of the sentence, and a missing active count reads
  // as 0.
  it.each([
    [{ active: 0, done: 0, failed: 0 }, "Active background processes: 0."],
    [{ active: 2, done: 3, failed: 1 }, "Active background processes: 2, 1 failed, 3 done."],
    [{ failed: 2 }, "Active background processes: 0, 2 failed."],
  ])("%j reads %s", (info, text) => expect(processSummary(info)).toBe(text));
});

/**
 * Builds a fake team whose list request is answered at once, while detail requests are stored in
 * `detail` by process id, so a test decides when and in which order they are answered. `over`
 * replaces single members.
 */
function account(over: Partial<ProcessAccount> = {}) {
  const rows: ProcessRecord[] = [
    { id: "p1", name: "Import", startedAt: 0, userId: "u", dbid: "d1", status: "done" },
    { id: "p2", name: "Export", startedAt: 0, userId: "u", dbid: "dx", status: "weird" },
  ];
  const detail = new Map<string, (e: unknown, p?: ProcessRecord) => void>();
  const acc: ProcessAccount = {
    id: "T1",
    name: "Team",
    getProcessInfo: (cb) => cb(null, {}),
    getProcessList: (cb) => cb(null, rows),
    getProcess: (id, cb) => detail.set(id, cb),
    stopTeam: vi.fn((_t: string, cb: (e?: unknown) => void) => cb("Server is gone")),
    listDatabases: () => [{ id: "d1", name: "Sales" }],
    ...over,
  };
  return { acc, rows, detail };
}

describe("process button", () => {
  it("opens the bubble on a tap and hides it on a tap outside; the next tap opens it again", async () => {
    const { acc } = account();
    render(h("div", null, h(ProcessMonitorButton, { account: acc }), h("p", { id: "elsewhere" }, "x")));
    const button = document.getElementById("processes-target")!;
    const bubble = () => document.querySelector(".zv-process-bubble");
    fireEvent.click(button);
    expect(bubble()).not.toBeNull();
    // A press inside the bubble must leave it open; the press on the other element below must
    // close it.
    fireEvent.pointerDown(bubble()!);
    expect(bubble()).not.toBeNull();
    await act(() => {
      fireEvent.pointerDown(document.getElementById("elsewhere")!);
    });
    expect(bubble()).toBeNull();
    fireEvent.click(button);
    expect(bubble()).not.toBeNull();
  });
});

describe("process table", () => {
  it("keeps the selection on the same process when the list is reordered, and drops late logs", async () => {
    // Just these two timer functions are faked, since the table's polling is built on them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const tick = (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      });
    const { acc, rows, detail } = account();
    render(h(ProcessesTable, { account: acc, onClose: vi.fn(), onStop: vi.fn() }));
    // The first list request waits on a zero timeout, so the table has no rows before this tick.
    await tick(0);
    expect([...document.querySelectorAll("tbody tr td:nth-child(4)")].map((c) => c.textContent)).toEqual([
      "Sales",
      "",
    ]);
    fireEvent.click(screen.getByText("Import"));
    fireEvent.click(screen.getByText("Export"));
    await tick(0);
    // The answer for the process selected first arrives last and is ignored.
    detail.get("p2")?.(null, { ...rows[1]!, logs: [{ timestamp: 0, level: "info", message: "<b>two</b>" }] });
    detail.get("p1")?.(null, { ...rows[0]!, logs: [{ timestamp: 0, level: "info", message: "one" }] });
    await tick(0);
    // Finding the tags in `textContent` shows that the message was inserted as text; parsed as
    // markup, it would read "two".
    expect(document.querySelector(".zv-process-details__log")?.textContent).toContain("<b>two</b>");
    rows.reverse();
    await tick(5000);
    expect(document.querySelector(".zv-process-row--active")?.textContent).toContain("Export");
    vi.useRealTimers();
  });

  it("asks before a restart and shows a failed one instead of reloading", () => {
    const reload = vi.fn<() => void>();
    setHomePorts({ reload });
    const { acc } = account();
    restart(acc);
    expect(acc.stopTeam).not.toHaveBeenCalled();
    // The dialog's caption has the same wording as its button, so the search is limited to button
    // elements and roles.
    const confirm = [...document.querySelectorAll<HTMLElement>("[role=button], button")].find(
      (b) => b.textContent === "Restart workspace",
    );
    confirm?.click();
    expect(acc.stopTeam).toHaveBeenCalledWith("T1", expect.any(Function));
    // The fake `stopTeam` calls back immediately, so the alert can be checked right after the
    // click.
    expect(document.querySelector("#zv-alert-backplane")?.textContent).toContain("Server is gone");
    expect(reload).not.toHaveBeenCalled();
  });
});
