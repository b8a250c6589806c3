// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { SimpleModel } from "../../../core/model/Model";
import { ZelvoDocumentInteraction } from "../../../native/index";
import { editorFor } from "../createEditor";
import type { EditorHost } from "../FieldEditor";
import { LocationEditor, readLocation, storedLocation } from "./LocationEditor";

/**
 * The error comes first in these callbacks, so a test answers with success as `cb(null, result)`.
 */
type Answer = (error?: unknown, result?: unknown) => void;
const doc = ZelvoDocumentInteraction as unknown as Record<string, unknown>;
/**
 * The functions as they were before any test: the tests put their stubs on the shared module
 * object, and a stub left there would still answer in the next test.
 */
const saved = { openMap: doc.openMap, coordinatesForAddress: doc.coordinatesForAddress };
afterEach(() => {
  Object.assign(doc, saved);
  document.body.replaceChildren();
});

/**
 * Gives a loaded editor over a real SimpleModel whose writes are recorded. The host element hangs
 * in the document because the tests also search there for the popup's fields.
 */
function setup(value: unknown) {
  const h: EditorHost = {
    el: document.body.appendChild(document.createElement("div")),
    focus: () => true,
    focusNext: vi.fn(),
    focusPrev: vi.fn(),
    getNid: () => "A1",
    getDatabase: () => undefined,
    setError: () => {},
  };
  const m = new SimpleModel(
    { base: "location", convert: (v: unknown) => v } as never,
    value,
  ) as SimpleModel & {
    writes: unknown[];
  };
  m.writes = [];
  // Bound before `setValue` is replaced, so the recorder calls the model's own setter and not
  // itself, and the write with its callback still takes place.
  const set = m.setValue.bind(m);
  m.setValue = (v, cb) => {
    m.writes.push(v);
    set(v, cb);
  };
  const e = new LocationEditor(h, m);
  e.load(true);
  return { e, m };
}

describe("location editor", () => {
  it("is the table's location row", () => expect(editorFor("location")).toBe(LocationEditor));

  it("retitling Berlin to Hamburg keeps the coordinates", () => {
    const { e, m } = setup("Berlin <52.52,13.4>");
    e.focus();
    expect((document.querySelector(".lat") as HTMLInputElement).value).toBe("52.52");
    expect((document.querySelector(".lng") as HTMLInputElement).value).toBe("13.4");
    const input = e.root.querySelector("input")!;
    input.value = "Hamburg";
    // Assigning `value` from script fires no event, so the input event is sent by hand to make the
    // component see the new title.
    input.dispatchEvent(new Event("input", { bubbles: true }));
    e.signal("blur");
    expect(m.writes).toEqual(["Hamburg <52.52,13.4>"]);
  });

  it("geocoding an empty title clears the coordinates without writing", () => {
    const asked = vi.fn();
    doc.coordinatesForAddress = asked;
    const { e, m } = setup(" <52.52,13.4>");
    e.focus();
    e.signal("updateCoordinates");
    // The geocoder is not asked and nothing is written, yet the coordinates are already gone from
    // `parsedValue`; the next apply would store null.
    expect([asked.mock.calls.length, m.writes, e.parsedValue]).toEqual([0, [], { title: "" }]);
  });

  it("geocoding a title takes the answer's coordinates, written at the next apply", () => {
    // The stub answers before the call returns, so `parsedValue` has the coordinates right after
    // the signal. It gives no title, so "Hamburg" stays.
    doc.coordinatesForAddress = (_t: string, cb: Answer) => cb(null, { latitude: 53.55, longitude: 10 });
    const { e, m } = setup("Hamburg");
    e.focus();
    e.signal("updateCoordinates");
    expect(m.writes).toEqual([]);
    e.signal("submit");
    expect(m.writes).toEqual(["Hamburg <53.55,10>"]);
  });

  it("a map answer without a location changes nothing", () => {
    doc.openMap = (_l: unknown, cb: Answer) => cb(null, undefined);
    const { e, m } = setup("Berlin <52.52,13.4>");
    e.focus();
    // This signal stores the value first, which writes nothing here because the text is unchanged,
    // and then opens the map.
    e.signal("apply");
    expect(m.writes).toEqual([]);
    expect(e.parsedValue).toEqual({ title: "Berlin", latitude: 52.52, longitude: 13.4 });
  });

  it("an empty title is stored without one; unnamed shows only on display; old texts read back", () => {
    expect(storedLocation({ title: "", latitude: 1, longitude: 2 })).toBe(" <1,2>");
    expect(storedLocation({ title: "" })).toBeNull();
    expect(readLocation(" <1,2>")).toEqual({ title: "", latitude: 1, longitude: 2 });
    expect(readLocation("(unnamed) <1,2>").title).toBe("(unnamed)");
    const { e } = setup(" <1,2>");
    expect(e.root.querySelector("input")?.value ?? e.root.textContent).toContain("(unnamed)");
  });
});
