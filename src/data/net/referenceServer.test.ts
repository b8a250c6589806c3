import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useReferenceServer } from "../../../server/testing";
import { createNodeHttpClient, type NodeHttpClient } from "../../../shell/natives/nodeHttpClient";
import { useNativeShell } from "../../../shell/testing";
import {
  resetServerSettings,
  setHttpClient,
  setServerSettings,
  ZelvoDocumentInteraction,
} from "../../native/index";
import { callback, turns, useServiceLog } from "./fakeHttp.test-support";
import { IncompatibleClientError } from "./IncompatibleClientError";
import { MessageService } from "./MessageService";
import { ReloginEvents, RemoteConnection } from "./RemoteConnection";
import { RootServer } from "./RootServer";

useNativeShell();
const ref = useReferenceServer({ ssoUser: "sso@example.com", eventHoldMs: 200 });
const services = useServiceLog();
let http: NodeHttpClient;

beforeEach(() => {
  http = createNodeHttpClient();
  setHttpClient(http);
  setServerSettings({
    usersServer: `${ref.url}/ums`,
    webApplication: ref.url,
    messageEndpoint: `ws://${ref.host}`,
  });
});
afterEach(() => {
  setHttpClient(undefined);
  resetServerSettings();
});

const EMAIL = "ann@example.com";
const PASSWORD = "a long password 1";

/**
 * Signs a new user up and in. Its relogin dialog waits until `answer` is called, then signs in
 * again and reports success.
 */
async function newUser(rc = new RemoteConnection({ pageLink: "" })) {
  expect((await callback((cb) => rc.signup({ email: EMAIL, password: PASSWORD }, cb))).err).toBeUndefined();
  expect((await callback((cb) => rc.login(EMAIL, PASSWORD, cb))).err).toBeUndefined();
  const relogins = vi.fn();
  let answer = () => {};
  const dialog = new Promise<void>((resolve) => (answer = resolve));
  rc.on(ReloginEvents.NEED_RELOGIN, async () => {
    relogins();
    await dialog;
    rc.login(EMAIL, PASSWORD, (err: unknown) =>
      rc.trigger(err ? ReloginEvents.RELOGIN_CANCELLED : ReloginEvents.RELOGIN_SUCCESSFUL),
    );
  });
  return { rc, relogins, answer };
}

async function newTeam(rc: RemoteConnection, name = "Sales") {
  const { err, value: teamId } = await callback<string>((cb) => rc.createAccount({ name }, cb));
  expect(err).toBeUndefined();
  const team = rc.getAccount(teamId!)!;
  return new RootServer({ host: team.host, path: `/${team.id}`, dontShowErrors: true }, rc);
}

const until = async (test: () => boolean) => {
  for (const end = Date.now() + 20_000; !test() && Date.now() < end; )
    await new Promise((r) => setTimeout(r, 5));
  expect(test()).toBe(true);
};

