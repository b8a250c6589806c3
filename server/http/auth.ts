import type { FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import type { UserRow } from "../ums/AccountStore";
import { unauthorized } from "./HttpError";

/** The raw session token of an "authorization: Bearer <type prefix><token>" header, or undefined. */
export function bearerToken(req: FastifyRequest, prefix: string): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^Bearer (.+)$/.exec(header);
  if (!match || !match[1]!.startsWith(prefix)) return undefined;
  const token = match[1]!.slice(prefix.length);
  return token === "" ? undefined : token;
}

/** The token of a link's "XT" query parameter (type prefix included), or undefined. */
function linkToken(req: FastifyRequest, prefix: string): string | undefined {
  const xt = (req.query as Record<string, unknown> | undefined)?.XT;
  if (typeof xt !== "string" || !xt.startsWith(prefix)) return undefined;
  return xt.slice(prefix.length) || undefined;
}

export interface Authenticated {
  readonly user: UserRow;
  /** The raw token the request carried. */
  readonly token: string;
  readonly kind: "session" | "one-time";
}

/**
 * The signed-in user of a request, from the bearer header (never a cookie). Links that a browser or
 * an image element opens cannot send a header; for those routes (`link: true`) the token may come
 * in the "XT" query parameter instead. Throws 401 without a live session.
 */
export function authenticate(
  ctx: ServerContext,
  req: FastifyRequest,
  options: { link?: boolean; oneTime?: boolean } = {},
): Authenticated {
  const token =
    bearerToken(req, ctx.sessionTokenType) ??
    (options.link ? linkToken(req, ctx.sessionTokenType) : undefined);
  if (!token) throw unauthorized("No session token");
  const session = ctx.accounts.sessionUser(token);
  if (!session) throw unauthorized();
  if (session.kind === "one-time" && !options.oneTime) throw unauthorized("A sign-on token is not a session");
  return { user: session.user, token, kind: session.kind };
}
