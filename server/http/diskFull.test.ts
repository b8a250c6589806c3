/*
 * Checks that a server without room for more data answers 507, keeps nothing of the refused
 * request, and accepts the same request once there is room. The full disk is simulated by capping
 * the page count of the SQLite store, and lifting the cap frees it again. Each test sets up what
 * it needs, fills the disk, provokes a refusal, inspects the store through the hooks, then frees
 * the disk and repeats the request.
 */
import { describe, expect, it } from "vitest";
import { createDatabase, createTeam, signUp, useReferenceServer } from "../testing";

const DESIGN = {
  version: 1,
  nextTypeId: 3,
  types: { A: { nextFieldId: 3, caption: "Items", fields: { B: { base: "string", caption: "Name" } } } },
};
/**
 * The database routes wrap this text in JSON with a code; the sign-up answers it as plain text.
 */
const NO_ROOM = "The server has no room left to store this; try again later";
const common = { device: "app-androidphone:test", zvVersion: "3.12.0", language: "en" };

describe("a server whose disk is full", () => {
  const s = useReferenceServer();

  // SQLite refuses to grow the store past this many pages, as it would on a full disk.
  const fillDisk = () => {
    // Capping at the current page count forbids new pages, but free space inside existing pages
    // can still be used.
    const store = s.hooks.context.store;
    store.pragma(`max_page_count = ${store.pragma("page_count", { simple: true })}`);
  };
  const freeDisk = () => void s.hooks.context.store.pragma("max_page_count = 1073741823");

  async function database() {
    const owner = await signUp(s.server, "owner@example.com");
    const teamId = await createTeam(s.server, owner, "Team");
    return createDatabase(s, owner, teamId, "Full", DESIGN);
  }

  it.each([1500, 3000])(
    "answers a push of %i creates 507, keeps none of it, and takes its resend",
    async (n) => {
      const { dbid, base, headers } = await database();
      const c: Record<string, unknown> = {};
      // Each text has 140 to 200 characters, so even 1500 records bring about 278,000, too much
      // for leftover space in existing pages.
      for (let i = 1; i <= n; i++) c[`A${i}`] = { B: `item ${i} `.repeat(20) };
      const push = () =>
        fetch(`${base}/sync/push/0`, {
          method: "POST",
          headers,
          body: JSON.stringify({ id: "push-on-full-disk", c, u: {}, r: [], views: {}, reports: {} }),
        });
      // Only now, because creating the user, team and database needs room itself.
      fillDisk();
      const refused = await push();
      expect([refused.status, await refused.json()]).toEqual([
        507,
        { code: "ERR_INSUFFICIENT_STORAGE", message: NO_ROOM },
      ]);
      expect(Object.keys(s.hooks.content.allRecords(dbid))).toHaveLength(0);
      // The push id must be forgotten as well, so that the resend under the same id counts as new.
      expect(s.hooks.content.push(dbid, "push-on-full-disk")).toBeUndefined();
      freeDisk();
      const again = await push();
      expect(again.status).toBe(200);
      expect(Object.keys(s.hooks.content.allRecords(dbid))).toHaveLength(n);
      expect(s.hooks.content.push(dbid, "push-on-full-disk")?.applied).toBe(true);
    },
  );

  // A small write fits in a page until the pages are full: each try adds one more.
  async function untilFull(attempt: (i: number) => Promise<Response>): Promise<[number, Response]> {
    // Repeats a small write until one is refused, and returns its index so that the caller can
    // retry exactly that one. Any status but 200 ends the loop; the caller checks that it is 507.
    fillDisk();
    for (let i = 0; i < 2000; i++) {
      const res = await attempt(i);
      if (res.status !== 200) return [i, res];
    }
    throw new Error("untilFull: the store never filled up");
  }

  it("answers the settle pull 507 and settles nothing until there is room", async () => {
    const { dbid, base, headers } = await database();
    // A new push id for each try, so that each has something new to store.
    const settle = (i: number) => fetch(`${base}/sync/pull2/0?push=settled-push-${1000 + i}`, { headers });
    const [i, refused] = await untilFull(settle);
    expect([refused.status, await refused.json()]).toEqual([
      507,
      { code: "ERR_INSUFFICIENT_STORAGE", message: NO_ROOM },
    ]);
    expect(s.hooks.content.push(dbid, `settled-push-${1000 + i}`)).toBeUndefined();
    freeDisk();
    expect((await settle(i)).status).toBe(200);
    // Settled as not applied, since no push with this id was ever sent.
    expect(s.hooks.content.push(dbid, `settled-push-${1000 + i}`)?.applied).toBe(false);
  });

  it("answers a sign-up 507 and leaves no account that would refuse its retry", async () => {
    const signup = (i: number) =>
      fetch(`${s.url}/ums/api/self/user`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: `user${i}@example.com`, password: "Full disk 1!", ...common }),
      });
    const [i, refused] = await untilFull(signup);
    expect([refused.status, await refused.text()]).toEqual([507, NO_ROOM]);
    // An account left behind would hold the address, and the retry below with the same one could
    // not succeed.
    expect(s.hooks.context.accounts.userByEmail(`user${i}@example.com`)).toBeUndefined();
    freeDisk();
    expect((await signup(i)).status).toBe(200);
  });
});
