/*
 * Runs the phone and tablet pages against a dev server on a temporary root folder and checks the
 * bridge between page and device: an SQLite query, file calls, user defaults, and calls from
 * another origin. The tests share one server, one folder and one browser context, so what one test
 * stores is still there for the next. `open` loads a page and gathers its errors, and
 * `shownVersion` waits for the boot and makes a first native round trip. Tests that use the
 * natives directly call `shownVersion` beforehand, as the globals may not be there earlier.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../shell/transport/startDevServer";
import { useAppBrowser } from "./harness/appBrowser";

const app = useAppBrowser();
let root: string;
let server: DevServer;
let context: BrowserContext;
/** A page of another origin on the same machine, for the refusals. */
let stranger: Server;
let strangerURL: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "zelvo-e2e-"));
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url`.
  server = await startDevServer({ root, port: 0 });
  stranger = createServer((_, res) => res.end("<!doctype html><title>elsewhere</title>"));
  await new Promise<void>((done) => stranger.listen(0, "127.0.0.1", done));
  strangerURL = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}/`;
  context = await app.browser.newContext();
});

afterAll(async () => {
  // If the setup fails halfway, some of these were never assigned, hence the checks. The context
  // goes first because its open connections could hold back the closing of a server, and the
  // folder goes last, when the server using it has ended.
  await context?.close();
  await server?.close();
  await new Promise((done) => (stranger ? stranger.close(done) : done(undefined)));
  if (root) rmSync(root, { recursive: true, force: true });
});

/** Opens a page and collects what it reports as errors. */
async function open(url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the page loads, so errors during the boot count too.
  // Uncaught exceptions arrive as "pageerror", logged ones as console messages.
  page.on("pageerror", (err) => errors.push(err.message));
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  await page.goto(url);
  return { page, errors };
}

/** Once the page has booted, a round trip through its bridge to the device's SQLite store. */
async function shownVersion(page: Page): Promise<string> {
  // The second argument is the value handed to the page function; without the `undefined` the
  // timeout would be taken for that value.
  await page.waitForFunction(() => typeof (globalThis as any).zelvo_openURL === "function", undefined, {
    timeout: 10_000,
  });
  return page.evaluate(async () => {
    const g = globalThis as unknown as Record<string, any>;
    const db = g.NativeZelvoSQLDBMS.open("bootdiagnostic", "scratch");
    try {
      // The row comes back as JSON text of an array, so `["3.45.1"]` gives "3.45.1".
      return String(JSON.parse(db.queryOne("select sqlite_version() as v"))[0]);
    } finally {
      // Runs even when the query throws. The database is closed before its folder is removed.
      g.NativeZelvoSQLDBMS.close(db);
      // A throwaway replica folder; removed again so that no account ever sees it.
      await new Promise((done) =>
        g.NativeLocalFileSystem.remove("accounts/bootdiagnostic", g.NativeBridge.makeCallback(done)),
      );
    }
  });
}

describe("the pages in the stand-in shell", () => {
  it("the phone page asks the device's SQLite for its version through the bridge and shows it", async () => {
    const { page, errors } = await open(server.url);
    expect(await shownVersion(page)).toMatch(/^3\.\d+\.\d+$/);
    expect(await page.title()).toBe("Zelvo");
    expect(await page.locator("#bootscreen").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("the tablet page loads with its boot screen and answers the same round trip", async () => {
    const { page, errors } = await open(server.tabletURL);
    expect(await shownVersion(page)).toMatch(/^3\.\d+\.\d+$/);
    expect(await page.locator("#bootscreen.bootscreen").count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("carries an asynchronous native call and its answer, and keeps synchronous writes on the device", async () => {
    const { page } = await open(server.url);
    // The version itself is not needed here. The call waits for the boot, and it creates and
    // removes the scratch replica whose absence is checked below.
    await shownVersion(page);
    const answer = await page.evaluate(async () => {
      const g = globalThis as unknown as Record<string, any>;
      // Resolves with the callback's arguments as one array: the error comes first, then the
      // answer, as in `[null, ["note.txt"]]`.
      const call = (method: string, ...args: unknown[]) =>
        new Promise<unknown[]>((done) => {
          g.NativeLocalFileSystem[method](
            ...args,
            g.NativeBridge.makeCallback((...values: unknown[]) => done(values)),
          );
        });
      // Quotes, a line separator and a closing script tag would break the call if the text were
      // pasted into script source without escaping.
      const text = 'héllo \u2028 </script> ");(';
      const written = await call("writeFile", "e2e/note.txt", text, "utf8");
      const read = g.NativeLocalFileSystem.readFileSync("e2e/note.txt", "utf8") === text;
      const listed = await call("listFiles", "e2e");
      // This path climbs out of the folder, so an error text is expected as the first callback
      // value.
      const refused = await call("listFiles", "../outside");
      // The round trip's scratch replica is gone again.
      const accounts = await call("listFiles", "accounts");
      g.NativeDocumentInteraction.setUserDefault("ui.e2e.check", "kept");
      return { written, read, listed, refused, accounts };
    });
    expect(answer.written[0] ?? null).toBeNull();
    expect(answer.read).toBe(true);
    expect(answer.listed).toEqual([null, expect.arrayContaining(["note.txt"])]);
    expect(answer.refused[0]).toMatch(/\S/);
    expect(answer.accounts).toEqual([null, []]);

    // A fresh page has nothing of the old one in memory, so "kept" can only come from what the
    // shell stored.
    await page.reload();
    await shownVersion(page);
    expect(
      await page.evaluate(() => (globalThis as any).NativeDocumentInteraction.getUserDefault("ui.e2e.check")),
    ).toBe("kept");
    await page.close();
  });

  it("refuses native calls from a page of another origin", async () => {
    const { page } = await open(strangerURL);
    const base = server.url;
    const tried = await page.evaluate(async (base) => {
      const body = JSON.stringify({
        page: "0".repeat(32),
        seq: 1,
        target: { global: "NativeDocumentInteraction" },
        method: "setUserDefault",
        args: ["ui.e2e.stranger", "written"],
      });
      // A plain-text POST needs no preflight, so only the shell's origin check stands in its way.
      await fetch(`${base}__shell/call`, { method: "POST", body, mode: "no-cors" }).catch(() => {});
      const socket = await new Promise<string>((done) => {
        // Browsers let a page open a socket to another origin, so the refusal has to come from the
        // shell. A refused handshake fires `onclose` without `onopen`; the first of the two
        // settles the promise.
        const ws = new WebSocket(`${base.replace("http", "ws")}__shell/socket?page=${"1".repeat(32)}`);
        ws.onopen = () => done("open");
        ws.onclose = () => done("closed");
      });
      return { socket };
    }, base);
    expect(tried.socket).toBe("closed");
    await page.close();

    // In "no-cors" mode the sender cannot read the answer to its POST, so the shell's own page
    // looks whether the value was written.
    const own = await open(server.url);
    expect(
      await own.page.evaluate(() =>
        (globalThis as any).NativeDocumentInteraction.getUserDefault("ui.e2e.stranger"),
      ),
    ).toBeNull();
    await own.page.close();
  });
});
