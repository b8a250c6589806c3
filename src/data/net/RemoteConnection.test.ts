/*
 * Exercises RemoteConnection end to end against a fake native shell, a fake HTTP layer and a log
 * of service calls. A test usually prepares the stored session or server setting, assigns the HTTP
 * handler, starts an operation and then compares the requests sent, the callback's answer and the
 * stored text. The stored setting links connections: what one saves, a later one reads in its
 * constructor, so settings have to be in place before the connection is created. The relogin tests
 * add a RootServer on the same connection, because both share one relogin, and the sign-on tests
 * take the state out of the opened address and hand it back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openedAddresses } from "../../../shell/natives/documentInteraction";
import { useNativeShell } from "../../../shell/testing";
import { englishTexts } from "../../l10n/index";
import { ZelvoDocumentInteraction } from "../../native/index";
import { callback, turns, useFakeHttp, useServiceLog } from "./fakeHttp.test-support";
import { type Callback, ReloginEvents, RemoteConnection } from "./RemoteConnection";
import { RootServer } from "./RootServer";
import type { SessionRecord } from "./SessionInfo";

/**
 * The three fixtures are shared by all tests below. Several assertions read the first sent request
 * or the complete list of opened addresses and logged calls, so they depend on these records being
 * empty when a test begins.
 */
const shell = useNativeShell();
const http = useFakeHttp();
const services = useServiceLog();
// Many tests replace console.error with a silent spy. Without restoring it, later tests would run
// with a muted console and could count calls made by an earlier one.
afterEach(() => vi.restoreAllMocks());

const API = "https://users.zelvo.app/api";
/**
 * Builds a new object at each call, so two calls give equal but not identical records. The extra
 * fields are spread last and replace the defaults, including the token. By default u1 is signed
 * in, verified, and both owner and admin of T1. The token is written without the "ZVST-" prefix
 * that getToken and the authorization header show.
 */
const session = (token = "tok-0123456789", extra: Partial<SessionRecord> = {}): SessionRecord => ({
  token: { token },
  user: { id: "u1", email: "ann@example.com", verified: true },
  users: [{ id: "u1", email: "ann@example.com", verified: true }],
  teams: [{ id: "T1", name: "Team", owner: "u1", users: [{ user: "u1", role: "admin" }] }],
  ...extra,
});

/**
 * Saving the record also writes it to the "zv.session" setting, so a connection created afterwards
 * starts out signed in. Some tests call this for that effect alone. The user agent "UA" reappears
 * in the expected device text "app-androidphone:UA".
 */
function signedIn(record = session()): RemoteConnection {
  const rc = new RemoteConnection({ userAgent: "UA", pageLink: "http://app/" });
  rc.saveSession(record);
  return rc;
}

/**
 * A setting that was never written and one holding the empty text both read as "", so a comparison
 * with "" means no session is stored in either case.
 */
const stored = () => ZelvoDocumentInteraction.getUserDefault("zv.session") ?? "";

describe("RemoteConnection session storage", () => {
  it("stores the session with its token protected, and reads it back after a restart", () => {
    signedIn();
    // The user part stays readable in the stored text while the token must not appear in it.
    // Checking both shows that only part of the record is protected, not that the record is
    // missing.
    expect(stored()).toContain('"user"');
    expect(stored()).not.toContain("tok-0123456789");
    shell.restart();
    // The new connection is given no record, so the token and user it reports can only come from
    // the stored setting.
    const again = new RemoteConnection({ pageLink: "" });
    expect(again.getToken()).toBe("ZVST-tok-0123456789");
    expect(again.getUserId()).toBe("u1");
  });

  it("reads a legacy plain record and stores it again protected", () => {
    // The legacy form holds the token as plain text inside the record. It is written directly,
    // because saveSession would store it protected.
    ZelvoDocumentInteraction.setUserDefault("zv.session", JSON.stringify(session("legacy-token-99")));
    const rc = new RemoteConnection({ pageLink: "" });
    expect(rc.getToken()).toBe("ZVST-legacy-token-99");
    // Creating the connection is enough to rewrite the record; nothing is saved explicitly. The
    // third connection then shows that the rewritten form can be read back to the same token.
    expect(stored()).not.toContain("legacy-token-99");
    expect(new RemoteConnection({ pageLink: "" }).getToken()).toBe("ZVST-legacy-token-99");
  });

  // The two cases fail at different depths: the first does not parse at all, the second parses and
  // has a user and teams but a protected token that cannot be turned back into a usable one.
  // Neither may make the constructor throw; both end signed out with an error logged.
  it.each([
    ["text that is not JSON", "{oops"],
    [
      "a token of another device",
      JSON.stringify({ ...session(), token: { protected: "zvp1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" } }),
    ],
  ])("counts %s as no session", (_, text) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    ZelvoDocumentInteraction.setUserDefault("zv.session", text);
    expect(new RemoteConnection({ pageLink: "" }).isLoggedIn()).toBe(false);
    expect(error).toHaveBeenCalled();
  });

  it("saving an equal session triggers no change and stores nothing; clearing stores the empty text", () => {
    const rc = signedIn();
    const changes = vi.fn();
    rc.on("change", changes);
    const before = stored();
    // The argument is a new object with the same content, so the comparison has to go by content
    // and not by identity. If it went by identity, listeners would hear of a change at each
    // repeated save.
    rc.saveSession(session());
    expect(changes).not.toHaveBeenCalled();
    expect(stored()).toBe(before);
    rc.clearSession();
    // The empty argument list is part of the check: listeners get the event without a payload and
    // have to ask the connection for its new state.
    expect(changes).toHaveBeenCalledWith();
    expect(stored()).toBe("");
    expect([rc.getUserId(), rc.getUserName()]).toEqual([undefined, "Not Logged In"]);
  });

  it.each([
    ["the user's own address", "ann@example.com", true],
    ["another address", "eve@example.com", false],
  ])("a verification link with %s keeps the session: %s", (_, email, kept) => {
    // Only the stored session matters here; the connection under test is the next one, which reads
    // that session and the page link together in its constructor. An address in the link that
    // differs from the stored user's drops the session.
    signedIn();
    const rc = new RemoteConnection({ pageLink: `http://app/#/verification/callback?email=${email}` });
    expect(rc.isLoggedIn()).toBe(kept);
  });
});

