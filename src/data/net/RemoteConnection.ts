import { withEventEmitter } from "../../core/base/index";
import { equals } from "../../core/model/equals";
import { getLang, getLocale } from "../../l10n/index";
import {
  CLIENT_VERSION,
  cloudFileSystem,
  type HttpResponse,
  httpClient,
  isPrivateCloud,
  isSuccess,
  PLATFORM,
  privateServerName,
  serverSettings,
  services,
  setImmediate,
  ZelvoDocumentInteraction,
} from "../../native/index";
import { type DeviceTag, deviceTag } from "./DeviceTag";
import { redact } from "./requestTexts";
import {
  SessionInfo,
  type SessionRecord,
  sessionShapeError,
  type TeamRecord,
  type UserRecord,
} from "./SessionInfo";
import { secureOrigin, seg } from "./serverAddress";
import { type CredentialDefaults, readStoredSession, SESSION_KEY, storeSession } from "./sessionStore";
import { USERS_REQUEST_TIMEOUT } from "./timeouts";
import { uploadForm } from "./uploadForm";

export type Callback<T = any> = (error?: any, result?: T) => void;
type Method = "GET" | "POST" | "PUT" | "DELETE";

/** The relogin events of the account service. */
export const ReloginEvents = Object.freeze({
  NEED_RELOGIN: "NEED_RELOGIN",
  RELOGIN_SUCCESSFUL: "RELOGIN_SUCCESSFUL",
  RELOGIN_CANCELLED: "RELOGIN_CANCELLED",
} as const);

/** The private server's configuration; keys other Parts read are listed in the type. */
export interface ServerConfig {
  saml?: unknown;
  oidc?: unknown;
  adds?: unknown;
  isCarboneEnabled?: unknown;
  emailBCC?: string;
  settings?: { localeOverrides?: unknown; windowTitle?: string; [key: string]: unknown };
  passwordPolicy?: { idleTimeoutInMinutes?: number; [key: string]: unknown };
  [key: string]: unknown;
}

/** What the service needs of the shell: user defaults, credential protection, the system browser. */
export interface AccountShell extends CredentialDefaults {
  openBrowser(url: string): void;
  isOnline(): boolean;
}

export interface RemoteConnectionOptions {
  shell?: AccountShell;
  /** The page's link, for the verification-link test (default the page's own). */
  pageLink?: string;
  userAgent?: string;
  /** The device's lasting id in the cloud drive, sent as `uuid`. */
  clientId?: () => string | undefined;
}

interface QueuedUsersRequest {
  method: Method;
  url: string;
  body: unknown;
  callback: Callback;
}

/** A sign-on started in the system browser and not yet returned. */
interface PendingSignOn {
  kind: "sso" | "google";
  state: string;
}

const VERIFICATION_PREFIX = "/verification/callback?email=";
const NO_RESPONSE = "Login failed: Server did not respond.";
const NOT_LOGGED_IN = "Not logged in.";
const NO_ANSWER: HttpResponse = { status: 0, statusText: "", headers: {}, text: "", failure: "network" };

function randomState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function failureKind(response: HttpResponse): string {
  return response.failure === "timeout" ? "timeout" : response.failure === "abort" ? "abort" : "error";
}

function rolesText(roles: unknown): string {
  const names = Array.isArray(roles) ? roles : roles && typeof roles === "object" ? Object.keys(roles) : [];
  return names.length > 0 ? names.join(", ") : "editor";
}

const Emitting = withEventEmitter(class {});

/**
 * The account service of the users server: sign-up and sign-in (also directory login, single
 * sign-on and Google), the session and its storage, passwords, teams, members, invitations,
 * profile and API keys, and the one relogin every HTTP 401 leads to.
 */
export class RemoteConnection extends Emitting {
  session: SessionRecord | undefined;
  sessionInfo: SessionInfo;
  readonly sessionKey = SESSION_KEY;
  serverConfig: ServerConfig = {};
  readonly device: DeviceTag;
  readonly baseURL: string;
  readonly apiURL: string;
  readonly requestQueue: QueuedUsersRequest[] = [];
  reloginCallbacks: ((ok: boolean) => void)[] = [];
  reloginActive = false;
  private readonly _shell: AccountShell;
  private readonly _clientId: () => string | undefined;
  private _signOn: PendingSignOn | undefined;

