/*
 * Drives a reference server over HTTP to check how it stores uploaded files and how it treats
 * pushed values and oversized or deeply nested bodies. Before each test a user signs up, creates a
 * team and a database, and the record A1 is put into it for the uploads and the pushed update to
 * work on. Outcomes are read from the answers or, through the server's hooks, directly from its
 * content. The last table calls valueFits without a request.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { median, probeDuring, RESPONSIVE_BOUND_MS } from "../abuseProbe.test-support";
import { BODY_LIMITS } from "../http/limits";
import { createTeam, signUp, type TestUser, useReferenceServer } from "../testing";
import { diskName, valueFits } from "./DatabaseStore";

/**
 * E and F name each other as refFieldId within type A, so changing one end of the link means
 * changing the other.
 */
const DESIGN = {
  version: 1,
  nextTypeId: 3,
  types: {
    A: {
      nextFieldId: 9,
      caption: "Items",
      fields: {
        B: { base: "string", caption: "Name" },
        C: { base: "number", caption: "Count" },
        D: { base: "boolean", caption: "Done" },
        E: { base: "ref", caption: "Parent", refTypeId: "A", refFieldId: "F" },
        F: { base: "rev", caption: "Children", refTypeId: "A", refFieldId: "E" },
        G: { base: "date", caption: "Due" },
      },
    },
  },
};

