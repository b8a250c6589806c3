/**
 * The reference server: a small users server (under "/ums"), database server (under "/<teamId>",
 * with "/version-info" at the root) and message service (socket.io on the same port), speaking what
 * the client sends and reads. It listens on 127.0.0.1 only and keeps its state in
 * `<dataDir>/server.sqlite` and files beside it.
 *
 * Addresses: the client's users-server setting is `<url>/ums`, its web-application setting `<url>`,
 * its message endpoint `ws://127.0.0.1:<port>` (socket.io's default path), and team records name
 * `127.0.0.1:<port>` as their host. Loopback hosts with a port are reached over http and ws.
 *
 * Answers the client can tell apart:
 * - Users server (`/ums/api/...`): errors are plain text (the client shows the response text);
 *   sign-up of a registered address is 409 "This email address is already registered"; a wrong
 *   password or unknown address at sign-in is 401 "Incorrect password or unknown username".
 * - Database server: errors are JSON {code, message}; 401 {code: "ERR_UNAUTHORIZED"} when the bearer
 *   token is missing, unknown or expired.
 * - Any request with a "zv-client-version" below the required version (except `/version-info`): 409
 *   with the reason phrase and body code "ERR_INCOMPATIBLE_CLIENT" and the headers
 *   "zv-server-version" and "zv-requires-client-version". Every answer carries "zv-server-version".
 */
import { randomInt } from "node:crypto";
import type { AddressInfo } from "node:net";
import multipart from "@fastify/multipart";
import Fastify from "fastify";
import { loadRegexEngine } from "../src/core/base/index";
import type { ServerConfig, ServerContext } from "./context";
import { DatabaseStore, type DesignDocument, databaseContentSchema } from "./db/DatabaseStore";
import { registerDesignRoutes } from "./db/designRoutes";
import { registerEvaluateRoute } from "./db/evaluateRoute";
import type { EvaluationBudget } from "./db/evaluationPool";
import { registerRootServer } from "./db/rootRoutes";
import { registerServiceRoutes } from "./db/serviceRoutes";
import { registerSettingsRoutes } from "./db/settingsRoutes";
import { registerSyncRoutes } from "./db/syncRoutes";
import { type NewProcess, TeamStore, teamSchema } from "./db/TeamStore";
import { boundConnections, type ConnectionBounds, defaultConnectionBounds } from "./http/connectionBounds";
import { type FaultFiring, FaultInjector, type FaultRule } from "./http/faults";
import { BODY_LIMITS } from "./http/limits";
import { installProtocol, type ProtocolState } from "./http/protocol";
import { type LoggedRequest, type PathMatch, RequestLog } from "./http/RequestLog";
import { newId } from "./ids";
import { attachMessageService, MessageHub, type MessageRecord, messageSchema } from "./messages/MessageHub";
import { registerPrintRoutes } from "./print/routes";
import { openStore } from "./store/openStore";
import { AccountStore, accountSchema } from "./ums/AccountStore";
import { type Mail, Outbox, outboxSchema } from "./ums/Outbox";
import { registerUsersServer } from "./ums/routes";
import { SignInThrottle } from "./ums/signInThrottle";

export type { ServerConfig } from "./context";
export type { DesignDocument, PushLogEntry, RecordForm } from "./db/DatabaseStore";
export type { NewProcess } from "./db/TeamStore";
export type { FaultFiring, FaultKind, FaultRule } from "./http/faults";
export type { LoggedRequest, PathMatch } from "./http/RequestLog";
export type { MessageRecord } from "./messages/MessageHub";
export type { Mail } from "./ums/Outbox";

