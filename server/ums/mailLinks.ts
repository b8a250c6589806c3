/*
 * Serves the small HTML pages that mail links lead to, and builds those links for the code that
 * sends the mails. A verification link is a random token in a table of its own, while a join link
 * carries the id of the invitation row. Each page looks its code up again on every request,
 * changes the account through ctx.accounts and then deletes what made the link work. The routes
 * are registered without "/ums" although the links contain it, so the app passed in has to be
 * mounted under that prefix.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { isWellFormedText, passwordLongEnough } from "../../src/core/base/index";
import type { ServerContext } from "../context";
import { newToken } from "../ids";
import type { InvitationRow, UserRow } from "./AccountStore";
import { MAX_PASSWORD_LENGTH } from "./passwordHashing";

/** One-time verification links; a link verifies the address it was sent to, not a later one. */
export const mailLinkSchema = `
CREATE TABLE IF NOT EXISTS verification_links (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL
);`;

/**
 * Goes inline into each page, since the page's content security policy loads no outside style
 * sheet.
 */
const PAGE_STYLE =
  "body{font:16px/1.5 system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#222}" +
  "input,button{font:inherit;padding:.5rem .75rem;border-radius:6px;border:1px solid #999}" +
  "button{background:#1d6fd6;color:#fff;border-color:#1d6fd6;margin-top:.75rem}";

/**
 * Turns each special character into its numeric reference, so "<b>" becomes "&#60;b&#62;". Both
 * quote characters are covered, which makes the result fit for attribute values too. One pass
 * means an ampersand it writes is not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The title is escaped here, but the body is inserted as HTML: callers must pass any name or
 * address in it through escapeHtml themselves.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        `<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>` +
        `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}

export interface MailLinks {
  /** The address that verifies `user`'s current address when opened. */
  verifyLink(user: UserRow): string;
  /** The address where the invitation's recipient joins the team. */
  joinLink(invitation: InvitationRow): string;
}

/**
 * The pages behind the links of the users server's mails: "/ums/verify/<token>" verifies an address,
 * "/ums/join/<code>" lets the recipient of an invitation join its team (with a new password when the
 * address has no account yet). Mails go to the outbox only, so these stand in for the service's web pages.
 */
export function registerMailLinks(app: FastifyInstance, ctx: ServerContext): MailLinks {
  const { store, accounts } = ctx;
  // The table has to exist before the first link is made or opened, so it is created on
  // registration.
  store.exec(mailLinkSchema);
  // The join page's form posts as a browser does.
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, text, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(text)))),
  );

  app.get("/verify/:token", async (req, reply) => {
    const token = String((req.params as { token?: string }).token ?? "");
    const link = store.prepare("SELECT * FROM verification_links WHERE token = ?").get(token) as
      | { user_id: string; email: string }
      | undefined;
    const user = link && accounts.user(link.user_id);
    if (!link || !user || user.email.toLowerCase() !== link.email.toLowerCase())
      return page(reply, 404, "Link not valid", "<p>This verification link is not valid (any more).</p>");
    accounts.setFlags(user.id, { verified: true });
    // Deletes all the user's links, not just this one: several mails may have been sent, and one
    // opened link settles them all.
    store.prepare("DELETE FROM verification_links WHERE user_id = ?").run(user.id);
    return page(reply, 200, "Address verified", `<p>${escapeHtml(user.email)} is verified.</p>`);
  });

  // Gives the invitation together with its team, or undefined if either is gone, so both join
  // routes can treat the two cases alike.
  const invitationOf = (code: string) => {
    const invitation = accounts.invitation(code);
    const team = invitation && accounts.team(invitation.team_id);
    return invitation && team ? { invitation, team } : undefined;
  };

  // Someone who is already a member keeps the current role: addMember would overwrite it with the
  // invited one. The invitation is removed last, so an error in an earlier step leaves the link
  // usable.
  const join = (invitation: InvitationRow, user: UserRow) => {
    if (!accounts.member(invitation.team_id, user.id))
      accounts.addMember(invitation.team_id, user.id, invitation.role);
    // Following the mail's link proves the address.
    if (!user.verified) accounts.setFlags(user.id, { verified: true });
    accounts.removeInvitation(invitation.id);
  };

  const invalid = (reply: FastifyReply) =>
    page(reply, 404, "Invitation not valid", "<p>This invitation is not valid (any more).</p>");

  app.get("/join/:code", async (req, reply) => {
    const found = invitationOf(String((req.params as { code?: string }).code ?? ""));
    if (!found) return invalid(reply);
    const { invitation, team } = found;
    // Decides between the two ways to join: an existing account joins on this GET, and an unknown
    // address first gets the form.
    const user = accounts.userByEmail(invitation.recipient);
    if (user) {
      join(invitation, user);
      return page(reply, 200, "Invitation accepted", `<p>You joined the team ${escapeHtml(team.name)}.</p>`);
    }
    // The form has no action, so the browser posts it to this same address, which the form-action
    // 'self' policy permits. The minlength is only a hint to the browser; the POST route checks
    // the password itself.
    return page(
      reply,
      200,
      `Join ${team.name}`,
      `<p>Choose a password for ${escapeHtml(invitation.recipient)} to join the team ${escapeHtml(team.name)}.</p>` +
        `<form method="post"><label>Password<br><input type="password" name="password" ` +
        `minlength="${ctx.minPasswordLength}" required autocomplete="new-password"></label><br>` +
        `<button type="submit">Join</button></form>`,
    );
  });

  app.post("/join/:code", async (req, reply) => {
    const found = invitationOf(String((req.params as { code?: string }).code ?? ""));
    if (!found) return invalid(reply);
    const { invitation, team } = found;
    const password = String((req.body as { password?: unknown } | undefined)?.password ?? "");
    // Looked up again, because an account may have been created since the form was shown. In that
    // case the posted password is ignored and the account joins as it is.
    let user = accounts.userByEmail(invitation.recipient);
    if (!user) {
      // Exactly MAX_PASSWORD_LENGTH characters still pass; one more is refused before anything is
      // hashed.
      if (password.length > MAX_PASSWORD_LENGTH)
        return page(
          reply,
          400,
          "Password too long",
          `<p>The password may have at most ${MAX_PASSWORD_LENGTH} characters.</p>`,
        );
      // Only characters that show ink count, as on the sign-up page.
      if (!isWellFormedText(password) || !passwordLongEnough(password, ctx.minPasswordLength))
        return page(
          reply,
          400,
          "Password too short",
          `<p>The password needs at least ${ctx.minPasswordLength} characters.</p>`,
        );
      // Created as verified, since the code came from a mail to this address; join then finds the
      // flag already set.
      user = await accounts.createUser({ email: invitation.recipient, password, verified: true });
    }
    join(invitation, user);
    return page(reply, 200, "Invitation accepted", `<p>You joined the team ${escapeHtml(team.name)}.</p>`);
  });

  return {
    verifyLink(user) {
      // Each call makes a new token and leaves earlier ones valid until one of them is opened.
      const token = newToken();
      // The address is copied into the row, because the verify route compares it with the user's
      // address at the time of opening.
      store
        .prepare("INSERT INTO verification_links (token, user_id, email, created_at) VALUES (?,?,?,?)")
        .run(token, user.id, user.email, Date.now());
      return `${ctx.url()}/ums/verify/${token}`;
    },
    joinLink: (invitation) => `${ctx.url()}/ums/join/${invitation.id}`,
  };
}
