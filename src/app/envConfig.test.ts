/*
 * Checks the environment object from `buildEnvConfig`, sending its ordinary requests to a real
 * HTTP server on the loopback interface so that headers and bodies are seen as they arrive.
 * `makeHost` supplies a replaceable host whose `http` notes the cookie flag and passes the request
 * to the Node client, and a Proxy stands in for the workspace. The server appends what it receives
 * to `seen`, which the tests share; it is emptied after each test, when the server settings and
 * mocks are reset too. The server must be listening before `base` can be built, so both are set in
 * `beforeAll`.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createNodeHttpClient } from "../../shell/natives/nodeHttpClient";
import { resetServerSettings, setServerSettings } from "../native/index";
import { buildEnvConfig, type EnvHost, NOT_SUPPORTED } from "./envConfig";
import type { Workspace } from "./workspace";

interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

let server: Server;
let base: string;
/**
 * Holds requests in the order in which their bodies ended, so `seen[0]` is the first request of
 * the running test.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    // A body may come in several chunks, so the request is recorded at its end, but before the
    // answer is written: a test that has its answer can read `seen` at once.
    req.on("end", () => {
      seen.push({ method: req.method!, path: req.url!, headers: req.headers, body });
      // Paths other than "/json" and "/missing" get the plain text, so "/echo" does not return the
      // body; tests read what was sent from `seen`.
      if (req.url === "/json")
        return res.writeHead(200, { "Content-Type": "application/json" }).end('{"a":1}');
      if (req.url === "/missing") return res.writeHead(404, "Not Found").end("no");
      res.writeHead(200, { "Content-Type": "text/plain" }).end("plain answer");
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((done) => server.close(done)));
afterEach(() => {
  // Emptied in place, because the server's handler keeps writing to this same array.
  seen.length = 0;
  resetServerSettings();
  vi.restoreAllMocks();
});

/**
 * Builds a host with working defaults. `change` is spread last and so replaces any member, while
 * `defaults` feeds only `getUserDefault`; `sent` and `alerts` fill up as the environment uses the
 * host.
 */
function makeHost(change: Partial<EnvHost> = {}, defaults: Record<string, string> = {}) {
  const client = createNodeHttpClient();
  const sent: { withCredentials?: boolean }[] = [];
  const alerts: string[] = [];
  const host: EnvHost = {
    alert: (text) => void alerts.push(text),
    loading: () => {},
    dialog: vi.fn(),
    documentInteraction: {
      // A key that is not in `defaults` answers null, which the environment takes as no private
      // server.
      getUserDefault: (key: string) => defaults[key] ?? null,
      previewDocument: vi.fn(),
      barcodeScan: (cb: (e: unknown, c: string) => void) => cb(null, "4006381333931"),
    } as never,
    calendar: { addEvent2: vi.fn(), addReminder2: vi.fn() } as never,
    http: () => ({
      send: (request) => {
        // The cookie flag is an option of the client rather than a header in the request, so it is
        // noted here and not read from `seen`.
        sent.push({ withCredentials: request.withCredentials });
        return client.send(request);
      },
    }),
    fetch: vi.fn() as never,
    currentDatabase: () => null,
    serverConfig: () => undefined,
    loadPrintModule: () => Promise.reject(new Error("none")),
    ...change,
  };
  return { host, sent, alerts };
}

/**
 * Any property read gives a function that returns its own name and arguments, so no workspace
 * method has to be listed.
 */
const ui = new Proxy({} as Workspace, {
  get:
    (_, name: string) =>
    (...args: unknown[]) => [name, ...args],
});

/**
 * Turns the callback into a promise of all its arguments, so a test can compare the whole answer:
 * three values after a success, two after a failure.
 */
function request(env: ReturnType<typeof buildEnvConfig>, req: Record<string, unknown>, options?: object) {
  return new Promise<unknown[]>((done) =>
    env.httpProvider!(req as never, (...answer: unknown[]) => done(answer), options as never),
  );
}

