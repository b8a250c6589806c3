/*
 * Gathers functions and constants from the model's modules into a single flat, frozen object, with
 * no logic of its own. Each member is read once, when the module loads, and refers to the same
 * function or object as its source module. The freeze covers only the top level, so nested objects
 * such as `constants` depend on being frozen where they are defined. The groups follow topic and
 * not origin: `parseUTCTime` stands among the dates but comes from `formats`, and
 * `getDateRangeFilter` comes from `formats` while `getFilterDateRange` comes from `filters`.
 */
import { asyncEach } from "./asyncEach";
import { applyChange, diff } from "./changePatch";
import { clone } from "./clone";
import * as colors from "./colors";
import * as dates from "./dates";
import { debounce, debounceFast } from "./debounce";
import { equals, isUnlike } from "./equals";
import { errorToMessage } from "./errorToMessage";
import { events } from "./events";
import * as exporters from "./export/index";
import * as filters from "./filters/index";
import * as formats from "./formats/index";
import { htmlEscape } from "./htmlEscape";
import * as ids from "./ids";
import { SimpleModel } from "./Model";
import { parseNIDFile } from "./parseNIDFile";
import { regex } from "./regex";
import { getSQLTableDefinitionsOfDocument } from "./schemaEditing";
import * as sets from "./sets";
import { localeSort, sortBy } from "./sorting";
import { parseTimeinterval } from "./types/TTimeinterval";
import { constants, HTTPErrors, HTTPStatusCodes } from "./versionHeaders";
import * as views from "./view/index";

/**
 * The core's pure helpers in one frozen object, as the rest of the system reaches them. Members of
 * parts of the model that are not built yet join here when they are.
 */
