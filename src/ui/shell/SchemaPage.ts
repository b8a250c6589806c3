/** The home's data model diagram: tables as nested boxes, references as arrows, placed by a force layout. */
import type { NodeType } from "../../core/model/NodeType";
import type { Schema } from "../../core/model/Schema";
import type { Database } from "../../data/index";
import { getLocale } from "../../l10n/index";
import { makeDiv, services } from "../../native/index";
import { appendButton, isIOS } from "../kit/index";
import { Graph, type GraphNode } from "./Graph";
import type { HomeTabPage } from "./HomePage";
import { shellComponents } from "./registry";
import { schemaOf } from "./schemaOf";
import "./SchemaPage.css";

/** Pixels per layout unit. */
export const SCHEMA_SCALE = 50;
export const SCHEMA_MAX_STEPS = 2000;
const STEP_DT = 0.05;
const SETTLED = 1;
const RESIZE_WAIT_MS = 50;
const SVG = "http://www.w3.org/2000/svg";

/** One box of the diagram: a table, nested in the group of its master. */
export interface DiagramGroup {
  type: NodeType;
  children: DiagramGroup[];
  parent: DiagramGroup | undefined;
  /**
   * Set only for a table without a master; a nested one is reached through the node of its
   * outermost box.
   */
  node: GraphNode<DiagramData> | undefined;
  /** Centre, relative to the parent box (absolute for a top-level box). */
  x: number;
  y: number;
  w: number;
  h: number;
  shape: SVGGElement | undefined;
}

/**
 * Table nodes carry type and group, link nodes the other four. source and target are nodes of
 * outermost boxes, while sourceGroup and targetGroup are the tables the reference really joins,
 * possibly nested ones.
 */
export interface DiagramData {
  type?: NodeType;
  group?: DiagramGroup;
  source?: GraphNode<DiagramData>;
  target?: GraphNode<DiagramData>;
  sourceGroup?: DiagramGroup;
  targetGroup?: DiagramGroup;
}

export interface SchemaDiagram {
  graph: Graph<DiagramData>;
  groups: DiagramGroup[];
  /** Table nodes first, in table order. */
  tableNodes: GraphNode<DiagramData>[];
  linkNodes: GraphNode<DiagramData>[];
}

/**
 * Climbs to the outermost box. Should masters form a circle, the seen set ends the walk: with A
 * under B and B under A it goes A, B, A and answers A, which has no node.
 */
function rootGroup(group: DiagramGroup): DiagramGroup {
  const seen = new Set<DiagramGroup>();
  let g = group;
  while (g.parent && !seen.has(g)) {
    seen.add(g);
    g = g.parent;
  }
  return g;
}

interface ReferenceLike {
  isReference?: boolean;
  refTypeId?: string;
  dbId?: string;
  caption?: string;
  id?: string;
}

/** The graph of a design: a node per top-level table, a link node with two edges per drawn reference. */
export function buildSchemaDiagram(schema: Schema): SchemaDiagram {
  const graph = new Graph<DiagramData>();
  const types = Object.values(schema.types);
  const groups = new Map<NodeType, DiagramGroup>();
  // Groups are made for all tables before any are linked, so a child may come before its master in
  // table order.
  for (const type of types) {
    groups.set(type, {
      type,
      children: [],
      parent: undefined,
      node: undefined,
      x: 0,
      y: 0,
      w: 0,
      h: 0,
      shape: undefined,
    });
  }
  const tableNodes: GraphNode<DiagramData>[] = [];
  for (const group of groups.values()) {
    if (group.type.master) continue;
    const node = graph.node(group.type.getCaption(), { type: group.type, group });
    node.rad = 1.5;
    node.mass = 1;
    node.color = 1;
    group.node = node;
    tableNodes.push(node);
  }
  for (const group of groups.values()) {
    const master = group.type.master ? groups.get(group.type.master) : undefined;
    if (!master) continue;
    group.parent = master;
    master.children.push(group);
  }
  // A pass of its own, because the climb needs the complete chain of parents. Deeper tables count
  // too: A around B around C ends at 1.5 + 0.8 = 2.3.
  for (const group of groups.values()) {
    if (!group.parent) continue;
    const root = rootGroup(group).node;
    if (root) root.rad += 0.4;
  }

  // Holds directed pairs such as "A-B", so further references the same way are skipped and a pair
  // noted in the opposite direction blocks the arrow back.
  const noted = new Set<string>();
  const linkNodes: GraphNode<DiagramData>[] = [];
  for (const type of types) {
    for (const field of Object.values(type.fields) as ReferenceLike[]) {
      // A field with a dbId points into another database, where its refTypeId could match an
      // unrelated table of this design.
      if (field.isReference !== true || field.dbId || !field.refTypeId) continue;
      const target = schema.types[field.refTypeId];
      if (!target) continue;
      const pair = `${type.id}-${target.id}`;
      if (noted.has(pair)) continue;
      // Noted before the checks below: a child's reference to its master draws nothing, yet it
      // still suppresses a later reference from the master to the child.
      noted.add(pair);
      if (noted.has(`${target.id}-${type.id}`)) continue;
      if (target === type || target === type.master) continue;
      const sourceGroup = groups.get(type)!;
      const targetGroup = groups.get(target)!;
      const source = rootGroup(sourceGroup).node;
      const dest = rootGroup(targetGroup).node;
      // Tables in a circle of masters have no node at the top; dropping them here also keeps
      // absoluteCentre from climbing without end.
      if (!source || !dest) continue;
      const caption = field.caption ?? field.id ?? "";
      const link = graph.node(caption, { source, target: dest, sourceGroup, targetGroup });
      link.rad = 0.2;
      link.mass = 0;
      link.color = 2;
      // The link node is tied to both ends, so the layout places it along with the tables and it
      // can later bend the arrow. Two tables under one master give two edges to the same node.
      graph.edge(link, source, caption);
      graph.edge(link, dest, caption);
      linkNodes.push(link);
    }
  }
  return { graph, groups: [...groups.values()], tableNodes, linkNodes };
}

