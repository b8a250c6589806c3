/*
 * Pins the order in which an engine looks for a text: extensions, computed keys, overrides of its
 * own language, the language's table, the English table it was given, the built-in English, and
 * last "". Most tests build their own engine over a small set of tables and read through its
 * locale view. A few replace the default engine, because time24Hours and the free accessors go
 * through it. The shared hook therefore restores that engine, along with mocks and stubbed
 * globals, after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  defaultLocalesEngine,
  getEngine,
  getLang,
  getLocale,
  type Locale,
  LocalesEngine,
  setEngine,
} from "./LocalesEngine";
import { dayName } from "./names";
import type { TextKey } from "./register";
import { builtinTranslations } from "./tables";
import type { Translations } from "./types";

const tables: Translations = {
  en: {
    cancel: "Cancel",
    kanban: "Kanban",
    save: "Save",
    newTeam: "New team",
    iPhoneAppBody1: "The <b>new</b> app",
  },
  de: {
    cancel: "Abbrechen",
    save: "",
    templateShortTasks: "Aufgaben im Team verteilen",
    newTeam: "Neues Team",
  },
  key: { cancel: "cancel" },
};

const read = (engine: LocalesEngine, key: string) => (engine.locale as Record<string, unknown>)[key];

/**
 * Taken at import, before a test can call setEngine. The import is a live binding, so reading it
 * inside the hook would yield the engine the test had just installed.
 */
