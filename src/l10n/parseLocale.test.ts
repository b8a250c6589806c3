/*
 * Pins how a tag splits into a table code and a formatting tag, and how the latter is made fit for
 * `Intl`. The split also depends on the device's languages, so the `parseLocale` tests stub the
 * global `navigator` before calling it, and the stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { intlTag, parseLocale } from "./parseLocale";

function device(...languages: string[]): void {
  vi.stubGlobal("navigator", { language: languages[0], languages });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("parseLocale", () => {
  // For "nl-NL" the code falls to the device's first supported language, "en", but the region of
  // the input is kept, which gives "en-NL".
  it.each([
    // [input, device languages, code, tag]
    ["de", ["de-AT", "en-US"], "de", "de-AT"],
    ["pt-BR", ["en-US"], "pt", "pt-BR"],
    ["zh-TW", ["en-US"], "cht", "zh-TW"],
    ["zh-tw", ["en-US"], "cht", "zh-tw"],
    ["zh-HK", [], "cht", "zh-HK"],
    ["zh-SG", [], "chs", "zh-SG"],
    ["zh", ["en-GB", "zh-TW", "zh-CN"], "chs", "zh-TW"],
    ["zh", ["en-GB"], "chs", "zh"],
    ["chs", ["zh-CN"], "chs", "chs"],
    ["chs", ["chs-XX"], "chs", "chs-XX"],
    ["cht-TW", [], "cht", "cht-TW"],
    ["key", ["en-GB"], "key", "en-GB"],
    ["key", [], "key", "en"],
    ["sv", ["sv-SE"], "en", "en"],
    ["nl-NL", ["nl-NL", "en-GB"], "en", "en-NL"],
    ["xx", ["sv-SE", "fr-CA", "de-DE"], "fr", "fr-CA"],
    ["", [], "en", "en"],
    ["de-", ["de-CH"], "de", "de-CH"],
    ["zh", ["zh-Hans-CN"], "chs", "zh-CN"], // a script subtag is no region
    ["zh", ["zh-Hant"], "chs", "zh"],
    ["es", ["es-419"], "es", "es-419"],
    ["constructor", ["fr-FR"], "fr", "fr-FR"], // names no alias
    ["__proto__", [], "en", "en"],
  ])("%s on a device listing %j gives %s and %s", (tag, languages, code, parsed) => {
    device(...languages);
    expect(parseLocale(tag)).toEqual([code, parsed]);
  });

  it("works without any web view languages", () => {
    vi.stubGlobal("navigator", undefined);
    expect(parseLocale("fr")).toEqual(["fr", "fr"]);
    // With no device list the code ends at "en", and the tag's own region still survives.
    expect(parseLocale("tlh-QO")).toEqual(["en", "en-QO"]);
  });
});

describe("intlTag", () => {
  // The platform throws on "de-!!"; undefined then selects its default locale.
  it.each([
    ["de-AT", "de-AT"],
    ["chs", "zh-Hans"],
    ["cht-TW", "zh-Hant-TW"],
    ["zh-TW", "zh-TW"],
    ["de-!!", undefined],
  ])("%s formats as %s", (tag, want) => {
    expect(intlTag(tag)).toBe(want);
  });
});