/** Runs the layout from its start positions; answers the number of steps taken. */
export function layoutSchemaDiagram(graph: Graph<DiagramData>, width: number, height: number): number {
  graph.powerDirectInit(width / SCHEMA_SCALE, height / SCHEMA_SCALE);
  for (let step = 1; step <= SCHEMA_MAX_STEPS; step++) {
    if (graph.powerDirectStep(STEP_DT) < SETTLED) return step;
  }
  return SCHEMA_MAX_STEPS;
}

/** Box sizes, bottom up; child centres relative to their parent's centre. */
export function measureGroup(group: DiagramGroup): void {
  let w = 120;
  let h = 30;
  for (const child of group.children) {
    measureGroup(child);
    w = Math.max(w, child.w);
    h += child.h + 10;
  }
  // Leaves 10 pixels on either side of the widest child.
  if (group.children.length > 0) w += 20;
  group.w = w;
  group.h = h;
  // The top 30 pixels belong to the caption. With one plain child h is 70, so top is -5, the
  // child's centre 10 and its lower edge 25, 10 above the parent's at 35.
  let top = -h / 2 + 30;
  for (const child of group.children) {
    child.x = 0;
    child.y = top + child.h / 2;
    top += child.h + 10;
  }
}

/** Where the line from the centre of a box towards `p` leaves the box. */
export function borderPoint(
  cx: number,
  cy: number,
  a: number,
  b: number,
  p: { x: number; y: number },
): { x: number; y: number } {
  const du = p.x - cx;
  const dv = p.y - cy;
  // A point on the centre has no direction: the arrow ends at the bottom edge.
  if (du === 0 && dv === 0) return { x: cx, y: cy + b };
  // Tests whether the line meets the top or bottom edge within the width. For a = 60, b = 15 and a
  // point 100 right and 50 down, 100 × 15 / 50 = 30 fits, so it leaves at 30 right, 15 down.
  if (dv !== 0 && Math.abs((du * b) / dv) <= a) {
    const off = Math.abs((du * b) / dv);
    return { x: du > 0 ? cx + off : cx - off, y: dv < 0 ? cy - b : cy + b };
  }
  // Here du is never 0, since a vertical line already left above. With 100 right and 10 down, 150
  // exceeds 60, so it leaves through the side, 60 right and 6 down.
  const off = Math.abs((dv * a) / du);
  return { x: du > 0 ? cx + a : cx - a, y: dv < 0 ? cy - off : cy + off };
}

function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  parent: Element | null,
  attributes: Record<string, string | number> = {},
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, String(value));
  parent?.appendChild(el);
  return el;
}

// Test environments lack text measurement; an average glyph width is close enough there.
function textWidth(text: SVGTextElement, caption: string): number {
  const measure = (text as Partial<SVGTextElement>).getComputedTextLength;
  if (typeof measure === "function") {
    try {
      const width = measure.call(text);
      if (Number.isFinite(width) && width > 0) return width;
    } catch {
      // not laid out
    }
  }
  return caption.length * 7;
}

