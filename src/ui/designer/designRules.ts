/** Which settings the field settings dialog shows for an element, and its title. */

/** One setting row: the model the element supplied, and where the dialog puts it. */
export interface SettingEntry {
  /** The element's operation that supplied the model. */
  key: string;
  model: unknown;
  /** An empty block goes before it. */
  spacer?: boolean;
  /** Shown only while the relationship is displayed as a pop-up. */
  popupOnly?: boolean;
}

/** The element's side of the dialog: its kind flags and whichever model operations it offers. */
export interface SettingsElement {
  isField?: boolean;
  isReference?: boolean;
  isReverse?: boolean;
  isUI?: boolean;
  base?: string;
  dbId?: string;
  reference?: SettingsElement;
  referenceRenderer?: string;
  caption?: string;
  type?: { caption?: string; id?: string };
  refType?: { caption?: string; id?: string };
}

const MAIN = [
  "getCaptionModel",
  "getLabelPositionModel",
  "getFunctionModel",
  "getStyleModel",
  "getBGColorModel",
  "getButtonColorModel",
  "getRequiredModel",
  "getStringDefaultModel",
  "getStringMinLengthModel",
  "getStringMaxLengthModel",
  "getNumberDefaultModel",
  "getNumberMinModel",
  "getNumberMaxModel",
  "getNumberFormatModel",
  "getTimeFormatModel",
  "getDateDefaultModel",
  "getDateCalendarModel",
  "getDateCalendarColorModel",
  "getDateCalendarFormatModel",
  "getDateYearlyModel",
  "getTimestampDefaultModel",
  "getTimeDefaultModel",
  "getTimeintervalDefaultModel",
  "getTimeintervalFormatModel",
  "getBooleanDefaultModel",
  "getBooleanRendererModel",
  "getChoiceRendererModel",
  "getChoiceDefaultModel",
  "getMultiDefaultModel",
  "getEmailDefaultModel",
  "getEmailSubjectModel",
  "getEmailBodyModel",
  "getHtmlDefaultModel",
  "getFileHandlingModel",
  "getBGSizeModel",
  "getCascadeModel",
  "getReferenceRendererModel",
  "getReverseRendererModel",
  "getChartTypeModel",
  "getChartDatasetsModel",
  "getChartStackedModel",
  "getChartLineTensionModel",
  "getChartLegendModel",
  "getDChoiceValuesModel",
  "getDChoiceCaptionModel",
  "getDChoiceColorModel",
  "getDChoiceIconModel",
] as const;

const MORE_HEAD = ["getTooltipModel", "getOnClickModel", "getReferenceFormatModel", "getVisibilityModel"];
const MORE_TAIL = ["getGlobalSearchModel", "getBindingModel", "getBeforeShowModel", "getAfterHideModel"];
const ROLES = new Set(["getReadRolesModel", "getWriteRolesModel"]);

function isFormula(element: SettingsElement): boolean {
  return !!element.isField && element.base === "fn";
}

/** A data field or relationship field: the ones with update triggers, rights and roles. */
function hasRights(element: SettingsElement): boolean {
  return !!element.isReference || !!element.isField;
}

function allowedInMain(element: SettingsElement, key: string): boolean {
  switch (key) {
    case "getRequiredModel":
      return hasRights(element) && !isFormula(element);
    case "getChoiceRendererModel":
      return element.base === "dchoice" || element.base === "dmulti";
    case "getCascadeModel":
      return !!element.isReference && !element.dbId;
    default:
      return true;
  }
}

function supplied(element: SettingsElement, key: string, extra: Partial<SettingEntry> = {}) {
  const operation = (element as Record<string, unknown>)[key];
  if (typeof operation !== "function") return [];
  // An operation answers nothing where the element's data type has no such setting.
  const model = (operation as () => unknown).call(element);
  if (model == null) return [];
  return [{ key, model, ...extra }];
}

