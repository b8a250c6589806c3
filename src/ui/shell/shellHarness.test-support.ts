/** Plays the home screens' part in tests: a database made current, a fresh `ui`, `init` run. */
import { beforeAll, vi } from "vitest";
import type { SchemaDocument } from "../../core/model/design";
import type { Database } from "../../data/index";
import { openDB } from "../../data/memory/recordingDB.test-support";
import { tasksDesign } from "../../data/memory/testDesign.test-support";

export type Shell = typeof import("./index");
export type Native = typeof import("../../native/index");

export interface Opened {
  shell: Shell;
  native: Native;
  ui: import("./ShellUi").ShellUi;
  db: Database;
  reload: ReturnType<typeof vi.fn>;
}

/**
 * Loads the shell's module graph once per file before the tests: every test resets the modules, and
 * the first transform of the graph is slow on a busy machine; later loads reuse the transforms.
 */
export function warmShellModules(): void {
  beforeAll(async () => {
    await import("./index");
  }, 60_000);
}

/** A touch or mouse event with one finger at x, y. */
export function touch(type: string, x: number, y = 0, fingers = 1): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const list = Array.from({ length: type === "touchend" || type === "touchcancel" ? 0 : fingers }, () => ({
    clientX: x,
    clientY: y,
  }));
  Object.defineProperty(event, "touches", { value: list });
  return event;
}

/** Fresh modules (Router and holders keep module state), a MemoryDB of `design` current, `ui.init()` done. */
export async function openShell(
  options: {
    design?: SchemaDocument;
    link?: string;
    width?: number;
    admin?: boolean;
    /** Opens the database after the modules were reset, so it speaks to the same bridge as the shell. */
    makeDb?: () => Promise<Database>;
  } = {},
): Promise<Opened> {
  vi.resetModules();
  document.body.replaceChildren();
  (window as unknown as { innerWidth: number }).innerWidth = options.width ?? 1024;
  const native = await import("../../native/index");
  const shell = await import("./index");
  let db = await options.makeDb?.();
  if (!db) {
    const opened = openDB(structuredClone(options.design ?? tasksDesign)).db as unknown as Database;
    Object.assign(opened, { id: "d1", account: { id: "local" } });
    if (options.admin) opened.user = { id: "u", roles: { admin: true } } as never;
    opened.adminEnabled = !!options.admin;
    db = opened;
  }
  history.replaceState(null, "", `/app/${options.link ?? "#/teams/local/database/d1"}`);
  const ui = shell.createUi();
  const reload = vi.fn();
  ui.reload = reload;
  native.registerUiLoader(() => ui);
  shell.initRouter();
  native.setCurrentDatabase(db);
  await ui.init();
  return { shell, native, ui, db, reload };
}
