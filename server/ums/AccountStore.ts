/*
 * Keeps the account data of the users server in SQL tables, through one shared Store handle that
 * each method prepares its statements on. Rows come back as stored: flags as 0 or 1, lists and
 * objects as JSON text. Passwords take a slower path than the rest, since hashing is asynchronous,
 * so only the methods that hash or verify return promises. Role text written to a member or an
 * invitation also flows into the team's role list through addTeamRoles. The tables of
 * accountSchema have to exist before any method is called.
 */
import { createHash } from "node:crypto";
import { newId, newToken } from "../ids";
import type { Store } from "../store/openStore";
import { json } from "../store/openStore";
import { PasswordHasher } from "./passwordHashing";

/**
 * Every statement has IF NOT EXISTS, so running the text on a filled database keeps its rows, but
 * a column added here does not reach a table that already exists. The cascades take dependent rows
 * along, and SQLite applies them only while foreign key enforcement is on for the connection. The
 * owner column of teams has no cascade: with enforcement on, a user who still owns a team cannot
 * be deleted.
 */
export const accountSchema = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  verified INTEGER NOT NULL DEFAULT 0,
  is_root INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  password_expired INTEGER NOT NULL DEFAULT 0,
  is_business INTEGER NOT NULL DEFAULT 0,
  marketing INTEGER NOT NULL DEFAULT 0,
  experiment_t TEXT,
  journey TEXT NOT NULL DEFAULT '{}',
  profile TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  device TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS teams (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  owner TEXT NOT NULL REFERENCES users(id),
  roles TEXT NOT NULL DEFAULT '[]',
  stopped_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (team_id, user_id)
);
CREATE TABLE IF NOT EXISTS invitations (
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
  recipient TEXT NOT NULL COLLATE NOCASE,
  role TEXT NOT NULL,
  locale TEXT,
  sender TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS api_keys (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  secret_hash TEXT NOT NULL,
  roles TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);`;

/**
 * The flags are 0 or 1 rather than booleans, and journey and profile are JSON text that goes
 * through json.read before use.
 */
export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  verified: number;
  is_root: number;
  active: number;
  password_expired: number;
  is_business: number;
  marketing: number;
  experiment_t: string | null;
  journey: string;
  profile: string;
  created_at: number;
}

export interface TeamRow {
  id: string;
  name: string;
  owner: string;
  /**
   * A JSON array of role names, unlike the role of a member or an invitation, which is
   * comma-separated text.
   */
  roles: string;
  /**
   * Null while the team is running, otherwise the time in milliseconds at which it was stopped.
   */
  stopped_at: number | null;
  created_at: number;
}

export interface MemberRow {
  team_id: string;
  user_id: string;
  role: string;
  added_at: number;
}

export interface InvitationRow {
  id: string;
  team_id: string;
  /**
   * An address rather than a user id, because the invited person may have no account yet.
   */
  recipient: string;
  role: string;
  locale: string | null;
  sender: string | null;
  created_at: number;
}

export interface ApiKeyRow {
  id: string;
  user_id: string;
  /**
   * Digest of the part after the dot in the key text; the id before the dot is stored readable, so
   * a key's row can be found by it.
   */
  secret_hash: string;
  roles: string;
  created_at: number;
}

/** Profile members a user may write; `photo` is set by the upload only. */
export const PROFILE_KEYS = [
  "displayName",
  "firstName",
  "lastName",
  "language",
  "locale",
  "company",
  "telephone",
  "country",
  "businessSize",
] as const;

export interface Profile {
  displayName?: string;
  firstName?: string;
  lastName?: string;
  language?: string;
  locale?: string;
  company?: string;
  telephone?: string;
  country?: string;
  businessSize?: string;
  photo?: string;
}

/**
 * Unsalted on purpose of lookup: the same text gives the same 64 hex characters, so a session row
 * can be found by its token's digest. Passwords go through the hasher instead.
 */
export const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/** Role names of a comma-separated role text: trimmed, empty ones dropped. */
export function roleNames(text: string): string[] {
  // For example "admin, editor," splits into "admin", " editor" and "", and comes out as ["admin",
  // "editor"]. Empty text gives an empty list. Duplicates stay in; addTeamRoles drops them.
  return text
    .split(",")
    .map((r) => r.trim())
    .filter((r) => r !== "");
}

/**
 * Omitted flags are stored as 0 and an omitted profile as an empty object. The address is stored
 * exactly as given, while userByEmail trims what it looks up, so pass it already trimmed.
 */
export interface NewUser {
  email: string;
  password: string;
  verified?: boolean;
  isBusiness?: boolean;
  marketing?: boolean;
  profile?: Profile;
}

/**
 * Users, sessions, teams with their members and invitations, and API keys. Passwords are bcrypt
 * hashes; session tokens are random and kept only as SHA-256 digests, so the file never holds one.
 */
export class AccountStore {
  /** Milliseconds a session lives after its creation; checked at each use, so shortening it ends older sessions. */
  sessionLifetimeMs: number;

  constructor(
    private readonly _db: Store,
    options: { sessionLifetimeMs: number; bcryptRounds: number },
  ) {
    this.sessionLifetimeMs = options.sessionLifetimeMs;
    this.hasher = new PasswordHasher(options.bcryptRounds);
  }

  /** bcrypt off the server's thread. */
  readonly hasher: PasswordHasher;
  /**
   * Hash of a random password, made at the first check without a user. The promise is kept instead
   * of its result, so checks that overlap at the start share one hash.
   */
  private _decoy: Promise<string> | undefined;

  // Users

  async createUser(input: NewUser): Promise<UserRow>;
  /** With `within`, run in the transaction that adds the user: a failure of either leaves no user. */
  async createUser<T>(input: NewUser, within: (user: UserRow) => T): Promise<{ user: UserRow; result: T }>;
  async createUser<T>(
    input: NewUser,
    within?: (user: UserRow) => T,
  ): Promise<UserRow | { user: UserRow; result: T }> {
    // Hashing is awaited before the transaction starts, because the insert function runs
    // synchronously and cannot wait for a worker thread inside it.
    const hash = await this.hasher.hash(input.password);
    const id = newId();
    const insert = () => {
      this._db
        .prepare(
          `INSERT INTO users (id, email, password_hash, verified, is_business, marketing, profile, created_at)
         VALUES (?,?,?,?,?,?,?,?)`,
        )
        .run(
          id,
          input.email,
          hash,
          input.verified ? 1 : 0,
          input.isBusiness ? 1 : 0,
          input.marketing ? 1 : 0,
          json.write(input.profile ?? {}),
          Date.now(),
        );
      // Read back so that the row carries the defaults the INSERT leaves out, such as active = 1
      // and journey = '{}'. The row was just added in this transaction, so it exists.
      const user = this.user(id)!;
      // An exception from `within` leaves through the transaction and rolls the insert back. Since
      // nothing is awaited here, `within` has to finish its work synchronously; a promise it
      // returned would settle after the commit.
      return within ? { user, result: within(user) } : user;
    };
    // An address that is already taken, in whatever ASCII letter case, breaks the UNIQUE
    // constraint and rejects the returned promise.
    return this._db.transaction(insert)();
  }

  user(id: string): UserRow | undefined {
    return this._db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this._db.prepare("SELECT * FROM users WHERE email = ? COLLATE NOCASE").get(email.trim()) as
      | UserRow
      | undefined;
  }

  /**
   * Whether the password is the user's. Without a user a hash is checked all the same, so an
   * unknown address takes as long as a known one. A right password of an older hash form renews it.
   */
  async checkPassword(user: UserRow | undefined, password: string): Promise<boolean> {
    if (!user) {
      this._decoy ??= this.hasher.hash(newId(32));
      await this.hasher.verify(password, await this._decoy);
      return false;
    }
    const ok = await this.hasher.verify(password, user.password_hash);
    // Only at this moment is the plain password at hand and known to be right, so an old hash can
    // be replaced. The false keeps password_expired as it is: signing in with an expired password
    // must not lift the expiry.
    if (ok && PasswordHasher.isOutdated(user.password_hash)) await this.setPassword(user.id, password, false);
    return ok;
  }

  /**
   * Replaces the hash and, by default, ends the expired state too. Sessions are left alone; a
   * caller that wants them gone uses endOtherSessions or expireSessions.
   */
  async setPassword(userId: string, password: string, clearExpired = true): Promise<void> {
    const hash = await this.hasher.hash(password);
    if (!clearExpired) {
      this._db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(hash, userId);
      return;
    }
    this._db
      .prepare("UPDATE users SET password_hash = ?, password_expired = 0 WHERE id = ?")
      .run(hash, userId);
  }

  setFlags(
    userId: string,
    flags: Partial<{ verified: boolean; isRoot: boolean; active: boolean; passwordExpired: boolean }>,
  ): void {
    // A column name cannot be a bound parameter, so it goes into the SQL text. It comes from this
    // fixed map and not from the caller's key; a new flag needs an entry here.
    const columns: Record<string, string> = {
      verified: "verified",
      isRoot: "is_root",
      active: "active",
      passwordExpired: "password_expired",
    };
    for (const [key, value] of Object.entries(flags)) {
      // An absent or undefined flag leaves its column unchanged, whereas false writes 0. Each flag
      // is an UPDATE of its own.
      if (value === undefined) continue;
      this._db.prepare(`UPDATE users SET ${columns[key]} = ? WHERE id = ?`).run(value ? 1 : 0, userId);
    }
  }

  setEmail(userId: string, email: string): void {
    // The old verification says nothing about the new address, so the flag is cleared in the same
    // statement. An address held by another user makes the UPDATE throw.
    this._db.prepare("UPDATE users SET email = ?, verified = 0 WHERE id = ?").run(email, userId);
  }

  updateProfile(userId: string, change: Profile): void {
    const user = this.user(userId);
    if (!user) return;
    // A shallow merge: members missing from the change keep their stored value. With { company:
    // "A", country: "CH" } stored, a change of { company: "B" } leaves the country at "CH".
    const profile = { ...json.read<Profile>(user.profile, {}), ...change };
    this._db.prepare("UPDATE users SET profile = ? WHERE id = ?").run(json.write(profile), userId);
  }

  /**
   * Sets the user's photo and answers the one it replaces, read in the same step: uploads running
   * side by side each learn the photo they displaced, so none is left behind.
   */
  replacePhoto(userId: string, photo: string): { replaced?: string } | undefined {
    // Read and write share one transaction, so no other write to the profile can slip in between
    // them.
    return this._db.transaction(() => {
      const user = this.user(userId);
      if (!user) return undefined;
      const profile = json.read<Profile>(user.profile, {});
      this._db
        .prepare("UPDATE users SET profile = ? WHERE id = ?")
        .run(json.write({ ...profile, photo }), userId);
      // An object with `replaced` undefined means the user had no photo before; a plain undefined
      // result means there is no such user.
      return { replaced: profile.photo };
    })();
  }

  updateJourney(userId: string, change: Record<string, unknown>): void {
    const user = this.user(userId);
    if (!user) return;
    // Merges at the top level only: a nested object in the change replaces the stored one whole.
    const journey = { ...json.read<Record<string, unknown>>(user.journey, {}), ...change };
    this._db.prepare("UPDATE users SET journey = ? WHERE id = ?").run(json.write(journey), userId);
  }

  // Sessions

  /** A new session (or one-time sign-on token) for the user; the raw token, never stored. */
  createSession(userId: string, kind: "session" | "one-time", device?: string): string {
    // Only the digest reaches the table, so the token cannot be read back later; the caller has to
    // hand on the returned text.
    const token = newToken();
    this._db
      .prepare("INSERT INTO sessions (hash, user_id, kind, device, created_at) VALUES (?,?,?,?,?)")
      .run(sha256(token), userId, kind, device ?? null, Date.now());
    return token;
  }

  /**
   * The user of a live token, or undefined. An expired session is deleted. A one-time token is
   * consumed: `exchange` gets a fresh session token in its place.
   */
  sessionUser(token: string): { user: UserRow; kind: "session" | "one-time" } | undefined {
    const hash = sha256(token);
    const row = this._db.prepare("SELECT * FROM sessions WHERE hash = ?").get(hash) as
      | { user_id: string; kind: "session" | "one-time"; created_at: number }
      | undefined;
    if (!row) return undefined;
    // One-time tokens live five minutes at most, and less when sessions themselves are shorter. A
    // session lifetime of 3,600,000 ms gives min(3,600,000, 300,000) = 300,000 ms; one of 60,000
    // ms gives 60,000.
    const lifetime =
      row.kind === "one-time" ? Math.min(this.sessionLifetimeMs, 5 * 60_000) : this.sessionLifetimeMs;
    // The limit itself counts as expired: with a lifetime of 300,000 ms, a token works at an age
    // of 299,999 ms and is deleted at 300,000.
    if (Date.now() - row.created_at >= lifetime) {
      this._db.prepare("DELETE FROM sessions WHERE hash = ?").run(hash);
      return undefined;
    }
    const user = this.user(row.user_id);
    // The session row of a deactivated user stays, so the token works again if the account is
    // reactivated before the lifetime runs out.
    if (!user?.active) return undefined;
    return { user, kind: row.kind };
  }

  deleteSession(token: string): void {
    this._db.prepare("DELETE FROM sessions WHERE hash = ?").run(sha256(token));
  }

  /** Ends the user's other sessions: all but the one whose token is given. */
  endOtherSessions(userId: string, keepToken?: string): number {
    // IS NOT treats null as an ordinary value. Without a token to keep, the test becomes hash IS
    // NOT NULL, which holds for every row, so all the user's sessions end; with <> a null would
    // match none.
    return this._db
      .prepare("DELETE FROM sessions WHERE user_id = ? AND hash IS NOT ?")
      .run(userId, keepToken === undefined ? null : sha256(keepToken)).changes;
  }

  /** Ends every session, or those of one user. */
  expireSessions(userId?: string): number {
    // Leaving out the user id signs everybody out, so a caller holding a possibly undefined id
    // must check it first.
    const result =
      userId === undefined
        ? this._db.prepare("DELETE FROM sessions").run()
        : this._db.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
    return result.changes;
  }

  // Teams

  createTeam(ownerId: string, name: string): TeamRow {
    const id = newId(12);
    const now = Date.now();
    // Team and owner membership are added together, because teamsOf and teammates look at members
    // only: a team without that row would not show up for its owner.
    this._db.transaction(() => {
      this._db
        .prepare("INSERT INTO teams (id, name, owner, roles, created_at) VALUES (?,?,?,?,?)")
        .run(id, name, ownerId, json.write(["admin", "editor"]), now);
      this._db
        .prepare("INSERT INTO members (team_id, user_id, role, added_at) VALUES (?,?,?,?)")
        .run(id, ownerId, "admin", now);
    })();
    return this.team(id)!;
  }

  team(id: string): TeamRow | undefined {
    return this._db.prepare("SELECT * FROM teams WHERE id = ?").get(id) as TeamRow | undefined;
  }

  teamsOf(userId: string): TeamRow[] {
    return this._db
      .prepare(
        "SELECT t.* FROM teams t JOIN members m ON m.team_id = t.id WHERE m.user_id = ? ORDER BY t.created_at, t.id",
      )
      .all(userId) as TeamRow[];
  }

  renameTeam(id: string, name: string): void {
    this._db.prepare("UPDATE teams SET name = ? WHERE id = ?").run(name, id);
  }

  /**
   * Members and invitations are not deleted here but through the cascades of the schema.
   */
  removeTeam(id: string): void {
    this._db.prepare("DELETE FROM teams WHERE id = ?").run(id);
  }

  setTeamStopped(id: string, stopped: boolean): void {
    this._db.prepare("UPDATE teams SET stopped_at = ? WHERE id = ?").run(stopped ? Date.now() : null, id);
  }

  /** Adds role names the team has not seen yet to its role list. */
  addTeamRoles(teamId: string, roles: readonly string[]): void {
    const team = this.team(teamId);
    if (!team) return;
    const known = json.read<string[]>(team.roles, []);
    // The indexOf test keeps only the first of repeated names. With ["admin", "editor"] known,
    // adding ["editor", "viewer", "viewer"] gives ["admin", "editor", "viewer"]; known names keep
    // their order.
    const next = [...known, ...roles.filter((r, i) => !known.includes(r) && roles.indexOf(r) === i)];
    // Names are only ever appended, so an equal length means nothing is new and the write can be
    // skipped.
    if (next.length !== known.length) {
      this._db.prepare("UPDATE teams SET roles = ? WHERE id = ?").run(json.write(next), teamId);
    }
  }

  members(teamId: string): MemberRow[] {
    return this._db
      .prepare("SELECT * FROM members WHERE team_id = ? ORDER BY added_at, user_id")
      .all(teamId) as MemberRow[];
  }

  member(teamId: string, userId: string): MemberRow | undefined {
    return this._db.prepare("SELECT * FROM members WHERE team_id = ? AND user_id = ?").get(teamId, userId) as
      | MemberRow
      | undefined;
  }

  /**
   * Adding someone who is already a member changes the role but keeps the original added_at, and
   * with it the place in the order of members().
   */
  addMember(teamId: string, userId: string, role: string): void {
    this._db
      .prepare(
        "INSERT INTO members (team_id, user_id, role, added_at) VALUES (?,?,?,?) ON CONFLICT DO UPDATE SET role = excluded.role",
      )
      .run(teamId, userId, role, Date.now());
    this.addTeamRoles(teamId, roleNames(role));
  }

  /**
   * Does not add a missing member, yet the role names still join the team's list. The list never
   * shrinks when a role falls out of use.
   */
  setMemberRole(teamId: string, userId: string, role: string): void {
    this._db
      .prepare("UPDATE members SET role = ? WHERE team_id = ? AND user_id = ?")
      .run(role, teamId, userId);
    this.addTeamRoles(teamId, roleNames(role));
  }

  removeMember(teamId: string, userId: string): void {
    this._db.prepare("DELETE FROM members WHERE team_id = ? AND user_id = ?").run(teamId, userId);
  }

  /** Users who share a team with this user, the user included. */
  teammates(userId: string): UserRow[] {
    // The first condition keeps the user in the result even without any team. Matching by IN
    // yields each person once, however many teams they share.
    return this._db
      .prepare(
        `SELECT * FROM users WHERE id = ? OR id IN (
           SELECT user_id FROM members WHERE team_id IN (SELECT team_id FROM members WHERE user_id = ?))
         ORDER BY created_at, id`,
      )
      .all(userId, userId) as UserRow[];
  }

  // Invitations

  createInvitation(
    teamId: string,
    recipient: string,
    role: string,
    sender: string,
    locale?: string,
  ): InvitationRow {
    const id = newId(24);
    this._db
      .prepare(
        "INSERT INTO invitations (id, team_id, recipient, role, locale, sender, created_at) VALUES (?,?,?,?,?,?,?)",
      )
      .run(id, teamId, recipient, role, locale ?? null, sender, Date.now());
    // A role named in an invitation becomes known to the team at once, before anyone accepts.
    this.addTeamRoles(teamId, roleNames(role));
    return this.invitation(id)!;
  }

  invitation(id: string): InvitationRow | undefined {
    return this._db.prepare("SELECT * FROM invitations WHERE id = ?").get(id) as InvitationRow | undefined;
  }

  invitations(teamId: string): InvitationRow[] {
    return this._db
      .prepare("SELECT * FROM invitations WHERE team_id = ? ORDER BY created_at, id")
      .all(teamId) as InvitationRow[];
  }

  removeInvitation(id: string): void {
    this._db.prepare("DELETE FROM invitations WHERE id = ?").run(id);
  }

  // API keys

  /** A new key; its text "<id>.<secret>" is answered once and kept only as a digest. */
  createApiKey(userId: string): { row: ApiKeyRow; key: string } {
    // The id is stored readable to find the row by, while the secret is kept only as a digest. The
    // full text can therefore not be rebuilt after this call; a new key starts with no roles.
    const id = newId(16);
    const secret = newToken();
    this._db
      .prepare("INSERT INTO api_keys (id, user_id, secret_hash, roles, created_at) VALUES (?,?,?,?,?)")
      .run(id, userId, sha256(secret), "[]", Date.now());
    return { row: this.apiKey(id)!, key: `${id}.${secret}` };
  }

  apiKey(id: string): ApiKeyRow | undefined {
    return this._db.prepare("SELECT * FROM api_keys WHERE id = ?").get(id) as ApiKeyRow | undefined;
  }

  apiKeys(userId: string): ApiKeyRow[] {
    return this._db
      .prepare("SELECT * FROM api_keys WHERE user_id = ? ORDER BY created_at, id")
      .all(userId) as ApiKeyRow[];
  }

  /**
   * Replaces the whole list rather than adding to it, and stores the value as given; its shape is
   * for the caller to check.
   */
  setApiKeyRoles(id: string, roles: unknown): void {
    this._db.prepare("UPDATE api_keys SET roles = ? WHERE id = ?").run(json.write(roles), id);
  }

  removeApiKey(id: string): void {
    this._db.prepare("DELETE FROM api_keys WHERE id = ?").run(id);
  }
}
