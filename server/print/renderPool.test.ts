/*
 * Queues two template fills on one RenderPool and checks that a throw inside the report library
 * rejects the first alone while the second still yields its document. The templates live in a
 * temporary folder, removed once the pool is closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { RenderPool } from "./renderPool";

describe("report templates filled on the renderer's thread", () => {
  const dir = mkdtempSync(join(tmpdir(), "zv-fill-"));
  const pool = new RenderPool(120_000);
  afterAll(async () => {
    await pool.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const template = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    return join(dir, name);
  };

  it("fails only the fill the library throws in, out of reach of its callbacks, and fills the next", async () => {
    // The library makes a pattern of the alias name and throws from inside its own file reading.
    const broken = pool.fill(template("broken.xml", "<a>{#a( = d.x}{d.name}</a>"), "xml", { name: "Ann" });
    // Queued before the first fill has settled, so it waits behind the failing one in the pool.
    const next = pool.fill(template("good.xml", "<a>{d.name}</a>"), "xml", { name: "Ann" });
    await expect(broken).rejects.toMatchObject({
      message: expect.stringMatching(/Invalid regular expression/),
    });
    expect(new TextDecoder().decode(await next)).toBe("<a>Ann</a>");
  });
});
