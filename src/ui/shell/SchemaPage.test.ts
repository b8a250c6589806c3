// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import { salesDesign } from "../../core/model/__fixtures__/linkedDesigns";
import type { SchemaDocument } from "../../core/model/design";
import type { Schema } from "../../core/model/Schema";
import { openDB } from "../../data/memory/recordingDB.test-support";
import { tasksDesign } from "../../data/memory/testDesign.test-support";
import { openDesignDb } from "./designShell.test-support";
import type { HomePage } from "./HomePage";
import type { SchemaPage } from "./SchemaPage";
import { openShell, warmShellModules } from "./shellHarness.test-support";

useNativeShell();
warmShellModules();
// Undoing fake timers and spies here, not at the end of a test, also covers a test that fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Parsed as markup this would create an img element, so a query for img tells whether a caption
 * was ever read as HTML.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/** Tables with references: "U" refers to table U, ">U" is a composition under U; each gets its reverse field. */
function design(tables: Record<string, { caption?: string; refs?: string[] }>): SchemaDocument {
  // Two passes: the tables all exist before the first field is added, so a reference may name a
  // table that comes later in the record.
  const types: Record<string, { nextFieldId: number; caption: string; fields: Record<string, unknown> }> = {};
  for (const [tid, { caption }] of Object.entries(tables))
    types[tid] = { nextFieldId: 99, caption: caption ?? `T${tid}`, fields: {} };
  // The counter runs on across tables, so field ids never repeat: A with refs ["B", "B"] gets F1
  // and F2, and B gets R1 and R2.
  let n = 0;
  for (const [tid, { refs = [] }] of Object.entries(tables)) {
    for (const ref of refs) {
      const target = ref.replace(/^>/, "");
      const fid = `F${++n}`;
      const rev = `R${n}`;
      types[tid]!.fields[fid] = {
        base: "ref",
        caption: `ref ${n}`,
        refTypeId: target,
        refFieldId: rev,
        cascade: ref.startsWith(">"),
      };
      types[target]!.fields[rev] = { base: "rev", caption: `rev ${n}`, refTypeId: tid, refFieldId: fid };
    }
  }
  return { version: 1, nextTypeId: 30, types } as SchemaDocument;
}

async function openDiagram(doc: SchemaDocument) {
  const opened = await openShell({ makeDb: () => openDesignDb(doc) });
  opened.db.setAdminMode(true);
  const TypeEditor = vi.fn();
  opened.shell.registerShellComponents({ TypeEditor });
  const home = opened.ui.views.home as HomePage;
  home.setNavigationState({ base: "home", vid: "schema" });
  const page = home.view as SchemaPage;
  // Showing the page merely queues a draw on a zero timer, so the svg appears a turn later than
  // the navigation.
  await vi.waitFor(() => expect(page.el.querySelector("svg")).not.toBeNull());
  return { ...opened, page, TypeEditor };
}

const boxes = (root: ParentNode, sel = ".home-schema__box") => [...root.querySelectorAll<SVGGElement>(sel)];
const tids = (list: SVGGElement[]) => list.map((g) => g.dataset.tid);

