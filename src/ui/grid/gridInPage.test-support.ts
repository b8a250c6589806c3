import { RecordingOwner } from "./gridFixtures.test-support";
import type { GridDatabase } from "./gridTypes";
import { type GridHost, TableGrid } from "./TableGrid";

/**
 * A table grid over the database, its body a new element at the end of the page: 600 px high,
 * 40 px rows, frames drawn at once, no touch. The host's other parts are given by the test.
 */
export function gridInPage(db: unknown, host: Partial<GridHost> = {}) {
  const body = document.createElement("div");
  document.body.append(body);
  const owner = new RecordingOwner();
  const grid = new TableGrid(owner, db as GridDatabase, {
    touch: false,
    apple: false,
    host: { body: () => body, containerHeight: () => 600, ...host },
    rowHeight: 40,
    schedule: (fn) => fn(),
  });
  return { grid, body, owner };
}
