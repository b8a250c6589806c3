/** Literal encoders, option readers, file names, text converters and small value formats of the model. */
export * from "../../base/index";
export { AESDecrypt, AESEncrypt } from "./aes";
export { type CompatibilityEntry, type ConnectionChange, checkTargetConnections } from "./connections";
export {
  type CSVOptions,
  formatTABDelimitedCell,
  formatTABDelimitedTable,
  parseCSV,
  parseTABDelimitedTable,
} from "./csv";
export { type DependencyMap, extendDependencies } from "./dependencies";
export { isValidEmail, isValidEmailString, parseEmailArray } from "./emails";
export {
  appendExtensionToFileName,
  escapeFileName,
  fileExtension,
  fileNameOfURL,
  isValidDatabaseName,
  isValidFileName,
  makeValidFileName,
} from "./fileNames";
export { formatNumber, formatNumberFormat } from "./formatNumberFormat";
export { parseJSON } from "./json";
export { AGGS, type AggregateDescriptor, KEYWORDS, WEAK_KEYWORDS } from "./languageTables";
export { formatLocation, type LocationValue, parseLocation } from "./locations";
export { DEFAULT_CONTENT_TYPE, getContentType, getContentTypeOfFileName, getExtension } from "./mimeTypes";
export {
  booleanOr,
  copyIfNotEmpty,
  isField,
  isNodeType,
  listOrSplit,
  numberOr,
  textOr,
  trimmedOrAbsent,
} from "./optionReaders";
export { type FilterRange, getDateRangeFilter, getTimeRangeFilter } from "./rangeFilters";
export { parseRoleStringAsArray, parseRoleStringAsObject } from "./roles";
export { escapeString } from "./scriptLiterals";
export { enrichUser, isValidPassword, parseURL, shorten, type UserObject } from "./smallFormats";
export { encodeSQLValue } from "./sqlLiterals";
export {
  CARBONE_TEMPLATE_EXTENSIONS,
  type CarboneTemplateKind,
  carboneTemplateKind,
} from "./templateKinds";
export {
  formatCompactTimestamp,
  formatISODateTimeFileName,
  formatTimestampFilename,
  parseTimestampFilename,
} from "./timestampNames";
export { removeItemFromArray, typeOfValue, type ValueKind } from "./values";
export { formatXMLElement, json2xml, type XMLNode, type XMLObject, xml2json } from "./xml";
