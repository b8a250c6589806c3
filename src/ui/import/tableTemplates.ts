/** Table templates: sets of tables, fields and saved views that the import installs into the open design. */

import type { FieldDocument, NodeType, Schema } from "../../core/index";
import { parseSystem } from "../../core/script/index";
import type { Database } from "../../data/index";
import { getLang, getLocale } from "../../l10n/index";
import { designOf } from "./designOf";

/**
 * Texts by language code; "en" is the one to supply, as it stands in for missing languages.
 */
export type Captions = Record<string, string>;

/**
 * One field, reference or layout element of a table. The uuid is its identity across installs, and
 * the `target…` entries matter only for a "ref". The index signature lets any further option
 * through the type check, so the options of a catalogue template have to be checked at run time.
 */
export interface ElementTemplate {
  uuid: string;
  captions?: Captions;
  base: string;
  targetTypeUUID?: string;
  targetUUID?: string;
  targetCaptions?: Captions;
  cascade?: boolean;
  constraint?: string;
  targetOrder?: number;
  viewConfig?: Record<string, unknown>;
  order?: number;
  values?: Record<string, { captions?: Captions; caption?: string; [key: string]: unknown }>;
  [option: string]: unknown;
}

export interface TableTemplate {
  uuid: string;
  order?: number;
  captions?: Captions;
  descriptions?: Captions;
  types: { uuid: string; captions?: Captions; fields: ElementTemplate[] }[];
  views?: {
    id: string;
    /**
     * The uuid of a table, not its id; the install looks it up and saves the view with the id the
     * table has in this design.
     */
    type: string;
    captions?: Captions;
    config?: { cols?: unknown; sort?: unknown; descending?: unknown; group?: unknown };
  }[];
}

/** The entry of the UI language, else the English one. */
export function inLanguage(captions: Captions | undefined, lang = getLang()): string | undefined {
  return captions?.[lang] ?? captions?.en;
}

/**
 * These elements hold no data and are created through `createUI`, not as fields.
 */
const LAYOUT_BASES = new Set(["tab", "head", "br", "space"]);

// Options a template from the catalogue may carry, per base: nothing that runs on writes.
const COMMON_OPTIONS = [
  "uuid",
  "captions",
  "base",
  "order",
  "width",
  "formWidth",
  "required",
  "visibility",
  "height",
];
/**
 * The keys double as the list of permitted field types: "fn" has no entry and is refused. An empty
 * list means that only the common options may be used. A new field option has to be added here
 * before catalogue templates can carry it.
 */
const BASE_OPTIONS: Record<string, string[]> = {
  string: ["stringMultiline", "stringAutocorrect"],
  html: [],
  number: ["numberFormat", "decimals", "unit"],
  boolean: ["booleanRenderer"],
  choice: ["values", "nextChoiceId", "choiceDefault", "choiceRenderer"],
  multi: ["values", "nextChoiceId", "choiceRenderer"],
  date: ["dateCalendar", "dateCalendarColor", "dateYearly"],
  timestamp: ["dateCalendar", "dateCalendarColor"],
  appointment: ["dateCalendar", "dateCalendarColor"],
  time: [],
  timeinterval: [],
  link: [],
  email: [],
  phone: [],
  location: [],
  color: [],
  icon: [],
  file: [],
  ref: [
    "targetTypeUUID",
    "targetUUID",
    "targetCaptions",
    "cascade",
    "constraint",
    "targetOrder",
    "viewConfig",
  ],
  rev: [],
  tab: [],
  head: [],
  br: [],
  space: [],
};

/**
 * Refuses a catalogue template whose elements carry options outside the allow-list of their base
 * (formulas run on writes, triggers, computed fields); the built-in template is trusted as it stands.
 */
export function checkCatalogueTemplate(template: TableTemplate): void {
  // The declared type proves nothing about parsed JSON, so the shape is tested first; otherwise
  // the loops below would fail with an unrelated error.
  if (!template || typeof template !== "object" || !Array.isArray(template.types))
    throw new Error("Invalid table template");
  for (const table of template.types) {
    if (!table || typeof table.uuid !== "string" || !Array.isArray(table.fields))
      throw new Error("Invalid table template");
    for (const element of table.fields) {
      // A null element has no base and is refused on the next line, before Object.keys could fail
      // on it.
      const allowed = BASE_OPTIONS[element?.base as string];
      if (!allowed) throw new Error(`Field type not allowed in a template: ${String(element?.base)}`);
      for (const key of Object.keys(element)) {
        if (!COMMON_OPTIONS.includes(key) && !allowed.includes(key))
          throw new Error(`Option not allowed in a template: ${key} (${String(element.uuid)})`);
      }
    }
  }
}

/**
 * Turns a call that reports through `done` into a promise. An error that is no Error object is
 * wrapped, so callers can rely on `message`; an exception thrown by `run` itself rejects the
 * promise too.
 */
const call = (run: (done: (error?: unknown) => void) => void): Promise<void> =>
  new Promise((resolve, reject) =>
    run((error) => (error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve())),
  );

/** Formulas of the template may read, never write. */
function checkFormula(design: Schema, table: NodeType, text: unknown): void {
  // Literal true and false, blank texts and missing options hold nothing to check and are not
  // parsed.
  if (typeof text !== "string" || text.trim() === "" || text === "false" || text === "true") return;
  const expression = parseSystem(design as never, table as never, text);
  if (expression.isUpdating()) throw new Error(getLocale().updateExpressionNotAllowed);
}

