/*
 * Exercises the print-layout designer with touch and mouse in a browser and checks it through its
 * model, its page elements and the calls recorded in fixtureLog. Tests think in millimetres: at
 * turns a point of the paper into window pixels, the gesture helpers send real input there, and
 * objects reads the resulting geometry back from the model. Each test opens a fresh fixture page,
 * whose layout starts with three objects, or with a list as the fourth when asked for. The first
 * suite covers editing, menus, files and printing, the second which gestures drag, pan, tap or do
 * nothing.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixtureLog, useHarness } from "./harness/browser";
import { touch } from "./harness/touch";

/** The popups still open: one just closed fades out, with its items, before it goes. */
const OPEN = ".zv-backplane:not(.zv-anim-fade-out)";

const harness = useHarness();

/**
 * Below the width at which the right panel stays open, and without hover; the tablet size is above
 * it.
 */
const PHONE = { width: 390, height: 844, hover: "none" as const };
const TABLET = { width: 1024, height: 768 };

/**
 * The part of a layout object that the tests compare. The numbers are copied out one by one, since
 * page.evaluate can return plain data but not the live model object.
 */
interface Geometry {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The objects' geometry in millimetres, in stacking order. */
const objects = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { designer: { model: { objects: Geometry[] } } }).designer.model.objects.map(
      (o) => ({ x: o.x, y: o.y, w: o.w, h: o.h }),
    ),
  );

/** A point of the paper, given in millimetres, in window pixels. */
async function at(page: Page, xmm: number, ymm: number) {
  const box = (await page.locator(".zv-rd__paper").boundingBox())!;
  // The paper is 210 mm wide, so its width in pixels gives the scale for both directions. At 420
  // pixels it is 2 pixels per millimetre, and the point (30, 35) lies 60 and 70 pixels from the
  // paper's corner. The box is measured on each call, so a point taken before scrolling must not
  // be used after it.
  const pxPerMm = box.width / 210;
  return { x: box.x + xmm * pxPerMm, y: box.y + ymm * pxPerMm, pxPerMm };
}

async function tapAt(page: Page, xmm: number, ymm: number) {
  const p = await at(page, xmm, ymm);
  await touch(page, "touchStart", [p]);
  // The empty list means that no finger is left on the screen.
  await touch(page, "touchEnd", []);
}

async function dragBy(page: Page, xmm: number, ymm: number, dxmm: number, dymm: number) {
  const p = await at(page, xmm, ymm);
  await touch(page, "touchStart", [p]);
  // Four moves, each counted from the starting point and not from the last move, so rounding does
  // not add up. A 10 mm drag passes 2.5, 5 and 7.5 mm before it arrives.
  for (let i = 1; i <= 4; i++)
    await touch(page, "touchMove", [
      { x: p.x + (dxmm * p.pxPerMm * i) / 4, y: p.y + (dymm * p.pxPerMm * i) / 4 },
    ]);
  await touch(page, "touchEnd", []);
}

/**
 * The part of a logged preview that the tests read: one section for each printed record, with the
 * texts of its objects.
 */
interface PrintedDocument {
  name: string;
  sections: { objects: { text?: string }[] }[];
}

/**
 * The first layout object on the paper is the sign that the designer is ready for measuring and
 * input.
 */
const open = (page: Page) => page.locator(".zv-rd-object").first().waitFor();

