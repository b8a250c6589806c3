import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import de from "../../src/l10n/texts/de.json";
import en from "../../src/l10n/texts/en.json";
import { useAppBrowser } from "../harness/appBrowser";
import { type BootRig, initializationDone, startBootRig } from "../harness/bootHarness";
import { settled } from "../harness/settle";
import { checkLook, type Finding } from "./checks";
import { type LookContext, type LookSize, registeredWalks } from "./registry";
import { importFile, seedDevice } from "./walks/index";

const SHOTS = resolve(import.meta.dirname, "../../.tmp/look");

const SIZES: LookSize[] = [
  { name: "phone-360", width: 360, height: 740, touch: true, page: "phone" },
  { name: "phone-390", width: 390, height: 844, touch: true, page: "phone" },
  // A tablet held upright: under 640 px the foot bar with undo and redo takes the record buttons.
  { name: "tablet-600", width: 600, height: 960, touch: true, page: "tablet" },
  // An upright tablet of the common size, by touch: the layout just above the narrow one.
  { name: "tablet-768", width: 768, height: 1024, touch: true, page: "tablet" },
  { name: "tablet-1024", width: 1024, height: 768, touch: false, page: "tablet" },
  { name: "tablet-1366", width: 1366, height: 1024, touch: false, page: "tablet" },
];
// LOOK_WALKS=records,modes walks only those (the home walk always runs: the others start from it).
const ONLY = process.env.LOOK_WALKS?.split(",").filter(Boolean);
const LANGUAGES = { en, de } as Record<"en" | "de", Record<string, string>>;

const app = useAppBrowser();
beforeAll(() => {
  rmSync(SHOTS, { recursive: true, force: true });
});

/** Waits for the page's start-up to finish after the native call with index `from`. */
async function started(rig: BootRig, from: number): Promise<void> {
  await initializationDone(rig, from, 20_000);
}

/** Walks every registered screen on one size in one language; answers what the checks found. */
async function sweep(size: LookSize, language: "en" | "de"): Promise<string[]> {
  const found: string[] = [];
  const dir = join(SHOTS, `${size.name}-${language}`);
  mkdirSync(dir, { recursive: true });
  // The device is set to the sweep's language too: its formats write the dates and numbers.
  const rig: BootRig = await startBootRig(
    { pickerFiles: [importFile(dir, language)], languages: [language === "de" ? "de-DE" : "en-US"] },
    seedDevice,
  );
  const { context, page } = await app.newPage({
    viewport: { width: size.width, height: size.height },
    hasTouch: size.touch,
    locale: language === "de" ? "de-DE" : "en-US",
    timeout: 10_000,
    hover: size.touch ? "none" : "hover",
  });
  try {
    page.on("pageerror", (err) => found.push(`page error: ${err.message}`));
    const url = size.page === "tablet" ? rig.shell.tabletURL : rig.shell.url;
    let walk = "";
    const look: LookContext = {
      page,
      rig,
      size,
      language,
      text: (key) => LANGUAGES[language][key] ?? en[key as keyof typeof en] ?? key,
      async screen(name, options) {
        // A panel that has not yet started to slide or fade in rests too, and would be shot blank.
        await page.waitForFunction(() => !document.querySelector(".zv-anim-hidden-up, .zv-anim-fade-hidden"));
        await settled(page);
        const shot = join(dir, `${walk}-${name}.png`);
        if (process.env.LOOK_DUMP)
          writeFileSync(shot.replace(/\.png$/, ".html"), await page.content().catch(() => ""));
        const findings: Finding[] = await checkLook(page, shot, { touch: size.touch, ...options });
        // Screen readers and hyphenation read the page in the language <html lang> names.
        const lang = await page.evaluate(() => document.documentElement.lang);
        if (lang.split("-")[0] !== language)
          findings.push({ check: "lang", selector: "html", detail: `lang "${lang}" on a ${language} page` });
        // One line per kind of fault: a grid of equal controls fails once, not per cell.
        const lines = findings.map(
          (f) => `${walk} / ${name}: ${f.check} ${f.selector}: ${f.detail.replace(/\d+×\d+/, "…")}`,
        );
        for (const line of new Set(lines)) found.push(line);
      },
      async reload() {
        const from = rig.calls.length;
        await page.goto(url);
        await started(rig, from);
        await page.locator("#bootscreen").waitFor({ state: "detached" });
      },
    };
    await page.goto(url);
    await started(rig, 0);
    await page.locator("#bootscreen").waitFor({ state: "detached" });
    for (const w of registeredWalks()) {
      if (w.pages && !w.pages.includes(size.page)) continue;
      if (ONLY && w.name !== "home" && !ONLY.includes(w.name)) continue;
      walk = w.name;
      try {
        await w.run(look);
      } catch (err) {
        const message = String(err instanceof Error ? err.message : err).split("\n");
        const waiting = message.find((l) => /waiting for/.test(l))?.trim() ?? "";
        found.push(`${w.name}: the walk broke off: ${message[0]} ${waiting}`.trim());
        await page.screenshot({ path: join(dir, `${w.name}-broken.png`) }).catch(() => undefined);
        // The next walk starts on the home screen: an open database is closed first.
        if (await page.locator(".hud-body").count()) {
          const loaded = page.waitForEvent("load").catch(() => undefined);
          await page
            .evaluate(() =>
              (globalThis as unknown as { zelvo_menuAction(c: string): void }).zelvo_menuAction(
                "menuCloseDatabase",
              ),
            )
            .catch(() => undefined);
          await loaded;
        }
        await look.reload().catch(() => undefined);
      }
    }
  } finally {
    await context.close();
    await rig.close();
  }
  return found;
}

describe("the look of every screen", () => {
  for (const size of SIZES)
    for (const language of ["en", "de"] as const)
      it(`${size.name} ${language}`, async () => {
        expect(await sweep(size, language)).toEqual([]);
      }, 420_000);
});