/** The settings in the dialog's order: the main pane, then the section "More options". */
export function settingsOf(
  element: SettingsElement,
  supports: Readonly<Record<string, unknown>>,
): { main: SettingEntry[]; more: SettingEntry[] } {
  const authentication = !!supports.authentication;
  const main = MAIN.filter((key) => allowedInMain(element, key)).flatMap((key) =>
    supplied(element, key, key === "getDateCalendarModel" ? { spacer: true } : {}),
  );
  const more = MORE_HEAD.flatMap((key) =>
    supplied(element, key, key === "getReferenceFormatModel" ? { popupOnly: true } : {}),
  );
  if (hasRights(element)) {
    const formula = isFormula(element);
    const keys = [
      ...(formula ? [] : ["getAfterUpdateModel"]),
      ...(element.isReference ? ["getConstraintModel"] : []),
      ...(authentication ? ["getReadRolesModel"] : []),
      ...(authentication && !formula ? ["getWriteRolesModel"] : []),
      ...(formula ? [] : ["getCanWriteModel"]),
    ];
    more.push(...keys.flatMap((key) => supplied(element, key)));
  }
  if (element.isReverse && element.reference) {
    const reference = element.reference;
    const keys = ["getReadRolesModel", "getWriteRolesModel", "getCanWriteModel"];
    more.push(
      ...keys.filter((key) => authentication || !ROLES.has(key)).flatMap((key) => supplied(reference, key)),
    );
  }
  more.push(...MORE_TAIL.flatMap((key) => supplied(element, key)));
  return { main, more };
}

/** The texts the title is made of. */
export interface TitleTexts {
  referenceLabelFrom: string;
  referenceLabelTo: string;
  referenceLabelN1: string;
  referenceLabel1N: string;
  relationshipToTable: string;
  inDatabase: string;
  [key: string]: string;
}

/** The dialog's head; `databaseName` names the other database of a relationship that leaves this one. */
export function settingsTitle(
  element: SettingsElement,
  t: TitleTexts,
  databaseName: (dbId: string) => string | undefined = () => undefined,
): string {
  if (element.isReference || element.isReverse) {
    const cardinality = element.isReference ? t.referenceLabelN1 : t.referenceLabel1N;
    const target = element.refType?.caption ?? "";
    if (element.dbId) {
      const name = databaseName(element.dbId) ?? "";
      return [
        t.relationshipToTable.replace("$", () => target),
        t.inDatabase.replace("$", () => name),
        cardinality,
      ].join(" ");
    }
    return [t.referenceLabelFrom, element.type?.caption ?? "", t.referenceLabelTo, target, cardinality].join(
      " ",
    );
  }
  return t[`type_${element.base}`] ?? element.base ?? "";
}

/** The kind icon of the head: relationships that leave the database take the "-db" form. */
export function settingsIconBase(element: SettingsElement): string {
  const base = element.base ?? "";
  return (element.isReference || element.isReverse) && element.dbId ? `${base}-db` : base;
}

// ---- the table editor and the side tools ----------------------------------------------------------

/** The part of a table the table editor and the side tools read and change. */
export interface RuleTable {
  id: string;
  caption?: string;
  kind?: string;
  master?: unknown;
  sorted: RuleElement[];
  findElement(name: string, withUI?: boolean): unknown;
  createNewFieldName(base: string, caption?: string): string;
  resort(): void;
  trigger?(event: string): void;
}

export interface RuleElement {
  id?: string;
  uuid?: string;
  base?: string;
  caption?: string;
  order?: number;
  dbId?: string;
  fileHandling?: string;
  isReverse?: boolean;
  refType?: { master?: unknown } | undefined;
  getErrors?(): unknown;
}

/** A data field template: the label's key, the base and the options it sets. */
export interface DataTemplate {
  key: string;
  base: string;
  options?: { stringMultiline?: boolean; fileHandling?: string };
}

const DATA_TEMPLATES: readonly DataTemplate[] = [
  { key: "type_fn", base: "fn" },
  { key: "type_string", base: "string" },
  { key: "type_string_multiline", base: "string", options: { stringMultiline: true } },
  { key: "type_html", base: "html" },
  { key: "type_number", base: "number" },
  { key: "type_boolean", base: "boolean" },
  { key: "type_choice", base: "choice" },
  { key: "type_multi", base: "multi" },
  { key: "type_date", base: "date" },
  { key: "type_time", base: "time" },
  { key: "type_timestamp", base: "timestamp" },
  { key: "type_timeinterval", base: "timeinterval" },
  { key: "type_appointment", base: "appointment" },
  { key: "type_file", base: "file" },
  { key: "signature", base: "file", options: { fileHandling: "signature" } },
  { key: "type_link", base: "link" },
  { key: "type_email", base: "email" },
  { key: "type_phone", base: "phone" },
  { key: "type_location", base: "location" },
  { key: "type_color", base: "color" },
  { key: "type_icon", base: "icon" },
  { key: "type_user", base: "user" },
  { key: "type_dchoice", base: "dchoice" },
  { key: "type_dmulti", base: "dmulti" },
];

