/*
 * Checks that a formula keeps its meaning as it goes from parsed expression to blocks and back,
 * and how blocks are dropped, validated, drawn and offered. System text is the yardstick: captions
 * such as Amount turn into ids such as B, so two expressions compare as strings. Slots are plain
 * arrays that the drop functions change in place, so tests keep references into them and call
 * `revalidate` afterwards for the expression or the error with its block. Navigation tests carry a
 * stack of path entries, and `fieldList` lists what lies at its end.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseHuman, parseSystem } from "../../core/script/index";
import { caseRng, hostileScript } from "../../data/scriptFuzz.test-support";
import { constraintVariables, contextOf, crmSchema } from "./crmSchema.test-support";
import {
  acceptsBlock,
  blockOfExpression,
  blockOfItem,
  blockParts,
  buildExpression,
  dropBlock,
  dropItem,
  type FieldListItem,
  type FormulaBlock,
  fieldList,
  itemOfField,
  type PaletteItem,
  type PathEntry,
  paletteTabs,
  removeBlock,
  revalidate,
  rootEntry,
  type Slot,
} from "./formulaBlocks";

/**
 * Shared by all tests, so none may change it; the case that needs a broken reference builds its
 * own schema.
 */
const schema = crmSchema();
/**
 * "C" is the table with Amount (its field B) and the relationship Order; "B" below is Orders, with
 * Total and the reverse Lines.
 */
const lines = contextOf(schema, "C");
const orders = contextOf(schema, "B");

/** parse → blocks → build → system text. */
function roundTrip(
  source: string,
  context = lines,
  human = true,
): { before: string; after: string; top: FormulaBlock } {
  // The two parsers read different names for the same field: "Amount" in the human form, "B" in
  // the system form.
  const parse = human ? parseHuman : parseSystem;
  const exp = parse(context.schema, context.type, source, {});
  // The parser can record errors on the expression instead of throwing, so they must be ruled out
  // before the texts are compared.
  expect(exp.errors ?? []).toEqual([]);
  const top = blockOfExpression(exp);
  // The builder takes the contents of a slot, hence the array around the single block. A build
  // without a result turns into an empty text and shows up as a mismatch.
  const built = buildExpression([top], context.schema);
  return { before: exp.toString(), after: built?.toString() ?? "", top };
}

const item = (op: PaletteItem["op"], extra: Partial<PaletteItem> = {}): PaletteItem => ({
  op,
  label: op,
  ...extra,
});
/**
 * The value is text, as typed, which lets the cases below hold "x" or a cleared number.
 */
const num = (value: string): FormulaBlock => ({ op: "number", value, slots: [] });
/**
 * A block made from a parsed path, such as "Amount": kind "exp", labelled with its caption and
 * without slots of its own.
 */
const field = (source: string, context = lines): FormulaBlock =>
  blockOfExpression(parseHuman(context.schema, context.type, source, {}));