describe("buildEnvConfig", () => {
  it("lists its members in the documented order", () => {
    // Names that are not integers keep their insertion order in `Object.keys`, so this pins the
    // order of the object literal. The cut at 29 leaves out `blobToDataURL`, which comes after the
    // listed members.
    expect(Object.keys(buildEnvConfig(ui, makeHost().host)).slice(0, 29)).toEqual([
      "userEnvName",
      "alert",
      "loading",
      "dialog",
      "openRecord",
      "popupRecord",
      "openTable",
      "openPage",
      "closeRecord",
      "closeAllRecords",
      "openFullScreen",
      "closeFullScreen",
      "openDesigner",
      "printTable",
      "sendEmail",
      "previewDocument",
      "barcodeScan",
      "addCalendarEvent",
      "addCalendarReminder",
      "httpProvider",
      "zelvoDocumentInteraction",
      "vault",
      "parseXML",
      "getAppURL",
      "sendCommand",
      "authorizeConnection",
      "authenticateConnection",
      "revokeConnectionAuthentication",
      "getUsers",
    ]);
  });

  describe("httpProvider", () => {
    // Each row holds a title, the content type, the body given and the text expected on the wire.
    it.each([
      ["no content type and an object body: JSON text", undefined, { a: 1 }, '{"a":1}'],
      ["JSON and a body that is JSON text already: unchanged", "application/json", '{"a":1}', '{"a":1}'],
      ["JSON in another letter case: JSON text", "Application/JSON; charset=utf-8", [1, 2], "[1,2]"],
      ["text/plain: unchanged", "text/plain", "a=1", "a=1"],
    ])("sends %s", async (_, type, body, wire) => {
      const env = buildEnvConfig(ui, makeHost().host);
      // The odd letter case shows that the header's name is matched without regard to case. With
      // no type the headers stay empty, and the body is then encoded as JSON.
      const headers = type ? { "content-TYPE": type } : {};
      await request(env, { method: "POST", url: `${base}/echo`, headers, body });
      expect(seen[0]!.body).toBe(wire);
    });

    it("answers JSON as a value and text as text, with the success status", async () => {
      const env = buildEnvConfig(ui, makeHost().host);
      expect(await request(env, { method: "GET", url: `${base}/json` })).toEqual([
        undefined,
        "success",
        { a: 1 },
      ]);
      expect(await request(env, { method: "GET", url: `${base}/text` })).toEqual([
        undefined,
        "success",
        "plain answer",
      ]);
    });

    it("answers a failed request with its text and status", async () => {
      const env = buildEnvConfig(ui, makeHost().host);
      // In the text, "error" is the kind of failure and "Not Found" is the reason phrase the
      // server sent with its 404.
      expect(await request(env, { method: "GET", url: `${base}/missing` })).toEqual([
        "Request has failed: error - Not Found",
        "error",
      ]);
    });

    // "other" does not ask for a data URL, so this request takes the ordinary client path, and the
    // header must be dropped there as well. Node gives received header names in lower case, hence
    // "x-own".
    it("never sends the zv-file header", async () => {
      const env = buildEnvConfig(ui, makeHost().host);
      await request(env, {
        method: "GET",
        url: `${base}/text`,
        headers: { "ZV-File": "other", "X-Own": "kept" },
      });
      expect(seen[0]!.headers["zv-file"]).toBeUndefined();
      expect(seen[0]!.headers["x-own"]).toBe("kept");
    });

    // A row holds a title, the header name, whether the server is the configured one and the
    // expected flag. Four rows omit the value and get "Bearer X"; a fifth element of "" tests an
    // empty authorization.
    it.each([
      ["an authorization to the configured server", "authorization", true, true],
      ["an authorization to another origin", "Authorization", false, false],
      ["no authorization to the configured server", undefined, true, false],
      ["an empty authorization", "Authorization", true, false, ""],
    ])("sends cookies with %s: %s", async (_, header, own, credentials, value = "Bearer X") => {
      // The configured address has the path "/ums" and the request goes to "/text"; they still
      // match, because only the origins are compared.
      setServerSettings({ usersServer: own ? `${base}/ums` : "https://users.example.org" });
      const { host, sent } = makeHost();
      const env = buildEnvConfig(ui, host);
      await request(env, { method: "GET", url: `${base}/text`, headers: header ? { [header]: value } : {} });
      expect(sent[0]!.withCredentials).toBe(credentials);
    });

    it("hands a request with files to the open database's multipart form", async () => {
      const sendMultipart = vi.fn((_r, _o, cb) => cb(undefined, { id: "F1" }));
      const env = buildEnvConfig(ui, makeHost({ currentDatabase: () => ({ sendMultipart }) }).host);
      // Both `dbId` and `files` are needed to take the multipart path; with one missing the
      // request would go to the HTTP client.
      const options = { dbId: "db1", files: ["A1/a.png"] };
      expect(await request(env, { method: "POST", url: `${base}/upload` }, options)).toEqual([
        undefined,
        "success",
        { id: "F1" },
      ]);
      expect(sendMultipart.mock.calls[0]![1]).toBe(options);
      // The database took over the request, so nothing may have reached the server, although the
      // URL points at it.
      expect(seen).toEqual([]);
    });
  });

  describe("sendEmail", () => {
    it("adds the server's BCC to the mail's own as one flat list and leaves the caller's mail alone", async () => {
      const sendEmail = vi.fn((_mail, cb) => cb());
      const { host } = makeHost({
        currentDatabase: () => ({ sendEmail }),
        serverConfig: () => "audit@example.org",
      });
      const env = buildEnvConfig(ui, host);
      // A list from the mail and a single text from the configuration must come out as three
      // entries, not as a list inside a list.
      const mail = { to: "a@example.org", bcc: ["b@example.org", "c@example.org"] };
      const answer = await new Promise((done) => env.sendEmail!(mail, done));
      expect(answer).toBeUndefined();
      expect(sendEmail.mock.calls[0]![0].bcc).toEqual([
        "b@example.org",
        "c@example.org",
        "audit@example.org",
      ]);
      // The BCC is added to a copy, so a caller that sends the same mail object again does not
      // collect further entries.
      expect(mail.bcc).toEqual(["b@example.org", "c@example.org"]);
    });

    it("shows a server error and answers its text", async () => {
      const { host, alerts } = makeHost({
        // The answer is the error turned into text, "Error: quota", and the alert shows the same
        // text.
        currentDatabase: () => ({ sendEmail: (_m, cb) => cb(new Error("quota")) }),
      });
      const env = buildEnvConfig(ui, host);
      expect(await new Promise((done) => env.sendEmail!({}, done))).toBe("Error: quota");
      expect(alerts).toEqual(["Error: quota"]);
    });

    it("answers a device database without mail service with Not supported", async () => {
      // A database is open here but has no `sendEmail`; having no open database at all gives the
      // same answer.
      const env = buildEnvConfig(ui, makeHost({ currentDatabase: () => ({}) }).host);
      expect(await new Promise((done) => env.sendEmail!({}, done))).toBe(NOT_SUPPORTED);
    });
  });

  // The cases cover the web application's address losing its trailing slash, a private server
  // taking precedence over it, and a loopback address getting "http" and keeping its port.
  it.each([
    ["no server", {}, "https://app.example.org"],
    ["a private server", { "zv.server": "zelvo.example.com" }, "https://zelvo.example.com"],
    ["a loopback server with a port", { "zv.server": "127.0.0.1:8080" }, "http://127.0.0.1:8080"],
  ])("getAppURL with %s", (_, defaults, url) => {
    setServerSettings({ webApplication: "https://app.example.org/" });
    expect(buildEnvConfig(ui, makeHost({}, defaults).host).getAppURL!()).toBe(url);
  });

  it.each(["sendCommand", "authorizeConnection", "authenticateConnection", "revokeConnectionAuthentication"])(
    "%s answers Not supported on client side through its last argument",
    (member) => {
      const env = buildEnvConfig(ui, makeHost().host) as Record<string, any>;
      const done = vi.fn();
      // The callback is the second argument in one call and the fifth in the other, so finding it
      // by position from the end is what is tested.
      if (member === "sendCommand") env[member]({ connectionName: "x" }, done);
      else env[member]("name", {}, "db", "user", done);
      expect(done).toHaveBeenCalledWith(NOT_SUPPORTED);
    },
  );

  // Each call is recorded with its name, which also pins the spelling: `openFullScreen` of the
  // environment calls `openFullscreen` of the workspace, and likewise for closing.
  it("forwards navigation to the workspace at call time with the same arguments", () => {
    const calls: unknown[][] = [];
    const recording = new Proxy({} as Workspace, {
      get:
        (_, n: string) =>
        (...a: unknown[]) =>
          void calls.push([n, ...a]),
    });
    const env = buildEnvConfig(recording, makeHost().host) as Record<string, any>;
    env.openRecord("db", "A1", "Tab");
    env.openFullScreen("db", "A1", { x: 1 }, "Tab");
    env.openTable("A", "v1", "A2", "t");
    env.closeFullScreen();
    expect(calls).toEqual([
      ["openRecord", "db", "A1", "Tab"],
      ["openFullscreen", "db", "A1", { x: 1 }, "Tab"],
      ["openTable", "A", "v1", "A2", "t"],
      ["closeFullscreen"],
    ]);
  });

  it("answers the open database's users, or an empty object", () => {
    expect(buildEnvConfig(ui, makeHost().host).getUsers()).toEqual({});
    const users = { u1: { caption: "Ann", order: 1 } };
    // `toBe` requires the very object the database holds, not a copy of it.
    expect(buildEnvConfig(ui, makeHost({ currentDatabase: () => ({ users }) }).host).getUsers()).toBe(users);
  });

  it("shows the script dialog not closable, at the given level", () => {
    const { host } = makeHost();
    // The last two arguments are positional: 11 is the level and true marks the message as HTML.
    buildEnvConfig(ui, host).dialog!("Title", "<b>x</b>", [{ caption: "A", callback() {} }], 11, true);
    expect(host.dialog).toHaveBeenCalledWith(
      expect.objectContaining({
        caption: "Title",
        message: "<b>x</b>",
        isHTML: true,
        closable: false,
        zIndex: 11,
      }),
    );
  });

  it("answers the scanned code and an empty vault", async () => {
    const env = buildEnvConfig(ui, makeHost().host);
    // The code is the second argument of the scan callback; the first is the error.
    expect(await new Promise((done) => env.barcodeScan!((_e, code) => done(code)))).toBe("4006381333931");
    expect(env.vault.get("key")).toBeUndefined();
  });
});