describe("the client against the reference server", () => {
  it("signs up, signs in, creates a team and finds it in listAccounts", async () => {
    const { rc } = await newUser();
    await newTeam(rc, "Sales");
    expect(rc.listAccounts().map((t) => t.name)).toEqual(["Sales"]);
    expect(rc.isAdmin(rc.listAccounts()[0]!.id)).toBe(true);
    expect(ZelvoDocumentInteraction.getUserDefault("zv.session")).not.toContain(rc.getToken()!.slice(5));
  });

  it("answers a second sign-up of the address with emailAlreadyRegistered, and a wrong password with the server's text", async () => {
    await newUser();
    const other = new RemoteConnection({ pageLink: "" });
    const again = await callback((cb) => other.signup({ email: EMAIL, password: PASSWORD }, cb));
    expect(again.err).toMatch(/already registered/i);
    expect((await callback((cb) => other.login(EMAIL, "wrong password!", cb))).err).toBe(
      "Incorrect password or unknown username",
    );
  });

  it.each([
    ["the session expires", "expire"],
    ["the fault injector answers 401", "fault"],
  ])(
    "when %s: one relogin, the three failed requests replayed once each in order, then the one made meanwhile",
    async (_, how) => {
      const { rc, relogins, answer } = await newUser();
      const root = await newTeam(rc);
      const team = root.connection.path;
      const paths = [
        "root/databases/list",
        "root/backups/list",
        "root/account",
        "root/databases/listarchives",
      ];
      if (how === "expire") ref.hooks.expireSessions(EMAIL);
      else
        ref.hooks.setFaults(
          paths.slice(0, 3).map((p) => ({ path: `${team}/${p}`, kind: "401" as const, times: 1 })),
        );
      ref.hooks.resetRequests();
      const answers: string[] = [];
      const done = (name: string) => (err: unknown) => answers.push(err ? `${name} failed` : name);
      root.loadDatabases(done("databases"));
      root.listBackups(done("backups"));
      root.loadAccount(done("account"));
      await until(() => ref.hooks.requests(`${team}/*`).filter((r) => r.status === 401).length === 3);
      // The server has answered; the client must have queued all three as well.
      await until(() => root.requestQueue.length === 3);
      // The server has answered; wait until the client has queued all three as well.
      await until(() => root.requestQueue.length === 3);
      expect(root.reloginActive).toBe(true);
      root.listArchives(done("archives"));
      await turns();
      expect(answers).toEqual([]);
      answer();
      await until(() => answers.length === 4);

      expect(relogins).toHaveBeenCalledTimes(1);
      expect(answers.sort()).toEqual(["account", "archives", "backups", "databases"]);
      const urls = paths.map((p) => `${root.baseURL}/${p}`);
      expect(http.sent.map((r) => r.url).filter((u) => urls.includes(u))).toEqual([
        ...urls.slice(0, 3),
        ...urls,
      ]);
      for (const [i, p] of paths.entries()) expect(ref.hooks.count(`${team}/${p}`), p).toBe(i < 3 ? 2 : 1);
      expect(services.of("LogOverlay")).toEqual([]);
    },
  );

  it("recognises the incompatible client with and without reason phrases", async () => {
    const { rc } = await newUser();
    const root = await newTeam(rc);
    ref.hooks.setRequiredClientVersion("9.0.0");
    for (const phrases of [true, false]) {
      ref.hooks.setReasonPhrases(phrases);
      const { err } = await callback((cb) => root.loadDatabases(cb));
      expect(err).toBeInstanceOf(IncompatibleClientError);
      expect(err).toMatchObject({
        clientVersion: "3.12.0",
        requiredVersion: "9.0.0",
        serverVersion: "3.12.0",
      });
    }
    expect((await callback((cb) => root.fetchServerVersion(cb))).value).toEqual(
      expect.objectContaining({ server: "3.12.0" }),
    );
  });

  it("uploads a multipart form with progress and the bearer token", async () => {
    const { rc } = await newUser();
    const root = await newTeam(rc);
    const file = new File([new Uint8Array(200_000)], "bg.jpg", { type: "image/jpeg" });
    expect((await callback((cb) => root.uploadBackground({ file }, cb))).err).toBeUndefined();
    expect(services.progress[0]!.updates.at(-1)).toBe(1);
    expect(ref.hooks.count(`${root.connection.path}/root/upload-background`)).toBe(1);
  });

  it("in private-server mode reaches the users server under /ums of zv.server and opens no message socket", async () => {
    ZelvoDocumentInteraction.setUserDefault("zv.server", ref.host);
    const rc = new RemoteConnection({ pageLink: "" });
    expect(rc.baseURL).toBe(`${ref.url}/ums`);
    await rc.init();
    await newUser(rc);
    const root = await newTeam(rc, "Private");
    expect(root.rootURL).toBe(ref.url);
    expect((await callback((cb) => root.loadDatabases(cb))).err).toBeUndefined();
    const messages = new MessageService(rc);
    expect(messages.socket).toBeUndefined();
  });

  it("signs in through single sign-on with the state the browser brings back", async () => {
    ZelvoDocumentInteraction.setUserDefault("zv.server", ref.host);
    ref.hooks.context.serverConfig.saml = true;
    const rc = new RemoteConnection({ pageLink: "" });
    await rc.init();
    const opened: string[] = [];
    (rc as unknown as { _shell: { openBrowser(u: string): void } })._shell.openBrowser = (u) =>
      opened.push(u);
    rc.ssoLogin();
    // The system browser: the sign-on page answers a one-time token and the echoed state.
    const answer = JSON.parse((await http.send({ method: "GET", url: opened[0]! })).text);
    const { err } = await callback((cb) => rc.ssoLoginCallback(null, answer.token, answer.state, cb));
    expect(err).toBeUndefined();
    expect(rc.getCurrentUser().email).toBe("sso@example.com");
  });
});

describe("the message service against the reference server", () => {
  it("fetches, receives pushes, reads A of A, B, C and authenticates again after a new sign-in", async () => {
    const { rc } = await newUser();
    for (const text of ["A", "B", "C"]) ref.hooks.postMessage(EMAIL, { type: "HTML", message: text });
    const ms = new MessageService(rc);
    const events: unknown[] = [];
    ms.on("messages", (list: { message: string }[]) => events.push(["messages", list.map((m) => m.message)]));
    ms.on("message", ({ message, latest }: { message: { message: string }; latest: boolean }) =>
      events.push(["message", message.message, latest]),
    );
    // The socket library loads on a later turn, so every authentication is seen here.
    const authentications = vi.spyOn(ms, "authenticate");
    try {
      // The first authentication and the one of the "connect" event may both fetch: the check waits
      // for the socket to connect and for a fetch answer to each authentication.
      await until(
        () =>
          ms.socket?.connected === true &&
          ms.isAuthenticated &&
          events.filter((e) => (e as unknown[])[0] === "messages").length ===
            authentications.mock.calls.length,
      );
      expect(new Set(events.map((e) => JSON.stringify(e)))).toEqual(new Set(['["messages",["A","B"]]']));
      events.length = 0;
      expect(ms.messages.map((m) => m.message)).toEqual(["A", "B", "C"]);
      ms.markMessageAsRead(ms.messages[0]!._id);
      await until(() => events.length === 1);
      expect(events[0]).toEqual(["message", "C", false]);
      expect(ms.getCappedMessages().map((m) => m.message)).toEqual(["B", "C"]);
      ms.markMessageAsRead(ms.messages[1]!._id);
      await until(() => ms.messages.length === 1);
      expect(events).toHaveLength(1);

      ref.hooks.postMessage(EMAIL, { type: "HTML", message: "D" });
      await until(() => events.length === 2);
      expect(events[1]).toEqual(["message", "D", true]);
      expect(ms.messages[0]!.message).toBe("D");

      const firstToken = ms.token;
      await callback((cb) => rc.login(EMAIL, PASSWORD, cb));
      await until(() => ms.isAuthenticated && ms.token !== firstToken);
      expect(ms.token).toBe(rc.getToken()!.slice(5));
      await turns();
    } finally {
      ms.destroy();
    }
  });
});
