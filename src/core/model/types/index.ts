/** The data types of fields and expressions, their registry and the type environment. */
export { type IconSpec, IconTable } from "../../base/index";
export type { ChoiceValue, ChoiceValues } from "./choiceValues";
export {
  DynamicChoiceField,
  type DynamicChoiceValue,
  type DynamicChoiceValues,
  type DynamicExpression,
  type DynamicValueTable,
} from "./DynamicChoiceField";
export { compileDesignerPattern, type TextPattern } from "./designerPattern";
export { createField, type FieldClass, fieldTypeRegistry, registerFieldType } from "./fieldTypes";
export {
  type CompiledExpression,
  type ExpressionReturnType,
  type FormulaCompiler,
  type FormulaModel,
  getFormulaCompiler,
  type Roles,
  setFormulaCompiler,
} from "./formulaCompiler";
export { getHostEnvironment, getUsers, type HostEnvironment, type UserEntry } from "./hostEnvironment";
export { iconSymbol, isOpenableURL, safeColor } from "./markup";
export { TAny } from "./TAny";
export { type AppointmentValue, TAppointment } from "./TAppointment";
export { TBoolean } from "./TBoolean";
export { type FulltextToken, TChoice } from "./TChoice";
export { TColor } from "./TColor";
export { TComplex } from "./TComplex";
export { TDate } from "./TDate";
export { TDynamicChoice } from "./TDynamicChoice";
export { TDynamicMulti } from "./TDynamicMulti";
export { TEmail } from "./TEmail";
export { TFile } from "./TFile";
export { TFunction } from "./TFunction";
export { type HTMLSanitizer, setHTMLSanitizer, THTML } from "./THTML";
export { TIcon } from "./TIcon";
export { TJson } from "./TJson";
export { TLink } from "./TLink";
export { TLocation } from "./TLocation";
export { TMulti } from "./TMulti";
export { TNid } from "./TNid";
export { TNumber } from "./TNumber";
export { TNumberFormat } from "./TNumberFormat";
export { TPhone } from "./TPhone";
export { TRid } from "./TRid";
export { TRoles } from "./TRoles";
export { TString } from "./TString";
export { TStringTemplate } from "./TStringTemplate";
export { TStyle } from "./TStyle";
export { type StyledValue, TStyled } from "./TStyled";
export { TTime } from "./TTime";
export { parseTimeinterval, TTimeinterval } from "./TTimeinterval";
export { TTimestamp } from "./TTimestamp";
export { TUser } from "./TUser";
export { TVoid } from "./TVoid";
export {
  type BuiltinTypes,
  initTypeEnvironment,
  type TypeEnvironment,
  typeEnvironment,
} from "./typeEnvironment";
