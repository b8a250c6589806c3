/*
 * Checks the text formula editor's logic without a page: stored text turned into human form, typed
 * text turned into a parse report, insertion into the text, and the quick-field tree. The contexts
 * built at the top are shared by the tests, so a test that needs a different design or a failing
 * table makes its own. Several tests chain the functions: a shown text is parsed again, and the
 * span of its first error becomes the request that replaces it.
 */
import { describe, expect, it } from "vitest";
import { caseRng, hostileCase } from "../../data/scriptFuzz.test-support";
import { constraintVariables, contextOf, crmSchema } from "./crmSchema.test-support";
import type { ParseContext } from "./formulaBlocks";
import {
  applyInsert,
  firstError,
  initialText,
  parseText,
  type QuickFieldItem,
  quickFieldItems,
  toggleExpanded,
} from "./quickFields";

const schema = crmSchema();
const lines = contextOf(schema, "C");
const customers = contextOf(schema, "A");
const employees = contextOf(schema, "D");

/** A context whose table fails every lookup, as a design broken under the parser would. */
function throwingContext(): ParseContext {
  // The proxy leaves the shared table untouched, and only reading one of the two lookup names
  // gives a different result.
  const type = new Proxy(lines.type!, {
    get(target, key, receiver) {
      // Reading the property succeeds and calling it throws, so the failure comes in the middle of
      // a parse.
      if (key === "getField" || key === "findElement")
        return () => {
          throw new Error("design unreadable");
        };
      // Passing the receiver on makes getters run against the proxy, so lookups they make through
      // `this` fail too.
      return Reflect.get(target, key, receiver);
    },
  });
  return { ...lines, type };
}

describe("text of the formula", () => {
  it("is valid and empty for an empty text, and 0 for blanks", () => {
    expect(initialText("", lines)).toBe("");
    expect(parseText("", lines)).toEqual({ code: "", isValid: true, info: {} });
    // Blanks are not the empty string, so they miss the early return and reach the parser, whose
    // expression prints as 0.
    const blanks = parseText("   ", lines);
    expect(blanks.isValid).toBe(true);
    expect(blanks.info.expression?.toString()).toBe("0");
  });

  it("shows a stored formula in human form, with the first error of the text parsed again", () => {
    expect(initialText("(B*2)", lines)).toBe("Amount * 2");
    const shown = initialText("(B+Nope)", lines);
    expect(shown).toBe("Amount + Nope");
    // The unknown name survives in the human text, so parsing what the user sees finds the problem
    // again. The name starts at column 10; the reported column 13 is its last letter.
    const report = parseText(shown, lines);
    expect(report.isValid).toBe(false);
    expect(report.info.hasError).toBe(true);
    expect(firstError(report)?.message).toBe("Field not found: Nope at line 1, column 13");
  });

  it("shows a text whose parse throws unchanged, and reports the throw as caughtError", () => {
    const context = throwingContext();
    // The fallback is the stored system text, so nothing is lost when the design cannot be read.
    expect(initialText("(B+1)", context)).toBe("(B+1)");
    const report = parseText("Amount + 1", context);
    expect(report).toEqual({
      code: "Amount + 1",
      isValid: false,
      info: { caughtError: "design unreadable" },
    });
    // A caught throw carries no span, so `index` and `length` are absent and there is nothing to
    // replace.
    expect(firstError(report)).toEqual({ message: "design unreadable", suggestions: [] });
  });

  it("binds a name that is one field's id and another's caption to the id in system form", () => {
    // One field now has a caption equal to another field's id. Resolving `B` by caption first
    // would show the wrong field; by id it is still Amount.
    const tricky = crmSchema((_d, types) => {
      types.C!.fields.A!.caption = "B";
    });
    const context = contextOf(tricky, "C");
    expect(initialText("(B*2)", context)).toBe("Amount * 2");
  });

  it("never throws on hostile texts", () => {
    for (let i = 0; i < 200; i++) {
      const source = hostileCase(caseRng(7, i));
      const report = parseText(source, lines);
      // A throw would fail the test by itself, so only the result types are checked: a hostile
      // text may turn out valid or not.
      expect(typeof report.isValid).toBe("boolean");
      expect(typeof initialText(source, lines)).toBe("string");
    }
  });
});