describe("RemoteConnection users-server operations", () => {
  type Op = (rc: RemoteConnection, cb: Callback) => void;
  // These three fields are added to the bodies of the credential operations and the verification
  // mail. Other rows deliberately list less: createAccount, invite and logout carry only the
  // device, and updateAccount or changeEmail carry neither device, version nor language.
  const common = { device: "app-androidphone:UA", zvVersion: "3.12.0", language: "en" };
  // name, call, method, URL, body (undefined: none), bearer
  it.each<[string, Op, string, string, unknown, boolean]>([
    [
      "login",
      (rc, cb) => rc.login("a@b.c", "pw", cb),
      "POST",
      `${API}/credentials/signin`,
      { email: "a@b.c", password: "pw", ...common },
      false,
    ],
    [
      "forgotPassword",
      (rc, cb) => rc.forgotPassword({ email: "a@b.c" }, cb),
      "POST",
      `${API}/credentials/requestResetPassword`,
      { email: "a@b.c", ...common },
      false,
    ],
    [
      "changePassword",
      (rc, cb) => rc.changePassword({ oldPassword: "o", newPassword: "n" }, cb),
      "PUT",
      `${API}/self/user/password`,
      { oldPassword: "o", newPassword: "n", ...common },
      true,
    ],
    [
      "changeExpiredPassword",
      (rc, cb) => rc.changeExpiredPassword({ userId: "u1", oldPassword: "o", newPassword: "n" }, cb),
      "PUT",
      `${API}/self/user/expired-password`,
      { oldPassword: "o", newPassword: "n", id: "u1", ...common },
      false,
    ],
    [
      "changeEmail",
      (rc, cb) => rc.changeEmail("x@y.z", cb),
      "PUT",
      `${API}/self/user/email`,
      { email: "x@y.z" },
      true,
    ],
    [
      "resendVerificationMail",
      (rc, cb) => rc.resendVerificationMail(null, cb),
      "POST",
      `${API}/user/requestEmailVerification`,
      { email: "ann@example.com", ...common },
      true,
    ],
    ["refresh", (rc, cb) => rc.refresh(cb), "GET", `${API}/self/session/current`, undefined, true],
    [
      "fetchSession",
      (rc, cb) => rc.fetchSession("one-time", cb),
      "GET",
      `${API}/self/session/current`,
      undefined,
      false,
    ],
    [
      "createAccount",
      (rc, cb) => rc.createAccount({ name: "N" }, cb),
      "POST",
      `${API}/self/team`,
      { name: "N", device: "app-androidphone:UA" },
      true,
    ],
    [
      "updateAccount",
      (rc, cb) => rc.updateAccount({ id: "T/1", name: "N" }, cb),
      "PUT",
      `${API}/self/team/T%2F1`,
      { name: "N" },
      true,
    ],
    [
      "removeAccount",
      (rc, cb) => rc.removeAccount("T1", cb),
      "DELETE",
      `${API}/self/team/T1`,
      undefined,
      true,
    ],
    [
      "invite without roles",
      (rc, cb) => rc.invite({ email: "c@d.e", accountId: "T1", locale: "en" }, cb),
      "POST",
      `${API}/self/invitation`,
      { recipient: "c@d.e", role: "editor", teamId: "T1", device: "app-androidphone:UA", locale: "en" },
      true,
    ],
    [
      "invite with roles",
      (rc, cb) => rc.invite({ email: "c@d.e", accountId: "T1", roles: ["admin", "sales"] }, cb),
      "POST",
      `${API}/self/invitation`,
      { recipient: "c@d.e", role: "admin, sales", teamId: "T1", device: "app-androidphone:UA" },
      true,
    ],
    [
      "cancelInvitation",
      (rc, cb) => rc.cancelInvitation("T1", "i 1", cb),
      "DELETE",
      `${API}/self/invitation/i%201`,
      undefined,
      true,
    ],
    [
      "resendInvitation",
      (rc, cb) => rc.resendInvitation("T1", "i1", cb),
      "PUT",
      `${API}/self/invitation/i1:resend`,
      {},
      true,
    ],
    [
      "removeAccountUser",
      (rc, cb) => rc.removeAccountUser("T1", "u2", cb),
      "DELETE",
      `${API}/self/team/T1/member/u2`,
      undefined,
      true,
    ],
    [
      "updateAccountUser",
      (rc, cb) => rc.updateAccountUser("T1", { id: "u2", roles: { admin: true } }, cb),
      "PUT",
      `${API}/self/team/T1/member/u2`,
      { role: "admin" },
      true,
    ],
    [
      "updateUserProfile",
      (rc, cb) => rc.updateUserProfile({ firstName: "A" }, cb),
      "PUT",
      `${API}/self/user`,
      { firstName: "A" },
      true,
    ],
    [
      "updateUserJourney",
      (rc, cb) => rc.updateUserJourney({ step: 1 }, cb),
      "POST",
      `${API}/self/user/journey`,
      { step: 1 },
      true,
    ],
    ["fetchAPIKeys", (rc, cb) => rc.fetchAPIKeys(cb), "GET", `${API}/self/user/u1/tokens`, undefined, true],
    [
      "generateAPIKey",
      (rc, cb) => rc.generateAPIKey(cb),
      "POST",
      `${API}/self/user/u1/tokens`,
      undefined,
      true,
    ],
    [
      "updateApiKey",
      (rc, cb) => rc.updateApiKey({ token: "k", roles: ["a"] }, cb),
      "PUT",
      `${API}/self/tokens`,
      { token: "k", roles: ["a"] },
      true,
    ],
    [
      "deleteAPIKey",
      (rc, cb) => rc.deleteAPIKey("k/1", cb),
      "DELETE",
      `${API}/self/user/u1/tokens/k%2F1`,
      undefined,
      true,
    ],
    [
      "logout",
      (rc, cb) => rc.logout(cb),
      "POST",
      `${API}/credentials/signout`,
      { device: "app-androidphone:UA" },
      true,
    ],
  ])("%s", async (_, op, method, url, body, bearer) => {
    // Creating an account needs an answer with an id, while login and others go on to read a
    // session. One handler serves all rows by looking at the end of the URL.
    http.handler = (r) => ({
      text: r.url.endsWith("/self/team") ? '{"id":"T2"}' : JSON.stringify(session()),
    });
    const rc = signedIn();
    await callback((cb) => op(rc, cb));
    // Only the first request is compared, since login and createAccount send a refresh after their
    // own request.
    const sent = http.sent[0]!;
    // The expected URLs also fix the escaping of ids: "T/1" becomes "T%2F1", "i 1" becomes "i%201"
    // and "k/1" becomes "k%2F1". Unescaped, a slash in an id would add a path segment and address
    // something else.
    expect([sent.method, sent.url]).toEqual([method, url]);
    // No body and an empty body are different results: refresh sends none, resendInvitation sends
    // {}. For invitations the roles are joined to one text, so ["admin", "sales"] gives "admin,
    // sales", and without roles "editor" is used.
    expect(sent.body === undefined ? undefined : JSON.parse(sent.body as string)).toEqual(body);
    if (body !== undefined) expect(sent.headers!["content-type"]).toBe("application/json");
    // There are three outcomes. Rows marked as bearer send the session's token. Of the others,
    // only fetchSession has a URL ending in "current", and it sends the one-time token it was
    // given even though a session is present. The remaining rows, such as login, send no
    // authorization header.
    expect(sent.headers!.authorization).toBe(
      bearer ? "Bearer ZVST-tok-0123456789" : url.endsWith("current") ? "Bearer ZVST-one-time" : undefined,
    );
    expect(sent.withCredentials).toBe(true);
    expect(sent.timeout).toBe(60_000);
  });

  it.each([
    [
      "changePassword",
      (rc: RemoteConnection, cb: Callback) => rc.changePassword({ oldPassword: "o", newPassword: "n" }, cb),
    ],
    ["changeEmail", (rc: RemoteConnection, cb: Callback) => rc.changeEmail("x@y.z", cb)],
  ])("%s keeps the busy overlay on while its request runs", async (_, op) => {
    // A failing answer is used so that the check covers the error path too: the overlay must go on
    // once and off once even when the request is refused, or the screen would stay blocked.
    http.handler = () => ({ status: 400, text: "No" });
    expect((await callback((cb) => op(signedIn(), cb))).err).toBe("No");
    expect(services.of("loading")).toEqual([[true], [false]]);
  });

  it.each([
    ["succeeds", { text: "{}" }, undefined, 2],
    ["fails", { status: 413, text: "too big" }, "Failed to upload image.", 1],
  ])("uploadProfileImage %s", async (_, answer, err, requests) => {
    // The photo request gets the answer of the row, and the request that follows a successful
    // upload gets a session. The failing row expects a fixed message instead of the server's text
    // "too big".
    http.handler = (r) => (r.url.endsWith("/photo") ? answer : { text: JSON.stringify(session()) });
    const got = await callback((cb) => signedIn().uploadProfileImage({ file: new Blob(["x"]) }, cb));
    expect(got.err).toBe(err);
    expect(http.sent[0]).toMatchObject({ method: "POST", url: `${API}/self/user/photo` });
    expect(http.sent[0]!.headers!.authorization).toBe("Bearer ZVST-tok-0123456789");
    // The callback may be answered before the follow-up request is sent, so the count is taken a
    // few turns later. Success gives two requests in total, failure only the upload itself.
    await turns();
    expect(http.sent).toHaveLength(requests);
  });

  it.each([
    ["on the central service", false, true, []],
    ["offline", true, false, []],
    ["on a private server", true, true, ["GET https://ums.example.org/ums/server-config"]],
  ])("init %s", async (_, privateMode, online, lines) => {
    // Has to precede the constructor call below. The configuration is fetched only when both
    // conditions hold, a private server and being online; the other two rows send nothing.
    if (privateMode) ZelvoDocumentInteraction.setUserDefault("zv.server", "ums.example.org");
    if (!online) shell.reinstall({ online: false });
    http.handler = () => ({ text: '{"saml":true}' });
    const rc = new RemoteConnection({ pageLink: "" });
    await rc.init();
    expect(http.lines()).toEqual(lines);
    // The handler would report SAML as enabled to anyone who asks, so a false result also confirms
    // that the configuration was not fetched.
    expect(rc.isSamlEnabled()).toBe(lines.length > 0);
  });

  it("init keeps an empty configuration when fetching it fails", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    ZelvoDocumentInteraction.setUserDefault("zv.server", "ums.example.org");
    http.handler = () => ({ status: 500, statusText: "Internal Server Error", text: "down" });
    const rc = new RemoteConnection({ pageLink: "" });
    // The promise must resolve although the server answers 500, so a failed configuration does not
    // stop the start. Callers then find an empty object and need no check for undefined.
    await rc.init();
    expect(rc.getServerConfig()).toEqual({});
    expect(error.mock.calls.map((c) => c[0])).toContain("Error while fetching server config");
  });

  it.each<[string, (rc: RemoteConnection, cb: Callback) => void]>([
    ["changePassword", (rc, cb) => rc.changePassword({ oldPassword: "o", newPassword: "n" }, cb)],
    ["changeEmail", (rc, cb) => rc.changeEmail("x@y.z", cb)],
    ["resendVerificationMail", (rc, cb) => rc.resendVerificationMail(null, cb)],
    ["fetchAPIKeys", (rc, cb) => rc.fetchAPIKeys(cb)],
    ["deleteAPIKey", (rc, cb) => rc.deleteAPIKey("k", cb)],
  ])("%s answers 'Not logged in.' when signed out and sends nothing", async (_, op) => {
    const rc = new RemoteConnection({ pageLink: "" });
    // The refusal comes through the callback like a server error, not as an exception. For
    // resendVerificationMail the null argument means the session's own address, which does not
    // exist when signed out.
    expect((await callback((cb) => op(rc, cb))).err).toBe("Not logged in.");
    expect(http.sent).toEqual([]);
  });

  it.each([
    [
      "the server's 409",
      { status: 409, text: "This email address is already registered" },
      englishTexts.emailAlreadyRegistered,
    ],
    [
      "another refusal",
      { status: 400, text: "Please provide a valid email address" },
      "Please provide a valid email address",
    ],
    ["no answer", { status: 0, failure: "network" }, englishTexts.errorServerProcessingUnavailable],
  ])("signup with %s", async (_, answer, want) => {
    http.handler = () => answer as never;
    const rc = new RemoteConnection({ pageLink: "" });
    // A 409 is replaced by the localized text whatever the body says, another refusal passes the
    // server's own text on, and status 0, meaning no answer, becomes the localized text for an
    // unavailable server.
    expect((await callback((cb) => rc.signup({ email: "a@b.c", password: "p" }, cb))).err).toBe(want);
    expect(rc.isLoggedIn()).toBe(false);
  });

  it.each([
    ["signup", (rc: RemoteConnection, cb: Callback) => rc.signup({ email: "a@b.c", password: "p" }, cb)],
    ["login", (rc: RemoteConnection, cb: Callback) => rc.login("a@b.c", "p", cb)],
  ])(
    "%s refuses an answer that is not a session, naming the operation, and saves nothing",
    async (name, op) => {
      // The answer does contain a token, but its user is a text instead of a record. Finding a
      // token is therefore not enough to accept an answer as a session, and nothing of it may
      // reach the store.
      http.handler = () => ({ text: '{"token":{"token":"x"},"user":"nobody"}' });
      const rc = new RemoteConnection({ pageLink: "" });
      const { err } = await callback((cb) => op(rc, cb));
      expect(String(err)).toContain(`RemoteConnection.${name}: the answer is not a session`);
      expect(rc.isLoggedIn()).toBe(false);
      expect(stored()).toBe("");
    },
  );

  it("signup saves the session and records the new user", async () => {
    http.handler = () => ({ text: JSON.stringify(session()) });
    const rc = new RemoteConnection({ pageLink: "" });
    // The callback signals success only and hands over no session; callers read the user from the
    // connection, which is already updated at this point.
    expect(await callback((cb) => rc.signup({ email: "ann@example.com", password: "p" }, cb))).toEqual({
      err: undefined,
      value: undefined,
    });
    expect(rc.getUserId()).toBe("u1");
    expect(services.of("analyticsSignup")).toEqual([[expect.objectContaining({ id: "u1" })]]);
  });

  it("login saves the session, records the user and refreshes without relogin", async () => {
    http.handler = () => ({ text: JSON.stringify(session()) });
    const rc = new RemoteConnection({ pageLink: "" });
    await callback((cb) => rc.login("ann@example.com", "p", cb));
    expect(http.lines()).toEqual([`POST ${API}/credentials/signin`, `GET ${API}/self/session/current`]);
    // One login yields two records, as both the sign-in and the refresh after it deliver a
    // session.
    expect(services.of("analyticsLogin")).toHaveLength(2);
  });

  it.each([
    [
      { status: 401, text: "Incorrect password or unknown username" },
      "Incorrect password or unknown username",
    ],
    [{ status: 0, failure: "network" }, "Login failed: Server did not respond."],
  ])("login failing with %j", async (answer, want) => {
    http.handler = () => answer as never;
    // A 401 to the sign-in itself is an ordinary failure whose text goes to the caller. Were it
    // treated like an expired session, the callback would be held back for a relogin and this
    // await would not end.
    expect((await callback((cb) => new RemoteConnection({ pageLink: "" }).login("a", "b", cb))).err).toBe(
      want,
    );
  });

  it("createAccount refreshes and hands over the new team's id; an answer without id is an error", async () => {
    http.handler = (r) => ({
      text: r.url.endsWith("/self/team") ? '{"id":"T9"}' : JSON.stringify(session()),
    });
    // "T9" comes from the answer to the POST, not from the refreshed session, which only knows T1.
    // The refresh is the second request and makes the connection's team list current.
    expect((await callback((cb) => signedIn().createAccount({ name: "N" }, cb))).value).toBe("T9");
    expect(http.lines()[1]).toBe(`GET ${API}/self/session/current`);
    http.handler = () => ({ text: '{"name":"N"}' });
    expect(String((await callback((cb) => signedIn().createAccount({ name: "N" }, cb))).err)).toContain(
      "RemoteConnection.createAccount",
    );
  });

  it("the private request path fails with the four-line text and keeps the token out of it", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The server's text repeats the token on purpose. The expected error shows "[redacted]" in
    // place of the whole value including its prefix, and the logged calls are searched for the
    // bare token without the prefix.
    http.handler = () => ({
      status: 500,
      statusText: "Internal Server Error",
      text: "bad ZVST-tok-0123456789",
    });
    const { err } = await callback((cb) => signedIn().removeAccount("T1", cb));
    expect(err).toBe(
      `Request error: DELETE ${API}/self/team/T1: error\n - Internal Server Error:\n 500 Internal Server Error\n bad [redacted]`,
    );
    expect(JSON.stringify(error.mock.calls)).not.toContain("tok-0123456789");
  });

  it.each([
    [403, 1],
    [500, 0],
  ])("refresh answered %s starts %s relogins", async (status, relogins) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    http.handler = () => ({ status });
    const rc = signedIn();
    const need = vi.fn();
    rc.on(ReloginEvents.NEED_RELOGIN, need);
    const done = vi.fn();
    // The callback is a plain mock and is not awaited, because with 403 it stays unanswered until
    // the relogin ends. Each status leads to exactly one of the two: 403 raises the event and
    // gives 1 and 0 calls, 500 answers the caller and gives 0 and 1.
    rc.refresh(done);
    await turns();
    expect(need).toHaveBeenCalledTimes(relogins);
    expect(done).toHaveBeenCalledTimes(1 - relogins);
  });

  it("fetchSession of a 4xx hands over the reason phrase", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    http.handler = () => ({ status: 401, statusText: "Unauthorized" });
    // A 401 here concerns the one-time token that was passed in, not the session of the
    // connection, so it is answered to the caller instead of starting a relogin.
    expect((await callback((cb) => signedIn().fetchSession("x", cb))).err).toBe("Unauthorized");
  });
});