/** Builds the template's tables and elements in a copy of the design; nothing is stored on an error. */
export function applyTableTemplate(design: Schema, template: TableTemplate, lang = getLang()): Schema {
  // The design passed in is changed in place and also returned, and an error can leave it half
  // built. Callers therefore pass a clone and drop it on failure.
  const t = getLocale();
  // Tables and their elements share one uuid index, so a hit counts as a table only if it is
  // marked as a node type.
  const tableOf = (uuid: string | undefined): NodeType | undefined => {
    const found = uuid ? (design.uuids.get(uuid) as { isNodeType?: boolean } | undefined) : undefined;
    return found?.isNodeType ? (found as unknown as NodeType) : undefined;
  };
  // Creates the missing tables in a pass of their own, before any field: a reference may then
  // point to a table further down the template, or two tables to each other. A table already
  // present keeps its caption.
  for (const table of template.types) {
    const found = design.uuids.get(table.uuid) as { isNodeType?: boolean } | undefined;
    if (found && !found.isNodeType) throw new Error(`${t.errorTypeNotFound}: ${table.uuid}`);
    if (!found) design.createType(inLanguage(table.captions, lang), table.uuid);
  }
  for (const tableTemplate of template.types) {
    const table = tableOf(tableTemplate.uuid);
    if (!table) throw new Error(`${t.errorTypeNotFound}: ${tableTemplate.uuid}`);
    for (const element of tableTemplate.fields) {
      const caption = inLanguage(element.captions, lang);
      const existing = design.uuids.get(element.uuid) as { type?: unknown } | undefined;
      // An element already in its table is left as it is, with whatever the user changed; this
      // makes a repeated install harmless to the design. The same uuid in another table is an
      // error.
      if (existing) {
        if (existing.type !== table) throw new Error(`${t.errorFieldTypeMismatch}: ${element.uuid}`);
        continue;
      }
      // The reverse side comes into being with `createReference`, which gets its uuid, caption and
      // order from the "ref" element.
      if (element.base === "rev") continue;
      checkFormula(design, table, element.visibility);
      if (element.base === "ref") {
        const target = tableOf(element.targetTypeUUID);
        if (!target) throw new Error(`${t.errorTypeNotFound}: ${String(element.targetTypeUUID)}`);
        checkFormula(design, table, element.constraint);
        design.createReference(
          table,
          caption,
          target,
          inLanguage(element.targetCaptions, lang),
          element.cascade === true,
          element.uuid,
          element.targetUUID,
          element.constraint,
          element.viewConfig,
          element.order,
          element.targetOrder,
          true,
        );
      } else if (LAYOUT_BASES.has(element.base)) {
        design.createUI(table, caption, element.order, element.base, element.uuid, true);
      } else {
        // Drops the caption maps, since the design stores a single caption in the chosen language;
        // the other options go into the field unchanged.
        const { captions: _c, targetCaptions: _t, ...document } = element;
        if (element.base === "choice" && element.values) {
          document.values = Object.fromEntries(
            Object.entries(element.values).map(([id, v]) => {
              // With lang "de", `{ captions: { en: "Mobile" } }` has no German text and becomes `{
              // caption: "Mobile" }`. A plain `caption` is used only if the map yields nothing.
              const { captions, ...rest } = v;
              return [id, { ...rest, caption: inLanguage(captions, lang) ?? v.caption }];
            }),
          );
        }
        design.createField2(table, { ...(document as FieldDocument), caption }, true);
      }
    }
    table.resort();
  }
  return design;
}

/** Installs the template into the open design, then stores its views; a view that fails is reported and skipped. */
export async function installTableTemplate(
  db: Pick<Database, "schema" | "updateSchema" | "saveView">,
  template: TableTemplate,
  onViewError: (error: unknown) => void = (e) => console.error("installTableTemplate: view", e),
): Promise<void> {
  // Read once, so that tables and views get the same language even if it changes while the install
  // waits.
  const lang = getLang();
  const current = designOf(db);
  if (!current) throw new Error(getLocale().errorTypeNotFound);
  const design = applyTableTemplate(current.clone(), template, lang);
  // Has to finish before the views are stored, because they refer to the new tables by id. A
  // failure here rejects the install and no view is saved.
  await call((done) => db.updateSchema(design, done));
  // Fetched again after the update, as the database may now hold another schema object than the
  // one built here.
  const stored = designOf(db) ?? design;
  for (const view of template.views ?? []) {
    const table = stored.uuids.get(view.type) as { isNodeType?: boolean; id?: string } | undefined;
    // A view whose table cannot be found is passed over without a report, as are all views if the
    // database has no `saveView`.
    if (!table?.isNodeType || !table.id || !db.saveView) continue;
    const config = view.config ?? {};
    try {
      await call((done) =>
        db.saveView!(
          {
            id: view.id,
            type: table.id,
            caption: inLanguage(view.captions, lang),
            config: {
              type: table.id,
              cols: config.cols,
              sort: config.sort,
              descending: config.descending,
              group: config.group,
            },
          },
          done,
        ),
      );
    } catch (err) {
      // The tables are stored by now, so a failed view does not undo them; the loop goes on with
      // the next one.
      onViewError(err);
    }
  }
}
