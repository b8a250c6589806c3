import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createNodeHttpClient } from "../../../shell/natives/nodeHttpClient";
import { useNativeShell } from "../../../shell/testing";
import {
  resetServerSettings,
  setHttpClient,
  setServerSettings,
  ZelvoDocumentInteraction,
} from "../../native/index";
import { callback } from "./fakeHttp.test-support";
import { RemoteConnection } from "./RemoteConnection";
import { RootServer } from "./RootServer";

const REPO = resolve(import.meta.dirname, "../../..");
const TSX = join(REPO, "node_modules", ".bin", "tsx");

useNativeShell();
afterEach(() => {
  setHttpClient(undefined);
  resetServerSettings();
});

/** `npm start` over a stand-in page (no build), as a new user on the phone would meet it. */
describe("the account service against npm start", () => {
  let dir: string;
  let child: ChildProcess;
  let output = "";
  const printed: Record<string, string> = {};

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zv-start-client-"));
    for (const [folder, file] of [
      ["phone", "index.html"],
      ["tablet", "tablet.html"],
    ] as const) {
      mkdirSync(join(dir, "dist", folder), { recursive: true });
      writeFileSync(join(dir, "dist", folder, file), "<!doctype html><html><head></head></html>");
    }
    child = spawn(TSX, [join(REPO, "shell", "devServer.ts")], {
      env: {
        ...process.env,
        ZELVO_DEVICE_ROOT: join(dir, "device"),
        ZELVO_SERVER_DATA: join(dir, "server"),
        ZELVO_DIST: join(dir, "dist"),
        PORT: "",
        SERVER_PORT: "",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stderr!.on("data", (d: Buffer) => {
      output += d.toString();
    });
    await new Promise<void>((done, fail) => {
      child.once("exit", (code) => fail(new Error(`npm start ended with ${code}: ${output}`)));
      child.stdout!.on("data", (d: Buffer) => {
        output += d.toString();
        if (output.includes("private-server name:")) done();
      });
    });
    for (const line of output.split("\n")) {
      const m = /^\s+([a-z -]+):\s+(\S+)$/.exec(line);
      if (m) printed[m[1]!] = m[2]!;
    }
  }, 30_000);

  afterAll(async () => {
    if (child?.exitCode === null) {
      const exited = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  /** The service addresses the page receives from the dev server. */
  async function pageSettings() {
    const html = await (await fetch(printed.phone!)).text();
    const json = /<script type="application\/json" id="zv-server-settings">(.*?)<\/script>/.exec(html)?.[1];
    return JSON.parse(json!);
  }

  it.each([
    ["the service's own cloud", false],
    ["private-server mode", true],
  ])(
    "on %s a new user signs up, signs in, creates a team and finds it in listAccounts",
    async (_, privateMode) => {
      setServerSettings(await pageSettings());
      setHttpClient(createNodeHttpClient());
      if (privateMode) ZelvoDocumentInteraction.setUserDefault("zv.server", printed["private-server name"]!);
      const rc = new RemoteConnection({ pageLink: "" });
      await rc.init();
      expect(rc.baseURL).toBe(printed["users server"]);
      const email = `new${Math.random().toString(36).slice(2)}@example.com`;
      expect(
        (await callback((cb) => rc.signup({ email, password: "a long password 2" }, cb))).err,
      ).toBeUndefined();
      expect((await callback((cb) => rc.login(email, "a long password 2", cb))).err).toBeUndefined();
      const { value: teamId } = await callback<string>((cb) => rc.createAccount({ name: "Mine" }, cb));
      expect(rc.listAccounts().map((t) => [t.id, t.name])).toEqual([[teamId, "Mine"]]);
      const team = rc.getAccount(teamId!)!;
      const root = new RootServer({ host: team.host, path: `/${team.id}`, dontShowErrors: true }, rc);
      expect((await callback((cb) => root.loadAccount(cb))).err).toBeUndefined();
    },
  );
});