/** The data field palette; collaborators only where the database has accounts. */
export function dataTemplates(supports: Readonly<Record<string, unknown>>): DataTemplate[] {
  return DATA_TEMPLATES.filter((t) => t.base !== "user" || !!supports.authentication);
}

export const LAYOUT_TEMPLATES = ["tab", "head", "text", "br", "space", "button", "view", "chart"] as const;

/** The side tools' field kinds: no formulas (their own button) and no dynamic choices. */
export function toolFieldKinds(supports: Readonly<Record<string, unknown>>): string[] {
  const kinds =
    "string string_multiline html number boolean choice multi date time timestamp timeinterval appointment file signature link email phone location color icon".split(
      " ",
    );
  return supports.authentication ? [...kinds, "user"] : kinds;
}

export const TOOL_LAYOUT_KINDS = ["br", "space", "head", "text", "tab", "button", "view", "chart"] as const;

/** What a side-tool field kind creates: its base, options and caption hint. */
export function toolFieldDocument(kind: string): {
  base: string;
  stringMultiline?: boolean;
  fileHandling?: string;
  hint?: "signature";
} {
  if (kind === "string_multiline") return { base: "string", stringMultiline: true };
  if (kind === "signature") return { base: "file", fileHandling: "signature", hint: "signature" };
  return { base: kind };
}

/** The icon of an element row: child tables, links to other databases and signatures have their own. */
export function elementIconBase(element: RuleElement, table: unknown): string {
  const base = element.base ?? "";
  if (element.isReverse && element.refType?.master === table) return "list";
  if ((base === "ref" || base === "rev") && element.dbId) return `${base}-db`;
  if (base === "file" && element.fileHandling === "signature") return "signature";
  return base;
}

/** The caption with 2, 3, … appended (no blank) until `taken` says no; `avoid` is refused too. */
export function numberedCaption(start: string, taken: (caption: string) => boolean, avoid?: string): string {
  const free = (c: string) => !taken(c) && (avoid === undefined || c.toLowerCase() !== avoid.toLowerCase());
  if (free(start)) return start;
  for (let n = 2; ; n++) if (free(`${start}${n}`)) return `${start}${n}`;
}

const has = (table: RuleTable) => (caption: string) => table.findElement(caption, true) !== undefined;

/** The captions of a relationship from `source` to `target`: the target's name here, the source's there. */
export function relationshipCaptions(
  source: RuleTable,
  target: RuleTable,
): { reference: string; reverse: string } {
  const reference = numberedCaption(target.caption ?? "", has(source));
  const reverse = numberedCaption(
    source.caption ?? "",
    has(target),
    source === target ? reference : undefined,
  );
  return { reference, reverse };
}

/**
 * The order that puts a new element at the end of the current tab: just before the next tab after
 * the current tab's element; undefined (the end of the table) when there is no later tab.
 */
export function orderBeforeNextTab(
  table: RuleTable,
  currentTab: RuleElement | undefined,
): number | undefined {
  const list = table.sorted;
  const start = currentTab ? list.indexOf(currentTab) + 1 : 0;
  const next = list.slice(Math.max(0, start)).find((e) => e.base === "tab");
  return next?.order === undefined ? undefined : next.order - 0.5;
}

/** Captions filtered by a search: those that start with it, or when none does, those that contain it. */
export function searchByCaption<T extends { caption?: string }>(items: readonly T[], text: string): T[] {
  const needle = text.trim().toLowerCase();
  if (!needle) return [...items];
  const caption = (item: T) => (item.caption ?? "").toLowerCase();
  const starts = items.filter((item) => caption(item).startsWith(needle));
  return starts.length ? starts : items.filter((item) => caption(item).includes(needle));
}

/** Another database of the workspace and its tables, as the server lists them. */
export interface OtherDatabase {
  id: string;
  name: string;
  types: { tid: string; caption: string }[];
}

/** A database group of the relationship palette: shown open when a search matched its tables. */
export interface PaletteGroup {
  id: string;
  name: string;
  open: boolean;
  tables: { tid: string; caption: string }[];
}

