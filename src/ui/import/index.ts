/** Data import: the import wizard for CSV files, another device database, the device's contacts and table templates. */

export * from "./changes";
export * from "./convert";
export * from "./csvRead";
export * from "./importRun";