describe("expression → blocks → expression", () => {
  // The second column fixes where a formula stops being editable in parts. "-5" is a number block
  // but "-Amount" is opaque, and so are `null`, loops, variables and selects. Several statements
  // joined by ";" become one "block".
  it.each([
    ["Amount := 2", "assign"],
    ["Amount := 1; Amount := 2; Amount := 3", "block"],
    ["Amount + 1", "add"],
    ["Amount - 1", "sub"],
    ["Amount * 2", "mul"],
    ["Amount / 2", "div"],
    ["Amount % 2", "mod"],
    ["Amount = 1", "eq"],
    ["Amount != 1", "ne"],
    ["Amount < 1", "lt"],
    ["Amount <= 1", "le"],
    ["Amount > 1", "gt"],
    ["Amount >= 1", "ge"],
    ['"ab" like "a"', "like"],
    ["Amount > 1 and Amount < 3", "and"],
    ["Amount > 1 or Amount < 3", "or"],
    ["not Amount = 2", "not"],
    ["if Amount > 1 then 1 else 2 end", "if"],
    ["if Amount > 1 then 1 end", "if"],
    ["true", "true"],
    ["false", "false"],
    ["12.5", "number"],
    ["-5", "number"],
    ['"say ""hi"" \'twice\'"', "string"],
    ["null", "exp"],
    ["sqr(Amount)", "fn"],
    ["atan2(Amount, 2)", "fn"],
    ["round(Amount)", "fn"],
    ["today()", "fn"],
    ["select Orders", "exp"],
    ["for i from 1 to 3 do i end", "exp"],
    ["var x := 1; x + 1", "exp"],
    ["Order.Total", "exp"],
    ["-Amount", "exp"],
  ])("%s keeps its system text as a %s block", (source, op) => {
    const { before, after, top } = roundTrip(source);
    expect(top.op).toBe(op);
    // The comparison is with the parsed expression's own text, not with the source, so spacing and
    // captions in the source don't matter.
    expect(after).toBe(before);
  });

  it("gives a loaded two-argument atan2 two slots, sqr one, and an aggregate stays opaque", () => {
    expect(roundTrip("atan2(Amount, 2)").top.slots).toHaveLength(2);
    expect(roundTrip("sqr(Amount)").top.slots).toHaveLength(1);
    const agg = roundTrip("sum(Lines.Amount)", orders);
    // The label keeps the captions for the reader, while the built text uses ids:
    // "sum(Lines.Amount)" against "sum(C.B)".
    expect(agg.top).toMatchObject({ op: "exp", label: "sum(Lines.Amount)" });
    expect(agg.after).toBe("sum(C.B)");
  });

  it("labels an opaque block with its human form on one line and leaves an empty else slot", () => {
    const loop = roundTrip("for i from 1 to 3 do\n\ti\nend").top;
    // The line breaks and the tab of the source each end up as a single blank in the label.
    expect(loop.label).toBe("for i from 1 to 3 do i end");
    // An `if` has its third slot even without an else, so there is a place to drop one later.
    expect(roundTrip("if Amount > 1 then 1 end").top.slots[2]).toEqual([]);
  });

  it("keeps the system text of generated formulas of the design", () => {
    // Quotes inside a text literal are doubled, so the generated text a"b is written "a""b" and
    // can't end the literal early.
    const leaf = fc.oneof(
      fc.constantFrom("Amount", "Order.Total", "Order.Customer.Name", "true", "false", "null", "today()"),
      fc.integer({ min: -1000, max: 1000 }).map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }).map((n) => String(n)),
      fc.string({ maxLength: 6 }).map((s) => `"${s.replace(/"/g, '""')}"`),
    );
    // The leaf must stay first: fast-check falls back to the first choice as depth grows and, with
    // cross shrinking, when it reduces a failure. Parentheses around operators keep the generated
    // grouping from being changed by precedence.
    const { exp } = fc.letrec<{ exp: string }>((tie) => ({
      exp: fc.oneof(
        { depthSize: "small", withCrossShrink: true },
        leaf,
        fc
          .tuple(
            tie("exp"),
            fc.constantFrom("+", "-", "*", "/", "%", "=", "!=", "<", ">", "<=", ">=", "like", "and", "or"),
            tie("exp"),
          )
          .map(([a, op, b]) => `(${a} ${op} ${b})`),
        tie("exp").map((a) => `not (${a})`),
        fc
          .tuple(tie("exp"), tie("exp"), fc.option(tie("exp")))
          .map(([c, t, e]) => (e === null ? `if ${c} then ${t} end` : `if ${c} then ${t} else ${e} end`)),
        fc
          .tuple(fc.constantFrom("sqr", "round", "abs", "text", "upper", "year", "number"), tie("exp"))
          .map(([f, a]) => `${f}(${a})`),
        fc.tuple(tie("exp"), tie("exp")).map(([a, b]) => `atan2(${a}, ${b})`),
        fc.tuple(tie("exp"), tie("exp")).map(([a, b]) => `${a}; ${b}`),
        tie("exp").map((a) => `Amount := ${a}`),
      ),
    }));
    // Sources with parse errors return early and count as passed. Without this counter, a
    // generator that produced nothing but invalid formulas would leave the test green.
    let checked = 0;
    fc.assert(
      fc.property(exp, (source) => {
        const parsed = parseHuman(lines.schema, lines.type, source, {}, true);
        if (parsed.errors?.length) return;
        checked++;
        const built = buildExpression([blockOfExpression(parsed)], lines.schema);
        expect(built?.toString()).toBe(parsed.toString());
      }),
      { numRuns: 300 },
    );
    expect(checked).toBeGreaterThan(50);
  });

  it("keeps the system text of hostile scripts that parse without errors", () => {
    for (let i = 0; i < 400; i++) {
      const source = hostileScript(caseRng(42, i));
      let parsed: ReturnType<typeof parseSystem>;
      try {
        // Just the parse is inside the `try`, because a script may be refused by throwing or by
        // recorded errors and both are skipped. A throw from the block functions further down must
        // still fail the test.
        parsed = parseSystem(orders.schema, orders.type, source, {}, true);
      } catch {
        continue;
      }
      if (parsed.errors?.length) continue;
      const built = buildExpression([blockOfExpression(parsed)], orders.schema);
      // The source goes along as the assertion's message, so a failure shows which script caused
      // it.
      expect(built?.toString(), source).toBe(parsed.toString());
    }
  });
});

