/*
 * Runs the file wrapper against the shell that useNativeShell sets up on a real folder, so a
 * result can be checked through the wrapper and also directly on disk under shell.root. The groups
 * go from plain file work over refused paths, refused callbacks and denied permission to
 * transfers, which talk to a small HTTP server on the loopback address. Some tests bypass the
 * wrapper on purpose, because the wrapper and the shell each have to refuse a bad path by
 * themselves.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../shell/testing";
import { localFileSystem as fs, NativeBridge } from "../app/index";

const shell = useNativeShell();
const docs = () => join(shell.root, "Documents");

describe("files", () => {
  it("are written, listed, read and removed", async () => {
    await fs.writeFile("data/db1/settings.json", '{"a":1}', "utf8");
    // Four base64 characters without padding carry three bytes, which is the size that stats must
    // report below.
    await fs.writeFileBase64("data/db1/files/A/1/pic.png", "AAEC");
    expect(await fs.exists("data/db1/settings.json")).toBe(true);
    // A listing names direct children only: the folder "files" appears, the picture nested below
    // it does not.
    expect(await fs.listFiles("data/db1")).toEqual(["files", "settings.json"]);
    expect(await fs.readFile("data/db1/settings.json", "utf8")).toBe('{"a":1}');
    expect(await fs.stats("data/db1/files/A/1/pic.png")).toEqual({
      isFile: true,
      isDirectory: false,
      size: 3,
    });
    await fs.remove("data/db1");
    expect(await fs.exists("data/db1")).toBe(false);
  });

  // Each text uses characters its encoding can represent. A round trip alone would miss an error
  // made the same way in both directions, so the next test looks at the bytes themselves.
  it.each([
    ["utf8", "Grüße €"],
    ["utf16", "Grüße €"],
    ["windows-cp1252", "Grüße €"],
    ["windows-cp1251", "Привет"],
    ["mac-roman", "Café"],
    ["japanese-shift", "日本語テキスト"],
    ["japanese-euc", "日本語テキスト"],
    ["japanese-iso", "日本語 text"],
  ])("round-trip text in %s", async (encoding, text) => {
    await fs.writeFile("enc.csv", text, encoding);
    expect(await fs.readFile("enc.csv", encoding)).toBe(text);
  });

  it("writes cp1252 as single bytes", async () => {
    await fs.writeFile("x.csv", "é€", "windows-cp1252");
    // In UTF-8 the two characters would take two and three bytes; here each must be a single one,
    // é as 0xe9 and € as 0x80.
    expect([...readFileSync(join(docs(), "x.csv"))]).toEqual([0xe9, 0x80]);
  });

  it("lists an existing empty folder as an empty list and hides thumbnails", async () => {
    await fs.mkdir("empty");
    expect(await fs.listFiles("empty")).toEqual([]);
    await fs.writeFile("rec/photo.jpg", "p", "utf8");
    await fs.writeFile("rec/.thumb_photo.jpg", "t", "utf8");
    await fs.writeFile("rec/.thumb2_photo.jpg", "t", "utf8");
    expect(await fs.listFiles("rec")).toEqual(["photo.jpg"]);
    expect(await fs.countFiles("rec", {})).toBe(1);
    // The excluded names are taken off the count: one visible file less "photo.jpg" leaves 0.
    expect(await fs.countFiles("rec", { "photo.jpg": true })).toBe(0);
    // The prefixes are put before the file name, so "rec/photo.jpg" with ".thumb_" also removes
    // "rec/.thumb_photo.jpg".
    await fs.removeFileAndThumbs("rec/photo.jpg", [".thumb_", ".thumb2_"]);
    expect(existsSync(join(docs(), "rec/.thumb_photo.jpg"))).toBe(false);
    expect(existsSync(join(docs(), "rec/photo.jpg"))).toBe(false);
  });

  it("appends through a handle and truncates it", async () => {
    const h = await fs.openForAppend("data/log/data.db");
    await fs.write(h, "ZELVODB_BATCH_V1\n");
    await fs.write(h, "line\n");
    expect(await fs.readFile("data/log/data.db", "utf8")).toBe("ZELVODB_BATCH_V1\nline\n");
    // The handle stays usable after truncation and the next write starts at the beginning of the
    // file, so only "new\n" remains.
    await fs.truncate(h);
    await fs.write(h, "new\n");
    await fs.close(h);
    expect(await fs.readFile("data/log/data.db", "utf8")).toBe("new\n");
    // A closed handle must reject, or a late write to a log would be lost without notice.
    await expect(fs.write(h, "x")).rejects.toThrow("Invalid file handle");
  });

  it("copies and moves folders and imports picked files under a free name", async () => {
    await fs.writeFile("a/one.txt", "1", "utf8");
    await fs.copy("a", "b");
    // The move comes after the copy, so b keeps its own file while a disappears and c takes over
    // the original.
    await fs.move("a", "c");
    expect([
      await fs.exists("a"),
      await fs.readFile("b/one.txt", "utf8"),
      await fs.readFile("c/one.txt", "utf8"),
    ]).toEqual([false, "1", "1"]);
    const url = await fs.fileURL("b/one.txt");
    // c already holds the moved one.txt, so the import has to pick the free name "one (1).txt"
    // instead of overwriting it.
    expect(await fs.importFile(url, "c")).toBe("one (1).txt");
    await expect(fs.copy("b", "b/inner")).rejects.toThrow("into itself");
  });

  it("rejects a read of a missing file with the shell's error", async () => {
    await expect(fs.readFile("nope.txt", "utf8")).rejects.toThrow("File not found: nope.txt");
    // Building the URL of a missing file succeeds; only reading it fails.
    await expect(fs.readURL(`${await fs.fileURL("nope.txt")}`, "utf8")).rejects.toThrow("File not found");
  });

  it("reports an unreadable entry in stats instead of rejecting", async () => {
    expect((await fs.stats("missing")).err).toMatch(/ENOENT/);
  });
});

describe("paths", () => {
  // Pairs of a path and a fragment of the refusal's message. In "data/../../outside.txt" the first
  // ".." only cancels "data" and the second one leaves the document directory.
  const refused = [
    ["../outside.txt", "leaves"],
    ["data/../../outside.txt", "leaves"],
    ["/etc/passwd", "absolute"],
    ["data\\x.txt", "invalid character"],
    ["data/a\u0000b", "invalid character"],
    ["data//x", "invalid path"],
    ["./x", "invalid path"],
  ];

  // Covers both permission kinds, since the check runs inside the operation for reads and for
  // changes alike.
  it.each(refused)("the wrapper refuses %j", async (path, why) => {
    await expect(fs.writeFile(path, "x", "utf8")).rejects.toThrow(why);
    await expect(fs.readFile(path, "utf8")).rejects.toThrow(why);
    await expect(fs.remove(path)).rejects.toThrow(why);
  });

  // Calls the native object directly, without the wrapper's check. The synchronous read throws,
  // while the asynchronous write reports its error as the first callback value.
  it.each(refused)("the shell refuses %j on its own", async (path) => {
    const native = (globalThis as Record<string, any>).NativeLocalFileSystem;
    expect(() => native.readFileSync(path, "utf8")).toThrow();
    const answer = await new Promise<unknown[]>((resolve) =>
      native.writeFile(
        path,
        "x",
        "utf8",
        NativeBridge.makeCallback((...v: unknown[]) => resolve(v)),
      ),
    );
    expect(answer[0]).toEqual(expect.any(String));
    // An error answer alone would not show that nothing was written, so the disk is checked too.
    expect(existsSync(join(shell.root, "outside.txt"))).toBe(false);
  });

  it("refuses URLs outside the device folder and the document directory itself", async () => {
    await expect(fs.readURL("file:///etc/hostname", "utf8")).rejects.toThrow("outside the device folder");
    await expect(fs.writeURL("https://example.org/x", "x", "utf8")).rejects.toThrow("Not a file URL");
    // The empty path names the document directory: it may be listed, as the next line does, but
    // not removed.
    await expect(fs.remove("")).rejects.toThrow("document directory");
    expect(await fs.listFiles("")).toEqual([]);
  });

  it("accepts a trailing slash on a folder", async () => {
    await fs.mkdir("folder/");
    expect(await fs.exists("folder/")).toBe(true);
  });
});

describe("callback slots", () => {
  it("rejects readFile given a callback, and reads nothing", async () => {
    const cb = () => "cb";
    // Even asking for storage permission registers a callback, so an unchanged counter shows that
    // the refusal came before any call to the shell.
    const before = NativeBridge.nextCallbackId;
    await expect(fs.readFile("x", "utf8", cb)).rejects.toThrow(`readFile using callback ${String(cb)}`);
    expect(NativeBridge.nextCallbackId).toBe(before);
  });

  // The calls put the callback in different argument positions, and write has its own check
  // outside the shared operation helper.
  it.each([
    ["exists", () => fs.exists("x", () => {})],
    ["writeFile", () => fs.writeFile("x", "t", "utf8", () => {})],
    ["mkdir", () => fs.mkdir("x", () => {})],
    ["move", () => fs.move("x", "y", () => {})],
    ["write", () => fs.write(1, "t", () => {})],
  ])("rejects %s given a callback", async (name, call) => {
    await expect(call()).rejects.toThrow(`${name} using callback`);
  });

  // These throw during the call itself rather than returning a rejected promise, hence the plain
  // functions without await.
  it("throws at once for operations this platform does not offer", () => {
    expect(() => fs.copyURL()).toThrow("Not expected copyURL");
    expect(() => fs.download()).toThrow("Use await execTask(await getDownloadTask()) instead");
  });
});

describe("storage permission", () => {
  it("resolves a denied read with nothing and rejects a denied change", async () => {
    await fs.writeFile("kept.txt", "x", "utf8");
    // The file is written while permission is still granted; the reinstalled shell then denies it.
    shell.reinstall({ storagePermission: false });
    expect(await fs.checkStoragePermission()).toBe(false);
    expect(await fs.exists("kept.txt")).toBeUndefined();
    expect(await fs.readFile("kept.txt", "utf8")).toBeUndefined();
    // mkdir counts as a read here, so a denial resolves with undefined although no folder is made.
    expect(await fs.mkdir("new")).toBeUndefined();
    await expect(fs.writeFile("other.txt", "x", "utf8")).rejects.toThrow("Storage permission denied");
    await expect(fs.remove("kept.txt")).rejects.toThrow("Storage permission denied");
    // Looks at the disk directly, because the wrapper's exists answers undefined without
    // permission.
    expect(existsSync(join(docs(), "kept.txt"))).toBe(true);
  });
});

describe("transfer tasks", () => {
  let server: Server;
  let base = "";
  // Requests in order of arrival, shared by the tests of this group; seen.at(-1) is the latest
  // one.
  const seen: { url?: string; auth?: string; body?: string; method?: string }[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = "";
      req.on("data", (c) => (body += c));
      // Recorded and answered only once the whole body has arrived, so a test that has its answer
      // can rely on the entry in seen.
      req.on("end", () => {
        seen.push({ url: req.url, auth: req.headers.authorization, body, method: req.method });
        if (req.url === "/files/ok.pdf") res.end("%PDF-1.7");
        else if (req.url === "/_custom/style.css") res.end("body{}");
        else if (req.url?.startsWith("/files/put")) res.writeHead(201).end();
        else res.writeHead(404).end("missing");
      });
    });
    // Port 0 lets the system pick a free port, so the base address is known only after listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((r) => {
        server.close(() => r());
        // Kept-alive connections of fetch would hold the close for seconds.
        server.closeAllConnections();
      }),
  );

  // Getting a task only stores it and sends no request. No earlier test here registers one, so the
  // shared counter starts at 0.
  it("numbers tasks from 0 across downloads and uploads", async () => {
    expect(await fs.getDownloadTask(`${base}/a`, "", "")).toBe(0);
    expect(await fs.getUploadTask("x", `${base}/b`, "")).toBe(1);
    expect(await fs.getDownloadTask(`${base}/c`, "", "")).toBe(2);
  });

  it("downloads into a temporary file that is then moved into place, with the token", async () => {
    const task = await fs.getDownloadTask(`${base}/files/ok.pdf`, "", "Bearer s3cret");
    const { code, destName } = await fs.executeDownloadTask(task);
    expect(code).toBe(200);
    expect(destName.startsWith(join(shell.root, "tmp"))).toBe(true);
    expect(seen.at(-1)?.auth).toBe("Bearer s3cret");
    // The reported name is an absolute path, which move accepts as a source although other
    // operations refuse absolute paths.
    await fs.move(destName, "data/db/files/A/1/ok.pdf");
    expect(await fs.readFile("data/db/files/A/1/ok.pdf", "utf8")).toBe("%PDF-1.7");
    // A task runs once.
    expect(await fs.executeDownloadTask(task)).toEqual({ code: 0, destName: "" });
  });

  it("keeps simultaneous downloads of one name in separate temporary files", async () => {
    const tasks = [
      await fs.getDownloadTask(`${base}/files/ok.pdf`, "", ""),
      await fs.getDownloadTask(`${base}/files/ok.pdf`, "", ""),
    ];
    // The same clock reading for both, as two downloads started at one moment get.
    const now = vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    const [a, b] = await Promise.all(tasks.map((t) => fs.executeDownloadTask(t)));
    now.mockRestore();
    expect(a!.destName).not.toBe(b!.destName);
    await fs.move(a!.destName, "one.pdf");
    // Both moves must succeed, which shows that neither download took the other's file.
    await fs.move(b!.destName, "two.pdf");
    expect(await fs.readFile("two.pdf", "utf8")).toBe("%PDF-1.7");
  });

  it("downloads a file to its path, and rejects an HTTP failure instead of resolving", async () => {
    await fs.downloadFile(`${base}/files/ok.pdf`, "dl/ok.pdf");
    expect(await fs.readFile("dl/ok.pdf", "utf8")).toBe("%PDF-1.7");
    await expect(fs.downloadFile(`${base}/files/gone.pdf`, "dl/gone.pdf")).rejects.toThrow("HTTP 404");
    // The failed download must not leave the error page behind under the requested name.
    expect(await fs.exists("dl/gone.pdf")).toBe(false);
  });

  it("resolves a 404 with its code, never rejecting", async () => {
    const task = await fs.getDownloadTask(`${base}/files/gone.pdf`, "", "");
    expect(await fs.executeDownloadTask(task)).toEqual({ code: 404, destName: "" });
  });

  it("resolves a network failure with the code 0", async () => {
    // Nothing is expected to listen on port 1, so the connection fails before there is any HTTP
    // status.
    const task = await fs.getDownloadTask("http://127.0.0.1:1/x", "", "");
    expect(await fs.executeDownloadTask(task)).toEqual({ code: 0, destName: "" });
  });

  it("uploads a file and resolves with the HTTP status", async () => {
    await fs.writeFile("up.txt", "payload", "utf8");
    const task = await fs.getUploadTask("up.txt", `${base}/files/put?nid=A1&name=up.txt`, "Bearer t");
    expect(await fs.executeUploadTask(task)).toBe(201);
    expect(seen.at(-1)).toMatchObject({ method: "POST", body: "payload", auth: "Bearer t" });
  });

  it("answers no cached copy at first, then the local copy while it is fresh enough", async () => {
    const url = `${base}/_custom/style.css`;
    expect(await fs.cachedURL(url, 60_000)).toBeNull();
    let cached: string | null | undefined = null;
    // The copy is fetched in the background.
    await vi.waitFor(async () => {
      cached = await fs.cachedURL(url, 60_000);
      expect(cached).toMatch(/^file:.*\/Cache\/[0-9a-f]{64}\.css$/);
    });
    expect(await fs.readURL(String(cached), "utf8")).toBe("body{}");
    // With -1 even the copy just fetched is not fresh enough, so the answer is null again.
    expect(await fs.cachedURL(url, -1)).toBeNull();
    expect(await fs.cachedURL("data:text/plain,x", null)).toBeNull();
  });

  it("moves only absolute paths from the temporary folder", async () => {
    writeFileSync(join(shell.root, "Shell", "x.json"), "{}");
    // The wrapper passes an absolute source on unchecked; the refusal therefore comes from the
    // shell, which accepts the temporary folder but not its neighbour "Shell".
    await expect(fs.move(join(shell.root, "Shell", "x.json"), "stolen.json")).rejects.toThrow(
      "Absolute path refused",
    );
  });
});
