/*
 * Works the layout designer by touch and follows what it draws through to storage and print. The
 * first suite moves an order's total on a blank layout and expects the same millimetres on the
 * paper, in the server's store, after reopening and in the PDF. The other two put a photo of one
 * plain colour into a record, on a team database and on a device database, and look for that
 * colour in the pixels of the image field. `placeOf` and `dragBy` both derive their scale from the
 * paper's width on screen, so positions compare across page sizes.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readBack } from "../server/print/readBack.test-support";
import { previewedDocuments } from "../shell/natives/documentInteraction";
import { crmDesign } from "../src/core/model/__fixtures__/crmDesign";
import { useAppBrowser } from "./harness/appBrowser";
import { type BootRig, seedDeviceDatabase, seedTeamDatabase } from "./harness/bootHarness";
import { onDevice } from "./harness/deviceData";
import { openTile, signInAndOpenTeamDatabase } from "./harness/homeSteps";
import { touch } from "./harness/touch";

type W = typeof globalThis & { ui: Record<string, any>; database: Record<string, any> };

const EMAIL = "designer@example.com";
const PASSWORD = "Design#12345";
const SHOTS = join(import.meta.dirname, "..", "dist", "harness");
/**
 * A PDF point is 1/72 inch and an inch is 25.4 mm, so 20 mm is about 56.7 points. Dividing a
 * position read from the PDF by this gives millimetres.
 */
const PT_PER_MM = 72 / 25.4;

/**
 * A position in whole millimetres from the paper's top left corner, the measure shared by the
 * designer's screen and the stored object.
 */
interface Geometry {
  x: number;
  y: number;
}

const app = useAppBrowser();

/** An object's place on the paper in millimetres, from what the designer shows. */
async function placeOf(page: Page, text: string): Promise<Geometry> {
  const paper = (await page.locator(".zv-rd__paper").boundingBox())!;
  const box = (await page.locator(".zv-rd-object", { hasText: text }).first().boundingBox())!;
  // The paper stands for a width of 210 mm, so this is screen pixels per millimetre at the current
  // zoom. A paper drawn 420 px wide gives 2, and a box 80 px in from its left edge is then at x
  // 40.
  const mm = paper.width / 210;
  // Whole millimetres: the designer places objects on them after a move.
  const r = (v: number) => Math.round(v);
  return {
    x: r((box.x - paper.x) / mm),
    y: r((box.y - paper.y) / mm),
  };
}

/** A finger pressing on the object, moving it by whole millimetres in four steps, and lifting. */
async function dragBy(page: Page, text: string, dxmm: number, dymm: number): Promise<void> {
  const paper = (await page.locator(".zv-rd__paper").boundingBox())!;
  const mm = paper.width / 210;
  const box = (await page.locator(".zv-rd-object", { hasText: text }).first().boundingBox())!;
  // The middle of the part in sight, away from the handles that resize.
  const right = Math.min(box.x + box.width, page.viewportSize()!.width);
  // In a viewport 390 px wide, a box from 300 to 500 is pressed at 345, not at its true middle of
  // 400, which would be off the screen.
  const p = { x: (box.x + right) / 2, y: box.y + box.height / 2 };
  await touch(page, "touchStart", [p]);
  // Each point is reckoned from the start, so rounding does not add up. A move of -40 mm passes
  // through -10, -20 and -30.
  for (let i = 1; i <= 4; i++)
    await touch(page, "touchMove", [{ x: p.x + (dxmm * mm * i) / 4, y: p.y + (dymm * mm * i) / 4 }]);
  // An empty list means that no finger is left on the screen.
  await touch(page, "touchEnd", []);
}

