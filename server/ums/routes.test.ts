/*
 * Drives the "/ums" routes over real HTTP against a reference server. A test signs accounts up,
 * sends requests through the shared call helper, and then checks the answer together with what the
 * request left behind: the session record, the mails in the outbox, rows of the store or files in
 * the photo directory. The session record is fetched anew after a change, so an expectation on it
 * shows stored state rather than an echo of the request. Where one test makes several calls, later
 * ones build on earlier ones and their order matters.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { signUp, type TestUser, useReferenceServer } from "../testing";
import { PHOTO_MAX_BYTES } from "./routes";

/**
 * An answer is kept both raw and parsed, because refusals are plain text while most successes are
 * JSON. The loose type of the parsed form lets tests reach into nested fields without casts.
 */
interface Answer {
  status: number;
  text: string;
  json: any;
}

/**
 * Sign-up takes the profile language from here, and sign-up and sign-in both store the device with
 * the session they create.
 */
const common = { device: "app-androidphone:test", zvVersion: "3.12.0", language: "en" };

describe("users server", () => {
  // SAML and directory sign-in are switched on and OIDC is left out, which the 404 expected from
  // "/oidc/login" depends on. The sign-on routes sign in as the configured user.
  const s = useReferenceServer({
    serverConfig: { saml: true, adds: true, settings: { windowTitle: "Zelvo Test" } },
    ssoUser: "sso@example.com",
  });

  async function call(
    method: string,
    path: string,
    options: { user?: TestUser; body?: unknown } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (options.user) headers.authorization = options.user.authorization;
    // The header goes along only with a body: by default Fastify refuses an empty body that is
    // announced as JSON, and many calls here send none.
    if (options.body !== undefined) headers["content-type"] = "application/json";
    const res = await fetch(`${s.url}/ums${path}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    // A response body can be read once, so it is taken as text and parsed from there. Plain text
    // and empty answers fail to parse and leave json undefined.
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, text, json };
  }
  // Does not check the status: with a token that is no longer valid the result is not a session
  // record, so tests of a refusal use call and look at the status instead.
  const session = async (user: TestUser) => (await call("GET", "/api/self/session/current", { user })).json;

  it("signs a user up with a session record and a verification mail", async () => {
    const res = await call("POST", "/api/self/user", {
      body: {
        email: "New@Example.com",
        password: "long enough",
        marketing: true,
        isBusiness: false,
        ...common,
      },
    });
    expect(res.status).toBe(200);
    expect(res.json.token.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.json.user).toMatchObject({
      email: "new@example.com",
      verified: false,
      isRoot: false,
      active: true,
      passwordExpired: false,
      journey: {},
      profile: { language: "en", isBusiness: false, businessProfileComplete: false },
    });
    expect(res.json.user.id).toMatch(/^[A-Za-z0-9]+$/);
    // Without a team the list of known users holds just the user itself.
    expect(res.json.users.map((u: { id: string }) => u.id)).toEqual([res.json.user.id]);
    expect(res.json.teams).toEqual([]);
    expect(res.json.delayEmailVerificationByNDays).toBe(14);
    expect(s.hooks.outbox("new@example.com").map((m) => m.kind)).toEqual(["verification"]);
  });

  it.each<[string, { email: string; password: string }, number, string]>([
    [
      "a registered address in other case",
      { email: "TAKEN@example.com", password: "long enough" },
      409,
      "This email address is already registered",
    ],
    [
      "a short password",
      { email: "short@example.com", password: "short" },
      400,
      "The password needs at least 8 characters",
    ],
    ["no address", { email: "nope", password: "long enough" }, 400, "Please provide a valid email address"],
    ...[
      ["markup", "<img src=x onerror=alert(1)>@example.com"],
      ["a NUL", "a\u0000b@example.com"],
      ["a blank inside", "a b@example.com"],
      ["100,000 characters", `${"a".repeat(100_000)}@example.com`],
      ["a name past 254 characters", `${"a".repeat(243)}@example.com`],
    ].map(
      ([what, email]) =>
        [
          `an address with ${what}`,
          { email, password: "long enough" },
          400,
          "Please provide a valid email address",
        ] as [string, { email: string; password: string }, number, string],
    ),
    [
      "a password of blanks",
      { email: "blank@example.com", password: "        " },
      400,
      "The password needs at least 8 characters",
    ],
  ])("refuses a sign-up with %s", async (_, body, status, text) => {
    // Just the first row needs this account; for the others it is there without effect, because
    // their refusal comes before the lookup of the address.
    await signUp(s.server, "taken@example.com");
    const res = await call("POST", "/api/self/user", { body: { ...body, ...common } });
    expect([res.status, res.text]).toEqual([status, text]);
  });

  // The rows separate string length from shown characters. Four letters with a joiner after each
  // have length 8 but count as four. A family emoji is 8 UTF-16 units and counts as one, so three
  // of them have length 24 and are still refused, while eight pass.
  it.each([
    ["eight zero-width spaces", "\u200b".repeat(8), 400],
    ["eight blanks", " ".repeat(8), 400],
    ["four letters joined by zero-width joiners", "a\u200db\u200dc\u200dd\u200d", 400],
    ["seven shown and invisibles", "Abc1!xy\u200c\ufe0f\u2060\u00ad\u180e\ufeff\u{e0041}\u3164", 400],
    ["eight shown with a zero-width joiner", "Abcd\u200d1!xy", 200],
    ["eight emoji", "😀🎉🐱🌍🚀🍕🎈⭐", 200],
    ["three family emoji", "👨‍👩‍👧".repeat(3), 400],
    ["eight family emoji", "👨‍👩‍👧".repeat(8), 200],
    ["eight Chinese characters", "密码安全测试通过", 200],
  ])("counts only shown characters of a sign-up password: %s", async (_, password, status) => {
    // Several rows register this same address and expect 200, which works because each row starts
    // without the accounts of the row before; otherwise the answer would be 409.
    const res = await call("POST", "/api/self/user", {
      body: { email: "count@example.com", password, ...common },
    });
    // An accepted sign-up answers a whole session record, so its text is swapped for an empty
    // string and the text is compared for refusals alone.
    expect([res.status, res.status === 400 ? res.text : ""]).toEqual([
      status,
      status === 400 ? "The password needs at least 8 characters" : "",
    ]);
  });

  it("keeps passwords as bcrypt hashes of their digest and session tokens as digests only", async () => {
    const user = await signUp(s.server, "hash@example.com");
    const db = s.hooks.context.store;
    const row = db.prepare("SELECT password_hash FROM users WHERE id = ?").get(user.id) as {
      password_hash: string;
    };
    // The prefix in front of the bcrypt marker tells that the hash was made over a digest of the
    // password and not over the password itself.
    expect(row.password_hash).toMatch(/^\$zvsha256\$\$2[aby]\$/);
    const sessions = db.prepare("SELECT * FROM sessions WHERE user_id = ?").all(user.id) as {
      hash: string;
    }[];
    expect(sessions).toHaveLength(1);
    // Whole rows are searched, so the token turning up in any column would fail the test, not just
    // in the hash column.
    expect(JSON.stringify(sessions)).not.toContain(user.token);
    expect(sessions[0]!.hash).toMatch(/^[0-9a-f]{64}$/);
  });

  // "correct horse" is the password signUp gives its accounts; later tests rely on it too.
  it.each([
    ["the right password", "correct horse", 200, undefined],
    ["a wrong password", "wrong horse", 401, "Incorrect password or unknown username"],
  ])("signs in with %s", async (_, password, status, text) => {
    const user = await signUp(s.server, "login@example.com");
    const res = await call("POST", "/api/credentials/signin", {
      body: { email: "login@example.com", password, ...common },
    });
    expect(res.status).toBe(status);
    // A sign-in opens a session of its own, so its token has to differ from the one handed out at
    // sign-up.
    if (text) expect(res.text).toBe(text);
    else expect(res.json.token.token).not.toBe(user.token);
  });

  it("answers the current session with its own token and ends it at sign-out", async () => {
    const user = await signUp(s.server, "current@example.com");
    expect((await session(user)).token).toEqual({ token: user.token });
    expect(
      (await call("POST", "/api/credentials/signout", { user, body: { device: common.device } })).status,
    ).toBe(200);
    // The same token is sent again: signing out ends the session on the server and does not just
    // tell the client to forget it.
    expect((await call("GET", "/api/self/session/current", { user })).status).toBe(401);
  });

  it("directory sign-in uses the same accounts when configured", async () => {
    await signUp(s.server, "adds@example.com");
    const res = await call("POST", "/adds/login", {
      body: { email: "adds@example.com", password: "correct horse", ...common },
    });
    expect(res.status).toBe(200);
    expect(res.json.user.email).toBe("adds@example.com");
  });

  it("answers the configured server configuration", async () => {
    expect((await call("GET", "/server-config")).json).toEqual({
      saml: true,
      adds: true,
      settings: { windowTitle: "Zelvo Test" },
    });
  });

  it("password reset, change and the expired-password change", async () => {
    const user = await signUp(s.server, "pw@example.com");
    expect(
      (await call("POST", "/api/credentials/requestResetPassword", { body: { email: "pw@example.com" } }))
        .status,
    ).toBe(200);
    expect(s.hooks.outbox("pw@example.com").at(-1)?.kind).toBe("password-reset");
    const unknown = await call("POST", "/api/credentials/requestResetPassword", {
      body: { email: "who@example.com" },
    });
    // The answer does not tell which addresses have an account.
    expect([unknown.status, unknown.text]).toEqual([200, ""]);
    expect(s.hooks.outbox("who@example.com")).toEqual([]);

    // Leaving out the user sends no authorization header, which is how the 401 case below is made.
    const change = (body: object, u?: TestUser) => call("PUT", "/api/self/user/password", { user: u, body });
    // The new password is acceptable here, so the 400 can come only from the wrong old one.
    expect((await change({ oldPassword: "x", newPassword: "new password" }, user)).status).toBe(400);
    expect((await change({ oldPassword: "correct horse", newPassword: "new password" })).status).toBe(401);
    const ok = await change({ oldPassword: "correct horse", newPassword: "new password" }, user);
    expect([ok.status, ok.text]).toEqual([200, "Password changed"]);

    // The flag is set directly in the account store to bring the account into the expired state.
    s.hooks.context.accounts.setFlags(user.id, { passwordExpired: true });
    const login = await call("POST", "/api/credentials/signin", {
      body: { email: user.email, password: "new password" },
    });
    expect(login.json.user.passwordExpired).toBe(true);
    // Sent without a session: the id in the body names the account, and the old password proves
    // the right to change it.
    const expired = await call("PUT", "/api/self/user/expired-password", {
      body: { oldPassword: "new password", newPassword: "newer password", id: user.id, ...common },
    });
    expect(expired.status).toBe(200);
    const again = await call("POST", "/api/credentials/signin", {
      body: { email: user.email, password: "newer password" },
    });
    // The sign-in proves two things at once, that the newer password is in force and that changing
    // it cleared the expired flag.
    expect(again.json.user.passwordExpired).toBe(false);
  });

  it("changes the address, which needs verifying again", async () => {
    const user = await signUp(s.server, "old@example.com");
    await signUp(s.server, "other@example.com");
    expect(
      (await call("PUT", "/api/self/user/email", { user, body: { email: "other@example.com" } })).status,
    ).toBe(409);
    expect(
      (await call("PUT", "/api/self/user/email", { user, body: { email: "fresh@example.com" } })).status,
    ).toBe(200);
    // The token from before the change still works, so a new address does not end the session; it
    // only takes the verified mark away.
    expect((await session(user)).user).toMatchObject({ email: "fresh@example.com", verified: false });
    expect(s.hooks.outbox("fresh@example.com").map((m) => m.kind)).toEqual(["verification"]);
    const resend = await call("POST", "/api/user/requestEmailVerification", {
      user,
      body: { email: "fresh@example.com", ...common },
    });
    expect(resend.status).toBe(200);
    // One mail came from the change of address and one from the explicit request.
    expect(s.hooks.outbox("fresh@example.com")).toHaveLength(2);
  });

  it("keeps the profile and the journey", async () => {
    const res = await call("POST", "/api/self/user", {
      body: { email: "biz@example.com", password: "long enough", isBusiness: true, ...common },
    });
    // The account was made through the route itself because isBusiness has to be set at sign-up.
    // The test user is therefore put together by hand, with the token in the header form the
    // server reads.
    const user: TestUser = {
      id: res.json.user.id,
      email: "biz@example.com",
      password: "long enough",
      token: res.json.token.token,
      authorization: `Bearer ZVST-${res.json.token.token}`,
    };
    const profile = {
      displayName: "Biz",
      company: "Co",
      telephone: "1",
      country: "Germany",
      businessSize: "10",
    };
    expect((await call("PUT", "/api/self/user", { user, body: profile })).status).toBe(200);
    // A value that is not text is refused, and the record read below still has "Biz", so the
    // refused call changed nothing.
    expect((await call("PUT", "/api/self/user", { user, body: { displayName: 3 } })).status).toBe(400);
    expect((await call("POST", "/api/self/user/journey", { user, body: { tour: "done" } })).status).toBe(200);
    const record = await session(user);
    expect(record.user.profile).toMatchObject({
      displayName: "Biz",
      isBusiness: true,
      businessProfileComplete: true,
    });
    // The session record tells that the business details are complete but does not carry them.
    expect(record.user.profile.company).toBeUndefined();
    expect(record.user.journey).toEqual({ tour: "done" });
  });

  it("stores a profile photo and serves it by its address", async () => {
    const user = await signUp(s.server, "photo@example.com");
    const form = new FormData();
    // Three bytes are enough, since the server recognises a JPEG by its first three and does not
    // decode the image.
    form.append("file", new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" }), "me.jpg");
    // No content type is set by hand: fetch derives it from the form, including the boundary the
    // server needs to split the parts.
    const res = await fetch(`${s.url}/ums/api/self/user/photo`, {
      method: "POST",
      headers: { authorization: user.authorization },
      body: form,
    });
    expect(res.status).toBe(200);
    const { photo } = (await res.json()) as { photo: string };
    expect(photo.startsWith(`${s.url}/ums/photos/`)).toBe(true);
    expect((await session(user)).user.profile.photo).toBe(photo);
    const image = await fetch(photo);
    expect(image.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    // The encoded slash keeps the name in one path segment, so the request reaches the photo route
    // and is refused there by the pattern for names.
    expect((await fetch(`${s.url}/ums/photos/..%2Fserver.sqlite`)).status).toBe(404);
  });

  it("refuses a photo past the limit, or one that is no image by its content, and keeps one photo a user", async () => {
    const user = await signUp(s.server, "photos@example.com");
    const upload = (bytes: Uint8Array<ArrayBuffer>, type: string) => {
      const form = new FormData();
      form.append("file", new Blob([bytes], { type }), "me");
      return fetch(`${s.url}/ums/api/self/user/photo`, {
        method: "POST",
        headers: { authorization: user.authorization },
        body: form,
      });
    };
    // Fills up with zeros after the signature, so a file of an exact size still passes as a JPEG.
    const jpeg = (size: number) => {
      const bytes = new Uint8Array(size);
      bytes.set([0xff, 0xd8, 0xff]);
      return bytes;
    };
    // These two hold little more than the bytes the type check looks at: the first eight for PNG,
    // and bytes 0 to 3 and 8 to 11 for WebP.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    const webp = new Uint8Array([0x52, 0x49, 0x46, 0x46, 4, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]);
    // The directory is created with the first accepted upload, so before that its absence counts
    // as no photos.
    const photos = () =>
      existsSync(join(s.hooks.context.dataDir, "photos"))
        ? readdirSync(join(s.hooks.context.dataDir, "photos"))
        : [];
    expect((await upload(jpeg(PHOTO_MAX_BYTES + 1), "image/jpeg")).status).toBe(413);
    expect((await upload(new TextEncoder().encode("<svg onload=alert(1)>"), "image/png")).status).toBe(415);
    // Neither refusal, for size or for content, may leave a file or a profile entry behind.
    expect(photos()).toEqual([]);
    expect((await session(user)).user.profile.photo).toBeUndefined();
    const stored: string[] = [];
    // The first row is exactly at the limit, which is still allowed. In the other two the declared
    // type is wrong, and the photo is served with the type found in its bytes.
    for (const [bytes, declared, served] of [
      [jpeg(PHOTO_MAX_BYTES), "image/jpeg", "image/jpeg"],
      [png, "image/jpeg", "image/png"],
      [webp, "application/octet-stream", "image/webp"],
    ] as const) {
      const res = await upload(bytes, declared);
      expect(res.status).toBe(200);
      const { photo } = (await res.json()) as { photo: string };
      expect((await fetch(photo)).headers.get("content-type")).toBe(served);
      stored.push(photo);
    }
    // Each photo replaced the one before.
    expect(photos()).toHaveLength(1);
    expect((await fetch(stored[0]!)).status).toBe(404);
  });

  it("keeps one photo a user when uploads run side by side, the one the profile names", async () => {
    const user = await signUp(s.server, "parallel@example.com");
    const dir = join(s.hooks.context.dataDir, "photos");
    // The number becomes the fourth byte, so parallel uploads differ in content while each remains
    // a JPEG by its signature.
    const upload = (i: number) => {
      const form = new FormData();
      form.append(
        "file",
        new Blob([new Uint8Array([0xff, 0xd8, 0xff, i])], { type: "image/jpeg" }),
        "me.jpg",
      );
      return fetch(`${s.url}/ums/api/self/user/photo`, {
        method: "POST",
        headers: { authorization: user.authorization },
        body: form,
      });
    };
    // A single round might happen to finish in a harmless order. From the second round on, the
    // uploads also compete to replace a photo that already exists.
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(i)));
      expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
      const named = (await session(user)).user.profile.photo as string;
      // Comparing the whole directory listing with the one name catches both a leftover file and a
      // profile that names a file already removed.
      expect(readdirSync(dir)).toEqual([named.slice(named.lastIndexOf("/") + 1)]);
    }
  });

  it("teams, members, roles and invitations", async () => {
    // The owner starts unverified so that the invitation below can first be refused for that
    // reason.
    const owner = await signUp(s.server, "owner@example.com", { verified: false });
    const created = await call("POST", "/api/self/team", {
      user: owner,
      body: { name: "Team A", device: common.device },
    });
    expect(created.status).toBe(200);
    const teamId: string = created.json.id;
    expect(teamId).toMatch(/^[A-Za-z0-9]+$/);
    let team = (await session(owner)).teams[0];
    expect(team).toEqual({
      id: teamId,
      name: "Team A",
      owner: owner.id,
      host: s.host,
      roles: ["admin", "editor"],
      users: [{ user: owner.id, role: "admin", roles: ["admin"] }],
      invitations: [],
    });

    expect(
      (await call("PUT", `/api/self/team/${teamId}`, { user: owner, body: { name: "Team B" } })).status,
    ).toBe(200);
    const invite = {
      recipient: "Guest@Example.com",
      role: " Sales, ,editor,",
      teamId,
      device: common.device,
      locale: "de",
    };
    expect((await call("POST", "/api/self/invitation", { user: owner, body: invite })).status).toBe(403);
    // The same request is repeated after this step, so the verified address is the one thing that
    // turns 403 into 200.
    s.hooks.verifyEmail(owner.email);
    const invited = await call("POST", "/api/self/invitation", { user: owner, body: invite });
    expect(invited.status).toBe(200);
    const mail = s.hooks.outbox("guest@example.com").at(-1)!;
    expect(mail).toMatchObject({
      kind: "invitation",
      data: { inviteCode: invited.json.id, teamId, locale: "de" },
    });

    team = (await session(owner)).teams[0];
    expect(team.name).toBe("Team B");
    // Inviting someone with a role the team did not know adds that role after the two built-in
    // ones.
    expect(team.roles).toEqual(["admin", "editor", "Sales"]);
    expect(team.invitations).toEqual([
      {
        id: mail.data.inviteCode,
        recipient: "guest@example.com",
        role: "Sales, editor",
        createdAt: expect.any(String),
        sender: owner.id,
      },
    ]);
    expect(
      (await call("PUT", `/api/self/invitation/${mail.data.inviteCode}:resend`, { user: owner, body: {} }))
        .status,
    ).toBe(200);
    expect(s.hooks.outbox("guest@example.com")).toHaveLength(2);

    // Accepting through the test hook creates the guest's account with this password and uses the
    // invitation up.
    const guestId = await s.hooks.acceptInvitation(mail.data.inviteCode!, "guest password");
    const guest = await signUp(s.server, "guest2@example.com");
    const login = await call("POST", "/api/credentials/signin", {
      body: { email: "guest@example.com", password: "guest password" },
    });
    // The second guest account only lends its shape. Id, token and header are replaced by the real
    // guest's, and those are what the calls below use.
    const guestUser: TestUser = {
      ...guest,
      id: guestId,
      token: login.json.token.token,
      authorization: `Bearer ZVST-${login.json.token.token}`,
    };
    const seen = (await session(guestUser)).teams[0];
    expect(seen.users).toContainEqual({ user: guestId, role: "Sales, editor", roles: ["Sales", "editor"] });
    expect(seen.invitations).toEqual([]);
    // Both sides are sorted because the order of the users is not part of what is tested. The
    // owner now sees the guest, as they share a team.
    expect((await session(owner)).users.map((u: { id: string }) => u.id).sort()).toEqual(
      [owner.id, guestId].sort(),
    );

    // Members: roles, the last admin, removal.
    const member = (id: string) => `/api/self/team/${teamId}/member/${id}`;
    expect((await call("PUT", member(guestId), { user: guestUser, body: { role: "admin" } })).status).toBe(
      403,
    );
    expect((await call("PUT", member(owner.id), { user: owner, body: { role: "editor" } })).status).toBe(400);
    expect(
      (await call("PUT", member(guestId), { user: owner, body: { role: "Buyers, admin" } })).status,
    ).toBe(200);
    // "Sales" stays in the team's list although the guest, its last holder, was just given other
    // roles.
    expect((await session(owner)).teams[0].roles).toEqual(["admin", "editor", "Sales", "Buyers"]);
    // The guest is an admin by now, so this refusal is about ownership and not about a missing
    // second admin.
    expect((await call("DELETE", member(owner.id), { user: owner })).status).toBe(403);
    expect((await call("DELETE", member(guestId), { user: owner })).status).toBe(200);
    // Removal from the team leaves the guest's session valid; it just lists no team any more.
    expect((await session(guestUser)).teams).toEqual([]);

    // Invitations can be revoked; only the owner removes the team.
    const second = await call("POST", "/api/self/invitation", {
      user: owner,
      body: { ...invite, recipient: "x@example.com", role: "" },
    });
    // An empty role falls back to "editor".
    expect((await session(owner)).teams[0].invitations[0].role).toBe("editor");
    expect((await call("DELETE", `/api/self/invitation/${second.json.id}`, { user: owner })).status).toBe(
      200,
    );
    expect((await session(owner)).teams[0].invitations).toEqual([]);
    expect((await call("DELETE", `/api/self/team/${teamId}`, { user: guestUser })).status).toBe(403);
    expect((await call("DELETE", `/api/self/team/${teamId}`, { user: owner })).status).toBe(200);
    expect((await session(owner)).teams).toEqual([]);
  });

  it("API keys of the signed-in user only", async () => {
    const user = await signUp(s.server, "keys@example.com");
    const other = await signUp(s.server, "keys2@example.com");
    const made = await call("POST", `/api/self/user/${user.id}/tokens`, { user });
    expect(made.json).toMatchObject({ token: expect.stringMatching(/^[A-Za-z0-9]+$/), roles: [] });
    // The full key starts with its public token and a dot. The list further down carries the token
    // and must not contain the key.
    expect(made.json.key.startsWith(`${made.json.token}.`)).toBe(true);
    expect(
      (await call("PUT", "/api/self/tokens", { user, body: { token: made.json.token, roles: ["admin"] } }))
        .json.roles,
    ).toEqual(["admin"]);
    const list = await call("GET", `/api/self/user/${user.id}/tokens`, { user });
    expect(list.json).toEqual([{ token: made.json.token, roles: ["admin"], createdAt: expect.any(String) }]);
    expect(JSON.stringify(list.json)).not.toContain(made.json.key);
    expect((await call("GET", `/api/self/user/${user.id}/tokens`, { user: other })).status).toBe(403);
    // This route has no user id in its path, so a key of someone else is treated as one that does
    // not exist: 404 here, against the 403 above.
    expect(
      (await call("PUT", "/api/self/tokens", { user: other, body: { token: made.json.token, roles: [] } }))
        .status,
    ).toBe(404);
    expect(
      (await call("DELETE", `/api/self/user/${user.id}/tokens/${made.json.token}`, { user })).status,
    ).toBe(200);
    expect((await call("GET", `/api/self/user/${user.id}/tokens`, { user })).json).toEqual([]);
  });

  it("sign-on stand-ins issue a one-time token and echo the flow", async () => {
    const saml = await call("GET", "/saml/login?RelayState=APP&state=abc123");
    expect(saml.json).toEqual({ token: expect.any(String), RelayState: "APP", state: "abc123" });
    expect((await call("GET", "/oidc/login?RelayState=APP")).status).toBe(404);
    // The Google route lies outside "/ums", so call with its fixed prefix cannot be used.
    const google = await fetch(`${s.url}/api/auth/google/123456.1/en?source=APP&state=xyz`).then((r) =>
      r.json(),
    );
    expect(google).toMatchObject({ source: "APP", state: "xyz" });

    // The one-time token travels in the same header form as a session token; the server tells them
    // apart by the kind it stored.
    const oneTime = `Bearer ZVST-${saml.json.token}`;
    const fetchSession = () =>
      fetch(`${s.url}/ums/api/self/session/current`, { headers: { authorization: oneTime } });
    const first = await fetchSession();
    const record = (await first.json()) as { token: { token: string }; user: { email: string } };
    expect(record.user.email).toBe("sso@example.com");
    expect(record.token.token).not.toBe(saml.json.token);
    // The first fetch traded the one-time token for a session, so a second use finds nothing.
    expect((await fetchSession()).status).toBe(401);
    // The one-time token is no session for the database server either.
    const byGoogle = await fetch(`${s.url}/ums/api/self/team`, {
      method: "POST",
      headers: { authorization: `Bearer ZVST-${google.token}`, "content-type": "application/json" },
      body: "{}",
    });
    expect(byGoogle.status).toBe(401);
  });
});
