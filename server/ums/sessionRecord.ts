/*
 * Builds the plain objects that tell a client who it is and what it may see. sessionRecord is the
 * entry point: it runs the signed-in user and each teammate through userForm, and each of the
 * user's teams through teamForm with that user as the viewer. Rows hold flags as numbers and some
 * fields as JSON text; these become booleans, objects and ISO dates here. Nothing is written back
 * to the store.
 */
import type { ServerContext } from "../context";
import { json } from "../store/openStore";
import { type Profile, roleNames, type TeamRow, type UserRow } from "./AccountStore";

const DAY = 24 * 3600_000;

/**
 * A business profile counts as complete only when each of these is filled in; a value of spaces
 * alone is trimmed and counts as missing.
 */
const BUSINESS_KEYS = ["displayName", "company", "telephone", "country", "businessSize"] as const;

/** A user in the users server's form. */
export function userForm(user: UserRow) {
  const profile = json.read<Profile>(user.profile, {});
  const isBusiness = user.is_business === 1;
  return {
    id: user.id,
    email: user.email,
    firstName: profile.firstName,
    lastName: profile.lastName,
    verified: user.verified === 1,
    isRoot: user.is_root === 1,
    active: user.active === 1,
    experimentT: user.experiment_t ?? undefined,
    passwordExpired: user.password_expired === 1,
    journey: json.read<Record<string, unknown>>(user.journey, {}),
    createdAt: new Date(user.created_at).toISOString(),
    profile: {
      displayName: profile.displayName,
      firstName: profile.firstName,
      lastName: profile.lastName,
      language: profile.language,
      locale: profile.locale,
      photo: profile.photo,
      isBusiness,
      businessProfileComplete: isBusiness && BUSINESS_KEYS.every((k) => (profile[k] ?? "").trim() !== ""),
    },
  };
}

/** A team in the users server's form, as the viewer may see it (invitations for its admins only). */
export function teamForm(ctx: ServerContext, team: TeamRow, viewerId: string) {
  const members = ctx.accounts.members(team.id);
  const viewer = members.find((m) => m.user_id === viewerId);
  // A viewer who isn't among the members is no admin, so the invitations come back as an empty
  // list and are not even looked up.
  const isAdmin = viewer !== undefined && roleNames(viewer.role).includes("admin");
  return {
    id: team.id,
    name: team.name,
    owner: team.owner,
    host: ctx.teamHost(),
    roles: json.read<string[]>(team.roles, []),
    stoppedAt: team.stopped_at === null ? undefined : new Date(team.stopped_at).toISOString(),
    users: members.map((m) => ({ user: m.user_id, role: m.role, roles: roleNames(m.role) })),
    invitations: isAdmin
      ? ctx.accounts.invitations(team.id).map((i) => ({
          id: i.id,
          recipient: i.recipient,
          role: i.role,
          createdAt: new Date(i.created_at).toISOString(),
          sender: i.sender ?? undefined,
        }))
      : [],
  };
}

/** The answer to sign-up, sign-in and session requests: the session's token and what the user may see. */
export function sessionRecord(ctx: ServerContext, user: UserRow, token: string) {
  // Rounded up, so a part of a day counts as a whole one: with 7 days allowed and an account 2.5
  // days old, 4.5 becomes 5. Past the deadline this goes negative, and the record shows 0.
  const daysLeft = Math.ceil((user.created_at + ctx.delayEmailVerificationByNDays * DAY - Date.now()) / DAY);
  return {
    token: { token },
    user: userForm(user),
    users: ctx.accounts.teammates(user.id).map(userForm),
    teams: ctx.accounts.teamsOf(user.id).map((t) => teamForm(ctx, t, user.id)),
    delayEmailVerificationByNDays: user.verified === 1 ? undefined : Math.max(0, daysLeft),
  };
}