describe("RemoteConnection relogin", () => {
  // Simulates an expired token: a request with the old token gets 401, and one with another token
  // or none succeeds. Sign-in carries no token and so gets through, delivering the new one. The
  // connection is returned so that the call can wrap signedIn().
  function expiring(rc: RemoteConnection) {
    http.handler = (r) =>
      r.headers?.authorization === "Bearer ZVST-tok-0123456789"
        ? { status: 401, statusText: "Unauthorized" }
        : {
            text:
              r.url.includes("/self/session") || r.url.includes("signin")
                ? JSON.stringify(session("new-token-1234"))
                : "{}",
          };
    return rc;
  }

  it("two users-server 401s and one database server raise one NEED_RELOGIN; success replays them", async () => {
    const rc = expiring(signedIn());
    // The database server is given the same connection, which is how its 401 joins the relogin
    // already running instead of raising a second event.
    const root = new RootServer({ host: "db.example.com", path: "/T1", dontShowErrors: true }, rc);
    const need = vi.fn();
    rc.on(ReloginEvents.NEED_RELOGIN, need);
    const answers: unknown[] = [];
    rc.updateUserProfile({ a: 1 }, (err) => answers.push(["profile", err]));
    rc.updateUserJourney({ b: 1 }, (err) => answers.push(["journey", err]));
    root.loadDatabases((err, value) => answers.push(["databases", err, value]));
    // Gives all three requests time to fail. Their callbacks must still be silent afterwards,
    // since the failed requests are kept for a replay and not reported as errors.
    await turns(8);
    expect(need).toHaveBeenCalledTimes(1);
    expect(answers).toEqual([]);

    // The new session has to be saved before success is announced. The replays take their token
    // from the connection, and with the old one the handler would answer 401 again.
    rc.saveSession(session("new-token-1234"));
    rc.trigger(ReloginEvents.RELOGIN_SUCCESSFUL);
    await turns(12);
    // Each users-server request appears twice, first the refused attempts and then the replays,
    // and the replays keep the order in which the requests were made.
    expect(http.lines().filter((l) => l.includes("self/user"))).toEqual([
      `PUT ${API}/self/user`,
      `POST ${API}/self/user/journey`,
      `PUT ${API}/self/user`,
      `POST ${API}/self/user/journey`,
    ]);
    // The databases answer is checked apart from the other two because its position among them is
    // not fixed. Profile before journey, however, is required.
    expect(answers).toContainEqual(["databases", undefined, {}]);
    expect(answers.filter((a) => (a as unknown[])[0] !== "databases")).toEqual([
      ["profile", undefined],
      ["journey", undefined],
    ]);
  });

  it("a cancel answers users-server requests 'Logged out', clears the session, and a later login ends the relogin", async () => {
    const rc = expiring(signedIn());
    const root = new RootServer({ host: "db.example.com", path: "/T1", dontShowErrors: true }, rc);
    const need = vi.fn();
    rc.on(ReloginEvents.NEED_RELOGIN, need);
    const profile = vi.fn();
    const databases = vi.fn();
    rc.updateUserProfile({ a: 1 }, profile);
    root.loadDatabases(databases);
    await turns(8);
    rc.trigger(ReloginEvents.RELOGIN_CANCELLED);
    // No turns pass between the cancel and this check, so the waiting users-server requests are
    // answered, and the session cleared, within the trigger call itself.
    expect(profile).toHaveBeenCalledWith("Logged out");
    expect(rc.isLoggedIn()).toBe(false);
    await turns(8);
    // The database request is treated differently from the users-server ones: the cancel neither
    // answers nor drops it. It keeps waiting and gets its result after the login further down,
    // without a second event in between.
    expect(databases).not.toHaveBeenCalled();
    expect(need).toHaveBeenCalledTimes(1);

    await callback((cb) => rc.login("ann@example.com", "p", cb));
    await turns(12);
    expect(databases).toHaveBeenCalledWith(undefined, {});
    expect(rc.reloginActive).toBe(false);
    // Puts the expired token back so that the next request is refused again. The second event
    // shows that the relogin state was fully reset; a leftover active state would swallow it.
    rc.saveSession(session());
    rc.removeAccount("T1", () => {});
    await turns(8);
    expect(need).toHaveBeenCalledTimes(2);
  });
});

