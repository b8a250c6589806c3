/*
 * Drives the team-scoped HTTP routes of the database server through real requests and checks
 * status codes, JSON forms and archive bytes. Before each test two accounts and a team are made:
 * the owner, who passes the admin checks, and a member with the role "editor", who does not. Most
 * requests go through `call`, which puts the team id in the path and sends as the owner unless
 * told otherwise; plain `fetch` serves links, uploads and paths outside the team. `s.hooks`
 * changes server state directly, for instance to touch a database while a poll waits.
 */
import { strToU8, unzipSync, zipSync } from "fflate";
import { beforeEach, describe, expect, it } from "vitest";
import { clientRequest, createTeam, holdPolls, signUp, type TestUser, useReferenceServer } from "../testing";

describe("database server, team paths", () => {
  // How long the server holds a poll that has no news. It is short so that tests which wait it out
  // stay quick, and the first event-poll test measures its elapsed time against it.
  const s = useReferenceServer({ eventHoldMs: 200 });
  let owner: TestUser;
  let member: TestUser;
  let teamId: string;

  beforeEach(async () => {
    owner = await signUp(s.server, "owner@example.com");
    member = await signUp(s.server, "member@example.com");
    teamId = await createTeam(s.server, owner, "Team");
    // The membership is written straight into the account store. "editor" does not include
    // "admin", so this user shows which routes are open to plain members.
    s.hooks.context.accounts.addMember(teamId, member.id, "editor");
  });

  /** A request as the client's request core sends it: bearer, client version, JSON text as text/plain. */
  const call = (method: string, path: string, body?: unknown, user: TestUser = owner) =>
    clientRequest(`${s.url}/${teamId}/${path}`, method, user, body);
  // Sends as the owner because creating needs the admin role. The status is not checked here, so a
  // refused create shows up later as a missing `id`.
  const createDb = async (dbname = "Sales") =>
    (await call("POST", "root/databases/create", { dbname, icon: "cart", color: "#123456" })).json as {
      id: string;
      name: string;
    };

  it("creates, lists and removes databases", async () => {
    const db = await createDb();
    // The name was sent as `dbname` but comes back both at the top and inside `settings`. The
    // number starts at 0, which the event polls below rely on as the "nothing new" value.
    expect(db).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9]+$/),
      name: "Sales",
      seq: 0,
      settings: { icon: "cart", color: "#123456", name: "Sales" },
    });
    expect((await call("GET", "root/databases/list")).json).toEqual([db]);
    expect((await call("GET", "root/account")).json).toEqual({
      id: teamId,
      name: "Team",
      settings: {},
      databases: [db],
    });
    // A new database has an empty design, so it is listed with no tables.
    expect((await call("GET", "root/databases/types")).json).toEqual([
      { id: db.id, name: "Sales", types: [] },
    ]);
    expect((await call("GET", "root/databases/list-reconnectable")).json).toEqual([
      { id: db.id, name: "Sales", icon: "cart", color: "#123456" },
    ]);
    expect((await call("POST", "root/databases/remove", { dbid: db.id })).status).toBe(200);
    expect((await call("GET", "root/databases/list")).json).toEqual([]);
    // The row is gone after the first removal, so repeating it is a 404, not a silent success.
    expect((await call("POST", "root/databases/remove", { dbid: db.id })).status).toBe(404);
  });

  // The first three rows need membership alone; the rest ask for an admin. The events row sends no
  // databases, so it can have no news and answers 200 after the hold.
  it.each([
    ["GET", "root/account", undefined, 200],
    ["GET", "root/databases/list", undefined, 200],
    ["POST", "root/events", { seqs: {} }, 200],
    ["POST", "root/databases/create", { dbname: "X" }, 403],
    ["POST", "root/settings", { bgColor: "red" }, 403],
    ["GET", "root/backups/list", undefined, 403],
    ["GET", "root/process-info", undefined, 403],
    ["GET", "root/die/TEAM", undefined, 403],
  ])("a member without admin role: %s %s answers %i", async (method, path, body, status) => {
    // The team id is known only after `beforeEach` has run, while the table above is built when
    // the tests are collected. The word TEAM in a path is therefore swapped here.
    expect((await call(method, path.replace("TEAM", teamId), body, member)).status).toBe(status);
  });

  it("refuses outsiders and unknown teams", async () => {
    // Signed in but in no team: the session is valid, so the answer is 403 and not 401.
    const outsider = await signUp(s.server, "outsider@example.com");
    expect((await call("GET", "root/account", undefined, outsider)).status).toBe(403);
    // `call` always writes the real team id, so this request builds its own path.
    const res = await fetch(`${s.url}/Unknown1/root/account`, {
      headers: { authorization: owner.authorization },
    });
    expect(res.status).toBe(404);
  });

  it("holds an event poll without news, then answers no changes", async () => {
    const db = await createDb();
    const started = Date.now();
    // The poll names 0, the number the database already has. Equal numbers are not news, so the
    // request waits for the whole hold.
    const res = await call("POST", "root/events", { seqs: { [db.id]: 0 } });
    expect(res.json).toEqual({ seqs: {} });
    // Slightly under the 200 ms hold, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it("answers an event poll as soon as a database changes", async () => {
    const db = await createDb();
    const other = await createDb("Other");
    // The hold outlasts the test, so only the change can answer the poll; the change comes once
    // the poll waits, however long its request took to arrive.
    const held = holdPolls(s);
    // One number is sent as a number and the other as the text "0", so both accepted forms are
    // covered. The request is not awaited yet, because it stays open until the change below.
    const poll = call("POST", "root/events", { seqs: { [db.id]: 0, [other.id]: "0" } });
    await held;
    // The touch raises the number from 0 to 1 and returns the new value. `db` stays at 0, so the
    // answer names `other` alone.
    expect(s.hooks.touchDatabase(teamId, other.id)).toBe(1);
    expect((await poll).json).toEqual({ seqs: { [other.id]: 1 } });
    // A poll behind the database's number answers at once.
    expect((await call("POST", "root/events", { seqs: { [other.id]: 0 } })).json).toEqual({
      seqs: { [other.id]: 1 },
    });
  });

  it("answers an event poll only with databases the member may open", async () => {
    const open = await createDb();
    const closed = await createDb("Closed");
    // The member is an "editor", so a list holding just "manager" shuts her out of this database.
    expect((await call("POST", `${closed.id}/settings/update`, { rolesOpen: ["manager"] })).status).toBe(200);
    s.hooks.touchDatabase(teamId, open.id);
    s.hooks.touchDatabase(teamId, closed.id);
    // Both databases are ahead of 0 after the touches, so the role check alone decides which of
    // them the member sees.
    const seqs = { [open.id]: 0, [closed.id]: 0 };
    const changed = (await call("POST", "root/events", { seqs }, member)).json.seqs;
    expect(changed).toEqual({ [open.id]: expect.any(Number) });
    // The same numbers sent by the owner name both databases, which proves that the closed one did
    // change. Sorting keeps key order out of the comparison.
    expect(Object.keys((await call("POST", "root/events", { seqs })).json.seqs).sort()).toEqual(
      [open.id, closed.id].sort(),
    );
  });

  it("holds the account-change poll until the account changes", async () => {
    // Without a `seq` the server takes its current account number as the baseline, waits out the
    // hold and returns that number for the next poll to start from.
    const { json } = await call("POST", "root/changes", {});
    const poll = call("POST", "root/changes", { seq: json.seq });
    // The order of arrival does not matter: if the create lands before the poll, the account
    // number is already above `json.seq` and the poll answers at once.
    await createDb();
    expect((await poll).json.seq).toBeGreaterThan(json.seq);
  });

  it("backups: create, list, download, restore, remove", async () => {
    const db = await createDb();
    // The `dbid` in the body repeats the one in the path; the route refuses a body that names
    // another database.
    const made = await call("POST", `${db.id}/createbackup`, {
      dbid: db.id,
      data: true,
      files: true,
      comments: true,
      history: false,
      messages: false,
    });
    expect(made.json).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9]+$/),
      dbname: "Sales",
      timestamp: expect.any(Number),
      user: owner.id,
    });
    expect((await call("GET", "root/backups/list")).json).toEqual([made.json]);

    // The download link carries the token as XT; a browser opens it without headers.
    const link = `${s.url}/${teamId}/root/backups/download/Sales.zelvo?id=${made.json.id}&XT=${encodeURIComponent(`ZVST-${owner.token}`)}`;
    // No authorization header is sent, so the token in the address is the sole proof of identity.
    const download = await fetch(link);
    expect(download.status).toBe(200);
    expect(download.headers.get("content-disposition")).toContain("Sales.zelvo");
    expect(Object.keys(unzipSync(new Uint8Array(await download.arrayBuffer())))).toEqual(["data.db"]);
    // XT is the last parameter, so cutting from there to the end removes just the token. The
    // backup id is still right, yet the request ends at the sign-in check.
    expect((await fetch(link.replace(/&XT=.*/, ""))).status).toBe(401);

    const restored = await call("POST", "root/backups/restore", { id: made.json.id });
    expect(restored.json).toMatchObject({ name: "Sales", settings: { icon: "cart", color: "#123456" } });
    // Restoring makes a second database beside the original instead of overwriting it, hence two
    // entries in the list. Icon and color come from the archive, as the request names none.
    expect(restored.json.id).not.toBe(db.id);
    expect((await call("GET", "root/databases/list")).json).toHaveLength(2);
    expect((await call("POST", "root/backups/remove", { id: made.json.id })).status).toBe(200);
    expect((await call("GET", "root/backups/list")).json).toEqual([]);
  });

  it("snapshots: list by database, restore, remove", async () => {
    const db = await createDb();
    // A snapshot is addressed by database and timestamp together, so the two must get different
    // timestamps for the removal of `t1` to leave `t2` behind.
    const t1 = s.hooks.takeSnapshot(teamId, db.id);
    const t2 = s.hooks.takeSnapshot(teamId, db.id);
    expect((await call("GET", "root/snapshots/list")).json).toEqual({
      [db.id]: [
        { timestamp: t1, dbname: "Sales" },
        { timestamp: t2, dbname: "Sales" },
      ],
    });
    // Restoring does not use up the snapshot: the removal right after it still finds `t1`, and
    // just the second removal is a 404.
    expect((await call("POST", "root/snapshots/restore", { dbid: db.id, timestamp: t1 })).status).toBe(200);
    expect((await call("POST", "root/snapshots/remove", { dbid: db.id, timestamp: t1 })).status).toBe(200);
    expect((await call("POST", "root/snapshots/remove", { dbid: db.id, timestamp: t1 })).status).toBe(404);
    expect((await call("GET", "root/snapshots/list")).json[db.id]).toHaveLength(1);
  });

  it("archives: create, list, download, load, remove, export", async () => {
    const db = await createDb();
    const { name } = (await call("POST", `${db.id}/createarchive`, { dbid: db.id, data: true, files: true }))
      .json;
    expect(name).toMatch(/^[A-Za-z0-9]+\.zelvo$/);
    expect((await call("GET", "root/databases/listarchives")).json).toEqual([
      { name, dbid: db.id, createdAt: expect.any(Number) },
    ]);
    const downloadURL = `${s.url}/${teamId}/root/databases/downloadarchive/${name}`;
    expect((await fetch(downloadURL, { headers: { authorization: owner.authorization } })).status).toBe(200);
    // The address is this server's own download path. The loader takes the archive name from it
    // and reads the stored file, and the icon and color given here replace the archived "cart" and
    // "#123456".
    const loaded = await call("POST", "root/databases/loadarchive", {
      url: downloadURL,
      name: "Copy",
      icon: "star",
      color: "#000000",
    });
    expect(loaded.json).toMatchObject({ name: "Copy", settings: { icon: "star", color: "#000000" } });
    // An address on another host is refused with 400.
    expect(
      (await call("POST", "root/databases/loadarchive", { url: "https://example.com/t.zelvo" })).status,
    ).toBe(400);
    // The body is the bare name as a JSON string, not an object with a field.
    expect((await call("POST", "root/databases/removearchive", name)).status).toBe(200);
    expect((await call("GET", "root/databases/listarchives")).json).toEqual([]);

    const exported = await fetch(
      `${s.url}/${teamId}/${db.id}/exportarchive?data=true&files=false&comments=true&history=false&messages=false&XT=ZVST-${owner.token}`,
    );
    const files = unzipSync(new Uint8Array(await exported.arrayBuffer()));
    // An empty database is written as its settings line alone. The text is compared exactly, so
    // the key order icon, color, name matters.
    expect(new TextDecoder().decode(files["data.db"])).toBe(
      'O:{"icon":"cart","color":"#123456","name":"Sales"}\n',
    );
  });

  it("makes a database from an uploaded archive", async () => {
    const design = { version: 1, nextTypeId: 2, types: { A: { caption: "Customers" } } };
    // A hand-written archive: a header line, the design, the settings and one line of data, each
    // ended by a line break.
    const archive = zipSync({
      "data.db": strToU8(
        `#:"ZELVODB_BATCH_V1"\ns:${JSON.stringify(design)}\nO:{"icon":"people"}\nUA1:{"B":"x"}\n`,
      ),
    });
    const form = new FormData();
    form.append("name", "Imported");
    form.append("file", new Blob([archive]), "crm.zelvo");
    const res = await fetch(`${s.url}/${teamId}/root/databases/uploadarchive`, {
      method: "POST",
      headers: { authorization: owner.authorization, "zv-client-version": "3.12.0" },
      body: form,
    });
    expect(res.status).toBe(200);
    const db = (await res.json()) as { id: string; settings: object };
    // The icon comes from the archive, while the name comes from the form field because the
    // archived settings hold none.
    expect(db.settings).toEqual({ icon: "people", name: "Imported" });
    // Table "A" with its caption shows that the design was read from the archive, not just the
    // settings.
    expect((await call("GET", "root/databases/types")).json).toEqual([
      { id: db.id, name: "Imported", types: [{ tid: "A", caption: "Customers" }] },
    ]);
    // The form is complete and only the file content is wrong, so the 400 comes from unpacking and
    // not from a missing field.
    const broken = new FormData();
    broken.append("name", "Broken");
    broken.append("file", new Blob([strToU8("not a zip")]), "x.zelvo");
    const refused = await fetch(`${s.url}/${teamId}/root/databases/uploadarchive`, {
      method: "POST",
      headers: { authorization: owner.authorization },
      body: broken,
    });
    expect(refused.status).toBe(400);
  });

  it("workspace settings and background", async () => {
    const settings = await call("POST", "root/settings", {
      bgType: "color",
      bgColor: "#ff0000",
      evil: "<script>",
    });
    // `evil` is not a known workspace setting, so it is dropped while the two valid keys are
    // saved.
    expect(settings.json).toEqual({ bgType: "color", bgColor: "#ff0000" });
    const form = new FormData();
    // Three bytes are enough, since the route stores and returns the upload without decoding it as
    // an image.
    form.append("file", new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" }), "bg.jpg");
    const upload = await fetch(`${s.url}/${teamId}/root/upload-background`, {
      method: "POST",
      headers: { authorization: owner.authorization },
      body: form,
    });
    expect(upload.status).toBe(200);
    expect(await upload.text()).toBe("");
    const account = (await call("GET", "root/account")).json;
    expect(account.settings).toEqual({
      bgType: "color",
      bgColor: "#ff0000",
      backgroundTimestamp: expect.any(Number),
    });
    // Asked for as the plain member: changing the background takes an admin, seeing it does not.
    const image = await fetch(
      `${s.url}/${teamId}/root/background.jpg?T=${account.settings.backgroundTimestamp}`,
      {
        headers: { authorization: member.authorization },
      },
    );
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    // Clearing answers with the remaining settings; `backgroundTimestamp` has gone with the image.
    expect((await call("DELETE", "root/clear-background")).json).toEqual({
      bgType: "color",
      bgColor: "#ff0000",
    });
    expect(
      (
        await fetch(`${s.url}/${teamId}/root/background.jpg?T=0`, {
          headers: { authorization: owner.authorization },
        })
      ).status,
    ).toBe(404);
  });

  it("background processes: counts, list, detail, restart", async () => {
    const db = await createDb();
    const id = s.hooks.addProcess(teamId, {
      name: "Import",
      status: "active",
      userId: member.id,
      dbid: db.id,
      logs: [{ level: "info", message: "a < b & c" }],
    });
    s.hooks.addProcess(teamId, { name: "Broken", status: "failed" });
    // createDb recorded a finished process too.
    expect((await call("GET", "root/process-info")).json).toEqual({ active: 1, done: 1, failed: 1 });
    const list = (await call("GET", "root/process-list")).json;
    // Three processes: "Import", "Broken" and the one recorded by creating the database.
    expect(list).toHaveLength(3);
    expect(list.find((p: { id: string }) => p.id === id)).toEqual({
      id,
      name: "Import",
      startedAt: expect.any(Number),
      userId: member.id,
      dbid: db.id,
      status: "active",
    });
    // The log entry was added without a timestamp and the server filled one in. The message comes
    // back with "<" and "&" unescaped.
    expect((await call("GET", `root/process/${id}`)).json.logs).toEqual([
      { timestamp: expect.any(Number), level: "info", message: "a < b & c" },
    ]);
    expect((await call("GET", "root/process/nope")).status).toBe(404);
    expect((await call("GET", `root/die/${teamId}`)).status).toBe(200);
    // Ending the running process counts it as failed: active goes from 1 to 0 and failed from 1 to
    // 2, while done stays at 1.
    expect((await call("GET", "root/process-info")).json).toEqual({ active: 0, done: 1, failed: 2 });
  });

  it("answers the version outside the team path", async () => {
    const res = await fetch(`${s.url}/version-info`, {
      headers: { authorization: owner.authorization, "zv-client-version": "3.12.0" },
    });
    expect(await res.json()).toEqual({ server: "3.12.0" });
  });
});
