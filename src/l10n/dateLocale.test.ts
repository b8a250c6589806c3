/*
 * Checks how locale tags map to the date library's bundled locales and that the switch takes
 * effect. The current locale is global to the library, so a hook puts English back after each
 * test.
 */
import moment from "moment";
import { afterEach, describe, expect, it } from "vitest";
import { dateLibraryFirstDayOfWeek, momentLocaleOf, setDateLocale } from "./dateLocale";

afterEach(() => {
  moment.locale("en");
});

describe("date library locales", () => {
  it("bundles exactly the eleven UI languages and starts in English", () => {
    expect(moment.locales().sort()).toEqual([
      "ca",
      "de",
      "en",
      "es",
      "fr",
      "it",
      "pl",
      "pt",
      "ru",
      "zh-cn",
      "zh-tw",
    ]);
    // Holds because dateLocale.ts selects English after its imports; the locale file loaded last
    // would otherwise stay current.
    expect(moment.locale()).toBe("en");
  });

  it.each([
    ["de-AT", "de"],
    ["pt-BR", "pt"],
    ["chs", "zh-cn"],
    ["cht", "zh-tw"],
    ["zh-TW", "zh-tw"],
    ["zh-HK", "zh-tw"],
    ["zh", "zh-cn"],
    ["key", "en"],
    ["en-GB", "en"],
  ])("%s uses %s", (tag, want) => {
    expect(momentLocaleOf(tag)).toBe(want);
    expect(setDateLocale(tag)).toBe(want);
    // setDateLocale returns the name even when the library refuses it, so this check is what
    // proves the switch.
    expect(moment.locale()).toBe(want);
  });

  it.each([
    ["en-US", 0],
    ["de-DE", 1],
    ["ru-RU", 1],
    ["chs", 1],
    ["zh-TW", 0],
  ])("the first weekday of %s is %i", (tag, want) => {
    expect(dateLibraryFirstDayOfWeek(tag)).toBe(want);
  });

  it("leaves the other bundled locales out after many tags", () => {
    for (const tag of ["sv-SE", "nl-NL", "ja-JP"]) dateLibraryFirstDayOfWeek(tag);
    expect(moment.locales()).toHaveLength(11);
  });
});