describe("the print-layout designer in Chromium", () => {
  it("on the phone: a tap selects, a second tap edits; only the selected object drags, in whole millimetres", async () => {
    const page = await harness.open("print/designer", PHONE);
    await open(page);
    await page.screenshot({ path: "dist/harness/designer-phone.png" });
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // Rich text from the record is shown sanitised.
    await page.locator(".zv-rd-object__content--html b", { hasText: "30" }).waitFor();
    // The record's rich text must reach the page without its script having run; the next line
    // checks that neither the handler nor a script element survived either.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(await page.locator(".zv-rd-object__content--html img[onerror], .zv-rd script").count()).toBe(0);
    // The right panel stays closed on a narrow window.
    expect(await page.locator(".zv-rd__right").isVisible()).toBe(false);

    // Dragging an unselected object moves nothing; the release selects it.
    await dragBy(page, 30, 35, 10, 10);
    // The object covers 20 to 80 mm across and 30 to 40 mm down, so the press at (30, 35) is
    // inside it. Its numbers are unchanged because it was not selected when the press began.
    expect((await objects(page))[0]).toEqual({ x: 20, y: 30, w: 60, h: 10 });
    await page.locator(".zv-rd-object--selected").waitFor();
    // The same press now finds the object selected. 20 + 10.3 gives 30.3, which settles on 30, and
    // 30 + 20 gives 50.
    await dragBy(page, 30, 35, 10.3, 20);
    const moved = (await objects(page))[0]!;
    expect(Number.isInteger(moved.x) && Number.isInteger(moved.y)).toBe(true);
    expect([moved.x, moved.y]).toEqual([30, 50]);

    // Two fingers cancel a press: the release selects nothing else.
    const p = await at(page, 110, 35);
    // This point lies on the second object, which a plain tap would select. The second touchStart
    // names both fingers, as the list describes what is down at that moment.
    await touch(page, "touchStart", [p]);
    await touch(page, "touchStart", [p, { x: p.x + 40, y: p.y + 40, id: 1 }]);
    await touch(page, "touchEnd", []);
    expect(
      await page.evaluate(
        () =>
          (window as never as { designer: { model: { selection: unknown } } }).designer.model.selection !==
          null,
      ),
    ).toBe(true);
    expect(await page.locator(".zv-rd-object--selected").count()).toBe(1);

    // The object now covers 30 to 90 mm and 50 to 60 mm, so this tap hits the selected object and
    // opens its text.
    await tapAt(page, 50, 55);
    await page.locator(".zv-rd-text-editor").waitFor();
    // The editor slides in; the screenshot and the typing wait until that animation is over.
    await page.locator(".zv-popdown.zv-anim-hidden-up").waitFor({ state: "detached" });
    await page.screenshot({ path: "dist/harness/designer-phone-editor.png" });
    // The editor shows the human form and OK writes the system form.
    const area = page.locator(".zv-rd-text-editor");
    expect(await area.inputValue()).toBe("{Customer}");
    await area.fill("Dear {Customer}");
    await page.getByRole("button", { name: "OK", exact: true }).click();
    // The paper shows a third form: the field is filled from the record, so {Customer} reads "Ann
    // Lee" here while the model below keeps {B}.
    await page.locator(".zv-rd-object", { hasText: "Dear Ann Lee" }).waitFor();
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { designer: { model: { objects: { text?: string }[] } } }).designer.model
            .objects[0]!.text,
      ),
    ).toBe("Dear {B}");
  });

  it("on the tablet: handles resize, the snap line shows, keys move, remove and paste", async () => {
    const page = await harness.open("print/designer", TABLET);
    await open(page);
    expect(await page.locator(".zv-rd__right").isVisible()).toBe(true);
    const box = (await page.locator(".zv-rd__right").boundingBox())!;
    expect(box.width).toBe(256);
    const first = await at(page, 30, 35);
    // With nothing moved yet, this click merely selects; the handles belong to the selected
    // object.
    await page.mouse.click(first.x, first.y);
    await page.locator(".zv-rd-object--selected").waitFor();
    // The bottom-right handle at (80, 40) mm.
    const handle = await at(page, 80, 40);
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    // 5 mm across and 3 mm down from the corner turn 60 by 10 into 65 by 13, while x and y stay
    // put.
    await page.mouse.move(handle.x + 5 * handle.pxPerMm, handle.y + 3 * handle.pxPerMm, { steps: 4 });
    await page.mouse.up();
    expect((await objects(page))[0]).toEqual({ x: 20, y: 30, w: 65, h: 13 });

    // Dragging its left edge near the other object's left edge (100 mm) shows the snap line there.
    const start = await at(page, 40, 35);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // 80.3 mm takes the left edge from 20 to 100.3 mm, close enough to 100 to snap. The button
    // stays down, because the line shows only during the drag. It is the line that proves the
    // snap, as rounding to whole millimetres would also end at 100.
    await page.mouse.move(start.x + 80.3 * start.pxPerMm, start.y, { steps: 5 });
    expect(await page.locator(".zv-rd__snap--x").isVisible()).toBe(true);
    await page.screenshot({ path: "dist/harness/designer-tablet-snap.png" });
    await page.mouse.up();
    expect(await page.locator(".zv-rd__snap--x").isVisible()).toBe(false);
    expect((await objects(page))[0]!.x).toBe(100);

    // One key press is one millimetre: 100 becomes 99 across, 30 becomes 31 down.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowDown");
    expect((await objects(page))[0]).toMatchObject({ x: 99, y: 31 });
    await page.keyboard.press("Control+c");
    const copied = await page.evaluate(() =>
      (window as unknown as { designer: { model: { copy(): string } } }).designer.model.copy(),
    );
    // The paste is a synthetic event carrying the text that the model's copy produces, so the
    // result does not depend on the browser granting access to the system clipboard.
    await page.evaluate((text) => {
      const data = new DataTransfer();
      data.setData("text/plain", text);
      document.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true }));
    }, copied);
    await expect.poll(async () => (await objects(page)).length).toBe(4);
    // The copy is set 5 mm right and down of its source, from (99, 31) to (104, 36), so it does
    // not hide it.
    expect((await objects(page))[3]).toMatchObject({ x: 104, y: 36 });
    // The pasted object is the selected one, so Backspace brings the count from four back to
    // three.
    await page.keyboard.press("Backspace");
    await expect.poll(async () => (await objects(page)).length).toBe(3);
    await page.screenshot({ path: "dist/harness/designer-tablet.png" });
  });

  it("the insert menu stays inside the window and adds a field", async () => {
    const page = await harness.open("print/designer", { width: 700, height: 500 });
    await open(page);
    await page.locator(".zv-rd__insert").click();
    const menu = (await page.locator(".zv-rd-menu").boundingBox())!;
    expect(menu.x + menu.width).toBeLessThanOrEqual(700);
    expect(menu.y + menu.height).toBeLessThanOrEqual(500);
    await page.screenshot({ path: "dist/harness/designer-insert.png" });
    await page.locator(".zv-rd-menu__item", { hasText: "Total" }).click();
    // Three objects come with the fixture, so the inserted field is the fourth. It shows the
    // record's value, 42, and not its name.
    await expect.poll(async () => (await objects(page)).length).toBe(4);
    await page.locator(".zv-rd-object--selected", { hasText: "42" }).waitFor();
  });

  it("on the phone an insert closes the panel over the sheet and shows the new object", async () => {
    const page = await harness.open("print/designer", PHONE);
    await open(page);
    await page.locator(".zv-rd__toggle").tap();
    await page.locator(".zv-rd__insert").tap();
    await page.locator(".zv-rd-menu__item", { hasText: "Total" }).tap();
    await page.locator(".zv-rd-object--selected", { hasText: "42" }).waitFor();
    // The panel lies over the sheet on the phone, so it must be gone before the new object's place
    // in the viewport means anything.
    await page.locator(".zv-rd__right").waitFor({ state: "hidden" });
    const added = (await page.locator(".zv-rd-object--selected").boundingBox())!;
    const view = (await page.locator(".zv-rd__viewport").boundingBox())!;
    // Millimetres fall between pixels: a pixel either way is in view.
    expect(added.x).toBeGreaterThanOrEqual(view.x - 1);
    expect(added.x + added.width).toBeLessThanOrEqual(view.x + view.width + 1);
    expect(added.y).toBeGreaterThanOrEqual(view.y - 1);
    expect(added.y + added.height).toBeLessThanOrEqual(view.y + view.height + 1);
    await page.screenshot({ path: "dist/harness/designer-phone-inserted.png" });
  });

  it("the menus: mixed widths show empty and 50 sets both; the colour picker stays inside; No color removes the border", async () => {
    const page = await harness.open("print/designer", TABLET);
    await open(page);
    const a = await at(page, 30, 35);
    const b = await at(page, 110, 35);
    await page.mouse.click(a.x, a.y);
    // Shift held during the second click adds to the selection instead of replacing it.
    await page.keyboard.down("Shift");
    await page.mouse.click(b.x, b.y);
    await page.keyboard.up("Shift");
    const width = page.locator(".zv-rd-field", { hasText: "↔" }).locator("input");
    // The two objects differ in width, so the field shows neither value; an empty field here means
    // "mixed", not zero.
    expect(await width.inputValue()).toBe("");
    await width.fill("50");
    await width.press("Enter");
    // Cut to the first two, since the third object was not selected and its width is of no
    // interest here.
    await expect.poll(async () => (await objects(page)).slice(0, 2).map((o) => o.w)).toEqual([50, 50]);

    // A plain click drops the selection of two and leaves the first object alone, so the border
    // applies to one object.
    await page.mouse.click(a.x, a.y);
    await page.getByRole("button", { name: "Border" }).click();
    // The same name appears twice: the first button opens the border settings, and the one inside
    // them opens the colour picker.
    await page.locator(".zv-rd-border").getByRole("button", { name: "Border" }).click();
    const picker = (await page.locator(".zv-rd-picker").boundingBox())!;
    expect(picker.x + picker.width).toBeLessThanOrEqual(1024);
    expect(picker.y + picker.height).toBeLessThanOrEqual(768);
    expect(await page.locator(".zv-rd-picker__swatch").count()).toBe(144);
    await page.screenshot({ path: "dist/harness/designer-picker.png" });
    await page.locator(".zv-rd-picker__swatch").nth(5).click();
    // Returns whether a colour is set and how wide the border is. Choosing a colour also gives the
    // border a width of 1, and "No color" clears both, so no width is left without a colour.
    const bordered = () =>
      page.evaluate(() => {
        const o = (
          window as unknown as {
            designer: { model: { objects: { borderColor: unknown; borderWidth: unknown }[] } };
          }
        ).designer.model.objects[0]!;
        return [o.borderColor !== null, o.borderWidth];
      });
    expect(await bordered()).toEqual([true, 1]);
    await page.locator(".zv-rd-border").getByRole("button", { name: "Border" }).click();
    await page.locator(OPEN).getByText("No color", { exact: true }).click();
    expect(await bordered()).toEqual([false, null]);
  });

  it("a static image goes into the report's files; a name without an extension is refused", async () => {
    const page = await harness.open("print/designer", { ...TABLET, params: { sql: "1" } });
    await open(page);
    const choose = async (name: string) => {
      await page.locator(".zv-rd__insert").click();
      // The wait is set up before the click that opens the chooser; started afterwards, it could
      // miss the event. It is awaited once the click is done.
      const chooser = page.waitForEvent("filechooser");
      await page.locator(`${OPEN} .zv-rd-menu__item`, { hasText: "Static image" }).click();
      await (await chooser).setFiles({ name, mimeType: "image/png", buffer: Buffer.from([137, 80, 78, 71]) });
    };
    await choose("logo.png");
    // The count shows that the first image has been placed before the second is chosen.
    await expect.poll(async () => (await objects(page)).length).toBe(4);
    expect((await objects(page))[3]).toMatchObject({ w: 60, h: 40 });
    await choose("logo");
    // The alert marks the refusal as finished, so the two checks after it can trust that "logo"
    // was neither imported nor placed.
    await expect.poll(async () => (await fixtureLog(page)).filter(([n]) => n === "alert").length).toBe(1);
    expect((await fixtureLog(page)).filter(([n]) => n === "importReportFile")).toEqual([
      ["importReportFile", "logo.png"],
    ]);
    expect((await objects(page)).length).toBe(4);
  });

  it("the list: at most six rows, its caption row and border style from the table menu, a column widened", async () => {
    const page = await harness.open("print/designer", { ...TABLET, params: { list: "1" } });
    await page.locator(".zv-rd-table td", { hasText: "Bolt" }).waitFor();
    expect(await page.locator(".zv-rd-table th").allTextContents()).toEqual(["Item", "Qty"]);
    // A point on the list, which is the fourth object; selecting it brings up the table's own
    // menu.
    const p = await at(page, 100, 103);
    await page.mouse.click(p.x, p.y);
    await page.getByRole("button", { name: "Header", exact: true }).click();
    // The caption row was on at the start, so pressing Header takes it away.
    expect(await page.locator(".zv-rd-object .zv-rd-table th").count()).toBe(0);
    await page.getByRole("button", { name: "Border style..." }).click();
    // nth counts from zero, and so do the style classes: the fourth sample gives style3.
    await page.locator(".zv-rd-styles__sample").nth(3).click();
    await page.locator(".zv-rd-object .zv-rd-table--style3").waitFor();
    await page.getByRole("button", { name: "Qty" }).click();
    // The object's own width carries the same arrow, so last() takes the field of the chosen
    // column.
    const width = page.locator(".zv-rd-field", { hasText: "↔" }).last().locator("input");
    expect(await width.inputValue()).toBe("70");
    await width.fill("80");
    await width.press("Enter");
    // The list is as wide as its columns: 100 for Item and now 80 for Qty.
    await expect.poll(async () => (await objects(page))[3]!.w).toBe(180);
    await page.screenshot({ path: "dist/harness/designer-list.png" });
    // The first column's ruler (at 100 mm of 180) stops at 5 mm however far it is dragged.
    const ruler = (await page.locator(".zv-rd-ruler").first().boundingBox())!;
    await page.mouse.move(ruler.x + ruler.width / 2, ruler.y + ruler.height / 2);
    await page.mouse.down();
    // Dragged 1000 pixels to the left, far past the column's left edge, so the lower limit decides
    // the width and not the distance.
    await page.mouse.move(ruler.x - 1000, ruler.y + ruler.height / 2, { steps: 8 });
    await page.mouse.up();
    const cols = await page.evaluate(() =>
      (
        window as unknown as { designer: { model: { objects: { query?: { cols: { width: number }[] } }[] } } }
      ).designer.model.objects[3]!.query!.cols.map((c) => c.width),
    );
    // Precision 0 accepts anything within half a millimetre of 5.
    expect(cols[0]).toBeCloseTo(5, 0);
    // The list's width is the rounded sum of its columns, so narrowing one narrows the object with
    // it.
    expect((await objects(page))[3]!.w).toBe(Math.round(cols[0]! + cols[1]!));
  });

  it("on the phone a tap on a cell of the selected list chooses its column, marked, with its width in the menu", async () => {
    const page = await harness.open("print/designer", { ...PHONE, params: { list: "1" } });
    // Sends raw touches to the middle of the first match. Unlike Playwright's own tap it does not
    // scroll, so the cell has to be in view already.
    const tapOn = async (selector: string, text: string) => {
      const box = (await page.locator(selector, { hasText: text }).first().boundingBox())!;
      await touch(page, "touchStart", [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]);
      await touch(page, "touchEnd", []);
    };
    await page.locator(".zv-rd-table td", { hasText: "Bolt" }).waitFor();
    // The list is wider than the phone's window; scrolling by 250 pixels brings the right-hand
    // column within reach of tapOn.
    await page.locator(".zv-rd__viewport").evaluate((v) => {
      v.scrollLeft = 250;
    });
    await tapOn(".zv-rd-table td", "Bolt");
    await page.locator(".zv-rd-object--selected .zv-rd-table").waitFor();
    // The first tap goes to selecting the list and chooses no column.
    expect(await page.locator(".zv-rd-table__cell--chosen").count()).toBe(0);
    // The second tap, on a Qty cell, chooses that column: its caption, cells and total are marked.
    await tapOn(".zv-rd-table td", "5");
    await page.locator(".zv-rd-table__cell--chosen").first().waitFor();
    // The texts run from caption through cells to the total, 2 + 5 = 7. The Item column has no
    // sum, so its last cell, checked below, is empty.
    expect(await page.locator(".zv-rd-table__cell--chosen").allTextContents()).toEqual([
      "Qty",
      "2",
      "5",
      "7",
    ]);
    await page.screenshot({ path: "dist/harness/designer-phone-column.png" });
    await tapOn(".zv-rd-table td", "Nut");
    await expect
      .poll(() => page.locator(".zv-rd-table__cell--chosen").allTextContents())
      .toEqual(["Item", "Nut", "Bolt", ""]);
    await page.locator(".zv-rd__toggle").tap();
    const width = page.locator(".zv-rd-field", { hasText: "↔" }).last().locator("input");
    // The panel opens on the column chosen by the tap, with its width of 100 and its button
    // marked.
    expect(await width.inputValue()).toBe("100");
    expect(await page.getByRole("button", { name: "Item", exact: true }).getAttribute("class")).toContain(
      "zv-rd-chip--selected",
    );
  });

  it("the report menu: save as stores a copy with its files and opens it; removing the current report opens another", async () => {
    const page = await harness.open("print/designer", TABLET);
    await open(page);
    const tab = page.locator(".zv-rd__tabs").getByText("Invoice", { exact: true });
    await tab.click();
    await page.locator(".zv-rd-menu__item", { hasText: "Save as..." }).click();
    const name = page.locator(".zv-rd-name");
    await name.fill("Invoice copy");
    await name.press("Enter");
    // Storing the copy closes this designer, so its disappearance tells that the log is complete
    // enough to read.
    await page.locator(".zv-rd").waitFor({ state: "detached" });
    const log = await fixtureLog(page);
    const stored = log.find(([n]) => n === "updateReport")![1] as {
      id: string;
      caption: string;
      objects: unknown[];
    };
    // The false in the middle says that the copy did not keep the id r1, which would have
    // overwritten the original. The new id itself is not known beforehand.
    expect([stored.caption, stored.id === "r1", stored.objects.length]).toEqual(["Invoice copy", false, 3]);
    // The files are copied under the id that was just stored, and the designer is reopened with
    // the same one. All three entries must agree.
    expect(log.find(([n]) => n === "copyReportFiles")).toEqual(["copyReportFiles", "r1", stored.id]);
    expect(log.find(([n]) => n === "openDesigner")).toEqual([
      "openDesigner",
      { nid: "A1", reportId: stored.id, nids: ["A1"] },
    ]);
  });

  it("removing the current report asks, then opens another of the table", async () => {
    const page = await harness.open("print/designer", TABLET);
    await open(page);
    await page.locator(".zv-rd__tabs").getByText("Invoice", { exact: true }).click();
    await page.locator(".zv-rd-menu__item", { hasText: "Delete" }).click();
    await page.getByText("Confirm you want to delete this file").waitFor();
    // The closed menu's Delete can still be in the page while it fades, so last() picks the one in
    // the confirmation.
    await page.getByText("Delete", { exact: true }).last().click();
    await page.locator(".zv-rd").waitFor({ state: "detached" });
    const log = await fixtureLog(page);
    // No reportId is passed this time, unlike after "Save as": which report opens next is left to
    // the receiver.
    expect(log.filter(([n]) => n === "removeReport" || n === "openDesigner")).toEqual([
      ["removeReport", "r1"],
      ["openDesigner", { nid: "A1", nids: ["A1"] }],
    ]);
  });

  it("Print without other chosen records prints this record at once; with three it offers This record and All (3)", async () => {
    const previews = async (page: Page) =>
      (await fixtureLog(page)).filter(([n]) => n === "preview").map(([, d]) => d as PrintedDocument);
    // "chosen" lists the records picked beforehand. An empty list and a list with nothing but the
    // shown record A1 both leave no choice to make, so no menu appears.
    const none = await harness.open("print/designer", { ...PHONE, params: { chosen: "" } });
    await open(none);
    await none.locator(".zv-rd__print").tap();
    await expect.poll(async () => (await previews(none)).length).toBe(1);
    expect((await previews(none))[0]!.sections).toHaveLength(1);
    expect(await none.locator(".zv-rd-menu").count()).toBe(0);
    // Chosen, the shown record alone prints at once too.
    const itself = await harness.open("print/designer", { ...PHONE, params: { chosen: "A1" } });
    await open(itself);
    await itself.locator(".zv-rd__print").tap();
    await expect.poll(async () => (await previews(itself)).length).toBe(1);
    expect(await itself.locator(".zv-rd-menu").count()).toBe(0);

    const page = await harness.open("print/designer", { ...PHONE, params: { chosen: "A1,A2,A3" } });
    await open(page);
    await page.locator(".zv-rd__print").tap();
    const menu = page.locator(".zv-rd-menu");
    await menu.waitFor();
    await page.screenshot({ path: "dist/harness/designer-phone-print-menu.png" });
    expect(await menu.locator(".zv-rd-menu__item").allInnerTexts()).toEqual(["This record", "All (3)"]);
    const box = (await menu.boundingBox())!;
    const button = (await page.locator(".zv-rd__print").boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
    // The menu hangs below its button and does not cover it.
    expect(box.y).toBeGreaterThan(button.y + button.height);
    await menu.getByText("All (3)").tap();
    await expect.poll(async () => (await previews(page)).length).toBe(1);
    // All three records go into one document with three sections, not into three documents. The
    // totals 42, 7 and 19 follow the order in which A1, A2 and A3 were given.
    const printed = (await previews(page))[0]!;
    expect(printed.name).toBe("Orders1.pdf");
    expect(
      printed.sections.map((s) => s.objects.map((o) => o.text).find((t) => t?.startsWith("Total"))),
    ).toEqual(["Total 42", "Total 7", "Total 19"]);
    // The designer then shows the last of them, and This record prints it.
    await page.locator(".zv-rd-object", { hasText: "Cy Ruiz" }).waitFor();
    await page.locator(".zv-rd__print").tap();
    // OPEN leaves out a menu that is still fading from the first print, so the tap goes to the new
    // one.
    await page.locator(`${OPEN} .zv-rd-menu`).getByText("This record").tap();
    await expect.poll(async () => (await previews(page)).length).toBe(2);
    const again = (await previews(page))[1]!;
    expect(again.sections).toHaveLength(1);
    // The name goes with the record printed: Orders1 for the print starting at A1, Orders3 for A3
    // alone.
    expect(again.name).toBe("Orders3.pdf");
  });

  it("a user who may not save layouts sees no menus and the paper ignores gestures", async () => {
    const page = await harness.open("print/designer", { ...TABLET, params: { readonly: "1" } });
    await open(page);
    // The absent actions and the ignored click are both checked, because hiding the buttons would
    // not by itself stop the paper from selecting.
    expect(await page.locator(".zv-rd__actions").count()).toBe(0);
    const p = await at(page, 30, 35);
    await page.mouse.click(p.x, p.y);
    expect(await page.locator(".zv-rd-object--selected").count()).toBe(0);
  });

  it("saving a failed store keeps the layout unsaved, so leaving asks again", async () => {
    const page = await harness.open("print/designer", { ...TABLET, params: { failStore: "1" } });
    await open(page);
    const p = await at(page, 30, 35);
    await page.mouse.click(p.x, p.y);
    // Moves the object by one millimetre, which is enough to make the layout unsaved and bring up
    // the question on leaving.
    await page.keyboard.press("ArrowRight");
    await page.locator(".zv-rd__back").click();
    await page.getByRole("button", { name: "Yes" }).click();
    // The alert tells that the store has failed; only then is it meaningful to ask whether the
    // layout is still dirty and the designer still open.
    await expect.poll(async () => (await fixtureLog(page)).some(([n]) => n === "alert")).toBe(true);
    expect(
      await page.evaluate(
        () => (window as unknown as { designer: { model: { isDirty: boolean } } }).designer.model.isDirty,
      ),
    ).toBe(true);
    expect(await page.locator(".zv-rd").count()).toBe(1);
  });
});

