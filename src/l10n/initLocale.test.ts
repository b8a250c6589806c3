/*
 * Runs the localisation start-up against an in-memory device and a stubbed `navigator`, then reads
 * the outcome through getLocale, getLang and the date library. initLocale writes to the shared
 * default engine, so each test gets a fresh engine with three small tables, and the original
 * returns afterwards. A test sets the web view languages and the stored user defaults before it
 * calls initLocale, because the language is chosen during that call. The later groups cover the
 * live tables, from fetch to store to next start, and the text overrides.
 */
import moment from "moment";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type DocumentInteraction,
  initLocale,
  type LocaleHost,
  languageKey,
  liveLocalesKey,
  saveLiveTranslations,
  setLocaleOverrides,
} from "./initLocale";
import { defaultLocalesEngine, getLang, getLocale, LocalesEngine, setEngine } from "./LocalesEngine";
import type { Translations } from "./types";

interface DeviceSettings {
  grouping: string;
  decimal: string;
  date: string;
  time: string;
  dateTime: string;
  monday: boolean;
  first: number;
}

/**
 * User defaults live in a Map, so a key that was never set reads as undefined, as for a user who
 * has chosen nothing. The Map is returned too, so that a test can see what was written.
 */
function fakeDevice(settings: DeviceSettings, defaults: Record<string, string> = {}) {
  const store = new Map(Object.entries(defaults));
  const device: DocumentInteraction = {
    getUserDefault: (key) => store.get(key),
    setUserDefault: (key, value) => void store.set(key, value),
    groupingSeparator: () => settings.grouping,
    decimalSeparator: () => settings.decimal,
    dateFormat: () => settings.date,
    timeFormat: () => settings.time,
    dateTimeFormat: () => settings.dateTime,
    weekStartMonday: () => settings.monday,
    firstDayOfWeek: () => settings.first,
  };
  return { device, store };
}

const germany: DeviceSettings = {
  grouping: ".",
  decimal: ",",
  date: "dd.MM.yy",
  time: "HH:mm",
  dateTime: "dd.MM.yy HH:mm",
  monday: true,
  first: 1,
};

/**
 * The gaps are deliberate test data: neither `de` nor `pt` has `kanban`, and `pt` has no
 * `newTeam`, so a fallback to English can be observed.
 */
const tables: Translations = {
  en: { cancel: "Cancel", kanban: "Kanban", newTeam: "New team" },
  de: { cancel: "Abbrechen", newTeam: "Neues Team" },
  pt: { cancel: "Cancelar" },
};

/**
 * With the default "prod", stored live tables are ignored; a test that needs them passes "qs".
 */
function phone(device?: DocumentInteraction, environment = "prod"): LocaleHost {
  return { environment, platform: "android_phone", documentInteraction: device };
}

/**
 * Taken while the module loads, before the first hook installs a test engine, so that afterEach
 * has the real one to put back.
 */
