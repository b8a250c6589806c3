/** The customer design compiled for formula tests; captions with blanks, one of them with a quote. */
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import type { SchemaDocument } from "../../core/model/design";
import { Schema } from "../../core/model/index";
import { initCoreLibrary } from "../../core/script/index";
import type { DesignTable, FormulaVariable, ParseContext } from "./formulaBlocks";

initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never);

type Types = Record<string, { fields: Record<string, Record<string, unknown>> }>;

export function crmSchema(change: (d: SchemaDocument, types: Types) => void = () => {}): Schema {
  const d = structuredClone(crmDesign) as SchemaDocument;
  const types = d.types as unknown as Types;
  types.A!.fields.C!.caption = "Customer's since";
  change(d, types);
  const schema = new Schema(d);
  schema.setDatabaseInfo({ id: "d1", name: "CRM" });
  schema.compile();
  return schema;
}

/** The parse context of one table (Customers A, Orders B, Order lines C, Employees D). */
export function contextOf(
  schema: Schema,
  tid: string,
  variables?: Record<string, FormulaVariable>,
): ParseContext {
  return { schema: schema as never, type: schema.types[tid] as unknown as DesignTable, variables };
}

/** The two variables of the Orders → Customers reference's constraint. */
export function constraintVariables(schema: Schema): Record<string, FormulaVariable> {
  const orders = schema.types.B as unknown as DesignTable;
  const customers = schema.types.A as unknown as DesignTable;
  return {
    a: { isVariable: true, id: "a", returnType: orders, caption: orders.caption },
    b: { isVariable: true, id: "b", returnType: customers, caption: customers.caption },
  };
}
