// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { crmDesign } from "../../core/model/__fixtures__/crmDesign";
import { initCoreLibrary } from "../../core/script/index";
import { openDB } from "../../data/memory/recordingDB.test-support";
import { mappingStep } from "./mappingStep";
import { newTableStep } from "./newTableStep";
import type { WizardRun } from "./wizardRun";

// Gives the core library a setImmediate built on a zero timeout, once for the whole file.
beforeAll(() => initCoreLibrary({ setImmediate: (f: () => void) => setTimeout(f, 0) } as never));
// The tests query the whole document, so rows left by one test would be counted in the next.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/** The page has no layout here: every element is given the size of a phone screen's list. */
function withLayout() {
  const rect = {
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    right: 360,
    bottom: 600,
    width: 360,
    height: 600,
    toJSON: () => ({}),
  };
  // Set on the prototype, so elements created later are covered too. A row measured this way also
  // reports a height of 600.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(rect as DOMRect);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(360);
}

const COLUMNS = 10_000;

/**
 * One data row under the headers "Name", "c1" up to "c9999", with cells "0" to "9999". No column
 * is assigned beforehand, so any mapping a test finds was made by the step itself.
 */
function wideRun(): WizardRun {
  const { db } = openDB(crmDesign);
  vi.spyOn(db, "isAdminEnabled").mockReturnValue(true);
  const headerNames = Array.from({ length: COLUMNS }, (_, i) => (i === 0 ? "Name" : `c${i}`));
  return {
    options: {},
    db,
    sourceUrl: "file:///x/wide.csv",
    headerNames,
    dataRows: [headerNames.map((_, i) => String(i))],
    isNewTable: false,
    importColumns: [],
    workingSchema: db.schema as never,
    targetType: (db.schema as never as { types: Record<string, never> }).types.A,
  };
}

describe("a file of 10,000 columns", () => {
  it("opens the mapping step with only the rows in view built", () => {
    withLayout();
    mappingStep(wideRun());
    // The exact number depends on row heights and overscan, so only bounds are checked: something
    // is built, but far fewer than 10,000 rows.
    const rows = document.querySelectorAll(".zv-import-column").length;
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThan(100);
    // The header "Name" was matched to the field of that caption in the target table.
    expect(
      document.querySelector('.zv-import-target[data-col="0"] .zv-import-item-caption')?.textContent,
    ).toBe("Name");
  });

  it("opens the new-table step with the file's name and only the rows in view built", () => {
    withLayout();
    newTableStep(wideRun());
    expect(document.querySelector<HTMLInputElement>(".zv-import-newtable input")?.value).toBe("wide");
    const rows = document.querySelectorAll(".zv-import-newfield").length;
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThan(100);
  });
});
