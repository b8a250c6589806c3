import { type Field, type FieldDocument, type FieldOwner, setFieldFactory } from "../Field";
import { TAny } from "./TAny";
import { TAppointment } from "./TAppointment";
import { TBoolean } from "./TBoolean";
import { TChoice } from "./TChoice";
import { TColor } from "./TColor";
import { TComplex } from "./TComplex";
import { TDate } from "./TDate";
import { TEmail } from "./TEmail";
import { TFile } from "./TFile";
import { TFunction } from "./TFunction";
import { THTML } from "./THTML";
import { TIcon } from "./TIcon";
import { TJson } from "./TJson";
import { TLink } from "./TLink";
import { TLocation } from "./TLocation";
import { TMulti } from "./TMulti";
import { TNid } from "./TNid";
import { TNumber } from "./TNumber";
import { TNumberFormat } from "./TNumberFormat";
import { TPhone } from "./TPhone";
import { TRid } from "./TRid";
import { TRoles } from "./TRoles";
import { TString } from "./TString";
import { TStringTemplate } from "./TStringTemplate";
import { TStyle } from "./TStyle";
import { TStyled } from "./TStyled";
import { TTime } from "./TTime";
import { TTimeinterval } from "./TTimeinterval";
import { TTimestamp } from "./TTimestamp";
import { TUser } from "./TUser";
import { TVoid } from "./TVoid";

/** A class of design elements built from (owner, id, document). */
export type FieldClass = new (
  owner: FieldOwner | undefined,
  id: string | undefined,
  options: FieldDocument,
) => unknown;

/**
 * Base name to data type class. "datx" is a second name of the date type, whose fields are
 * written back as "date". Reference, reverse and dynamic choice fields join through
 * `registerFieldType` where they are built.
 */
export const fieldTypeRegistry = new Map<string, FieldClass>([
  ["any", TAny],
  ["appointment", TAppointment],
  ["boolean", TBoolean],
  ["choice", TChoice],
  ["color", TColor],
  ["complex", TComplex],
  ["date", TDate],
  ["datx", TDate],
  ["email", TEmail],
  ["file", TFile],
  ["fn", TFunction],
  ["html", THTML],
  ["icon", TIcon],
  ["json", TJson],
  ["link", TLink],
  ["location", TLocation],
  ["multi", TMulti],
  ["nid", TNid],
  ["number", TNumber],
  ["numberformat", TNumberFormat],
  ["phone", TPhone],
  ["rid", TRid],
  ["roles", TRoles],
  ["string", TString],
  ["stringtemplate", TStringTemplate],
  ["style", TStyle],
  ["styled", TStyled],
  ["time", TTime],
  ["timeinterval", TTimeinterval],
  ["timestamp", TTimestamp],
  ["user", TUser],
  ["void", TVoid],
]);

/** Adds the class of a field base that is built outside the data types (links, dynamic choices). */
export function registerFieldType(base: string, cls: FieldClass): void {
  fieldTypeRegistry.set(base, cls);
}

/**
 * A new element of the class registered under the document's `base`.
 * @throws Error "Unknown base type <base>" for a base the registry does not hold
 */
export function createField(
  owner: FieldOwner | undefined,
  id: string | undefined,
  options: FieldDocument,
): Field {
  const base = options?.base;
  const cls = typeof base === "string" ? fieldTypeRegistry.get(base) : undefined;
  if (!cls) throw new Error(`Unknown base type ${String(base)}`);
  return new cls(owner, id, options) as Field;
}

setFieldFactory(createField);