describe("insertion", () => {
  it("replaces exactly the span of a suggestion, and the error goes", () => {
    const text = "Amo * 2 + Amount";
    const report = parseText(text, lines);
    const error = firstError(report)!;
    expect(error.suggestions).toEqual(["Amount"]);
    // The cursor sits at the end, 16, but a request with an index ignores the selection.
    // Characters 0 to 3 are replaced, and the cursor lands after the new word at 0 + 6 = 6.
    const fixed = applyInsert(
      text,
      { start: 16, end: 16 },
      { text: "Amount", index: error.index!, length: error.length! },
    );
    expect(fixed).toEqual({ text: "Amount * 2 + Amount", cursor: 6 });
    expect(parseText(fixed.text, lines).isValid).toBe(true);
  });

  it("replaces the selection with a quick field, a caption with a blank quoted", () => {
    // The id is built from the caption, not from the field's id, because it goes into a text in
    // human form.
    const path = quickFieldItems(customers, new Set()).find((i) => i.caption === "Order count")!.id;
    expect(path).toBe("'Order count'");
    // The path is 13 characters long with its quotes, so the cursor moves from 4 to 17.
    expect(applyInsert("1 + X + 2", { start: 4, end: 5 }, { text: path })).toEqual({
      text: "1 + 'Order count' + 2",
      cursor: 17,
    });
    expect(applyInsert("ab", { start: 1, end: 1 }, { text: "Name" }).text).toBe("aNameb");
    // A caption with a quote keeps it doubled inside the quotes.
    expect(quickFieldItems(customers, new Set()).map((i) => i.id)).toContain("'Customer''s since'");
  });
});

describe("quick fields", () => {
  const ids = (items: QuickFieldItem[]) => items.map((i) => i.id);

  it("lists the fields, references and reverses in form order, without layout elements", () => {
    expect(ids(quickFieldItems(customers, new Set()))).toEqual([
      "Name",
      "Status",
      "'Customer''s since'",
      "Orders",
      "'Order count'",
    ]);
    const orders = quickFieldItems(customers, new Set()).find((i) => i.id === "Orders")!;
    // Links at the root list their children even with nothing expanded, and each child's id
    // carries the whole path as its prefix.
    expect(ids(orders.children)).toEqual([
      "Orders.Customer",
      "Orders.Total",
      "Orders.Lines",
      "Orders.Placed",
    ]);
    // Without a table there is nothing to list, and the answer is an empty list, not an error.
    expect(quickFieldItems({ schema: lines.schema }, new Set())).toEqual([]);
  });

  it("has the two variables of a constraint as roots, and the table's fields with one or three", () => {
    const vars = constraintVariables(schema);
    const two = quickFieldItems(contextOf(schema, "B", vars), new Set());
    expect(two.map((i) => [i.id, i.caption])).toEqual([
      ["a", "a (Orders)"],
      ["b", "b (Customers)"],
    ]);
    expect(ids(two[1]!.children)[0]).toBe("b.Name");
    // Only exactly two variables become roots. With any other number the variables are ignored and
    // the context's own table is listed.
    const one = quickFieldItems(contextOf(schema, "B", { a: vars.a! }), new Set());
    const three = quickFieldItems(contextOf(schema, "B", { ...vars, c: { ...vars.a!, id: "c" } }), new Set());
    expect(ids(one)).toEqual(["Customer", "Total", "Lines", "Placed"]);
    expect(ids(three)).toEqual(ids(one));
  });

  it("unfolds a self reference one level per expansion", () => {
    const depth = (items: QuickFieldItem[], path: string[]): QuickFieldItem[] => {
      let level = items;
      for (const id of path) level = level.find((i) => i.id === id)!.children;
      return level;
    };
    let open: Set<string> = new Set();
    const closed = quickFieldItems(employees, open);
    expect(ids(depth(closed, ["Manager"]))).toEqual(["Manager.Name", "Manager.Manager", "Manager.Reports"]);
    // The entry is there but its children are not computed yet. This is what stops the recursion
    // on a table that refers to itself.
    expect(depth(closed, ["Manager", "Manager.Manager"])).toEqual([]);
    // The set holds path ids. Opening `Manager` computes the children of the links directly below
    // it, and those stay folded in turn.
    open = toggleExpanded(open, "Manager", true);
    const once = quickFieldItems(employees, open);
    expect(ids(depth(once, ["Manager", "Manager.Manager"]))).toContain("Manager.Manager.Manager");
    expect(depth(once, ["Manager", "Manager.Manager", "Manager.Manager.Manager"])).toEqual([]);
    open = toggleExpanded(open, "Manager", false);
    // Functions are compared by identity here, which works because the items share a single
    // `hasErrors` function.
    expect(quickFieldItems(employees, open)).toEqual(closed.map((i) => ({ ...i, hasErrors: i.hasErrors })));
  });
});
