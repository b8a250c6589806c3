/*
 * Pins which setting rows an element gets, in which pane and order, and what the dialog's head
 * shows for it. Elements come from one schema shared by the cases; `keys` shortens the entries of
 * `settingsOf` for comparing names, while cases about models, spacers or flags read the entries
 * directly. A case that needs another `dbId` derives an object from the shared element, so the
 * cases stay independent of their order.
 */
import { describe, expect, it } from "vitest";
import { getLocale } from "../../l10n/index";
import { crmSchema } from "./crmSchema.test-support";
import { type SettingsElement, settingsIconBase, settingsOf, settingsTitle } from "./designRules";

/**
 * Built at module level because the `it.each` tables below read elements from it while tests are
 * being collected, before a `beforeAll` would run.
 */
const schema = crmSchema();
const field = (tid: string, fid: string) => schema.types[tid]!.fields[fid] as unknown as SettingsElement;
const ui = (tid: string, id: string) =>
  (schema.types[tid] as unknown as { uis: Record<string, SettingsElement> }).uis[id]!;
const keys = (element: SettingsElement, authentication: boolean) => {
  const { main, more } = settingsOf(element, { authentication });
  // The `g` flag is needed to strip both ends: "getRequiredModel" becomes "Required", not
  // "RequiredModel".
  return {
    main: main.map((e) => e.key.replace(/^get|Model$/g, "")),
    more: more.map((e) => e.key.replace(/^get|Model$/g, "")),
  };
};

describe("settings per element kind", () => {
  it("a formula field has no Required, Trigger after update, Allowed to write or Writable if", () => {
    const { main, more } = keys(field("A", "E"), true);
    expect(main).toEqual(["Caption", "LabelPosition", "Function", "Style", "NumberFormat"]);
    expect(more).toContain("ReadRoles");
    for (const key of ["Required", "AfterUpdate", "WriteRoles", "CanWrite"])
      expect([...main, ...more]).not.toContain(key);
  });

  it("a formula field leaves out the settings its data type does not offer", () => {
    const { main, more } = settingsOf(field("A", "E"), { authentication: true });
    // An operation may exist and still answer nothing for this data type; `supplied` must drop it
    // rather than pass on a row without a model.
    expect([...main, ...more].filter((e) => e.model == null).map((e) => e.key)).toEqual([]);
    expect(keys(field("A", "E"), true).more).not.toContain("GlobalSearch");
  });

  it.each([
    ["a text field", field("A", "A")],
    ["a relationship", field("B", "A")],
    ["a reverse, for its reference's roles", field("A", "D")],
  ])("%s shows roles only with authentication", (_name, element) => {
    expect(keys(element, true).more).toEqual(expect.arrayContaining(["ReadRoles", "WriteRoles", "CanWrite"]));
    const without = keys(element, false).more;
    expect(without).toContain("CanWrite");
    // "CanWrite" depends on the element's rights, not on accounts, so it stays while both role
    // keys go.
    expect(without.filter((k) => k.endsWith("Roles"))).toEqual([]);
  });

  it("a text field: main settings, then the extended ones in order", () => {
    expect(keys(field("A", "A"), true)).toEqual({
      main: ["Caption", "LabelPosition", "Required", "StringDefault", "StringMinLength", "StringMaxLength"],
      more: [
        "Tooltip",
        "Visibility",
        "AfterUpdate",
        "ReadRoles",
        "WriteRoles",
        "CanWrite",
        "GlobalSearch",
        "Binding",
      ],
    });
  });

  it("a date's calendar block starts with a spacer", () => {
    const { main } = settingsOf(field("A", "C"), {});
    expect(main.filter((e) => e.spacer).map((e) => e.key)).toEqual(["getDateCalendarModel"]);
  });

  it("a relationship: required and composition in its own database, the pop-up format flagged", () => {
    const reference = field("B", "A");
    const { main, more } = settingsOf(reference, {});
    expect(main.map((e) => e.key)).toEqual(expect.arrayContaining(["getRequiredModel", "getCascadeModel"]));
    // The row is present whatever the current renderer is; the flag leaves showing or hiding it to
    // the dialog.
    expect(more.find((e) => e.key === "getReferenceFormatModel")?.popupOnly).toBe(true);
    expect(more.map((e) => e.key)).toContain("getConstraintModel");
    // The prototype keeps the model operations reachable, and the own `dbId` leaves the shared
    // schema unchanged. A spread would lose operations inherited from a class.
    const remote = Object.assign(Object.create(reference as object), { dbId: "d2" }) as SettingsElement;
    expect(settingsOf(remote, {}).main.map((e) => e.key)).not.toContain("getCascadeModel");
  });

  it("layout elements offer what they have, with no rights", () => {
    // Layout elements fail `hasRights`, so authentication being on adds no trigger, role or write
    // rows.
    expect(keys(ui("A", "F"), true)).toEqual({
      main: ["Caption", "BGColor"],
      more: ["Tooltip", "Visibility", "BeforeShow", "AfterHide"],
    });
    expect(keys(ui("E", "C"), true)).toEqual({ main: ["Caption"], more: ["Tooltip", "Visibility"] });
  });
});

describe("the dialog's title", () => {
  const t = getLocale();
  it.each([
    [
      "a relationship",
      field("B", "A"),
      undefined,
      `${t.referenceLabelFrom} Orders ${t.referenceLabelTo} Customers ${t.referenceLabelN1}`,
    ],
    [
      "a reverse",
      field("A", "D"),
      undefined,
      `${t.referenceLabelFrom} Customers ${t.referenceLabelTo} Orders ${t.referenceLabel1N}`,
    ],
    ["a text field", field("A", "A"), undefined, t.type_string],
    ["a tab", ui("A", "F"), undefined, t.type_tab],
    ["a relationship to another database", field("B", "A"), "d2", null],
  ])("%s", (_name, element, dbId, want) => {
    const given = dbId
      ? (Object.assign(Object.create(element as object), { dbId }) as SettingsElement)
      : element;
    const title = settingsTitle(given, t as never, (id) => (id === "d2" ? "Sales $1" : undefined));
    // A null `want` marks the relationship that leaves the database, whose title is put together
    // here from three texts. The "$1" in the database name must come through literally.
    expect(title).toBe(
      want ??
        [
          t.relationshipToTable.replace("$", "Customers"),
          t.inDatabase.replace("$", "Sales $1"),
          t.referenceLabelN1,
        ].join(" "),
    );
    expect(settingsIconBase(given)).toBe(dbId ? "ref-db" : given.base);
  });
});
