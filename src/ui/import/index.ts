/** Data import: the import wizard for CSV files, another device database, the device's contacts and table templates. */

export { ContactsImport, hasContactsTemplate, importContacts } from "./ContactsImport";
export * from "./catalogue";
export * from "./changes";
export * from "./contactChanges";
export { contactsTemplate } from "./contactsTemplate";
export * from "./convert";
export * from "./csvRead";
export { DatabaseImport, runImport } from "./DatabaseImport";
export * from "./databaseMerge";
export { ImportWizard, NO_DATABASE_MESSAGE } from "./ImportWizard";
export * from "./importRun";
export { fetchCatalogue, TableTemplateStore } from "./TableTemplateStore";
export * from "./tableTemplates";
export type { ImportWizardOptions } from "./wizardRun";
