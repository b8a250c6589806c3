import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readBack } from "../server/print/readBack.test-support";
import { previewedDocuments } from "../shell/natives/documentInteraction";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, seedTeamDatabase } from "./harness/bootHarness";
import { signInAndOpenTeamDatabase } from "./harness/homeSteps";

type W = typeof globalThis & { database: Record<string, any>; ui: Record<string, any> };

const EMAIL = "lines@example.com";
const PASSWORD = "Lines#12345";

/** Eight short lines, each named by the box's letter, so no line wraps on either side. */
const lines = (letter: string) => Array.from({ length: 8 }, (_, i) => `${letter}${i + 1}`).join("\n");
/** Text boxes of fixed height that hold fewer lines than they are given, at the report's 10 pt. */
const SHEET = {
  id: "linesheet001",
  tid: "B",
  caption: "Line sheet",
  objects: [
    { base: "text", position: "page", x: 20, y: 20, w: 40, h: 20, text: lines("A") },
    { base: "text", position: "page", x: 70, y: 20, w: 40, h: 20, text: lines("B"), lineHeight: 2 },
    {
      base: "text",
      position: "page",
      x: 120,
      y: 20,
      w: 40,
      h: 30,
      text: lines("C"),
      verticalAlign: "middle",
      paddingT: 2,
      paddingB: 2,
    },
  ],
};

const app = useAppBrowser();

/**
 * How many lines of text the designer's paper draws in the box whose first line is `first`: the
 * bands of dark pixels in its screenshot, a line cut at the box's edge counted as well.
 */
async function drawnLines(page: Page, first: string): Promise<number> {
  const object = page.locator(".zv-rd-object", { hasText: first }).first();
  await object.scrollIntoViewIfNeeded();
  const box = (await object.boundingBox())!;
  // Inside the edges, where the paper's margin and band guides may run.
  const shot = await page.screenshot({
    clip: { x: box.x + 3, y: box.y + 1, width: box.width - 6, height: box.height - 1 },
  });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let bands = 0;
  let inBand = false;
  for (let y = 0; y < info.height; y++) {
    let dark = false;
    for (let x = 0; x < info.width && !dark; x++) {
      const i = (y * info.width + x) * 3;
      dark = data[i]! + data[i + 1]! + data[i + 2]! < 3 * 110;
    }
    if (dark && !inBand) bands++;
    inBand = dark;
  }
  return bands;
}

describe.each([
  ["phone", false, { width: 390, height: 844 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("text lines on the designer's paper and in the PDF on the %s page", (_kind, tablet, viewport) => {
  let rig: BootRig;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    rig = await app.startRig();
    await seedTeamDatabase(
      rig,
      { email: EMAIL, password: PASSWORD },
      { team: "Lines team", database: "Shop" },
      { ...crmDesign, compatibility: "3.7.0" },
      {
        c: { A1: { A: "Acme Tools" }, B1: { A: 1, B: 950 } },
        reports: { [SHEET.id]: SHEET },
      },
    );
    ({ page, errors } = await app.open(rig, { tablet, viewport, hasTouch: true, timeout: 20_000 }));
    await signInAndOpenTeamDatabase(page, { email: EMAIL, password: PASSWORD }, "Lines team", "Shop");
    await page.waitForFunction(() => (globalThis as W).database?.schema?.types?.B !== undefined);
  }, 90_000);
  afterAll(() => app.closeAll());

  it("the paper shows in each fixed box the lines the PDF prints there", { timeout: 90_000 }, async () => {
    await page.evaluate(() => (globalThis as W).ui.openSearch());
    await page.locator(".search-page__input").fill("950");
    await page.locator(".search-page__hit").first().tap();
    await page.locator(".sideeditor .object, .popupeditor2 .object").first().waitFor();
    await page.locator(".i-setting-print:visible").first().tap();
    await page.locator(".zv-rd-object", { hasText: "C8" }).waitFor();
    const onPaper = {
      A: await drawnLines(page, "A1"),
      B: await drawnLines(page, "B1"),
      C: await drawnLines(page, "C1"),
    };

    await page.locator(".zv-rd__print").tap();
    await expect.poll(() => previewedDocuments(rig.root).length, { timeout: 30_000 }).toBe(1);
    const { pages } = await readBack(new Uint8Array(readFileSync(previewedDocuments(rig.root)[0]!.copy!)));
    const printed = pages[0]!.map((item) => item.text.trim()).filter((t) => /^[ABC]\d$/.test(t));
    // 10 pt lines at 1.25 (4.4 mm) fill 20 mm four times; at factor 2 (7.5 mm) twice; 26 mm five times.
    expect(printed.sort()).toEqual(["A1", "A2", "A3", "A4", "B1", "B2", "C1", "C2", "C3", "C4", "C5"]);
    const count = (letter: string) => printed.filter((t) => t.startsWith(letter)).length;
    expect(onPaper).toEqual({ A: count("A"), B: count("B"), C: count("C") });
    expect(errors).toEqual([]);
  });
});
