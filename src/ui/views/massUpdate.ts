/** The mass update's plan: which records, what each field becomes, and what the rules refuse. */

export type UpdateMode = "ignore" | "value" | "function" | "null";

export interface UpdateField {
  id: string;
  base?: string;
  convert(value: unknown): unknown;
}

export interface UpdateRow {
  field: UpdateField;
  mode: UpdateMode;
  /** The constant of "value". */
  value?: unknown;
  /** The compiled formula of "function". */
  exp?: {
    evaluate(db: unknown, record: unknown, callback: (error: unknown, value?: unknown) => void): void;
    returnType?: { base?: string };
  };
}

export interface UpdateDatabase {
  loadNodeSync(nid: string): unknown;
  canWriteNodeField(nid: string, fid: string): boolean;
  ridOf(nid: unknown): number | undefined;
}

export interface Change {
  _id: string;
  [fid: string]: unknown;
}

export interface UpdatePlan {
  changes: Change[];
  /** Per record, the fields its write rules refuse: shown in the preview, never written. */
  refused: Map<string, Set<string>>;
}

/** The grid as the scope reads it. */
export interface ScopeGrid {
  rows: readonly string[];
  groups: ReadonlyMap<string, { children: readonly string[] }>;
  midChoosen: Readonly<Record<string, true>>;
}

/**
 * "selected": the chosen records. "visible": the listed records plus the children of collapsed
 * groups, in display order; records the grid loaded but filters or search hide are not visible.
 */
export function updateScope(grid: ScopeGrid, scope: "visible" | "selected"): string[] {
  if (scope === "selected") return Object.keys(grid.midChoosen);
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (id: string) => {
    if (!seen.has(id)) {
      seen.add(id);
      out.push(id);
    }
  };
  for (const id of grid.rows) {
    const group = grid.groups.get(id);
    if (group) for (const child of group.children) add(child);
    else add(id);
  }
  return out;
}

/** Rows per preview page for a window of that height. */
export function previewRowsPerPage(windowHeight: number): number {
  return Math.max(1, Math.floor((windowHeight - 128) / 33) - 1);
}

/** The changes for `ids`, in their order; evaluations may answer later. */
export function buildChanges(
  db: UpdateDatabase,
  ids: readonly string[],
  rows: readonly UpdateRow[],
): Promise<UpdatePlan> {
  const changes: Change[] = [];
  const refused = new Map<string, Set<string>>();
  const pending: Promise<void>[] = [];
  for (const id of ids) {
    const record = db.loadNodeSync(id);
    if (!record) continue;
    const change: Change = { _id: id };
    changes.push(change);
    for (const row of rows) {
      if (row.mode === "ignore" || (row.mode === "function" && !row.exp)) continue;
      const fid = row.field.id;
      if (!db.canWriteNodeField(id, fid)) {
        let set = refused.get(id);
        if (!set) refused.set(id, (set = new Set()));
        set.add(fid);
        continue;
      }
      if (row.mode === "null") change[fid] = null;
      else if (row.mode === "value") change[fid] = row.field.convert(row.value);
      else {
        const exp = row.exp!;
        pending.push(
          new Promise<void>((done) =>
            exp.evaluate(db, record, (error, value) => {
              const missing = (value as { _missingNodes?: unknown } | null | undefined)?._missingNodes;
              if (error) console.error("UpdateAssistant: the formula failed", error);
              else if (missing) console.error(`ERR: Missing nodes: ${JSON.stringify(missing)}`);
              else if (row.field.base === "ref" && exp.returnType?.base === "nid")
                change[fid] = db.ridOf(value);
              else change[fid] = row.field.convert(value);
              done();
            }),
          ),
        );
      }
    }
  }
  return Promise.all(pending).then(() => ({ changes, refused }));
}

/** The changes worth writing: those that set at least one field. */
export function changesToWrite(plan: UpdatePlan): Change[] {
  return plan.changes.filter((c) => Object.keys(c).length > 1);
}