/**
 * Nested boxes store offsets from their parent, so the chain is summed: a child at (0, 10) in a
 * box at (400, 300) lies at (400, 310). Valid once the outermost box has been measured and placed.
 */
function absoluteCentre(group: DiagramGroup): { x: number; y: number } {
  let x = 0;
  let y = 0;
  for (let g: DiagramGroup | undefined = group; g; g = g.parent) {
    x += g.x;
    y += g.y;
  }
  return { x, y };
}

export class SchemaPage implements HomeTabPage {
  readonly base = "schema";
  visible = false;
  /** The scrollable drawing element. */
  readonly el = makeDiv("home home-schema");
  readonly controls = makeDiv("home-schema__controls");
  /** The last drawing, for whoever wants to inspect it. */
  diagram: SchemaDiagram | undefined;
  private _drawTimer: ReturnType<typeof setTimeout> | undefined;
  private _resizeTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * An arrow function in a field keeps one identity, which the removal in destroy needs. Changes
   * while hidden are ignored because show draws anew.
   */
  private readonly _onSchema = () => {
    if (this.visible) this._scheduleDraw();
  };
  private readonly _onResize = () => {
    clearTimeout(this._resizeTimer);
    this._resizeTimer = setTimeout(() => {
      this._resizeTimer = undefined;
      this.draw();
    }, RESIZE_WAIT_MS);
  };

  constructor(
    private readonly _home: { el: HTMLElement },
    private readonly _ui: { $body: HTMLElement | null },
    private readonly _db: Database,
  ) {
    appendButton(this.controls, {
      caption: getLocale().addTable,
      color: "blue",
      cls: "home-schema__add",
      click: () => {
        services().trackEvent("DataModel", "CreateTable");
        shellComponents().TypeEditor({});
      },
    });
    _db.on("schema", null, this._onSchema);
  }

  show(): void {
    if (this.visible) return;
    services().trackEvent("DataModel", "Open");
    this.visible = true;
    this._home.el.append(this.el);
    this._ui.$body?.append(this.controls);
    window.addEventListener("resize", this._onResize);
    this._scheduleDraw();
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    window.removeEventListener("resize", this._onResize);
    clearTimeout(this._resizeTimer);
    clearTimeout(this._drawTimer);
    // A stale handle in _drawTimer would make _scheduleDraw return early, and the page would stay
    // empty when shown again.
    this._resizeTimer = this._drawTimer = undefined;
    this.controls.remove();
    this.el.remove();
    this.el.replaceChildren();
  }

  destroy(): void {
    this.hide();
    this._db.off("schema", null, this._onSchema);
    this.controls.remove();
    this.el.remove();
  }

  getNavigationState(): { base: string } {
    return { base: this.base };
  }

  // Design events come in bursts; one drawing on the next turn serves them all.
  private _scheduleDraw(): void {
    if (this._drawTimer !== undefined) return;
    this._drawTimer = setTimeout(() => {
      this._drawTimer = undefined;
      this.draw();
    }, 0);
  }

