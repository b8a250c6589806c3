/*
 * Runs the icon search against the real catalogue, loaded once and shared by the tests, and checks
 * its names against the installed icon font. Tag matching uses a small catalogue built by hand,
 * where names and categories cannot interfere. The order-insensitive equality used for icon values
 * is tested at the end.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import {
  filterIcons,
  type IconCatalogue,
  iconCategories,
  loadIconCatalogue,
  parseCatalogue,
} from "./iconCatalogue";
import { isEqual } from "./isEqual";

let catalogue: IconCatalogue;
beforeAll(async () => {
  catalogue = await loadIconCatalogue();
});

describe("the catalogue", () => {
  it("has about 3,900 names, each with known categories, every one a name of the shipped font", () => {
    const font = readFileSync(
      resolve(import.meta.dirname, "../../../node_modules/material-symbols/index.d.ts"),
      "utf8",
    );
    // The font package's type declarations list its symbols as quoted names, so a text search over
    // that file is enough to collect them.
    const names = new Set([...font.matchAll(/"([0-9a-z_]+)"/g)].map((m) => m[1]));
    expect(catalogue.entries.size).toBeGreaterThan(3000);
    for (const [name, entry] of catalogue.entries) {
      // The second argument is the failure message; without it a failing loop would not say which
      // icon is unknown.
      expect(names.has(name), name).toBe(true);
      expect(entry.categories.length).toBeGreaterThan(0);
      for (const c of entry.categories) expect(iconCategories).toContain(c);
    }
  });

  it("a blank search lists everything by rank, everyday symbols first, then the catalogue's order", () => {
    const all = filterIcons(catalogue, "  ");
    // `toBe` is deliberate: a blank query returns the catalogue's own sorted array, not a copy, so
    // callers must not change it.
    expect(all).toBe(catalogue.sorted);
    expect(all.slice(0, 3)).toEqual(["home", "search", "add"]);
    // Names without an entry in the ranks get 0, and the stable sort leaves them in catalogue
    // order behind the ranked ones.
    const unranked = all.filter((n) => catalogue.entries.get(n)!.rank === 0);
    expect(unranked.slice(0, 2)).toEqual(["123", "360"]);
  });

  it.each([
    ["arrow", (n: string) => n.includes("arrow")],
    ["ARROW ", (n: string) => n.includes("arrow")],
  ])("%j finds every name containing it, in rank order", (q, contains) => {
    // The query is trimmed and lower-cased first. Full equality with the name filter also shows
    // that no tag or category adds a name for this query.
    const got = filterIcons(catalogue, q);
    expect(got.length).toBeGreaterThan(50);
    expect(got).toEqual(catalogue.sorted.filter(contains));
  });

  it("category texts match case-sensitively; a mapped text replaces the category", () => {
    const common = catalogue.sorted.filter((n) =>
      catalogue.entries.get(n)!.categories.includes("Common actions"),
    );
    expect(common.length).toBeGreaterThan(100);
    // "actions" also occurs in "UI actions", so the result may hold more than the common names.
    expect(filterIcons(catalogue, "actions")).toEqual(expect.arrayContaining(common));
    // Only the query is lower-cased, not the category text, so "ui actions" can never match "UI
    // actions".
    expect(filterIcons(catalogue, "ui actions")).toEqual([]);
    expect(filterIcons(catalogue, "zzq", { "Common actions": "zzq" })).toEqual(common);
  });

  it("tags match exactly, never in part", () => {
    // The numbers are positions in `categories`. No query below occurs in "Maps" or in either
    // name, so only the tags decide.
    const c = parseCatalogue({
      categories: ["Maps"],
      icons: [
        ["a_place", [0], ["virtual reality"]],
        ["b_place", [0], ["reality"]],
      ],
      ranks: {},
    });
    expect(filterIcons(c, "virtual reality")).toEqual(["a_place"]);
    expect(filterIcons(c, "virtual")).toEqual([]);
    expect(filterIcons(c, "reality")).toEqual(["b_place"]);
  });

  it("finds a symbol by its name written as words, which the name itself does not contain", () => {
    expect(filterIcons(catalogue, "shopping cart")).toEqual(["shopping_cart"]);
    expect(filterIcons(catalogue, "Add Shopping Cart ")).toEqual(["add_shopping_cart"]);
    expect(catalogue.entries.get("shopping_cart")!.tags).toEqual(["shopping cart", "shopping", "cart"]);
    expect([...catalogue.entries.values()].filter((e) => e.tags.length > 0).length).toBeGreaterThan(3800);
  });

  it("a query that matches nothing gives an empty list", () => {
    expect(filterIcons(catalogue, "qqqqzz")).toEqual([]);
  });
});

describe("isEqual (icon values)", () => {
  // Lists are compared in both directions: every item of ["a", "a"] is found in ["a", "b"], but
  // "b" has no partner the other way. A key holding undefined still counts as a key, so it differs
  // from a missing one.
  it.each([
    [{ weight: 400, filling: 1 }, { filling: 1, weight: 400 }, true],
    [{ weight: 400, icon: "" }, { weight: 400 }, false],
    [{ weight: 400, icon: undefined }, { weight: 400 }, false],
    [["a", "b"], ["b", "a"], true],
    [["a", "a"], ["a", "b"], false],
    [{ a: [1, { b: 2 }] }, { a: [{ b: 2 }, 1] }, true],
    [{ weight: 400 }, undefined, false],
    [400, "400", false],
  ])("%j vs %j -> %s", (a, b, want) => expect(isEqual(a, b)).toBe(want));
});
