import { equals } from "../equals";

/** One conditional-styling rule of a column; the grid applies it, the core copies and compares it. */
export interface ConditionalStylingRule {
  operand?: string;
  value?: number | string;
  color?: string;
  background?: string;
  cell?: string;
  icon?: string;
}

/** One column of a view configuration. */
export interface ViewColumnConfig {
  expression: string;
  caption?: string;
  width?: number;
  agg?: string;
  filter?: string | true;
  conditionalStyling?: ConditionalStylingRule[];
}

/** The configuration of a table view as it travels between views, queries and saved views. */
export interface ViewConfig {
  type?: string;
  sort?: number | string;
  descending?: boolean;
  group?: number | string | null;
  selected?: string | null;
  choosen?: Record<string, true>;
  onlyChoosen?: boolean;
  mode?: string;
  cols?: (ViewColumnConfig | null | undefined)[];
}

/** A saved view of a table. */
export interface PersistentView {
  id?: string;
  order?: number;
  type?: string;
  caption?: string;
  captions?: Record<string, string>;
  mode?: string;
  chartType?: string;
  kanbanDisableCreate?: boolean;
  chartDatasets?: string;
  chartStacked?: boolean;
  chartLineTension?: boolean;
  readRoles?: string[] | string | null;
  config?: ViewConfig;
}

function copyRule(r: ConditionalStylingRule): ConditionalStylingRule {
  return {
    operand: r.operand,
    icon: r.icon,
    value: r.value,
    background: r.background,
    color: r.color,
    cell: r.cell,
  };
}

function copyColumn(c: ViewColumnConfig, emptyRules: boolean): ViewColumnConfig {
  const rules = Array.isArray(c.conditionalStyling)
    ? c.conditionalStyling.map(copyRule)
    : emptyRules
      ? []
      : undefined;
  return {
    caption: c.caption,
    expression: c.expression,
    width: c.width,
    agg: c.agg,
    filter: c.filter,
    conditionalStyling: rules,
  };
}

function copyColumns(cols: ViewConfig["cols"], emptyRules: boolean): ViewColumnConfig[] | undefined {
  if (!Array.isArray(cols)) return undefined;
  return cols
    .filter((c): c is ViewColumnConfig => c !== undefined && c !== null)
    .map((c) => copyColumn(c, emptyRules));
}

/** The parts of a configuration a saved view keeps: table, sort, grouping and copies of the columns. */
export function getPersistentViewConfig(config: ViewConfig): ViewConfig {
  return {
    type: config.type,
    sort: config.sort,
    descending: config.descending,
    group: config.group,
    cols: copyColumns(config.cols, false),
  };
}

/** A normalised copy of a saved view; a column without rules gets an empty rule list. */
export function getPersistentView(view: PersistentView): PersistentView {
  const c = view.config;
  const config: ViewConfig = c
    ? {
        type: c.type,
        sort: c.sort,
        descending: c.descending,
        group: c.group,
        cols: copyColumns(c.cols, true),
      }
    : { type: view.type };
  if (c && !Array.isArray(c.cols)) delete config.cols;
  return {
    id: view.id,
    order: view.order,
    type: view.type,
    caption: view.caption,
    captions: view.captions,
    mode: view.mode,
    chartType: view.chartType,
    kanbanDisableCreate: view.kanbanDisableCreate,
    chartDatasets: view.chartDatasets,
    chartStacked: view.chartStacked,
    chartLineTension: view.chartLineTension,
    readRoles: view.readRoles,
    config,
  };
}

/** Equal configurations: table, sort, direction, grouping and columns; selection and mode are not compared. */
export function viewConfigEquals(
  a: ViewConfig | null | undefined,
  b: ViewConfig | null | undefined,
): boolean {
  if (!a || !b) return !a && !b;
  if (a.type !== b.type || a.sort !== b.sort || a.descending !== b.descending || a.group !== b.group)
    return false;
  if (a.cols === undefined || b.cols === undefined) return a.cols === b.cols;
  if (a.cols.length !== b.cols.length) return false;
  return a.cols.every((x, i) => {
    const y = b.cols![i];
    if (!x || !y) return x === y;
    return (
      x.caption === y.caption &&
      x.expression === y.expression &&
      x.width === y.width &&
      x.agg === y.agg &&
      x.filter === y.filter &&
      equals(x.conditionalStyling, y.conditionalStyling)
    );
  });
}

function rolesText(roles: unknown): string | undefined {
  if (roles === undefined || roles === null) return undefined;
  return Array.isArray(roles) ? roles.join(",") : String(roles);
}

/** Equal saved views, so that an unchanged view is not written again. */
export function viewEquals(
  a: PersistentView | null | undefined,
  b: PersistentView | null | undefined,
): boolean {
  if (!a || !b) return !a && !b;
  const rolesEqual =
    (a.readRoles ?? null) === (b.readRoles ?? null) || rolesText(a.readRoles) === rolesText(b.readRoles);
  return (
    a.id === b.id &&
    a.type === b.type &&
    a.caption === b.caption &&
    equals(a.captions, b.captions) &&
    a.mode === b.mode &&
    a.chartType === b.chartType &&
    a.kanbanDisableCreate === b.kanbanDisableCreate &&
    a.chartDatasets === b.chartDatasets &&
    a.chartStacked === b.chartStacked &&
    a.chartLineTension === b.chartLineTension &&
    rolesEqual &&
    viewConfigEquals(a.config, b.config) &&
    a.order === b.order
  );
}
