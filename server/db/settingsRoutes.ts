/*
 * Lets admins change a database's settings through two routes that differ only in the keys they
 * accept. Each checks access, validates the whole body, merges the change into the current
 * settings, stores the result and returns it. Validation throws before anything is written, so a
 * body with one bad key changes nothing.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { badRequest } from "../http/HttpError";
import { json } from "../store/openStore";
import { databaseAccess, objectBody } from "./databaseAccess";

const ROLE_KEYS = [
  "rolesOpen",
  "rolesHistory",
  "rolesPrint",
  "rolesExport",
  "rolesImport",
  "rolesMassDataUpdate",
] as const;

const TEXT_KEYS = ["name", "icon", "color", "backgroundClass"] as const;

/** The accepted part of a settings change; anything else in the body is refused. */
function settingsChange(body: Record<string, unknown>, allowed: readonly string[]): Record<string, unknown> {
  const change: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (!allowed.includes(key)) throw badRequest(`Unknown setting: ${key}`);
    if ((ROLE_KEYS as readonly string[]).includes(key)) {
      // An empty list passes, as does a list with repeated names; null does not, so a role setting
      // cannot be deleted this way.
      if (!Array.isArray(value) || value.some((r) => typeof r !== "string" || r.length > 200))
        throw badRequest(`${key} must be a list of role names`);
    } else if (value !== null && (typeof value !== "string" || value.length > 1000)) {
      throw badRequest(`${key} must be a text`);
    }
    change[key] = value;
  }
  // For other text keys null means delete, but a name may be neither null nor blank. undefined
  // here means the body did not mention it.
  if (change.name !== undefined && (typeof change.name !== "string" || change.name.trim() === ""))
    throw badRequest("The database needs a name");
  return change;
}

/** "<dbid>/settings/update" and "<dbid>/settings/background-class": admins change a database's settings. */
export function registerSettingsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = (teamId: string, dbId: string, settings: Record<string, unknown>) => {
    const name = typeof settings.name === "string" ? settings.name : undefined;
    // The name is also held in its own column. COALESCE keeps that column as it is when the
    // settings carry no name.
    ctx.store
      .prepare("UPDATE databases SET settings = ?, name = COALESCE(?, name) WHERE team_id = ? AND id = ?")
      .run(json.write(settings), name ?? null, teamId, dbId);
    ctx.teams.touchAccount(teamId);
  };
  const apply = (settings: Record<string, unknown>, change: Record<string, unknown>) => {
    // Works on a copy, so the settings object from the access check stays unchanged. Keys absent
    // from the change keep their values.
    const next = { ...settings };
    for (const [key, value] of Object.entries(change)) {
      if (value === null) delete next[key];
      else next[key] = value;
    }
    return next;
  };

  app.post("/:teamId/:dbid/settings/update", async (req) => {
    const { team, row, settings } = databaseAccess(ctx, req, { admin: true });
    const next = apply(settings, settingsChange(objectBody(req), [...ROLE_KEYS, ...TEXT_KEYS]));
    store(team.id, row.id, next);
    return next;
  });

  app.post("/:teamId/:dbid/settings/background-class", async (req) => {
    const { team, row, settings } = databaseAccess(ctx, req, { admin: true });
    const next = apply(settings, settingsChange(objectBody(req), ["backgroundClass"]));
    store(team.id, row.id, next);
    return next;
  });
}