export const util = Object.freeze({
  // Identifiers and records
  createLowerUUID: ids.createLowerUUID,
  createUUID: ids.createUUID,
  isValidFileId: ids.isValidFileId,
  isValidResourceId: ids.isValidResourceId,
  padSeq: ids.padSeq,
  parseNID: ids.parseNID,
  parseNIDFile,
  regex,
  ridOf: ids.ridOf,
  ridOfNode: ids.ridOfNode,
  sortedArrayIndex: ids.sortedArrayIndex,
  sortedArrayWith: ids.sortedArrayWith,
  sortedArrayWithout: ids.sortedArrayWithout,
  sortedNidsWith: ids.sortedNidsWith,
  sortedNidsWithout: ids.sortedNidsWithout,
  tidOf: ids.tidOf,
  encodeIdAlpha: formats.encodeIdAlpha,
  encodeIdAlphaNumeric: formats.encodeIdAlphaNumeric,
  decodeIdAlphaNumeric: formats.decodeIdAlphaNumeric,

  // Files, MIME types and names
  appendExtensionToFileName: formats.appendExtensionToFileName,
  escapeFileName: formats.escapeFileName,
  fileExtension: formats.fileExtension,
  fileNameOfURL: formats.fileNameOfURL,
  getContentType: formats.getContentType,
  getContentTypeOfFileName: formats.getContentTypeOfFileName,
  getExtension: formats.getExtension,
  isValidFileName: formats.isValidFileName,
  makeValidFileName: formats.makeValidFileName,
  isValidDatabaseName: formats.isValidDatabaseName,
  formatTimestampFilename: formats.formatTimestampFilename,
  parseTimestampFilename: formats.parseTimestampFilename,
  formatISODateTimeFileName: formats.formatISODateTimeFileName,
  formatCompactTimestamp: formats.formatCompactTimestamp,

  // Delimited text, XML and JSON
  parseCSV: formats.parseCSV,
  parseTABDelimitedTable: formats.parseTABDelimitedTable,
  formatTABDelimitedCell: formats.formatTABDelimitedCell,
  formatTABDelimitedTable: formats.formatTABDelimitedTable,
  json2xml: formats.json2xml,
  formatXMLElement: formats.formatXMLElement,
  xml2json: formats.xml2json,
  parseJSON: formats.parseJSON,

  // Small value formats
  enrichUser: formats.enrichUser,
  parseRoleStringAsArray: formats.parseRoleStringAsArray,
  parseRoleStringAsObject: formats.parseRoleStringAsObject,
  isValidEmail: formats.isValidEmail,
  isValidEmailString: formats.isValidEmailString,
  parseEmailArray: formats.parseEmailArray,
  isValidPassword: formats.isValidPassword,
  parseURL: formats.parseURL,
  parseLocation: formats.parseLocation,
  formatLocation: formats.formatLocation,
  shorten: formats.shorten,

  // Dates and times
  DAY: dates.DAY,
  HOUR: dates.HOUR,
  MINUTE: dates.MINUTE,
  SECOND: dates.SECOND,
  formatDate: dates.formatDate,
  formatISODate: dates.formatISODate,
  formatISODateTime: dates.formatISODateTime,
  formatISOTime: dates.formatISOTime,
  formatISOTimeMS: dates.formatISOTimeMS,
  formatISOUTCDate: dates.formatISOUTCDate,
  formatISOUTCTime: dates.formatISOUTCTime,
  formatLocaleDate: dates.formatLocaleDate,
  formatLocaleDateTime: dates.formatLocaleDateTime,
  formatLocaleTime: dates.formatLocaleTime,
  formatLocaleUTCDate: dates.formatLocaleUTCDate,
  formatLocaleUTCDateTime: dates.formatLocaleUTCDateTime,
  formatLocaleUTCTime: dates.formatLocaleUTCTime,
  formatTimeinterval: dates.formatTimeinterval,
  formatUTCTime: dates.formatUTCTime,
  getCorrectedDate: dates.getCorrectedDate,
  getUTCWeek: dates.getUTCWeek,
  getUTCWeekYear: dates.getUTCWeekYear,
  getWeek: dates.getWeek,
  getWeekYear: dates.getWeekYear,
  isLocaleDate: dates.isLocaleDate,
  isLocaleDateTime: dates.isLocaleDateTime,
  isLocaleTime: dates.isLocaleTime,
  makeTimestamp: dates.makeTimestamp,
  parseClipboardDate: dates.parseClipboardDate,
  parseClipboardUTCDate: dates.parseClipboardUTCDate,
  parseISODate: dates.parseISODate,
  parseISODateTime: dates.parseISODateTime,
  parseISOTime: dates.parseISOTime,
  parseISOUTCDate: dates.parseISOUTCDate,
  parseLocaleDate: dates.parseLocaleDate,
  parseLocaleDateTime: dates.parseLocaleDateTime,
  parseLocaleTime: dates.parseLocaleTime,
  parseLocaleUTCDate: dates.parseLocaleUTCDate,
  timestampToLocalDate: dates.timestampToLocalDate,
  parseTimeinterval,
  parseUTCTime: formats.parseUTCTime,
  parseClipboardDateTime: formats.parseClipboardDateTime,

  // Colours and HTML escaping
  COLORS: colors.COLORS,
  contrastingTextColorTo: colors.contrastingTextColorTo,
  darkGradient: colors.darkGradient,
  darken: colors.darken,
  formatColor: colors.formatColor,
  htmlEscape,
  indexedColor: colors.indexedColor,
  indexedColorRGBA: colors.indexedColorRGBA,
  luminosity: colors.luminosity,
  parseColor: colors.parseColor,
  pickColor: colors.pickColor,

  // Numbers
  formatNumber: formats.formatNumber,
  formatNumberFormat: formats.formatNumberFormat,
  numberFormat: formats.numberFormat,
  parseNumberFormat: formats.parseNumberFormat,
  numberFormatFromString: formats.numberFormatFromString,
  parseNumber: formats.parseNumber,
  encodeDouble: formats.encodeDouble,

  // Multiple-choice values
  multiAnd: formats.multiAnd,
  multiMatchOr: formats.multiMatchOr,
  multiDecode: formats.multiDecode,
  multiEncode: formats.multiEncode,
  multiHasAll: formats.multiHasAll,
  multiHasOne: formats.multiHasOne,
  multiOr: formats.multiOr,

  // Collections and sorting
  arrayToSet: sets.arrayToSet,
  delta: sets.delta,
  isEmpty: sets.isEmpty,
  setDiff: sets.setDiff,
  setFilter: sets.setFilter,
  setIntersect: sets.setIntersect,
  setMap: sets.setMap,
  setUnion: sets.setUnion,
  sortBy,
  localeSort,
  flatten: formats.flatten,
  stripArray: formats.stripArray,
  localeSortBy: formats.localeSortBy,
  removeItemFromArray: formats.removeItemFromArray,

  // Equality and matching
  equals,
  isUnlike,
  equalsIgnoreCase: formats.equalsIgnoreCase,
  isLike: formats.isLike,
  containsRegExp: formats.containsRegExp,
  startsWithRegExp: formats.startsWithRegExp,
  escapeRegExp: formats.escapeRegExp,

  // Exporters
  renderCSV: exporters.renderCSV,
  renderJSON: exporters.renderJSON,
  renderXLSX: exporters.renderXLSX,
  renderPDF: exporters.renderPDF,
  renderHTML: exporters.renderHTML,
  createXLSXBuffer: exporters.createXLSXBuffer,
  formatJSONValue: exporters.formatJSONValue,
  formatJSONAppointment: exporters.formatJSONAppointment,
  formatXLSValue: exporters.formatXLSValue,
  getDynamicValues: exporters.getDynamicValues,
  escapeXLSColumnHead: exporters.escapeXLSColumnHead,

  // Views and filters
  viewConfigEquals: views.viewConfigEquals,
  viewEquals: views.viewEquals,
  getPersistentView: views.getPersistentView,
  getPersistentViewConfig: views.getPersistentViewConfig,
  getFilterDateRange: filters.getFilterDateRange,
  getFilterTimeRange: filters.getFilterTimeRange,
  getDateRangeFilter: formats.getDateRangeFilter,
  getTimeRangeFilter: formats.getTimeRangeFilter,

  // Literal encoders of the script language and SQL
  encodeSQLValue: formats.encodeSQLValue,
  escapeString: formats.escapeString,
  extendDependencies: formats.extendDependencies,
  escapeId: formats.escapeId,
  encodeValue: formats.encodeValue,
  encodeJSValue: formats.encodeJSValue,
  stripHTML: formats.stripHTML,

  // Design and changes
  diff,
  applyChange,
  getSQLTableDefinitions: getSQLTableDefinitionsOfDocument,
  checkTargetConnections: formats.checkTargetConnections,

  // Timers
  debounce,
  debounceFast,

  // Errors and the server protocol
  errorToMessage,
  HTTPErrors,
  HTTPStatusCodes,
  constants,

  // Models and events
  SimpleModel,
  events,
  clone,
  asyncEach,

  // Encryption
  AESEncrypt: formats.AESEncrypt,
  AESDecrypt: formats.AESDecrypt,
});

/**
 * Derived from the object, so a member added to or removed from `util` changes this type without a
 * second edit. The members are readonly here because `Object.freeze` returns a readonly type. A
 * key need not match the name of the function behind it: `getSQLTableDefinitions` has the
 * signature of `getSQLTableDefinitionsOfDocument`, so renaming a key breaks users of this type
 * even when the function stays the same.
 */
export type Util = typeof util;