// `kind` names the run and its pictures, while `tablet` also decides which controls the helpers
// use.
describe.each([
  ["phone", false, { width: 390, height: 844 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("designing a delivery note on the %s page", (kind, tablet, viewport) => {
  let rig: BootRig;
  let page: Page;
  let errors: string[];
  let dbId: string;

  beforeAll(async () => {
    rig = await app.startRig();
    const c: Record<string, Record<string, unknown>> = { A1: { A: "Acme Tools" }, B1: { A: 1, B: 950 } };
    // The amounts are 1001 to 1003. None contains "950", so looking for that text does not hit an
    // order line.
    for (let i = 1; i <= 3; i++) c[`C${i}`] = { A: 1, B: 1000 + i };
    ({ dbId } = await seedTeamDatabase(
      rig,
      { email: EMAIL, password: PASSWORD },
      { team: "Design team", database: "Shop" },
      { ...crmDesign, compatibility: "3.7.0" },
      { c },
    ));
    // Playwright's `tap()` works only in a context created with touch support.
    ({ page, errors } = await app.open(rig, { tablet, viewport, hasTouch: true, timeout: 20_000 }));
    await app.photographFailure(`printDesigner-open-${kind}`, () =>
      signInAndOpen(page, "Design team", "Shop", tablet),
    );
  }, 90_000);
  afterAll(() => app.closeAll());

  const openOrderAndPrint = async () => {
    // The record may open in either of two containers, and the selector accepts both.
    // `isVisible()` answers for the moment without waiting, so the first call goes through the
    // search and the later one can skip it.
    const record = page.locator(".sideeditor .object, .popupeditor2 .object").first();
    // Back from the designer, the order is still on screen.
    if (!(await record.isVisible())) {
      await page.evaluate(() => (globalThis as W).ui.openSearch());
      await page.locator(".search-page__input").fill("950");
      await page.locator(".search-page__hit").first().tap();
      await record.waitFor();
    }
    await page.locator(".i-setting-print:visible").first().tap();
  };
  const openPanel = async () => {
    // The toggle also closes the panel, so it is tapped only when the insert button is out of
    // sight.
    if (!(await page.locator(".zv-rd__insert").isVisible())) await page.locator(".zv-rd__toggle").tap();
    await page.locator(".zv-rd__insert").waitFor();
  };
  const insert = async (entry: string) => {
    await openPanel();
    await page.locator(".zv-rd__insert").tap();
    await page.locator(".zv-rd-insert-menu").getByText(entry, { exact: true }).tap();
    // Waiting until the menu is gone lets inserts follow each other without the next one finding
    // the old menu.
    await page.locator(".zv-rd-insert-menu").waitFor({ state: "detached" });
  };

  /** The open layout's menu: its tab on the tablet, the list of layouts on the phone. */
  const reportMenu = async (caption: string, entry: string) => {
    if (tablet)
      await page.locator(".zv-rd__tabs .SimpleTabSelectionRow_viewSelected", { hasText: caption }).tap();
    else {
      await page.locator(".zv-rd__tabs .i-items").tap();
      await page.locator(".PopupMenu_root").getByText(caption, { exact: true }).tap();
    }
    await page.locator(".zv-rd-menu__item", { hasText: entry }).first().tap();
  };

  it("opens the order's automatic layout, adds a blank one, places the total by touch and prints it there", async () => {
    await openOrderAndPrint();
    await page.locator(".zv-rd__tabs", { hasText: "Orders" }).waitFor();
    await page.locator(".zv-rd-object", { hasText: "950" }).first().waitFor();

    await reportMenu("Orders", "New");
    await page.locator(".zv-new-report__input").fill("Delivery note");
    await page.locator(".zv-new-report").getByRole("button", { name: "Create", exact: true }).tap();
    await page.locator(".zv-rd__tabs", { hasText: "Delivery note" }).waitFor();
    // The automatic layout had objects on the paper, so a count of zero shows that the blank one
    // has replaced it. It is polled because the caption may change before the paper does.
    await expect.poll(() => page.locator(".zv-rd-object").count()).toBe(0);

    await insert("Total");
    await page.locator(".zv-rd-object--selected", { hasText: "950" }).waitFor();
    // On the phone the panel is put away before the object is measured and dragged; the next
    // `insert` opens it again.
    if (!tablet && (await page.locator(".zv-rd__insert").isVisible()))
      await page.locator(".zv-rd__toggle").tap();
    const inserted = await placeOf(page, "950");
    await dragBy(page, "950", -40, 12);
    // Expected from the measured start, not from a fixed place: an object inserted at 60, 30 must
    // end at 20, 42.
    const moved = { x: inserted.x - 40, y: inserted.y + 12 };
    await expect.poll(() => placeOf(page, "950")).toEqual(moved);
    await insert("Text");
    await insert("Lines");
    // 1003 is the last of the three order lines, so its presence shows that the list has been
    // filled with the record's data.
    await page.locator(".zv-rd-object", { hasText: "1003" }).waitFor();
    await page.screenshot({ path: join(SHOTS, `printDesigner-${kind}.png`) });

    await reportMenu("Delivery note", "Save");
    // Finds the total by its placeholder `{B}`, because the store holds the layout's text and not
    // the 950 shown on the paper. The result is undefined until the saved note with that object
    // has arrived, which the poll below allows for.
    const stored = () => {
      const reports = (rig.server.hooks as any).content.items(dbId, "report") as Record<string, any>;
      const note = Object.values(reports).find((r) => r?.caption === "Delivery note");
      return note?.objects?.find((o: { text?: string }) => o.text === "{B}");
    };
    await expect.poll(() => stored() && { x: stored().x, y: stored().y }).toEqual({ x: moved.x, y: moved.y });
    await page.locator(".zv-rd__back").tap();
    await page.locator(".zv-rd").waitFor({ state: "detached" });

    // Opened again, the record's Print shows the delivery note as it was saved.
    await openOrderAndPrint();
    await page.locator(".zv-rd__tabs", { hasText: "Delivery note" }).waitFor();
    await page.locator(".zv-rd-object", { hasText: "1003" }).waitFor();
    // The place is measured afresh on the reopened paper, so a shift in either saving or loading
    // would show up here.
    expect(await placeOf(page, "950")).toEqual(moved);

    await page.locator(".zv-rd__print").tap();
    await expect.poll(() => previewedDocuments(rig.root).length, { timeout: 30_000 }).toBe(1);
    const { pages } = await readBack(new Uint8Array(readFileSync(previewedDocuments(rig.root)[0]!.copy!)));
    const total = pages[0]!.find((item) => item.text.trim() === "950")!;
    expect(total).toBeDefined();
    // The text may start a little inside its box, so the check allows a range. With the box at x
    // 20 the text must start between 19.99 and 23 mm, and vertically it must lie less than 8 mm
    // below the box's top.
    expect(total.x / PT_PER_MM).toBeGreaterThan(moved.x - 0.01);
    expect(total.x / PT_PER_MM).toBeLessThan(moved.x + 3);
    expect(total.y / PT_PER_MM).toBeGreaterThan(moved.y);
    expect(total.y / PT_PER_MM).toBeLessThan(moved.y + 8);
    expect(errors).toEqual([]);
  });
});

/** The order with a photo field, and a layout that shows the photo beside the total. */
const PHOTO_DESIGN = (() => {
  // The spread copies just the top level. Without the deep clone, adding a field below would
  // change the fixture that the other suites seed from.
  const design = structuredClone({ ...crmDesign, compatibility: "3.7.0" }) as any;
  const orders = design.types.B;
  orders.fields.E = {
    base: "file",
    caption: "Photo",
    order: 4,
    formWidth: 1,
    fileHandling: "image-m",
    height: 2,
  };
  // Field ids count on from A as 1, so E takes 5 and the next free one is 6.
  orders.nextFieldId = 6;
  return design;
})();
/**
 * The image box is 80 by 60 mm, the same 4:3 shape as the 320 by 240 photo, so the picture can
 * fill it without distortion. `fid` ties the box to the photo field E.
 */
const PHOTO_SHEET = {
  id: "photosheet01",
  tid: "B",
  caption: "Photo sheet",
  objects: [
    { base: "text", position: "page", x: 20, y: 20, w: 60, h: 8, text: "Total {B}" },
    { base: "imagefield", position: "page", x: 20, y: 40, w: 80, h: 60, fid: "E" },
  ],
};
// A colour no part of the designer uses, filling the whole photo.
const PHOTO_RGB = [214, 40, 160] as const;

describe.each([
  ["phone", false, { width: 390, height: 844 }],
  ["tablet", true, { width: 1024, height: 768 }],
])("the designer's paper on the %s page shows the record's photo", (kind, tablet, viewport) => {
  let rig: BootRig;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    rig = await app.startRig();
    const { teamId, dbId } = await seedTeamDatabase(
      rig,
      { email: EMAIL, password: PASSWORD },
      { team: "Design team", database: "Shop" },
      PHOTO_DESIGN,
      {
        c: { A1: { A: "Acme Tools" }, B1: { A: 1, B: 950, E: "van.png" } },
        reports: { [PHOTO_SHEET.id]: PHOTO_SHEET },
      },
    );
    const [r, g, b] = PHOTO_RGB;
    const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r, g, b } } })
      .png()
      .toBuffer();
    const hooks = rig.server.hooks as any;
    // Field E holds just the file's name; the bytes are stored separately under the same record
    // and name. This happens before the page opens, so the photo is there when the layout asks for
    // it.
    hooks.content.putFile(hooks.context.teams.database(teamId, dbId), "B1", "van.png", new Uint8Array(photo));
    ({ page, errors } = await app.open(rig, { tablet, viewport, hasTouch: true, timeout: 20_000 }));
    await app.photographFailure(`printDesigner-photo-open-${kind}`, () =>
      signInAndOpen(page, "Design team", "Shop", tablet),
    );
  }, 90_000);
  afterAll(() => app.closeAll());

  it("draws the photo's pixels in the image field's box", async () => {
    await drawsPhoto(page, kind);
    expect(errors).toEqual([]);
  });
});

