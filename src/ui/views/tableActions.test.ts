/*
 * Checks which entries the actions menu offers for given rights, and in which order. Each test
 * varies a base set of rights and passes it to `actionEntries` with fixed texts and handlers that
 * do nothing, then compares texts or ids. The entries are never run.
 */
import { describe, expect, it } from "vitest";
import { actionEntries } from "./tableActions";

const texts = {
  editFields: "Edit fields",
  updateAssistant: "Update assistant",
  importData: "Import data",
  exportData: "Export data",
  shareView: "Share view",
  printView: "Print view",
};
const noop = () => {};
const all = {
  editFields: noop,
  updateAssistant: noop,
  importData: noop,
  exportData: noop,
  shareView: noop,
  printView: noop,
};
/**
 * The base is a user with all four authorizations but without admin mode and without `supports`;
 * `over` comes last and so wins.
 */
const rights = (over: Record<string, unknown>) => ({
  isAdminEnabled: () => false,
  authorizationMassDataUpdate: true,
  authorizationImport: true,
  authorizationExport: true,
  authorizationPrint: true,
  ...over,
});

describe("actionEntries", () => {
  it("an admin of a server database sees every entry in order", () => {
    const list = actionEntries(
      rights({ isAdminEnabled: () => true, supports: { sharing: true } }),
      texts,
      all,
    );
    expect(list.map((e) => e.text)).toEqual([
      "Edit fields...",
      "Update assistant...",
      "Import data...",
      "Export data...",
      "Share view...",
      "Print view",
    ]);
  });

  it("a device database offers no share entry", () => {
    // The export right is granted here, so the missing `sharing` alone removes the entry.
    expect(actionEntries(rights({ supports: {} }), texts, all).map((e) => e.id)).not.toContain("shareView");
  });

  it("a user without rights outside design mode sees an empty list", () => {
    const none = rights({
      authorizationMassDataUpdate: false,
      authorizationImport: false,
      authorizationExport: false,
      authorizationPrint: false,
      supports: { sharing: true },
    });
    expect(actionEntries(none, texts, all)).toEqual([]);
  });

  it("sharing needs the export right too; an action not built here is left out", () => {
    const list = actionEntries(
      rights({ authorizationExport: false, supports: { sharing: true } }),
      texts,
      all,
    );
    // Without the export right both "exportData" and "shareView" go, although sharing is
    // supported.
    expect(list.map((e) => e.id)).toEqual(["updateAssistant", "importData", "printView"]);
    // An undefined handler removes its entry even though the right is granted.
    expect(actionEntries(rights({}), texts, { ...all, updateAssistant: undefined }).map((e) => e.id)).toEqual(
      ["importData", "exportData", "printView"],
    );
  });
});
