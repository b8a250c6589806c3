/**
 * Gathers the shared patterns in one table, with two source strings for the forms used more than
 * once: the address in both email patterns, the coordinate twice in RE_LOCATION. Backslashes are
 * doubled because these are strings, not literals. The address lists capital letters only, so a
 * pattern built from it needs the `i` flag. Before `test` or `exec` with a global pattern,
 * `lastIndex` must be 0.
 */
const EMAIL = "[A-Z0-9#._%+-]+@[A-Z0-9.-]+\\.[A-Z]{2,}";
/**
 * Accepts "47.5", ".5" and "-8.25e+1", but not "8e1", because an exponent needs its sign. The word
 * "undefined" also matches, so a captured coordinate is not sure to be a number. Its groups do not
 * capture, which keeps the two coordinates at groups 2 and 3 of RE_LOCATION.
 */
const COORDINATE = "(?:[+-]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)(?:[eE][+-]\\d+)?|undefined)";

/**
 * The named patterns by which the system recognises ids, file references, dates and other shared
 * forms. The table is frozen; the patterns themselves are not, because global patterns keep their
 * match position in `lastIndex`.
 */
export const regex = Object.freeze({
  RE_APPOINTMENT: /^\s*(\d+)\/(\d+)\s*$/,
  RE_APP_FILE_NAME: /^([A-Za-z][A-Za-z0-9_-]*)\.(js|css|html|png|gif|jpeg|jpg)$/,
  RE_APP_ID: /^[A-Za-z0-9]+$/,
  RE_DATABASE_NAME: /^[^<>?":|\\/*.&]+$/,
  RE_DATAURL: /^data:([\w.-]+\/[\w.-]+)[\s\S]*?;base64,([\s\S]*)$/,
  RE_EMAIL: new RegExp(`^${EMAIL}$`, "i"),
  RE_EMAIL_STRING: new RegExp(`^\\s*(.*?)\\s*<\\s*(${EMAIL})\\s*>\\s*|(${EMAIL})\\s*$`, "i"),
  RE_FID: /^([A-Z][A-Z0-9]*)$/,
  RE_FILE_ID: /^[A-Za-z0-9-]{8,44}$/,
  RE_FILE_REF: /^([A-Z]+)([1-9][0-9]*)\/(.*)/,
  RE_HTML_AMP: /&amp;/g,
  RE_HTML_GT: /&gt;/g,
  RE_HTML_LT: /&lt;/g,
  RE_HTML_NBSP: /&nbsp;/g,
  RE_HTML_QUOT: /&quot;/g,
  RE_HTML_TAG: /<[^>]*>/g,
  RE_ID: /^[A-Za-z][A-Za-z0-9]*$/,
  RE_ID_TEST: /^([A-Za-z_][A-Za-z0-9_]*)$/,
  RE_IMAGE_FILE_EXT: /\.(png|jpg|jpeg|gif|tif|tiff|pdf|jp2|jpx|j2k|j2c|svg|ps|eps)$/i,
  RE_INT: /^-?\d+$/,
  RE_ISO: /^\s*\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?)?(Z|[+-]\d{2}:\d{2})?\s*$/i,
  RE_ISO_DATE_TIME: /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2})(?::(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?)?$/,
  RE_JS_NUMBER: /^\s*[+-]?(?:\.\d+|\d+(?:\.\d*)?)(?:e[+-]?\d+)?\s*$/,
  RE_LOCATION: new RegExp(
    `^([^<\\r\\n]*?)(?:[ \\t]*<[ \\t]*(${COORDINATE})[ \\t]*,[ \\t]*(${COORDINATE})[ \\t]*>)?[ \\t]*$`,
    "m",
  ),
  RE_MULTI_COMMA: /^\s*,\s*/,
  RE_MULTI_TOKEN: /^\s*(?:("(?:[^"]|"")*")|([^,"\s]+(?:\s+[^,"\s]+)*))\s*/,
  RE_NID: /^([A-Z]+)([1-9][0-9]*)$/,
  RE_NID_FID: /^([A-Z]+)([1-9][0-9]*)([A-Z][A-Z0-9]*)$/,
  RE_NID_FILE: /^([A-Z]+)([1-9][0-9]*)\/(.*)$/,
  RE_NO_LEADING_DOTS: /^[^.]/,
  RE_NO_LEADING_SPACES: /^\S/,
  RE_NO_TRAILING_DOTS: /[^.]$/,
  RE_NO_TRAILING_SPACES: /\S$/,
  RE_NUMBER_END: /(\d+)$/,
  RE_RESOURCE_ID: /^[A-Za-z0-9]+$/,
  RE_RID: /^([1-9][0-9]*)$/,
  RE_THUMB: /_thumb\.jpg$/,
  RE_TID: /^([A-Z]+)$/,
  RE_UNX:
    /^(mon|tue|wed|thu|fri|sat|sun)\s+(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)\s+(\d{1,2})\s+(\d{4})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?(?:\s+GMT(?:([+-]\d{1,4}))?(?:\s+\((\w{3})\))?)?/i,
  RE_VALID_FILE_NAME: /^[^/\\:*?<>|"]+$/,
  RE_VIEW_CAPTION: /^\S(?:.*\S)?$/,
  RE_VIEW_ID: /^[A-Za-z][A-Za-z0-9.]*$/,
  RE_WHITE_SPACE: /\s+/g,
});

export type RegexTable = typeof regex;
