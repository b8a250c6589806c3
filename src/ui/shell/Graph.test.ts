/*
 * Checks the graph's bookkeeping, its force layout and its distance tables on graphs small enough
 * to work out by hand. Edges are held in three lists at once, so the removal case compares both
 * endpoints' lists with the graph's own. Ids come from counters shared by all graphs, which is why
 * expectations are relative to a node made just before.
 */
import { describe, expect, it } from "vitest";
import { Graph } from "./Graph";

describe("Graph", () => {
  it("removing a node takes its incoming and outgoing edges with it; a second removal is refused", () => {
    const g = new Graph();
    const [a, b, c, d, e] = ["a", "b", "c", "d", "e"].map((l) => g.node(l));
    const keep = g.edge(a!, b!, "keep");
    for (const [s, t] of [
      [a, c],
      [b, c],
      [c, d],
      [c, e],
    ])
      g.edge(s!, t!);
    c!.remove();
    expect(g.edges).toEqual([keep]);
    expect([a!.out, b!.inc, d!.inc, e!.inc]).toEqual([[keep], [keep], [], []]);
    expect(g.nodes.map((n) => n.label)).toEqual(["a", "b", "d", "e"]);
    expect(() => g.removeNode(c!)).toThrow("Not a member");
    expect(() => keep.remove()).not.toThrow();
    expect(() => keep.remove()).toThrow("Not a member");
  });

  it("ids are shared across graphs and labels default to them; text forms", () => {
    const first = new Graph().node();
    const g = new Graph();
    const a = g.node("A");
    const b = g.node();
    expect(a.id).toBe(first.id + 1);
    expect(b.label).toBe(String(b.id));
    expect(String(g.edge(a, b, "refers"))).toBe(`(A) - refers - (${b.id})`);
  });

  it("places nodes on a circle of radius n and settles without ever producing NaN, even when nodes coincide", () => {
    const g = new Graph();
    const nodes = Array.from({ length: 4 }, () => g.node());
    g.powerDirectInit(16, 12);
    expect(nodes.map((n) => [Math.round(n.x), Math.round(n.y)])).toEqual([
      [0, 4],
      [4, 0],
      [0, -4],
      [-4, -0],
    ]);
    for (const n of nodes) {
      n.x = 0;
      n.y = 0;
    }
    // The edge joins two coincident nodes; at distance 0 it exerts no pull, so the overlap force
    // alone has to part them.
    g.edge(nodes[0]!, nodes[1]!);
    for (let i = 0; i < 200; i++) expect(Number.isFinite(g.powerDirectStep(0.05))).toBe(true);
    for (const n of nodes) expect([n.x, n.y].every(Number.isFinite)).toBe(true);
    const spread = new Set(nodes.map((n) => `${n.x.toFixed(3)},${n.y.toFixed(3)}`));
    expect(spread.size).toBe(4);
  });

  it("an edge pulls only beyond distance 1; the centre pulls by mass", () => {
    const g = new Graph();
    const a = g.node();
    const b = g.node();
    // Mass 0 frees b from the pull to the centre, and radius 0 on both switches off the overlap
    // force, leaving the edge alone.
    b.mass = 0;
    Object.assign(a, { x: 0, y: 0, rad: 0 });
    Object.assign(b, { x: 2, y: 0, rad: 0 });
    g.powerW = g.powerH = 10;
    g.edge(a, b);
    const total = g.powerDirectStep(1);
    // 4·(1 − 1/4) = 3 towards each other; a sits at the origin, b has no mass.
    expect([a.fx, b.fx]).toEqual([3, -3]);
    // The total adds the force lengths, 3 + 3; with a step of 1 the nodes move by their whole
    // force, 0 + 3 and 2 − 3.
    expect(total).toBe(6);
    expect([a.x, b.x]).toEqual([3, -1]);
  });

  it("distances follow edges backwards and forwards; a cycle records a distance to the start", () => {
    const g = new Graph();
    const [a, b, c] = [g.node("a"), g.node("b"), g.node("c")];
    g.edge(a, b);
    g.edge(b, c);
    g.edge(c, a);
    const d = g.node("d");
    g.calcDistances();
    const k = (x: typeof a, y: typeof a) => `${x.id}-${y.id}`;
    // Forwards a→b→c takes two steps, backwards a←c one, and the symmetric table keeps the
    // smaller.
    expect(g.outDistances[k(a, c)]).toBe(2);
    expect(g.incDistances[k(a, c)]).toBe(1);
    expect(g.symDistances[k(a, c)]).toBe(1);
    expect(g.outDistances[k(a, a)]).toBe(3);
    expect(g.symDistances[k(a, d)]).toBeUndefined();
    expect(g.partitions("sym").map((p) => p.map((n) => n.label))).toEqual([["a", "b", "c"], ["d"]]);
    // The function relates a and d alone, so those two merge while b and c stay single.
    expect(g.partitions((x, y) => x.label === "a" && y.label === "d").map((p) => p.length)).toEqual([
      2, 1, 1,
    ]);
  });
});
