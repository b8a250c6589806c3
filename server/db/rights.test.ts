/*
 * Runs a reference server and checks, over HTTP, what a manager and a clerk may read and write in
 * one database whose four tables each limit access differently. Before each test the setup makes
 * the users, team, database, design and seed records, and the helpers read those shared variables
 * at call time. Reads are compared across pull, first sync, history, comments, files and formula
 * evaluation. Writes go through a push, and the outcome is then checked both in the content store
 * and in what a later pull sends back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AESDecrypt } from "../../src/core/index";
import { clientRequest, createTeam, signUp, type TestUser, useReferenceServer } from "../testing";

// Open: everybody. Secret: managers only. Own: its creator and managers. Rules: formulas, a field
// only managers read (I) and one only managers write (J).
const DESIGN = {
  version: 1,
  nextTypeId: 20,
  types: {
    A: { nextFieldId: 3, caption: "Open", fields: { B: { base: "string", caption: "Name" } } },
    C: {
      nextFieldId: 5,
      caption: "Secret",
      readRoles: ["manager"],
      writeRoles: ["manager"],
      createRoles: ["manager"],
      deleteRoles: ["manager"],
      fields: { D: { base: "string", caption: "Salary" } },
    },
    E: {
      nextFieldId: 7,
      caption: "Own",
      readRoles: ["owner", "manager"],
      writeRoles: ["owner", "manager"],
      deleteRoles: ["owner", "manager"],
      fields: { F: { base: "string", caption: "Note" } },
    },
    G: {
      nextFieldId: 11,
      caption: "Rules",
      canRead: "H > 1",
      canWrite: "H < 10",
      canDelete: "H = 5",
      fields: {
        H: { base: "number", caption: "Level" },
        I: { base: "string", caption: "Hidden", readRoles: ["manager"] },
        J: { base: "string", caption: "Locked", writeRoles: ["manager"] },
      },
    },
  },
};

/**
 * The key into `users` and into the expectation tables, not a role name: the clerk joins the team
 * with the role "editor", which no rule of the design lists.
 */
type Who = "manager" | "clerk";

