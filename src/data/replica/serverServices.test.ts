/*
 * Checks the server-backed operations of a replica database against a reference server: history,
 * comments, shared files, mail, multipart requests, printing and evaluation. Tests start from
 * openWithRecords, which makes a team database, applies three pushes on the server side and opens
 * the replica. The operations take callbacks, which the call helper turns into promises, so a
 * failure shows as a rejection. Results are then compared with the server's own state through
 * ref.hooks, or with what a small local HTTP server received.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { Database } from "../Database";
import { tasksDesign } from "../memory/testDesign.test-support";
import { call, ownerWithTeam, storeReplica, useTeamWorld } from "../teamAccount.test-support";
import type { SyncDB } from "./SyncDB";

const { shell, ref, alerts } = useTeamWorld();
// A replica left syncing would retry after the world it talks to is gone.
const opened: SyncDB[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so a later test does not stop the
  // same database again.
  for (const db of opened.splice(0)) await db.syncStop();
});

/**
 * Leaves B1 as "Roof, red" and B2 removed, with four history entries behind them: two creates, one
 * update and one remove. Several tests count on exactly these.
 */
async function openWithRecords() {
  const world = await ownerWithTeam();
  const made = await call<{ id: string }>((cb) => world.account.createDatabase({ name: "Jobs" }, cb));
  ref.hooks.setDesign(world.teamId, made.id, tasksDesign as never);
  // A function, not a value, so that each use looks the database up again; the evaluation test
  // compares its seq before and after a write.
  const row = () => ref.hooks.context.teams.database(world.teamId, made.id)!;
  const userId = ref.hooks.userId("ann@example.com")!;
  let n = 0;
  const push = (body: Record<string, unknown>) => {
    // Gives each push an id of its own, push-0001 to push-0003.
    n++;
    const outcome = ref.hooks.content.applyPush(row(), { id: `push-000${n}`, ...body }, userId, true);
    expect(outcome.kind).toBe("applied");
  };
  push({ c: { B1: { B: "Roof" }, B2: { B: "Tiles" } } });
  push({ u: { B1: { B: "Roof, red" } } });
  push({ r: ["B2"] });
  await storeReplica(world.teamId, made.id);
  const db = (await call<Database>((cb) => world.account.openDatabase(made.id, cb))) as unknown as SyncDB;
  opened.push(db);
  // Builds the request path under which the server's hooks count calls to this database.
  const path = (p: string) => `/${world.teamId}/${made.id}/${p}`;
  return { ...world, db, dbId: made.id, row, userId, path };
}

/**
 * The tests read position 0 as the sequence number for paging, 3 as the kind of change, 4 as the
 * record id, 5 as the changed fields and 6 as the user.
 */
type Entry = [number, unknown, number, string, string, Record<string, unknown> | undefined, { id: string }];