  /** Builds, lays out and draws the diagram from the current design. */
  draw(): void {
    if (!this.visible) return;
    const el = this.el;
    el.replaceChildren();
    const schema = schemaOf(this._db);
    if (!schema || Object.keys(schema.types).length === 0) {
      this.diagram = undefined;
      return;
    }
    const diagram = buildSchemaDiagram(schema);
    this.diagram = diagram;
    const body = this._ui.$body;
    const areaW = Math.max(800, (body?.clientWidth ?? 0) - (isIOS() ? 0 : 20));
    const areaH = Math.max(600, body?.clientHeight ?? 0);
    layoutSchemaDiagram(diagram.graph, areaW, areaH);

    let left = Number.POSITIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    for (const node of diagram.tableNodes) {
      left = Math.min(left, node.x - node.rad);
      top = Math.min(top, node.y - node.rad);
      right = Math.max(right, node.x + node.rad);
      bottom = Math.max(bottom, node.y + node.rad);
    }
    const extentW = SCHEMA_SCALE * (right - left);
    const extentH = SCHEMA_SCALE * (bottom - top);
    const width = Math.ceil(Math.max(areaW, extentW));
    const height = Math.ceil(Math.max(areaH, extentH));
    const offX = Math.round((width - extentW) / 2);
    const offY = Math.round((height - extentH) / 2);
    // Layout coordinates may start anywhere, so they are shifted to begin at the centring offset:
    // a lone table gives 325 + 50 × 1.5 = 400.
    const map = (node: GraphNode<DiagramData>) => ({
      x: offX + SCHEMA_SCALE * (node.x - left),
      y: offY + SCHEMA_SCALE * (node.y - top),
    });

    const canvas = svg("svg", el, {
      width,
      height,
      viewBox: `0 0 ${width} ${height}`,
      class: "home-schema__svg",
    });
    const defs = svg("defs", canvas);
    // refX and refY name the triangle's tip at (4, 3), so the tip, not the base, lands on the end
    // of the path.
    const marker = svg("marker", defs, {
      id: "Triangle",
      viewBox: "0 0 4 6",
      refX: 4,
      refY: 3,
      markerWidth: 6,
      markerHeight: 6,
      orient: "auto",
    });
    svg("path", marker, { d: "M 0 0 L 0 6 L 4 3 z", class: "home-schema__arrowhead" });

    // Boxes come before arrows: the arrows need their sizes and positions, and later SVG elements
    // are painted on top.
    for (const group of diagram.groups) {
      if (group.parent) continue;
      measureGroup(group);
      const at = map(group.node!);
      group.x = at.x;
      group.y = at.y;
      this._drawBox(group, canvas, defs);
    }
    for (const link of diagram.linkNodes) {
      const { sourceGroup, targetGroup } = link.data;
      if (!sourceGroup || !targetGroup) continue;
      const p = map(link);
      const s = absoluteCentre(sourceGroup);
      const t = absoluteCentre(targetGroup);
      const from = borderPoint(s.x, s.y, sourceGroup.w / 2, sourceGroup.h / 2, p);
      const to = borderPoint(t.x, t.y, targetGroup.w / 2, targetGroup.h / 2, p);
      // Both control points are the link node, so the curve leaves and arrives along the lines
      // through the box centres that borderPoint cut.
      svg("path", canvas, {
        class: "home-schema__link",
        d: `M ${from.x} ${from.y} C ${p.x} ${p.y} ${p.x} ${p.y} ${to.x} ${to.y}`,
        "marker-end": "url(#Triangle)",
      });
    }

    // Centre the view on the drawing; the canvas's own size counts, so large diagrams centre too.
    if (width > el.clientWidth) el.scrollLeft = (width - el.clientWidth) / 2;
    if (height > el.clientHeight) el.scrollTop = (height - el.clientHeight) / 2;
  }

  /**
   * Each box is a group inside its parent's group, so the translations add up and child positions
   * can stay relative.
   */
  private _drawBox(group: DiagramGroup, parent: Element, defs: SVGDefsElement): void {
    const { w, h } = group;
    const shape = svg("g", parent, {
      class: "home-schema__box",
      transform: `translate(${group.x},${group.y})`,
    });
    shape.dataset.tid = group.type.id;
    group.shape = shape;
    const box = { x: -w / 2, y: -h / 2, width: w, height: h, rx: 4, ry: 4 };
    const rect = svg("rect", shape, { ...box, class: "home-schema__rect" });
    // A clip reference is resolved against the whole document, so each box needs an id of its own.
    const clipId = `CLIP_${Math.floor(Math.random() * 1e12)}`;
    svg("rect", svg("clipPath", defs, { id: clipId }), box);
    const caption = group.type.getCaption();
    const text = svg("text", shape, {
      class: "home-schema__caption",
      y: -h / 2 + 20,
      "clip-path": `url(#${clipId})`,
    });
    // A text node: captions are the design's data and never markup.
    text.textContent = caption;
    // 5 pixels stay free on either side. A caption that is too long starts at the left, so the
    // clip cuts its end rather than both ends.
    if (textWidth(text, caption) > w - 10) {
      text.setAttribute("x", String(-w / 2 + 5));
      text.setAttribute("text-anchor", "start");
    } else {
      text.setAttribute("x", "0");
      text.setAttribute("text-anchor", "middle");
    }
    const open = () => shellComponents().TypeEditor({ type: group.type.id });
    // Listening on the group instead would let a click on a nested box bubble up and open the
    // master's editor as well.
    rect.addEventListener("click", open);
    text.addEventListener("click", open);
    // Drawn last, or the parent's rect would cover its children.
    for (const child of group.children) this._drawBox(child, shape, defs);
  }
}