describe("RemoteConnection reads of the session", () => {
  // Ownership and roles are separate: u1 is owner and admin, u2 is admin only, u3 neither. The
  // role is one text that may list several, so u2 counts as an admin through "admin, editor".
  // Below, u2 is also the only unverified user.
  const team = {
    id: "T1",
    name: "Team",
    owner: "u1",
    users: [
      { user: "u1", role: "admin" },
      { user: "u2", role: "admin, editor" },
      { user: "u3", role: "editor" },
    ],
  };
  const users = [
    { id: "u1", email: "ann@example.com", verified: true },
    { id: "u2", email: "bob@example.com", verified: false },
    { id: "u3", email: "cy@example.com", verified: true },
  ];

  it.each([
    ["u1", { isAdmin: true, canInvite: true, canRemoveAccount: true, hasOtherAdmins: true }],
    ["u2", { isAdmin: true, canInvite: false, canRemoveAccount: false, hasOtherAdmins: true }],
    ["u3", { isAdmin: false, canInvite: false, canRemoveAccount: false, hasOtherAdmins: true }],
  ])("signed in as %s", (me, want) => {
    const rc = signedIn({
      token: { token: "t" },
      user: users.find((u) => u.id === me),
      users,
      teams: [team],
    });
    expect({
      isAdmin: rc.isAdmin("T1"),
      canInvite: rc.canInvite("T1"),
      canRemoveAccount: rc.canRemoveAccount("T1"),
      hasOtherAdmins: rc.hasOtherAdmins("T1", me),
    }).toEqual(want);
    // The question is asked about a member of the team. For u9, who is not in it, the answer is
    // false although the team has two admins.
    expect(rc.hasOtherAdmins("T1", "u9")).toBe(false);
  });

  it("records the stored user with the analytics services at start", () => {
    signedIn();
    // Signing in has already recorded the user. Emptying the log first leaves only what the next
    // constructor records from the stored session.
    services.calls.length = 0;
    new RemoteConnection({ pageLink: "" });
    expect(services.of("analyticsLogin")).toEqual([[expect.objectContaining({ id: "u1" })]]);
  });

  it.each([
    ["privacy", true, "https://app.zelvo.app/en/privacy"],
    ["privacy", false, "https://app.zelvo.app/privacy"],
    [undefined, true, "https://app.zelvo.app/en"],
  ])("getZelvoUrl(%s, %s) is %s", (path, language, want) => {
    // The language segment goes in front of the path, and with no path the address ends after the
    // language without a trailing slash.
    expect(new RemoteConnection({ pageLink: "" }).getZelvoUrl(path, language)).toBe(want);
  });
});