const original = defaultLocalesEngine;
afterEach(() => {
  setEngine(original);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("LocalesEngine lookup", () => {
  it.each([
    ["de-DE", "cancel", "Abbrechen"], // the language's table
    ["de-DE", "kanban", "Kanban"], // English where the table lacks the key
    ["de-DE", "save", "Save"], // an empty text does not count
    ["de-DE", "templateShortTasks", "Aufgaben im Team verteilen"],
    ["en-US", "templateShortTasks", ""], // no English text
    ["de-DE", "noSuchKey", ""],
    ["key", "cancel", "cancel"],
    ["key", "kanban", "Kanban"],
  ])("%s reads %s as %j", (tag, key, want) => {
    expect(read(new LocalesEngine(tag, tables), key)).toBe(want);
  });

  it("falls back to the built-in English table when the translations have no English", () => {
    // With an empty de table and no en table, only the built-in English texts are left to answer.
    const engine = new LocalesEngine("de-DE", { de: {} });
    expect(engine.locale.agg_sum).toBe("Sum");
  });

  it("never yields absent for a key, nor a value inherited by a table object", () => {
    // Plain indexing of a table would find Object.prototype.constructor. The lookup asks
    // Object.hasOwn at each source, so inherited names end as "", and a symbol key gets undefined
    // without a lookup.
    const engine = new LocalesEngine("en-US", tables);
    expect(read(engine, "constructor")).toBe("");
    expect(read(engine, "toString")).toBe("");
    expect((engine.locale as unknown as Record<symbol, unknown>)[Symbol.iterator]).toBeUndefined();
  });

  it("refuses writes through the view", () => {
    const engine = new LocalesEngine("en-US", tables);
    // The view's set trap returns false, which strict module code turns into a TypeError.
    expect(() => {
      (engine.locale as Record<string, unknown>).cancel = "Stop";
    }).toThrow(TypeError);
    expect(engine.locale.cancel).toBe("Cancel");
  });

  it("takes overrides for the engine's language only, and not an empty one", () => {
    const engine = new LocalesEngine("de-DE", tables);
    // Only the entry for the engine's own language is read, so the English "Board" is passed over
    // even though kanban falls back to the English table.
    engine.overrides = { de: { newTeam: "Neuer Arbeitsbereich", cancel: "" }, en: { kanban: "Board" } };
    expect(engine.locale.newTeam).toBe("Neuer Arbeitsbereich");
    expect(engine.locale.cancel).toBe("Abbrechen");
    expect(engine.locale.kanban).toBe("Kanban");
  });

  it("replaces overrides as a whole", () => {
    const engine = new LocalesEngine("de-DE", tables);
    engine.overrides = { de: { newTeam: "A" } };
    engine.overrides = { de: { cancel: "B" } };
    expect([engine.locale.newTeam, engine.locale.cancel]).toEqual(["Neues Team", "B"]);
  });

  it("keeps only text overrides, and markup texts only when they are safe", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const engine = new LocalesEngine("en-US", tables);
    // Overrides are filtered when written: the number and the img markup are dropped, so both keys
    // read from the table again.
    engine.overrides = {
      en: { cancel: 42, save: "Store", iPhoneAppBody1: '<img src="x" onerror="alert(1)">' },
    } as never;
    expect([engine.locale.cancel, engine.locale.save, engine.locale.iPhoneAppBody1]).toEqual([
      "Cancel",
      "Store",
      "The <b>new</b> app",
    ]);
    engine.overrides = { en: { iPhoneAppBody1: "The <b>brand-new</b> app" } };
    expect(engine.locale.iPhoneAppBody1).toBe("The <b>brand-new</b> app");
  });

  it("consults extensions first, and only where their value counts", () => {
    // An empty grouping separator does not count as an answer, so the lookup goes on to the one
    // computed from the tag, ".".
    const engine = new LocalesEngine("de-DE", tables, { decimalSeparator: "·", groupingSeparator: "" });
    engine.overrides = { de: { decimalSeparator: "x" } };
    expect(engine.locale.decimalSeparator).toBe("·");
    expect(engine.locale.groupingSeparator).toBe(".");
  });

  it("cannot take a computed key from overrides", () => {
    const engine = new LocalesEngine("de-DE", tables);
    // The lookup returns computed keys before it reaches the overrides; only an extension can
    // replace them.
    engine.overrides = { de: { decimalSeparator: "x", dateFormat: "YYYY" } };
    expect([engine.locale.decimalSeparator, engine.locale.dateFormat]).toEqual([",", "L"]);
  });

  it("applies new extensions at once and new translations at the next language write", () => {
    const engine = new LocalesEngine("de-DE", tables);
    // Extensions are read at each lookup, but the language's table is picked only when the
    // language is written, so cancel keeps its old text until then.
    engine.extensions = { dateFormat: "DD.MM.YYYY" };
    engine.translations = { de: { cancel: "Abbruch" } };
    expect([engine.locale.dateFormat, engine.locale.cancel]).toEqual(["DD.MM.YYYY", "Abbrechen"]);
    engine.language = "de-AT";
    expect(engine.locale.cancel).toBe("Abbruch");
  });

  it("wraps a written table in a new view", () => {
    const engine = new LocalesEngine("de-DE", tables);
    const before = engine.locale;
    // This swaps the table alone: language code and tag stay, and with them the overrides and
    // computed formats in use.
    engine.locale = { cancel: "Stopp" };
    expect(engine.locale).not.toBe(before);
    expect(engine.locale.cancel).toBe("Stopp");
    expect(engine.lang).toBe("de");
  });

  it("formats for the region of a listed language that carries a script", () => {
    // The stub has to stand before the constructor runs, since that is where the tag is parsed.
    // The expected tag takes the region CN from the listed language and leaves out the script.
    vi.stubGlobal("navigator", { language: "zh-Hans-CN", languages: ["zh-Hans-CN"] });
    const engine = new LocalesEngine("zh", tables);
    expect([engine.lang, engine.language, engine.locale.firstDayOfWeek]).toEqual(["chs", "zh-CN", 1]);
  });

  it("parses the written tag", () => {
    const engine = new LocalesEngine("zh-TW", tables);
    expect([engine.lang, engine.language]).toEqual(["cht", "zh-TW"]);
    engine.language = "fr-CA";
    // The tables have no fr entry, so the engine works on an empty table and cancel comes from
    // English.
    expect([engine.lang, engine.language, read(engine, "cancel")]).toEqual(["fr", "fr-CA", "Cancel"]);
  });
});

describe("the built-in tables", () => {
  const germanTasks = builtinTranslations.de?.templateShortTasks;

  it.each([
    ["de-DE", "kanban", "Kanban"], // German lacks it
    ["de-DE", "templateShortTasks", germanTasks],
    ["en-US", "templateShortTasks", ""], // German-only
    ["fr-FR", "templateShortTasks", ""],
    ["pt-BR", "agg_sum", "Sum"],
    ["pt-BR", "cancel", "Cancelar"],
  ])("%s reads %s as %j", (tag, key, want) => {
    // Were the German text empty, the de-DE row would expect "" and get it, and so pass without
    // showing anything.
    expect(germanTasks).toBeTruthy();
    expect(read(new LocalesEngine(tag), key)).toBe(want);
  });

  it("leave Portuguese weekday names to the platform", () => {
    const pt = new LocalesEngine("pt-BR");
    // The view has no Portuguese day_mo and falls back to English, while dayName, counting from 0
    // for Sunday, gives the Portuguese names.
    expect([dayName(0, pt), dayName(1, pt), pt.locale.day_mo]).toEqual([
      "domingo",
      "segunda-feira",
      "Monday",
    ]);
  });
});

describe("computed keys", () => {
  it.each([
    ["en-US", ".", ",", 0],
    ["de-DE", ",", ".", 1],
    ["de-CH", ".", "'", 1],
    ["fr-FR", ",", "\u202f", 1],
    ["pl-PL", ",", "\u00a0", 1],
    ["pt-BR", ",", ".", 1],
    ["chs", ".", ",", 1],
    ["zh-TW", ".", ",", 0],
  ])("%s: decimal %j, grouping %j, first weekday %i", (tag, decimal, grouping, first) => {
    // These values follow the tag, not the table, which is why de-DE and de-CH differ within one
    // language.
    const locale = new LocalesEngine(tag, tables).locale;
    expect([locale.decimalSeparator, locale.groupingSeparator, locale.firstDayOfWeek]).toEqual([
      decimal,
      grouping,
      first,
    ]);
  });

  it("gives the date library's localized tokens without device patterns", () => {
    const locale = new LocalesEngine("de-DE", tables).locale;
    expect([locale.dateFormat, locale.timeFormat, locale.dateTimeFormat]).toEqual(["L", "LT", "L LT"]);
  });

  it.each([
    [{ firstDayOfWeek: 0 }, 0], // Sunday is a device answer like any other
    [{ firstDayOfWeek: 6 }, 6],
    [{}, 1],
  ])("with extensions %j the first weekday of de-DE is %i", (extensions, want) => {
    // Zero passes because every finite number counts as an answer; with no extension value the
    // date library's Monday, 1, is used.
    expect(new LocalesEngine("de-DE", tables, extensions).locale.firstDayOfWeek).toBe(want);
  });

  it.each([
    [true, true],
    [false, ""],
  ])("weekStartMonday %s reads as %j", (monday, want) => {
    // False does not count and no later source holds this key, so it ends as "".
    expect(new LocalesEngine("de-DE", tables, { weekStartMonday: monday }).locale.weekStartMonday).toBe(want);
  });

  it.each([
    [undefined, true],
    ["HH:mm", true],
    ["h:mm a", false],
    ["h:mm A", false],
  ])("time pattern %s gives time24Hours %s", (timeFormat, want) => {
    // Without a device pattern timeFormat reads "LT", which has no "a" in it, so even en-US gives
    // true; "h:mm a" and "h:mm A" both match and give false.
    setEngine(new LocalesEngine("en-US", tables, timeFormat ? { timeFormat } : undefined));
    expect(getLocale().time24Hours).toBe(want);
  });

  it("reads time24Hours from the default engine, whichever engine is asked", () => {
    setEngine(new LocalesEngine("en-US", tables, { timeFormat: "h:mm a" }));
    // The lookup takes timeFormat from getLocale(), so the default engine's "h:mm a" decides and
    // this engine's own "HH:mm" is ignored.
    expect(new LocalesEngine("de-DE", tables, { timeFormat: "HH:mm" }).locale.time24Hours).toBe(false);
  });
});

describe("engine accessors", () => {
  it("hand out the default engine and follow setEngine", () => {
    expect(getEngine()).toBe(defaultLocalesEngine);
    const engine = new LocalesEngine("ru-RU", tables);
    setEngine(engine);
    expect([getEngine(), defaultLocalesEngine, getLang(), getLocale()]).toEqual([
      engine,
      engine,
      "ru",
      engine.locale,
    ]);
  });

  it("type-checks text keys", () => {
    const locale: Locale = new LocalesEngine("en-US", tables).locale;
    const text: string = locale.cancel;
    // The wide string type makes the composed key an ordinary string to the compiler, which then
    // reads it as unknown. If it ever read as a string, the unused expect-error directive would
    // itself fail the type check.
    const base: string = "nothing";
    // @ts-expect-error a composed key is not known to be a text
    const composed: string = locale[`type_${base}`];
    expect([text, composed, locale["kanban" as TextKey]]).toEqual(["Cancel", "", "Kanban"]);
  });
});
