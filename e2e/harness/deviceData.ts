/** Designs and records of the databases the browser walks open. */
import type { Page } from "playwright-core";

/** The role the device's own user has on a device database. */
export const ADMIN_ROLES = { admin: { caption: "admin", roles: [] } };

/**
 * A design of these tables as a device database stores it; "3.7.0" puts the page's real `database`
 * and `ui` on the global scope, where the walks read them.
 */
export function deviceDesign(nextTypeId: number, types: Record<string, unknown>) {
  return { version: 1, nextTypeId, compatibility: "3.7.0", types, roles: ADMIN_ROLES };
}

/** A stored design made a device database's: the page's globals on, the device user an admin. */
export function onDevice<T extends object>(
  design: T,
): T & { compatibility: string; roles: typeof ADMIN_ROLES } {
  return { ...design, compatibility: "3.7.0", roles: ADMIN_ROLES };
}

/** Orders with a name, an amount, a city and a count: what the chart walks draw. */
export const ORDERS_TABLE = {
  nextFieldId: 6,
  caption: "Orders",
  order: 1,
  fields: {
    B: { base: "string", caption: "Name", order: 0 },
    C: { base: "number", caption: "Amount", order: 1 },
    D: { base: "string", caption: "City", order: 2 },
    E: { base: "number", caption: "Count", order: 3 },
  },
};

/** A form's bar chart of the orders' names and amounts. */
export const ordersChart = (order: number) => ({
  base: "chart",
  caption: "Totals",
  order,
  formWidth: 1,
  fn: "select A",
  viewConfig: { mode: "chart", type: "A", cols: [{ expression: "B" }, { expression: "C" }] },
  height: 6,
  chartType: "bar",
  chartDatasets: "cols",
});

/** Creates the records in the open database, one after the other; answers their ids. */
export function createRecords(page: Page, tid: string, rows: Record<string, unknown>[]): Promise<string[]> {
  return page.evaluate(
    async ({ tid, rows }) => {
      type Create = (
        tid: string,
        values: unknown,
        done: (err: unknown, node?: { _id: string }) => void,
      ) => void;
      const db = (globalThis as unknown as { database: { create: Create } }).database;
      const ids: string[] = [];
      for (const values of rows)
        ids.push(
          await new Promise<string>((done, fail) =>
            db.create(tid, values, (err, node) => (err ? fail(err) : done(node?._id ?? ""))),
          ),
        );
      return ids;
    },
    { tid, rows },
  );
}