describe("the designer's paper of a device database on the phone page shows the record's photo", () => {
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    const [r, g, b] = PHOTO_RGB;
    const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r, g, b } } })
      .png()
      .toBuffer();
    // The thumbnails the shell makes when a photo is saved, for the record's form; smaller than the
    // photo, so the paper's image is told apart from them by its width.
    const thumbs = await Promise.all(
      [".thumb_", ".thumb2_"].map(
        async (prefix) => [prefix, await sharp(photo).resize(160).jpeg().toBuffer()] as const,
      ),
    );
    // The record's file and the layout where the device keeps them, in the database's folder.
    const prepare = (root: string) => {
      // The same order as in the team suite, written as one line for each record: `U`, the key,
      // then the values as JSON.
      seedDeviceDatabase(
        root,
        "Shop",
        onDevice(PHOTO_DESIGN),
        'UA1:{"A":"Acme Tools"}\nUB1:{"A":1,"B":950,"E":"van.png"}\n',
      );
      const folder = join(root, "Documents", "data", "Shop");
      // The record key B1 becomes the folders `B` and `1`.
      mkdirSync(join(folder, "files", "B", "1"), { recursive: true });
      writeFileSync(join(folder, "files", "B", "1", "van.png"), photo);
      for (const [prefix, thumb] of thumbs)
        writeFileSync(join(folder, "files", "B", "1", `${prefix}van.jpg`), thumb);
      mkdirSync(join(folder, "reports", PHOTO_SHEET.id), { recursive: true });
      writeFileSync(join(folder, "reports", PHOTO_SHEET.id, "report.json"), JSON.stringify(PHOTO_SHEET));
    };
    // The images are made beforehand because `prepare` writes its files synchronously.
    const rig = await app.startRig({ prepare });
    await app.photographFailure("printDesigner-photo-open-device-phone", async () => {
      ({ page, errors } = await app.open(rig, {
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        timeout: 20_000,
      }));
      // A device database needs no sign-in, so its tile on the home screen is opened directly.
      await openTile(page, "Shop");
      await page.waitForFunction(() => (globalThis as W).database?.schema?.types?.B !== undefined);
    });
  }, 90_000);
  afterAll(() => app.closeAll());

  it("draws the photo's pixels in the image field's box", async () => {
    await drawsPhoto(page, "device-phone");
    expect(errors).toEqual([]);
  });
});