/** The paper's viewport scroll offsets. */
const scrolled = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector(".zv-rd__viewport")!;
    return { left: v.scrollLeft, top: v.scrollTop };
  });

const selected = (page: Page) =>
  page.evaluate(() => {
    const m = (window as unknown as { designer: { model: { objects: unknown[]; selection: unknown } } })
      .designer.model;
    // The position of the selected object in the stacking order. indexOf compares by identity, so
    // it gives -1 when nothing is selected, and likewise when the selection is not a single object
    // of the list.
    return m.objects.indexOf(m.selection);
  });

/**
 * Touches stamped with their own times (ms from the first), so a fling's speed does not depend on
 * how fast the machine sends them. Its own session: a gesture runs in one session from start to end.
 */
async function timedTouch(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // The protocol takes seconds, while the callers count in milliseconds from the first touch. A
  // move at 16 is therefore stamped t0 + 0.016, however late it is really sent.
  const t0 = Date.now() / 1000;
  return (
    type: "touchStart" | "touchMove" | "touchEnd",
    points: { x: number; y: number; id?: number }[],
    ms: number,
  ) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: p.id ?? i })),
      timestamp: t0 + ms / 1000,
    });
}

/** One finger from `from` by (dx, dy) pixels in `steps` moves, lifted or not. */
async function finger(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  dy: number,
  options: { steps?: number; lift?: boolean } = {},
) {
  // With ten steps, 100 pixels are covered in moves of 10. Passing lift: false keeps the finger
  // down, so the scroll can be read before any coasting, and the caller then has to send the
  // touchEnd itself.
  const steps = options.steps ?? 10;
  await touch(page, "touchStart", [from]);
  for (let i = 1; i <= steps; i++)
    await touch(page, "touchMove", [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }]);
  if (options.lift !== false) await touch(page, "touchEnd", []);
}

