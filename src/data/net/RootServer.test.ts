import { describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import { englishTexts } from "../../l10n/index";
import { ZelvoDocumentInteraction } from "../../native/index";
import { callback, turns, useFakeHttp, useServiceLog } from "./fakeHttp.test-support";
import { IncompatibleClientError } from "./IncompatibleClientError";
import { buildQuery, RootServer, type SessionPort } from "./RootServer";
import { REQUEST_TIMEOUT } from "./timeouts";

useNativeShell();
const http = useFakeHttp();
const services = useServiceLog();

const TOKEN = "ZVST-secret-token-0123456789";

/** An account service whose relogins the test answers. */
function fakeSession(token: string | undefined = TOKEN) {
  const asked: ((ok: boolean) => void)[] = [];
  const session: SessionPort & { token: string | undefined; asked: typeof asked } = {
    token,
    asked,
    getToken: () => session.token,
    relogin: (completion) => void asked.push(completion),
  };
  return session;
}

function server(options: Partial<ConstructorParameters<typeof RootServer>[0]> = {}, session = fakeSession()) {
  return new RootServer({ host: "db.example.com", path: "/T1", dontShowErrors: true, ...options }, session);
}

describe("RootServer addresses", () => {
  it.each([
    [{ host: "db.example.com" }, "https://db.example.com"],
    [{ host: "db.example.com", port: 443 }, "https://db.example.com"],
    [{ host: "db.example.com", port: 8443 }, "https://db.example.com:8443"],
    [{ host: "127.0.0.1:4100" }, "http://127.0.0.1:4100"],
    [{ host: "localhost", port: 4100 }, "http://localhost:4100"],
  ])("%j gives %s", (options, root) => {
    const s = server(options);
    expect(s.rootURL).toBe(root);
    expect(s.baseURL).toBe(`${root}/T1`);
  });

  it("sends every team to the private server named by zv.server", () => {
    ZelvoDocumentInteraction.setUserDefault("zv.server", "zelvo.example.org");
    expect(server({ host: "db.example.com", port: 8443 }).baseURL).toBe("https://zelvo.example.org/T1");
  });

  it("refuses a plain connection to a host that is not local", () => {
    expect(() => server({ host: "db.example.com", ssl: false })).toThrow(RangeError);
  });
});

describe("RootServer.request", () => {
  it.each([
    [{ a: 1, b: "x y" }, "?a=1&b=x%20y"],
    [{ a: null, b: undefined, contentType: "text/csv", $timeout: 5, $showProgress: true }, ""],
    [{ zero: 0, no: false, é: "&=" }, "?zero=0&no=false&é=%26%3D"],
    [undefined, ""],
  ])("query of %j is %s", (options, query) => {
    expect(buildQuery(options as never)).toBe(query);
  });

  it("sends the bearer token, the client version and a JSON body as text/plain with credentials", async () => {
    const s = server();
    await callback((cb) => s.POST(`${s.baseURL}/json/x`, { q: 1 }, { a: [1] }, cb));
    expect(http.sent[0]).toMatchObject({
      method: "POST",
      url: "https://db.example.com/T1/json/x?q=1",
      headers: {
        authorization: `Bearer ${TOKEN}`,
        "zv-client-version": "3.12.0",
        "content-type": "text/plain",
      },
      body: '{"a":[1]}',
      withCredentials: true,
      timeout: REQUEST_TIMEOUT,
    });
  });

  it("leaves out the authorization without a token, and body and content type without a body", async () => {
    const s = server({}, fakeSession(""));
    await callback((cb) => s.GET(`${s.baseURL}/x`, { $timeout: 40000 }, cb));
    expect(http.sent[0]!.headers).toEqual({ "zv-client-version": "3.12.0" });
    expect(http.sent[0]!.body).toBeUndefined();
    expect(http.sent[0]!.timeout).toBe(40000);
    expect(s.getAuthorization()).toBe("");
  });

  it("sends a body with its own content type unchanged", async () => {
    const s = server();
    await callback((cb) => s.PUT(`${s.baseURL}/x`, { contentType: "text/csv" }, "a;b", cb));
    expect(http.sent[0]).toMatchObject({ url: "https://db.example.com/T1/x", body: "a;b" });
    expect(http.sent[0]!.headers!["content-type"]).toBe("text/csv");
  });

  it("calls back on a later turn, never during the call", async () => {
    http.handler = () => ({ text: '{"ok":true}' });
    const s = server();
    const got: unknown[] = [];
    s.GET(`${s.baseURL}/x`, null, (err, value) => got.push(err, value));
    expect(got).toEqual([]);
    await turns();
    expect(got).toEqual([undefined, { ok: true }]);
  });

  it.each([
    ["", undefined, undefined],
    ['{"a":1}', undefined, { a: 1 }],
    ['"x\\u0000"', undefined, "x"],
  ])("a success answer %j hands over error %s and result %j", async (text, err, value) => {
    http.handler = () => ({ text });
    const s = server();
    expect(await callback((cb) => s.GET(`${s.baseURL}/x`, null, cb))).toEqual({ err, value });
  });

  it("hands over the parse exception of an answer that is not JSON", async () => {
    http.handler = () => ({ text: "not json" });
    const s = server();
    const { err, value } = await callback((cb) => s.GET(`${s.baseURL}/x`, null, cb));
    expect(err).toBeInstanceOf(SyntaxError);
    expect(value).toBeUndefined();
  });

  const unavailable = englishTexts.errorServerProcessingUnavailable;
  it.each([
    ["no answer", { status: 0, failure: "network" }, unavailable],
    ["a time-out", { status: 0, failure: "timeout" }, unavailable],
    ["an empty 500", { status: 500, text: "" }, unavailable],
    ["a TIMEOUT text", { status: 504, text: "GATEWAY_TIMEOUT" }, englishTexts.errorRequestTimeout],
    ["a proxy's page", { status: 502, text: "<html><body>Bad gateway</body></html>" }, unavailable],
    ["a plain text", { status: 400, text: "Database not found" }, "Database not found"],
    ["a JSON error", { status: 400, text: '{"message":"No"}' }, { message: "No" }],
    ["409 without the code", { status: 409, statusText: "Conflict", text: "busy" }, "busy"],
  ])("%s fails with the error-text rule", async (_, answer, want) => {
    http.handler = () => answer as never;
    const s = server();
    expect((await callback((cb) => s.GET(`${s.baseURL}/x`, null, cb))).err).toEqual(want);
  });

  it("shows each failure text on the LogOverlay unless dontShowErrors", async () => {
    http.handler = () => ({ status: 400, text: "Bad" });
    const shown = server({ dontShowErrors: false });
    await callback((cb) => shown.GET(`${shown.baseURL}/x`, null, cb));
    const quiet = server({ dontShowErrors: true });
    await callback((cb) => quiet.GET(`${quiet.baseURL}/x`, null, cb));
    expect(services.of("LogOverlay")).toEqual([["Bad"]]);
  });

  it("keeps the token out of error texts and the LogOverlay", async () => {
    http.handler = (r) => ({ status: 400, text: `invalid header ${r.headers!.authorization}` });
    const s = server({ dontShowErrors: false });
    const { err } = await callback((cb) => s.GET(`${s.baseURL}/x`, null, cb));
    expect(String(err)).not.toContain("secret-token");
    expect(JSON.stringify(services.calls)).not.toContain("secret-token");
  });

  it.each([
    ["the reason phrase", { statusText: "ERR_INCOMPATIBLE_CLIENT", headers: {} }, "?.?.?", "?.?.?"],
    [
      "the body code without reason phrase",
      {
        statusText: "",
        text: '{"code":"ERR_INCOMPATIBLE_CLIENT"}',
        headers: { "zv-server-version": "5.1.0" },
      },
      "5.1.0",
      "?.?.?",
    ],
    ["a plain body code", { statusText: "", text: "ERR_INCOMPATIBLE_CLIENT", headers: {} }, "?.?.?", "?.?.?"],
    [
      "the version header without reason phrase",
      {
        statusText: "",
        text: "x",
        headers: { "zv-requires-client-version": "4.0.0", "zv-server-version": "5.0.0" },
      },
      "5.0.0",
      "4.0.0",
    ],
  ])("409 with %s is an IncompatibleClientError", async (_, answer, serverVersion, requiredVersion) => {
    http.handler = () => ({ status: 409, text: "ERR_INCOMPATIBLE_CLIENT", ...answer });
    const s = server({ dontShowErrors: false });
    const { err } = await callback((cb) => s.GET(`${s.baseURL}/x`, null, cb));
    expect(err).toBeInstanceOf(IncompatibleClientError);
    expect(err).toMatchObject({ clientVersion: "3.12.0", serverVersion, requiredVersion });
    expect(services.of("LogOverlay")).toEqual([]);
  });

  it("opens a progress dialog whose bar follows the upload and whose cancel aborts", async () => {
    http.handler = (r) =>
      new Promise((resolve) => {
        r.onUploadProgress!(5, 10);
        r.signal!.addEventListener("abort", () => resolve({ status: 0, failure: "abort" }));
      });
    const s = server();
    const done = callback((cb) =>
      s.GET(`${s.baseURL}/x`, { $showProgress: true, $showProgressTitle: "Loading" }, cb),
    );
    await turns();
    expect(services.progress[0]).toMatchObject({ caption: "Loading", updates: [0.5], closed: false });
    services.progress[0]!.cancel!();
    expect((await done).err).toBe(englishTexts.errorServerProcessingUnavailable);
    expect(services.progress[0]!.closed).toBe(true);
  });
});

describe("RootServer de-duplication", () => {
  it("sends two identical merged requests of one turn once; both get the result, the first caller's first", async () => {
    http.handler = () => ({ text: "[1]" });
    const s = server();
    const order: string[] = [];
    const both = Promise.all(
      ["first", "second"].map((who) =>
        callback((cb) =>
          s.POST(
            `${s.baseURL}/x`,
            null,
            { a: 1 },
            (e, v) => {
              order.push(who);
              cb(e, v);
            },
            {
              deduplicate: true,
            },
          ),
        ),
      ),
    );
    expect((await both).map((r) => r.value)).toEqual([[1], [1]]);
    expect(order).toEqual(["first", "second"]);
    expect(http.sent).toHaveLength(1);
  });

  it.each([
    ["one after the other", true, { a: 1, b: 2 }, { a: 1, b: 2 }, 2],
    ["differing only in key order", false, { a: 1, b: 2 }, { b: 2, a: 1 }, 2],
    ["without the flag", false, { a: 1 }, { a: 1 }, 2],
  ])("sends both requests %s", async (name, sequential, first, second, count) => {
    const s = server();
    const extras = name === "without the flag" ? undefined : { deduplicate: true };
    const one = callback((cb) => s.POST(`${s.baseURL}/x`, null, first, cb, extras));
    if (sequential) await one;
    await Promise.all([one, callback((cb) => s.POST(`${s.baseURL}/x`, null, second, cb, extras))]);
    expect(http.sent).toHaveLength(count);
  });
});

describe("RootServer relogin", () => {
  /** Answers 401 while the token is the expired one. */
  function expiring(session: ReturnType<typeof fakeSession>) {
    http.handler = (r) =>
      r.headers!.authorization === "Bearer ZVST-expired-token-0000"
        ? { status: 401, statusText: "Unauthorized" }
        : { text: JSON.stringify(r.url) };
    session.token = "ZVST-expired-token-0000";
  }

  it("queues three 401s and one request made meanwhile, asks once, and replays each once in order", async () => {
    const session = fakeSession();
    expiring(session);
    const s = server({}, session);
    const results: unknown[] = [];
    const record = (name: string) => (err: unknown, value: unknown) => results.push([name, err, value]);
    s.GET(`${s.baseURL}/a`, { q: 1 }, record("a"));
    s.POST(`${s.baseURL}/b`, null, { x: 1 }, record("b"), { deduplicate: true });
    s.POST(`${s.baseURL}/b`, null, { x: 1 }, record("b joined"), { deduplicate: true });
    s.DELETE(`${s.baseURL}/c`, null, record("c"));
    await turns();
    expect(s.reloginActive).toBe(true);
    s.GET(`${s.baseURL}/d`, null, record("d"));
    await turns();
    expect(session.asked).toHaveLength(1);
    expect(http.sent).toHaveLength(3);
    expect(results).toEqual([]);

    session.token = "ZVST-fresh-token-1111";
    session.asked[0]!(true);
    await turns(8);
    expect(http.lines().slice(3)).toEqual([
      "GET https://db.example.com/T1/a?q=1",
      "POST https://db.example.com/T1/b",
      "DELETE https://db.example.com/T1/c",
      "GET https://db.example.com/T1/d",
    ]);
    expect(results.map((r) => (r as unknown[])[0])).toEqual(["a", "b", "b joined", "c", "d"]);
    expect(results[0]).toEqual(["a", undefined, "https://db.example.com/T1/a?q=1"]);
    expect(s.reloginActive).toBe(false);
  });

  it("asks again on the next turn after a failed relogin and answers nothing meanwhile", async () => {
    const session = fakeSession();
    expiring(session);
    const s = server({}, session);
    const got = vi.fn();
    s.GET(`${s.baseURL}/a`, null, got);
    await turns();
    session.asked[0]!(false);
    await turns();
    expect(session.asked).toHaveLength(2);
    expect(got).not.toHaveBeenCalled();
    session.token = TOKEN;
    session.asked[1]!(true);
    await turns(8);
    expect(got).toHaveBeenCalledTimes(1);
    expect(got).toHaveBeenCalledWith(undefined, "https://db.example.com/T1/a");
  });

  it("starts a new relogin when a replay meets 401 again", async () => {
    const session = fakeSession();
    expiring(session);
    const s = server({}, session);
    s.GET(`${s.baseURL}/a`, null, () => {});
    await turns();
    session.asked[0]!(true);
    await turns(8);
    expect(session.asked).toHaveLength(2);
    expect(s.requestQueue).toHaveLength(1);
  });
});

describe("RootServer.fetchServerVersion", () => {
  it("reads the version from the server root, outside the workspace path", async () => {
    http.handler = () => ({ text: '{"server":"5.2.1"}' });
    const s = server();
    expect(await callback((cb) => s.fetchServerVersion(cb))).toEqual({
      err: undefined,
      value: { server: "5.2.1" },
    });
    expect(http.sent[0]).toMatchObject({ method: "GET", url: "https://db.example.com/version-info" });
    expect(http.sent[0]!.headers!.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it.each([
    [{ status: 503, text: "" }, englishTexts.errorServerProcessingUnavailable],
    [{ text: '{"version":1}' }, "fetchServerVersion: the answer has no server version"],
  ])("fails with %j", async (answer, want) => {
    http.handler = () => answer;
    const s = server();
    const { err } = await callback((cb) => s.fetchServerVersion(cb));
    expect(err instanceof Error ? err.message : err).toBe(want);
  });
});
