/*
 * Drives the view sharing paths of a running reference server over HTTP and follows a link through
 * its life: created, given new options, opened without a session, withdrawn. Before each test,
 * beforeEach builds two users, a team, a database, its design and a pushed view v1, in that order,
 * since each step needs the ids of the earlier ones.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clientRequest, createTeam, signUp, type TestUser, useReferenceServer } from "../testing";

const DESIGN = {
  version: 1,
  nextTypeId: 3,
  types: { A: { nextFieldId: 3, caption: "Orders", fields: { B: { base: "string", caption: "Item" } } } },
};

describe("sharing a saved view on the reference server", () => {
  const s = useReferenceServer();
  let admin: TestUser;
  let clerk: TestUser;
  let teamId: string;
  let dbid: string;

  // A path with a leading slash goes to the server's root, as a share link needs; others are put
  // under the team and database. Both ids are read when the call runs, so relative paths work only
  // once beforeEach has set them.
  const call = (user: TestUser | undefined, method: string, path: string, body?: unknown) =>
    clientRequest(
      path.startsWith("/") ? `${s.url}${path}` : `${s.url}/${teamId}/${dbid}/${path}`,
      method,
      user,
      body,
    );

  beforeEach(async () => {
    admin = await signUp(s.server, "admin@example.com");
    clerk = await signUp(s.server, "clerk@example.com");
    teamId = await createTeam(s.server, admin, "Team");
    s.hooks.context.accounts.addMember(teamId, clerk.id, "editor");
    const res = await fetch(`${s.url}/${teamId}/root/databases/create`, {
      method: "POST",
      headers: { authorization: admin.authorization, "content-type": "text/plain" },
      body: JSON.stringify({ dbname: "Shop" }),
    });
    dbid = ((await res.json()) as { id: string }).id;
    s.hooks.setDesign(teamId, dbid, DESIGN);
    const pushed = await call(admin, "POST", "sync/push/1000", {
      views: { v1: { id: "v1", type: "A", caption: "Open items" } },
      reports: {},
      c: {},
      u: {},
      r: [],
    });
    expect(pushed.status).toBe(200);
    // The clerk joined as editor, so naming only manager here leaves that member without the
    // export right, while the admin can still share.
    expect((await call(admin, "POST", "settings/update", { rolesExport: ["manager"] })).status).toBe(200);
  });

  it("keeps the options with the link, answers them, and takes new ones under the same link", async () => {
    expect((await call(admin, "GET", "share/view/v1")).json).toEqual({});
    const csv = { sep: ";", qut: '"', lf: "\r\n", numberFormat: "comma", header: true, encoding: "utf8" };
    const first = await call(admin, "POST", "share/view", {
      viewid: "v1",
      options: { contentType: "csv", csv, json: { includeFileShare: false } },
    });
    expect(first.status).toBe(200);
    expect(first.json).toEqual({
      url: expect.stringMatching(/\/share\/[\w-]+$/),
      options: { contentType: "csv", json: { includeFileShare: false } },
      csv,
    });
    // This request sends no csv part and its answer has none: new options replace the former ones
    // rather than merge with them.
    const again = await call(admin, "POST", "share/view", {
      viewid: "v1",
      options: { contentType: "json", json: { includeFileShare: true } },
    });
    expect(again.json).toEqual({
      url: first.json.url,
      options: { contentType: "json", json: { includeFileShare: true } },
    });
    expect((await call(admin, "GET", "share/view/v1")).json).toEqual(again.json);
    // The helper puts the server's url in front, so only the path of the absolute link is handed
    // on.
    const link = new URL(String(first.json.url));
    expect((await call(undefined, "GET", link.pathname)).status).toBe(200);

    expect((await call(admin, "DELETE", "share/view/v1")).status).toBe(200);
    expect((await call(undefined, "GET", link.pathname)).status).toBe(404);
    expect((await call(admin, "GET", "share/view/v1")).json).toEqual({});
  });

  it("refuses members without the export right, who cannot unshare either", async () => {
    const refused = await call(clerk, "POST", "share/view", {
      viewid: "v1",
      options: { contentType: "html" },
    });
    expect(refused.status).toBe(403);
    const shared = await call(admin, "POST", "share/view", { viewid: "v1", options: {} });
    // Empty options come back filled with defaults.
    expect(shared.json.options).toEqual({ contentType: "html", json: { includeFileShare: false } });
    expect((await call(clerk, "DELETE", "share/view/v1")).status).toBe(403);
    // The clerk may still read the link, and the unchanged url shows that the refused DELETE left
    // it in place.
    expect((await call(clerk, "GET", "share/view/v1")).json.url).toBe(shared.json.url);
  });

  it("refuses a content type it does not know", async () => {
    const res = await call(admin, "POST", "share/view", { viewid: "v1", options: { contentType: "exe" } });
    expect(res.status).toBe(400);
  });
});