describe("data model diagram", () => {
  it("draws the fixture designs: nested boxes for compositions, one arrow per linked pair", async () => {
    const { page } = await openDiagram(tasksDesign);
    const svg = page.el.querySelector("svg")!;
    expect(tids(boxes(svg))).toEqual(["A", "B", "C"]);
    // The selector is matched against the whole tree, so "svg >" can name the very element the
    // query starts from; that leaves out nested boxes.
    expect(tids(boxes(svg, "svg > .home-schema__box"))).toEqual(["A", "C"]);
    expect(boxes(svg)[0]!.querySelector<SVGGElement>(".home-schema__box")?.dataset.tid).toBe("B");
    const { graph, tableNodes, linkNodes } = page.diagram!;
    // B gets no node of its own, and the one drawn reference adds a link node with an edge to each
    // of its two ends.
    expect([tableNodes.length, linkNodes.length, graph.edges.length]).toEqual([2, 1, 2]);
    // B is nested in A, which lifts A to 1.5 + 0.4 = 1.9; C has no children and stays at 1.5.
    expect(tableNodes.map((n) => n.rad)).toEqual([1.9, 1.5]);
    expect(linkNodes[0]!.label).toBe("Assignee");
    const paths = [...svg.querySelectorAll(".home-schema__link")];
    expect(paths).toHaveLength(1);
    expect(paths[0]!.getAttribute("marker-end")).toBe("url(#Triangle)");
    expect(svg.querySelector("marker#Triangle path")?.getAttribute("d")).toBe("M 0 0 L 0 6 L 4 3 z");
    expect(page.el.innerHTML).not.toMatch(/NaN|Infinity/);

    // The arrow ends on the border of the People box.
    const people = boxes(svg).find((g) => g.dataset.tid === "C")!;
    const [cx, cy] = people
      .getAttribute("transform")!
      .match(/-?[\d.]+/g)!
      .map(Number) as [number, number];
    // The path holds the start, the control point twice and the end: eight numbers, of which the
    // last two are the arrow's tip.
    const end = paths[0]!
      .getAttribute("d")!
      .match(/-?[\d.]+/g)!
      .map(Number)
      .slice(-2) as [number, number];
    // A childless box is 120 × 30, so its sides lie 60 and 15 from the centre; for a point on a
    // side, one distance must match and the other stay within range.
    const onX = Math.abs(Math.abs(end[0] - cx) - 60) < 1e-6 && Math.abs(end[1] - cy) <= 15 + 1e-6;
    const onY = Math.abs(Math.abs(end[1] - cy) - 15) < 1e-6 && Math.abs(end[0] - cx) <= 60 + 1e-6;
    expect(onX || onY).toBe(true);
  });

  it("draws the CRM design: three levels of composition, no arrow to a master or to itself", async () => {
    const { page } = await openDiagram(crmDesign);
    const svg = page.el.querySelector("svg")!;
    expect(tids(boxes(svg, "svg > .home-schema__box"))).toEqual(["A", "D", "E"]);
    const lines = svg.querySelector('[data-tid="A"] [data-tid="B"] [data-tid="C"]');
    expect(lines?.querySelector(".home-schema__caption")?.textContent).toBe("Order lines");
    expect(svg.querySelectorAll(".home-schema__link")).toHaveLength(0);
    // Groups come in table order with nested ones included, so index 0 is A. Its 160 is the 140 of
    // Orders plus 20; its 110 is 30 for the caption plus 70 and a gap of 10.
    const customers = page.diagram!.groups[0]!;
    // Orders (120+20 wide, 30+30+10 high) inside Customers.
    expect([customers.w, customers.h]).toEqual([160, 110]);
  });

  it("one table is one box centred on a canvas of at least 800 × 600", async () => {
    const { page } = await openDiagram(design({ A: {} }));
    const svg = page.el.querySelector("svg")!;
    expect([svg.getAttribute("width"), svg.getAttribute("height"), svg.getAttribute("viewBox")]).toEqual([
      "800",
      "600",
      "0 0 800 600",
    ]);
    // A radius of 1.5 makes an extent of 150 pixels, so the left margin is (800 - 150) / 2 = 325
    // and the centre 325 + 75 = 400; downwards it is 225 + 75 = 300.
    expect(boxes(svg)[0]!.getAttribute("transform")).toBe("translate(400,300)");
  });

  it("draws hostile captions as text, each clipped to its own box", async () => {
    const { page } = await openDiagram(
      design({ A: { caption: "Short" }, B: { caption: `${HOSTILE} ${"long ".repeat(20)}`, refs: [">A"] } }),
    );
    expect(document.querySelector("img")).toBeNull();
    const captions = [...page.el.querySelectorAll<SVGTextElement>(".home-schema__caption")];
    expect(captions[1]!.textContent).toBe(`${HOSTILE} ${"long ".repeat(20)}`.trim());
    // A is 140 wide and "Short" fits its 130, so it is centred; B has 110 for well over a hundred
    // characters and starts at the left edge instead.
    expect(captions.map((c) => c.getAttribute("text-anchor"))).toEqual(["middle", "start"]);
    const clips = captions.map((c) => c.getAttribute("clip-path"));
    expect(new Set(clips).size).toBe(2);
    for (const clip of clips) expect(clip).toMatch(/^url\(#CLIP_\d+\)$/);
  });

  it("opens the table editor from a box and for a new table from the button", async () => {
    const { page, TypeEditor, native } = await openDiagram(tasksDesign);
    const track = vi.fn();
    native.setServices({ trackEvent: track });
    // The event goes to the rect itself, since the listeners sit there and on the caption, not on
    // the surrounding group.
    boxes(page.el)
      .find((g) => g.dataset.tid === "B")!
      .querySelector("rect")!
      .dispatchEvent(new MouseEvent("click"));
    expect(TypeEditor).toHaveBeenLastCalledWith({ type: "B" });
    const add = document.querySelector<HTMLElement>(".hud-body .home-schema__controls .home-schema__add");
    add!.click();
    expect(TypeEditor).toHaveBeenLastCalledWith({});
    expect(track).toHaveBeenCalledWith("DataModel", "CreateTable");
  });

  it("redraws on design changes; hiding empties the drawing and stops listening", async () => {
    const { page, db } = await openDiagram(tasksDesign);
    const schema = db.schema as unknown as Schema;
    schema.createType(undefined, undefined, { kind: "page" });
    schema.trigger("change");
    await vi.waitFor(() => expect(boxes(page.el)).toHaveLength(4));
    page.hide();
    expect(page.el.childElementCount).toBe(0);
    expect(document.querySelector(".home-schema__controls")).toBeNull();
    // The timers call draw through the page object, so a spy set this late would still see a call.
    const draw = vi.spyOn(page, "draw");
    schema.trigger("change");
    window.dispatchEvent(new Event("resize"));
    // 80 ms outlasts both the 50 ms resize wait and the zero draw timer.
    await new Promise((r) => setTimeout(r, 80));
    expect(draw).not.toHaveBeenCalled();
  });

  it("redraws once, 50 ms after the last of a burst of resizes", async () => {
    const { page } = await openDiagram(tasksDesign);
    vi.useFakeTimers();
    const draw = vi.spyOn(page, "draw");
    // Resizes come 30 ms apart, so none of the 50 ms waits runs out; 30 + 19 = 49 ms after the
    // last one nothing is drawn yet, and one more millisecond is enough.
    for (let i = 0; i < 5; i++) {
      window.dispatchEvent(new Event("resize"));
      vi.advanceTimersByTime(30);
    }
    expect(draw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(19);
    expect(draw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(draw).toHaveBeenCalledTimes(1);
    expect(boxes(page.el)).toHaveLength(3);
  });
});

describe("diagram graph of a design", () => {
  const build = async (doc: SchemaDocument) => {
    const { buildSchemaDiagram } = await import("./SchemaPage");
    const schema = openDB(structuredClone(doc)).db.schema as unknown as Schema;
    const diagram = buildSchemaDiagram(schema);
    return diagram.linkNodes.map((l) => `${l.data.sourceGroup!.type.id}>${l.data.targetGroup!.type.id}`);
  };

  // Which arrow survives depends on table order: with A first, A>B is drawn and B's later
  // reference to its master is dropped; with B first, the pair B-A is noted though nothing is
  // drawn, and that blocks A's reference to B.
  it.each([
    [
      "two tables referring to each other by several fields: the first reference met",
      { A: { refs: ["B", "B"] }, B: { refs: ["A"] } },
      ["A>B"],
    ],
    ["a child referring to its master", { A: {}, B: { refs: [">A", "A"] } }, []],
    ["a master referring to its child", { A: { refs: ["B"] }, B: { refs: [">A"] } }, ["A>B"]],
    ["the child's reference to its master met first", { B: { refs: [">A"] }, A: { refs: ["B"] } }, []],
    [
      "a self reference draws nothing, one to another table does",
      { A: { refs: ["A", "C"] }, C: {} },
      ["A>C"],
    ],
  ])("%s", async (_, tables, want) => {
    expect(await build(design(tables))).toEqual(want);
  });

  it("a reference into another database draws nothing", async () => {
    expect(await build(salesDesign)).toEqual([]);
  });

  it("a table with three childless children is 140 × 150; each child adds 0.4 to its root's radius", async () => {
    const { buildSchemaDiagram, measureGroup, layoutSchemaDiagram } = await import("./SchemaPage");
    const doc = design({ A: {}, B: { refs: [">A"] }, C: { refs: [">A"] }, D: { refs: [">A"] } });
    const diagram = buildSchemaDiagram(openDB(doc).db.schema as unknown as Schema);
    const root = diagram.groups[0]!;
    measureGroup(root);
    // Width is 120 + 20 and height 30 + 3 × 40. The first child's top is -75 + 30 = -45, so its
    // centre is -30, and each next one lies 40 lower.
    expect([root.w, root.h, root.children.map((c) => c.y)]).toEqual([140, 150, [-30, 10, 50]]);
    // Three children give 1.5 + 3 × 0.4, added one at a time, so the sum is compared with a
    // tolerance.
    expect(diagram.tableNodes[0]!.rad).toBeCloseTo(2.7, 10);
    // A lone node barely moves: the first step already settles.
    expect(layoutSchemaDiagram(diagram.graph, 800, 600)).toBe(1);
  });
});