describe("server services of a server database", () => {
  it("pages the history by beforeSeq, newest first, and answers one record's history", async () => {
    const { db, userId } = await openWithRecords();
    const first = await call<Entry[]>((cb) => db.loadHistory({ limit: 2 }, cb));
    expect(first.map((e) => [e[3], e[4]])).toEqual([
      ["remove", "B2"],
      ["update", "B1"],
    ]);
    // Only the fields of that change are in the entry, not the whole record.
    expect(first[1]![5]).toEqual({ B: "Roof, red" });
    expect(first[1]![6].id).toBe(userId);
    // The oldest entry of the first page is the cursor. It is excluded itself: the update of B1
    // does not come back on the second page.
    const rest = await call<Entry[]>((cb) => db.loadHistory({ limit: 2, beforeSeq: first[1]![0] }, cb));
    expect(rest.map((e) => [e[3], e[4]])).toEqual([
      ["create", "B2"],
      ["create", "B1"],
    ]);
    const one = await call<Entry[]>((cb) => db.loadNodeHistory("B1" as never, cb));
    expect(one.map((e) => e[3])).toEqual(["update", "create"]);
    // The end lies a second ahead of the clock, so that entries made just now fall into the range.
    const deleted = await call<{ totalRecordHistoryEntriesDeleted: number }>((cb) =>
      db.deleteHistory({ deleteFrom: 0, deleteUntil: Date.now() + 1000 }, cb),
    );
    // Two creates, one update and one remove.
    expect(deleted.totalRecordHistoryEntriesDeleted).toBe(4);
    expect(await call<Entry[]>((cb) => db.loadHistory({}, cb))).toEqual([]);
  });

  it("keeps comments as [id, user, text]; a comment shows in the record's history", async () => {
    const { db, userId } = await openWithRecords();
    await call((cb) => db.postComment("B1" as never, "1700000000000", "Looks good", cb));
    // The id was posted as a text and comes back as a number.
    expect(await call((cb) => db.loadComments("B1" as never, cb))).toEqual([
      [1700000000000, userId, "Looks good"],
    ]);
    const history = await call<Entry[]>((cb) => db.loadNodeHistory("B1" as never, cb));
    // The comment is the newest entry of B1, so it stands before the update and the create.
    expect(history[0]![3]).toBe("comment");
    await call((cb) => db.removeComment("B1" as never, "1700000000000", cb));
    expect(await call((cb) => db.loadComments("B1" as never, cb))).toEqual([]);
    // The set-up creates no record B9, so the comment has nothing to belong to.
    await expect(call((cb) => db.postComment("B9" as never, "1700000000001", "x", cb))).rejects.toBeTruthy();
  });

  // Each row pairs the name shown in the test title with a call that needs the network.
  it.each([
    ["loadComments", (db: SyncDB, cb: (e?: unknown) => void) => db.loadComments("B1" as never, cb)],
    ["postComment", (db: SyncDB, cb: (e?: unknown) => void) => db.postComment("B1" as never, "1", "x", cb)],
    ["removeComment", (db: SyncDB, cb: (e?: unknown) => void) => db.removeComment("B1" as never, "1", cb)],
    ["loadNodeHistory", (db: SyncDB, cb: (e?: unknown) => void) => db.loadNodeHistory("B1" as never, cb)],
  ])("offline, %s answers OFFLINE without a request", async (_, run) => {
    const { db, path } = await openWithRecords();
    // The network goes only after the database has been opened, since the set-up talks to the
    // server.
    shell.reinstall({ online: false });
    // Clears the requests of the set-up, so the count below speaks for this one call.
    ref.hooks.resetRequests();
    // The answer is the plain text "OFFLINE", not an Error, hence toBe.
    await expect(call((cb) => run(db, cb))).rejects.toBe("OFFLINE");
    expect(ref.hooks.count(path("json/*"))).toBe(0);
  });

  it("offline, the whole history is still asked for", async () => {
    const { db, path } = await openWithRecords();
    shell.reinstall({ online: false });
    ref.hooks.resetRequests();
    // The outcome does not matter here and a failure is swallowed; the count of 1 shows that the
    // request was made.
    await call((cb) => db.loadHistory({}, cb)).catch(() => {});
    expect(ref.hooks.count(path("json/history"))).toBe(1);
  });

  it("shares a record file as a public link that serves the file", async () => {
    const { db, row } = await openWithRecords();
    // Put straight into the server's content, so sharing does not depend on an upload from the
    // replica.
    ref.hooks.content.putFile(row(), "B1", "plan.txt", new TextEncoder().encode("the plan"));
    const { url } = await call<{ url: string }>((cb) => db.shareFile("B1" as never, "plan.txt", cb));
    expect(await (await fetch(url)).text()).toBe("the plan");
    expect(await call((cb) => db.loadSharedFile("B1" as never, "plan.txt", cb))).toEqual({ url });
    await call((cb) => db.unshareFile("B1" as never, "plan.txt", cb));
    // The same address that served the file before must stop working once the share is withdrawn.
    expect((await fetch(url)).status).toBe(404);
    // A file name that climbs out of the record's folder is refused, and so is an unknown view id
    // in the next check.
    await expect(call((cb) => db.shareFile("B1" as never, "../secret", cb))).rejects.toBeTruthy();
    await expect(call((cb) => db.shareView("nope", {}, cb))).rejects.toBeTruthy();
  });

  it("sends mail to the server's outbox; the document service answers that the report has no template", async () => {
    const { db } = await openWithRecords();
    await call((cb) => db.sendEmail({ to: "carl@example.com", subject: "Roof", text: "Done" }, cb));
    expect(ref.hooks.outbox("carl@example.com").map((m) => [m.subject, m.text])).toEqual([["Roof", "Done"]]);
    await expect(call((cb) => db.sendEmail({ to: "not an address", subject: "x" }, cb))).rejects.toBeTruthy();
    await expect(call((cb) => db.renderCarbone("r1", {}, {}, cb))).rejects.toMatchObject({
      message: expect.stringMatching(/No template/),
    });
  });
});

