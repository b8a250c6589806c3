/** The editor table (editor class name to editor) and the factory over it. */
import {
  BooleanCheckEditor,
  BooleanSlideEditor,
  BooleanSwitchEditor,
  ChoicePopupEditor,
  ChoiceRadioEditor,
  ChoiceSwitchEditor,
  MultiComboEditor,
  MultiRadioEditor,
  MultiSwitchEditor,
  UserPopupEditor,
  UserRadioEditor,
  UserSwitchEditor,
} from "./choiceEditors";
import { ColorEditor, IconEditor, NumberFormatEditor, StyleEditor } from "./editors/designEditors";
import { ExpressionPropertyEditor, FormulaFieldEditor, StringTemplateEditor } from "./editors/formulaEditors";
import { HtmlEditor } from "./editors/HtmlEditor";
import { LocationEditor } from "./editors/LocationEditor";
import { AppointmentEditor, DateEditor, TimeEditor, TimestampEditor } from "./editors/temporalEditors";
import type { EditorHost, FieldEditor, ValueModel } from "./FieldEditor";
import { EmailEditor, LinkEditor, PhoneEditor } from "./linkEditors";
import { NumberEditor } from "./NumberEditor";
import { ExtChoiceEditor, RolesEditor } from "./roleEditors";
import { StringEditor } from "./StringEditor";
import { StringInputEditor } from "./StringInputEditor";
import "./editors/editors.css";

export type EditorClass = new (host: EditorHost, model: ValueModel, labelledById?: string) => FieldEditor;

/**
 * The 45 editor class names. The rich editors (formulas, HTML, templates, dates and times, icons,
 * colours, locations, number formats, styles) take the string editor until their rows are put in
 * with `registerEditors`.
 */
export const EDITOR_NAMES = [
  "string",
  "timeinterval",
  "email",
  "phone",
  "link",
  "number",
  "choice",
  "choice-combo",
  "boolean",
  "boolean-combo",
  "dchoice",
  "dchoice-combo",
  "user",
  "user-combo",
  "choice-switch",
  "dchoice-switch",
  "user-switch",
  "choice-radio",
  "dchoice-radio",
  "user-radio",
  "dmulti",
  "multi-combo",
  "dmulti-combo",
  "multi-radio",
  "dmulti-radio",
  "multi-switch",
  "dmulti-switch",
  "boolean-switch",
  "boolean-check",
  "boolean-slide",
  "roles",
  "extchoice",
  "fn",
  "exp",
  "html",
  "stringtemplate",
  "date",
  "time",
  "timestamp",
  "appointment",
  "icon",
  "color",
  "location",
  "numberformat",
  "style",
] as const;

export type EditorName = (typeof EDITOR_NAMES)[number];

const editors = new Map<string, EditorClass>([
  ["string", StringInputEditor],
  ["timeinterval", StringEditor],
  ["email", EmailEditor],
  ["phone", PhoneEditor],
  ["link", LinkEditor],
  ["number", NumberEditor],
  ...(["choice", "choice-combo", "boolean", "boolean-combo", "dchoice", "dchoice-combo"] as const).map(
    (n) => [n, ChoicePopupEditor] as [string, EditorClass],
  ),
  ["user", UserPopupEditor],
  ["user-combo", UserPopupEditor],
  ["choice-switch", ChoiceSwitchEditor],
  ["dchoice-switch", ChoiceSwitchEditor],
  ["user-switch", UserSwitchEditor],
  ["choice-radio", ChoiceRadioEditor],
  ["dchoice-radio", ChoiceRadioEditor],
  ["user-radio", UserRadioEditor],
  ["dmulti", MultiComboEditor],
  ["multi-combo", MultiComboEditor],
  ["dmulti-combo", MultiComboEditor],
  ["multi-radio", MultiRadioEditor],
  ["dmulti-radio", MultiRadioEditor],
  ["multi-switch", MultiSwitchEditor],
  ["dmulti-switch", MultiSwitchEditor],
  ["boolean-switch", BooleanSwitchEditor],
  ["boolean-check", BooleanCheckEditor],
  ["boolean-slide", BooleanSlideEditor],
  ["roles", RolesEditor],
  ["extchoice", ExtChoiceEditor],
  ["fn", FormulaFieldEditor],
  ["exp", ExpressionPropertyEditor],
  ["html", HtmlEditor],
  ["stringtemplate", StringTemplateEditor],
  ["date", DateEditor],
  ["time", TimeEditor],
  ["timestamp", TimestampEditor],
  ["appointment", AppointmentEditor],
  ["icon", IconEditor],
  ["color", ColorEditor],
  ["location", LocationEditor],
  ["numberformat", NumberFormatEditor],
  ["style", StyleEditor],
]);

const known = new Set<string>(EDITOR_NAMES);

/** Puts in the rows of further editors; only names of the table are taken. */
export function registerEditors(rows: Partial<Record<EditorName, EditorClass>>): void {
  for (const [name, editor] of Object.entries(rows)) {
    if (!known.has(name)) throw new RangeError(`registerEditors: ${name} is no editor class name`);
    if (editor) editors.set(name, editor);
  }
}

/** The editor of a class name; names the table lacks ("multi", "file", "json", …) get the string editor. */
export function editorFor(name: string | undefined): EditorClass {
  return (name !== undefined && editors.get(name)) || StringInputEditor;
}

/** Builds the field's editor; it does not load the value. */
export function createEditor(host: EditorHost, model: ValueModel, labelledById?: string): FieldEditor {
  const Editor = editorFor(model.field.getEditorClass?.() ?? model.field.base);
  return new Editor(host, model, labelledById);
}

/** "editor editor-<base>"; a formula field is named after its compiled formula's return type, else "fn". */
export function editorCssClass(field: {
  base?: string;
  exp?: { returnType?: { base?: string } } | unknown;
}): string {
  let base = field.base;
  if (base === "fn")
    base = (field.exp as { returnType?: { base?: string } } | undefined)?.returnType?.base ?? "fn";
  return `editor editor-${base}`;
}
