/** A node-and-edge graph with a small force-directed layout and distance utilities. */

// Shared by every graph of the page's lifetime, so ids never repeat across redraws.
let nextNodeId = 1;
let nextEdgeId = 1;

function removeFrom<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at < 0) throw new Error("Not a member");
  list.splice(at, 1);
}

export class GraphNode<D = Record<string, unknown>> {
  readonly id = nextNodeId++;
  readonly out: GraphEdge<D>[] = [];
  readonly inc: GraphEdge<D>[] = [];
  rad = 1;
  mass = 1;
  /** A class number for callers; not used for drawing. */
  color = 0;
  x = 0;
  y = 0;
  fx = 0;
  fy = 0;
  readonly label: string;
  readonly data: D;

  constructor(
    readonly graph: Graph<D>,
    label?: string,
    data?: D,
  ) {
    this.label = label ?? String(this.id);
    this.data = data ?? ({} as D);
  }

  remove(): void {
    this.graph.removeNode(this);
  }

  toString(): string {
    return `(${this.label})`;
  }
}

export class GraphEdge<D = Record<string, unknown>> {
  readonly id = nextEdgeId++;
  readonly label: string;
  readonly data: Record<string, unknown>;

  constructor(
    readonly graph: Graph<D>,
    readonly source: GraphNode<D>,
    readonly target: GraphNode<D>,
    label?: string,
    data?: Record<string, unknown>,
  ) {
    this.label = label ?? String(this.id);
    this.data = data ?? {};
  }

  remove(): void {
    this.graph.removeEdge(this);
  }

  toString(): string {
    return `${this.source} - ${this.label} - ${this.target}`;
  }
}

export type DistanceRelation<D> = "inc" | "out" | "sym" | ((a: GraphNode<D>, b: GraphNode<D>) => boolean);

export class Graph<D = Record<string, unknown>> {
  readonly nodes: GraphNode<D>[] = [];
  readonly edges: GraphEdge<D>[] = [];
  incDistances: Record<string, number> = {};
  outDistances: Record<string, number> = {};
  symDistances: Record<string, number> = {};
  powerW = 1;
  powerH = 1;

  node(label?: string, data?: D): GraphNode<D> {
    const node = new GraphNode(this, label, data);
    this.nodes.push(node);
    return node;
  }

  edge(
    source: GraphNode<D>,
    target: GraphNode<D>,
    label?: string,
    data?: Record<string, unknown>,
  ): GraphEdge<D> {
    const edge = new GraphEdge(this, source, target, label, data);
    source.out.push(edge);
    target.inc.push(edge);
    this.edges.push(edge);
    return edge;
  }

  removeEdge(edge: GraphEdge<D>): void {
    removeFrom(edge.source.out, edge);
    removeFrom(edge.target.inc, edge);
    removeFrom(this.edges, edge);
  }

  removeNode(node: GraphNode<D>): void {
    // Copies: removing an edge shortens the list being walked.
    for (const edge of [...node.inc]) this.removeEdge(edge);
    for (const edge of [...node.out]) this.removeEdge(edge);
    removeFrom(this.nodes, node);
  }

  /** Places the nodes on a circle whose radius is their number; the layout area is width × height units. */
  powerDirectInit(width: number, height: number): void {
    this.powerW = width;
    this.powerH = height;
    const n = this.nodes.length;
    this.nodes.forEach((node, i) => {
      node.x = n * Math.sin((2 * Math.PI * i) / n);
      node.y = n * Math.cos((2 * Math.PI * i) / n);
    });
  }

