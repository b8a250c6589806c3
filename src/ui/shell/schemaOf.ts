import type { Schema } from "../../core/model/Schema";
import type { Database } from "../../data/index";

/** The database's design in its full type; the data layer holds it under a narrower one. */
export function schemaOf(db: Database | null | undefined): Schema | undefined {
  return (db?.schema ?? undefined) as unknown as Schema | undefined;
}