export interface ReferenceServerOptions {
  /** Folder of the server's state (created when missing); `npm start` uses `.server/`. */
  readonly dataDir: string;
  /** 0 or absent: a free port. */
  readonly port?: number;
  /** Seed of the fault injector (default: a random one). It is logged at start; the same seed repeats a run. */
  readonly seed?: number;
  /** Fault rules in force from the start (default none); `hooks.setFaults` replaces them. */
  readonly faults?: readonly FaultRule[];
  /** Origins of the pages that may call across origins, such as "http://127.0.0.1:5173". */
  readonly pageOrigins?: readonly string[];
  /** Answered in "zv-server-version" and by `/version-info` (default "3.12.0"). */
  readonly serverVersion?: string;
  /** Clients sending an older "zv-client-version" get 409 (default "3.0.0"). */
  readonly requiredClientVersion?: string;
  /** Prefix of session tokens in bearer headers and links (default "ZVST-", as the client's build). */
  readonly sessionTokenType?: string;
  /** Lifetime of a session in milliseconds (default 30 days). */
  readonly sessionLifetimeMs?: number;
  /** How long `root/events` and `root/changes` hold a request without news (default 30000, below the client's 40 s). */
  readonly eventHoldMs?: number;
  /** The private-server configuration answered by `/ums/server-config` (default {}). */
  readonly serverConfig?: ServerConfig;
  /** E-mail address that the sign-on stand-ins (SAML, OIDC, Google) sign in; created on first use. */
  readonly ssoUser?: string;
  /** Days a new user may work before verifying the address (default 14). */
  readonly delayEmailVerificationByNDays?: number;
  /** bcrypt cost (default 10; tests use 4). */
  readonly bcryptRounds?: number;
  /** False: status lines go without reason phrase, as over HTTP/2 (default true). */
  readonly reasonPhrases?: boolean;
  /** Where the start line with the seed goes (default `console.log`); mails are reported here too when `logMails`. */
  readonly log?: (line: string) => void;
  /** Report each mail sent through `log` (default false). */
  readonly logMails?: boolean;
  /** Time and memory one `json/evaluate` may take (default 10 s and 256 MB). */
  readonly evaluationBudget?: EvaluationBudget;
  /** The clock of the sign-in throttle (default `Date.now`); tests move it on. */
  readonly clock?: () => number;
  /** Timeouts and the cap of open connections (default `defaultConnectionBounds()`). */
  readonly connectionBounds?: ConnectionBounds;
}

/** What tests (and `npm start`) reach into. */
export interface ReferenceServerHooks {
  /** The mails sent, oldest first; only those to one address when given. */
  outbox(to?: string): Mail[];
  /**
   * Accepts an invitation as its recipient would (no client screen does): the recipient becomes a
   * member with the invitation's roles. A recipient without account gets one, verified, with the
   * given password (default: a random one). Answers the member's user id.
   */
  acceptInvitation(inviteCode: string, password?: string): Promise<string>;
  /** Marks an address as verified, as the link in the verification mail would. */
  verifyEmail(email: string): void;
  /** Creates a user directly (verified unless told otherwise); answers its id. */
  createUser(
    email: string,
    password: string,
    options?: { verified?: boolean; isRoot?: boolean },
  ): Promise<string>;
  /** The id of the user with this address, or undefined. */
  userId(email: string): string | undefined;
  /**
   * Posts an in-app message to a user (by id or e-mail address): stored unread and pushed as
   * "MESSAGE.PUSH" to every socket that user authenticated.
   */
  postMessage(user: string, message: { type?: string; message: string }): MessageRecord;
  /** Sets the lifetime of sessions; it applies to existing sessions too, so a short one expires them. */
  setSessionLifetime(ms: number): void;
  /** Ends every session at once, or those of one user (id or e-mail address); answers how many. */
  expireSessions(user?: string): number;
  /** Requests in arrival order, filtered by path (exact, prefix ending in "*", pattern or test) and method. */
  requests(path?: PathMatch, method?: string): LoggedRequest[];
  /** How many requests arrived for the path (and method). */
  count(path: PathMatch, method?: string): number;
  /** Forgets the request log. */
  resetRequests(): void;
  /** Replaces the fault rules; with a seed, the injector's generator restarts from it. */
  setFaults(rules: readonly FaultRule[], seed?: number): void;
  /** Every firing of a fault rule so far. */
  faultLog(): readonly FaultFiring[];
  /** The injector's current seed. */
  readonly seed: number;
  /** Changes the version below which clients get 409. */
  setRequiredClientVersion(version: string): void;
  /** Turns reason phrases of all answers off (false) or on. */
  setReasonPhrases(on: boolean): void;
  /** Replaces the origins allowed to call across origins (pages and the message socket). */
  setPageOrigins(origins: readonly string[]): void;
  /** Sets the hold time of the long polls. */
  setEventHold(ms: number): void;
  /** Raises a database's sequence number, as a change would, and answers waiting event polls; answers the new number. */
  touchDatabase(teamId: string, dbId: string): number;
  /** Takes an automated backup (snapshot) of a database now; answers its timestamp. */
  takeSnapshot(teamId: string, dbId: string): number;
  /** Adds a background process record to a team; answers its id. */
  addProcess(teamId: string, process: NewProcess): string;
  /** Replaces a database's design, as a design change would; answers the new sequence number. */
  setDesign(teamId: string, dbId: string, design: DesignDocument): number;
  /** The databases' records, views, reports, files and the log of applied pushes. */
  readonly content: DatabaseStore;
  /** The shared state, for server parts added later and for tests that need more. */
  readonly context: ServerContext;
}

