import { localeSortBy } from "../../core/base/index";
import { getLocale } from "../../l10n/index";
import { serverSettings } from "../../native/index";

/** A users-server user, as read. */
export interface ServerUser {
  id?: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  verified?: boolean;
  isRoot?: boolean;
  active?: boolean;
  experimentT?: unknown;
  passwordExpired?: unknown;
  journey?: Record<string, unknown>;
  createdAt?: unknown;
  profile?: {
    displayName?: string;
    firstName?: string;
    lastName?: string;
    language?: string;
    locale?: string;
    photo?: string;
    businessProfileComplete?: boolean;
    isBusiness?: boolean;
  };
}

/** A team, as read. */
export interface ServerTeam {
  id?: string;
  name?: string;
  owner?: string;
  host?: string;
  roles?: string[];
  stoppedAt?: unknown;
  users?: { user: string; role?: string; roles?: unknown }[];
  invitations?: { id: string; recipient: string; role?: string; createdAt?: unknown; sender?: string }[];
}

/** The users server's answer to sign-up, sign-in and session requests; stored whole. */
export interface SessionRecord {
  token?: { token?: string };
  user?: ServerUser;
  users?: ServerUser[];
  teams?: ServerTeam[];
  delayEmailVerificationByNDays?: number;
  [member: string]: unknown;
}

export type RoleSet = Record<string, true>;

export interface RoleRecord {
  id: string;
  caption: string;
}

export interface UserRecord {
  id: string;
  name: string;
  displayName: string;
  firstName?: string;
  lastName?: string;
  email: string;
  verified: boolean;
  isRoot: boolean;
  language: string;
  accounts: Record<string, TeamRecord>;
  photo?: string;
  active: boolean;
  experimentT?: unknown;
  passwordExpired?: unknown;
  createdAt?: unknown;
  journey: Record<string, unknown>;
  businessProfileComplete?: boolean;
  isBusiness?: boolean;
}

export interface MemberRecord {
  id: string;
  name: string;
  email: string;
  firstName?: string;
  lastName?: string;
  verified: boolean;
  language: string;
  photo?: string;
  active: boolean;
  roles: RoleSet;
}

export interface InvitationRecord {
  email: string;
  roles: RoleSet;
  createdAt: Date;
  user: UserRecord | undefined;
  inviteCode: string;
}

export interface TeamRecord {
  id: string;
  name: string;
  owner?: string;
  host?: string;
  roles: Record<string, RoleRecord>;
  users: Record<string, MemberRecord>;
  invitations: Record<string, InvitationRecord>;
}

/** Stands for the address of a user the server gave none. */
export const NO_EMAIL = "no-email@invalid";
const NO_USER_ID = "#NO-USER-ID#";

/** The role text split at commas, each piece trimmed, empty pieces dropped. */
export function roleSet(text: unknown): RoleSet {
  const set: RoleSet = {};
  for (const piece of String(text ?? "").split(",")) {
    const name = piece.trim();
    if (name) set[name] = true;
  }
  return set;
}

function userRecord(user: ServerUser & { id: string }): UserRecord {
  const profile = user.profile;
  const name = profile?.displayName || user.email || "Anonymous";
  const record: UserRecord = {
    id: user.id,
    name,
    displayName: name,
    firstName: profile?.firstName ?? user.firstName,
    lastName: profile?.lastName ?? user.lastName,
    email: user.email || NO_EMAIL,
    verified: user.verified === true,
    isRoot: user.isRoot === true,
    language: profile?.language || profile?.locale || "en",
    accounts: {},
    photo: profile?.photo,
    active: user.active !== false,
    experimentT: user.experimentT,
    passwordExpired: user.passwordExpired,
    createdAt: user.createdAt,
    journey: user.journey ?? {},
  };
  if (profile) {
    record.businessProfileComplete = profile.businessProfileComplete;
    record.isBusiness = profile.isBusiness;
  }
  return record;
}

const placeholderUser = (): UserRecord => ({
  id: NO_USER_ID,
  name: "Anonymous",
  displayName: "Anonymous",
  email: NO_EMAIL,
  verified: false,
  isRoot: false,
  language: "en",
  accounts: {},
  active: true,
  journey: {},
});

/** The signed-in session as the client reads it: token, user, users and teams. */
export class SessionInfo {
  /** The session-token type prefix and the token text, or nothing. */
  readonly token: string | undefined;
  readonly user: UserRecord;
  readonly users: Record<string, UserRecord> = {};
  readonly accounts: Record<string, TeamRecord> = {};
  readonly delayEmailVerificationByNDays: number | undefined;

