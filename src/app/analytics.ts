/*
 * Collects usage events, metrics records and marketing outputs behind one object built by
 * createAnalytics, which reaches the platform through the host passed in. Usage events pass a gate
 * and go straight to a tracking client chosen once; metrics records wait in a queue that a timer
 * encrypts and posts in batches. The sign-up form and the marketing script go their own way, each
 * depending on its settings. Client choice, device, client id and queue are shared state in the
 * closure, and initAnalytics should run first, since records and the client's registration copy
 * the device from there.
 */
import { AESEncrypt } from "../core/model/formats/aes";
import {
  cloudFileSystem,
  ENVIRONMENT,
  type HttpClient,
  httpClient,
  isPrivateCloud,
  type OutsideServices,
  outsideServices,
  PLATFORM,
  ZelvoDocumentInteraction,
  ZelvoTracking,
} from "../native/index";
import { deviceName } from "../ui/kit/index";

/** A product-analytics client; every operation may be missing. */
export interface AnalyticsClient {
  register?(properties: Record<string, unknown>): void;
  identify?(id: string): void;
  alias?(id: string): void;
  people?: { set?(properties: Record<string, unknown>): void };
  track?(name: string, properties: Record<string, unknown>): void;
  trackLogin?(id: string, email: string): void;
  trackSignup?(id: string, email: string): void;
  getIadAttributionDetails?(callback: (error: string, details: unknown) => void): void;
}

/** The session user as the account service hands it over. */
export interface SessionUser {
  id: string;
  email?: string;
  createdAt?: unknown;
  verified?: boolean;
  language?: string;
}

/**
 * What the analytics need from their surroundings, passed in so that tests can replace any part.
 * Most members are functions asked at the time of use, so a sign-in, a team change or new settings
 * take effect without building the object again.
 */
export interface AnalyticsHost {
  platform: string;
  environment: string;
  isPrivateCloud(): boolean;
  deviceName(): string;
  /** The account service, once `dbms.bootstrap` made it. */
  account(): { isLoggedIn(): boolean } | undefined;
  /** The workspace's team account id, when one is open. */
  teamAccountId(): string | undefined;
  /** The platform's native tracking bridge. */
  nativeTracking: AnalyticsClient;
  /** The product-analytics library of the web and desktop builds (none in these builds). */
  analyticsLibrary?: (token: string) => AnalyticsClient;
  isOnline(): boolean;
  getUserDefault(key: string): string | null | undefined;
  setUserDefault(key: string, value: string | boolean): void;
  cloudClientId(): string | undefined;
  http(): HttpClient;
  settings(): Readonly<OutsideServices>;
  encrypt(text: string, passPhrase: string): string;
  now(): number;
  repeat(fn: () => void, ms: number): void;
  later(fn: () => void, ms: number): void;
  document?: Document;
}

export function defaultAnalyticsHost(
  account: () => { isLoggedIn(): boolean } | undefined,
  teamAccountId: () => string | undefined,
): AnalyticsHost {
  // The bridge calls are wrapped in arrow functions so that they stay bound to their objects. The
  // timers drop their handles, so a repeat started here can't be stopped through the host.
  return {
    platform: PLATFORM,
    environment: ENVIRONMENT,
    isPrivateCloud,
    deviceName,
    account,
    teamAccountId,
    nativeTracking: ZelvoTracking as AnalyticsClient,
    isOnline: () => ZelvoDocumentInteraction.isOnline(),
    getUserDefault: (key) => ZelvoDocumentInteraction.getUserDefault(key),
    setUserDefault: (key, value) => ZelvoDocumentInteraction.setUserDefault(key, value),
    // The cast makes clientId optional: a cloud file system without it yields undefined, and the
    // default client id is used.
    cloudClientId: () => (cloudFileSystem as { clientId?: () => string }).clientId?.(),
    http: httpClient,
    settings: outsideServices,
    encrypt: (text, pass) => AESEncrypt(text, pass),
    now: () => Date.now(),
    repeat: (fn, ms) => void setInterval(fn, ms),
    later: (fn, ms) => void setTimeout(fn, ms),
    document: globalThis.document,
  };
}

type MetricRecord = Record<string, unknown>;

export const METRICS_INTERVAL_MS = 60_000;
/**
 * Checked before an append with a greater-than test, so the queue can reach 101 records before the
 * oldest ten are dropped.
 */
export const METRICS_CAP = 100;
export const FORM_TIMEOUT_MS = 5_000;
const DAY_MS = 86_400_000;
const PHONES = new Set(["android_phone", "iphone"]);

