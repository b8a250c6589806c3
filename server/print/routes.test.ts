/*
 * Exercises the print routes over HTTP against a running reference server: a test posts a
 * description, then reads the stored PDF back or checks the refusal. Before each test a new owner,
 * team and database are set up, with a row A1 that has a picture attached. A second local server
 * notes the requests it gets, so a test can show that nothing was fetched from it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { getDocument, OPS } from "pdfjs-dist/legacy/build/pdf.mjs";
import { PNG } from "pngjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTeam, signUp, type TestUser, useReferenceServer } from "../testing";
import { pageTexts, readBack } from "./readBack.test-support";

/**
 * Factor from millimetres to the points of a PDF page: 210 * MM is about 595.28.
 */
const MM = 2.8346456663999997;
const DESIGN = {
  version: 1,
  nextTypeId: 2,
  types: { A: { nextFieldId: 3, caption: "Items", fields: { B: { base: "string", caption: "Name" } } } },
};

/**
 * The fill sets all 32 bytes, four channels for each of the 4 by 2 pixels, to 200, alpha included.
 */
function png(): Buffer {
  const image = new PNG({ width: 4, height: 2 });
  image.data.fill(200);
  return PNG.sync.write(image);
}

async function imagesDrawn(bytes: Uint8Array): Promise<number> {
  // pdf.js can take over the buffer it is given, so it gets a copy; the image test reads the same
  // bytes again with readBack.
  const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const ops = await (await doc.getPage(1)).getOperatorList();
  await doc.destroy();
  // Counts paint operations on the first page only, so a picture drawn twice counts twice.
  return ops.fnArray.filter((f) => f === OPS.paintImageXObject).length;
}

