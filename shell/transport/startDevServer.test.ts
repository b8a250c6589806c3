import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { NativeHost } from "../natives/nativeObjects";
import { type DevServer, type NativeSource, startDevServer } from "./startDevServer";

/**
 * Filled when the server calls `create`, which it does after it is listening, so the settings kept
 * here already name the real port.
 */
let givenSettings: NativeHost["settings"] | undefined;
/**
 * `async: 1` puts the callback id of `later` at argument index 1. `add` and `big` name no callback
 * position, so they are answered as synchronous calls.
 */
const fakeNatives: NativeSource = {
  kinds: { NativeEcho: { methods: { add: {}, big: {}, later: { async: 1 } } } },
  globalNames: ["NativeEcho"],
  create(host: NativeHost) {
    givenSettings = host.settings;
    return {
      globals: {
        NativeEcho: {
          add: (a: number, b: number) => a + b,
          // `JSON.stringify` throws on a BigInt, which makes this the one method whose result
          // cannot be sent.
          big: () => 1n,
          // Answers through the host instead of returning a value, and names `host.root` so that a
          // test can see which device folder reached the natives.
          later: (x: string, id: number) => host.answer(id, [null, `${x} from ${host.root}`]),
        },
      },
      close() {},
    };
  },
};

let dir: string;
let server: DevServer;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zelvo-devserver-"));
  const dist = join(dir, "dist");
  mkdirSync(join(dist, "phone", "assets"), { recursive: true });
  mkdirSync(join(dist, "tablet"), { recursive: true });
  // This page has a script of its own, so the shell's tag must land before it. The tablet page
  // below has none, and there the tag goes in front of `</head>`.
  writeFileSync(
    join(dist, "phone", "index.html"),
    '<html><head><title>Zelvo</title><script type="module" src="./assets/main.js"></script></head><body></body></html>',
  );
  writeFileSync(join(dist, "phone", "assets", "main.js"), "export {};");
  writeFileSync(join(dist, "tablet", "tablet.html"), "<html><head></head><body>tablet</body></html>");
  // Lies one level above both build folders, so a single step up from either would reach it.
  writeFileSync(join(dist, "secret.txt"), "outside the builds");
  const docs = join(dir, "device", "Documents");
  mkdirSync(join(docs, "db", "files", "B", "1"), { recursive: true });
  // The space makes the request carry `%20`, so the file is found only if the path is decoded. The
  // next file begins with a dot, which must not be taken for a step out of the folder.
  writeFileSync(join(docs, "db", "files", "B", "1", "Plan 1.png"), "PNG");
  writeFileSync(join(docs, "db", "files", "B", "1", ".thumb_Plan 1.jpg"), "JPG");
  writeFileSync(join(docs, "db", "notes.html"), "<script>parent.x = 1</script>");
  writeFileSync(join(dir, "device", "outside.txt"), "outside the documents");
  // Both links have ordinary names that pass a check of the path's text; only resolving the real
  // path shows that they lead out of Documents. The second one links a whole folder, so the file
  // is reached through it as `up/outside.txt`.
  symlinkSync(join(dir, "device", "outside.txt"), join(docs, "link.txt"));
  symlinkSync(join(dir, "device"), join(docs, "up"));
  server = await startDevServer({ root: join(dir, "device"), distDir: dist, natives: fakeNatives });
  port = Number(new URL(server.url).port);
});