  constructor(options: RemoteConnectionOptions = {}) {
    super();
    this._shell = options.shell ?? (ZelvoDocumentInteraction as unknown as AccountShell);
    this._clientId =
      options.clientId ?? (() => (cloudFileSystem as { clientId?: () => string }).clientId?.());
    const privateServer = privateServerName(this._shell);
    this.baseURL = privateServer ? `${secureOrigin(privateServer)}/ums` : serverSettings().usersServer;
    this.apiURL = `${this.baseURL}/api`;
    const stored = readStoredSession(this._shell);
    this.session = stored.record;
    this.sessionInfo = new SessionInfo(this.session);
    if (stored.legacy) storeSession(this._shell, this.session);
    // Made before the verification-link test, whose sign-out sends it.
    this.device = deviceTag(PLATFORM, options.userAgent ?? globalThis.navigator?.userAgent ?? "");
    const link = options.pageLink ?? globalThis.location?.href ?? "";
    const fragment = link.includes("#") ? link.slice(link.indexOf("#") + 1) : "";
    if (this.session && fragment.startsWith(VERIFICATION_PREFIX)) {
      const email = fragment.slice(VERIFICATION_PREFIX.length);
      let decoded = email;
      try {
        decoded = decodeURIComponent(email);
      } catch {}
      const own = this.sessionInfo.user.email;
      if (email !== own && decoded !== own) this.logout();
    }
    if (this.session) this._analytics("analyticsLogin", this.sessionInfo.user);
    this.on(ReloginEvents.RELOGIN_SUCCESSFUL, () => this.onReloginSuccess());
    this.on(ReloginEvents.RELOGIN_CANCELLED, () => this.onReloginCancelled());
  }

  // Configuration.

  async init(): Promise<void> {
    try {
      this.serverConfig = await this.fetchServerConfig();
    } catch (err) {
      console.error("Error while fetching server config", err);
      this.serverConfig = {};
    }
  }

  fetchServerConfig(): Promise<ServerConfig> {
    if (!this._shell.isOnline() || !isPrivateCloud()) return Promise.resolve({});
    return new Promise((resolve, reject) =>
      this.request("GET", `${this.baseURL}/server-config`, undefined, (err, value) => {
        if (err) return reject(err);
        if (typeof value !== "object" || value === null || Array.isArray(value))
          return reject(new TypeError("fetchServerConfig: the answer is not a configuration record"));
        resolve(value as ServerConfig);
      }),
    );
  }

  getServerConfig(): ServerConfig;
  getServerConfig<K extends keyof ServerConfig>(key: K): ServerConfig[K];
  getServerConfig(key?: string): unknown {
    return key === undefined ? this.serverConfig : this.serverConfig[key];
  }
  isSamlEnabled(): boolean {
    return isPrivateCloud() && Boolean(this.serverConfig.saml);
  }
  isOidcEnabled(): boolean {
    return isPrivateCloud() && Boolean(this.serverConfig.oidc);
  }
  isAddsEnabled(): boolean {
    return isPrivateCloud() && Boolean(this.serverConfig.adds);
  }

  // Session.

  isLoggedIn(): boolean {
    return this.session !== undefined;
  }
  getToken(): string | undefined {
    return this.sessionInfo.token;
  }
  getSessionInfo(): SessionInfo {
    return this.sessionInfo;
  }
  getUserId(): string | undefined {
    return this.session ? this.sessionInfo.user.id : undefined;
  }
  getUserName(): string {
    return this.session ? this.sessionInfo.user.name || "Anonymous" : "Not Logged In";
  }

  saveSession(record: SessionRecord): void {
    if (equals(record, this.session)) return;
    this.session = record;
    this.sessionInfo = new SessionInfo(record);
    storeSession(this._shell, record);
    this.trigger("change", record);
  }

  clearSession(): void {
    if (!this.session) return;
    this.session = undefined;
    this.sessionInfo = new SessionInfo({});
    storeSession(this._shell, undefined);
    this.trigger("change");
  }

  // Reads of the session.