describe("every right on the server", () => {
  const s = useReferenceServer();
  const users = {} as Record<Who | "admin", TestUser>;
  let teamId: string;
  let dbid: string;

  // Paths are relative to the test database. `teamId` and `dbid` are read when the call is made,
  // so cells built before the setup runs still reach the right database.
  const call = (user: TestUser, method: string, path: string, body?: unknown) =>
    clientRequest(`${s.url}/${teamId}/${dbid}/${path}`, method, user, body);
  const row = () => s.hooks.context.teams.database(teamId, dbid)!;
  // Reads the content store directly, without a member, so a check sees the real value even where
  // the user could not read it.
  const stored = (nid: string) => s.hooks.content.record(dbid, nid);
  // `body` is spread last, so a case names just the part it needs (`c`, `u` or `r`) and the rest
  // stays empty.
  const push = (who: Who, body: Record<string, unknown>) =>
    call(users[who], "POST", "sync/push/1000", { views: {}, reports: {}, c: {}, u: {}, r: [], ...body });

  // The steps depend on each other: the team needs its admin, the members and the database need
  // the team, and the records need the database with its design.
  beforeEach(async () => {
    users.admin = await signUp(s.server, "admin@example.com");
    users.manager = await signUp(s.server, "manager@example.com");
    users.clerk = await signUp(s.server, "clerk@example.com");
    teamId = await createTeam(s.server, users.admin, "Team");
    s.hooks.context.accounts.addMember(teamId, users.manager.id, "manager");
    s.hooks.context.accounts.addMember(teamId, users.clerk.id, "editor");
    const res = await fetch(`${s.url}/${teamId}/root/databases/create`, {
      method: "POST",
      headers: { authorization: users.admin.authorization, "content-type": "text/plain" },
      body: JSON.stringify({ dbname: "HR" }),
    });
    dbid = ((await res.json()) as { id: string }).id;
    // Must come before the seeding, because creates for tables the design lacks are dropped.
    s.hooks.setDesign(teamId, dbid, DESIGN);
    // Applies a push straight to the store under the given user id, which settles who owns the
    // record for the "owner" rules. The expectation stops a broken setup here rather than in a
    // later, misleading failure.
    const seed = (userId: string, c: Record<string, unknown>) =>
      expect(s.hooks.content.applyPush(row(), { c }, userId, true).kind).toBe("applied");
    // The levels pick out the three formulas `H > 1`, `H < 10` and `H = 5`. G1 (2) can be read and
    // written but not deleted, G2 (0) fails reading, G3 (15) can be read but not written, and G4
    // (5) passes all three.
    seed(users.admin.id, {
      A1: { B: "open" },
      C1: { D: "secret" },
      G1: { H: 2, I: "hidden", J: "locked" },
      G2: { H: 0 },
      G3: { H: 15 },
      G4: { H: 5 },
    });
    // E1 belongs to the clerk and E2 to the manager, so the "owner" role has one record of her own
    // and one of somebody else's to tell apart.
    seed(users.clerk.id, { E1: { F: "clerk's" } });
    seed(users.manager.id, { E2: { F: "manager's" } });
    s.hooks.content.putFile(row(), "C1", "payslip.pdf", new Uint8Array([1, 2, 3]));
    s.hooks.content.putFile(row(), "A1", "open.txt", new Uint8Array([4]));
  });

  // Kept in sorted order, since the results are sorted before they are compared.
  const everyRecord = ["A1", "C1", "E1", "E2", "G1", "G2", "G3", "G4"];
  // G2 is missing for the manager too: a read formula binds every role, and 0 > 1 is false. The
  // clerk also lacks C1 (role) and E2 (not hers).
  const readsAs: Record<Who, string[]> = {
    manager: ["A1", "C1", "E1", "E2", "G1", "G3", "G4"],
    clerk: ["A1", "E1", "G1", "G3", "G4"],
  };

  it.each(["manager", "clerk"] as const)(
    "pull and first sync give the %s exactly what she reads",
    async (who) => {
      const pull = (await call(users[who], "GET", "sync/pull2/0")).json as {
        updates: Record<string, Record<string, unknown>>;
        removes?: string[];
        files?: { nid: string }[];
      };
      expect(Object.keys(pull.updates).sort()).toEqual(readsAs[who]);
      // Unreadable records are named as removes, so a device holding an old copy drops it. For the
      // clerk these are C1, E2 and G2, for the manager just G2.
      expect((pull.removes ?? []).sort()).toEqual(everyRecord.filter((n) => !readsAs[who].includes(n)));
      expect(pull.updates.G1!.I).toBe(who === "manager" ? "hidden" : undefined);
      expect(pull.updates.G1!.J).toBe("locked");
      expect(pull.files!.map((f) => f.nid).sort()).toEqual(who === "manager" ? ["A1", "C1"] : ["A1"]);

      // The first sync answers with one JSON object per line, told apart by `kind`.
      const lines = (await call(users[who], "GET", "sync/init")).text
        .trim()
        .split("\n")
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      const records = lines
        .filter((l) => l.kind === "record")
        .map((l) => l.record as Record<string, unknown>);
      expect(records.map((r) => r._id).sort()).toEqual(readsAs[who]);
      const g1 = records.find((r) => r._id === "G1")!;
      expect(g1.I).toBe(who === "manager" ? "hidden" : undefined);
      // Searches the whole answer, so a leak outside the record lines is caught as well. The match
      // is case-sensitive: the captions "Secret" and "Hidden" would not trip it.
      const text = JSON.stringify(lines);
      if (who === "clerk")
        for (const secret of ["secret", "hidden", "manager's"]) expect(text).not.toContain(secret);
      const files = lines.filter((l) => l.kind === "file").map((l) => l.nid);
      expect(files.sort()).toEqual(who === "manager" ? ["A1", "C1"] : ["A1"]);
      // The design arrives whole for both users, table C included. Rights hold back records and
      // field values, not the schema.
      const design = lines.find((l) => l.kind === "design")!;
      expect(
        JSON.parse(AESDecrypt(design.data as string, design.key as string) ?? "{}").types.C,
      ).toBeDefined();
    },
  );

  // [who, route, allowed]: each cell a read of a record the rules give or refuse.
  const readCells: [Who, string, (who: Who) => Promise<boolean>][] = [];
  // Each entry answers one question, whether the user got at the record, so a single expectation
  // can serve all routes.
  const readRoutes: Record<string, (who: Who, nid: string) => Promise<boolean>> = {
    "record history": async (who, nid) => {
      const res = await call(users[who], "POST", "json/history", { nid });
      return res.status === 200 && (res.json as unknown as unknown[]).length > 0;
    },
    "history pages": async (who, nid) => {
      // This route lists entries across records, so the sign of access is whether the nid turns up
      // at index 4 of an entry.
      const res = await call(users[who], "GET", "json/history?limit=200");
      return (res.json as unknown as unknown[][]).some((e) => e[4] === nid);
    },
    comments: async (who, nid) => (await call(users[who], "POST", "json/comments", { nid })).status === 200,
    comment: async (who, nid) =>
      (await call(users[who], "POST", "json/comment", { nid, cid: 5, comment: "hi" })).status === 200,
    "file download": async (who, nid) => {
      const name = nid === "C1" ? "payslip.pdf" : "open.txt";
      return (await call(users[who], "GET", `files/download/${nid}/${name}`)).status === 200;
    },
    "file share": async (who, nid) => {
      const file = nid === "C1" ? "payslip.pdf" : "open.txt";
      return (await call(users[who], "POST", "share/file", { nid, file })).status === 200;
    },
    evaluate: async (who, nid) => {
      // Through a selection, through the record itself.
      const selected = await call(users[who], "POST", "json/evaluate", {
        nid: "A1",
        exp: "text((select C).D)",
      });
      // Here D is evaluated on the record itself, while the call before reaches the same value
      // from A1 through a selection. The cell counts as read if both return the secret.
      const own = await call(users[who], "POST", "json/evaluate", { nid, exp: "D" });
      return String(selected.json).includes("secret") && own.json === ("secret" as never);
    },
  };
  // Six routes give a C1 and an A1 cell for each user and evaluate gives C1 alone, 26 cells in
  // all. The cells hold functions because no user or database exists yet when this loop runs.
  for (const [route, run] of Object.entries(readRoutes)) {
    for (const who of ["manager", "clerk"] as const) {
      if (route === "evaluate") readCells.push([who, `${route} of C1`, (w) => run(w, "C1")]);
      else {
        readCells.push([who, `${route} of C1`, (w) => run(w, "C1")]);
        readCells.push([who, `${route} of A1`, (w) => run(w, "A1")]);
      }
    }
  }

  it.each(readCells)("%s: %s", async (who, route, run) => {
    // Secret records are the managers'; open ones everybody's.
    const expected = route.endsWith("A1") || who === "manager";
    // The label decides the expectation: its start picks out evaluate, and its "A1" or "C1" ending
    // tells open records from secret ones. Renaming a route or cell can change what is expected.
    if (route.startsWith("evaluate")) {
      // An evaluation's reads stay inside what the member reads: the value is the secret or nothing.
      expect(await run(who)).toBe(who === "manager");
      return;
    }
    expect(await run(who)).toBe(expected);
  });

  // [who, rule, push, allowed, check of the stored state]
  const writeCells: [Who, string, Record<string, unknown>, boolean, () => boolean][] = [
    ["manager", "writeRoles of a table", { u: { C1: { D: "x" } } }, true, () => stored("C1")?.D === "x"],
    ["clerk", "writeRoles of a table", { u: { C1: { D: "x" } } }, false, () => stored("C1")?.D === "secret"],
    ["clerk", "owner may write her own", { u: { E1: { F: "x" } } }, true, () => stored("E1")?.F === "x"],
    [
      "clerk",
      "owner only: another's",
      { u: { E2: { F: "x" } } },
      false,
      () => stored("E2")?.F === "manager's",
    ],
    ["clerk", "owner only: remove another's", { r: ["E2"] }, false, () => !!stored("E2")],
    ["clerk", "owner may remove her own", { r: ["E1"] }, true, () => !stored("E1")],
    ["clerk", "writeRoles of a field", { u: { G1: { J: "x" } } }, false, () => stored("G1")?.J === "locked"],
    ["manager", "writeRoles of a field", { u: { G1: { J: "x" } } }, true, () => stored("G1")?.J === "x"],
    ["clerk", "canWrite formula holds", { u: { G1: { H: 3 } } }, true, () => stored("G1")?.H === 3],
    ["manager", "canWrite formula fails", { u: { G3: { H: 3 } } }, false, () => stored("G3")?.H === 15],
    ["clerk", "canRead formula fails", { u: { G2: { H: 3 } } }, false, () => stored("G2")?.H === 0],
    ["clerk", "createRoles", { c: { C9: { D: "x" } } }, false, () => !stored("C9")],
    ["manager", "createRoles", { c: { C9: { D: "x" } } }, true, () => stored("C9")?.D === "x"],
    ["clerk", "deleteRoles", { r: ["C1"] }, false, () => !!stored("C1")],
    ["manager", "canDelete formula fails", { r: ["G1"] }, false, () => !!stored("G1")],
    ["manager", "canDelete formula holds", { r: ["G4"] }, true, () => !stored("G4")],
  ];

  it.each(writeCells)("%s: %s", async (who, _rule, body, allowed, check) => {
    const res = await push(who, body);
    // A refused entry does not fail the push. The request still succeeds and the refused nids are
    // listed in the answer.
    expect(res.status).toBe(200);
    const nids = [
      ...Object.keys((body.c ?? {}) as object),
      ...Object.keys((body.u ?? {}) as object),
      ...((body.r ?? []) as string[]),
    ];
    // A missing list counts as no refusals. For a refused case the list must name each nid the
    // push touched.
    expect(res.json.refused ?? []).toEqual(allowed ? [] : nids);
    expect(check()).toBe(true);
    if (allowed) return;
    // The device gets the stored state back: the record again, or its removal for a refused create.
    const pull = (await call(users[who], "GET", `sync/pull2/${(res.json.seq as number) - 1}`)).json as {
      updates?: Record<string, unknown>;
      removes?: string[];
    };
    // A refusal may come back either way. The clerk's refused update of G1 returns the record as
    // an update, while her refused create of C9 returns as a remove, as does G2, which she cannot
    // read.
    const back = [...Object.keys(pull.updates ?? {}), ...(pull.removes ?? [])];
    for (const nid of nids) expect(back).toContain(nid);
  });

  it.each([
    ["manager", 200],
    ["clerk", 403],
  ] as const)("file uploads to a secret record: %s gets %i", async (who, status) => {
    const res = await fetch(`${s.url}/${teamId}/${dbid}/files/put?nid=C1&name=more.pdf`, {
      method: "POST",
      headers: { authorization: users[who].authorization, "content-type": "application/octet-stream" },
      body: new Uint8Array([9]),
    });
    expect(res.status).toBe(status);
    // Removes the seeded file rather than the one just uploaded, so the clerk's 403 concerns a
    // file that does exist.
    const removed = await call(users[who], "POST", "files/remove", { nid: "C1", file: "payslip.pdf" });
    expect(removed.status).toBe(status);
  });

  it("lists the tables of databases a member may open, and only those she reads", async () => {
    const types = async (who: Who) => {
      const res = await fetch(`${s.url}/${teamId}/root/databases/types`, {
        headers: { authorization: users[who].authorization },
      });
      return (await res.json()) as { id: string; types: { tid: string }[] }[];
    };
    // E and G are listed for the clerk although she reads just some of their records: a table
    // counts as readable unless her roles shut it out entirely, as they do for C.
    expect((await types("clerk"))[0]!.types.map((t) => t.tid)).toEqual(["A", "E", "G"]);
    expect((await types("manager"))[0]!.types.map((t) => t.tid)).toEqual(["A", "C", "E", "G"]);
    // Once opening the database is limited to managers, it disappears from the clerk's list
    // altogether instead of showing up with no tables.
    s.hooks.context.store
      .prepare("UPDATE databases SET settings = ? WHERE id = ?")
      .run(JSON.stringify({ rolesOpen: ["manager"] }), dbid);
    expect(await types("clerk")).toEqual([]);
  });
});
