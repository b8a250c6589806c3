import { type HostEnvironment, setHostEnvironment } from "./hostEnvironment";
import { TAny } from "./TAny";
import { TAppointment } from "./TAppointment";
import { TBoolean } from "./TBoolean";
import { TChoice } from "./TChoice";
import { TColor } from "./TColor";
import { TComplex } from "./TComplex";
import { TEmail } from "./TEmail";
import { TFile } from "./TFile";
import { THTML } from "./THTML";
import { TIcon } from "./TIcon";
import { TJson } from "./TJson";
import { TLink } from "./TLink";
import { TLocation } from "./TLocation";
import { TNumber } from "./TNumber";
import { TPhone } from "./TPhone";
import { TString } from "./TString";
import { TStyle } from "./TStyle";
import { TStyled } from "./TStyled";
import { TTime } from "./TTime";
import { TTimeinterval } from "./TTimeinterval";
import { TTimestamp } from "./TTimestamp";
import { TUser } from "./TUser";
import { TVoid } from "./TVoid";

/** The shared built-in data types, the types of expressions and aggregate results. */
export interface BuiltinTypes {
  tnumber: TNumber;
  /** Result type of the count aggregates. */
  tint: TNumber;
  tstring: TString;
  thtml: THTML;
  tboolean: TBoolean;
  tchoice: TChoice;
  tappointment: TAppointment;
  ttimestamp: TTimestamp;
  ttimeinterval: TTimeinterval;
  ttime: TTime;
  tlink: TLink;
  temail: TEmail;
  tphone: TPhone;
  tfile: TFile;
  tlocation: TLocation;
  tcolor: TColor;
  ticon: TIcon;
  tuser: TUser;
  tjson: TJson;
  tstyled: TStyled;
  tstyle: TStyle;
  tcomplex: TComplex;
  tany: TAny;
  tvoid: TVoid;
}

/** The host environment and the built-in types; empty until `initTypeEnvironment` runs. */
export type TypeEnvironment = { envConfig?: HostEnvironment } & Partial<BuiltinTypes>;

export const typeEnvironment: TypeEnvironment = {};

/**
 * Keeps the host environment and builds one free-standing instance of each built-in type,
 * replacing earlier ones. Runs after the translation engine is installed, so that texts such as
 * the boolean type's "Yes" and "No" are in the UI language.
 */
export function initTypeEnvironment(envConfig: HostEnvironment): TypeEnvironment & BuiltinTypes {
  setHostEnvironment(envConfig);
  const env = typeEnvironment as TypeEnvironment & BuiltinTypes;
  env.envConfig = envConfig;
  env.tnumber = new TNumber();
  env.tint = new TNumber();
  env.tstring = new TString();
  env.thtml = new THTML();
  env.tboolean = new TBoolean();
  env.tchoice = new TChoice();
  env.tappointment = new TAppointment();
  env.ttimestamp = new TTimestamp();
  env.ttimeinterval = new TTimeinterval();
  env.ttime = new TTime();
  env.tlink = new TLink();
  env.temail = new TEmail();
  env.tphone = new TPhone();
  env.tfile = new TFile();
  env.tlocation = new TLocation();
  env.tcolor = new TColor();
  env.ticon = new TIcon();
  env.tuser = new TUser();
  env.tjson = new TJson();
  env.tstyled = new TStyled();
  env.tstyle = new TStyle();
  env.tcomplex = new TComplex();
  env.tany = new TAny();
  env.tvoid = new TVoid();
  return env;
}