/** The other databases' groups for a search: all closed without one, else those with a match. */
export function paletteGroups(databases: readonly OtherDatabase[], text: string): PaletteGroup[] {
  const needle = text.trim().toLowerCase();
  if (!needle) return databases.map((d) => ({ id: d.id, name: d.name, open: false, tables: [...d.types] }));
  const out: PaletteGroup[] = [];
  for (const d of databases) {
    const tables = searchByCaption(d.types, needle);
    if (tables.length) out.push({ id: d.id, name: d.name, open: true, tables });
    else if (d.name.toLowerCase().includes(needle))
      out.push({ id: d.id, name: d.name, open: false, tables: [] });
  }
  return out;
}

/** The orders of a list after moving one entry from `from` to `to`: every entry's order is its index. */
export function moveOrders<T extends { order?: number }>(
  sorted: readonly T[],
  from: number,
  to: number,
): T[] {
  const list = [...sorted];
  const [moved] = list.splice(from, 1);
  if (moved === undefined) return list;
  list.splice(Math.max(0, Math.min(to, list.length)), 0, moved);
  list.forEach((entry, i) => {
    entry.order = i;
  });
  return list;
}

/** The check box for other databases' tables in the table editor's options. */
export const OTHER_DATABASES = "displayReferences";

/** The table editor's options pane after the name row, in order: model operations and the check box. */
export function tableOptionKeys(
  isPage: boolean,
  supports: Readonly<Record<string, unknown>>,
  modulesEnabled: boolean,
): string[] {
  const table = !isPage;
  const auth = !!supports.authentication;
  const keys = [
    "getHiddenModel",
    ...(table ? ["getGlobalSearchModel", "getHasFilesModel"] : []),
    ...(table && supports.comments ? ["getHasCommentsModel"] : []),
    ...(table && supports.history ? ["getHasHistoryModel"] : []),
    ...(modulesEnabled ? [OTHER_DATABASES] : []),
    ...(table ? ["getAfterCreateModel"] : []),
    "getAfterUpdateModel",
    ...(auth ? ["getReadRolesModel", "getWriteRolesModel"] : []),
    "getCanReadModel",
    "getCanWriteModel",
    ...(table ? ["getCanCreateModel", "getCanDeleteModel"] : []),
    ...(table && auth ? ["getCreateRolesModel", "getDeleteRolesModel"] : []),
  ];
  return keys;
}

/** A compiled formula as "Edit columns" reads it. */
interface ColumnsExpression {
  returnType?: {
    base?: string;
    isNodeType?: boolean;
    id?: string;
    type?: { id?: string; isNodeType?: boolean };
  };
  isMultiple?(): boolean;
}

/**
 * The table whose columns "Edit columns" edits: a relationship's target, or the table of the records
 * a "view" or "chart" element's formula lists; otherwise the message that says why not.
 */
export function columnsTable(element: {
  isReference?: boolean;
  isReverse?: boolean;
  refType?: { id?: string };
  fn?: string;
  exp?: ColumnsExpression;
}): { tid: string } | { message: string } {
  if (element.isReference || element.isReverse) return { tid: element.refType?.id ?? "" };
  const rt = element.exp?.returnType;
  if (!element.fn?.trim() || !element.exp || !rt) return { message: "Please define a valid function." };
  const table = rt.base === "nid" || rt.base === "rid" ? rt.type : rt;
  if (!table?.isNodeType || !table.id) return { message: "Expression does not return records." };
  if (!element.exp.isMultiple?.()) return { message: "Expression does not return multiple records." };
  return { tid: table.id };
}

/** A choice option as the options list edits it. */
export interface ChoiceRow {
  id: number;
  caption?: string;
  order: number;
  color?: string;
  icon?: unknown;
}

/** The options by their order. */
export function sortedChoices<T extends ChoiceRow>(values: Readonly<Record<string, T>>): T[] {
  return Object.values(values).sort((a, b) => a.order - b.order);
}

/** Sorts the options by caption in the locale's order; descending numbers them from the end. */
export function sortChoices(
  values: Readonly<Record<string, ChoiceRow>>,
  descending: boolean,
  sortBy: <T>(items: readonly T[], member: string) => T[],
): void {
  const sorted = sortBy(Object.values(values), "caption");
  sorted.forEach((row, i) => {
    row.order = descending ? sorted.length - 1 - i : i;
  });
}