export interface ReferenceServer {
  /** "http://127.0.0.1:<port>", without trailing slash. */
  readonly url: string;
  readonly port: number;
  /** "127.0.0.1:<port>": the host team records name and the private-server name ("zv.server"). */
  readonly host: string;
  readonly hooks: ReferenceServerHooks;
  close(): Promise<void>;
}

/** Starts the reference server on 127.0.0.1. */
export async function startReferenceServer(options: ReferenceServerOptions): Promise<ReferenceServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  // Formulas evaluated for a request may match patterns synchronously.
  await loadRegexEngine();
  const sessionTokenType = options.sessionTokenType ?? "ZVST-";
  if (!/^[A-Z]{4}-$/.test(sessionTokenType))
    throw new RangeError(`startReferenceServer: bad session-token type ${sessionTokenType}`);
  const seed = options.seed ?? randomInt(2 ** 31);
  const faults = new FaultInjector(seed, options.faults ?? []);
  const requestLog = new RequestLog();
  const protocol: ProtocolState = {
    serverVersion: options.serverVersion ?? "3.12.0",
    requiredClientVersion: options.requiredClientVersion ?? "3.0.0",
    pageOrigins: new Set(options.pageOrigins ?? []),
    reasonPhrases: options.reasonPhrases ?? true,
    ownOrigins: new Set(),
  };

  const store = openStore(options.dataDir, [
    accountSchema,
    outboxSchema,
    teamSchema,
    messageSchema,
    databaseContentSchema,
  ]);
  const accounts = new AccountStore(store, {
    sessionLifetimeMs: options.sessionLifetimeMs ?? 30 * 24 * 3600_000,
    bcryptRounds: options.bcryptRounds ?? 10,
  });
  const outbox = new Outbox(
    store,
    options.logMails ? (m) => log(`mail to ${m.to}: ${m.subject} ${JSON.stringify(m.data)}`) : undefined,
  );
  const teams = new TeamStore(store, options.dataDir, { eventHoldMs: options.eventHoldMs ?? 30_000 });
  const messages = new MessageHub(store);
  const content = new DatabaseStore(store, options.dataDir, teams);

  let port = 0;
  const context: ServerContext = {
    dataDir: options.dataDir,
    store,
    accounts,
    teams,
    outbox,
    messages,
    protocol,
    sessionTokenType,
    serverConfig: options.serverConfig ?? {},
    ssoUser: options.ssoUser,
    delayEmailVerificationByNDays: options.delayEmailVerificationByNDays ?? 14,
    signInThrottle: new SignInThrottle(options.clock),
    minPasswordLength: 8,
    teamHost: () => `127.0.0.1:${port}`,
    url: () => `http://127.0.0.1:${port}`,
  };

  // File names go into paths URI-encoded: 255 characters of three bytes each take 2,295.
  const app = Fastify({
    forceCloseConnections: true,
    bodyLimit: BODY_LIMITS.json,
    routerOptions: { maxParamLength: 4096 },
  });
  boundConnections(app.server, options.connectionBounds ?? defaultConnectionBounds());
  installProtocol(app, protocol, requestLog, faults);
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: BODY_LIMITS.multipartFile, files: 1, fields: 20 },
  });
  app.get("/version-info", async () => ({ server: protocol.serverVersion }));
  await app.register(async (scope) => registerUsersServer(scope, context), { prefix: "/ums" });
  await app.register(async (scope) => registerRootServer(scope, context));
  await app.register(async (scope) => registerSyncRoutes(scope, context, content));
  await app.register(async (scope) => registerSettingsRoutes(scope, context));
  await app.register(async (scope) => registerDesignRoutes(scope, context, content));
  await app.register(async (scope) => registerServiceRoutes(scope, context, content));
  await app.register(async (scope) => registerPrintRoutes(scope, context, content));
  await app.register(async (scope) => {
    registerEvaluateRoute(scope, context, content, options.evaluationBudget);
  });

  const io = attachMessageService(app.server, context);
  try {
    await app.listen({ host: "127.0.0.1", port: options.port ?? 0 });
  } catch (err) {
    await io.close();
    store.close();
    throw err;
  }
  port = (app.server.address() as AddressInfo).port;
  protocol.ownOrigins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  const url = context.url();
  log(`reference server ${url} (fault seed ${seed})`);

  const userOf = (user: string) => (user.includes("@") ? accounts.userByEmail(user)?.id : user);

  const hooks: ReferenceServerHooks = {
    outbox: (to) => outbox.list(to),
    async acceptInvitation(inviteCode, password) {
      const invitation = accounts.invitation(inviteCode);
      if (!invitation) throw new Error(`acceptInvitation: no invitation ${inviteCode}`);
      let user = accounts.userByEmail(invitation.recipient);
      user ??= await accounts.createUser({
        email: invitation.recipient,
        password: password ?? newId(32),
        verified: true,
      });
      accounts.addMember(invitation.team_id, user.id, invitation.role);
      accounts.removeInvitation(inviteCode);
      return user.id;
    },
    verifyEmail(email) {
      const user = accounts.userByEmail(email);
      if (!user) throw new Error(`verifyEmail: no user ${email}`);
      accounts.setFlags(user.id, { verified: true });
    },
    async createUser(email, password, opts) {
      const user = await accounts.createUser({ email, password, verified: opts?.verified ?? true });
      if (opts?.isRoot) accounts.setFlags(user.id, { isRoot: true });
      return user.id;
    },
    userId: (email) => accounts.userByEmail(email)?.id,
    postMessage(user, message) {
      const id = userOf(user);
      if (!id || !accounts.user(id)) throw new Error(`postMessage: no user ${user}`);
      return messages.post(id, message.type ?? "HTML", message.message);
    },
    setSessionLifetime(ms) {
      accounts.sessionLifetimeMs = ms;
    },
    expireSessions(user) {
      if (user === undefined) return accounts.expireSessions();
      const id = userOf(user);
      return id ? accounts.expireSessions(id) : 0;
    },
    requests: (path, method) => requestLog.list(path, method),
    count: (path, method) => requestLog.list(path, method).length,
    resetRequests: () => requestLog.clear(),
    setFaults: (rules, s) => faults.setRules(rules, s),
    faultLog: () => faults.fired,
    get seed() {
      return faults.seed;
    },
    setRequiredClientVersion(version) {
      protocol.requiredClientVersion = version;
    },
    setReasonPhrases(on) {
      protocol.reasonPhrases = on;
    },
    setPageOrigins(origins) {
      protocol.pageOrigins = new Set(origins);
    },
    setEventHold(ms) {
      teams.eventHoldMs = ms;
    },
    touchDatabase: (teamId, dbId) => teams.touchDatabase(teamId, dbId),
    takeSnapshot: (teamId, dbId) => teams.takeSnapshot(teamId, dbId),
    addProcess: (teamId, process) => teams.addProcess(teamId, process),
    setDesign(teamId, dbId, design) {
      const row = teams.database(teamId, dbId);
      if (!row) throw new Error(`setDesign: no database ${dbId} in team ${teamId}`);
      return content.setDesign(row, design);
    },
    content,
    context,
  };

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    host: context.teamHost(),
    hooks,
    close() {
      closed ??= (async () => {
        teams.close();
        await io.close();
        await app.close();
        await accounts.hasher.close();
        store.close();
      })();
      return closed;
    },
  };
}