describe("sendMultipart", () => {
  let close: (() => void) | undefined;
  afterEach(() => close?.());

  /** A local server that records each request's content type and the names and bodies of its parts. */
  async function receiver() {
    const seen: { contentType: string; body: string; headers: IncomingMessage["headers"] }[] = [];
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        seen.push({
          contentType: String(req.headers["content-type"]),
          body: Buffer.concat(chunks).toString(),
          headers: req.headers,
        });
        // Plays the web file that sendMultipart fetches as an attachment; other paths answer as
        // the upload's target.
        if (req.url === "/web.txt") res.end("web bytes");
        else res.end("ok");
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    close = () => server.close();
    return { seen, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  }

  it("sends the body's texts, then two record files and one web URL as parts 0, 1, 2, without the given Content-Type", async () => {
    const { db } = await openWithRecords();
    // Both files must exist as record files first, because sendMultipart reads such attachments
    // from the device.
    await call((cb) => db.saveFileBase64("B1" as never, btoa("file one"), "one.txt", cb));
    await call((cb) => db.saveFileBase64("B1" as never, btoa("file two"), "two.txt", cb));
    const { seen, url } = await receiver();
    // Four entries go in and three parts come out: the file: address is neither a record file nor
    // a web or data URL, so it is left out and uses up no part number.
    const answer = await call<string>((cb) =>
      db.sendMultipart(
        {
          method: "POST",
          url: `${url}/upload`,
          headers: { "Content-Type": "application/json", "X-Key": "k" },
          body: { note: "hi" },
        },
        {
          files: [
            "B1/one.txt",
            { name: "second.txt", value: "B1/two.txt" },
            `${url}/web.txt`,
            "file:///etc/passwd",
          ],
        },
        cb,
      ),
    );
    expect(answer).toBe("ok");
    // The fetch of web.txt is recorded as well, and comes before the upload, so the upload is
    // found by its body and not by position.
    const upload = seen.find((s) => s.body.includes('name="note"'))!;
    // The given application/json must be gone: the boundary in this header has to match the one
    // used in the encoded body.
    expect(upload.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.headers["x-key"]).toBe("k");
    // Captures name, optional file name and content, stepping over a part's Content-Type line. The
    // content is read up to the next carriage return, which suits these one-line texts.
    const parts = [
      ...upload.body.matchAll(
        /name="([^"]+)"(?:; filename="([^"]+)")?\r\n(?:Content-Type: [^\r]+\r\n)?\r\n([^\r]*)/g,
      ),
    ].map((m) => [m[1], m[2], m[3]]);
    // The given name "second.txt" wins over the record file's own "two.txt"; the other two take
    // their names from the reference and the URL.
    expect(parts).toEqual([
      ["note", undefined, "hi"],
      ["0", "one.txt", "file one"],
      ["1", "second.txt", "file two"],
      ["2", "web.txt", "web bytes"],
    ]);
  });
});

