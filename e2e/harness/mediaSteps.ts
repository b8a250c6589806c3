/** Steps on drawings, charts and the PDF editor as a user takes them, shared by the browser walks. */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { BATCH_MARKER_LINE, batchLine } from "../../src/data/memory/BatchLog";
import { touch } from "./touch";

/** A stroke across the element's box, by touch on a touch page, else by mouse. */
export async function stroke(page: Page, selector: string, touchPage: boolean): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const points = [0.2, 0.35, 0.5, 0.65, 0.8].map((f, i) => ({
    x: box.x + box.width * f,
    y: box.y + box.height * (i % 2 ? 0.3 : 0.4 + i * 0.05),
  }));
  if (touchPage) {
    // The finger rests before it lifts: a lift at speed starts a fling, which swallows the next tap.
    // The events carry their times, so the pace is the same however slowly they are dispatched.
    const t = Date.now();
    await touch(page, "touchStart", [points[0]!], t);
    for (const [i, p] of points.slice(1).entries()) await touch(page, "touchMove", [p], t + 16 * (i + 1));
    await touch(page, "touchMove", [points[4]!], t + 64 + 200);
    await touch(page, "touchEnd", [], t + 64 + 200);
    return;
  }
  await page.mouse.move(points[0]!.x, points[0]!.y);
  await page.mouse.down();
  for (const p of points.slice(1)) await page.mouse.move(p.x, p.y, { steps: 4 });
  await page.mouse.up();
}

/** Pixels of the canvas that are not fully transparent. */
export function drawnPixels(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const canvas = document.querySelector(sel) as HTMLCanvasElement | null;
    if (!canvas || canvas.width === 0 || canvas.height === 0) return 0;
    const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    if (data) for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
    return n;
  }, selector);
}

/** Opens a table of the open database from the side list (tablet) or the slide-out (phone). */
export async function openTable(page: Page, tablet: boolean, caption: string): Promise<void> {
  const name = new RegExp(`^${caption}$`);
  if (tablet) await page.locator(".hud-left .nav-item-text", { hasText: name }).tap();
  else {
    await page.locator(".hud-burger").tap();
    await page.locator(".hud-slideout .nav-item-text", { hasText: name }).tap();
  }
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { ui: { currentView?: { base?: string } } }).ui.currentView?.base === "table",
  );
}

/** The open PDF editor's frame, once its first page is drawn and its tools are on. */
export async function pdfEditorFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector(".zv-backplane-lightbox .zv-pdf-editor iframe");
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("no frame");
  await frame.waitForSelector(".page canvas", { timeout: 15_000 });
  // The tools come on once the document has loaded.
  await page.waitForSelector(".zv-pdf-editor__tool:not(:disabled)");
  return frame;
}

/** Chooses the ink tool and draws one line on the first page. */
export async function drawInk(page: Page, frame: Frame, dy = 0): Promise<void> {
  await page.getByRole("button", { name: "Drawing" }).click();
  const box = await (await frame.waitForSelector(".page"))!.boundingBox();
  const iframeBox = await (await page.$(".zv-pdf-editor iframe"))!.boundingBox();
  if (!box || !iframeBox) throw new Error("no page box");
  const x0 = iframeBox.x + box.x + 80;
  const y0 = iframeBox.y + box.y + 150 + dy;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x0 + i * 15, y0 + i * 8);
  await page.mouse.up();
}

/** Closes the PDF editor and waits until it is gone. */
export async function closePdfEditor(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Close" }).click();
  await page.waitForSelector(".zv-backplane-lightbox", { state: "detached" });
}

/** On an open table: a new view of this name in chart mode, from the tab row's add button. */
export async function addChartView(page: Page, name: string): Promise<void> {
  const add = page.locator("[data-testid=tabs-row-add]");
  if (await add.isVisible()) await add.tap();
  else
    await page.evaluate(() =>
      (globalThis as unknown as { ui: { currentView: { createView(): void } } }).ui.currentView.createView(),
    );
  await page.locator(".zv-popdown .tv-name-input").fill(name);
  await page.locator(".zv-popdown .tv-create__mode[data-mode=chart]").tap();
  await page.locator(".zv-popdown").getByText("OK", { exact: true }).tap();
  await page.locator(".zv-backplane").first().waitFor({ state: "detached" });
  await page.locator(".chart-container .chart-settings").waitFor();
}

/** Writes a device database "Work" of `records` orders (then `extra` batch lines) into a device root. */
export function writeManyOrders(root: string, design: unknown, records: number, extra: string[] = []): void {
  const lines = [BATCH_MARKER_LINE, batchLine("s", "", design), batchLine("O", "", {})];
  for (let i = 1; i <= records; i++)
    lines.push(batchLine("U", `A${i}`, { B: `Order ${String(i).padStart(5, "0")}`, C: i % 97, E: i % 13 }));
  lines.push(...extra);
  const dir = join(root, "Documents", "data", "Work");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "data.db"), `${lines.join("\n")}\n`);
  writeFileSync(join(dir, "settings.json"), "{}");
}

/**
 * A page script recording taps and chart state changes in the order the page handled them. Once
 * the test calls `holdFrames()`, the next chart that starts drawing waits for its animation frames
 * until the test calls `releaseFrames()`: the frames are the page's clock.
 */
export const CHART_FRAME_WATCH = `
  globalThis.seen = [];
  const frame = requestAnimationFrame.bind(globalThis);
  let hold = false;
  let held = null;
  globalThis.requestAnimationFrame = (f) => (held ? (held.push(f), 0) : frame(f));
  globalThis.holdFrames = () => { hold = true; };
  globalThis.releaseFrames = () => {
    const waiting = held || [];
    hold = false;
    held = null;
    for (const f of waiting) frame(f);
  };
  addEventListener("touchstart", () => globalThis.seen.push("tap"), true);
  new MutationObserver((changes) => {
    for (const c of changes) {
      const state = c.target.getAttribute && c.target.getAttribute("data-chart-state");
      if (state) globalThis.seen.push(state);
      if (state === "drawing" && hold) held = held || [];
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-chart-state"] });
`;