afterAll(async () => {
  // `server` is still undefined when the setup failed before starting it; the temporary folder is
  // removed in that case too.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request, so that Host and Origin are exactly what a browser elsewhere could send. */
function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  // Uses Node's own `request` because `fetch` would fold `..` out of the path before sending it.
  // Headers given by a test are spread last, so they replace the default Host.
  return new Promise<Reply>((done, fail) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: options.method ?? "GET",
        headers: { host: `127.0.0.1:${port}`, ...options.headers },
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (body += c));
        res.on("end", () => done({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.on("error", fail);
    req.end(options.body);
  });
}

/**
 * A function, since `port` is still undefined while the tests are being collected.
 */
const own = () => `http://127.0.0.1:${port}`;
/**
 * Page ids must be 32 lowercase hex digits. Calls are numbered per page from 1, so tests that
 * start their own numbering use another letter.
 */
const page = "c".repeat(32);
const call = (seq: number, method: string, ...args: unknown[]) =>
  JSON.stringify({ page, seq, target: { global: "NativeEcho" }, method, args });

describe("startDevServer pages", () => {
  it("listens on the loopback address only", () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(server.tabletURL).toBe(`${server.url}tablet/`);
  });

  it.each([
    ["/", "<title>Zelvo</title>"],
    ["/index.html", "<title>Zelvo</title>"],
    ["/tablet/", "tablet"],
  ])("serves %s with the shell's script ahead of the page's own", async (path, content) => {
    const res = await send(path);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(res.body).toContain(content);
    const shell = res.body.indexOf('<script src="/__shell/natives.js"></script>');
    expect(shell).toBeGreaterThan(0);
    const first = res.body.indexOf('<script type="module"');
    // The tablet page has no module script, so `first` is -1 and there is no order to compare.
    if (first >= 0) expect(shell).toBeLessThan(first);
  });

  it("serves assets with their type, and sends /tablet to /tablet/", async () => {
    const js = await send("/assets/main.js");
    expect([js.status, js.headers["content-type"], js.body]).toEqual([
      200,
      "text/javascript; charset=utf-8",
      "export {};",
    ]);
    // Without the closing slash, a relative `./assets/...` on the tablet page would resolve to
    // `/assets/...`, which is served from the phone build.
    const tablet = await send("/tablet");
    expect([tablet.status, tablet.headers.location]).toEqual([301, "/tablet/"]);
  });

  // The server's URL parsing folds the first two into `/secret.txt`, which the phone build lacks.
  // An encoded slash or backslash survives that parsing and is refused once its segment is
  // decoded, as is the NUL. `%E0%A4%A` is a broken escape, on which decoding itself throws.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/tablet/..%2f..%2fsecret.txt",
    "/assets%5c..%5c..%5csecret.txt",
    "/assets/%00",
    "/%E0%A4%A",
    "/missing.js",
  ])("answers 404 for %s", async (path) => {
    const res = await send(path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain("outside the builds");
  });

  it("serves a page script that defines the natives from the offered kinds", async () => {
    const res = await send("/__shell/natives.js");
    expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // Run it against a page global with a socket that never connects.
    const page: Record<string, unknown> = {
      location: { href: own() },
      crypto: globalThis.crypto,
      URL,
      WebSocket: class {
        constructor(readonly url: string) {}
      },
    };
    runInNewContext(res.body, page);
    expect(Object.keys(page.NativeEcho as object)).toEqual(["add", "big", "later"]);
  });

  // A foreign name can resolve to the loopback address, but its requests still carry that name in
  // Host, so the server compares the name and port there.
  it("refuses requests for another host name", async () => {
    const res = await send("/", { headers: { host: `rebound.example:${port}` } });
    expect(res.status).toBe(403);
  });
});