describe("drop rules", () => {
  it('"+" into the empty area gives two empty slots and "Missing parameter"; numbers make it valid', () => {
    // `dropItem` fills this very array; its return value says only whether the drop was taken.
    const area: Slot = [];
    expect(dropItem(area, item("add"))).toBe(true);
    expect(area[0]).toMatchObject({ op: "add", slots: [[], []] });
    // The result carries the block itself, not a copy of its data, so the editor can tell which
    // one to mark.
    expect(revalidate(area, lines)).toMatchObject({
      ok: false,
      message: "Missing parameter",
      block: area[0],
    });
    dropItem(area[0]!.slots[0]!, item("number", { value: "1234" }));
    dropItem(area[0]!.slots[1]!, item("number", { value: "2" }));
    const result = revalidate(area, lines);
    // On a failed result this expression is false, which doesn't equal the text, so the check
    // fails instead of being skipped.
    expect(result.ok && result.expression?.toString()).toBe("(1234+2)");
  });

  it('"+" on a slot holding a field wraps it: the field becomes the left operand', () => {
    const area: Slot = [field("Amount")];
    // The area must not grow to two blocks here: the new operator takes the field's place and the
    // field moves into its first slot, leaving the second one open.
    dropItem(area, item("add"));
    expect(area).toHaveLength(1);
    expect(area[0]!.op).toBe("add");
    expect(area[0]!.slots[0]![0]).toMatchObject({ op: "exp", label: "Amount" });
    expect(area[0]!.slots[1]).toEqual([]);
  });

  it("Yes on a filled slot does nothing; Today on a filled slot gives two blocks and Invalid parameter", () => {
    const not = blockOfItem(item("not"));
    const area: Slot = [not];
    dropItem(not.slots[0]!, item("true"));
    // A refused drop must leave the slot as it was, which the next line checks.
    expect(dropItem(not.slots[0]!, item("false"))).toBe(false);
    expect(not.slots[0]!.map((b) => b.op)).toEqual(["true"]);
    expect(dropItem(not.slots[0]!, item("fn", { fn: "today", params: 0 }))).toBe(true);
    // Two blocks in one slot is a state the editor allows for a while. It is `revalidate` that
    // rejects it, naming the block that owns the slot.
    expect(not.slots[0]).toHaveLength(2);
    expect(revalidate(area, lines)).toMatchObject({ ok: false, message: "Invalid parameter", block: not });
    // In the formula area the same is an invalid expression.
    const top: Slot = [num("1")];
    dropItem(top, item("fn", { fn: "now", params: 0 }));
    // At the top level no block encloses the two, so the message differs and there is no block to
    // mark.
    expect(revalidate(top, lines)).toMatchObject({
      ok: false,
      message: "Invalid expression",
      block: undefined,
    });
  });

  it("a target holding two blocks takes nothing", () => {
    const target: Slot = [num("1"), num("2")];
    expect(dropItem(target, item("add"))).toBe(false);
    expect(dropItem(target, item("fn", { fn: "today", params: 0 }))).toBe(false);
    // The empty first argument is the area a moved block would be taken from; this block comes
    // from nowhere, and the full target alone decides.
    expect(dropBlock([], target, num("3"))).toBe(false);
    expect(target).toHaveLength(2);
  });

  it("never offers a block its own slots, and moves a block only into an empty target", () => {
    const inner = blockOfItem(item("mul"));
    const outer = blockOfItem(item("add"));
    outer.slots[0]!.push(inner);
    const area: Slot = [outer];
    // Taking a block into its own slot would make it its own ancestor and cut it off from the
    // area. The next line checks the same one level deeper.
    expect(acceptsBlock(outer.slots[1]!, outer)).toBe(false);
    expect(acceptsBlock(inner.slots[0]!, outer)).toBe(false);
    expect(acceptsBlock(inner.slots[0]!, num("1"))).toBe(true);
    expect(dropBlock(area, inner.slots[0]!, outer)).toBe(false);
    expect(dropBlock(area, outer.slots[1]!, inner)).toBe(true);
    // The counts show a move, not a copy: the left slot went from one block to none and the right
    // one from none to one.
    expect(outer.slots.map((s) => s.length)).toEqual([0, 1]);
    expect(dropBlock(area, outer.slots[1]!, num("9"))).toBe(false);
    // The block sits in a slot of `outer`, not in the area itself, so removal has to search
    // through nested slots.
    expect(removeBlock(area, inner)).toBe(true);
    expect(outer.slots[1]).toEqual([]);
  });
});

