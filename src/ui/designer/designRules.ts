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
  return [{ key, model: (operation as () => unknown).call(element), ...extra }];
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
