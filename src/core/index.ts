/** Public entry of the core library (data model and script language). */
export * from "./model/index";
export * from "./script/index";