describe("building", () => {
  const bad = (area: Slot) => revalidate(area, lines);

  // Each area is a function so that its blocks are made when the case runs and no case shares them
  // with another.
  it.each<[string, () => Slot, string]>([
    [
      "an operator without a row names its kind",
      () => [{ op: "sub", slots: [[{ op: "string", value: "a", slots: [] }], [{ op: "true", slots: [] }]] }],
      'Invalid operator "sub"',
    ],
    [
      "an unknown overload",
      () => [{ op: "fn", fn: "sqrt", params: 1, slots: [[{ op: "string", value: "x", slots: [] }]] }],
      "Function is not defined",
    ],
    ["a number text that is none", () => [num("x")], 'Invalid number "x"'],
    ["a hexadecimal text", () => [num("0x10")], 'Invalid number "0x10"'],
    [
      "an assignment without its value",
      () => [blockOfItem(item("assign", { field: lines.type!.fields.B as never }))],
      "Missing parameter",
    ],
  ])("%s fails with its message", (_name, area, message) => {
    expect(bad(area())).toMatchObject({ ok: false, message });
  });

  it("counts a cleared number as 0, takes an empty else and an empty text", () => {
    // The three slots show three readings of "nothing": a cleared number counts as 0, an empty
    // else is left out of the text, and the filled condition is required. The result is "(if true
    // then 0 end)".
    const area: Slot = [{ op: "if", slots: [[{ op: "true", slots: [] }], [num("")], []] }];
    const r = revalidate(area, lines);
    expect(r.ok && r.expression?.toString()).toBe("(if true then 0 end)");
    const s = revalidate([{ op: "string", value: "", slots: [] }], lines);
    expect(s.ok && s.expression?.toString()).toBe('""');
    // An empty area is a valid state meaning no formula, so callers must expect `ok` with an
    // undefined expression.
    expect(revalidate([], lines)).toEqual({ ok: true, expression: undefined });
  });

  it("gives a constructor's text as the block's error, and Unknown error when it has none", () => {
    const throwing = (message: string): FormulaBlock => ({
      op: "not",
      slots: [
        [
          {
            op: "exp",
            label: "x",
            slots: [],
            exp: new Proxy({} as never, {
              // Reading any property of this expression throws, so the failure arises while the
              // surrounding "not" is being built, and that outer block is the one reported.
              get: () => {
                throw new Error(message);
              },
            }),
          },
        ],
      ],
    });
    const named = throwing("no flags here");
    expect(revalidate([named], lines)).toMatchObject({ ok: false, message: "no flags here", block: named });
    expect(revalidate([throwing("")], lines)).toMatchObject({ ok: false, message: "Unknown error" });
  });

  it("fails on errors the parser only records, showing the first", () => {
    // The system form "(B+1)" supplies a valid addition whose right operand is then swapped for a
    // field that doesn't exist. The parser records that error without throwing, so building alone
    // would not reveal it.
    const unknown = blockOfExpression(parseSystem(lines.schema, lines.type, "(B+1)", {}));
    // A text block added to a number is fine; a field that is not there is not.
    const area: Slot = [
      {
        ...unknown,
        slots: [
          unknown.slots[0]!,
          [{ op: "exp", label: "Nope", slots: [], exp: parseHuman(lines.schema, lines.type, "Nope", {}) }],
        ],
      },
    ];
    const r = revalidate(area, lines);
    expect(r.ok).toBe(false);
    // The pattern stops before the column number, leaving the exact position open.
    expect(!r.ok && r.message).toMatch(/^Field not found: Nope at line 1, column/);
  });

  it("a palette atan2 has two slots and builds with two numbers", () => {
    // The item is taken from the real palette, without a table, so this also checks the parameter
    // count stored there.
    const atan2 = paletteTabs({})
      .flatMap((t) => t.items)
      .find((i) => i.fn === "atan2")!;
    const area: Slot = [];
    dropItem(area, atan2);
    expect(area[0]!.slots).toHaveLength(2);
    area[0]!.slots[0]!.push(num("1"));
    area[0]!.slots[1]!.push(num("2"));
    const r = revalidate(area, lines);
    expect(r.ok && r.expression?.toString()).toBe("atan2(1,2)");
  });
});

