/*
 * Runs the multipart uploads of a root server and of its database client against a fake HTTP
 * layer. A test starts an upload through `callback`, which turns the completion into an `{ err,
 * value }` pair, and then reads the request back from `http.sent` and the dialog's state from
 * `services.progress`. Both logs are shared by the whole file and read from index 0, so the tests
 * count on them being empty at the start. Where a test needs a special answer it sets
 * `http.handler` before starting the upload.
 */
import { describe, expect, it } from "vitest";
import { useNativeShell } from "../../../shell/testing";
import type { UploadFile } from "./DBServer";
import { callback, useFakeHttp, useServiceLog } from "./fakeHttp.test-support";
import { RootServer } from "./RootServer";

useNativeShell();
const http = useFakeHttp();
const services = useServiceLog();

const T = "https://db.example.com/T1";
const D = `${T}/D1`;

/**
 * Builds a new pair on each call, so a `fileModCount` set in one test can't reach another. The
 * token given here is the one expected later in the authorization header.
 */
function servers() {
  const root = new RootServer(
    { host: "db.example.com", path: "/T1", dontShowErrors: true },
    { getToken: () => "ZVST-token-123456", relogin: () => {} },
  );
  return { root, db: root.getDBServer("D1") };
}

/**
 * The File constructor has no place for properties such as `renameTo`, so they are assigned onto
 * the finished object.
 */
function file(name: string, extra: Partial<UploadFile> = {}): UploadFile {
  return Object.assign(new File(["content"], name, { type: "image/png" }), extra);
}

function form(index = 0): FormData {
  return http.sent[index]!.body as FormData;
}

