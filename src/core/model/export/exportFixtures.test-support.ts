import type { Field } from "../Field";
import type { ExportColumn, ExportGroup, ExportRowModel, ExportType, ExportView } from "./exportView";

/** A column of a view over a data type; `readable` false marks it unreadable. */
export function col(
  caption: string | undefined,
  field: Field | ExportType,
  extra: Partial<ExportColumn> = {},
): ExportColumn {
  return {
    caption,
    expression: { caption: caption ?? "expr", returnType: field as ExportType },
    field: field as ExportType,
    isReadable: true,
    ...extra,
  };
}

/** A calculated view: records by nid with their values, optional groups in display order. */
export function makeView(
  cols: ExportColumn[],
  records: [string, unknown[]][],
  extra: {
    groups?: ExportGroup[];
    cidxGroup?: number;
    foot?: unknown[];
    caption?: string;
    rows?: string[];
    dateFix?: boolean;
  } = {},
): ExportView {
  const models: Record<string, ExportRowModel> = {};
  for (const [id, values] of records) models[id] = { id, values };
  const groups: Record<string, ExportGroup> = {};
  for (const g of extra.groups ?? []) groups[g.id] = g;
  return {
    type: { caption: extra.caption ?? "Table", schema: { isDateFixEnabled: () => extra.dateFix === true } },
    cols,
    rows: extra.rows ?? records.map(([id]) => id),
    models,
    groups,
    cidxGroup: extra.cidxGroup,
    foot: { values: extra.foot ?? [] },
  };
}

/** A database whose read test refuses the expressions listed. */
export function fakeDatabase(unreadable: ExportColumn[] = [], name = "My DB") {
  return { name, canRead: (expression: unknown) => !unreadable.some((c) => c.expression === expression) };
}

/** A dynamic choice type whose captions arrive asynchronously; "boom" fails. */
export function dynamicType(base = "dchoice"): ExportType {
  return {
    base,
    format: (v) => String(v ?? ""),
    formatAsync(_db, nid, value, callback) {
      setTimeout(
        () =>
          value === "boom"
            ? callback(new Error("lookup failed"))
            : callback(null, `#${String(value)}@${String(nid ?? "-")}`),
        1,
      );
    },
  };
}