describe("block faces", () => {
  // Flattens a face to one string: slots print as "[]", a subscript follows "_", and other parts
  // print their kind. The parts "log", subscript 10 and a slot give "log_10 []".
  const face = (block: FormulaBlock) =>
    blockParts(block)
      .map((p) =>
        p.kind === "text" ? p.text + (p.sub ? `_${p.sub}` : "") : p.kind === "slot" ? "[]" : p.kind,
      )
      .join(" ");
  it.each<[FormulaBlock, string]>([
    [{ op: "sub", slots: [[], []] }, "[] − []"],
    [{ op: "ne", slots: [[], []] }, "[] ≠ []"],
    [{ op: "le", slots: [[], []] }, "[] ≤ []"],
    [{ op: "like", slots: [[], []] }, "[] like []"],
    [{ op: "if", slots: [[], [], []] }, "if [] then [] else []"],
    [{ op: "fn", fn: "sqr", params: 1, slots: [[]] }, "[] ²"],
    [{ op: "fn", fn: "log", params: 1, slots: [[]] }, "log_10 []"],
    [{ op: "fn", fn: "yearquater", params: 1, slots: [[]] }, "Quarter []"],
    [{ op: "fn", fn: "workdays", params: 2, slots: [[], []] }, "Working days [] []"],
    [{ op: "fn", fn: "cached", params: 1, slots: [[]] }, "cached []"],
    [{ op: "block", slots: [[], []] }, "[] ; break [] ; break"],
    [{ op: "true", slots: [] }, "Yes"],
    [{ op: "number", value: "1", slots: [] }, "value"],
  ])("%j shows as %s", (block, want) => expect(face(block)).toBe(want));
});

describe("palette", () => {
  it("offers Commands only with commands: assignments of plain fields in form order, then the block", () => {
    expect(paletteTabs({ type: orders.type }).map((t) => t.id)).toEqual([
      "fields",
      "calculate",
      "logic",
      "textAndDate",
    ]);
    // With commands supported, their tab comes first, so code must find tabs by id and not by
    // position.
    const [commands] = paletteTabs({ supportsCommands: true, type: contextOf(schema, "A").type });
    expect(commands!.id).toBe("commands");
    // The formula field "Order count" of this table is missing from the list, since assignments
    // are offered for plain fields.
    expect(commands!.items.map((i) => i.label)).toEqual(["Name :=", "Status :=", "Customer's since :=", ";"]);
  });
});