/**
 * Stands in when no client applies, so callers can use the result without checking for undefined.
 * It has no trackLogin, trackSignup or attribution operation, which callers therefore test for.
 */
const silentClient: AnalyticsClient = { identify() {}, alias() {}, people: { set() {} }, track() {} };

/**
 * Runs fn and turns a thrown error into a warning. The result is true when fn finished, which lets
 * a caller undo a half-made step; a promise that fn starts and that rejects later is not caught
 * here.
 */
function guard(what: string, fn: () => void): boolean {
  try {
    fn();
    return true;
  } catch (err) {
    console.warn(`analytics.${what}: failed`, err);
    return false;
  }
}

/** The query and fragment can hold sign-on returns and tokens; they never leave the page. */
function pageAddress(doc: Document | undefined): string {
  const href = doc?.location?.href ?? "";
  // Cuts at the first question mark or hash, whichever comes first: an address ending in
  // /#/sso?x=1 ends in / afterwards. Without a document the result is empty.
  return href.replace(/[?#].*$/, "");
}

function readCookie(doc: Document | undefined, name: string): string | undefined {
  // The leading separator lets the first cookie match like the others, and keeps a longer name
  // with the same ending from matching. For "a=1; k=v; b=2" and k the split gives two parts, and
  // the second, cut at its semicolon, is "v". A missing name gives one part and a duplicate three,
  // and both answer undefined.
  const parts = `; ${doc?.cookie ?? ""}`.split(`; ${name}=`);
  return parts.length === 2 ? parts[1]!.split(";")[0] : undefined;
}

export type Analytics = ReturnType<typeof createAnalytics>;

/** The usage events, the metrics queue and the marketing outputs; no call ever fails its caller. */
export function createAnalytics(host: AnalyticsHost) {
  let client: AnalyticsClient | undefined;
  let clientChosen = false;
  let device: string | undefined;
  let clientId = "555";
  let queue: MetricRecord[] = [];

  // Picks the client on first use and keeps that choice, even when it came out empty or its start
  // failed. A private server gets no client, web and mac need both a library and a token, and
  // other platforms use the native bridge.
  const chooseClient = (): AnalyticsClient => {
    if (clientChosen) return client ?? silentClient;
    // Set before the attempt, so a library that fails to start is not started again on each event.
    clientChosen = true;
    if (host.isPrivateCloud()) client = undefined;
    else if (host.platform === "web" || host.platform === "mac") {
      const token = host.settings().analyticsProjectToken;
      if (host.analyticsLibrary && token) {
        if (guard("init", () => (client = host.analyticsLibrary!(token)))) {
          guard("register", () => client?.register?.({ device }));
        } else client = undefined;
      }
    } else {
      client = host.nativeTracking;
      if (typeof client.register === "function") guard("register", () => client!.register!({ device }));
    }
    return client ?? silentClient;
  };

  // Decides whether usage events may go out. A private server closes it for everyone, a sign-in
  // opens it on other servers, and a signed-out user passes only on a phone with a team open that
  // is not "local".
  const gate = (): boolean => {
    if (host.isPrivateCloud()) return false;
    if (host.account()?.isLoggedIn()) return true;
    if (!PHONES.has(host.platform)) return false;
    const team = host.teamAccountId();
    return team !== undefined && team !== "local";
  };

  const append = (record: MetricRecord) => {
    // Runs before the push: at 101 records the ten oldest go, leaving 91, and the new record makes
    // 92. Trimming by ten spares a copy of the array on each append at the limit.
    if (queue.length > METRICS_CAP) queue = queue.slice(10);
    queue.push(record);
  };

  const endpoint = () => {
    const s = host.settings();
    return host.environment === "qs" ? s.metricsEndpointQs : s.metricsEndpoint;
  };

  // Sends the whole queue as one encrypted post, with one JSON object per line. Until the batch is
  // taken, each early return leaves the records queued for the next tick.
  const flush = async (): Promise<void> => {
    if (queue.length === 0) return;
    // A private installation's usage stays inside it; an unset endpoint or pass phrase sends nothing.
    const url = endpoint();
    const pass = host.settings().metricsPassPhrase;
    if (!url || !pass || host.isPrivateCloud()) return;
    let online = false;
    // A bridge that throws leaves online at false, so the failure counts as being offline.
    guard("isOnline", () => (online = host.isOnline()));
    if (!online) return;
    // The queue is swapped before the first await, so records added during the send land in a new
    // array and are neither sent twice nor lost with this batch.
    const batch = queue;
    queue = [];
    let ok = false;
    try {
      const body = host.encrypt(batch.map((r) => `${JSON.stringify(r)}\n`).join(""), pass);
      // Resolving "/" against the configured address keeps its host and port and replaces any path
      // with the root.
      const response = await host.http().send({
        method: "POST",
        url: new URL("/", url).href,
        headers: { "Content-Type": "text/plain" },
        body,
      });
      // Both checks are needed: a failure is a request without a usable answer, while a status
      // outside 200 to 299 is an answer that refused the batch.
      ok = response.failure === undefined && response.status >= 200 && response.status < 300;
    } catch (err) {
      console.warn("analytics.flush: failed", err);
    }
    // Older records go back in front so the order stays by time. A failed encryption also ends
    // here, because it throws inside the same try.
    if (!ok) queue = [...batch, ...queue];
  };

  const onboardingCommand = (...args: unknown[]) => {
    // Looked up on each call, so a command that a page script installs later is still found;
    // without one the call does nothing.
    const command = (globalThis as { userlaneCommand?: (...a: unknown[]) => void }).userlaneCommand;
    if (typeof command === "function") guard("onboarding", () => command(...args));
  };

  return {
    flush,
    /** Records waiting for the next flush (tests). */
    queued: (): readonly MetricRecord[] => queue,

    // Sets the device and client id that later records copy when they are queued, then starts the
    // flush timer. Each call starts another timer, so call it once, before anything is queued.
    initAnalytics(): void {
      device = host.deviceName();
      let id: string | undefined;
      guard("clientId", () => (id = host.cloudClientId()));
      clientId = id ? String(id) : "555";
      guard("timer", () => host.repeat(() => void flush(), METRICS_INTERVAL_MS));
    },

    trackEvent(category: string, action: string, properties?: Record<string, unknown>): void {
      if (!gate()) return;
      const c = chooseClient();
      // The caller's properties are spread last, so a device given by the caller wins over the
      // host's. The device name is read inside the guard, which also covers a failure there.
      guard("track", () =>
        c.track?.(`App ${category} ${action}`, { device: host.deviceName(), ...properties }),
      );
    },

    queueMetricEvent(category: string, action: string, value?: unknown): void {
      if (!host.account()?.isLoggedIn()) return;
      const record: MetricRecord = { cid: clientId, ec: category, ea: action, el: device };
      if (value !== undefined) record.ev = value;
      // The value is left out when undefined, and the timestamp is added last, which keeps ts as
      // the final key in the serialized line.
      record.ts = host.now();
      append(record);
    },

    queueMetricPageView(page: string): void {
      append({ cid: clientId, t: "p", dp: `/${device}/${page}`, ts: host.now() });
    },

    analyticsLogin(user: SessionUser): void {
      try {
        const c = chooseClient();
        // Runs ahead of the gate, so a client with its own login operation hears of the login even
        // when the gate is closed. On a private server the silent client has no such operation.
        if (typeof c.trackLogin === "function")
          guard("trackLogin", () => c.trackLogin!(user.id, user.email ?? ""));
        if (!gate()) return;
        // The setting is read for phones alone and falls back to "new"; on other platforms the
        // flavor stays undefined.
        const flavor = PHONES.has(host.platform) ? (host.getUserDefault("ui.flavor") ?? "new") : undefined;
        guard("identify", () => {
          c.identify?.(user.id);
          c.people?.set?.({
            userId: user.id,
            userCreatedAt: new Date(user.createdAt as string),
            userVerified: user.verified,
            userLanguage: user.language,
            userUiFlavor: flavor,
          });
        });
        onboardingCommand("user", user.id);
      } catch (err) {
        console.warn("analytics.analyticsLogin: failed", err);
      }
    },

    analyticsSignup(user: SessionUser): void {
      try {
        const c = chooseClient();
        if (typeof c.trackSignup === "function")
          guard("trackSignup", () => c.trackSignup!(user.id, user.email ?? ""));
        if (!gate()) return;
        // Sign-up links the new id by alias, where login uses identify and sets the user's
        // properties.
        guard("alias", () => c.alias?.(user.id));
        onboardingCommand("user", user.id);
      } catch (err) {
        console.warn("analytics.analyticsSignup: failed", err);
      }
    },

    getAttributionDetails(callback: (error: string, details: unknown) => void): void {
      const c = chooseClient();
      if (typeof c.getIadAttributionDetails === "function") c.getIadAttributionDetails(callback);
      else callback("", null);
    },

    // Reports the tour request as a usage event and marks the user. It calls trackEvent through
    // this, so it must be called on the analytics object and not detached.
    startOnboardingTour(user: SessionUser, isDefault: boolean): void {
      const created = new Date(user.createdAt as string).getTime();
      // Counts whole days, rounded down: 36 hours are 129,600,000 ms, or 1.5 days, and give 1.
      const daysSinceSignup = Math.floor((host.now() - created) / DAY_MS);
      // No onboarding assistant is attached in these builds; the open request has no one to reach.
      this.trackEvent("Userlane", isDefault ? "InitOpenAssistantDefault" : "InitOpenAssistant", {
        userLanguage: user.language,
        daysSinceSignup,
      });
      const c = chooseClient();
      guard("identify", () => {
        c.identify?.(user.id);
        c.people?.set?.({ userTours: true });
      });
    },

    // Posts the sign-up details as contact fields. The result is undefined on a private server and
    // otherwise a promise, which resolves to null when nothing was sent or the request failed, so
    // callers must accept all three outcomes.
    submitSignupForm(details: Record<string, unknown>, pageName: string): Promise<unknown> | undefined {
      if (host.isPrivateCloud()) return undefined;
      const s = host.settings();
      // Any locale but "de" takes the English form; the locale itself is still sent unchanged as
      // hs_language.
      const language = details.user_locale === "de" ? "de" : "en";
      const formId = language === "de" ? s.signupFormIdDe : s.signupFormIdEn;
      // Personal data goes to the marketing service only with the user's consent.
      if (details.marketing !== true || !s.marketingFormsHost || !s.marketingPortalNumber || !formId)
        return Promise.resolve(null);
      try {
        const name =
          typeof details.displayName === "string" && details.displayName ? details.displayName : undefined;
        // The first word becomes the first name and the rest the last name: "Ann Marie Lee" gives
        // "Ann" and "Marie Lee". A single word leaves the last name empty, and the filter below
        // drops it.
        const pieces = name ? name.split(" ") : [];
        const properties: [string, unknown][] = [
          ["is_business", details.isBusiness],
          ["email", details.email],
          ["firstname", pieces[0]],
          ["lastname", pieces.slice(1).join(" ")],
          ["company", details.company],
          ["numemployees", details.businessSize],
          ["country_zelvo", details.country],
          ["hs_language", details.user_locale],
          ["sign_up_phone", details.telephone],
          ["markeing_email_active", details.marketing],
          ["marketing_email_active_2", details.marketing],
          ["status", Object.hasOwn(details, "isBusiness") ? "unconfirmed" : null],
        ];
        // Empty values are dropped, but false is kept, so a private person is still reported with
        // is_business false.
        const fields = properties
          .filter(([, v]) => v !== null && v !== undefined && v !== "")
          .map(([name, value]) => ({ objectTypeId: "contact", name, value }));
        const hutk = readCookie(host.document, "hubspotutk");
        const context = {
          ...(hutk !== undefined ? { hutk } : {}),
          pageUri: pageAddress(host.document),
          pageName,
        };
        const url = `${s.marketingFormsHost.replace(/\/+$/, "")}/submissions/v3/integration/submit/${encodeURIComponent(s.marketingPortalNumber)}/${encodeURIComponent(formId)}`;
        return host
          .http()
          .send({
            method: "POST",
            url,
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ context, fields }),
            timeout: FORM_TIMEOUT_MS,
          })
          .then((response) => {
            // The client can report a failure as a value instead of a rejection, so both paths end
            // in null. An answer with an error status but no failure is passed on as it is.
            if (response.failure) {
              console.warn("analytics.submitSignupForm: failed", response.failure);
              return null;
            }
            return response;
          })
          .catch((err: unknown) => {
            console.warn("analytics.submitSignupForm: failed", err);
            return null;
          });
      } catch (err) {
        console.warn("analytics.submitSignupForm: failed", err);
        return Promise.resolve(null);
      }
    },

    loadMarketingScript(): void {
      const s = host.settings();
      const doc = host.document;
      if (!s.marketingScriptHost || !s.marketingPortalNumber || !doc) return;
      try {
        const script = doc.createElement("script");
        script.id = "hs-script-loader";
        // A browser neither loads nor runs a script of this type, so the element stays inert until
        // something that handles the consent mark changes it. It must be set before the element is
        // added to the page.
        script.type = "text/plain";
        script.async = true;
        script.defer = true;
        // Trailing slashes are removed from the host first, so "host/hs/" and "host/hs" both lead
        // to "host/hs/1234567.js".
        script.src = `${s.marketingScriptHost.replace(/\/+$/, "")}/${encodeURIComponent(s.marketingPortalNumber)}.js`;
        script.setAttribute("data-cookieconsent", "marketing");
        doc.body.append(script);
      } catch (err) {
        console.error("analytics.loadMarketingScript: failed", err);
      }
    },
  };
}