describe("uploads and pushed values", () => {
  const s = useReferenceServer();
  let owner: TestUser;
  let teamId: string;
  let dbid: string;

  // A function, since teamId and dbid get their values only in beforeEach.
  const base = () => `${s.url}/${teamId}/${dbid}`;
  const headers = () => ({ authorization: owner.authorization, "zv-client-version": "3.12.0" });
  const put = (nid: string, name: string, bytes: number[]) =>
    fetch(`${base()}/files/put?nid=${nid}&name=${encodeURIComponent(name)}`, {
      method: "POST",
      headers: { ...headers(), "content-type": "application/octet-stream" },
      body: new Uint8Array(bytes),
    });
  const download = async (nid: string, name: string) => {
    const res = await fetch(`${base()}/files/download/${nid}/${encodeURIComponent(name)}`, {
      headers: headers(),
    });
    return { status: res.status, bytes: [...new Uint8Array(await res.arrayBuffer())] };
  };
  // Takes the body as finished text, so a test can send JSON without building the object it
  // describes.
  const post = (path: string, text: string) =>
    fetch(`${base()}/${path}`, {
      method: "POST",
      headers: { ...headers(), "content-type": "text/plain;charset=UTF-8" },
      body: text,
    });

  // The order matters: headers() reads owner, the creation path contains teamId, and the hooks
  // need the id that the creation answers.
  beforeEach(async () => {
    owner = await signUp(s.server, "owner@example.com");
    teamId = await createTeam(s.server, owner, "Team");
    const res = await fetch(`${s.url}/${teamId}/root/databases/create`, {
      method: "POST",
      headers: { ...headers(), "content-type": "text/plain" },
      body: JSON.stringify({ dbname: "Files" }),
    });
    dbid = ((await res.json()) as { id: string }).id;
    s.hooks.setDesign(teamId, dbid, DESIGN);
    const row = s.hooks.context.teams.database(teamId, dbid)!;
    s.hooks.content.applyPush(row, { c: { A1: { B: "one" } } }, owner.id, true);
  });

  // If an upload were first written under its name plus ".upload", storing report would overwrite
  // the file stored just before it.
  it("keeps a file whose name is another's temporary name", async () => {
    expect((await put("A1", "report.upload", [1])).status).toBe(200);
    expect((await put("A1", "report", [2])).status).toBe(200);
    expect(await download("A1", "report.upload")).toEqual({ status: 200, bytes: [1] });
    expect(await download("A1", "report")).toEqual({ status: 200, bytes: [2] });
  });

  // The second name has 255 characters but 251 × 3 + 4 = 757 bytes in UTF-8.
  it.each([
    ["250 letters", "a".repeat(246) + ".pdf"],
    ["255 letters of three bytes each", "€".repeat(251) + ".pdf"],
    ["a name that looks like a digest name", `x~${"0".repeat(32)}`],
  ])("stores and answers a file with %s", async (_what, name) => {
    expect((await put("A1", name, [7, 8])).status).toBe(200);
    expect(await download("A1", name)).toEqual({ status: 200, bytes: [7, 8] });
    // Measured in bytes, not characters: the names of 250 and 757 bytes must be shortened on disk,
    // yet still be found by their full name.
    expect(Buffer.byteLength(diskName(name))).toBeLessThanOrEqual(180);
  });

  it("refuses a name longer than the client's file names, and a record id too long to be one, with 400", async () => {
    // One character more than the longest name stored above.
    expect((await put("A1", "a".repeat(256), [1])).status).toBe(400);
    expect((await put(`A${"1".repeat(300)}`, "x", [1])).status).toBe(400);
  });

  it("answers 400 to a deeply nested body, on every JSON route", async () => {
    const deep = `{"nid":"A1","x":${"[".repeat(100_000)}${"]".repeat(100_000)}}`;
    for (const path of ["sync/push/1", "json/comments", "json/history", "json/evaluate"]) {
      const res = await post(path, deep);
      expect(res.status, path).toBe(400);
    }
    // Nesting inside texts is no nesting.
    const res = await post("json/comments", JSON.stringify({ nid: "A1", x: "[".repeat(1000) }));
    expect(res.status).toBe(200);
  });

  it("refuses a JSON body over its limit with 413 and stays responsive meanwhile", async () => {
    // The text in x alone is one byte over the limit, so the whole body is over it too.
    const { result, latencies } = await probeDuring(s.url, () =>
      post("json/comments", JSON.stringify({ nid: "A1", x: "a".repeat(BODY_LIMITS.json + 1) })),
    );
    expect(result.status).toBe(413);
    // The refusal can come before a probe was measured, and an empty list has no median.
    if (latencies.length > 0) expect(median(latencies)).toBeLessThan(RESPONSIVE_BOUND_MS);
  });

  it("keeps values that fit their fields and gives back the record of one that does not", async () => {
    // A2 gets values that fit. The update of A1 has the wrong type in each field: an object for a
    // string, "12" for a number, "yes" for a boolean.
    const res = await post(
      "sync/push/1000",
      JSON.stringify({
        c: { A2: { B: "two", C: 2, D: true, E: 1, G: 86_400_000 } },
        u: { A1: { B: { evil: true }, C: "12", D: "yes" } },
        r: [],
      }),
    );
    expect(res.status).toBe(200);
    expect(s.hooks.content.record(dbid, "A2")).toMatchObject({ B: "two", C: 2, D: true, E: 1 });
    expect(s.hooks.content.record(dbid, "A1")).toMatchObject({ B: "one" });
    // The text "12" is not converted to the number 12; the field stays absent.
    expect(s.hooks.content.record(dbid, "A1")).not.toHaveProperty("C");
    // Pulls from one before the seq the push answered, so from 41 if that was 42. A1 must be among
    // the updates although none of its pushed values was kept, so that the client receives the
    // stored record again.
    const pull = (await (
      await fetch(`${base()}/sync/pull2/${((await res.json()) as { seq: number }).seq - 1}`, {
        headers: headers(),
      })
    ).json()) as {
      updates: Record<string, unknown>;
    };
    expect(Object.keys(pull.updates).sort()).toEqual(["A1", "A2"]);
  });

  // No value is converted to fit: 0 is no boolean and "1" no number. NaN is refused as a date
  // although its type is number, and a ref takes 3 but neither 0 nor 1.5.
  it.each([
    ["string", "x", true],
    ["string", 1, false],
    ["number", 1.5, true],
    ["number", "1", false],
    ["date", Number.NaN, false],
    ["boolean", false, true],
    ["boolean", 0, false],
    ["ref", 3, true],
    ["ref", 0, false],
    ["ref", 1.5, false],
    ["json", { a: [1] }, true],
  ] as const)("a %s field takes %j: %s", (fieldBase, value, fits) => {
    expect(valueFits(fieldBase, value)).toBe(fits);
  });
});