// Moves reach the page on its next frame, so what they do is polled; a touch end comes after them.
describe("the paper's gestures in Chromium", () => {
  it("on the phone the selected object follows the finger; over an unselected one the finger pans the paper, which coasts on", async () => {
    const page = await harness.open("print/designer", PHONE);
    await open(page);
    await tapAt(page, 30, 35);
    expect(await selected(page)).toBe(0);
    const p = await at(page, 30, 35);
    await touch(page, "touchStart", [p]);
    for (let i = 1; i <= 4; i++)
      await touch(page, "touchMove", [
        { x: p.x + (10 * p.pxPerMm * i) / 4, y: p.y + (5 * p.pxPerMm * i) / 4 },
      ]);
    // 10 mm in four moves takes x from 20 to 30 while the finger is still down, so the object
    // follows the finger and does not wait for the release.
    await expect.poll(async () => (await objects(page))[0]!.x).toBe(30);
    // The same moves must not pan the paper as well; this is read again after the lift, when a
    // fling could have started.
    expect(await scrolled(page)).toEqual({ left: 0, top: 0 });
    await touch(page, "touchEnd", []);
    expect((await objects(page))[0]).toEqual({ x: 30, y: 35, w: 60, h: 10 });
    expect(await scrolled(page)).toEqual({ left: 0, top: 0 });
    // The browser made no fling of the drag that would take the next tap elsewhere.
    const toggle = (await page.locator(".zv-rd__toggle").boundingBox())!;
    await touch(page, "touchStart", [{ x: toggle.x + toggle.width / 2, y: toggle.y + toggle.height / 2 }]);
    await touch(page, "touchEnd", []);
    await page.locator(".zv-rd__right").waitFor();
    // Closes the panel again, since it would lie over the paper that is touched next.
    await page.locator(".zv-rd__toggle").tap();
    await page.locator(".zv-rd__right").waitFor({ state: "hidden" });

    // Ten moves of 15 px up over the rich text, one a frame: the first leaves the tap's slop, the nine after it pan.
    const before = await objects(page);
    const fling = await timedTouch(page);
    const q = await at(page, 25, 65);
    // The moves are 16 ms and 15 pixels apart, close to one pixel per millisecond, which is fast
    // enough to count as a fling on lifting.
    await fling("touchStart", [q], 0);
    for (let i = 1; i <= 10; i++) await fling("touchMove", [{ x: q.x, y: q.y - 15 * i }], 16 * i);
    await expect.poll(async () => (await scrolled(page)).top).toBe(135);
    expect(await objects(page)).toEqual(before);
    expect(await selected(page)).toBe(0);
    // The lift comes one more 16 ms step after the last move at 160. A long pause here would let
    // the speed die down, and the paper would not coast.
    await fling("touchEnd", [], 176);
    expect(await objects(page)).toEqual(before);
    // The release selects the rich text that the press began on, although the finger went on to
    // pan.
    expect(await selected(page)).toBe(2);
    // The finger flew off: the paper goes on moving after the lift.
    await page.waitForFunction(() => document.querySelector(".zv-rd__viewport")!.scrollTop > 160);
  });

  it("on the phone two fingers cancel a press, a pinch moves, scrolls and zooms nothing, and one finger on empty paper pans", async () => {
    const page = await harness.open("print/designer", PHONE);
    await open(page);
    const before = await objects(page);
    // Both fingers on an object, spreading apart.
    const a = await at(page, 30, 35);
    // The second finger starts 30 pixels away on both axes and needs an id of its own; the first
    // one goes by its position in the list.
    const b = { x: a.x + 30, y: a.y + 30, id: 1 };
    await touch(page, "touchStart", [a, b]);
    // Each finger moves 8 pixels per step away from the other, 48 in the end, which a browser left
    // to itself would take for a zoom.
    for (let i = 1; i <= 6; i++)
      await touch(page, "touchMove", [
        { x: a.x - 8 * i, y: a.y - 8 * i },
        { x: b.x + 8 * i, y: b.y + 8 * i, id: 1 },
      ]);
    await touch(page, "touchEnd", []);
    expect(await objects(page)).toEqual(before);
    expect(await scrolled(page)).toEqual({ left: 0, top: 0 });
    expect(await selected(page)).toBe(-1);
    // visualViewport reports the pinch zoom, so 1 means the page was not enlarged.
    expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);

    // One finger on the object, a second one joins, moves, and both lift: the press was cancelled.
    await touch(page, "touchStart", [a]);
    await touch(page, "touchStart", [a, b]);
    // The first finger rests and the second moves, so neither a tap nor a drag may come of the
    // press that the first one began.
    await touch(page, "touchMove", [a, { x: b.x + 20, y: b.y, id: 1 }]);
    await touch(page, "touchEnd", []);
    expect(await selected(page)).toBe(-1);
    expect(await objects(page)).toEqual(before);
    expect(await scrolled(page)).toEqual({ left: 0, top: 0 });

    await finger(page, await at(page, 60, 150), 0, -100, { lift: false });
    // Ten moves of 10 pixels: the first is used up in leaving the tap's tolerance, and the
    // remaining nine scroll 90.
    await expect.poll(async () => (await scrolled(page)).top).toBe(90);
    await touch(page, "touchEnd", []);
    expect(await selected(page)).toBe(-1);
  });

  it("on the phone the browser's click after a tap stays away from the editor the tap opened", async () => {
    const page = await harness.open("print/designer", PHONE);
    await open(page);
    await tapAt(page, 30, 35);
    // The recorder is installed between the two taps. It listens in the capture phase, so a
    // handler further down that stops the event cannot hide a click from it.
    await page.evaluate(() => {
      const w = window as unknown as { clicks: string[] };
      w.clicks = [];
      document.addEventListener("click", (e) => w.clicks.push((e.target as Element).className), true);
    });
    await tapAt(page, 30, 35);
    const area = page.locator(".zv-rd-text-editor");
    await area.waitFor();
    await page.locator(".zv-popdown.zv-anim-hidden-up").waitFor({ state: "detached" });
    // A tap of its own on the editor: its click comes after any click of the tap that opened it.
    const box = (await area.boundingBox())!;
    await touch(page, "touchStart", [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]);
    await touch(page, "touchEnd", []);
    await page.waitForFunction(() => (window as unknown as { clicks: string[] }).clicks.length > 0);
    // Exactly one entry is the point: if the click belonging to the opening tap had landed in the
    // new editor, the class would be listed twice.
    expect(await page.evaluate(() => (window as unknown as { clicks: string[] }).clicks)).toEqual([
      "zv-rd-text-editor",
    ]);
  });

  it("on the tablet the mouse drags only past 5 px: a 4 px move is a tap that edits, and a drag leaving the paper still moves", async () => {
    const page = await harness.open("print/designer", TABLET);
    await open(page);
    const p = await at(page, 30, 35);
    // An unselected object does not follow the mouse; the release selects it.
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // Far beyond the 5 pixels, so this is a drag by distance, and it still leaves the object alone
    // because it was not selected when the button went down.
    await page.mouse.move(p.x + 40, p.y + 40, { steps: 4 });
    await page.mouse.up();
    expect((await objects(page))[0]).toEqual({ x: 20, y: 30, w: 60, h: 10 });
    expect(await selected(page)).toBe(0);

    // 4 px on the selected object: still a tap, so it edits.
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // The object is selected by now, and 4 pixels stay below the limit, so the release counts as a
    // tap.
    await page.mouse.move(p.x + 4, p.y, { steps: 2 });
    await page.mouse.up();
    await page.locator(".zv-rd-text-editor").waitFor();
    expect((await objects(page))[0]).toEqual({ x: 20, y: 30, w: 60, h: 10 });
    // OK without typing closes the editor and leaves the layout as it was, so the next drag starts
    // from the same place.
    await page.getByRole("button", { name: "OK", exact: true }).click();
    await page.locator(".zv-rd-text-editor").waitFor({ state: "detached" });

    // Past 5 px it drags, in whole millimetres, and the release outside the paper ends the drag.
    const paper = (await page.locator(".zv-rd__paper").boundingBox())!;
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.mouse.move(p.x + 10 * p.pxPerMm, p.y + 6 * p.pxPerMm, { steps: 5 });
    // From (20, 30), 10 mm across and 6 mm down give (30, 36), while width and height do not
    // change.
    await expect.poll(async () => (await objects(page))[0]).toEqual({ x: 30, y: 36, w: 60, h: 10 });
    // 20 pixels left of the paper would give a negative x. The object stops at 0 instead, and it
    // keeps following although the pointer is no longer over the paper.
    await page.mouse.move(paper.x - 20, p.y + 6 * p.pxPerMm, { steps: 5 });
    await page.mouse.up();
    expect((await objects(page))[0]).toEqual({ x: 0, y: 36, w: 60, h: 10 });
    // Null when no mouse gesture is under way, "drag" while an object is being moved.
    const state = () =>
      page.evaluate(
        () =>
          (window as unknown as { designer: { model: { mouseState: unknown } } }).designer.model.mouseState,
      );
    expect(await state()).toBeNull();

    // A release the page never hears of (its element went away) ends the drag at the next move.
    const q = await at(page, 10, 40);
    await page.mouse.move(q.x, q.y);
    await page.mouse.down();
    await page.mouse.move(q.x + 10 * q.pxPerMm, q.y, { steps: 4 });
    await expect.poll(async () => (await objects(page))[0]!.x).toBe(10);
    // A capturing listener on the window gets the event before it travels down to the elements,
    // and stopping it there hides the release from them. "once" confines this to the one release
    // below.
    await page.evaluate(() =>
      window.addEventListener("pointerup", (e) => e.stopImmediatePropagation(), {
        capture: true,
        once: true,
      }),
    );
    await page.mouse.up();
    // The button is up, but the designer still believes in the drag, which is the state the next
    // move has to resolve.
    expect(await state()).toBe("drag");
    await page.mouse.move(q.x + 30 * q.pxPerMm, q.y + 30 * q.pxPerMm, { steps: 2 });
    await expect.poll(state).toBeNull();
    // The move that ended the drag did not carry the object along: it stays at x 10, not at 30.
    expect((await objects(page))[0]).toEqual({ x: 10, y: 36, w: 60, h: 10 });
  });

  it("for a user who may not save layouts a finger still pans the paper", async () => {
    const page = await harness.open("print/designer", { ...PHONE, params: { readonly: "1" } });
    await open(page);
    // The press is over the first object, which cannot be selected here, so the finger pans as it
    // does on empty paper: 90 of the 100 pixels.
    await finger(page, await at(page, 30, 35), 0, -100, { lift: false });
    await expect.poll(async () => (await scrolled(page)).top).toBe(90);
    await touch(page, "touchEnd", []);
    expect(await page.locator(".zv-rd-object--selected").count()).toBe(0);
  });
});
