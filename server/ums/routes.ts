/*
 * Registers the HTTP routes for accounts, sessions, profiles, teams, invitations and API keys, and
 * the sign-on answers. A typical handler identifies the caller from the bearer token, reads the
 * body through small helpers that throw an HttpError on bad input, checks the caller's rights and
 * only then changes the account store. Sign-up and sign-in end in a session record, while many
 * changes answer with an empty body. The store, the outbox and the sign-in throttle come from the
 * server context and are shared by the handlers. Paths are written without "/ums", which the app
 * passed in has to supply.
 */
import { mkdirSync } from "node:fs";
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { isWellFormedText, passwordLongEnough } from "../../src/core/base/index";
import type { ServerContext } from "../context";
import { authenticate, bearerToken } from "../http/auth";
import { badRequest, forbidden, HttpError, notFound, unauthorized } from "../http/HttpError";
import { readMultipartForm } from "../http/multipart";
import { newId } from "../ids";
import { PROFILE_KEYS, type Profile, roleNames, type UserRow } from "./AccountStore";
import { registerMailLinks } from "./mailLinks";
import { MAX_PASSWORD_LENGTH } from "./passwordHashing";
import { sessionRecord } from "./sessionRecord";
import { THROTTLE, type ThrottleKey } from "./signInThrottle";

// The address form the credential pages accept; no markup, control characters or blanks get through.
const EMAIL = /^[A-Z0-9#._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}$/i;
/** The longest address a mail system delivers to. */
const MAX_EMAIL_LENGTH = 254;

type Body = Record<string, unknown>;

/**
 * A missing body counts as an empty object, so a handler goes on to report the field it lacks.
 * Arrays need their own check, because typeof calls them objects too.
 */
function body(req: FastifyRequest): Body {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== "object" || Array.isArray(b)) throw badRequest("Body must be a JSON object");
  return b as Body;
}

/**
 * With required off, an absent or null field gives an empty string, but a value of another type is
 * still refused. An empty string passes even when required, so callers that need content, such as
 * the team name, check for it themselves.
 */
function text(b: Body, key: string, required = true): string {
  const v = b[key];
  if (typeof v === "string") return v;
  if (!required && (v === undefined || v === null)) return "";
  throw badRequest(`${key} missing`);
}

function email(b: Body, key = "email"): string {
  const v = text(b, key).trim().toLowerCase();
  if (v.length > MAX_EMAIL_LENGTH || !EMAIL.test(v)) throw badRequest("Please provide a valid email address");
  return v;
}

function param(req: FastifyRequest, key: string): string {
  return (req.params as Record<string, string>)[key] ?? "";
}

const conflict = (message: string) => new HttpError(409, "ERR_CONFLICT", message);

/** The largest profile photo a user may keep (each user keeps one). */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
/**
 * Anchored at both ends and without slashes, so a matching name stays inside the photo directory
 * when joined to it. The group captures the extension, from which the content type is made.
 */
const PHOTO_NAME = /^[A-Za-z0-9]+\.(jpg|png|webp)$/;
const photoTooLarge = () =>
  new HttpError(413, "ERR_TOO_LARGE", `The photo is larger than ${PHOTO_MAX_BYTES / (1024 * 1024)} MB`);