  /** One step of the layout; answers the total force, which falls as the layout settles. */
  powerDirectStep(dt: number): number {
    const nodes = this.nodes;
    for (const node of nodes) {
      node.fx = 0;
      node.fy = 0;
    }
    for (const { source, target } of this.edges) {
      const dx = source.x - target.x;
      const dy = source.y - target.y;
      const d = Math.hypot(dx, dy);
      if (d <= 1) continue;
      const f = (4 * (1 - 1 / (d * d))) / d;
      source.fx -= f * dx;
      source.fy -= f * dy;
      target.fx += f * dx;
      target.fy += f * dy;
    }
    const n = nodes.length;
    for (let i = 0; i < n; i++) {
      const a = nodes[i]!;
      for (let j = i + 1; j < n; j++) {
        const b = nodes[j]!;
        const s = a.rad + b.rad;
        let dx = a.x - b.x;
        let dy = a.y - b.y;
        const d2 = dx * dx + dy * dy;
        if (d2 >= s * s) continue;
        let d = Math.sqrt(d2);
        if (d === 0) {
          // Coincident nodes have no line between them: part them along a fixed direction per pair,
          // so the layout stays deterministic and free of NaN.
          const angle = ((i * 7 + j * 13) % 16) * (Math.PI / 8);
          dx = Math.cos(angle);
          dy = Math.sin(angle);
          d = 1;
        }
        const f = (16 * Math.sqrt(s * s - d2)) / s / d;
        a.fx += f * dx;
        a.fy += f * dy;
        b.fx -= f * dx;
        b.fy -= f * dy;
      }
    }
    let total = 0;
    for (const node of nodes) {
      node.fx -= (node.mass * node.x) / this.powerW;
      node.fy -= (node.mass * node.y) / this.powerH;
      node.x += node.fx * dt;
      node.y += node.fy * dt;
      total += Math.hypot(node.fx, node.fy);
    }
    return total;
  }

  /** Breadth-first depths along incoming and outgoing edges from every node, keyed "<from id>-<to id>". */
  calcDistances(): void {
    const walk = (next: (node: GraphNode<D>) => GraphNode<D>[]) => {
      const distances: Record<string, number> = {};
      for (const start of this.nodes) {
        // The start is not marked: a cycle through it records a distance to itself.
        const seen = new Set<GraphNode<D>>();
        let level = next(start);
        for (let depth = 1; level.length > 0; depth++) {
          const following: GraphNode<D>[] = [];
          for (const node of level) {
            if (seen.has(node)) continue;
            seen.add(node);
            distances[`${start.id}-${node.id}`] = depth;
            following.push(...next(node));
          }
          level = following;
        }
      }
      return distances;
    };
    this.incDistances = walk((node) => node.inc.map((e) => e.source));
    this.outDistances = walk((node) => node.out.map((e) => e.target));
    const sym: Record<string, number> = { ...this.incDistances };
    for (const [key, d] of Object.entries(this.outDistances)) {
      const other = sym[key];
      sym[key] = other === undefined ? d : Math.min(other, d);
    }
    this.symDistances = sym;
  }

  /** Groups of nodes, merging two groups while a node of the earlier and one of the later pass the test. */
  partitions(relation: DistanceRelation<D>, nodes: GraphNode<D>[] = this.nodes): GraphNode<D>[][] {
    let test: (a: GraphNode<D>, b: GraphNode<D>) => boolean;
    if (typeof relation === "function") test = relation;
    else {
      if (Object.keys(this.symDistances).length === 0) this.calcDistances();
      const map =
        relation === "inc" ? this.incDistances : relation === "out" ? this.outDistances : this.symDistances;
      test = (a, b) => Object.hasOwn(map, `${a.id}-${b.id}`);
    }
    const groups = nodes.map((node) => [node]);
    const mergeOnce = (): boolean => {
      for (let i = 0; i < groups.length; i++) {
        for (let j = i + 1; j < groups.length; j++) {
          const later = groups[j]!;
          if (groups[i]!.some((a) => later.some((b) => test(a, b)))) {
            groups[i]!.push(...later);
            groups.splice(j, 1);
            return true;
          }
        }
      }
      return false;
    };
    while (mergeOnce());
    return groups;
  }
}
