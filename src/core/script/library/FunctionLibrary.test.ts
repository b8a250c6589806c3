import { beforeAll, describe, expect, it } from "vitest";
import { initTypeEnvironment } from "../../model/types/typeEnvironment";
import type { Expression } from "../Expression";
import { type Functor, functorsByName, getFunctor, registerFunction, resetFunctions } from "../functions";
import { FunctionLibrary, optionsOf } from "./FunctionLibrary";
import { registrationTable } from "./registrationTable";

/**
 * Overload lookup is exercised here through sign() alone, so a stub with that one method is
 * enough; the double cast hides the members it lacks.
 */
const arg = (sign: string) => ({ sign: () => sign }) as unknown as Expression;
const pick = (name: string, ...signs: string[]): Functor | undefined => getFunctor(name, signs.map(arg));

describe("the registered library", () => {
  beforeAll(() => {
    // The registry is module state. Without the reset, overloads registered earlier would be added
    // to the totals checked below.
    resetFunctions();
    FunctionLibrary({}, initTypeEnvironment({}), registerFunction);
  });

  it("has 326 overloads under 175 names", () => {
    // Each map value is the list of overloads for one name, so the sum of the lengths counts
    // overloads and the map size counts names.
    const count = [...functorsByName.values()].reduce((n, list) => n + list.length, 0);
    expect([count, functorsByName.size]).toEqual([326, 175]);
  });

  // An exact sign wins over a general one, as number(string) does over number(any), while url with
  // a number lands on url(any). A void argument is accepted where length expects a string.
  it.each([
    ["item", ["[string]", "number"], "item(any,number)"],
    ["number", ["string"], "number(string)"],
    ["number", ["any"], "number(any)"],
    ["number", ["date"], "number(date)"],
    ["url", ["number"], "url(any)"],
    ["url", ["string"], "url(string)"],
    ["date", ["number", "number", "number"], "date(number,number,number)"],
    ["date", ["string"], "date(any)"],
    ["slice", ["[number]", "number", "number"], "slice([any],number,number)"],
    ["length", ["void"], "length(string)"],
    ["yearquater", ["timestamp"], "yearquater(timestamp)"],
  ])("%s(%j) resolves to %s", (name, signs, want) => expect(pick(name, ...signs)?.sign).toBe(want));

  it("shares one implementation between the names yearquater and yearquarter", () => {
    expect(pick("yearquater", "date")?.fn).toBe(pick("yearquarter", "date")?.fn);
  });

  // toMatchObject compares just the listed marks, so a row says nothing about the others a functor
  // carries.
  it.each([
    ["today", [], { isConstant: false, requiresDB: true }],
    ["teamId", [], { isConstant: true }],
    ["clientLang", [], { isConstant: true }],
    ["userId", ["user"], { isConstant: true, requiresDB: true }],
    ["text", ["dmulti"], { isAsync: true, isPolymorph: true }],
    ["users", [], { isMultiple: false }],
    ["slice", ["[any]", "number", "number"], { isMultiple: true, isPolymorph: true }],
  ])("%s(%j) carries its marks", (name, signs, want) => expect(pick(name, ...signs)).toMatchObject(want));

  it.each([
    "sendEmail",
    "http",
    "createCalendarEvent",
    "createCalendarReminder",
    "dialog",
    "openURL",
    "printRecord",
    "sendCommand",
    "setOption",
    "alert",
    "openRecord",
  ])("%s counts as a side effect in every overload", (name) => {
    for (const f of functorsByName.get(name) ?? []) expect(f.isUpdating, f.sign).toBe(true);
  });

  it("marks only functions without an effect outside the evaluation as constant", () => {
    for (const list of functorsByName.values())
      for (const f of list) if (f.isUpdating) expect(f.isConstant).toBe(false);
  });
});

describe("registration marks", () => {
  // Without marks the options stay empty, which leaves isConstant unset; V is the mark that sets
  // it to false.
  it.each([
    ["", {}],
    [
      "DAUPMV",
      {
        requiresDB: true,
        isAsync: true,
        isUpdating: true,
        isPolymorph: true,
        isMultiple: true,
        isConstant: false,
      },
    ],
  ])("%s", (marks, want) => expect(optionsOf(marks)).toEqual(want));

  it("every implementation takes no more arguments than its longest call provides", () => {
    for (const entry of registrationTable) {
      // The argument text lies between the parentheses. An empty list splits into one empty
      // string, which the filter drops, so a call such as today() counts as 0.
      const longest = Math.max(
        ...entry.signatures.map(
          (sign) =>
            sign
              .slice(sign.indexOf("(") + 1, -1)
              .split(",")
              .filter(Boolean).length,
        ),
      );
      const m = entry.marks;
      // A polymorphic function receives a type for each value, hence the doubling: three arguments
      // allow 6 parameters. The database and the done callback add one each.
      const max = longest * (m.includes("P") ? 2 : 1) + (m.includes("D") ? 1 : 0) + (m.includes("A") ? 1 : 0);
      expect(entry.fn.length, entry.signatures[0]).toBeLessThanOrEqual(max);
    }
  });
});
