import type { TeamStore } from "./db/TeamStore";
import type { ProtocolState } from "./http/protocol";
import type { MessageHub } from "./messages/MessageHub";
import type { Store } from "./store/openStore";
import type { AccountStore } from "./ums/AccountStore";
import type { Outbox } from "./ums/Outbox";
import type { SignInThrottle } from "./ums/signInThrottle";

/** Server-config record answered at /ums/server-config; only the keys the client reads. */
export interface ServerConfig {
  saml?: boolean;
  oidc?: boolean;
  adds?: boolean;
  isCarboneEnabled?: boolean;
  emailBCC?: string;
  settings?: { localeOverrides?: Record<string, Record<string, string>>; windowTitle?: string };
  passwordPolicy?: { idleTimeoutInMinutes?: number };
}

/** What the route modules share. */
export interface ServerContext {
  readonly dataDir: string;
  readonly store: Store;
  readonly accounts: AccountStore;
  readonly teams: TeamStore;
  readonly outbox: Outbox;
  readonly messages: MessageHub;
  readonly protocol: ProtocolState;
  /** Five characters put before every session token in bearer headers and links. */
  readonly sessionTokenType: string;
  readonly serverConfig: ServerConfig;
  /** E-mail address the sign-on stand-ins sign in. */
  readonly ssoUser: string | undefined;
  readonly delayEmailVerificationByNDays: number;
  /** How password guesses are slowed down. */
  readonly signInThrottle: SignInThrottle;
  /** Minimum password length at sign-up and password changes. */
  readonly minPasswordLength: number;
  /** Host (with port) put into team records: where the team's database server is. */
  teamHost(): string;
  /** The server's own base address, "http://127.0.0.1:<port>". */
  url(): string;
}
