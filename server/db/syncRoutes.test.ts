/*
 * Exercises pushes, pulls, the first sync's stream, record files and event polls of one database
 * against a running reference server. Requests go in over HTTP through call and push, while the
 * server's hooks set the design and let a test look straight at the stored records, views and push
 * log. The usual path is to push a change, then compare what a pull or the stream answers with
 * what is stored. A fresh team and database come before each test, so record ids such as A1 can be
 * used again.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AESDecrypt, Schema } from "../../src/core/index";
import { clientRequest, createTeam, holdPolls, signUp, type TestUser, useReferenceServer } from "../testing";

const DESIGN = {
  version: 1,
  nextTypeId: 3,
  types: {
    A: {
      nextFieldId: 4,
      caption: "Items",
      fields: { B: { base: "string", caption: "Name" }, C: { base: "number", caption: "Count" } },
    },
  },
};

describe("database server, sync paths", () => {
  const s = useReferenceServer({ eventHoldMs: 300 });
  let owner: TestUser;
  let member: TestUser;
  let teamId: string;
  let dbid: string;

  // The default user is evaluated at each call, so it is the owner that beforeEach has just signed
  // up. Passing undefined also means the owner, not a request without a session.
  const call = (method: string, path: string, body?: unknown, user: TestUser = owner) =>
    clientRequest(`${s.url}/${teamId}/${path}`, method, user, body);
  // The body is spread last, so a test names only the parts it cares about and the rest stay
  // empty.
  const push = (seq: number, body: Record<string, unknown>, user?: TestUser) =>
    call("POST", `${dbid}/sync/push/${seq}`, { views: {}, reports: {}, c: {}, u: {}, r: [], ...body }, user);

  beforeEach(async () => {
    owner = await signUp(s.server, "owner@example.com");
    member = await signUp(s.server, "member@example.com");
    teamId = await createTeam(s.server, owner, "Team");
    s.hooks.context.accounts.addMember(teamId, member.id, "editor");
    dbid = ((await call("POST", "root/databases/create", { dbname: "Sales" })).json as { id: string }).id;
    // The design has to be in place before records are pushed, since their values are checked
    // against its fields.
    s.hooks.setDesign(teamId, dbid, DESIGN);
  });

  it("applies a push and answers the changes in a pull, with the member's ids and the server's clock", async () => {
    // Taken before the push, as the lower bound for the server's own modification time.
    const before = Date.now();
    const pushed = await push(
      1,
      { id: "push-0001", c: { A1: { _cu: "x", _cd: 5, B: "one", Z: 1 } } },
      member,
    );
    expect(pushed.status).toBe(200);
    const pull = (await call("GET", `${dbid}/sync/pull2/1`)).json as {
      seq: number;
      updates: Record<string, Record<string, unknown>>;
    };
    expect(pull.seq).toBe(pushed.json.seq);
    // The pushed creator "x" gives way to the id of the member who pushed, while the pushed
    // creation time 5 is kept.
    expect(pull.updates.A1).toMatchObject({ B: "one", _cu: member.id, _mu: member.id, _cd: 5 });
    // The design's type A has no field Z, so that value is dropped without failing the push.
    expect(pull.updates.A1).not.toHaveProperty("Z");
    expect(pull.updates.A1!._md as number).toBeGreaterThanOrEqual(before);
    expect(s.hooks.content.pushes(dbid).map((p) => [p.id, p.userId, p.applied])).toEqual([
      ["push-0001", member.id, true],
    ]);
  });

  it("lists the records whose pushed values had the wrong type as refused, and keeps their stored values", async () => {
    await push(1, { c: { A1: { B: "one", C: 1 }, A2: { B: "two" } } });
    // A3 gets a text and A1 an object for the number field C, so both are listed; A2 changes only
    // its text and is not. A wrong value costs just its own field: A3 is still created with B, and
    // A1 keeps C at 1.
    const pushed = await push(2, {
      c: { A3: { B: "three", C: "not a number" } },
      u: { A1: { C: { x: 1 } }, A2: { B: "2" } },
    });
    expect(pushed.status).toBe(200);
    expect([...pushed.json.refused].sort()).toEqual(["A1", "A3"]);
    expect(s.hooks.content.allRecords(dbid)).toMatchObject({
      A1: { B: "one", C: 1 },
      A2: { B: "2" },
      A3: { B: "three" },
    });
    expect(s.hooks.content.allRecords(dbid).A3).not.toHaveProperty("C");
  });

  it("applies a push id once and answers its repeat as success", async () => {
    await push(1, { id: "push-0002", c: { A1: { B: "one" } } });
    // The id is what makes this succeed: creating A1 again under another push would be refused,
    // because the record is live.
    const again = await push(1, { id: "push-0002", c: { A1: { B: "one" } } });
    expect(again.status).toBe(200);
    expect(again.json.repeat).toBe(true);
    expect(Object.keys(s.hooks.content.allRecords(dbid))).toEqual(["A1"]);
  });

  it("tells a pull whether a push was applied, and refuses an unseen id for good", async () => {
    await push(1, { id: "push-seen1" });
    const seen = await call("GET", `${dbid}/sync/pull2/0?push=push-seen1`);
    expect(seen.json.push).toEqual({ id: "push-seen1", applied: true });
    // Asking about an id the server has not seen settles it as not applied. The push below then
    // arrives late under that id and must fail, or the client would have been told something
    // untrue.
    const unseen = await call("GET", `${dbid}/sync/pull2/0?push=push-lost1`);
    expect(unseen.json.push).toEqual({ id: "push-lost1", applied: false });
    expect((await push(1, { id: "push-lost1", c: { A1: { B: "late" } } })).status).toBe(400);
    expect(s.hooks.content.allRecords(dbid)).toEqual({});
  });

  it("refuses a whole push whose create names a live record, and ignores changes of records it lacks", async () => {
    await push(1, { c: { A1: { B: "first" } } });
    // A2 on its own would be a valid create, but it shares the push with the clashing A1, so
    // neither is written.
    const refused = await push(1, { c: { A1: { B: "second" }, A2: { B: "other" } } });
    expect(refused.status).toBe(400);
    expect(Object.keys(s.hooks.content.allRecords(dbid))).toEqual(["A1"]);
    // Unlike a clashing create, a change of a missing record, a removal of a missing record and a
    // malformed id leave the push successful and the store as it was.
    expect((await push(1, { u: { A9: { B: "x" } }, r: ["A8", "../x"] })).status).toBe(200);
    expect(Object.keys(s.hooks.content.allRecords(dbid))).toEqual(["A1"]);
  });

  it("keeps removed records as tombstones that a pull answers as removes", async () => {
    const first = await push(1, { c: { A1: { B: "a" }, A2: { B: "b" } } });
    // A null in a change deletes the stored value, so A2 loses B and gains C.
    await push(2, { r: ["A1"], u: { A2: { B: null, C: 3 } } });
    // Pulling from the first push's seq answers only what came after it: A1 as a removal and A2 as
    // an update.
    const pull = (await call("GET", `${dbid}/sync/pull2/${first.json.seq}`)).json as Record<string, unknown>;
    expect(pull.removes).toEqual(["A1"]);
    expect(pull.updates).toEqual({ A2: expect.objectContaining({ C: 3 }) });
    expect((pull.updates as Record<string, object>).A2).not.toHaveProperty("B");
  });

  it("takes view changes only from admins", async () => {
    // The member's views are left out rather than stored; the same body from the owner below is
    // kept, so only the role makes the difference.
    await push(1, { views: { V1: { id: "V1", type: "A" } } }, member);
    expect(s.hooks.content.items(dbid, "view")).toEqual({});
    await push(1, { views: { V1: { id: "V1", type: "A" } } });
    expect(s.hooks.content.items(dbid, "view")).toEqual({ V1: { id: "V1", type: "A" } });
  });

  it.each([
    ["without a session", "GET", "sync/pull2/0", false, 401],
    ["with a bad seq", "GET", "sync/pull2/x1", true, 400],
  ] as const)("refuses a pull %s", async (_, method, path, signedIn, status) => {
    // The signed-out case uses plain fetch because call would fall back to the owner.
    const res = signedIn
      ? await call(method, `${dbid}/${path}`)
      : await fetch(`${s.url}/${teamId}/${dbid}/${path}`).then((r) => ({ status: r.status }));
    expect(res.status).toBe(status);
  });

  it("refuses a member outside rolesOpen", async () => {
    // The settings are written straight to the table. The member is an editor and not in sales, so
    // opening is forbidden, while the owner passes as an admin whatever the list says.
    s.hooks.context.store
      .prepare("UPDATE databases SET settings = ? WHERE id = ?")
      .run(JSON.stringify({ rolesOpen: ["sales"] }), dbid);
    expect((await call("GET", `${dbid}/sync/pull2/0`, undefined, member)).status).toBe(403);
    expect((await call("GET", `${dbid}/sync/pull2/0`)).status).toBe(200);
  });

  it("streams the first sync: the enciphered design, records with search text, views, files, seq and end", async () => {
    await push(1, { c: { A1: { B: "Hello World", C: 2 } }, views: { V1: { id: "V1", type: "A" } } });
    // The session travels in the XT query parameter instead of a header, without the seven
    // characters that precede the token.
    const res = await fetch(
      `${s.url}/${teamId}/${dbid}/sync/init?XT=${encodeURIComponent(owner.authorization.slice(7))}`,
    );
    expect(res.status).toBe(200);
    // Every line ends in a line break, so the text is trimmed first; otherwise the last piece
    // would be empty and JSON.parse would throw.
    const lines = (await res.text())
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l));
    expect(lines.map((l) => l.kind)).toEqual(["design", "record", "view", "seq", "end"]);
    // The design line carries its own key, so the stream can be read without anything else.
    expect(JSON.parse(AESDecrypt(lines[0].data, lines[0].key)!)).toEqual(DESIGN);
    expect(lines[1]).toMatchObject({ tid: "A", record: { _id: "A1", B: "Hello World" } });
    expect(lines[1].search).toContain("hello world");
    const seq = (await call("GET", `${dbid}/sync/pull2/0`)).json.seq;
    expect(lines[3].seq).toBe(seq);
  });

  it("streams a protected design with the tables its records need, and stores pushes into them", async () => {
    // The two tables point at each other: C in A is the reverse side of the reference B in table
    // B.
    const design = new Schema({
      version: 1,
      nextTypeId: 3,
      types: {
        A: {
          nextFieldId: 4,
          caption: "Items",
          fields: {
            B: { base: "string", caption: "Name" },
            C: { base: "rev", caption: "Parts", refTypeId: "B", refFieldId: "B" },
          },
        },
        B: {
          nextFieldId: 3,
          caption: "Parts",
          fields: { B: { base: "ref", caption: "Item", refTypeId: "A", refFieldId: "C" } },
        },
      },
    });
    // From here the design's contents are closed to a reader without the pass phrase, which is why
    // the stream adds a tables line after the design.
    design.protect("s3cret!");
    s.hooks.setDesign(teamId, dbid, design.toJSON() as never);
    // The reference holds the bare record number, so 1 in B1 stands for A1.
    await push(1, { c: { A1: { B: "Hello" }, B1: { B: 1 } } });
    const res = await fetch(
      `${s.url}/${teamId}/${dbid}/sync/init?XT=${encodeURIComponent(owner.authorization.slice(7))}`,
    );
    const lines = (await res.text())
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l));
    expect(lines.map((l) => l.kind)).toEqual(["design", "tables", "record", "record", "seq", "end"]);
    expect(JSON.parse(AESDecrypt(lines[0].data, lines[0].key)!).version).toBe("PROTECTED.1");
    // The definitions hold ids, base types and reference targets but no captions.
    expect(lines[1].definitions).toEqual({
      types: {
        A: {
          fields: {
            B: { id: "B", base: "string" },
            C: { id: "C", base: "rev", refTypeId: "B", refFieldId: "B" },
          },
        },
        B: { fields: { B: { id: "B", base: "ref", refTypeId: "A", refFieldId: "C" } } },
      },
    });
    expect(lines.slice(2, 4).map((l) => l.record)).toMatchObject([
      { _id: "A1", B: "Hello" },
      { _id: "B1", B: 1 },
    ]);
  });

  it("streams every live record as stored, across pages and tables, in table and number order", async () => {
    s.hooks.setDesign(teamId, dbid, {
      ...DESIGN,
      types: { ...DESIGN.types, B: { nextFieldId: 3, caption: "Notes", fields: { B: { base: "string" } } } },
    } as never);
    // The value mixes characters that JSON must escape with ones outside ASCII and a number in
    // exponent form, to show that copying the stored text into a line changes nothing.
    const odd = { B: 'quote " back \\ slash, line\nbreak, 𝄞 é', C: -1.5e-7 };
    // A10 has no values at all, which checks that its line gets no stray comma before the stamps.
    await push(1, {
      c: {
        A2: odd,
        A1: { B: "first" },
        A10: {},
        B1: { B: "note" },
        ...Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`A${100 + i}`, { C: i }])),
      },
    });
    await push(10_000, { r: ["A101"] });
    // Stored texts written by another hand: spread over lines, or not an object at all.
    const store = s.hooks.context.store.prepare(
      "UPDATE db_records SET data = ? WHERE dbid = ? AND tid = 'A' AND rid = ?",
    );
    // The raw line breaks between the tokens would cut the record's line in two, so this text has
    // to be written anew; the array in A103 has no fields to give.
    store.run('{\n  "B": "spread",\r\n  "C": 1\n}', dbid, 102);
    store.run("[1, 2]", dbid, 103);
    const lines: { tid: string; record: Record<string, unknown> }[] = [];
    const { initLines } = await import("./syncRoutes");
    const row = s.hooks.context.teams.database(teamId, dbid)!;
    // No rights are passed, so the records go out unfiltered. A batch can hold many lines and ends
    // in a line break, hence the check for empty text.
    for await (const batch of initLines(s.hooks.content, row))
      for (const text of batch.split("\n")) {
        const line = text ? JSON.parse(text) : undefined;
        if (line?.kind === "record") lines.push(line);
      }
    const all = s.hooks.content.allRecords(dbid);
    expect(lines.map((l) => l.record._id)).toEqual(Object.keys(all));
    // Numbers sort by value: as text, A10 and A100 would come before A2.
    expect(lines.map((l) => l.record._id).slice(0, 4)).toEqual(["A1", "A2", "A10", "A100"]);
    expect(lines.at(-1)).toMatchObject({ tid: "B", record: { _id: "B1", B: "note" } });
    expect(lines.find((l) => l.record._id === "A101")).toBeUndefined();
    // A103 is left out here because its stored text is an array; its keys are checked on their own
    // below.
    for (const { record } of lines)
      if (record._id !== "A103") expect(record).toEqual({ _id: record._id, ...all[String(record._id)] });
    expect(lines[1]!.record).toMatchObject(odd);
    expect(lines.find((l) => l.record._id === "A102")!.record).toMatchObject({ B: "spread", C: 1 });
    expect(Object.keys(lines.find((l) => l.record._id === "A103")!.record)).toEqual([
      "_id",
      "_cu",
      "_cd",
      "_mu",
      "_md",
    ]);
    // The pages of the store meet without a gap or a repeat.
    const paged = [...s.hooks.content.liveRecordRows(dbid, 7)].map(([tid, rid]) => `${tid}${rid}`);
    // Of the 34 records pushed, A101 is gone, so 33 remain: four pages of 7 and a last one of 5.
    expect(paged).toEqual(Object.keys(all));
  });

  it("stores, serves and removes record files; refuses unsafe names", async () => {
    await push(1, { c: { A1: { B: "a" } } });
    // The name is encoded so that a slash reaches the server as part of the name and is judged
    // there.
    const put = (name: string) =>
      fetch(`${s.url}/${teamId}/${dbid}/files/put?nid=A1&name=${encodeURIComponent(name)}`, {
        method: "POST",
        headers: { authorization: owner.authorization, "content-type": "application/octet-stream" },
        body: new Uint8Array([1, 2, 3]),
      });
    expect((await put("pic.jpg")).status).toBe(200);
    expect((await put("..")).status).toBe(400);
    expect((await put("a/b")).status).toBe(400);
    const got = await fetch(`${s.url}/${teamId}/${dbid}/files/download/A1/pic.jpg`, {
      headers: { authorization: owner.authorization },
    });
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    const pull = (await call("GET", `${dbid}/sync/pull2/0`)).json as { files: unknown[] };
    expect(pull.files).toEqual([{ nid: "A1", name: "pic.jpg", sync: 1, seq: expect.any(Number) }]);
    expect((await call("POST", `${dbid}/files/remove`, { nid: "A1", file: "pic.jpg" })).status).toBe(200);
    // The file is already removed, so a second removal finds nothing.
    expect((await call("POST", `${dbid}/files/remove`, { nid: "A1", file: "pic.jpg" })).status).toBe(404);
    const after = (await call("GET", `${dbid}/sync/pull2/0`)).json as { files: { sync: number }[] };
    // The row outlives the file with sync 0, so that a pull can tell devices about the removal.
    expect(after.files.map((f) => f.sync)).toEqual([0]);
  });

  it("answers root/events as soon as a push passes the listed seq", async () => {
    const seq = (await call("GET", `${dbid}/sync/pull2/0`)).json.seq as number;
    // The hold outlasts the test, so only the push can answer the poll; the push comes once the
    // poll waits, however long its request took to arrive.
    const held = holdPolls(s);
    // The poll must not be awaited here, since only the push further down brings its answer.
    const poll = call("POST", "root/events", { seqs: { [dbid]: seq } });
    await held;
    await push(seq, { c: { A1: { B: "a" } } });
    // One push raises the seq by exactly one.
    expect((await poll).json).toEqual({ seqs: { [dbid]: seq + 1 } });
  });
});