  getAccounts(): Record<string, TeamRecord> {
    return this.sessionInfo.getAccounts();
  }
  listAccounts(): TeamRecord[] {
    return this.sessionInfo.listAccounts();
  }
  getAccount(teamId: string) {
    return this.sessionInfo.getAccount(teamId);
  }
  getAccountName(teamId: string): string {
    return this.sessionInfo.getAccountName(teamId);
  }
  getFirstAccount() {
    return this.sessionInfo.getFirstAccount();
  }
  listAccountUsers(teamId: string) {
    return this.sessionInfo.listAccountUsers(teamId);
  }
  listInvitations(teamId: string) {
    return this.sessionInfo.listInvitations(teamId);
  }
  getAccountUser(teamId: string, userId: string) {
    return this.sessionInfo.getAccountUser(teamId, userId);
  }
  getCurrentAccountUser(teamId: string) {
    const id = this.getUserId();
    return id === undefined ? undefined : this.sessionInfo.getAccountUser(teamId, id);
  }
  getInvitation(teamId: string, inviteCode: string) {
    return this.sessionInfo.getInvitation(teamId, inviteCode);
  }
  getCurrentUser(): UserRecord {
    return this.sessionInfo.user;
  }
  getEmailVerificationDelay(): number | undefined {
    return this.sessionInfo.delayEmailVerificationByNDays;
  }
  isAdmin(teamId: string): boolean {
    return this.getCurrentAccountUser(teamId)?.roles.admin === true;
  }
  hasOtherAdmins(teamId: string, userId: string): boolean {
    const team = this.sessionInfo.getAccount(teamId);
    if (!this.isLoggedIn() || !team?.users[userId]) return false;
    return Object.values(team.users).some((m) => m.id !== userId && m.roles.admin === true);
  }
  canInvite(teamId: string): boolean {
    const me = this.getCurrentAccountUser(teamId);
    return this.isLoggedIn() && me?.roles.admin === true && me.verified;
  }
  canRemoveAccount(teamId: string): boolean {
    const owner = this.sessionInfo.getAccount(teamId)?.owner;
    return this.isLoggedIn() && owner !== undefined && owner === this.getUserId();
  }

  // Users-server operations.

  private _common(): Record<string, unknown> {
    return { device: this.device, uuid: this._clientId(), zvVersion: CLIENT_VERSION, language: getLang() };
  }

  private _bearer(token = this.getToken()): Record<string, string> {
    return token ? { authorization: `Bearer ${token}` } : {};
  }

