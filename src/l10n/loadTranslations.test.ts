/*
 * Covers the way from sheet rows to translation tables, and the fetch in front of it. Row building
 * is tested on plain arrays, and no test reaches the network.
 */
import { describe, expect, it, vi } from "vitest";
import { fetchJson, loadTranslations, translationsFromRows } from "./loadTranslations";

describe("translationsFromRows", () => {
  it("builds one table per language and a key table, ignoring other members", () => {
    const t = translationsFromRows([
      { key: "save", en: "Save", de: "Speichern", comment: "toolbar" },
      { key: "cancel", en: "Cancel", fr: "Annuler" },
    ]);
    expect(Object.keys(t).sort()).toEqual([
      "ca",
      "chs",
      "cht",
      "de",
      "en",
      "es",
      "fr",
      "it",
      "key",
      "pl",
      "pt",
      "ru",
    ]);
    // The tables have no prototype; spreading copies their texts into ordinary objects for the
    // comparison.
    expect({ ...t.de }).toEqual({ save: "Speichern" });
    expect({ ...t.fr }).toEqual({ cancel: "Annuler" });
    expect({ ...t.key }).toEqual({ cancel: "cancel", save: "save" });
    expect(t.comment).toBeUndefined();
  });

  it("lets the row sorted last win, so a later row without a text leaves English", () => {
    // Sorting gives a, b, b, and equal keys keep their sheet order. The second "b" row has no
    // German text, so it deletes "zwei" and adds "two".
    const t = translationsFromRows([
      { key: "b", de: "zwei" },
      { key: "a", de: "eins" },
      { key: "b", en: "two" },
    ]);
    expect({ ...t.de }).toEqual({ a: "eins" });
    expect({ ...t.en }).toEqual({ b: "two" });
  });

  it("keeps a row keyed like an object member as a plain text", () => {
    // On an ordinary object, assigning a string to "__proto__" creates no own property, and the
    // text would be lost.
    const t = translationsFromRows([{ key: "__proto__", en: "x" }, { key: "constructor" }]);
    expect(Object.hasOwn(t.en!, "__proto__")).toBe(true);
    expect(Object.hasOwn(t.en!, "constructor")).toBe(false);
  });

  it.each([[{}], ["[]"], [null]])("rejects a body that is not an array: %j", (body) => {
    expect(() => translationsFromRows(body)).toThrow(TypeError);
  });
});

describe("loadTranslations", () => {
  it("fetches the sheet from the given address", async () => {
    const fetch = vi.fn(async () => [{ key: "yes", it: "Sì" }]);
    const t = await loadTranslations("https://sheets.example/abc", fetch);
    expect(fetch).toHaveBeenCalledWith("https://sheets.example/abc");
    expect(t.it?.yes).toBe("Sì");
  });

  it("rejects on an HTTP error", async () => {
    // The body is a valid empty array, so only the status check can cause the rejection.
    vi.stubGlobal("fetch", async () => ({ ok: false, status: 503, json: async () => [] }));
    await expect(fetchJson("https://sheets.example/abc")).rejects.toThrow("HTTP 503");
    vi.unstubAllGlobals();
  });
});
