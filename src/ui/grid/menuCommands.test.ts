/*
 * Checks which grid operation each menu command runs and when it runs none. `host` builds a fake
 * grid whose operations write their names into `calls`, and each test overrides the selection,
 * rows or rights that matter to it. A refused command shows up as an empty `calls`. Printing goes
 * through a registered shell component instead, so it is checked with a mock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { registerShellComponents, resetShellComponents } from "../shell/index";
import { GRID_MENU_COMMANDS, GridMenuCommands, type MenuCommandHost } from "./menuCommands";

// The print test registers a component globally; the reset keeps it from the tests that follow.
afterEach(() => resetShellComponents());

/** A grid of two records and one open group, none selected; every operation records its call. */
function host(given: Partial<MenuCommandHost> & { rights?: Record<string, unknown> } = {}) {
  const calls: string[] = [];
  // Arguments become part of the entry, as in `expand(_group_1)`, so a test also sees which row
  // was meant.
  const op =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(args.length ? `${name}(${args.join(",")})` : name);
  // The rights belong on the database and the rest on the grid itself, so they are split before
  // merging.
  const { rights, ...rest } = given;
  const database = {
    canCreate: () => true,
    canDelete: () => true,
    isAdmin: () => false,
    isAdminEnabled: () => false,
    ...rights,
  } as unknown as MenuCommandHost["database"];
  const base: MenuCommandHost = {
    database,
    owner: {} as MenuCommandHost["owner"],
    type: { id: "A" },
    tid: "A",
    rows: ["_group_1", "A1", "A2"],
    models: new Map([
      ["A1", { id: "A1", values: [] }],
      ["A2", { id: "A2", values: [] }],
    ]),
    groups: new Map([["_group_1", { id: "_group_1", value: 1, children: ["A1", "A2"], values: [] }]]),
    cidxGroup: 0,
    selectionMode: undefined,
    selectionR0: undefined,
    getSelectedNid: () => undefined,
    hasChoosen: () => false,
    getChoosenNids: () => [],
    ...Object.fromEntries(
      [
        "editorDown",
        "editorUp",
        "editorFirst",
        "editorLast",
        "editorPageUp",
        "editorPageDown",
        "editorNextGroup",
        "editorPrevGroup",
        "expand",
        "collapse",
        "toggle",
        "expandAll",
        "collapseAll",
        "create",
        "duplicate",
        "remove",
        "unselect",
        "openFindMenu",
        "chooseAll",
        "clearChoosen",
        "toggleChoosen",
        "showAll",
        "showOnlyChoosen",
        "reload",
        "exportData",
      ].map((name) => [name, op(name)]),
    ),
  } as unknown as MenuCommandHost;
  // The given values are spread last so that they win over the defaults, including the recorded
  // operations.
  return { grid: { ...base, ...rest } as MenuCommandHost, calls };
}

/**
 * The row number and the id must agree with `rows`: index 1 is A1, index 0 the group's header.
 */
const onRecord = { selectionMode: "row", selectionR0: 1, getSelectedNid: () => "A1" } as const;
const onGroup = { selectionMode: "row", selectionR0: 0, getSelectedNid: () => "_group_1" } as const;

describe("GridMenuCommands", () => {
  it.each([
    ["menuNextRecord", {}, ["editorDown"]],
    ["menuNextRecord", { rows: [] }, []],
    ["menuNextGroup", { cidxGroup: undefined }, []],
    ["menuExpandGroup", onGroup, ["expand(_group_1)"]],
    // A record row is no group.
    ["menuToggleGroup", onRecord, []],
    ["menuDuplicateRecord", onRecord, ["duplicate"]],
    ["menuDuplicateRecord", {}, []],
    ["menuDeleteRecord", { ...onRecord, rights: { canDelete: () => false } }, []],
    ["menuCloseRecord", onRecord, ["unselect"]],
    ["menuClearSelection", {}, []],
    ["menuClearSelection", { hasChoosen: () => true }, ["clearChoosen"]],
    ["menuShowSelectedRecords", { hasChoosen: () => true }, ["showOnlyChoosen"]],
    ["menuExportData", { rights: { authorizationExport: true } }, ["exportData"]],
    // Only a right set to true counts.
    ["menuExportData", { rights: { authorizationExport: 1 } }, []],
    ["menuReloadView", {}, ["reload"]],
  ] as [string, Partial<MenuCommandHost>, string[]][])("%s from %j calls %j", (name, given, want) => {
    const { grid, calls } = host(given);
    const commands = new GridMenuCommands(grid) as unknown as Record<string, () => void>;
    // Called by name as a method of the object, so `this` stays bound to the commands.
    commands[name]!();
    expect(calls).toEqual(want);
  });

  it("each command checks its own right again, whatever the shell asked first", () => {
    const printTable = vi.fn();
    registerShellComponents({ printTable });
    const rights = { authorizationPrint: false };
    const { grid } = host({ rights } as never);
    const commands = new GridMenuCommands(grid);
    // Called without asking `menuPrintViewEnabled` first: the command itself has to refuse.
    commands.menuPrintView();
    expect(printTable).not.toHaveBeenCalled();
    // Changed on the grid's database, since `host` copied the values out of `rights`. The same
    // commands object must now allow printing, so the right has to be read at each call and not
    // kept from construction.
    (grid.database as unknown as Record<string, unknown>).authorizationPrint = true;
    expect(commands.menuPrintViewEnabled()).toBe(true);
    commands.menuPrintView();
    expect(printTable).toHaveBeenCalledWith(grid);
  });

  it("lists every command with its check", () => {
    // Pairs each command name with its `Enabled` name, so a new command listed without its check
    // fails here.
    for (const name of GRID_MENU_COMMANDS.filter((n) => !n.endsWith("Enabled")))
      expect(GRID_MENU_COMMANDS).toContain(`${name}Enabled`);
    // The loop would pass on an empty list; this fixed name makes sure that the list has content.
    expect(GRID_MENU_COMMANDS).toContain("menuDeleteTable");
  });
});
