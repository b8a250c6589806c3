/*
 * Checks the design model from its document inwards: the first group covers reading, defaults,
 * refusals, table order and change patches, the second what `compile` links and derives. Tests
 * work on a cloned fixture or a small document built in place, so edits in one do not reach
 * another. The formula compiler is shared module state: it has to be set before `compile` and is
 * cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { crmDesign } from "./__fixtures__/crmDesign";
import { clone } from "./clone";
import {
  type NodeType,
  type Reference,
  type Reverse,
  Schema,
  type SchemaDocument,
  type UIView,
} from "./design";
import { fakeCompiler } from "./types/fixtures.test-support";
import { setFormulaCompiler } from "./types/formulaCompiler";

/** The fake compiler, with select formulas giving lists of records of table B. */
function listingCompiler(options: Parameters<typeof fakeCompiler>[0] = {}) {
  // Only `parseSystem` is replaced; it still goes through the base first, so sources listed as
  // faulty keep failing. A source starting with "select B" then reports many results of a node
  // type with id B.
  const base = fakeCompiler(options);
  return {
    ...base,
    parseSystem(schema: unknown, table: unknown, source: string, vars?: Record<string, unknown>) {
      const exp = base.parseSystem(schema, table, source, vars);
      if (!source.startsWith("select B")) return exp;
      const orders = { base: "node", isNodeType: true, id: "B", format: String };
      return { ...exp, isMultiple: () => true, returnType: orders };
    },
  };
}

/**
 * The clone matters because several tests edit lists and maps in place, which could otherwise
 * alter the shared fixture.
 */
const load = (doc: SchemaDocument) => new Schema(clone(doc));
/**
 * The counters only have to be numbers of at least 1 to pass the constructor; the cast lets
 * malformed tables through for the refusal tests.
 */
const minimal = (types: Record<string, unknown> = {}): SchemaDocument => ({
  version: 1,
  nextTypeId: 9,
  types: types as never,
});
const table = (fields: Record<string, unknown> = {}, uis: Record<string, unknown> = {}) => ({
  nextFieldId: 9,
  fields,
  uis,
});

// Without this reset, a compiler set by one test would still be in force in the next.
afterEach(() => setFormulaCompiler(undefined));