  constructor(record: SessionRecord = {}) {
    const text = record.token?.token;
    this.token =
      typeof text === "string" && text !== "" ? serverSettings().sessionTokenType + text : undefined;
    for (const u of record.users ?? [])
      if (u?.id) this.users[u.id] = userRecord(u as ServerUser & { id: string });
    const own = record.user?.id ? record.user : undefined;
    this.user = own
      ? (this.users[own.id!] ?? userRecord(own as ServerUser & { id: string }))
      : placeholderUser();
    this.delayEmailVerificationByNDays = record.delayEmailVerificationByNDays;
    for (const team of record.teams ?? []) {
      if (!team?.id || team.stoppedAt) continue;
      this.accounts[team.id] = this._team(team as ServerTeam & { id: string });
    }
  }

  private _team(team: ServerTeam & { id: string }): TeamRecord {
    const record: TeamRecord = {
      id: team.id,
      name: team.name || getLocale().unnamed,
      owner: team.owner,
      host: team.host,
      roles: {},
      users: {},
      invitations: {},
    };
    const addRole = (name: string) => {
      if (!(name in record.roles)) record.roles[name] = { id: name, caption: name };
    };
    for (const name of ["admin", "editor", ...(team.roles ?? [])]) addRole(name);
    for (const entry of team.users ?? []) {
      const roles = roleSet(entry.role);
      for (const name of Object.keys(roles)) addRole(name);
      const user = this.users[entry.user];
      if (!user) continue;
      user.accounts[team.id] = record;
      record.users[user.id] = {
        id: user.id,
        name: user.name,
        email: user.email,
        firstName: user.firstName,
        lastName: user.lastName,
        verified: user.verified,
        language: user.language,
        photo: user.photo,
        active: user.active,
        roles,
      };
    }
    for (const inv of team.invitations ?? []) {
      const roles = roleSet(inv.role);
      for (const name of Object.keys(roles)) addRole(name);
      record.invitations[inv.id] = {
        email: inv.recipient,
        roles,
        createdAt: new Date(inv.createdAt as string),
        user: inv.sender ? this.users[inv.sender] : undefined,
        inviteCode: inv.id,
      };
    }
    return record;
  }

  getUser(id: string): UserRecord | undefined {
    return this.users[id];
  }
  getUsers(): Record<string, UserRecord> {
    return this.users;
  }
  getAccounts(): Record<string, TeamRecord> {
    return this.accounts;
  }
  listAccounts(): TeamRecord[] {
    return localeSortBy(this.accounts, "name");
  }
  getAccount(teamId: string): TeamRecord | undefined {
    return this.accounts[teamId];
  }
  getAccountName(teamId: string): string {
    return this.accounts[teamId]?.name ?? getLocale().unknown;
  }
  getFirstAccount(): TeamRecord | undefined {
    return this.listAccounts()[0];
  }
  listAccountUsers(teamId: string): MemberRecord[] {
    return localeSortBy(this.accounts[teamId]?.users, "name");
  }
  listInvitations(teamId: string): InvitationRecord[] {
    return localeSortBy(this.accounts[teamId]?.invitations, "email");
  }
  getAccountUser(teamId: string, userId: string): MemberRecord | undefined {
    return this.accounts[teamId]?.users[userId];
  }
  getInvitation(teamId: string, inviteCode: string): InvitationRecord | undefined {
    return this.accounts[teamId]?.invitations[inviteCode];
  }
  getRoles(teamId: string): Record<string, RoleRecord> {
    return this.accounts[teamId]?.roles ?? {};
  }
  addRole(teamId: string, role: RoleRecord): void {
    const team = this.accounts[teamId];
    if (team) team.roles[role.id] = role;
  }
  getOwner(teamId: string): UserRecord | { email: string } {
    const owner = this.accounts[teamId]?.owner;
    return (owner && this.users[owner]) || { email: "unknown" };
  }
}

/** Why an answer that should be a session record is not one, or undefined when it is. */
export function sessionShapeError(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "not an object";
  const record = value as SessionRecord;
  if (record.token !== undefined && typeof record.token?.token !== "string") return "token is not a text";
  if (typeof record.user !== "object" || record.user === null || typeof record.user.id !== "string")
    return "user has no id";
  if (record.users !== undefined && !Array.isArray(record.users)) return "users is not a list";
  if (record.teams !== undefined && !Array.isArray(record.teams)) return "teams is not a list";
  for (const team of record.teams ?? []) {
    if (typeof team !== "object" || team === null || typeof team.id !== "string") return "a team has no id";
    if (team.users !== undefined && !Array.isArray(team.users)) return "team members are not a list";
    if (team.invitations !== undefined && !Array.isArray(team.invitations))
      return "invitations are not a list";
    for (const m of team.users ?? [])
      if (typeof m !== "object" || m === null || typeof m.user !== "string") return "a member has no user";
    for (const i of team.invitations ?? [])
      if (typeof i !== "object" || i === null || typeof i.id !== "string") return "an invitation has no id";
  }
  return undefined;
}