const original = defaultLocalesEngine;
beforeEach(() => {
  setEngine(new LocalesEngine("en-US", tables));
});
afterEach(() => {
  setEngine(original);
  moment.locale("en");
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The first language is also the primary one, as in a browser. The stub lasts until afterEach
 * removes it.
 */
function webView(...languages: string[]) {
  vi.stubGlobal("navigator", { language: languages[0], languages });
}

describe("initLocale on devices of several locales", () => {
  // Each row holds the tag, the device settings and the nine expected values in the order of the
  // array built below. Patterns arrive converted: in "dd.MM.yy" each d becomes D and the run of y
  // becomes YYYY, giving "DD.MM.YYYY". In "d 'de' MMM 'de' y" the quoted parts turn into [de] and
  // keep their small d, because only the text between quotes goes through the letter replacement.
  it.each<[string, DeviceSettings, unknown[]]>([
    ["de-DE", germany, ["de-DE", "de", ".", ",", "DD.MM.YYYY", "HH:mm", "DD.MM.YYYY HH:mm", true, 1]],
    [
      "en-US",
      {
        grouping: ",",
        decimal: ".",
        date: "M/d/yy",
        time: "h:mm a",
        dateTime: "M/d/yy, h:mm a",
        monday: false,
        first: 0,
      },
      ["en-US", "en", ",", ".", "M/D/YYYY", "h:mm a", "M/D/YYYY, h:mm a", false, 0],
    ],
    [
      "fr-FR",
      {
        grouping: "\u202f",
        decimal: ",",
        date: "dd/MM/y",
        time: "HH:mm",
        dateTime: "dd/MM/y HH:mm",
        monday: true,
        first: 1,
      },
      ["fr-FR", "fr", "\u202f", ",", "DD/MM/YYYY", "HH:mm", "DD/MM/YYYY HH:mm", true, 1],
    ],
    [
      "es-ES",
      {
        grouping: ".",
        decimal: ",",
        date: "d 'de' MMM 'de' y",
        time: "H:mm",
        dateTime: "d/M/yy H:mm",
        monday: true,
        first: 1,
      },
      ["es-ES", "es", ".", ",", "D [de] MMM [de] YYYY", "H:mm", "D/M/YYYY H:mm", true, 1],
    ],
    [
      "ru-RU",
      {
        grouping: "\u00a0",
        decimal: ",",
        date: "dd.MM.y 'г'.",
        time: "HH:mm",
        dateTime: "dd.MM.y, HH:mm",
        monday: true,
        first: 1,
      },
      ["ru-RU", "ru", "\u00a0", ",", "DD.MM.YYYY [г].", "HH:mm", "DD.MM.YYYY, HH:mm", true, 1],
    ],
    [
      "zh-TW",
      {
        grouping: ",",
        decimal: ".",
        date: "y/M/d",
        time: "ah:mm",
        dateTime: "y/M/d ah:mm",
        monday: false,
        first: 0,
      },
      ["zh-TW", "cht", ",", ".", "YYYY/M/D", "ah:mm", "YYYY/M/D ah:mm", false, 0],
    ],
  ])("%s", (tag, settings, want) => {
    // No language is stored on this device, so the tag can only come from the web view.
    webView(tag);
    const { device } = fakeDevice(settings);
    const result = initLocale(phone(device));
    const l = getLocale();
    expect([
      result,
      getLang(),
      l.groupingSeparator,
      l.decimalSeparator,
      l.dateFormat,
      l.timeFormat,
      l.dateTimeFormat,
      l.time24Hours,
      l.firstDayOfWeek,
    ]).toEqual(want);
  });

  it("keeps a Sunday-first week on a device whose locale starts on Monday", () => {
    webView("de-DE");
    // The device's own setting must win over the German locale data. Its `false` for a Monday
    // start reads back as an empty string.
    initLocale(phone(fakeDevice({ ...germany, monday: false, first: 0 }).device));
    expect([getLocale().firstDayOfWeek, getLocale().weekStartMonday]).toEqual([0, ""]);
  });

  it("computes what the device leaves empty", () => {
    webView("de-DE");
    // The two empty values take different ways: readDeviceFormats drops the empty date pattern,
    // but lets the empty separator through because it is a string. Both must still end in computed
    // values, "." for German and the date library's localized short date "L".
    initLocale(phone(fakeDevice({ ...germany, grouping: "", date: "" }).device));
    expect([getLocale().groupingSeparator, getLocale().dateFormat]).toEqual([".", "L"]);
  });

  it("switches the date library to the chosen language", () => {
    webView("de-AT");
    initLocale(phone(fakeDevice(germany).device));
    expect(moment.locale()).toBe("de");
    // Formatting a real date shows that pattern and library agree. In moment `dd` is a short
    // weekday name, so the unconverted "dd.MM.yy" would not print the day of the month.
    expect(moment.utc("2024-01-05").format(getLocale().dateFormat)).toBe("05.01.2024");
  });
});

describe("initLocale language choice", () => {
  // Unset, empty and "auto" all defer to the web view. A stored "de" picks up the region from
  // "de-CH", while "pt" stands alone because the web view offers no Portuguese. The unsupported
  // "klingon" falls through to the web view list, where "sv-SE" is skipped for the first supported
  // entry, "it-IT".
  it.each([
    [undefined, ["fr-CA", "en"], "fr-CA", "fr"],
    ["", ["fr-CA"], "fr-CA", "fr"],
    ["auto", ["fr-CA"], "fr-CA", "fr"],
    ["de", ["de-CH", "en"], "de-CH", "de"],
    ["pt", ["en-GB"], "pt", "pt"],
    ["cht", ["zh-TW"], "cht", "cht"],
    ["klingon", ["sv-SE", "it-IT"], "it-IT", "it"],
  ])("ui.language %j with web view %j gives %s (%s)", (chosen, languages, tag, lang) => {
    webView(...languages);
    // An undefined choice leaves the key out of the store altogether, which differs from the row
    // that stores an empty string.
    const { device } = fakeDevice(germany, chosen === undefined ? {} : { [languageKey]: chosen });
    expect([initLocale(phone(device)), getLang()]).toEqual([tag, lang]);
  });

  it("shows Portuguese where its table has a text and English elsewhere", () => {
    initLocale(phone(fakeDevice(germany, { [languageKey]: "pt" }).device));
    expect([getLocale().cancel, getLocale().kanban]).toEqual(["Cancelar", "Kanban"]);
  });

  it("uses neither user defaults nor device formats without a wrapper", () => {
    webView("de-DE");
    expect(initLocale(phone(undefined))).toBe("de-DE");
    // Formats are assigned only when they were read, so the fresh engine keeps `extensions`
    // undefined and computes the date format itself.
    expect([defaultLocalesEngine.extensions, getLocale().dateFormat]).toEqual([undefined, "L"]);
  });

  it.each([
    ["the browser build", { environment: "prod", platform: "web" }],
    ["a wrapper without formats", { environment: "prod", platform: "android_tab", formatless: true }],
  ])("reads no device formats in %s", (_, host) => {
    webView("de-DE");
    const { device } = fakeDevice(germany);
    // initLocale takes the presence of `groupingSeparator` as the sign that the wrapper offers
    // formats; without it the remaining format methods are not called, although they still exist
    // here.
    if ("formatless" in host) delete device.groupingSeparator;
    initLocale({ ...host, documentInteraction: device });
    expect(defaultLocalesEngine.extensions).toBeUndefined();
  });
});

describe("live translations", () => {
  const live = JSON.stringify({
    de: { cancel: "Abbrechen (live)" },
    en: { cancel: "Cancel (live)" },
    key: {},
  });

  // Both rows store the same live tables, so the environment alone decides which text appears.
  it.each([
    ["qs", "Abbrechen (live)"],
    ["prod", "Abbrechen"],
  ])("are used in the %s environment: %s", (environment, want) => {
    const { device } = fakeDevice(germany, { [languageKey]: "de", [liveLocalesKey]: live });
    initLocale(phone(device, environment));
    expect(getLocale().cancel).toBe(want);
  });

  it("leave the built-in tables when the stored text is damaged", () => {
    // readLiveTranslations catches the parse error and logs it; the mock keeps that expected
    // message out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { device } = fakeDevice(germany, { [languageKey]: "de", [liveLocalesKey]: "{not json" });
    expect(initLocale(phone(device, "qs"))).toBe("de");
    expect(getLocale().cancel).toBe("Abbrechen");
  });

  // The filter runs when the stored tables are read, and text by text: the script in a markup key
  // is dropped, while `cancel` from the same table is still used.
  it("lose markup texts that are not safe", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const stored = JSON.stringify({ en: { iPhoneAppBody1: "<script>steal()</script>", cancel: "Stop" } });
    initLocale(phone(fakeDevice(germany, { [languageKey]: "en", [liveLocalesKey]: stored }).device, "qs"));
    expect(getLocale().cancel).toBe("Stop");
    expect(getLocale().iPhoneAppBody1).not.toContain("<script>");
  });

  it("are fetched and stored for the next start", async () => {
    const { device, store } = fakeDevice(germany);
    const rows = [{ key: "cancel", en: "Cancel", de: "Abbrechen" }];
    await saveLiveTranslations({
      ...phone(device, "qs"),
      liveTranslationsURL: "https://sheet",
      // Replaces the platform's fetch, so the address above is never requested.
      fetchJson: async () => rows,
    });
    // A partial match is enough, since the stored map also holds a table, here empty, for each
    // language the row does not mention.
    expect(JSON.parse(store.get(liveLocalesKey)!)).toMatchObject({
      de: { cancel: "Abbrechen" },
      key: { cancel: "cancel" },
    });
  });

  // The store is written only after the fetch has resolved, so a rejection reaches the caller and
  // the earlier tables survive.
  it("store nothing when the fetch fails", async () => {
    const { device, store } = fakeDevice(germany, { [liveLocalesKey]: "earlier" });
    const failing = async () => {
      throw new Error("offline");
    };
    await expect(
      saveLiveTranslations({
        ...phone(device, "qs"),
        liveTranslationsURL: "https://sheet",
        fetchJson: failing,
      }),
    ).rejects.toThrow("offline");
    expect(store.get(liveLocalesKey)).toBe("earlier");
  });
});

describe("setLocaleOverrides", () => {
  it("replaces the overrides, which apply to texts read afterwards", () => {
    initLocale(phone(fakeDevice(germany, { [languageKey]: "de" }).device));
    setLocaleOverrides({ de: { newTeam: "Neuer Arbeitsbereich" } });
    expect(getLocale().newTeam).toBe("Neuer Arbeitsbereich");
    // These overrides name only French. Had they been merged, the German override would remain;
    // instead the text of the German table comes back.
    setLocaleOverrides({ fr: { newTeam: "Nouvelle équipe" } });
    expect(getLocale().newTeam).toBe("Neues Team");
  });
});