describe("Schema document", () => {
  // Loading renumbers table orders to 0, 1, 2 and so on, so the fixture has to be in that normal
  // form already to come back equal.
  it("writes the fixture design back unchanged", () => {
    expect(load(crmDesign)._toJSON()).toEqual(crmDesign);
  });

  it("writes the fixture back unchanged after compiling", () => {
    setFormulaCompiler(listingCompiler());
    const s = load(crmDesign);
    s.compile();
    expect(s._toJSON()).toEqual(crmDesign);
    // Linking and parsed expressions must not leak into the written document, or an untouched
    // design would show changes.
    expect(s.getChanges()).toBeUndefined();
  });

  // Works because the constructor keeps a cloned baseline; sharing these objects with it would
  // hide the edits. In the patch the list goes by position: the two nulls stand for the untouched
  // roles and "support" is the pushed third.
  it("reports edits made in place inside the design's lists and maps", () => {
    const s = load(crmDesign);
    s.types.A!.captions.fr = "Clients";
    (s.types.B!.fields.A as Reference).viewConfig.cols = [];
    s.types.A!.readRoles!.push("support");
    expect(s.getChanges()).toEqual({
      types: {
        A: { captions: { fr: "Clients" }, readRoles: [null, null, "support"] },
        B: { fields: { A: { viewConfig: { cols: [] } } } },
      },
    });
  });

  // `toEqual` ignores keys that are undefined, so `afterOpen` and `globalCode` need not be listed.
  it("reads a bare document with the defaults", () => {
    const s = new Schema({ version: 1, nextTypeId: 1 });
    expect(s._toJSON()).toEqual({
      seq: 0,
      version: 1,
      nextTypeId: 1,
      types: {},
      afterOpenBehavior: "restoreNavigation",
      fileSync: "full",
      dateFix: "disabled",
      compatibility: "latest",
      hideCalendar: false,
      hideSearch: false,
      hideDatabase: false,
      hideNavigation: false,
      knownDatabases: [],
    });
  });

  // Each document is valid up to the check it aims at, since the constructor stops at the first
  // error. The `__proto__` case uses `JSON.parse` because that makes an own key, whereas an object
  // literal would set the prototype and `Object.keys` would not see it.
  it.each([
    ["no document", undefined, "Invalid version"],
    ["a text version", { version: "1", nextTypeId: 1 }, "Invalid version"],
    ["no nextTypeId", { version: 1 }, "Invalid nextTypeId"],
    ["types as a list", { version: 1, nextTypeId: 1, types: [] }, "Invalid types"],
    ["a lower-case table id", minimal({ a: table() }), "Invalid type id a"],
    ["a table id that is SQL", minimal({ "A; DROP": table() }), "Invalid type id A; DROP"],
    [
      "a __proto__ table id",
      { version: 1, nextTypeId: 1, types: JSON.parse('{"__proto__": {"nextFieldId": 1}}') },
      "Invalid type id __proto__",
    ],
    ["no nextFieldId", minimal({ A: { fields: {} } }), "Invalid nextFieldId"],
    ["a bad field id", minimal({ A: table({ "a-1": { base: "string" } }) }), "Invalid field id a-1"],
    ["an unknown field base", minimal({ A: table({ A: { base: "nope" } }) }), "Unknown base type nope"],
    ["an unknown element kind", minimal({ A: table({}, { A: { base: "nope" } }) }), "Unknown ui type nope"],
    [
      "a reference without target",
      minimal({ A: table({ A: { base: "ref", refFieldId: "B" } }) }),
      "Missing refTypeId",
    ],
    [
      "a reference without partner",
      minimal({ A: table({ A: { base: "ref", refTypeId: "A" } }) }),
      "Missing refFieldId",
    ],
    [
      "a reference to a non-id",
      minimal({ A: table({ A: { base: "ref", refTypeId: "x", refFieldId: "B" } }) }),
      "Invalid refTypeId x",
    ],
    ["a field that is no object", minimal({ A: table({ A: "text" }) }), "Invalid fields of A A"],
  ])("refuses %s", (_, doc, message) => {
    // A text given to `toThrow` matches as a part of the message, so the error may say more.
    expect(() => new Schema(doc as SchemaDocument)).toThrow(message);
  });

  // The protected version is handled before the counters are checked, so the failure comes from
  // opening the design and not as "Invalid version".
  it("refuses a protected document whose design does not open", () => {
    expect(() => new Schema({ version: "PROTECTED.1", hash: "x", schema: "not base64" })).toThrow(/decrypt/);
  });

  // The text "false" is truthy in JavaScript, so a plain truth test would hide the calendar.
  it("reads a hide flag given as the text false as not hidden", () => {
    const s = new Schema({ version: 1, nextTypeId: 1, hideCalendar: "false", hideSearch: "true" });
    expect([s.hideCalendar, s.hideSearch]).toEqual([false, true]);
  });

  // Tables are built in key order, so A registers first and B gets a fresh uuid, under which the
  // map must find it.
  it("gives a uuid used twice to the first element only", () => {
    const s = load(minimal({ A: { nextFieldId: 1, uuid: "same" }, B: { nextFieldId: 1, uuid: "same" } }));
    expect(s.types.A!.uuid).toBe("same");
    expect(s.types.B!.uuid).not.toBe("same");
    expect(s.uuids.get(s.types.B!.uuid)).toBe(s.types.B);
  });

  // Tables without an order are numbered by caption after the highest order, then all are
  // renumbered from 0. In the first case C gets 6 and the tie of A and B keeps document order; in
  // the second Beta gets 1 and Zeta 2, behind Alpha at 0.
  it.each([
    [
      [5, 5, undefined],
      [0, 1, 2],
    ],
    [
      [undefined, undefined, 0],
      [2, 1, 0],
    ],
  ])("orders tables %j as %j", (orders, want) => {
    const captions = ["Zeta", "Beta", "Alpha"];
    const types: Record<string, unknown> = {};
    ["A", "B", "C"].forEach((tid, i) => {
      types[tid] = { nextFieldId: 1, caption: captions[i], order: orders[i] };
    });
    const s = load(minimal(types));
    expect(["A", "B", "C"].map((t) => s.types[t]!.order)).toEqual(want);
  });

  // The moved table takes the order at the target and those between shift by one: from 0 to 2, C
  // gets 1, B gets 0 and A gets 2, while D is untouched.
  it.each([
    [0, 2, { A: 2, B: 0, C: 1, D: 3 }],
    [2, 0, { A: 1, B: 2, C: 0, D: 3 }],
  ])("updateTypeOrder(%i, %i)", (from, to, want) => {
    const types: Record<string, unknown> = {};
    ["A", "B", "C", "D"].forEach((tid, i) => {
      types[tid] = { nextFieldId: 1, caption: tid, order: i };
    });
    const s = load(minimal(types));
    const seen = vi.fn();
    s.on("change", seen);
    s.updateTypeOrder(from, to);
    expect(Object.fromEntries(Object.values(s.types).map((t) => [t.id, t.order]))).toEqual(want);
    // Three tables get a new order, but listeners hear of the move once.
    expect(seen).toHaveBeenCalledOnce();
  });

  // A leading zero or a lower-case letter does not form a record id; Z1 fails because the fixture
  // has no table Z.
  it.each([
    ["D12", "D"],
    ["A012", undefined],
    ["a1", undefined],
    ["Z1", undefined],
  ])("typeOf(%s)", (nid, tid) => expect(load(crmDesign).typeOf(nid)?.id).toBe(tid));
});

