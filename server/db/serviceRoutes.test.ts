/*
 * Runs the comment and history routes over HTTP against a reference server, while most record
 * changes are pushed straight into its content store. Before each test the setup builds a team
 * with an admin and two editors, a database with two linked tables, and one record created by ann
 * and then updated by bob. Tests then post as a chosen user and compare the positional arrays that
 * come back. The nested group adds two people and checks which reverse changes their histories
 * show after references are set, moved, cleared or removed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createTeam, signUp, type TestUser, useReferenceServer } from "../testing";

/**
 * The two tables point at each other: field C of table A refers to a record of table B, and field
 * B of table B is its reverse side. A reverse value maps record numbers of A to true for linked or
 * false for unlinked, so { B: { 2: true } } on B1 means that A2 now refers to B1.
 */
const DESIGN = {
  version: 1,
  nextTypeId: 3,
  types: {
    A: {
      nextFieldId: 4,
      caption: "Notes",
      fields: {
        B: { base: "string", caption: "Text" },
        C: { base: "ref", caption: "Person", refTypeId: "B", refFieldId: "B" },
      },
    },
    B: {
      nextFieldId: 3,
      caption: "People",
      fields: {
        A: { base: "string", caption: "Name" },
        B: { base: "rev", caption: "Notes", refTypeId: "A", refFieldId: "C" },
      },
    },
  },
};

