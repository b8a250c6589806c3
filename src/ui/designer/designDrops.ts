/** What a drop into the table editor's element list makes in the design. */
import type { NodeType, Schema } from "../../core/model/design";
import { getLocale } from "../../l10n/index";
import { dataTemplates, LAYOUT_TEMPLATES, type RuleTable, relationshipCaptions } from "./designRules";

/** The usage event of a drop: ("Table", "AddField", props). */
export type DropEvent = { type: string; fieldType: string };

/** The order that ties the new element with the one before the place holder, so the resort puts it there. */
export function dropOrder(sorted: readonly { order?: number }[], position: number): number {
  if (position <= 0) return (sorted[0]?.order ?? 0) - 1;
  return sorted[Math.min(position, sorted.length) - 1]?.order ?? sorted.length;
}

/**
 * Makes what a template of this design dropped at `position` stands for ("data:<n>", "ui:<base>",
 * "table:<tid>"); nothing for an unknown template or a table that is gone.
 */
export function dropIntoTable(
  schema: Schema,
  table: NodeType,
  id: string,
  position: number,
  supports: Readonly<Record<string, unknown>>,
): { element: unknown; event: DropEvent } | undefined {
  const [kind, value] = id.split(":");
  const t = getLocale() as unknown as Record<string, string | undefined>;
  const order = dropOrder(table.sorted, position);
  if (kind === "data") {
    const template = dataTemplates(supports)[Number(value)];
    if (!template) return undefined;
    const caption = table.createNewFieldName(template.base, t[template.key] ?? template.base);
    const element = schema.createField2(table, {
      base: template.base,
      caption,
      order,
      ...template.options,
    } as never);
    return { element, event: { type: "Field", fieldType: template.base } };
  }
  if (kind === "ui" && value && (LAYOUT_TEMPLATES as readonly string[]).includes(value)) {
    const element = schema.createUI(table, t[`type_${value}`] ?? value, order, value);
    return { element, event: { type: "Layout Element", fieldType: value } };
  }
  if (kind === "table" && value) {
    const target = Object.hasOwn(schema.types, value) ? schema.types[value] : undefined;
    if (!target) return undefined;
    const { reference, reverse } = relationshipCaptions(
      table as NodeType & RuleTable,
      target as NodeType & RuleTable,
    );
    const element = schema.createReference(table, reference, target, reverse, false);
    return { element, event: { type: "Table Reference", fieldType: "reference" } };
  }
  return undefined;
}
