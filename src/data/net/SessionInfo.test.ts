/*
 * Checks how a raw session answer becomes users, teams, roles and invitations, which malformed
 * answers are refused and with what reason, and how a platform name becomes a device tag. The
 * `SessionInfo` tests mostly read one instance built from a shared record, whose gaps and odd
 * entries trigger the fallbacks. The shape and tag tests are plain tables of input and expected
 * output.
 */
import { describe, expect, it } from "vitest";
import { englishTexts } from "../../l10n/index";
import { deviceTag } from "./DeviceTag";
import { roleSet, SessionInfo, type SessionRecord, sessionShapeError } from "./SessionInfo";

/**
 * The gaps matter: a user without id, a member u7 and an owner u9 missing from `users`, a team
 * without name and a stopped one. Filling one in would remove the case a test relies on.
 */
const record: SessionRecord = {
  token: { token: "abc" },
  user: { id: "u1", email: "ann@example.com", verified: true, profile: { displayName: "Ann", locale: "de" } },
  users: [
    { id: "u1", email: "ann@example.com", verified: true, profile: { displayName: "Ann", locale: "de" } },
    { id: "u2", email: "bob@example.com" },
    { email: "nobody@example.com" },
  ],
  teams: [
    {
      id: "T1",
      name: "Zeta",
      owner: "u9",
      roles: ["sales"],
      users: [
        { user: "u1", role: " admin , ,sales," },
        { user: "u2", role: "editor,viewer" },
        { user: "u7", role: "ghost" },
      ],
      invitations: [
        {
          id: "i1",
          recipient: "cy@example.com",
          role: "viewer",
          createdAt: "2024-01-02T00:00:00Z",
          sender: "u1",
        },
      ],
    },
    { id: "T2", owner: "u1" },
    { id: "T3", name: "Stopped", stoppedAt: "2024-01-01" },
  ],
};

describe("SessionInfo", () => {
  // Shared by the tests below, and the `addRole` test changes it, so a new check on T2's roles may
  // depend on test order.
  const info = new SessionInfo(record);

  it("prefixes the token with the session-token type, and has none without one", () => {
    expect(info.token).toBe("ZVST-abc");
    expect(new SessionInfo({ user: { id: "u1" } }).token).toBeUndefined();
  });

  it("reads users with their fallbacks and skips entries without id", () => {
    expect(Object.keys(info.users)).toEqual(["u1", "u2"]);
    expect(info.user).toMatchObject({ id: "u1", name: "Ann", language: "de", verified: true, journey: {} });
    expect(info.users.u2).toMatchObject({
      name: "bob@example.com",
      language: "en",
      verified: false,
      active: true,
    });
    expect(new SessionInfo({}).user).toMatchObject({
      id: "#NO-USER-ID#",
      name: "Anonymous",
      displayName: "Anonymous",
    });
  });

  it("leaves out stopped teams and names a team without name", () => {
    expect(Object.keys(info.getAccounts())).toEqual(["T1", "T2"]);
    expect(info.getAccountName("T2")).toBe(englishTexts.unnamed);
    // A stopped team is answered like one that does not exist, although the record gives T3 a
    // name.
    expect(info.getAccountName("T3")).toBe(englishTexts.unknown);
    // The list has its own order: T2 comes before T1 here, while `getAccounts` above keeps the
    // order of the record.
    expect(info.listAccounts().map((t) => t.id)).toEqual(["T2", "T1"]);
  });

  it("splits role texts, keeps each role once in order and leaves out members who are not users", () => {
    const team = info.getAccount("T1")!;
    // The role "ghost" belongs to u7 alone: the member is left out of the team, yet the role
    // stays.
    expect(Object.keys(team.roles)).toEqual(["admin", "editor", "sales", "viewer", "ghost"]);
    // The text " admin , ,sales," splits into four pieces; trimming and dropping the blank ones
    // leaves admin and sales.
    expect(team.users.u1!.roles).toEqual({ admin: true, sales: true });
    expect(Object.keys(team.users)).toEqual(["u1", "u2"]);
    // `toBe` demands the very same object, so user and account list must share the team rather
    // than hold copies.
    expect(info.users.u1!.accounts.T1).toBe(team);
    expect(info.listAccountUsers("T1").map((m) => m.name)).toEqual(["Ann", "bob@example.com"]);
    expect(info.listAccountUsers("T9")).toEqual([]);
  });

  it("reads invitations with their sender and date", () => {
    expect(info.getInvitation("T1", "i1")).toMatchObject({
      email: "cy@example.com",
      roles: { viewer: true },
      inviteCode: "i1",
      user: { id: "u1" },
      createdAt: new Date("2024-01-02T00:00:00Z"),
    });
  });

  // T2 is owned by the known user u1. T1's owner u9 is not among the users and T9 is no team, so
  // both fall back to "unknown".
  it.each([
    ["T2", "ann@example.com"],
    ["T1", "unknown"],
    ["T9", "unknown"],
  ])("getOwner(%s) has the address %s", (team, email) => {
    expect(info.getOwner(team).email).toBe(email);
  });

  it("adds a role and answers {} for the roles of an unknown team", () => {
    info.addRole("T2", { id: "x", caption: "X" });
    expect(info.getRoles("T2").x).toEqual({ id: "x", caption: "X" });
    expect(info.getRoles("T9")).toEqual({});
  });

  it.each([
    ["a,b", { a: true, b: true }],
    [" , ", {}],
    [undefined, {}],
  ])("roleSet(%j)", (text, want) => expect(roleSet(text)).toEqual(want));
});

describe("session answers", () => {
  // Undefined means the shape is accepted. An empty array is refused although its typeof is
  // "object", and the token has to sit inside an object, not be given as bare text.
  it.each([
    [record, undefined],
    [[], "not an object"],
    [{ user: { id: "u1" }, token: "abc" }, "token is not a text"],
    [{ token: { token: "a" } }, "user has no id"],
    [{ user: { id: "u1" }, teams: {} }, "teams is not a list"],
    [{ user: { id: "u1" }, teams: [{ name: "x" }] }, "a team has no id"],
    [{ user: { id: "u1" }, teams: [{ id: "T", users: [{ role: "x" }] }] }, "a member has no user"],
    [{ user: { id: "u1" }, teams: [{ id: "T", invitations: [{}] }] }, "an invitation has no id"],
  ])("%j: %s", (value, why) => expect(sessionShapeError(value)).toBe(why));
});

describe("DeviceTag", () => {
  // The last row covers the fallback: "web" has no tag of its own and gives app-unknown.
  it.each([
    ["android_phone", "app-androidphone:UA"],
    ["android_tab", "app-androidtablet:UA"],
    ["mac", "app-mac:UA"],
    ["iphone", "app-iphone:UA"],
    ["ipad", "app-ipad:UA"],
    ["web", "app-unknown:UA"],
  ])("%s gives %s", (platform, tag) => expect(deviceTag(platform, "UA")).toBe(tag));
});