describe("compiling", () => {
  let s: Schema;
  beforeEach(() => {
    // Has to precede `compile`, which parses with the compiler set at that moment; the listed
    // sources are made to fail.
    setFormulaCompiler(listingCompiler({ faulty: ["B != 2", 'openPage("Dashboard")'] }));
    s = load(crmDesign);
    // The spies go in before `compile` to keep the expected failures out of the test output and to
    // let a test check that they were logged.
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    s.compile();
  });
  afterEach(() => vi.restoreAllMocks());

  // Table D refers to itself, so both ends of that link are fields of D. The composition flag on
  // the reverse field is copied from its reference.
  it("links references and reverse fields, also a self reference", () => {
    const order = s.types.B!.fields.A as Reference;
    const manager = s.types.D!.fields.B as Reference;
    expect(order.refType).toBe(s.types.A);
    expect(order.reverse).toBe(s.types.A!.fields.D);
    expect((s.types.A!.fields.D as Reverse).reference).toBe(order);
    expect((s.types.A!.fields.D as Reverse).isComposition).toBe(true);
    expect(manager.reverse).toBe(s.types.D!.fields.C);
  });

  // A master is set only for a table with exactly one composition parent and no cycle above it.
  // Children include deeper levels, and C, the child of B, comes before B.
  it("finds the composition masters along the chain", () => {
    expect(s.types.B!.master).toBe(s.types.A);
    expect(s.types.C!.master).toBe(s.types.B);
    expect(s.types.A!.master).toBeUndefined();
    expect(s.types.A!.getAllChildren().map((t) => t.id)).toEqual(["C", "B"]);
  });

  it("compiles formula options of tables, fields and elements", () => {
    expect(s.types.B!.canDeleteExp).toBeDefined();
    expect((s.types.E!.uis.G as UIView).exp).toBeDefined();
    expect(s.globalCodeExp).toBeDefined();
  });

  // A failed rule must deny and not count as "no rule"; even the admin role gets mode 0.
  it("keeps a table whose read rule fails to compile closed", () => {
    const customers = s.types.A as NodeType;
    expect(customers.canReadExp).toBeUndefined();
    expect(customers.isReadable({ admin: true })).toBe(false);
    expect(customers.getReadableMode({ admin: true })).toBe(0);
  });

  it("clears a button formula that no longer compiles instead of keeping the old one", () => {
    expect((s.types.E!.uis.E as { exp?: unknown }).exp).toBeUndefined();
    expect(console.error).toHaveBeenCalled();
  });

  it("records a broken link on the field and keeps the design usable", () => {
    const doc = clone(crmDesign) as SchemaDocument & {
      types: Record<string, { fields: Record<string, { base: string }> }>;
    };
    doc.types.B!.fields.A!.base = "ref";
    // Turning the reverse field into a number leaves the reference in B pointing at a field that
    // exists but cannot be its partner. Building still succeeds; the mismatch shows on compiling,
    // as an error on the field and not as an exception.
    (doc.types.A!.fields.D as unknown as { base: string }).base = "number";
    const broken = new Schema(doc);
    broken.compile();
    expect((broken.types.B!.fields.A as Reference).getErrors()).toEqual([
      "Referenced field D has wrong type number",
    ]);
    // The broken reference no longer counts as a composition parent, so B has no master.
    expect(broken.types.B!.master).toBeUndefined();
  });

  // The copy is compiled because its source was. `toBe` pins that both hold the same map of linked
  // designs, so an entry added through one is seen by the other.
  it("makes a compiled clone sharing the linked designs", () => {
    const copy = s.clone();
    expect(copy.isCompiled).toBe(true);
    expect(copy.externalSchemas).toBe(s.externalSchemas);
    expect(copy._toJSON()).toEqual(s._toJSON());
  });
});
