/** Pure value helpers of the script language, used by the model below it as well. */
export { encodeDouble } from "./encodeDouble";
export { type IconSpec, IconTable } from "./iconTable";
export { decodeIdAlphaNumeric, encodeIdAlpha, encodeIdAlphaNumeric } from "./ids";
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
export { readIconValue } from "./readIconValue";
export { readUnitNumber } from "./readUnitNumber";
export { stripHTML } from "./stripHTML";
export { containsRegExp, equalsIgnoreCase, escapeRegExp, isLike, startsWithRegExp } from "./textMatching";
export { parseClipboardDateTime, parseUTCTime } from "./timeReaders";
