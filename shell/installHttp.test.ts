import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { useReferenceServer } from "../server/testing";
import { httpClient, setHttpClient } from "../src/native/headless";
import { installNativeShell } from "./index";

const ref = useReferenceServer();
const root = mkdtempSync(join(tmpdir(), "zv-shell-http-"));
afterEach(() => setHttpClient(undefined));

describe("the stand-in shell in a Node process", () => {
  it("sends the page's requests through Node's client while installed", async () => {
    const shell = installNativeShell(globalThis, { root, settings: {} });
    try {
      const answer = await httpClient().send({
        method: "GET",
        url: `${ref.url}/ums/server-config`,
        headers: {},
      });
      expect(answer.status).toBe(200);
    } finally {
      shell.close();
      rmSync(root, { recursive: true, force: true });
    }
    await expect(
      httpClient().send({ method: "GET", url: `${ref.url}/ums/server-config`, headers: {} }),
    ).rejects.toThrow("no HTTP client");
  });

  it("leaves a client installed after it in place when it closes", () => {
    const shell = installNativeShell(globalThis, {
      root: mkdtempSync(join(tmpdir(), "zv-shell-http-")),
      settings: {},
    });
    const own = { send: () => Promise.reject(new Error("own")) };
    setHttpClient(own);
    shell.close();
    expect(httpClient()).toBe(own);
  });
});
