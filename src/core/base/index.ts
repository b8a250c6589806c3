/** Pure helpers shared by the model and the script language, and by every layer above. */
export { AssertionError, assertDefined } from "./assertions";
export {
  type CachedNumberFormat,
  cachedNumberFormat,
  type DecimalLayout,
  decimalLayoutOf,
  formatFixed,
  formatInteger,
  formatPlainDecimal,
} from "./decimalLayout";
export { encodeDouble } from "./encodeDouble";
export { addEventEmitter, type EventEmitter, withEventEmitter } from "./eventEmitter";
export { type IconSpec, IconTable } from "./iconTable";
export { decodeIdAlphaNumeric, encodeIdAlpha, encodeIdAlphaNumeric } from "./ids";
export { isWellFormedText, shownCharacters } from "./invisibleCharacters";
export { flatten, stripArray } from "./lists";
export { encodeJSValue, encodeValue, escapeId } from "./literals";
export { localeCompare, localeTag } from "./locale";
export { localeSortBy } from "./localeSortBy";
export {
  type MultiChoiceMask,
  multiAnd,
  multiDecode,
  multiEncode,
  multiHasAll,
  multiHasOne,
  multiMatchOr,
  multiOr,
} from "./multiChoiceMask";
export {
  type NumberFormatParts,
  type NumberFormatter,
  numberFormat,
  numberFormatFromString,
  parseNumberFormat,
} from "./numberFormat";
export { parseNumber } from "./parseNumber";
export {
  checkPassword,
  MIN_PASSWORD_CHARACTERS,
  type PasswordChecks,
  passwordLongEnough,
} from "./passwordRule";
export { readIconValue } from "./readIconValue";
export { decimalMarkOf, readNumberText, readTypedNumber } from "./readNumberText";
export { readUnitNumber } from "./readUnitNumber";
export { loadRegexEngine, type RegexEngine, regexEngine } from "./regexEngine";
export { hasOwnConversion, safePrimitive, safeString } from "./safeString";
export { stripHTML } from "./stripHTML";
export { containsRegExp, equalsIgnoreCase, escapeRegExp, isLike, startsWithRegExp } from "./textMatching";
export { parseClipboardDateTime, parseUTCTime } from "./timeReaders";
