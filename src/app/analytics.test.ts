/*
 * Exercises the analytics object against a fake host and a real local HTTP server. The server
 * sorts what arrives into decrypted metrics batches and sign-up forms, both kept in arrays shared
 * by the tests, so a test that reads the first entry empties its array beforehand. The fake host
 * collects timer callbacks instead of running them and logs tracked events, which lets tests fire
 * the flush by hand and compare exact records. Tests override single host members or settings to
 * close one path at a time.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createNodeHttpClient } from "../../shell/natives/nodeHttpClient";
import { util } from "../core/index";
import type { OutsideServices } from "../native/index";
import { type AnalyticsClient, type AnalyticsHost, createAnalytics, METRICS_INTERVAL_MS } from "./analytics";

const PASS = "test-pass-phrase-0123456789abcdef";

/** The test metrics endpoint: decrypts every batch with the test pass phrase; answers a chosen status. */
let server: Server;
let endpoint: string;
/**
 * The answer given to metrics posts, shared by the tests. A test that sets a failing status has to
 * put 200 back, or later flushes fail too.
 */
let status = 200;
const batches: string[] = [];
const forms: { path: string; body: unknown }[] = [];

beforeAll(async () => {
  // Requests under /submissions/ are stored as JSON forms and answered 200; other posts are
  // decrypted and stored as metrics batches, then answered with the current status.
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      if (req.url?.startsWith("/submissions/")) {
        forms.push({ path: req.url, body: JSON.parse(body) });
        return res.writeHead(200).end("{}");
      }
      if (req.url === "/slow") return;
      // A failed decryption leaves a readable marker in the list, so the comparison in the test
      // fails on it instead of on a missing entry.
      batches.push(util.AESDecrypt(body, PASS) ?? "undecryptable");
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free port, so the endpoint can be built only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((done) => server.close(done)));

/**
 * Makes a signed-in, online phone host. Entries in change replace whole host members, while
 * settings are merged over the default metrics settings; a change that itself has settings would
 * replace that merge.
 */
function makeHost(change: Partial<AnalyticsHost> = {}, settings: Partial<OutsideServices> = {}) {
  const ticks: (() => void)[] = [];
  const tracking: AnalyticsClient & { log: unknown[][] } = {
    log: [],
    // Writes through this, so the entry is logged only if the client's method is called on the
    // client itself and not detached from it.
    track(...args) {
      this.log.push(["track", ...args]);
    },
  };
  // The clock moves one millisecond per reading, which gives each record its own predictable
  // timestamp: the first is 1_700_000_000_000, the next ends in 001.
  let now = 1_700_000_000_000;
  const host: AnalyticsHost = {
    platform: "android_phone",
    environment: "prod",
    isPrivateCloud: () => false,
    deviceName: () => "android",
    account: () => ({ isLoggedIn: () => true }),
    teamAccountId: () => undefined,
    nativeTracking: tracking,
    isOnline: () => true,
    getUserDefault: () => null,
    setUserDefault: () => {},
    cloudClientId: () => undefined,
    http: () => createNodeHttpClient(),
    settings: () =>
      ({
        metricsEndpoint: endpoint,
        metricsPassPhrase: PASS,
        metricsEndpointQs: "",
        ...settings,
      }) as OutsideServices,
    encrypt: (text, pass) => util.AESEncrypt(text, pass),
    now: () => now++,
    // Keeps the callback for the test to call, and checks the interval here because no real timer
    // would reveal a wrong one.
    repeat: (fn, ms) => {
      expect(ms).toBe(METRICS_INTERVAL_MS);
      ticks.push(fn);
    },
    later: () => {},
    ...change,
  };
  return { host, ticks, tracking };
}

describe("the metrics queue", () => {
  it("sends the queued records as one encrypted batch of JSON lines that the test endpoint decrypts", async () => {
    batches.length = 0;
    const { host } = makeHost();
    const a = createAnalytics(host);
    a.initAnalytics();
    a.queueMetricPageView("home/team");
    a.queueMetricEvent("createdb", "success");
    a.queueMetricEvent("signup", "success", "B Signup");
    await a.flush();
    // Each record ends with a newline, so splitting three records gives four pieces, the last one
    // empty.
    const lines = batches[0]!.split("\n");
    expect(lines.at(-1)).toBe("");
    expect(lines.slice(0, -1).map((l) => JSON.parse(l))).toEqual([
      { cid: "555", t: "p", dp: "/android/home/team", ts: 1_700_000_000_000 },
      { cid: "555", ec: "createdb", ea: "success", el: "android", ts: 1_700_000_000_001 },
      { cid: "555", ec: "signup", ea: "success", el: "android", ev: "B Signup", ts: 1_700_000_000_002 },
    ]);
    // toEqual ignores key order, so the order of the serialized keys needs its own check; ts has
    // to come last.
    expect(Object.keys(JSON.parse(lines[1]!))).toEqual(["cid", "ec", "ea", "el", "ts"]);
    expect(a.queued()).toEqual([]);
  });

  it("puts a failed batch back in front of what was queued meanwhile", async () => {
    status = 503;
    const { host } = makeHost();
    const a = createAnalytics(host);
    a.initAnalytics();
    a.queueMetricPageView("home");
    // Not awaited on purpose: flush runs up to the send before it returns, so the queue is already
    // swapped out when the second page view is added. The 503 then brings the first record back
    // ahead of it.
    const sending = a.flush();
    a.queueMetricPageView("createdb");
    await sending;
    status = 200;
    expect(a.queued().map((r) => r.dp)).toEqual(["/android/home", "/android/createdb"]);
  });

  // Each row breaks one precondition of sending. The record has to stay queued in all four,
  // because flush returns before it takes the queue.
  it.each([
    ["the device is offline", { isOnline: () => false }, {}],
    ["no endpoint is set", {}, { metricsEndpoint: "" }],
    ["no pass phrase is set", {}, { metricsPassPhrase: "" }],
    ["the app is on a private server", { isPrivateCloud: () => true }, {}],
  ])("sends nothing when %s and keeps the records", async (_, change, settings) => {
    const send = vi.fn();
    const { host } = makeHost({ ...change, http: () => ({ send }) }, settings);
    const a = createAnalytics(host);
    a.queueMetricPageView("home");
    await a.flush();
    expect(send).not.toHaveBeenCalled();
    expect(a.queued()).toHaveLength(1);
  });

  // With 101 records the next append drops p0 to p9, leaving 91, and adds one, giving 92. The
  // oldest left is p10.
  it("keeps at most 101 records: a full queue loses its 10 oldest before the next append", () => {
    const a = createAnalytics(makeHost().host);
    for (let i = 0; i < 101; i++) a.queueMetricPageView(`p${i}`);
    expect(a.queued()).toHaveLength(101);
    a.queueMetricPageView("next");
    expect(a.queued()).toHaveLength(92);
    expect(a.queued()[0]!.dp).toBe("/undefined/p10");
    // Further appends move the length between 92 and 101, so the bound holds however many records
    // follow.
    for (let i = 0; i < 1000; i++) a.queueMetricPageView("more");
    expect(a.queued().length).toBeLessThanOrEqual(101);
  });

  it("queues metric events only for a signed-in user; page views always", () => {
    const a = createAnalytics(makeHost({ account: () => ({ isLoggedIn: () => false }) }).host);
    a.queueMetricEvent("login", "error");
    a.queueMetricPageView("login");
    // The event has no dp and would show up by its ec, so a single page view in the list proves
    // the event was dropped. The path holds undefined because initAnalytics, which sets the
    // device, was not called.
    expect(a.queued().map((r) => r.dp ?? r.ec)).toEqual(["/undefined/login"]);
  });

  it("flushes on the 60 s timer and takes the cloud drive's client id", async () => {
    batches.length = 0;
    const { host, ticks } = makeHost({ cloudClientId: () => "device-7" });
    const a = createAnalytics(host);
    a.initAnalytics();
    a.queueMetricPageView("home");
    // The tick starts the flush without handing back its promise, so the test has to poll until
    // the batch arrives.
    ticks[0]!();
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    expect(JSON.parse(batches[0]!.split("\n")[0]!).cid).toBe("device-7");
  });
});

describe("usage events", () => {
  // The third and fourth rows differ only in the team id: a phone without a sign-in passes with a
  // real team open, but not with "local". The second row shows that a team does not help on a
  // tablet.
  it.each([
    ["a signed-in user on the tablet", "android_tab", true, undefined, true],
    ["a signed-out user on the tablet", "android_tab", false, "T1", false],
    ["a signed-out user on the phone with a team open", "android_phone", false, "T1", true],
    ["a signed-out user on the phone in the local account", "android_phone", false, "local", false],
  ])("passes the gate for %s: %s", (_, platform, signedIn, team, tracked) => {
    const { host, tracking } = makeHost({
      platform,
      account: () => ({ isLoggedIn: () => signedIn }),
      teamAccountId: () => team,
    });
    createAnalytics(host).trackEvent("View", "Remove", { viewType: "grid" });
    // The two words are joined behind "App", and the device is added to the caller's own
    // properties.
    expect(tracking.log).toEqual(
      tracked ? [["track", "App View Remove", { device: "android", viewType: "grid" }]] : [],
    );
  });

  // Every operation of this client throws. The calls must still return normally, and the warning
  // shows that the failure was caught rather than the call skipped.
  it("never lets a failing client reach the caller", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const fail = () => {
      throw new Error("bridge gone");
    };
    const { host } = makeHost({
      nativeTracking: { track: fail, identify: fail, alias: fail, people: { set: fail } },
    });
    const a = createAnalytics(host);
    expect(() => a.trackEvent("Table", "Open")).not.toThrow();
    expect(() =>
      a.analyticsLogin({ id: "u1", email: "u@example.org", createdAt: "2024-01-01" }),
    ).not.toThrow();
    expect(() => a.analyticsSignup({ id: "u1" })).not.toThrow();
    expect(() => a.startOnboardingTour({ id: "u1", createdAt: "2024-01-01" }, true)).not.toThrow();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it("does nothing and logs nothing with a client that offers no operations", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const a = createAnalytics(makeHost({ nativeTracking: {} }).host);
    a.trackEvent("Table", "Open");
    a.analyticsLogin({ id: "u1", email: "u@example.org", createdAt: "2024-01-01" });
    a.analyticsSignup({ id: "u1" });
    a.startOnboardingTour({ id: "u1", createdAt: "2024-01-01" }, true);
    // Missing operations are skipped by optional calls and type checks, so nothing throws and the
    // guard has nothing to report.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  // The callback has to run before the call returns; the check follows without any waiting.
  it("answers attribution details at once without a client that offers them", () => {
    const done = vi.fn();
    createAnalytics(makeHost({ nativeTracking: {} }).host).getAttributionDetails(done);
    expect(done).toHaveBeenCalledWith("", null);
  });
});

describe("submitSignupForm", () => {
  // A function rather than a constant, because the endpoint is set in beforeAll, which runs after
  // this describe body has been evaluated.
  const formSettings = (over: Partial<OutsideServices> = {}) => ({
    marketingFormsHost: endpoint,
    marketingPortalNumber: "1234567",
    signupFormIdEn: "11111111-1111-1111-1111-111111111111",
    signupFormIdDe: "22222222-2222-2222-2222-222222222222",
    ...over,
  });
  // The wanted cookie sits between two others, and the address carries a fragment with a query
  // inside it, so both the cookie search and the address cut have something to remove.
  const doc = {
    cookie: "a=1; hubspotutk=abc123; b=2",
    location: { href: "http://127.0.0.1/#/sso?token=XT" },
  };

  it("posts the contact properties with consent, splits the display name and leaves query and fragment out of pageUri", async () => {
    forms.length = 0;
    const { host } = makeHost({ document: doc as unknown as Document }, formSettings());
    const details = {
      email: "ann@example.org",
      displayName: "Ann Marie Lee",
      isBusiness: false,
      marketing: true,
      user_locale: "fr",
    };
    await createAnalytics(host).submitSignupForm(details, "Zelvo Trial Signup");
    expect(forms[0]!.path).toBe(
      "/submissions/v3/integration/submit/1234567/11111111-1111-1111-1111-111111111111",
    );
    // Company, size, country and phone were not given and are absent from the fields, while
    // is_business stays although it is false. The locale "fr" takes the English form but is sent
    // on unchanged.
    expect(forms[0]!.body).toEqual({
      context: { hutk: "abc123", pageUri: "http://127.0.0.1/", pageName: "Zelvo Trial Signup" },
      fields: [
        ["is_business", false],
        ["email", "ann@example.org"],
        ["firstname", "Ann"],
        ["lastname", "Marie Lee"],
        ["hs_language", "fr"],
        ["markeing_email_active", true],
        ["marketing_email_active_2", true],
        ["status", "unconfirmed"],
      ].map(([name, value]) => ({ objectTypeId: "contact", name, value })),
    });
  });

  // Each row removes one requirement. The last one picks the German form, whose id is empty,
  // although the English id is set.
  it.each([
    ["without consent", { marketing: false }, {}],
    ["with no forms host set", { marketing: true }, { marketingFormsHost: "" }],
    ["with no form id set", { marketing: true, user_locale: "de" }, { signupFormIdDe: "" }],
  ])("posts nothing %s and resolves null", async (_, details, over) => {
    const send = vi.fn();
    const { host } = makeHost({ http: () => ({ send }) }, formSettings(over));
    expect(
      await createAnalytics(host).submitSignupForm({ email: "a@example.org", ...details }, "x"),
    ).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it("resolves null after a short time-out when the service does not answer", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { host } = makeHost(
      {
        http: () => ({
          send: (r) => {
            // The request must carry a time-out above zero and at most ten seconds, so a silent
            // service can't hold up the sign-up for long. The client's timeout is simulated by a
            // failure value, with no real waiting.
            expect(r.timeout).toBeGreaterThan(0);
            expect(r.timeout).toBeLessThanOrEqual(10_000);
            return Promise.resolve({ status: 0, statusText: "", headers: {}, text: "", failure: "timeout" });
          },
        }),
      },
      formSettings(),
    );
    expect(await createAnalytics(host).submitSignupForm({ marketing: true }, "x")).toBeNull();
    warn.mockRestore();
  });

  it("does nothing on a private server", () => {
    const { host } = makeHost({ isPrivateCloud: () => true }, formSettings());
    // No await here: on a private server the method returns undefined itself, not a promise.
    expect(createAnalytics(host).submitSignupForm({ marketing: true }, "x")).toBeUndefined();
  });
});