/** Opens the order's print by touch and checks that the image field's box shows the photo's colour. */
async function drawsPhoto(page: Page, label: string): Promise<void> {
  await page.evaluate(() => (globalThis as W).ui.openSearch());
  await page.locator(".search-page__input").fill("950");
  await page.locator(".search-page__hit").first().tap();
  await page.locator(".sideeditor .object, .popupeditor2 .object").first().waitFor();
  await page.locator(".i-setting-print:visible").first().tap();
  // The layout's text is "Total {B}", so this wait also proves that the placeholder was filled
  // from the record.
  await page.locator(".zv-rd-object", { hasText: "Total 950" }).waitFor();
  const image = page.locator(".zv-rd-object__content--imagefield img");
  // The value is `false` while the image loads and 0 if it cannot be decoded. A thumbnail would
  // give 160, so 320 means the full photo has arrived.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
      timeout: 20_000,
    })
    .toBe(320);
  const shot = await image.screenshot({ path: join(SHOTS, `printDesigner-photo-${label}.png`) });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Without alpha the buffer holds three bytes for each pixel, row after row. In a picture 300 px
  // wide, the pixel at 150, 100 starts at byte (100 * 300 + 150) * 3 = 90450.
  const at = (x: number, y: number) => {
    const i = (Math.floor(y) * info.width + Math.floor(x)) * 3;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  // The middle and the four inner corners are the photo's colour.
  for (const [fx, fy] of [
    [0.5, 0.5],
    [0.2, 0.2],
    [0.8, 0.2],
    [0.2, 0.8],
    [0.8, 0.8],
  ] as const) {
    const px = at(info.width * fx, info.height * fy);
    // The largest difference in a single channel decides, which leaves room for slight changes
    // from scaling. A pixel of 210, 43, 160 is off by 4 and passes; 206, 40, 160 is off by 8 and
    // fails. The pixel's values serve as the failure message.
    expect(Math.max(...px.map((v, i) => Math.abs(v - PHOTO_RGB[i]!))), String(px)).toBeLessThanOrEqual(6);
  }
}

/** Signs in from the home screen and opens a database of a team, as a new user would. */
async function signInAndOpen(page: Page, team: string, database: string, tablet: boolean): Promise<void> {
  await signInAndOpenTeamDatabase(page, { email: EMAIL, password: PASSWORD }, team, database);
  // The tablet shows its navigation once the database is open. The phone run waits instead until
  // the page's schema holds table B, the one these tests print from.
  if (tablet) await page.locator(".hud-left .nav-item-text", { hasText: /^Employees$/ }).waitFor();
  else await page.waitForFunction(() => (globalThis as W).database?.schema?.types?.B !== undefined);
}
