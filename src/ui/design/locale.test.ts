// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { h } from "preact";
import { useContext } from "preact/hooks";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { defaultLocalesEngine, LocalesEngine } from "../../l10n";
import { Id, simpleRandomId, useIds } from "./ids";
import {
  LocaleContext,
  LocaleFormatContext,
  LocaleProvider,
  LocalesEngineContext,
  localeFormat,
} from "./locale";

// Unmounts what a test rendered, so its nodes do not stay in the document for the next one.
afterEach(cleanup);

describe.each(["UTC", "Pacific/Kiritimati", "America/Los_Angeles"])("localeFormat with TZ=%s", (tz) => {
  const saved = process.env.TZ;
  // The zone is set in a hook because describe bodies all run while tests are collected; set
  // there, the last zone would apply to every block.
  beforeAll(() => {
    process.env.TZ = tz;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it("date(0) formats the epoch in the device's zone; an absent or unreadable date is empty", () => {
    const f = localeFormat("en-US");
    const epoch = new Date(0);
    // The wanted text is built from the local getters of Date, so it follows whatever zone is in
    // force. The epoch can only fall on January 1, 1970 or, behind UTC, on December 31, 1969,
    // hence just two month names.
    const want = `${["January", "December"][epoch.getMonth() === 0 ? 0 : 1]} ${epoch.getDate()}, ${epoch.getFullYear()}`;
    expect(f.date(0)).toBe(want);
    expect(f.date(new Date(0).toISOString())).toBe(want);
    expect(f.date(undefined)).toBe("");
    expect(f.datetime("not a date")).toBe("");
  });
});

describe("localeFormat", () => {
  const f = localeFormat("en-US");
  // Absent values must give the empty text and not "0", which is what a plain numeric conversion
  // of null or "" would lead to. `as const` keeps the kinds as literal types, so `f[kind]`
  // type-checks.
  it.each([
    ["number", 1234.5, "1,234.5"],
    ["numberCompact", 12345, "12.35K"],
    ["percent", 0.25, "25%"],
    ["number", null, ""],
    ["number", undefined, ""],
    ["number", "", ""],
    ["percent", null, ""],
  ] as const)("%s(%s) -> %s", (kind, value, want) => expect(f[kind](value)).toBe(want));

  // Intl has no default currency or unit for these styles, so the caller has to name one.
  it("currency and unit take the caller's options", () => {
    expect(f.currency(3, { currency: "EUR" })).toBe("€3.00");
    expect(f.unit(5, { unit: "kilometer" })).toBe("5 km");
  });

  // "QQ" is well formed but names no country, and "not a code" is not even well formed; both end
  // in the empty text, not in the code itself or an error.
  it.each([
    ["DE", "Germany"],
    ["", ""],
    ["QQ", ""],
    ["not a code", ""],
  ])("country(%s) -> %s", (code, want) => expect(f.country(code)).toBe(want));

  // Compared with a formatter for the navigator's language instead of a fixed text, so the test
  // holds in any environment.
  it("auto and empty mean the navigator's language", () => {
    expect(localeFormat("auto").country("DE")).toBe(localeFormat(navigator.language).country("DE"));
    expect(localeFormat("").date(0)).toBe(localeFormat(navigator.language).date(0));
  });

  it("a tag the platform rejects formats in its default locale instead of failing", () => {
    expect(localeFormat("x-not-a-tag-!").number(1)).toBe("1");
  });
});

describe("ids", () => {
  it("simpleRandomId has the prefix and at most five more characters", () => {
    // Repeated because the length varies: a random 0.5 is "0.i" in base 36 and leaves a single
    // character after the prefix.
    for (let i = 0; i < 50; i++) {
      const id = simpleRandomId("template-label-");
      expect(id.startsWith("template-label-")).toBe(true);
      expect(id.length - "template-label-".length).toBeLessThanOrEqual(5);
      // 15 is the length of "template-label-". The pattern allows an empty rest, since a random 0
      // is written "0" and leaves nothing after the cut.
      expect(id.slice(15)).toMatch(/^[0-9a-z]*$/);
    }
  });

  it("Id gives a url reference", () => {
    const { id, url } = Id();
    expect(url).toBe(`url(#${id})`);
  });

  it("useIds keeps its ids across renders and remakes them for new names", () => {
    // Collects the hook's result from each render, so that renders can be compared by identity.
    const seen: Record<string, { id: string }>[] = [];
    function C({ names }: { names: string[] }) {
      seen.push(useIds(names));
      return null;
    }
    const { rerender } = render(h(C, { names: ["menu", "button"] }));
    // A new array with the same names: the memo is keyed on the joined text "menu,button", so the
    // same object must come back.
    rerender(h(C, { names: ["menu", "button"] }));
    rerender(h(C, { names: ["menu"] }));
    expect(seen[0]!.menu!.id).not.toBe(seen[0]!.button!.id);
    expect(seen[1]).toBe(seen[0]);
    // A changed list remakes all ids, even for a name that stays in it.
    expect(seen[2]!.menu!.id).not.toBe(seen[0]!.menu!.id);
  });
});

describe("LocaleProvider", () => {
  // Puts one value from each context use into a single line, so one pattern can check texts and
  // formats together. The date is fixed to UTC to keep the machine's zone out of it.
  function Probe() {
    const engine = useContext(LocalesEngineContext);
    const locale = useContext(LocaleContext);
    const format = useContext(LocaleFormatContext);
    return h(
      "p",
      null,
      `${engine.language}|${locale.cancel}|${locale.iconPicker}|${format.number(1234.5)}|${format.date(0, { timeZone: "UTC" })}`,
    );
  }

  it("without a provider the default engine's texts show", () => {
    const { container } = render(h(Probe, null));
    expect(container.textContent).toContain(`|${defaultLocalesEngine.locale.cancel}|`);
  });

  // The chs row expects a Chinese cancel text beside an English icon picker text, so one language
  // can show both. The de-CH row pairs German texts with Swiss grouping and accepts a straight or
  // a curly apostrophe, which differs between ICU data versions.
  it.each([
    ["chs", /^chs\|取消\|Icon picker\|1,234\.5\|1970年1月1日$/],
    ["de-CH", /^de-CH\|Abbrechen\|Symbolauswahl\|1['’]234\.5\|1\. Januar 1970$/],
  ])("%s", (language, want) => {
    const { container } = render(h(LocaleProvider, { language }, h(Probe, null)));
    expect(container.textContent).toMatch(want);
  });

  it("an engine object is used directly and its language changes show at the next render", () => {
    const engine = new LocalesEngine("en-US");
    const { container, rerender } = render(h(LocaleProvider, { language: engine }, h(Probe, null)));
    expect(container.textContent).toContain("Cancel");
    // Setting the language renders nothing by itself. The rerender passes the same engine object,
    // so the provider must read its language again and not rely on a changed prop.
    engine.language = "de-DE";
    rerender(h(LocaleProvider, { language: engine }, h(Probe, null)));
    expect(container.textContent).toContain("Abbrechen");
  });
});