describe("comments and history on the reference server", () => {
  const s = useReferenceServer();
  let admin: TestUser;
  let ann: TestUser;
  let bob: TestUser;
  let teamId: string;
  let dbid: string;

  // Reads teamId and dbid at call time, so it works only after the setup has filled them. The body
  // is JSON sent as plain text, and the answer is parsed as JSON for refusals too, so a reply
  // without a JSON body fails the test here.
  async function call(user: TestUser, path: string, body: unknown) {
    const res = await fetch(`${s.url}/${teamId}/${dbid}/${path}`, {
      method: "POST",
      headers: {
        authorization: user.authorization,
        "zv-client-version": "3.12.0",
        "content-type": "text/plain;charset=UTF-8",
      },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as unknown };
  }
  // Comments are read as ann whoever made the change, so the check sees the stored state and not
  // the answer given to the caller.
  const comments = async () => (await call(ann, "json/comments", { nid: "A1" })).json;

  beforeEach(async () => {
    admin = await signUp(s.server, "admin@example.com");
    ann = await signUp(s.server, "ann@example.com");
    bob = await signUp(s.server, "bob@example.com");
    teamId = await createTeam(s.server, admin, "Team");
    s.hooks.context.accounts.addMember(teamId, ann.id, "editor");
    s.hooks.context.accounts.addMember(teamId, bob.id, "editor");
    const res = await fetch(`${s.url}/${teamId}/root/databases/create`, {
      method: "POST",
      headers: { authorization: admin.authorization, "content-type": "text/plain" },
      body: JSON.stringify({ dbname: "Notes" }),
    });
    dbid = ((await res.json()) as { id: string }).id;
    s.hooks.setDesign(teamId, dbid, DESIGN);
    const row = s.hooks.context.teams.database(teamId, dbid)!;
    // Two pushes by different authors give A1 a create entry by ann followed by an update entry by
    // bob. Checking the outcome kind makes a refused push fail here and not later as a puzzling
    // history.
    expect(s.hooks.content.applyPush(row, { c: { A1: { B: "one" } } }, ann.id, true).kind).toBe("applied");
    expect(s.hooks.content.applyPush(row, { u: { A1: { B: "two" } } }, bob.id, true).kind).toBe("applied");
  });

  it("puts each entry's author at position 1, with the member object kept at the end", async () => {
    await call(bob, "json/comment", { nid: "A1", cid: 1700000000000, comment: "Seen" });
    const entries = (await call(ann, "json/history", { nid: "A1" })).json as unknown[][];
    // Entries come newest first: the comment was posted after both pushes, and the create is the
    // oldest. Position 3 is the method and position 1 the author.
    expect(entries.map((e) => [e[3], e[1]])).toEqual([
      ["comment", bob.id],
      ["update", bob.id],
      ["create", ann.id],
    ]);
    for (const e of entries) expect((e[6] as { id: string }).id).toBe(e[1]);
  });

  // The users are wrapped in functions because this table is evaluated while tests are collected,
  // before the setup has assigned them.
  it.each([
    ["another member", () => bob, 403],
    ["the team's admin", () => admin, 403],
    ["the author", () => ann, 200],
  ])("an edit of Ann's comment by %s answers %i", async (_, who, status) => {
    await call(ann, "json/comment", { nid: "A1", cid: 1700000000000, comment: "Mine" });
    const res = await call(who(), "json/comment", { nid: "A1", cid: 1700000000000, comment: "Changed" });
    expect(res.status).toBe(status);
    // The stored text is checked besides the status, so a 403 that had still written the change
    // would fail.
    expect(await comments()).toEqual([[1700000000000, ann.id, status === 200 ? "Changed" : "Mine"]]);
  });

  it.each([
    ["another member", () => bob, 403],
    ["the team's admin", () => admin, 403],
    ["the author", () => ann, 200],
  ])("a removal of Ann's comment by %s answers %i", async (_, who, status) => {
    await call(ann, "json/comment", { nid: "A1", cid: 1700000000000, comment: "Mine" });
    const res = await call(who(), "json/removecomment", { nid: "A1", cid: 1700000000000 });
    expect(res.status).toBe(status);
    expect(await comments()).toEqual(status === 200 ? [] : [[1700000000000, ann.id, "Mine"]]);
  });

  it("a refused edit leaves no comment entry in the history", async () => {
    await call(ann, "json/comment", { nid: "A1", cid: 1700000000000, comment: "Mine" });
    await call(bob, "json/comment", { nid: "A1", cid: 1700000000000, comment: "Changed" });
    const entries = (await call(ann, "json/history", { nid: "A1" })).json as unknown[][];
    // Only ann's first post is recorded. The route throws on bob's edit before it reaches the
    // history insert.
    expect(entries.filter((e) => e[3] === "comment").map((e) => e[1])).toEqual([ann.id]);
  });

  describe("reverse changes on the targets of references", () => {
    // The row is fetched again on each use, since every test gets a new database.
    const row = () => s.hooks.context.teams.database(teamId, dbid)!;
    const apply = (body: Record<string, unknown>) =>
      expect(s.hooks.content.applyPush(row(), body, ann.id, true).kind).toBe("applied");
    /** The record's update entries, oldest first, as [author, changes]. */
    const updates = async (nid: string) =>
      ((await call(ann, "json/history", { nid })).json as unknown[][])
        .filter((e) => e[3] === "update" && e[4] === nid)
        .map((e) => [e[1], e[5]])
        .reverse();

    // Runs after the outer setup, so the database holds A1 as well as the people B1 and B2. Notes
    // made in these tests therefore start at A2.
    beforeEach(() => apply({ c: { B1: { A: "Ann" }, B2: { A: "Bob" } } }));

    it("a reference set on create links the note on the person's history, with the pusher as author", async () => {
      apply({ c: { A2: { B: "Call", C: 1 } } });
      // C: 1 names record B1, and the key 2 comes from the note's own id, A2.
      expect(await updates("B1")).toEqual([[ann.id, { B: { 2: true } }]]);
      expect(await updates("B2")).toEqual([]);
    });

    it("a reference moved to another person unlinks it from the first and links it to the second", async () => {
      apply({ c: { A2: { C: 1 } } });
      apply({ u: { A2: { C: 2 } } });
      expect(await updates("B1")).toEqual([
        [ann.id, { B: { 2: true } }],
        [ann.id, { B: { 2: false } }],
      ]);
      expect(await updates("B2")).toEqual([[ann.id, { B: { 2: true } }]]);
    });

    it("one push moving a person's note to another note gives one entry of two lines", async () => {
      apply({ c: { A2: { C: 1 }, A3: { C: 2 } } });
      apply({ u: { A2: { C: null }, A3: { C: 1 } } });
      // The list is oldest first, so at(-1) is the entry of the latest push. Clearing A2 and
      // pointing A3 at B1 both touch B1, and they must land in one entry: 2 off, 3 on.
      expect((await updates("B1")).at(-1)).toEqual([ann.id, { B: { 2: false, 3: true } }]);
      expect((await updates("B2")).at(-1)).toEqual([ann.id, { B: { 3: false } }]);
    });

    // Both ways of losing the reference must give the same reverse change, though the second push
    // never mentions field C.
    it.each([
      ["cleared", { u: { A2: { C: null } } }],
      ["removed with its note", { r: ["A2"] }],
    ])("a reference %s unlinks the note", async (_, body) => {
      apply({ c: { A2: { C: 1 } } });
      apply(body);
      expect((await updates("B1")).at(-1)).toEqual([ann.id, { B: { 2: false } }]);
    });

    it("writes nothing for an update that leaves the reference, or a changed value that does not fit", async () => {
      apply({ c: { A2: { C: 1 } } });
      apply({ u: { A2: { B: "Other text", C: 1 } } });
      apply({ u: { A2: { C: "two" } } });
      // Three pushes leave one entry: the first links A2, the second repeats C: 1, and the third
      // offers a text where a record number belongs.
      expect(await updates("B1")).toEqual([[ann.id, { B: { 2: true } }]]);
    });

    it("a push applied in steps gathers its reverse changes into one entry per target", async () => {
      // Makes A2 to A2501 with C alternating between 1 and 2: A2 goes to B1, A3 to B2, A4 to B1.
      // Each person thus gets 1250 of the 2500 notes.
      const c = Object.fromEntries(Array.from({ length: 2500 }, (_, i) => [`A${i + 2}`, { C: 1 + (i % 2) }]));
      const outcome = await s.hooks.content.applyPushInSteps(row(), { c }, ann.id, true);
      expect(outcome.kind).toBe("applied");
      const linked = async (nid: string) => {
        const entries = await updates(nid);
        // A single entry proves that the steps were gathered; one entry per step would raise this
        // count even if the links added up.
        expect(entries).toHaveLength(1);
        return Object.keys((entries[0]![1] as { B: Record<string, boolean> }).B).length;
      };
      expect([await linked("B1"), await linked("B2")]).toEqual([1250, 1250]);
    });

    it("a push that carries the reverse value itself has it once", async () => {
      apply({ c: { A2: { C: 1 } }, u: { B1: { A: "Ann", B: { 2: true } } } });
      // The reverse change would otherwise appear as a second update entry beside the one the push
      // carries for B1.
      expect(await updates("B1")).toEqual([[ann.id, { A: "Ann", B: { 2: true } }]]);
    });

    it("through the sync route, a carried reverse value still shows once", async () => {
      const res = await fetch(`${s.url}/${teamId}/${dbid}/sync/push/0`, {
        method: "POST",
        headers: {
          authorization: bob.authorization,
          "zv-client-version": "3.12.0",
          "content-type": "text/plain;charset=UTF-8",
        },
        body: JSON.stringify({
          id: "push-rev-0001",
          views: {},
          reports: {},
          c: { A2: { C: 2 } },
          u: { B2: { B: { 2: true } } },
          r: [],
        }),
      });
      expect(res.status).toBe(200);
      // The author is bob, whose authorization the request carries, while the direct pushes above
      // pass ann's id by hand.
      expect(await updates("B2")).toEqual([[bob.id, { B: { 2: true } }]]);
    });
  });
});
