import { afterEach, describe, expect, it } from "vitest";
import { createNodeHttpClient } from "../../../shell/natives/nodeHttpClient";
import { useNativeShell } from "../../../shell/testing";
import { useNpmStart } from "../../../shell/useNpmStart";
import {
  resetServerSettings,
  setHttpClient,
  setServerSettings,
  ZelvoDocumentInteraction,
} from "../../native/index";
import { callback } from "./fakeHttp.test-support";
import { RemoteConnection } from "./RemoteConnection";
import { RootServer } from "./RootServer";

useNativeShell();
afterEach(() => {
  setHttpClient(undefined);
  resetServerSettings();
});

/** `npm start` over a stand-in page (no build), as a new user on the phone would meet it. */
describe("the account service against npm start", () => {
  const start = useNpmStart("<!doctype html><html><head></head></html>", "zv-start-client-");
  const { printed } = start;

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
      expect(rc.baseURL).toBe(
        privateMode ? `http://${printed["private-server name"]}/ums` : printed["users server"],
      );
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