describe("print paths of the database server", { timeout: 60_000 }, () => {
  const s = useReferenceServer();
  let owner: TestUser;
  let teamId: string;
  let dbid: string;
  let outside: Server;
  let outsideHits: string[];

  // The default user is looked up at each call, so it is the owner beforeEach has just made. The
  // answer is read as text first because JSON.parse throws on an empty body; `json` is then
  // undefined.
  const call = async (path: string, body: unknown, user = owner) => {
    const res = await fetch(`${s.url}/${teamId}/${path}`, {
      method: "POST",
      headers: { authorization: user.authorization, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, json: text ? JSON.parse(text) : undefined };
  };
  const pdfOf = async (id: string) => {
    const res = await fetch(`${s.url}/${teamId}/${dbid}/loadfile/a.pdf?id=${id}`, {
      headers: { authorization: owner.authorization },
    });
    expect(res.status).toBe(200);
    return new Uint8Array(await res.arrayBuffer());
  };
  const description = (objects: unknown[]) => ({
    name: "Items1.pdf",
    orientation: "portrait",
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
        objects,
      },
    ],
  });
  // A box is 20 mm high, so callers step y by 30 to keep the boxes apart.
  const image = (url: string, y = 30) => ({
    base: "image",
    position: "page",
    x: 20 * MM,
    y: y * MM,
    w: 40 * MM,
    h: 20 * MM,
    url,
  });

  beforeEach(async () => {
    owner = await signUp(s.server, "owner@example.com");
    teamId = await createTeam(s.server, owner, "Team");
    dbid = (await call("root/databases/create", { dbname: "Sales" })).json.id;
    // Declares type A with field B before the push below writes A1 with a value for B.
    s.hooks.setDesign(teamId, dbid, DESIGN);
    const pushed = await call(`${dbid}/sync/push/1`, {
      id: "push-0001",
      views: {},
      reports: {},
      c: { A1: { B: "one" } },
      u: {},
      r: [],
    });
    expect(pushed.status).toBe(200);
    const put = await fetch(`${s.url}/${teamId}/${dbid}/files/put?nid=A1&name=pic.png`, {
      method: "POST",
      headers: { authorization: owner.authorization, "content-type": "application/octet-stream" },
      body: new Uint8Array(png()),
    });
    expect(put.status).toBeLessThan(300);
    outsideHits = [];
    // Answers any path with a real picture, so an image fetched from here could be drawn and would
    // show in the count.
    outside = createServer((req, res) => {
      outsideHits.push(req.url ?? "");
      res.end(png());
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server listens.
    await new Promise<void>((resolve) => outside.listen(0, "127.0.0.1", resolve));
  });
  afterEach(async () => {
    await new Promise((resolve) => outside.close(resolve));
  });

  it("draws the database's images and requests no other address", async () => {
    const other = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
    // The address of the picture beforeEach attached to A1, and the only one of the five below
    // that names this server and this database.
    const own = `${s.url}/${teamId}/${dbid}/files/download/A1/pic.png`;
    const answer = await call(
      `${dbid}/print/print-rich`,
      description([
        image(own),
        image(`${other}/${teamId}/${dbid}/files/download/A1/pic.png`, 60),
        image("file:///etc/passwd", 90),
        image(`data:image/png;base64,${png().toString("base64")}`, 120),
        image(`${s.url}/${teamId}/otherdb/files/download/A1/pic.png`, 150),
        {
          base: "text",
          position: "page",
          x: 20 * MM,
          y: 180 * MM,
          w: 100 * MM,
          h: 30 * MM,
          isHTML: true,
          text: `<p>Safe</p><img src="${other}/x.png"><script>fetch("${other}/y")</script>`,
        },
      ]),
    );
    expect(answer.status).toBe(200);
    const pdf = await pdfOf(answer.json.id);
    // Five images are asked for and one is drawn. The second has the same path as the first but
    // another port, the third and fourth have other schemes, and the fifth names another database.
    expect(await imagesDrawn(pdf)).toBe(1);
    // An exact match, so the script's source must not be printed as text either.
    expect(pageTexts((await readBack(pdf)).pages)[0]).toBe("Safe");
    // Covers the second image as well as the img and the script in the HTML, which all point at
    // the outside server.
    expect(outsideHits).toEqual([]);
  });

  // Each row holds a body, the expected status and the path the answer must name. A number given
  // as the string "NaN" is a 400, while a text of 200,000 characters is a 413.
  it.each([
    [{ ...description([{ base: "text", x: 0, y: 0, w: null, h: "NaN" }]) }, 400, "sections[0].objects[0].h"],
    [{ ...description([]), sections: "x" }, 400, "sections"],
    [{ ...description([{ base: "text", text: "x".repeat(200_000) }]) }, 413, "sections[0].objects[0].text"],
  ])(
    "answers a bad description with its status and path, and keeps no document (%#)",
    async (body, status, path) => {
      const answer = await call(`${dbid}/print/print-rich`, body);
      expect(answer.status).toBe(status);
      expect(JSON.stringify(answer.json)).toContain(path);
      expect(answer.json.id).toBeUndefined();
    },
  );

  it("prints a simple description", async () => {
    const body = {
      name: "Items.pdf",
      orientation: "landscape",
      width: 210 * MM,
      height: 297 * MM,
      fontSize: 10,
      marginLeft: 10 * MM,
      marginTop: 10 * MM,
      marginRight: 10 * MM,
      marginBottom: 10 * MM,
      headLeft: "Items",
      headRight: "Sales",
      footRight: "$page",
      content: [
        {
          base: "table",
          head: [{ caption: "Name", width: 100, align: "left" }],
          rows: [["one"], ["two"]],
          foot: [""],
        },
      ],
    };
    const answer = await call(`${dbid}/print/print-simple`, body);
    expect(answer.status).toBe(200);
    // Only contained, not equal, because the page also carries the head, the caption and the other
    // row.
    expect(pageTexts((await readBack(await pdfOf(answer.json.id))).pages)[0]).toContain("one");
  });
});