describe("RemoteConnection sign-on", () => {
  // The setting is written before the connection is created, so that it starts in private mode.
  // The configuration is assigned directly, which takes the place of init and its request: saml or
  // oidc selects the sign-on page.
  function privateServer(config: Record<string, unknown>) {
    ZelvoDocumentInteraction.setUserDefault("zv.server", "ums.example.org");
    const rc = new RemoteConnection({ pageLink: "" });
    rc.serverConfig = config;
    return rc;
  }

  it("opens the sign-on page with RelayState=APP and a fresh state each time", () => {
    const rc = privateServer({ saml: true });
    rc.ssoLogin();
    rc.ssoLogin();
    const [first, second] = openedAddresses(shell.root);
    expect(first).toMatch(
      /^https:\/\/ums\.example\.org\/ums\/saml\/login\?RelayState=APP&state=[0-9a-f]{32}$/,
    );
    expect(second).not.toBe(first);
    privateServer({ oidc: true }).ssoLogin();
    expect(openedAddresses(shell.root)[2]).toContain("/ums/oidc/login?RelayState=APP&state=");
    // With neither method configured no page opens, so the count stays at the three opened before:
    // two for SAML and one for OIDC.
    privateServer({}).ssoLogin();
    expect(openedAddresses(shell.root)).toHaveLength(3);
  });

  it("accepts one return with the flow's state and refuses one without flow, with another state, or a second", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    http.handler = () => ({ text: JSON.stringify(session("sso-session-token")) });
    const rc = privateServer({ saml: true });
    expect((await callback((cb) => rc.ssoLoginCallback(null, "t", "none", cb))).err).toBe("Sign-on refused");
    rc.ssoLogin();
    // The state is read from the opened address, as the connection hands it out nowhere else in
    // this flow.
    const state = new URL(openedAddresses(shell.root)[0]!).searchParams.get("state")!;
    expect((await callback((cb) => rc.ssoLoginCallback(null, "t", "forged", cb))).err).toBe(
      "Sign-on refused",
    );
    // This succeeds after the forged attempt, so a wrong state is refused without ending the
    // pending flow. Only an accepted return uses the state up, which is why the same state fails
    // when it is presented again below.
    expect(await callback((cb) => rc.ssoLoginCallback(null, "one-time", state, cb))).toEqual({
      err: undefined,
      value: undefined,
    });
    expect(rc.getToken()).toBe("ZVST-sso-session-token");
    // The very first request carries the one-time token of the accepted return, so the two refused
    // returns before it sent nothing to the server.
    expect(http.sent[0]!.headers!.authorization).toBe("Bearer ZVST-one-time");
    expect((await callback((cb) => rc.ssoLoginCallback(null, "again", state, cb))).err).toBe(
      "Sign-on refused",
    );
    expect(error.mock.calls.map((c) => c[0]).filter((m) => String(m).includes("ssoLoginCallback"))).toEqual([
      "RemoteConnection.ssoLoginCallback: refused, no sign-on is pending",
      "RemoteConnection.ssoLoginCallback: refused, the state does not match",
      "RemoteConnection.ssoLoginCallback: refused, no sign-on is pending",
    ]);
  });

  it("afterSSORedirect needs single sign-on, a pending flow and its state, and a token", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    http.handler = () => ({ text: JSON.stringify(session("redirect-session")) });
    const off = new RemoteConnection({ pageLink: "" });
    // Without a private server the call is turned down before any state is looked at, hence the
    // different message.
    expect((await callback((cb) => off.afterSSORedirect({ token: "t" }, cb))).err).toBe(
      "Not a private cloud or not configured with SSO",
    );
    const rc = privateServer({ oidc: true });
    rc.ssoLogin();
    const state = new URL(openedAddresses(shell.root)[0]!).searchParams.get("state")!;
    expect((await callback((cb) => rc.afterSSORedirect({ token: "t", state: "x" }, cb))).err).toBe(
      "Sign-on refused",
    );
    // The same flow still accepts its real state after the refusal above, and the token handed in
    // is exchanged for a session of its own.
    expect((await callback((cb) => rc.afterSSORedirect({ token: "t", state }, cb))).err).toBeUndefined();
    expect(rc.getToken()).toBe("ZVST-redirect-session");
  });

  it("Google: opens the address with a state, ignores a forged return, and signs in with the real one", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    http.handler = () => ({ text: JSON.stringify(session("google-session-token")) });
    const rc = new RemoteConnection({ pageLink: "" });
    // The promise must not be awaited yet: it settles only when the matching return arrives
    // through the global callback, which the test itself calls further down.
    const done = rc.googleLogin();
    const address = openedAddresses(shell.root)[0]!;
    expect(address).toMatch(
      /^https:\/\/app\.zelvo\.app\/api\/auth\/google\/123456\.1\/en\?source=APP&state=[0-9a-f]{32}$/,
    );
    // Read after googleLogin was called, since the return comes in through this global function.
    const entry = (globalThis as { googleLoginCallback?: (r: unknown) => void }).googleLoginCallback!;
    entry({ token: "evil", state: "forged" });
    const state = new URL(address).searchParams.get("state")!;
    entry({ token: "one-time", state });
    // Resolving with the real return shows that the forged one did not settle the promise. The
    // session is already in place by then, as the token is read right after.
    expect(await done).toEqual({ token: "one-time", state });
    expect(rc.getToken()).toBe("ZVST-google-session-token");
    expect(error).toHaveBeenCalledWith(
      "RemoteConnection.googleLoginCallback: refused, the state does not match",
    );
  });
});
