/*
 * Follows the links of the users server's mails over HTTP against a running reference server, as a
 * recipient's browser would. The first test covers verifying an address, the second accepting an
 * invitation with and without an account. Both take the link from the newest mail in the outbox
 * and then check the effect through the session endpoint, not just through the page shown.
 */
import { describe, expect, it } from "vitest";
import { createTeam, signUp, type TestUser, useReferenceServer } from "../testing";

const device = "app-androidphone:test";

describe("the links in the users server's mails", () => {
  const s = useReferenceServer();

  // Sends a request under the user's authorization. The content type goes along only when there is
  // a body, and an answer that is not JSON gives json: null instead of a parse error.
  const api = async (method: string, path: string, user: TestUser, body?: unknown) => {
    const res = await fetch(`${s.url}/ums${path}`, {
      method,
      headers: {
        authorization: user.authorization,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: res.status,
      json: res.headers.get("content-type")?.includes("json") ? await res.json() : null,
    };
  };
  const verified = async (user: TestUser) =>
    (await api("GET", "/api/self/session/current", user)).json.user.verified as boolean;
  // Gives an empty string when no mail was sent, so the pattern checks on the link fail with a
  // readable message.
  const lastLink = (to: string) => s.hooks.outbox(to).at(-1)?.data.link ?? "";

  it("verifies the address once, and only the address the link was sent to", async () => {
    const user = await signUp(s.server, "ann@example.com", { verified: false });
    const link = lastLink("ann@example.com");
    expect(link).toMatch(new RegExp(`^${s.url}/ums/verify/[A-Za-z0-9_-]{43}$`));
    expect(s.hooks.outbox("ann@example.com").at(-1)?.text).toContain(link);
    expect(await verified(user)).toBe(false);

    const opened = await fetch(link);
    expect(opened.status).toBe(200);
    expect(opened.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await opened.text()).toContain("ann@example.com is verified");
    expect(await verified(user)).toBe(true);
    // Opening the link deleted its row, so the same address now finds nothing.
    expect((await fetch(link)).status).toBe(404);

    // A link to the old address verifies nothing once the address changed.
    const other = await signUp(s.server, "bob@example.com", { verified: false });
    const old = lastLink("bob@example.com");
    expect(
      (await api("PUT", "/api/self/user/email", other, { email: "rob@example.com", device })).status,
    ).toBe(200);
    // The row of this link still exists; it is refused because the address stored with it no
    // longer equals the user's.
    expect((await fetch(old)).status).toBe(404);
    expect(await verified(other)).toBe(false);
    expect((await fetch(`${s.url}/ums/verify/nonsense`)).status).toBe(404);
  });

  it("lets a new address join the team with a password, and an existing account join at once", async () => {
    const owner = await signUp(s.server, "owner@example.com");
    const teamId = await createTeam(s.server, owner, "Hikers <b>");
    const invite = (recipient: string) =>
      api("POST", "/api/self/invitation", owner, { recipient, teamId, role: "editor", device });
    expect((await invite("guest@example.com")).status).toBe(200);
    const link = lastLink("guest@example.com");
    expect(link).toMatch(new RegExp(`^${s.url}/ums/join/[A-Za-z0-9]+$`));

    // Without an account, opening the link only shows the form. The invitation stays in place, so
    // the posts below can use it.
    const form = await (await fetch(link)).text();
    expect(form).toContain('<form method="post">');
    // The team name is data: it shows as text.
    expect(form).toContain("Hikers &#60;b&#62;");
    const post = (password: string) =>
      fetch(link, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ password }).toString(),
      });
    // A refused password must not use up the invitation: the next post goes to the same link and
    // succeeds.
    expect((await post("short")).status).toBe(400);
    expect((await post("long enough pass")).status).toBe(200);
    // Joining removed the invitation, which ends the link.
    expect((await fetch(link)).status).toBe(404);

    // Signing in shows that the account was created with the password from the form.
    const signIn = await fetch(`${s.url}/ums/api/credentials/signin`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "guest@example.com", password: "long enough pass", device }),
    });
    expect(signIn.status).toBe(200);
    const guest = s.hooks.userId("guest@example.com");
    const users = (await api("GET", "/api/self/session/current", owner)).json.teams[0].users;
    expect(users.map((m: { user: string }) => m.user).sort()).toEqual([guest, owner.id].sort());

    // Starts unverified, so the later check proves that following the invitation link verified the
    // address.
    const known = await signUp(s.server, "known@example.com", { verified: false });
    await invite("known@example.com");
    // With an account there is no form: this single GET joins the team.
    const joined = await fetch(lastLink("known@example.com"));
    expect(await joined.text()).toContain("You joined the team");
    expect(await verified(known)).toBe(true);
    const teams = (await api("GET", "/api/self/session/current", known)).json.teams;
    expect(teams.map((t: { id: string }) => t.id)).toContain(teamId);
  });
});
