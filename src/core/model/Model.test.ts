/*
 * Exercises both property models against real EventMixin emitters, with one trimming field
 * description supplying the conversion. A Model writes the converted value into the object it
 * edits and stays silent when that value is identical to the stored one, while a SimpleModel holds
 * its own value and announces each call. Callbacks and listeners run synchronously inside
 * setValue, so the tests assert straight after the call without awaiting anything.
 */
import { describe, expect, it, vi } from "vitest";
import { EventMixin } from "./EventMixin";
import { Model, type ModelField, SimpleModel } from "./Model";

/** A text field description: trims, and empty text becomes null. */
const captionField: ModelField = {
  id: "caption",
  caption: "Field name",
  // Non-string input also becomes null, so 7 and "   " both give null while "  New  " gives "New".
  convert: (v) => (typeof v === "string" && v.trim() !== "" ? v.trim() : null),
};

/**
 * Model finds the schema through the element's own `schema` property, so passing one here is what
 * lets a change travel on to it.
 */
class Element extends EventMixin {
  caption?: unknown;
  constructor(readonly schema?: EventMixin) {
    super();
  }
}

/**
 * Recorders that share one log array make the order across different emitters checkable. An event
 * without arguments leaves a row of just name and event.
 */
function recorder(target: EventMixin, event: string, log: unknown[][], name: string) {
  target.on(event, (...args: unknown[]) => log.push([name, event, ...args]));
}

describe("Model", () => {
  it("converts, stores and announces update, change, element change and schema change in that order", () => {
    const schema = new EventMixin();
    const element = new Element(schema);
    element.caption = "Old";
    const model = new Model(element, captionField);
    const log: unknown[][] = [];
    recorder(model, "update", log, "model");
    recorder(model, "change", log, "model");
    recorder(element, "change", log, "element");
    recorder(schema, "change", log, "schema");
    const done = vi.fn();
    model.setValue("  New  ", done);
    expect(element.caption).toBe("New");
    expect(log).toEqual([
      ["model", "update", "caption", "Old", "New"],
      ["model", "change"],
      ["element", "change"],
      ["schema", "change"],
    ]);
    expect(done).toHaveBeenCalledWith(null, "New");
  });

  it("announces nothing when the converted value is already stored, but still calls back", () => {
    const element = new Element();
    element.caption = "Same";
    const model = new Model(element, captionField);
    const listener = vi.fn();
    model.on("update", listener);
    model.on("change", listener);
    element.on("change", listener);
    const done = vi.fn();
    // " Same " converts to "Same" before the comparison, so the padding does not count as a
    // change.
    model.setValue(" Same ", done);
    expect(listener).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledWith(null, "Same");
  });

  it("counts null on a property without value as a change", () => {
    const element = new Element();
    const model = new Model(element, captionField);
    const update = vi.fn();
    model.onUpdate(update);
    // The blank text converts to null, which strictly differs from the undefined read before, so
    // the null is stored and announced.
    model.setValue("   ");
    expect(update).toHaveBeenCalledWith("caption", undefined, null);
    expect(Object.hasOwn(element, "caption")).toBe(true);
  });

  it("compares objects by identity", () => {
    const list = ["a"];
    const element = { roles: list } as Record<string, unknown>;
    // The pass-through conversion hands over the very same array, so only identity decides: `list`
    // again is no change, a new array with equal content is one.
    const model = new Model(element, { id: "roles", convert: (v) => v });
    const update = vi.fn();
    model.onUpdate(update);
    model.setValue(list);
    model.setValue(["a"]);
    expect(update).toHaveBeenCalledTimes(1);
  });

  it("works on a plain object that carries no events", () => {
    // With neither a `trigger` function nor a `schema`, the object gets the value and both outer
    // announcements are skipped.
    const element: Record<string, unknown> = { caption: "x" };
    const model = new Model(element, captionField);
    model.setValue("y");
    expect(element.caption).toBe("y");
  });

  it("reads the property, stops updating after offUpdate and answers the access questions", () => {
    const element = new Element();
    element.caption = "Name";
    const model = new Model(element, captionField);
    const got = vi.fn();
    model.getValue(got);
    expect(got).toHaveBeenCalledWith(null, "Name");
    const update = vi.fn();
    const ctx = {};
    model.onUpdate(update, ctx);
    model.offUpdate(update, ctx);
    model.setValue("Other");
    expect(update).not.toHaveBeenCalled();
    expect([model.caption, model.withoutLabel, model.type]).toEqual(["Field name", false, undefined]);
    expect([
      model.isReadable(),
      model.isWritable(),
      model.getReadableMode(),
      model.getWritableMode(),
    ]).toEqual([true, true, 1, 1]);
  });

  it("passes a listener's error to the caller of setValue after storing", () => {
    const element = new Element();
    const model = new Model(element, captionField);
    model.onUpdate(() => {
      throw new Error("listener failed");
    });
    // The value is stored before "update" fires, so the throw leaves "v" in place but cuts off the
    // later "change" events.
    expect(() => model.setValue("v")).toThrow("listener failed");
    expect(element.caption).toBe("v");
  });

  it("rejects a field description without id", () => {
    expect(() => new Model({}, { convert: (v) => v })).toThrow(TypeError);
  });
});

describe("SimpleModel", () => {
  it("keeps the initial value unconverted and announces every setValue, also an unchanged one", () => {
    const model = new SimpleModel(captionField, "  raw  ");
    expect(model.value).toBe("  raw  ");
    expect(model.caption).toBe("Field name");
    const log: unknown[][] = [];
    recorder(model, "update", log, "m");
    recorder(model, "change", log, "m");
    const done = vi.fn();
    model.setValue("a", done);
    // " a " converts to the "a" already held, yet a second "update" row appears with equal old and
    // new values. No "change" row appears because SimpleModel raises only "update".
    model.setValue(" a ");
    expect(log).toEqual([
      ["m", "update", "caption", "  raw  ", "a"],
      ["m", "update", "caption", "a", "a"],
    ]);
    expect(done).toHaveBeenCalledWith(null, "a");
    const got = vi.fn();
    model.getValue(got);
    expect(got).toHaveBeenCalledWith(null, "a");
    // The cast is needed because SimpleModel, unlike Model, declares no `withoutLabel`.
    expect((model as { withoutLabel?: boolean }).withoutLabel).toBeUndefined();
  });
});
