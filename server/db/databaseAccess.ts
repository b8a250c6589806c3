import type { FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { badRequest, forbidden, notFound } from "../http/HttpError";
import { ID_PATTERN } from "../ids";
import { json } from "../store/openStore";
import { roleNames } from "../ums/AccountStore";
import { type TeamAccess, teamAccess } from "./rootRoutes";
import type { DatabaseRow } from "./TeamStore";

/** A member's access to one database of the team in the path. */
export interface DatabaseAccess extends TeamAccess {
  readonly row: DatabaseRow;
  readonly settings: Record<string, unknown>;
  readonly roles: readonly string[];
}

/** Whether a settings role list ("rolesOpen", "rolesHistory", …) lets the member through. */
export function rolesAllow(
  settings: Record<string, unknown>,
  key: string,
  roles: readonly string[],
): boolean {
  const list = settings[key];
  if (!Array.isArray(list) || list.length === 0 || roles.includes("admin")) return true;
  return list.some((role) => typeof role === "string" && roles.includes(role));
}

/**
 * Checks membership, the database's existence and its "rolesOpen" list (admins only when asked);
 * throws 401, 403 or 404.
 */
export function databaseAccess(
  ctx: ServerContext,
  req: FastifyRequest,
  options: { admin?: boolean; link?: boolean } = {},
): DatabaseAccess {
  const access = teamAccess(ctx, req, options);
  const dbid = (req.params as Record<string, string>).dbid ?? "";
  if (!ID_PATTERN.test(dbid)) throw notFound("No such database");
  const row = ctx.teams.database(access.team.id, dbid);
  if (!row) throw notFound("No such database");
  const settings = json.read<Record<string, unknown>>(row.settings, {});
  const roles = roleNames(ctx.accounts.member(access.team.id, access.user.id)?.role ?? "");
  if (!rolesAllow(settings, "rolesOpen", roles)) throw forbidden("Not authorized.");
  return { ...access, row, settings, roles };
}

/** The request's JSON object body, refused when it is anything else or larger than the cap. */
export function objectBody(req: FastifyRequest, maxBytes = 1024 * 1024): Record<string, unknown> {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== "object" || Array.isArray(b)) throw badRequest("Body must be a JSON object");
  if (JSON.stringify(b).length > maxBytes) throw badRequest("Body too large");
  return b as Record<string, unknown>;
}
