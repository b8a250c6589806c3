/*
 * Opens a PDF fixture page, checks the one entry it logs, then reloads it with a request listener
 * attached to see that the worker is fetched and that every address requested is on the local
 * machine.
 */
import { describe, expect, it } from "vitest";
import { fixtureLog, useHarness } from "./harness/browser";

const harness = useHarness();

describe("PDF library", () => {
  it("opens a one-page document through the bundled worker, with no request leaving the machine", async () => {
    const requests: string[] = [];
    const page = await harness.open("kit/pdf", { waitForFonts: false });
    page.context().on("request", (r) => requests.push(r.url()));
    const log = await fixtureLog(page);
    expect(log).toHaveLength(1);
    const [name, pages, words, workerSrc] = log[0] as [string, number, string, string];
    expect([name, pages, words]).toEqual(["opened", 1, "Hello PDF"]);
    expect(new URL(workerSrc, harness.server.url).origin).toBe(new URL(harness.server.url).origin);
    // Reload so the whole page load, worker included, is seen.
    await page.reload();
    await page.waitForFunction(() => window.fixtureLog.length === 1);
    // The loop below would also pass on an empty list; this proves the listener saw the worker
    // load.
    expect(requests.some((url) => url.includes("pdf.worker"))).toBe(true);
    for (const url of requests) expect(new URL(url).hostname).toBe("127.0.0.1");
  });
});