describe("server printing", () => {
  // Scales the page sizes and margins below: 210 becomes about 595.28 and 297 about 841.89.
  const MM = 2.8346456663999997;
  // Each row holds a method name, its description and a text that must appear in the PDF. The
  // const assertion keeps the method names literal, so that db[method] type-checks.
  it.each([
    [
      "printSimple",
      {
        name: "Tasks.pdf",
        orientation: "landscape",
        width: 210 * MM,
        height: 297 * MM,
        fontSize: 10,
        content: [
          {
            base: "table",
            head: [
              { caption: "Title", width: 100, align: "left" },
              { caption: "Hours", width: 50, align: "right" },
            ],
            rows: [
              ["Roof", "3"],
              ["Tiles", "5"],
            ],
            foot: ["", "8"],
          },
        ],
      },
      "Roof",
    ],
    [
      "printRich",
      {
        name: "Tasks1.pdf",
        paperWidth: 210 * MM,
        paperHeight: 297 * MM,
        sections: [
          {
            marginL: 20 * MM,
            marginR: 20 * MM,
            marginT: 10 * MM,
            marginB: 10 * MM,
            headHeight: 10 * MM,
            footHeight: 10 * MM,
            objects: [
              { base: "text", position: "page", x: 60, y: 100, w: 300, h: 30, text: "Invoice (draft)" },
            ],
          },
        ],
      },
      "Invoice (draft)",
    ],
  ] as const)(
    "%s answers the id of a PDF drawing the description's texts",
    async (method, description, text) => {
      const { db } = await openWithRecords();
      const { id } = await call<{ id: string }>((cb) => db[method](description, cb));
      const url = (db.server as { loadFileURL(id: string, n: string, ct: string): string }).loadFileURL(
        id,
        "print.pdf",
        "application/pdf",
      );
      const res = await fetch(url);
      expect(res.headers.get("content-type")).toBe("application/pdf");
      const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
      const doc = await getDocument({ data: new Uint8Array(await res.arrayBuffer()), isEvalSupported: false })
        .promise;
      const content = await (await doc.getPage(1)).getTextContent();
      // Items that carry no text count as empty, and the rest are joined with spaces.
      const texts = content.items.map((i) => ("str" in i ? i.str : "")).join(" ");
      // Comes after the texts have been collected, since the document cannot be read once
      // destroyed.
      await doc.destroy();
      expect(texts).toContain(text);
    },
  );
});

describe("evaluation on the server", () => {
  it("runs the system text for the record and stores its writes as a server change", async () => {
    const { db, row, dbId } = await openWithRecords();
    // The continuation gets only a value and no error, so a bare promise is used instead of call.
    const value = await new Promise((resolve) => db.evaluateOnServer("B1" as never, 'B + "!"', resolve));
    expect(value).toBe("Roof, red!");
    // Read before the assignment runs, so the last check can show that the write moved the
    // sequence on.
    const seq = row().seq;
    await new Promise((resolve) => db.evaluateOnServer("B1" as never, "C := 7", resolve));
    // Looks at the server's records, not the replica's; B must survive a write that sets only C.
    expect(ref.hooks.content.allRecords(dbId).B1).toMatchObject({ B: "Roof, red", C: 7 });
    expect(row().seq).toBeGreaterThan(seq);
  });

  it("shows an error and answers no value for a text that does not parse", async () => {
    const { db } = await openWithRecords();
    // The arrow ignores what it is given, so "none" shows that the continuation ran even though
    // the text failed; the error itself is seen in the alert.
    const value = await new Promise((resolve) =>
      db.evaluateOnServer("B1" as never, "B +", () => resolve("none")),
    );
    expect(value).toBe("none");
    expect(alerts.length).toBe(1);
  });
});
