/*
 * Shows the report-service pane on a fixture page and checks its layout, the address given to the
 * viewer and the calls its menus make. What the pane asks of its host is read from fixtureLog, so
 * no report is printed here. The first test runs in a narrow and a wide window, the second walks
 * through renaming and deleting a report.
 */
import { describe, expect, it } from "vitest";
import { fixtureLog, useHarness } from "./harness/browser";

const harness = useHarness();

describe("the report-service pane in Chromium", () => {
  it.each([
    [360, 740],
    [1024, 768],
  ])(
    "at %d px shows the tabs, the viewer without a session and the settings, without sideways scrolling",
    async (width, height) => {
      // 640 pixels is the dividing line here: the 360 pixel window is opened as a touch device
      // without hover, the 1024 pixel one with the default. The same limit decides below which tab
      // is expected.
      const page = await harness.open("print/carbonePane", {
        width,
        height,
        hover: width < 640 ? "none" : undefined,
        params: { viewer: `${harness.server.url}/viewer` },
      });
      // A narrow window shows the current tab and a button listing the others.
      await page.locator(".zv-carbone-pane__tabs", { hasText: width < 640 ? "Letter" : "Invoice" }).waitFor();
      // A missing src becomes an empty string, which fails the next check plainly instead of
      // throwing on null.
      const src = (await page.locator("iframe").getAttribute("src")) ?? "";
      expect(src.startsWith(`${harness.server.url}/viewer?src=`)).toBe(true);
      // The template's address is a parameter of the viewer's address and therefore encoded, so it
      // is decoded before looking for the path.
      expect(decodeURIComponent(src)).toContain("/carbone/template/rep1?expires=1&sig=s1");
      expect(src).not.toMatch(/XT=|token/i);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      expect(await page.getByTestId("number-minus").evaluate((e) => getComputedStyle(e).opacity)).toBe(
        "0.25",
      );
      const plus = await page.getByTestId("number-plus").boundingBox();
      expect(plus!.height).toBeGreaterThanOrEqual(44);
      await page.screenshot({ path: `dist/harness/carbonePane-${width}.png` });

      await page.getByRole("button", { name: "Print", exact: true }).click();
      await page.getByText("All (0)").click();
      // The log is filtered because other entries may stand beside the print. The empty list
      // agrees with "All (0)": the report id is passed on with no records.
      expect((await fixtureLog(page)).filter(([n]) => n === "printAll")).toEqual([
        ["printAll", "rep1", [], ""],
      ]);
    },
  );

  it("renames and deletes the current report from its tab's menu", async () => {
    const page = await harness.open("print/carbonePane", { width: 1024, height: 768 });
    const tab = page.locator(".zv-carbone-pane__tabs").getByText("Letter", { exact: true });
    await tab.click();
    await page.getByText("Rename...").click();
    await page.getByLabel("Name").fill("Letter 2");
    await page.getByRole("button", { name: "OK", exact: true }).click();
    // Finding the tab under its new caption shows that the rename has reached the pane before the
    // menu is opened again.
    await page.locator(".zv-carbone-pane__tabs").getByText("Letter 2", { exact: true }).click();
    await page.getByText("Delete", { exact: true }).click();
    await page.getByText("Confirm you want to delete this file").waitFor();
    // Scoped to the prompt, because the menu has a Delete of its own.
    await page.locator(".zv-carbone-prompt").getByRole("button", { name: "Delete" }).click();
    // An updateReport entry carries the whole report, so it is cut down to its caption, while
    // plain ids stay as they are. The order counts: after rep1 is removed, the remaining rep2 is
    // remembered as the current report.
    await expect
      .poll(async () =>
        (await fixtureLog(page)).map(([n, v]) => [
          n,
          typeof v === "object" ? (v as { caption: string }).caption : v,
        ]),
      )
      .toEqual([
        ["updateReport", "Letter 2"],
        ["removeReport", "rep1"],
        ["rememberReport", "rep2"],
      ]);
  });
});