describe("startDevServer documents", () => {
  it("tells the natives where the page loads documents from", () => {
    expect(givenSettings?.documentBaseURL).toBe(`${own()}/__shell/documents`);
  });

  it.each([
    ["/__shell/documents/db/files/B/1/Plan%201.png?T=2", "image/png", "PNG"],
    ["/__shell/documents/db/files/B/1/.thumb_Plan%201.jpg", "image/jpeg", "JPG"],
  ])("serves %s read-only with its type", async (path, type, body) => {
    const res = await send(path);
    expect([res.status, res.headers["content-type"], res.body]).toEqual([200, type, body]);
    // Methods other than GET and HEAD are turned away before the path is matched to a document.
    expect((await send(path, { method: "PUT", body: "x" })).status).toBe(405);
    expect((await send(path, { method: "DELETE" })).status).toBe(405);
  });

  it("serves a page-like document without the page's powers", async () => {
    const res = await send("/__shell/documents/db/notes.html");
    expect(res.headers["content-security-policy"]).toBe("sandbox");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  // Plain `..`, `%2e%2e` and raw backslashes are folded by URL parsing, so those paths no longer
  // begin with the documents prefix and are looked up in the phone build. The other forms reach
  // the document lookup. `db` exists but is a folder, and only regular files are served.
  it.each([
    "/__shell/documents/../outside.txt",
    "/__shell/documents/%2e%2e/outside.txt",
    "/__shell/documents/%2E%2E%2Foutside.txt",
    "/__shell/documents/db/..%2f..%2foutside.txt",
    "/__shell/documents/db%5c..%5c..%5coutside.txt",
    "/__shell/documents/db\\..\\..\\outside.txt",
    "/__shell/documents//etc/passwd",
    "/__shell/documents/%2fetc%2fpasswd",
    "/__shell/documents/db/notes.html%00.png",
    "/__shell/documents/link.txt",
    "/__shell/documents/up/outside.txt",
    "/__shell/documents/db",
    "/__shell/documents/",
    "/__shell/documents/missing.png",
  ])("answers 404 for %s", async (path) => {
    const res = await send(path);
    expect(res.status).toBe(404);
    // The shared beginning of both bait texts, so a leak of either file fails here.
    expect(res.body).not.toContain("outside the");
  });
});

describe("startDevServer synchronous calls", () => {
  // The Origin header is left out altogether when none is given, because Node throws on a header
  // whose value is undefined.
  const post = (body: string, origin?: string) =>
    send("/__shell/call", {
      method: "POST",
      headers: { "content-type": "application/json", ...(origin === undefined ? {} : { origin }) },
      body,
    });

  it("answers a call from the server's own origin", async () => {
    const res = await post(call(1, "add", 2, 3), own());
    expect([res.status, JSON.parse(res.body)]).toEqual([200, { value: 5 }]);
    const local = await send("/__shell/call", {
      method: "POST",
      headers: { host: `localhost:${port}`, origin: `http://localhost:${port}` },
      body: call(2, "add", 1, 1),
    });
    expect(JSON.parse(local.body)).toEqual({ value: 2 });
  });

  it.each([
    ["another origin", "http://evil.example"],
    ["another port", "http://127.0.0.1:1"],
    ["an opaque origin", "null"],
    ["no origin", undefined],
  ])("refuses a call from %s", async (_, origin) => {
    // The origin is checked before the body is read, so these calls never run and do not use up
    // number 1 of the page.
    const res = await post(call(1, "add", 2, 3), origin);
    expect(res.status).toBe(403);
  });

  // The requests are wrapped in functions because this table is built before the server has a
  // port.
  it.each([
    ["a GET", () => send("/__shell/call"), 405],
    ["a body that is not JSON", () => post("{", own()), 400],
    ["a malformed call", () => post(JSON.stringify({ page, seq: 0 }), own()), 400],
  ])("refuses %s", async (_, make, status) => {
    expect((await make()).status).toBe(status);
  });

  it("reports a native result that is not JSON as an error", async () => {
    const res = await post(
      JSON.stringify({
        page: "d".repeat(32),
        seq: 1,
        target: { global: "NativeEcho" },
        method: "big",
        args: [],
      }),
      own(),
    );
    expect(JSON.parse(res.body)).toMatchObject({ error: { message: expect.stringContaining("not JSON") } });
  });
});

describe("startDevServer socket", () => {
  const open = (origin: string, id = "e".repeat(32)) =>
    new WebSocket(`ws://127.0.0.1:${port}/__shell/socket?page=${id}`, { origin });

  it("carries an asynchronous call and its answer for the server's own origin", async () => {
    const ws = open(own());
    await new Promise((r) => ws.once("open", r));
    // Listens before the call is sent, so the answer cannot arrive unheard. The call itself names
    // no page; the server takes that from the socket's address.
    const answer = new Promise<string>((r) => ws.once("message", (data) => r(data.toString())));
    ws.send(JSON.stringify({ seq: 1, target: { global: "NativeEcho" }, method: "later", args: ["hi", 7] }));
    expect(JSON.parse(await answer)).toEqual({
      type: "answer",
      id: 7,
      values: [null, `hi from ${join(dir, "device")}`],
    });
    ws.close();
  });

  it.each([
    ["another origin", "http://evil.example"],
    ["another port", "http://127.0.0.1:1"],
  ])("refuses a connection from %s", async (_, origin) => {
    const ws = open(origin, "f".repeat(32));
    // `ws` emits this event when the handshake is answered with a plain HTTP status instead of an
    // upgrade.
    const status = await new Promise<number>((r) =>
      ws.once("unexpected-response", (_, res) => r(res.statusCode!)),
    );
    expect(status).toBe(403);
  });
});

describe("startDevServer start snapshot", () => {
  // Keeps hold of the caller's `defaults` object and copies it on each read, so a later change to
  // it shows in the next page served.
  const withState = (defaults: Record<string, string>): NativeSource => ({
    kinds: {
      NativeDocumentInteraction: { methods: { allUserDefaults: {}, formatAnswers: {} } },
      NativeZelvoViewController: { methods: { getInitializationParameters: {} } },
      NativeLocalFileSystem: { methods: { checkStoragePermission: { async: 0 } } },
    },
    globalNames: ["NativeDocumentInteraction", "NativeZelvoViewController", "NativeLocalFileSystem"],
    create: () => ({
      globals: {
        NativeDocumentInteraction: {
          allUserDefaults: () => ({ ...defaults }),
          formatAnswers: () => ({ dateFormat: "d.M.y" }),
        },
        NativeZelvoViewController: { getInitializationParameters: () => '{"isNotFirstLaunch":false}' },
        NativeLocalFileSystem: { checkStoragePermission() {} },
      },
      close() {},
    }),
  });

  it.each([
    [true, { storagePermission: true }],
    [false, {}],
  ])(
    "hands the page what its start reads, as data ahead of the shell's script (permission %s)",
    async (granted, permission) => {
      // Written into the page unescaped, this value would close the data element and start a
      // script.
      const hostile = "</script><script>parent.x = 1</script>";
      const defaults = { "zv.name": hostile };
      const dist = join(dir, "dist");
      const shell = await startDevServer({
        root: join(dir, "device"),
        distDir: dist,
        natives: withState(defaults),
        settings: { storagePermission: granted },
      });
      try {
        const res = await fetch(shell.url);
        const html = await res.text();
        const element = /<script type="application\/json" id="zv-shell-start">(.*?)<\/script>/s.exec(html);
        expect(element).not.toBeNull();
        expect(element![1]).not.toContain("<");
        expect(html.indexOf(element![0])).toBeLessThan(html.indexOf('<script src="/__shell/natives.js">'));
        expect(JSON.parse(element![1]!)).toEqual({
          userDefaults: defaults,
          formats: { dateFormat: "d.M.y" },
          initializationParameters: '{"isNotFirstLaunch":false}',
          ...permission,
        });
        // Taken as each page is served, so a reload sees the state of that moment.
        defaults["zv.name"] = "later";
        const again = await (await fetch(shell.url)).text();
        expect(again).toContain('"zv.name":"later"');
      } finally {
        // The shared teardown does not know this server, so it is closed here even when an
        // expectation fails.
        await shell.close();
      }
    },
  );
});
