import type { Schema } from "../../core/index";
import type { Database } from "../../data/index";

/** The database's design as the design model types it. */
export function designOf(db: Pick<Database, "schema">): Schema | undefined {
  return db.schema as unknown as Schema | undefined;
}