/** The image type by the file's first bytes, whatever the upload declared; undefined for anything else. */
export function photoType(bytes: Uint8Array): "jpg" | "png" | "webp" | undefined {
  // Reading past the end gives undefined, which equals no signature byte, so a file that is too
  // short simply does not match. The offset serves WebP, whose second mark starts at byte 8; bytes
  // 4 to 7 are not looked at.
  const starts = (sig: readonly number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return "jpg";
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return "webp";
  return undefined;
}

/** The stored file name behind a photo address of this server, if it is one. */
function photoName(address: unknown): string | undefined {
  // A profile may have no photo, or an address that does not belong to this route. Both give
  // undefined, and the caller then deletes nothing.
  if (typeof address !== "string") return undefined;
  const name = address.slice(address.lastIndexOf("/") + 1);
  return address.includes("/ums/photos/") && PHOTO_NAME.test(name) ? name : undefined;
}

/**
 * The users server under "/ums": "/ums/api/…" for accounts, teams, members, invitations and API keys,
 * "/ums/server-config", "/ums/adds/login" (when directory sign-in is configured) and the sign-on
 * stand-ins "/ums/saml/login" and "/ums/oidc/login". Failures answer plain text.
 */
export function registerUsersServer(app: FastifyInstance, ctx: ServerContext): void {
  const { accounts, outbox } = ctx;
  /** Refuses a new password as the credential pages do: only characters that show ink count. */
  const checkNewPassword = (password: string) => {
    if (!isWellFormedText(password)) throw badRequest("The password is not valid text");
    // The cheap bound first: counting shown characters of a huge text would hold up the server.
    if (password.length > MAX_PASSWORD_LENGTH)
      throw badRequest(`The password may have at most ${MAX_PASSWORD_LENGTH} characters`);
    // Counts shown characters rather than string length: with a minimum of 8, "Ab1!" and four
    // blanks has length 8 and is refused.
    if (!passwordLongEnough(password, ctx.minPasswordLength))
      throw badRequest(`The password needs at least ${ctx.minPasswordLength} characters`);
  };

  // Asks for no one-time tokens, so a sign-on token cannot be used on the routes that go through
  // here; it first has to be traded for a session.
  const signedIn = (req: FastifyRequest) => authenticate(ctx, req).user;

  // Throws unless the user is an admin of the team: 404 for an unknown team, 403 for an outsider
  // or a member without the role. Roles are one comma-separated text, so "Buyers, admin" counts as
  // admin. The team is returned to spare callers a second lookup.
  const adminOf = (userId: string, teamId: string) => {
    const team = accounts.team(teamId);
    if (!team) throw notFound("No such team");
    const member = accounts.member(teamId, userId);
    if (!member) throw forbidden("Not a member of this team");
    if (!roleNames(member.role).includes("admin")) throw forbidden("Admins only");
    return team;
  };

  // With a user excepted, this is the number of admins left if that user went or lost the role.
  // For a team's sole admin that is 0, which callers refuse.
  const adminCount = (teamId: string, except?: string) =>
    accounts.members(teamId).filter((m) => m.user_id !== except && roleNames(m.role).includes("admin"))
      .length;

  const links = registerMailLinks(app, ctx);

  // Address and link both come from the row passed in, so after a change of address the row has to
  // be read again first.
  const sendVerification = (user: UserRow) => {
    const link = links.verifyLink(user);
    outbox.send(
      user.email,
      "verification",
      "Please verify your email address",
      `Verify ${user.email} for Zelvo: ${link}`,
      { userId: user.id, link },
    );
  };

  app.get("/server-config", async () => ctx.serverConfig);

  // Sign-up, sign-in, session

  app.post("/api/self/user", async (req) => {
    const b = body(req);
    const address = email(b);
    const password = text(b, "password");
    // Both address and password are checked before the lookup, so a sign-up that is invalid anyway
    // gets 400 whether or not the address is registered.
    checkNewPassword(password);
    if (accounts.userByEmail(address)) throw conflict("This email address is already registered");
    const language = typeof b.language === "string" ? b.language : undefined;
    // The account, its session and its mail are written together: a failure, such as a full
    // disk, leaves no account behind that would refuse the sign-up's retry as already registered.
    const { user, result: token } = await accounts.createUser(
      {
        email: address,
        password,
        isBusiness: b.isBusiness === true,
        marketing: b.marketing === true,
        profile: language ? { language } : {},
      },
      (user) => {
        const token = accounts.createSession(
          user.id,
          "session",
          typeof b.device === "string" ? b.device : undefined,
        );
        // Runs inside the account's creation, so an error thrown here makes the sign-up fail as a
        // whole.
        sendVerification(user);
        return token;
      },
    );
    return sessionRecord(ctx, user, token);
  });

  // Password guesses are slowed down per account and per client address.
  const throttle = ctx.signInThrottle;
  // The owner signing in from an address that has not failed is never held back by strangers' guesses.
  const guessKeys = (req: FastifyRequest, account: string): ThrottleKey[] => {
    const name = account.trim().toLowerCase();
    const here = `account:${name}|address:${req.ip}`;
    return [
      { key: here, options: THROTTLE.account, clearedBySuccess: true },
      { key: `account:${name}`, options: THROTTLE.accountEverywhere, heldAfterFailuresOf: here },
      { key: `address:${req.ip}`, options: THROTTLE.address },
    ];
  };
  /** Whether the password is the user's, as one throttled try; an unknown user costs as much as a known one. */
  const tryPassword = (req: FastifyRequest, account: string, user: UserRow | undefined, password: string) =>
    throttle.attempt(guessKeys(req, account), async () => {
      // An overlong password cannot be one that was accepted, so it fails without being hashed. It
      // is still reported to the throttle as a failed try.
      const ok = password.length <= MAX_PASSWORD_LENGTH && (await accounts.checkPassword(user, password));
      return { ok, value: ok };
    });

  async function signIn(req: FastifyRequest, b: Body) {
    // Only trimmed and not checked for form, so a malformed address ends in the same 401 as an
    // unknown one.
    const address = text(b, "email").trim();
    const password = text(b, "password");
    const user = accounts.userByEmail(address);
    // The password is tried before the missing user is looked at. The other order would skip the
    // hashing and the throttle for unknown addresses and make them tell apart from known ones.
    if (!(await tryPassword(req, address, user, password)) || !user)
      throw new HttpError(401, "ERR_LOGIN", "Incorrect password or unknown username");
    // Comes after the password check, so only someone who knows the password learns that the
    // account is inactive.
    if (!user.active) throw forbidden("This account is inactive");
    const token = accounts.createSession(
      user.id,
      "session",
      typeof b.device === "string" ? b.device : undefined,
    );
    return sessionRecord(ctx, user, token);
  }

  app.post("/api/credentials/signin", async (req) => signIn(req, body(req)));

  app.post("/adds/login", async (req) => {
    if (!ctx.serverConfig.adds) throw notFound("Directory sign-in is not configured");
    return signIn(req, body(req));
  });

  app.get("/api/self/session/current", async (req) => {
    // Admits one-time tokens, unlike the routes that use signedIn, because this is where a sign-on
    // token is exchanged.
    const session = authenticate(ctx, req, { oneTime: true });
    if (session.kind === "session") return sessionRecord(ctx, session.user, session.token);
    // A sign-on token is good once: it becomes a session of its own.
    accounts.deleteSession(session.token);
    return sessionRecord(ctx, session.user, accounts.createSession(session.user.id, "session"));
  });

  app.post("/api/credentials/signout", async (req, reply) => {
    const token = bearerToken(req, ctx.sessionTokenType);
    // The caller is not authenticated first, so signing out without a token also gets an empty
    // success.
    if (token) accounts.deleteSession(token);
    return reply.send();
  });

  // Passwords and e-mail

  // The answer is the same for every address, so it does not tell which ones have an account.
  app.post("/api/credentials/requestResetPassword", async (req, reply) => {
    // A malformed address is refused with 400 before any lookup, so that answer says nothing about
    // accounts either.
    const user = accounts.userByEmail(email(body(req)));
    if (user)
      outbox.send(
        user.email,
        "password-reset",
        "Reset your password",
        "Use the code to set a new password.",
        {
          userId: user.id,
          code: newId(24),
        },
      );
    return reply.send();
  });

  /**
   * Replaces the user's password when the old one is right, as a throttled try, and ends the
   * user's other sessions; answers the text the client shows.
   */
  async function changePassword(
    req: FastifyRequest,
    account: string,
    user: UserRow | undefined,
    b: Body,
    keepToken?: string,
  ): Promise<string> {
    const next = text(b, "newPassword");
    // Checked before the old password is tried, so an unacceptable new password costs no throttled
    // try and no hashing.
    checkNewPassword(next);
    // As at sign-in, the try is made even without a user, and an unknown account gets the same
    // answer as a wrong password.
    if (!(await tryPassword(req, account, user, text(b, "oldPassword"))) || !user)
      throw badRequest("Incorrect password");
    await accounts.setPassword(user.id, next);
    accounts.endOtherSessions(user.id, keepToken);
    return "Password changed";
  }

  app.put("/api/self/user/password", async (req, reply) => {
    const session = authenticate(ctx, req);
    // Counted under the account's address, the same key sign-in uses, so tries here and there add
    // up. The current token is passed along so that this session survives the change.
    const answer = await changePassword(req, session.user.email, session.user, body(req), session.token);
    return reply.type("text/plain; charset=utf-8").send(answer);
  });

  // Without a session: only for a password that has expired, and as guarded as a sign-in.
  app.put("/api/self/user/expired-password", async (req, reply) => {
    const b = body(req);
    const id = text(b, "id");
    const found = accounts.user(id);
    // An account whose password has not expired is passed on as no user and gets the same
    // "Incorrect password" as an unknown id. Its tries still count under its own address; an id
    // without an account gets a key of its own.
    const user = found?.password_expired ? found : undefined;
    const answer = await changePassword(req, found?.email ?? `id:${id}`, user, b);
    return reply.type("text/plain; charset=utf-8").send(answer);
  });

  app.put("/api/self/user/email", async (req, reply) => {
    const user = signedIn(req);
    const address = email(body(req));
    const other = accounts.userByEmail(address);
    // Setting one's own current address again is no conflict.
    if (other && other.id !== user.id) throw conflict("This email address is already registered");
    accounts.setEmail(user.id, address);
    // Read again because the row from authentication still holds the old address, and the mail
    // must go to the new one.
    sendVerification(accounts.user(user.id)!);
    return reply.send();
  });

  app.post("/api/user/requestEmailVerification", async (req, reply) => {
    const user = signedIn(req);
    if (email(body(req)).toLowerCase() !== user.email.toLowerCase()) throw forbidden("Not your address");
    sendVerification(user);
    return reply.send();
  });

  // Profile

  app.put("/api/self/user", async (req, reply) => {
    const user = signedIn(req);
    const b = body(req);
    // The change is collected in full before it is stored, so one bad field leaves the whole
    // profile as it was. Keys outside the list are ignored, absent ones stay unchanged, and null
    // is refused like any other value that is not text.
    const change: Profile = {};
    for (const key of PROFILE_KEYS) {
      const v = b[key];
      if (v === undefined) continue;
      if (typeof v !== "string") throw badRequest(`${key} must be text`);
      change[key] = v;
    }
    accounts.updateProfile(user.id, change);
    return reply.send();
  });

  app.post("/api/self/user/journey", async (req, reply) => {
    const user = signedIn(req);
    accounts.updateJourney(user.id, body(req));
    return reply.send();
  });

  const photoDir = join(ctx.dataDir, "photos");

  app.post("/api/self/user/photo", async (req) => {
    const user = signedIn(req);
    const { files } = await readMultipartForm(req, { fileSize: PHOTO_MAX_BYTES, tooLarge: photoTooLarge });
    const bytes = files[0]?.bytes;
    if (!bytes) throw badRequest("file missing");
    // The extension comes from the content, and the photo route later derives the content type
    // from that extension, so a wrongly declared upload is still served as what it is.
    const ext = photoType(bytes);
    if (!ext)
      throw new HttpError(415, "ERR_UNSUPPORTED_MEDIA_TYPE", "The photo must be a JPEG, PNG or WebP image");
    mkdirSync(photoDir, { recursive: true });
    // A fresh name for each upload keeps parallel uploads from writing to the same file.
    const name = `${newId(24)}.${ext}`;
    const path = join(photoDir, name);
    const photo = `${ctx.url()}/ums/photos/${name}`;
    let replaced: { replaced?: string } | undefined;
    try {
      // The file is written before the profile names it, so the stored address never points to a
      // file that is still missing. If either step fails, the new file is removed again; force
      // makes that work even when it was never created.
      await writeFile(path, bytes);
      // The photo it replaces is read only now: others may have been stored while this one was written.
      replaced = accounts.replacePhoto(user.id, photo);
    } catch (err) {
      await rm(path, { force: true });
      throw err;
    }
    // No result means the photo was not recorded for the user, so the file just written would
    // belong to nobody. It is removed and the request answered as not signed in.
    if (!replaced) {
      await rm(path, { force: true });
      throw unauthorized();
    }
    // A user keeps one photo: the one it replaces goes.
    const previous = photoName(replaced.replaced);
    if (previous) await rm(join(photoDir, previous), { force: true });
    return { photo };
  });

  // Photos are shown by image elements, which send no header; their names are unguessable.
  app.get("/photos/:name", async (req, reply) => {
    const name = param(req, "name");
    // The name is checked before it becomes part of a path: "../server.sqlite" does not match and
    // ends as 404 without touching the disk.
    const match = PHOTO_NAME.exec(name);
    if (!match) throw notFound();
    let bytes: Buffer;
    try {
      bytes = await readFile(join(photoDir, name));
    } catch {
      throw notFound();
    }
    // The media type for the extension jpg is image/jpeg; png and webp are the same in both.
    const type = match[1] === "jpg" ? "image/jpeg" : `image/${match[1]}`;
    // Caching for an hour does not hide a new photo, since each upload gets a new address.
    return reply.type(type).header("cache-control", "private, max-age=3600").send(bytes);
  });

  // Teams

  app.post("/api/self/team", async (req) => {
    const user = signedIn(req);
    const name = text(body(req), "name").trim();
    if (!name) throw badRequest("The team needs a name");
    const team = accounts.createTeam(user.id, name);
    return { id: team.id, name: team.name };
  });

  app.put("/api/self/team/:teamId", async (req, reply) => {
    const user = signedIn(req);
    const team = adminOf(user.id, param(req, "teamId"));
    const name = text(body(req), "name").trim();
    if (!name) throw badRequest("The team needs a name");
    accounts.renameTeam(team.id, name);
    return reply.send();
  });

  app.delete("/api/self/team/:teamId", async (req, reply) => {
    const user = signedIn(req);
    const team = accounts.team(param(req, "teamId"));
    if (!team) throw notFound("No such team");
    // Stricter than adminOf on purpose of the rule: an admin who is not the owner is refused as
    // well.
    if (team.owner !== user.id) throw forbidden("Only the owner can remove the team");
    // The databases go first. If removing one throws, the team still exists and the owner can
    // repeat the request.
    for (const db of ctx.teams.databases(team.id)) ctx.teams.removeDatabase(team.id, db.id);
    accounts.removeTeam(team.id);
    return reply.send();
  });

  app.delete("/api/self/team/:teamId/member/:userId", async (req, reply) => {
    const user = signedIn(req);
    const teamId = param(req, "teamId");
    const memberId = param(req, "userId");
    // Members may leave on their own without being admin; removing someone else takes an admin. In
    // the first case the team may not exist, which the next line turns into 404.
    const team = memberId === user.id ? accounts.team(teamId) : adminOf(user.id, teamId);
    if (!team || !accounts.member(teamId, memberId)) throw notFound("No such member");
    if (team.owner === memberId) throw forbidden("The owner cannot leave the team");
    if (adminCount(teamId, memberId) === 0) throw badRequest("At least one admin is required");
    accounts.removeMember(teamId, memberId);
    return reply.send();
  });

  app.put("/api/self/team/:teamId/member/:userId", async (req, reply) => {
    const user = signedIn(req);
    const teamId = param(req, "teamId");
    const memberId = param(req, "userId");
    const team = adminOf(user.id, teamId);
    if (!accounts.member(teamId, memberId)) throw notFound("No such member");
    // Rebuilds the list in a tidy form: " Sales, ,editor," becomes "Sales, editor", and a text
    // without any name becomes "editor".
    const role = roleNames(text(body(req), "role")).join(", ") || "editor";
    const admin = roleNames(role).includes("admin");
    // Both checks matter only when the new role lacks admin. The owner is tested first and so gets
    // the specific message even as the sole admin.
    if (!admin && team.owner === memberId) throw badRequest("The owner stays an admin");
    if (!admin && adminCount(teamId, memberId) === 0) throw badRequest("At least one admin is required");
    accounts.setMemberRole(teamId, memberId, role);
    return reply.send();
  });

  // Invitations

  const sendInvitation = (code: string) => {
    // The assertions rely on the callers, which have just created the invitation or looked it up.
    // The mail is built from the stored row, so a resend carries the same code and locale as the
    // first one.
    const invitation = accounts.invitation(code)!;
    const team = accounts.team(invitation.team_id)!;
    outbox.send(
      invitation.recipient,
      "invitation",
      `Invitation to ${team.name}`,
      `Join the team ${team.name}: ${links.joinLink(invitation)}`,
      {
        link: links.joinLink(invitation),
        inviteCode: invitation.id,
        teamId: team.id,
        locale: invitation.locale ?? "en",
      },
    );
  };

  app.post("/api/self/invitation", async (req) => {
    const user = signedIn(req);
    const b = body(req);
    const team = adminOf(user.id, text(b, "teamId"));
    if (!user.verified) throw forbidden("Please verify your email address first");
    const recipient = email(b, "recipient");
    const invitee = accounts.userByEmail(recipient);
    // An address without an account can be invited, and so can a registered user who is not in the
    // team yet.
    if (invitee && accounts.member(team.id, invitee.id)) throw conflict("Already a member of this team");
    const role = roleNames(text(b, "role", false)).join(", ") || "editor";
    const locale = typeof b.locale === "string" ? b.locale : undefined;
    const invitation = accounts.createInvitation(team.id, recipient, role, user.id, locale);
    sendInvitation(invitation.id);
    return { id: invitation.id };
  });

  app.delete("/api/self/invitation/:code", async (req, reply) => {
    const user = signedIn(req);
    const invitation = accounts.invitation(param(req, "code"));
    if (!invitation) throw notFound("No such invitation");
    // The team is taken from the stored invitation and not from the request, so knowing a code is
    // not enough to revoke it.
    adminOf(user.id, invitation.team_id);
    accounts.removeInvitation(invitation.id);
    return reply.send();
  });

  app.put("/api/self/invitation/:code", async (req, reply) => {
    const user = signedIn(req);
    const raw = param(req, "code");
    // The action is part of the last path segment: "abc:resend" is cut to the code "abc". Any
    // other ending has no action behind it and answers 404.
    if (!raw.endsWith(":resend")) throw notFound();
    const invitation = accounts.invitation(raw.slice(0, -":resend".length));
    if (!invitation) throw notFound("No such invitation");
    adminOf(user.id, invitation.team_id);
    sendInvitation(invitation.id);
    return reply.send();
  });

  // API keys

  const ownKeys = (req: FastifyRequest) => {
    // The user id in the path grants nothing by itself; it has to be the caller's own, and the
    // handlers go on with the authenticated user.
    const user = signedIn(req);
    if (param(req, "userId") !== user.id) throw forbidden("Keys of another user");
    return user;
  };
  // The form in which a key is shown after its creation. It leaves the secret key out, turns the
  // stored JSON text back into roles and the millisecond time into an ISO date.
  const keyForm = (row: { id: string; roles: string; created_at: number }) => ({
    token: row.id,
    roles: JSON.parse(row.roles) as unknown,
    createdAt: new Date(row.created_at).toISOString(),
  });

  app.get("/api/self/user/:userId/tokens", async (req) => accounts.apiKeys(ownKeys(req).id).map(keyForm));

  app.post("/api/self/user/:userId/tokens", async (req) => {
    const { row, key } = accounts.createApiKey(ownKeys(req).id);
    // Creation is where the full key is added to the answer; the list and the role change return
    // the plain form without it.
    return { ...keyForm(row), key };
  });

  app.put("/api/self/tokens", async (req) => {
    const user = signedIn(req);
    const b = body(req);
    const row = accounts.apiKey(text(b, "token"));
    // A key of another user gets the same 404 as an unknown one, so the answer does not tell that
    // it exists.
    if (!row || row.user_id !== user.id) throw notFound("No such key");
    // Leaving roles out clears them; it does not keep the old ones. The row is read again below so
    // that the answer shows what was stored.
    accounts.setApiKeyRoles(row.id, b.roles ?? []);
    return keyForm(accounts.apiKey(row.id)!);
  });

  app.delete("/api/self/user/:userId/tokens/:key", async (req) => {
    const user = ownKeys(req);
    const row = accounts.apiKey(param(req, "key"));
    if (!row || row.user_id !== user.id) throw notFound("No such key");
    accounts.removeApiKey(row.id);
    return { token: row.id };
  });

  // Sign-on stand-ins: no identity provider; they sign in the configured user and echo the flow.

  for (const path of ["/saml/login", "/oidc/login"] as const) {
    app.get(path, async (req) => {
      // The flag is looked up with each request, so both routes are registered in any case and
      // answer 404 while their kind of sign-on is off.
      const enabled = path === "/saml/login" ? ctx.serverConfig.saml : ctx.serverConfig.oidc;
      if (!enabled) throw notFound("Single sign-on is not configured");
      return signOnAnswer(ctx, req);
    });
  }
}

/** A one-time token for the configured sign-on user, with the flow's query values echoed. */
export async function signOnAnswer(ctx: ServerContext, req: FastifyRequest) {
  if (!ctx.ssoUser) throw notFound("No sign-on user is configured");
  let user = ctx.accounts.userByEmail(ctx.ssoUser);
  // The first sign-on creates the account, already verified and with a random password that is not
  // handed out.
  user ??= await ctx.accounts.createUser({ email: ctx.ssoUser, password: newId(32), verified: true });
  const query = req.query as Record<string, unknown>;
  // A query value given twice arrives as an array and is dropped like a missing one. Undefined
  // fields vanish in the JSON, so the answer holds just the values that were sent.
  const echo = (key: string) => (typeof query[key] === "string" ? (query[key] as string) : undefined);
  return {
    token: ctx.accounts.createSession(user.id, "one-time"),
    state: echo("state"),
    RelayState: echo("RelayState"),
    source: echo("source"),
  };
}

/** The Google stand-in under the web application's address: "/api/auth/google/<value>/<language>". */
export function registerGoogleSignOn(app: FastifyInstance, ctx: ServerContext): void {
  // Value and language only shape the address; the answer depends on the query alone, as for the
  // other sign-on routes.
  app.get("/api/auth/google/:value/:language", async (req) => signOnAnswer(ctx, req));
}