  /** A request of its own: JSON typed application/json, cookies across origins. */
  private _send(
    method: Method,
    url: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<HttpResponse> {
    const all = body === undefined ? headers : { ...headers, "content-type": "application/json" };
    return httpClient()
      .send({
        method,
        url,
        headers: all,
        body: body === undefined ? undefined : JSON.stringify(body),
        withCredentials: true,
        timeout: USERS_REQUEST_TIMEOUT,
      })
      .catch((err: unknown) => {
        console.error("RemoteConnection: no HTTP client", err);
        return NO_ANSWER;
      });
  }

  /** The session in an answer, or an error naming the operation; nothing is saved from a bad one. */
  private _sessionOf(operation: string, response: HttpResponse): SessionRecord {
    let value: unknown;
    try {
      value = JSON.parse(response.text);
    } catch {
      throw new TypeError(`RemoteConnection.${operation}: the answer is not JSON`);
    }
    const why = sessionShapeError(value);
    if (why) throw new TypeError(`RemoteConnection.${operation}: the answer is not a session (${why})`);
    return value as SessionRecord;
  }

  private _analytics(name: "analyticsLogin" | "analyticsSignup", user: UserRecord): void {
    try {
      services()[name](user);
    } catch (err) {
      console.error(`RemoteConnection: ${name} failed`, err);
    }
  }

  /** After any sign-in: a relogin left open (by a cancel) ends as if it had succeeded. */
  private _signedIn(): void {
    if (this.reloginActive) this.onReloginSuccess();
  }

  signup(
    data: {
      email: string;
      password: string;
      marketing?: unknown;
      isBusiness?: unknown;
      iadAttributionDetails?: unknown;
    },
    cb: Callback,
  ): void {
    const { email, password, marketing, isBusiness, iadAttributionDetails } = data;
    const body = { email, password, marketing, isBusiness, iadAttributionDetails, ...this._common() };
    this._send("POST", `${this.apiURL}/self/user`, body).then((response) => {
      if (!isSuccess(response)) {
        // Only the server's own word makes it "already registered"; anything else says what happened.
        const registered = response.status === 409 || /already registered/i.test(response.text);
        return cb(
          registered
            ? getLocale().emailAlreadyRegistered
            : response.text || getLocale().errorServerProcessingUnavailable,
        );
      }
      let record: SessionRecord;
      try {
        record = this._sessionOf("signup", response);
      } catch (err) {
        return cb(err);
      }
      this.saveSession(record);
      this._analytics("analyticsSignup", this.sessionInfo.user);
      this._signedIn();
      cb();
    });
  }

  login(email: string, password: string, cb: Callback): void {
    this._send("POST", `${this.apiURL}/credentials/signin`, { email, password, ...this._common() }).then(
      (response) => {
        if (!isSuccess(response)) return cb(response.text || NO_RESPONSE);
        let record: SessionRecord;
        try {
          record = this._sessionOf("login", response);
        } catch (err) {
          return cb(err);
        }
        this.saveSession(record);
        this._analytics("analyticsLogin", this.sessionInfo.user);
        this._signedIn();
        this.refresh(cb, true);
      },
    );
  }

  addsLogin(email: string, password: string, cb: Callback): void {
    this._send("POST", `${this.baseURL}/adds/login`, { email, password, ...this._common() }).then(
      (response) => {
        if (!isSuccess(response)) return cb(getLocale().wrongUserPassword);
        let record: SessionRecord;
        try {
          record = this._sessionOf("addsLogin", response);
        } catch (err) {
          return cb(err);
        }
        this.saveSession(record);
        this._analytics("analyticsLogin", this.sessionInfo.user);
        this._signedIn();
        cb();
      },
    );
  }

  forgotPassword({ email }: { email: string }, cb: Callback): void {
    const body = { email, ...this._common() };
    this._send("POST", `${this.apiURL}/credentials/requestResetPassword`, body).then((response) =>
      isSuccess(response) ? cb() : cb(getLocale().emailNotRegistered),
    );
  }

  changePassword(
    { oldPassword, newPassword }: { oldPassword: string; newPassword: string },
    cb: Callback,
  ): void {
    if (!this.isLoggedIn()) return void cb(NOT_LOGGED_IN);
    this._withLoading(
      this._send(
        "PUT",
        `${this.apiURL}/self/user/password`,
        { oldPassword, newPassword, ...this._common() },
        this._bearer(),
      ),
    ).then((response) => (isSuccess(response) ? cb(null, response.text) : cb(response.text)));
  }

  changeExpiredPassword(
    { userId, oldPassword, newPassword }: { userId: string; oldPassword: string; newPassword: string },
    cb: Callback,
  ): void {
    const body = { oldPassword, newPassword, id: userId, ...this._common() };
    this._withLoading(this._send("PUT", `${this.apiURL}/self/user/expired-password`, body)).then(
      (response) => (isSuccess(response) ? cb(null, response.text) : cb(response.text)),
    );
  }

  changeEmail(email: string, cb: Callback): void {
    if (!this.isLoggedIn()) return void cb(NOT_LOGGED_IN);
    this._withLoading(this._send("PUT", `${this.apiURL}/self/user/email`, { email }, this._bearer())).then(
      (response) => (isSuccess(response) ? this.refresh(cb) : cb(response.text)),
    );
  }

  resendVerificationMail(_ignored: unknown, cb: Callback): void {
    if (!this.isLoggedIn()) return void cb(NOT_LOGGED_IN);
    const body = { email: this.sessionInfo.user.email, ...this._common() };
    this._send("POST", `${this.apiURL}/user/requestEmailVerification`, body, this._bearer()).then(
      (response) =>
        isSuccess(response) ? cb() : cb(response.text || getLocale().errorServerProcessingUnavailable),
    );
  }

  uploadProfileImage({ file }: { file: Blob }, cb: Callback): void {
    const texts = { caption: "Uploading image...", error: "Failed to upload image." };
    uploadForm(
      { file },
      `${this.apiURL}/self/user/photo`,
      this._bearer(),
      texts,
      (err) => {
        if (err) return cb("Failed to upload image.");
        this.refresh();
        cb();
      },
      false,
    );
  }

  private _withLoading(pending: Promise<HttpResponse>): Promise<HttpResponse> {
    services().loading(true);
    return pending.finally(() => services().loading(false));
  }

  refresh(cb?: (...args: any[]) => void, noRelogin = false): void {
    if (!this.isLoggedIn() || this.reloginActive) return void cb?.();
    const asked = this.getToken();
    this._send("GET", `${this.apiURL}/self/session/current`, undefined, this._bearer()).then((response) => {
      // A sign-out (or another sign-in) while the request ran wins over its answer.
      if (this.getToken() !== asked) return cb?.();
      if (isSuccess(response)) {
        let record: SessionRecord;
        try {
          record = this._sessionOf("refresh", response);
        } catch (err) {
          console.error("Cannot get session info.", err);
          return cb?.();
        }
        this.saveSession(record);
        this._analytics("analyticsLogin", this.sessionInfo.user);
        return cb?.();
      }
      console.error("Cannot get session info.", failureKind(response), response.status, response.statusText);
      if (response.status >= 400 && response.status <= 499 && !noRelogin) this.relogin(cb);
      else cb?.();
    });
  }

  logout(cb?: () => void): void {
    if (!this.isLoggedIn()) return void cb?.();
    const token = this.getToken();
    this.clearSession();
    this._send(
      "POST",
      `${this.apiURL}/credentials/signout`,
      { device: this.device },
      this._bearer(token),
    ).then((response) => {
      if (!isSuccess(response))
        console.error("RemoteConnection.logout: failed", response.status, response.statusText);
      cb?.();
    });
  }

  fetchSession(token: string, cb: Callback<SessionRecord>): void {
    const bearer = { authorization: `Bearer ${serverSettings().sessionTokenType}${token}` };
    this._send("GET", `${this.apiURL}/self/session/current`, undefined, bearer).then((response) => {
      if (!isSuccess(response)) {
        console.error(
          "Cannot get session info.",
          failureKind(response),
          response.status,
          response.statusText,
        );
        const clientError = response.status >= 400 && response.status <= 499;
        return cb(
          (clientError && response.statusText) ||
            redact(response.text, token) ||
            getLocale().errorServerProcessingUnavailable,
        );
      }
      try {
        cb(null, this._sessionOf("fetchSession", response));
      } catch (err) {
        cb(err);
      }
    });
  }

  // Teams, members, invitations, profile (the private request path).

  createAccount({ name }: { name: string }, cb: Callback<string>): void {
    this.request("POST", `${this.apiURL}/self/team`, { name, device: this.device }, (err, answer) => {
      if (err) return cb(err);
      const id = (answer as { id?: unknown } | undefined)?.id;
      if (typeof id !== "string")
        return cb(new TypeError("RemoteConnection.createAccount: the answer has no team id"));
      this.refresh((first?: unknown) => cb(first, id));
    });
  }
  updateAccount({ id, name }: { id: string; name: string }, cb: Callback): void {
    this._thenRefresh("PUT", `self/team/${seg(id)}`, { name }, cb);
  }
  removeAccount(teamId: string, cb: Callback): void {
    this._thenRefresh("DELETE", `self/team/${seg(teamId)}`, undefined, cb);
  }
  invite(
    {
      email,
      accountId,
      locale,
      roles,
    }: { email: string; accountId: string; locale?: string; roles?: unknown },
    cb: Callback,
  ): void {
    const body = { recipient: email, role: rolesText(roles), teamId: accountId, device: this.device, locale };
    this._thenRefresh("POST", "self/invitation", body, cb);
  }
  cancelInvitation(_teamId: string, inviteCode: string, cb: Callback): void {
    this._thenRefresh("DELETE", `self/invitation/${seg(inviteCode)}`, undefined, cb);
  }
  resendInvitation(_teamId: string, inviteCode: string, cb: Callback): void {
    this._thenRefresh("PUT", `self/invitation/${seg(inviteCode)}:resend`, {}, cb);
  }
  removeAccountUser(teamId: string, userId: string, cb: Callback): void {
    this._thenRefresh("DELETE", `self/team/${seg(teamId)}/member/${seg(userId)}`, undefined, cb);
  }
  updateAccountUser(teamId: string, { id, roles }: { id: string; roles?: unknown }, cb: Callback): void {
    this._thenRefresh("PUT", `self/team/${seg(teamId)}/member/${seg(id)}`, { role: rolesText(roles) }, cb);
  }
  updateUserProfile(profile: Record<string, unknown>, cb: Callback): void {
    this._thenRefresh("PUT", "self/user", profile, cb);
  }
  updateUserJourney(journey: Record<string, unknown>, cb: Callback): void {
    this._thenRefresh("POST", "self/user/journey", journey, cb);
  }

  private _thenRefresh(method: Method, path: string, body: unknown, cb: Callback): void {
    this.request(method, `${this.apiURL}/${path}`, body, (err) => (err ? cb(err) : this.refresh(cb)));
  }

  // API keys: for a signed-in user only.

  private _keys(method: Method, path: string, body: unknown, cb: Callback): void {
    const userId = this.getUserId();
    if (userId === undefined) return void cb(NOT_LOGGED_IN);
    this.request(method, `${this.apiURL}/self/user/${seg(userId)}/tokens${path}`, body, (err, answer) =>
      err ? cb(err) : cb(null, answer),
    );
  }
  fetchAPIKeys(cb: Callback): void {
    this._keys("GET", "", undefined, cb);
  }
  generateAPIKey(cb: Callback): void {
    this._keys("POST", "", undefined, cb);
  }
  deleteAPIKey(key: string, cb: Callback): void {
    this._keys("DELETE", `/${seg(key)}`, undefined, cb);
  }
  updateApiKey({ token, roles }: { token: string; roles: unknown }, cb: Callback): void {
    if (!this.isLoggedIn()) return void cb(NOT_LOGGED_IN);
    this.request("PUT", `${this.apiURL}/self/tokens`, { token, roles }, (err, answer) =>
      err ? cb(err) : cb(null, answer),
    );
  }

  /** The private request path: bearer, JSON body, relogin and replay on 401. */
  request(method: Method, url: string, body: unknown, callback: Callback): void {
    this._send(method, url, body, this._bearer()).then((response) => {
      if (isSuccess(response)) {
        if (response.text === "") return callback(null);
        let value: unknown;
        try {
          value = JSON.parse(response.text);
        } catch (err) {
          return callback(err);
        }
        return callback(null, value);
      }
      if (response.status === 401 && !response.failure) {
        this.requestQueue.push({ method, url, body, callback });
        this.relogin();
        return;
      }
      const text = redact(
        [
          `Request error: ${method} ${url}: ${failureKind(response)}`,
          ` - ${response.statusText}:`,
          ` ${response.status} ${response.statusText}`,
          ` ${response.text}`,
        ].join("\n"),
        this.getToken(),
      );
      console.error("RemoteConnection.request: failed", text);
      callback(text);
    });
  }

  // Single sign-on and Google.

  /** Opens the private server's sign-on page in the system browser, with a fresh state to check. */
  ssoLogin(): void {
    const path = this.isSamlEnabled() ? "saml/login" : this.isOidcEnabled() ? "oidc/login" : undefined;
    if (!path) return;
    const state = randomState();
    this._signOn = { kind: "sso", state };
    this._shell.openBrowser(`${this.baseURL}/${path}?RelayState=APP&state=${state}`);
  }

  /** Takes the pending flow when the returned state is its own; anything else is refused and logged. */
  private _takeSignOn(kind: PendingSignOn["kind"], state: unknown, where: string): boolean {
    const pending = this._signOn;
    if (!pending || pending.kind !== kind) {
      console.error(`RemoteConnection.${where}: refused, no sign-on is pending`);
      return false;
    }
    if (typeof state !== "string" || state !== pending.state) {
      console.error(`RemoteConnection.${where}: refused, the state does not match`);
      return false;
    }
    this._signOn = undefined;
    return true;
  }

  /**
   * The return of a single sign-on from the system browser (the shell's `ssoLoginCallback`). The
   * completion gets the error to show, or nothing once the session is held and refreshed.
   */
  ssoLoginCallback(
    error: unknown,
    token: string | undefined,
    state: string | undefined,
    cb: Callback = () => {},
  ): void {
    if (!this._takeSignOn("sso", state, "ssoLoginCallback")) return void cb("Sign-on refused");
    if (error) return void cb(error);
    if (this.isLoggedIn() && !this.reloginActive) return void cb();
    if (!token) return void cb("SSO Token not present");
    this.fetchSession(token, (err, record) => {
      if (err || !record) return void cb(err || "Could not retreive session info using SSO token");
      this.saveSession(record);
      this.onReloginSuccess();
      this.refresh(() => cb());
    });
  }

  afterSSORedirect(
    { error, token, state }: { error?: unknown; token?: string; state?: string },
    cb: Callback,
  ): void {
    if (!this.isSamlEnabled() && !this.isOidcEnabled())
      return void cb("Not a private cloud or not configured with SSO");
    if (!this._takeSignOn("sso", state, "afterSSORedirect")) return void cb("Sign-on refused");
    if (error || !token) return void cb(error || "SSO Token not present");
    this.fetchSession(token, (err, record) => {
      if (err || !record) return void cb(err || "Could not retreive session info using SSO token");
      this.saveSession(record);
      this._signedIn();
      cb();
    });
  }

  getZelvoUrl(path?: string, withLanguage = true): string {
    let url = serverSettings().webApplication;
    if (withLanguage) url += `/${getLang() === "de" ? "de" : "en"}`;
    return path ? `${url}/${path}` : url;
  }

  /**
   * Signs in through Google in the system browser; resolves with the result the shell hands to
   * `googleLoginCallback` ({token, state}) once its state matched the one sent.
   */
  googleLogin(): Promise<{ token?: string; state?: string } | undefined> {
    const lang = getLang() === "de" ? "de" : "en";
    const state = randomState();
    this._signOn = { kind: "google", state };
    const address = `${this.getZelvoUrl(undefined, false)}/api/auth/google/123456.1/${lang}?source=APP&state=${state}`;
    const global = globalThis as { googleLoginCallback?: (result: unknown) => void };
    return new Promise<{ token?: string; state?: string } | undefined>((resolve) => {
      global.googleLoginCallback = (result: unknown) => {
        const answer = (result ?? {}) as { token?: string; state?: string };
        if (!this._takeSignOn("google", answer.state, "googleLoginCallback")) return;
        global.googleLoginCallback = () => console.log("Dummy Google Login called");
        resolve(answer);
      };
      this._shell.openBrowser(address);
    }).then(async (result) => {
      const token = result?.token;
      if (token && `${serverSettings().sessionTokenType}${token}` !== this.getToken()) {
        const record = await new Promise<SessionRecord | undefined>((done) =>
          this.fetchSession(token, (err, value) => {
            if (err) console.error("RemoteConnection.googleLogin: no session", err);
            done(err ? undefined : value);
          }),
        );
        if (record) {
          this.saveSession(record);
          this._signedIn();
        }
      }
      await new Promise<void>((done) => this.refresh(() => done(), true));
      return result;
    });
  }

  // Relogin.

  relogin(callback?: (ok: boolean) => void): void {
    if (callback) this.reloginCallbacks.push(callback);
    if (this.reloginActive) return;
    this.reloginActive = true;
    this.trigger(ReloginEvents.NEED_RELOGIN);
  }

  onReloginSuccess(): void {
    this.reloginActive = false;
    const completions = this.reloginCallbacks.splice(0);
    setImmediate(() => {
      for (const done of completions) done(true);
      this.rerequest();
    });
  }

  onReloginCancelled(): void {
    this.clearSession();
    this.cancelRequests();
    const completions = this.reloginCallbacks.splice(0);
    setImmediate(() => {
      for (const done of completions) done(false);
    });
  }

  rerequest(): void {
    for (const { method, url, body, callback } of this.requestQueue.splice(0))
      this.request(method, url, body, callback);
  }

  cancelRequests(): void {
    for (const { callback } of this.requestQueue.splice(0)) callback("Logged out");
  }
}
