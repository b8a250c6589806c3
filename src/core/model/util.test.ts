/*
 * Checks that `util` exposes the agreed set of names and that `errorToMessage` turns caught values
 * into messages. The list in `MEMBERS` is compared with the object's own keys in both directions,
 * so adding, removing or renaming a member of `util` fails here until the list follows. `VALUES`
 * names the members that are exempt from the check for functions. Further cases pin the frozen
 * state of the nested objects and the code, status and version text used when client and server
 * disagree.
 */
import { describe, expect, it } from "vitest";
import { errorToMessage } from "./errorToMessage";
import { util } from "./util";

// Every member of the util object.
const MEMBERS =
  `createLowerUUID createUUID isValidFileId isValidResourceId padSeq parseNID parseNIDFile regex ridOf
ridOfNode sortedArrayIndex sortedArrayWith sortedArrayWithout sortedNidsWith sortedNidsWithout tidOf encodeIdAlpha
encodeIdAlphaNumeric decodeIdAlphaNumeric appendExtensionToFileName escapeFileName fileExtension fileNameOfURL
getContentType getContentTypeOfFileName getExtension isValidFileName makeValidFileName isValidDatabaseName
formatTimestampFilename parseTimestampFilename formatISODateTimeFileName formatCompactTimestamp parseCSV
parseTABDelimitedTable formatTABDelimitedCell formatTABDelimitedTable json2xml formatXMLElement xml2json parseJSON
renderCSV renderJSON renderXLSX renderPDF formatJSONValue formatJSONAppointment formatXLSValue getDynamicValues
escapeXLSColumnHead renderHTML createXLSXBuffer enrichUser parseRoleStringAsArray parseRoleStringAsObject
isValidEmail isValidEmailString parseEmailArray isValidPassword parseURL parseLocation formatLocation shorten DAY
HOUR MINUTE SECOND formatDate formatISODate formatISODateTime formatISOTime formatISOTimeMS formatISOUTCDate
formatISOUTCTime formatLocaleDate formatLocaleDateTime formatLocaleTime formatLocaleUTCDate formatLocaleUTCDateTime
formatLocaleUTCTime formatTimeinterval formatUTCTime getCorrectedDate getUTCWeek getUTCWeekYear getWeek getWeekYear
isLocaleDate isLocaleDateTime isLocaleTime makeTimestamp parseClipboardDate parseClipboardUTCDate parseISODate
parseISODateTime parseISOTime parseISOUTCDate parseLocaleDate parseLocaleDateTime parseLocaleTime
parseLocaleUTCDate timestampToLocalDate parseTimeinterval parseUTCTime parseClipboardDateTime COLORS
contrastingTextColorTo darkGradient darken formatColor htmlEscape indexedColor indexedColorRGBA luminosity
parseColor pickColor formatNumber formatNumberFormat numberFormat parseNumberFormat numberFormatFromString
parseNumber encodeDouble multiAnd multiMatchOr multiDecode multiEncode multiHasAll multiHasOne multiOr arrayToSet
delta isEmpty setDiff setFilter setIntersect setMap setUnion sortBy localeSort flatten stripArray localeSortBy
removeItemFromArray equals isUnlike equalsIgnoreCase isLike containsRegExp startsWithRegExp escapeRegExp
viewConfigEquals viewEquals getDateRangeFilter getTimeRangeFilter getPersistentView getPersistentViewConfig
getFilterDateRange getFilterTimeRange encodeSQLValue escapeString extendDependencies escapeId encodeValue
encodeJSValue stripHTML diff applyChange getSQLTableDefinitions checkTargetConnections debounce debounceFast
errorToMessage HTTPErrors HTTPStatusCodes constants SimpleModel events clone asyncEach AESEncrypt AESDecrypt`.split(
    /\s+/,
  );

/**
 * A name listed here skips only the `typeof` check; it must still be in `MEMBERS` and be defined.
 * `SimpleModel` is left out because a class reports "function" as well.
 */
const VALUES = [
  "regex",
  "DAY",
  "HOUR",
  "MINUTE",
  "SECOND",
  "COLORS",
  "HTTPErrors",
  "HTTPStatusCodes",
  "constants",
  "events",
];

describe("util", () => {
  it("is frozen and holds exactly its listed members, each a function or a listed value", () => {
    // Pins the list itself: a name added to both `util` and `MEMBERS` still fails until this
    // number is raised. A space at either end of the template text would also show here, since
    // `split` would then yield an empty name.
    expect(MEMBERS).toHaveLength(182);
    // Both sides are sorted, so the grouping of members in the source does not matter. `MEMBERS`
    // is copied first because `sort` works in place.
    expect(Object.keys(util).sort()).toEqual([...MEMBERS].sort());
    expect(Object.isFrozen(util)).toBe(true);
    for (const [name, member] of Object.entries(util)) {
      expect(MEMBERS, name).toContain(name);
      // The key check passes for a key whose value is `undefined`, as when a namespace import
      // lacks the name; this line catches that.
      expect(member, name).toBeDefined();
      if (!VALUES.includes(name)) expect(typeof member, name).toBe("function");
    }
  });

  // `Object.freeze` on `util` is shallow, so these members each need a freeze of their own. `as
  // const` keeps the names as literals, which lets `util[name]` type-check.
  it.each(["constants", "HTTPErrors", "HTTPStatusCodes", "events", "COLORS", "regex"] as const)(
    "cannot change %s at run time",
    (name) => {
      expect(Object.isFrozen(util[name])).toBe(true);
    },
  );

  it("reports a refused client version with the fixed code and status", () => {
    // Client and server agree on these two values, so a change on one side alone would break the
    // recognition of a refusal.
    expect([util.HTTPStatusCodes.IncompatibleClient, util.HTTPErrors.IncompatibleClient]).toEqual([
      409,
      "ERR_INCOMPATIBLE_CLIENT",
    ]);
    expect(util.constants.UnknownVersion).toBe("?.?.?");
  });

  // The first row shows that case is ignored: "Hello World" contains "world", so the texts are not
  // unlike and the result is false.
  it.each([
    ["a text containing the other", "Hello World", "world", false],
    ["a text without it", "Hello", "bye", true],
  ])("isUnlike for %s", (_, a, b, want) => expect(util.isUnlike(a, b)).toBe(want));
});

describe("errorToMessage", () => {
  const plain = { code: 1 };
  // Falsy inputs are not all treated alike: `false` and `null` give `undefined`, while 0 comes
  // back as 0. An empty `message` does not count as one, so `{ message: "" }` is returned whole
  // instead of as an empty text.
  it.each([
    [undefined, undefined],
    [null, undefined],
    [false, undefined],
    [new Error("disk full"), "disk full"],
    [{ message: "custom" }, "custom"],
    [{ message: "" }, { message: "" }],
    [plain, plain],
    ["already a text", "already a text"],
    [0, 0],
  ])("%j -> %j", (error, want) => expect(errorToMessage(error)).toEqual(want));
});