describe("multipart uploads", () => {
  it("importFile uploads the composed name with nid and renameTo, answers it and raises T afterwards", async () => {
    http.handler = () => ({ text: "{}" });
    const { db } = servers();
    db.fileModCount = 10;
    // This name spells é as e plus U+0301. The URL keeps that spelling, while the answer and the
    // file name inside the form carry the composed one, which is a different string.
    const decomposed = "Cafe\u0301 1.png";
    const got = await callback((cb) => db.importFile("A1", file("x.png", { renameTo: decomposed }), cb));
    expect(got).toEqual({ err: undefined, value: "Café 1.png" });
    expect(http.sent[0]).toMatchObject({
      method: "POST",
      url: `${D}/files/upload?nid=A1&renameTo=${encodeURIComponent(decomposed)}`,
      withCredentials: true,
      headers: { authorization: "Bearer ZVST-token-123456", "zv-client-version": "3.12.0" },
    });
    expect((form().get("file") as File).name).toBe("Café 1.png");
    expect(await (form().get("file") as File).text()).toBe("content");
    expect(db.fileModCount).toBe(11);
    expect(services.progress[0]).toMatchObject({ caption: "Uploading File...", closed: true });
  });

  it.each([
    ["the given name", ["given.png"], "given.png"],
    ["the file's name", [], "x.png"],
  ])("importFile stores %s", async (_, name, want) => {
    const { db } = servers();
    // An empty array selects the call without a name, where the callback moves up to third place.
    const got = await callback((cb) =>
      name.length ? db.importFile("A1", file("x.png"), name[0], cb) : db.importFile("A1", file("x.png"), cb),
    );
    expect(got.value).toBe(want);
    // A name passed as an argument doesn't show in the URL; `renameTo` is sent only when the file
    // itself carries it.
    expect(http.sent[0]!.url).toBe(`${D}/files/upload?nid=A1`);
  });

  it("a failed importFile answers its text and still raises T", async () => {
    http.handler = () => ({ status: 500, text: "disk full" });
    const { db } = servers();
    db.fileModCount = 3;
    expect((await callback((cb) => db.importFile("A1", file("x.png"), cb))).err).toBe(
      "Failed to upload file",
    );
    // The count goes from 3 to 4 despite the failure, and file links carry it as their `T`
    // parameter.
    expect(db.fileURL2("A1", "x.png")).toContain("?T=4&");
  });

  it("importReportFile stores a generated name with the extension and raises T", async () => {
    const { db } = servers();
    db.fileModCount = 1;
    const { value } = await callback<string>((cb) => db.importReportFile("r1", file("logo.PNG"), cb));
    // One lower-case letter and eleven letters or digits, twelve characters in all, then the
    // extension in its given case.
    expect(value).toMatch(/^[a-z][a-z0-9]{11}\.PNG$/);
    expect(http.sent[0]!.url).toBe(`${D}/reports/uploadFile?report=r1&file=${value}`);
    expect((form().get("file") as File).name).toBe(value);
    expect(db.fileModCount).toBe(2);
  });

  it("importReportFile refuses a name without extension and sends nothing", async () => {
    const { db } = servers();
    expect((await callback((cb) => db.importReportFile("r1", file("logo"), cb))).err).toBe(
      "Invalid file name: logo",
    );
    expect(http.sent).toEqual([]);
  });

  // The two clients answer differently: the database client parses the JSON answer and hides the
  // server's text on failure, while the root client drops the answer "stored" and appends the text
  // "too big" to its error.
  it.each([
    ["DBServer.uploadBackground", { text: '{"ok":1}' }, undefined, { ok: 1 }, `${D}/files/background.jpg`],
    [
      "DBServer.uploadBackground failing",
      { status: 500, text: "x" },
      "Failed to upload image.",
      undefined,
      `${D}/files/background.jpg`,
    ],
    ["RootServer.uploadBackground", { text: "stored" }, undefined, undefined, `${T}/root/upload-background`],
    [
      "RootServer.uploadBackground failing",
      { status: 413, text: "too big" },
      "Failed to upload background image. too big",
      undefined,
      `${T}/root/upload-background`,
    ],
  ])("%s", async (name, answer, err, value, url) => {
    http.handler = () => answer;
    const { root, db } = servers();
    // The test's title also picks the client under test, so a new row must start with "Root" to
    // reach the root client.
    const target = name.startsWith("Root") ? root : db;
    expect(await callback((cb) => target.uploadBackground({ file: file("bg.jpg") }, cb))).toEqual({
      err,
      value,
    });
    expect(http.sent[0]!.url).toBe(url);
    expect(form().get("file")).toBeInstanceOf(File);
  });

  it("uploadArchive sends name and file and parses the answer", async () => {
    http.handler = () => ({ text: '{"id":"D2"}' });
    const { root } = servers();
    const got = await callback((cb) => root.uploadArchive({ name: "Sales", file: file("s.zelvo") }, cb));
    expect(got.value).toEqual({ id: "D2" });
    expect(form().get("name")).toBe("Sales");
    expect(services.progress[0]!.caption).toBe("Uploading Archive File...");
  });

  it("uploadCarbone sends name, file and reportId and hands over the text unparsed", async () => {
    // This text isn't valid JSON, so parsing the answer would fail here.
    http.handler = () => ({ text: "template-id" });
    const { db } = servers();
    const got = await callback((cb) => db.uploadCarbone("r1", file("t.docx"), cb));
    expect(got.value).toBe("template-id");
    expect([form().get("name"), form().get("reportId")]).toEqual(["t.docx", "r1"]);
    expect(http.sent[0]!.url).toBe(`${D}/services/carbone/upload`);
  });

  it("an upload that meets 401 fails at once with its text and is not queued", async () => {
    http.handler = () => ({ status: 401, text: "Unauthorized" });
    const { root } = servers();
    const got = await callback((cb) => root.uploadArchive({ name: "a", file: file("a.zelvo") }, cb));
    expect(got.err).toBe("Failed to upload archive. Unauthorized");
    expect(root.reloginActive).toBe(false);
  });

  it("reports progress and aborts from the dialog's cancel", async () => {
    http.handler = (r) =>
      new Promise((resolve) => {
        r.onUploadProgress!(1, 4);
        r.onUploadProgress!(4, 4);
        // The listener has to be in place before `cancel` runs below; an abort that fired earlier
        // would not reach it and the request would never settle.
        r.signal!.addEventListener("abort", () => resolve({ status: 0, failure: "abort" }));
        services.progress[0]!.cancel!();
      });
    const { db } = servers();
    const got = await callback((cb) => db.uploadCarbone("r1", file("t.docx"), cb));
    // The aborted request has no text, so the message ends right after its separating blank.
    expect(got.err).toBe("Failed to upload carbone template. ");
    // The progress calls 1 of 4 and 4 of 4 arrive at the dialog as the fractions 0.25 and 1.
    expect(services.progress[0]).toMatchObject({ updates: [0.25, 1], closed: true });
  });
});
