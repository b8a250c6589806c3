/*
 * Checks over real HTTP the rules that hold across routes: version headers, CORS, session tokens,
 * body types, session expiry and the refusal of clients that are too old. Each describe block runs
 * a server with its own settings, and some tests change a setting through `s.hooks` before sending
 * a request. Most requests go through fetch; `statusLine` reads the socket itself where the exact
 * bytes of the status line matter.
 */
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { createTeam, signUp, useReferenceServer } from "../testing";

/**
 * Only sent as an origin header and compared as text, so no page has to be served there.
 */
const PAGE = "http://127.0.0.1:5999";

/** The raw status line of a GET, read off the socket. */
function statusLine(port: number, path: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => {
      const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
      // The empty line at the end completes the request; without it the server would go on waiting
      // for headers.
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n${lines.join("")}\r\n`,
      );
    });
    let data = "";
    socket.on("data", (chunk) => {
      // Collected across chunks, since the status line may arrive in pieces; latin1 turns each
      // byte into one character, so a split cannot garble it.
      data += chunk.toString("latin1");
      const end = data.indexOf("\r\n");
      if (end >= 0) {
        // Cut just before the line break, which keeps a trailing space after the status code.
        resolve(data.slice(0, end));
        socket.destroy();
      }
    });
    socket.on("error", reject);
  });
}

describe("protocol", () => {
  const s = useReferenceServer({ pageOrigins: [PAGE] });

  it("answers the version at the root with the version header", async () => {
    const res = await fetch(`${s.url}/version-info`);
    expect(res.status).toBe(200);
    expect(res.headers.get("zv-server-version")).toBe("3.12.0");
    expect(await res.json()).toEqual({ server: "3.12.0" });
  });

  // Columns: case, origin sent, expected status, expected allow-origin header (null for none).
  // Origins are compared whole, so the same host on port 6000 instead of 5999 is refused.
  it.each([
    ["a configured page", PAGE, 200, PAGE],
    ["no origin (native client)", undefined, 200, null],
    ["the server's own origin", "own", 200, null],
    ["another origin", "http://evil.example", 403, null],
    ["the page's host on another port", "http://127.0.0.1:6000", 403, null],
  ])("CORS from %s", async (_, origin, status, allowOrigin) => {
    const headers: Record<string, string> = {};
    // "own" stands in for the server's address, which is not known yet when the table is built.
    if (origin) headers.origin = origin === "own" ? s.url : origin;
    const res = await fetch(`${s.url}/version-info`, { headers });
    expect(res.status).toBe(status);
    expect(res.headers.get("access-control-allow-origin")).toBe(allowOrigin);
    if (allowOrigin) {
      expect(res.headers.get("access-control-allow-credentials")).toBe("true");
      expect(res.headers.get("access-control-expose-headers")).toBe(
        "zv-server-version, zv-requires-client-version",
      );
      // The answer differs by origin, so a cache must not hand one page's copy to another.
      expect(res.headers.get("vary")).toContain("Origin");
    }
  });

  it.each([
    [PAGE, 204],
    ["http://evil.example", 403],
  ])("preflight from %s answers %i", async (origin, status) => {
    // Carries no authorization, as browsers send none with a preflight; the origin alone decides.
    const res = await fetch(`${s.url}/ums/api/self/team`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization, zv-client-version, content-type",
      },
    });
    expect(res.status).toBe(status);
    if (status === 204) {
      // The allowed headers are a fixed list, not an echo: the request names them in another
      // order.
      expect(res.headers.get("access-control-allow-headers")).toBe(
        "authorization, content-type, zv-client-version",
      );
      expect(res.headers.get("access-control-allow-methods")).toBe("GET, POST, PUT, DELETE");
      expect(res.headers.get("access-control-allow-credentials")).toBe("true");
    } else {
      // Without this header the browser keeps the refusal from the page.
      expect(res.headers.get("access-control-allow-origin")).toBeNull();
    }
  });

  it("sets no cookie, and a cookie does not sign in", async () => {
    const user = await signUp(s.server, "cookie@example.com");
    const teamId = await createTeam(s.server, user, "T");
    // The token is valid and offered both bare and with its prefix, so only its place in a cookie
    // can be the reason for the 401.
    const res = await fetch(`${s.url}/${teamId}/root/account`, {
      headers: { cookie: `session=${user.token}; XT=ZVST-${user.token}` },
    });
    expect(res.status).toBe(401);
    expect(res.headers.get("set-cookie")).toBeNull();
    // "No session token" shows that the cookie was not looked at; a token that was read and
    // rejected gives "Session expired or invalid".
    expect(await res.json()).toEqual({ code: "ERR_UNAUTHORIZED", message: "No session token" });
  });

  // Except in the last row the token is a live one, so the scheme and prefix alone make the
  // difference.
  it.each([
    ["the right prefix", (t: string) => `Bearer ZVST-${t}`, 200],
    ["no prefix", (t: string) => `Bearer ${t}`, 401],
    ["another prefix", (t: string) => `Bearer ABCD-${t}`, 401],
    ["another scheme", (t: string) => `Basic ZVST-${t}`, 401],
    ["an unknown token", () => "Bearer ZVST-nope", 401],
  ])("bearer header with %s", async (_, header, status) => {
    const user = await signUp(s.server, "bearer@example.com");
    const teamId = await createTeam(s.server, user, "T");
    const res = await fetch(`${s.url}/${teamId}/root/account`, {
      headers: { authorization: header(user.token) },
    });
    expect(res.status).toBe(status);
  });

  it("takes JSON text typed text/plain and refuses other bodies", async () => {
    const user = await signUp(s.server, "body@example.com");
    const teamId = await createTeam(s.server, user, "T");
    const post = (type: string, body: string) =>
      fetch(`${s.url}/${teamId}/root/databases/create`, {
        method: "POST",
        headers: { authorization: user.authorization, "content-type": type },
        body,
      });
    // The charset parameter must not keep the body from being parsed as JSON.
    const ok = await post(
      "text/plain;charset=UTF-8",
      JSON.stringify({ dbname: "Sales", icon: "cart", color: "#fff" }),
    );
    expect(ok.status).toBe(200);
    expect(await ok.json()).toMatchObject({ name: "Sales", settings: { icon: "cart", color: "#fff" } });
    const bad = await post("text/plain", "{not json");
    expect(bad.status).toBe(400);
    expect(await bad.json()).toMatchObject({ code: "ERR_BAD_REQUEST" });
    // No parser is registered for this type, hence 415; the broken JSON above had a known type and
    // is a 400.
    expect((await post("application/xml", "<x/>")).status).toBe(415);
  });

  it("answers 401 once the session's lifetime is over, on both servers", async () => {
    const user = await signUp(s.server, "expire@example.com");
    const teamId = await createTeam(s.server, user, "T");
    const headers = { authorization: user.authorization };
    // Shows that the session works first, so the 401s that follow come from the lifetime.
    expect((await fetch(`${s.url}/${teamId}/root/account`, { headers })).status).toBe(200);
    s.hooks.setSessionLifetime(0);
    const db = await fetch(`${s.url}/${teamId}/root/account`, { headers });
    expect(db.status).toBe(401);
    expect(await db.json()).toEqual({ code: "ERR_UNAUTHORIZED", message: "Session expired or invalid" });
    s.hooks.setSessionLifetime(60_000);
    const ums = await fetch(`${s.url}/ums/api/self/session/current`, { headers });
    // The expired session is gone for good, even with a longer lifetime again.
    expect(ums.status).toBe(401);
    // The same refusal as above, but the users server answers in plain text where the database
    // server sends JSON.
    expect(await ums.text()).toBe("Session expired or invalid");
  });
});

describe("incompatible client", () => {
  const s = useReferenceServer({ requiredClientVersion: "3.12.0", pageOrigins: [PAGE] });

  // Versions compare number by number: 3.11.9 is below 3.12.0 because 11 < 12 settles it before
  // the 9 counts. Missing numbers count as 0, so 3.12 equals 3.12.0, and a text that is no version
  // counts as too old.
  it.each([
    ["2.9.9", true, 409],
    ["3.11.9", true, 409],
    ["3.12", true, 200],
    ["3.12.0", true, 200],
    ["4.0.0", true, 200],
    ["garbage", true, 409],
    ["3.11.0", false, 409],
    ["3.12.0", false, 200],
  ])("zv-client-version %s (reason phrases %s) answers %i", async (version, phrases, status) => {
    s.hooks.setReasonPhrases(phrases);
    const res = await fetch(`${s.url}/ums/server-config`, {
      headers: { "zv-client-version": version, origin: PAGE },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get("zv-server-version")).toBe("3.12.0");
    if (status === 409) {
      // Without reason phrases, as over HTTP/2, the code can be read only from the body.
      expect(res.statusText).toBe(phrases ? "ERR_INCOMPATIBLE_CLIENT" : "");
      expect(res.headers.get("zv-requires-client-version")).toBe("3.12.0");
      // The CORS headers have to be on the refusal too, or the page could read neither its body
      // nor the required version.
      expect(res.headers.get("access-control-allow-origin")).toBe(PAGE);
      expect(await res.json()).toMatchObject({ code: "ERR_INCOMPATIBLE_CLIENT" });
    } else {
      expect(res.statusText).toBe(phrases ? "OK" : "");
      expect(res.headers.get("zv-requires-client-version")).toBeNull();
    }
  });

  // The space after 409 stays when the phrase is empty. The comparison is exact, so losing it
  // would fail the second row.
  it.each([
    [true, "HTTP/1.1 409 ERR_INCOMPATIBLE_CLIENT"],
    [false, "HTTP/1.1 409 "],
  ])("status line with reason phrases %s", async (phrases, line) => {
    s.hooks.setReasonPhrases(phrases);
    expect(await statusLine(s.server.port, "/ums/server-config", { "zv-client-version": "1.0.0" })).toBe(
      line,
    );
  });

  // The one path exempt from the check: a client at 1.0.0 can still ask which version the server
  // runs.
  it("answers the version to any client", async () => {
    const res = await fetch(`${s.url}/version-info`, { headers: { "zv-client-version": "1.0.0" } });
    expect(res.status).toBe(200);
  });

  // The required version is read for each request, so the change applies without a restart:
  // 3.12.0, accepted before, is now below 3.13.0.
  it("follows a changed required version", async () => {
    s.hooks.setRequiredClientVersion("3.13.0");
    const res = await fetch(`${s.url}/ums/server-config`, { headers: { "zv-client-version": "3.12.0" } });
    expect(res.status).toBe(409);
    expect(res.headers.get("zv-requires-client-version")).toBe("3.13.0");
  });
});

describe("session-token type", () => {
  const s = useReferenceServer({ sessionTokenType: "ABCD-" });

  it("expects the configured prefix", async () => {
    const user = await signUp(s.server, "prefix@example.com");
    expect(user.authorization.startsWith("Bearer ABCD-")).toBe(true);
    const current = (auth: string) =>
      fetch(`${s.url}/ums/api/self/session/current`, { headers: { authorization: auth } }).then(
        (r) => r.status,
      );
    expect(await current(user.authorization)).toBe(200);
    // The same live token under the other prefix: the configured one replaces it rather than being
    // accepted beside it.
    expect(await current(`Bearer ZVST-${user.token}`)).toBe(401);
  });
});