describe("field navigation", () => {
  // Entries that open a further level have no expression and are left out, so positions here can
  // differ from those in the full list.
  const exps = (items: FieldListItem[]) => items.filter((i) => i.kind === "exp").map((i) => i.exp.toString());
  const captions = (items: FieldListItem[]) => items.map((i) => i.caption);
  // Returns a new stack and leaves the given one alone, so several paths can start from the same
  // root. An entry that doesn't open throws with its caption, which is easier to trace than a
  // later mismatch.
  const open = (stack: PathEntry[], items: FieldListItem[], caption: string): PathEntry[] => {
    const entry = items.find((i) => i.caption === caption);
    if (entry?.kind !== "open" || !entry.push) throw new Error(`${caption} does not open`);
    return [...stack, entry.push];
  };

  it("lists variables first, then the record id and the fields in form order", () => {
    const context = contextOf(schema, "B", constraintVariables(schema));
    const items = fieldList([rootEntry(context)], context);
    expect(captions(items)).toEqual(["Orders", "Customers", "Id", "Customer", "Total", "Lines", "Placed"]);
    const viaB = open([rootEntry(context)], items, "Customers");
    // A path opened through a variable starts with the variable's name, "b.A", where one from the
    // record itself would start with a field.
    expect(exps(fieldList(viaB, context)).slice(0, 2)).toEqual(["b._id", "b.A"]);
  });

  it("gives Customer.Name from Orders and sum(Lines.Amount) under a reverse", () => {
    let stack = [rootEntry(orders)];
    const root = fieldList(stack, orders);
    const customer = open(stack, root, "Customer");
    // The first A is the relationship in Orders and the second is the Name field of the table it
    // leads to.
    expect(exps(fieldList(customer, orders))).toContain("A.A");
    const nameItem = fieldList(customer, orders).find((i) => i.caption === "Name")!;
    expect(nameItem.kind === "exp" && itemOfField(nameItem).label).toBe("Customer.Name");
    stack = open(stack, root, "Lines");
    const underLines = fieldList(stack, orders);
    // A reverse leads to many records, so a plain field under it has no single value. It opens a
    // further level, where an aggregate is chosen.
    expect(underLines.find((i) => i.caption === "Amount")?.kind).toBe("open");
    stack = open(stack, underLines, "Amount");
    const aggregates = fieldList(stack, orders);
    // The order is part of the check, as the list is shown in the order it is returned.
    expect(exps(aggregates)).toEqual([
      "cnt(C.B)",
      "sum(C.B)",
      "avg(C.B)",
      "min(C.B)",
      "max(C.B)",
      "first(C.B)",
      "last(C.B)",
      "concat(C.B)",
    ]);
    expect(aggregates.map((i) => i.kind === "exp" && i.symbol)).toContain("Σ");
  });

  it("never lists the owner field, and a reference without target does nothing", () => {
    const owner = orders.type!.fields.B;
    // The third argument is the field that owns the formula; without it, Total is listed, as the
    // first test of this group shows.
    expect(captions(fieldList([rootEntry(orders)], orders, owner))).not.toContain("Total");
    // The callback changes a schema built just for this test, pointing the relationship at a table
    // id that doesn't exist.
    const broken = crmSchema((_d, types) => {
      types.B!.fields.A!.refTypeId = "Z";
    });
    const context = contextOf(broken, "B");
    const customer = fieldList([rootEntry(context)], context).find((i) => i.caption === "Customer");
    // The entry stays visible but has nothing to push, so callers must check `push` before
    // extending the path.
    expect(customer).toMatchObject({ kind: "open", push: undefined });
  });

  it("builds a formula field as its formula's value", () => {
    const customers = contextOf(schema, "A");
    const count = fieldList([rootEntry(customers)], customers).find((i) => i.caption === "Order count");
    expect(count?.kind === "exp" && count.exp.toString()).toBe("E");
    // The type is that of the formula's result, so number operations can take the field, while its
    // text stays the plain reference "E".
    expect(count?.kind === "exp" && count.exp.returnType?.base).toBe("number");
  });
});
