import { readFile, realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { type Duplex, Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { type WebSocket, WebSocketServer } from "ws";
import {
  boundConnections,
  type ConnectionBounds,
  defaultConnectionBounds,
} from "../../server/http/connectionBounds";
import { isInside, servedSegments } from "../natives/deviceFolder";
import type { NativeHost, ShellSettings } from "../natives/nativeObjects";
import { EncodedJson } from "./encodedJson";
import { NativeTransport, ShellProtocolError } from "./NativeTransport";
import { buildPageScript } from "./pageScript";
import { type NativeKinds, START_SNAPSHOT_ELEMENT, type StartSnapshot, shellPaths } from "./protocol";

/** A set of native objects the server offers: their description and how to make them. */
export interface NativeSource {
  readonly kinds: NativeKinds;
  readonly globalNames: readonly string[];
  /** Globals offered only when their settings are given (the cloud drive). */
  readonly optionalNames?: readonly string[];
  create(host: NativeHost): {
    globals: Record<string, object>;
    close(): void;
    /** Told of each handle of a page that went away (its socket closed, or it was dropped idle). */
    release?(kind: string, handle: object): void;
  };
}

export interface DevServerOptions {
  /** The device folder the native objects work on. */
  readonly root: string;
  /** 0 or absent: a free port. */
  readonly port?: number;
  /** Folder holding the `phone` and `tablet` builds (default `dist/` of the repository). */
  readonly distDir?: string;
  readonly settings?: ShellSettings;
  /** The native objects (default: the stand-in shell's). */
  readonly natives?: NativeSource;
  /**
   * The build's service addresses for the page (users server, web application, message endpoint,
   * session-token type), handed over as JSON in `<script type="application/json" id="zv-server-settings">`
   * ahead of the page's scripts; the start-up passes them to `setServerSettings`.
   */
  readonly serverSettings?: Readonly<Record<string, unknown>>;
  /** Told of every native call of the page, in the order they run (tests read it as a log). */
  readonly onNativeCall?: (global: string, method: string) => void;
  /** Timeouts and the cap of open connections (default `defaultConnectionBounds()`). */
  readonly connectionBounds?: ConnectionBounds;
}

export interface DevServer {
  /** Base address; the phone page is served here. */
  readonly url: string;
  readonly tabletURL: string;
  close(): Promise<void>;
}

/** The stand-in shell's natives, loaded only when no others are given. */
async function standIn(): Promise<NativeSource> {
  const { nativeKinds, globalNativeNames, optionalNativeNames, createNatives } = await import(
    "../natives/nativeObjects"
  );
  return {
    kinds: nativeKinds,
    globalNames: globalNativeNames,
    optionalNames: optionalNativeNames,
    create: createNatives,
  };
}

const MAX_BODY = 256 * 1024 * 1024;

/** Id of the page element that holds the server settings the dev server hands over. */
export const SERVER_SETTINGS_ELEMENT = "zv-server-settings";
const TABLET = "/tablet/";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".pdf": "application/pdf",
  ".csv": "text/csv; charset=utf-8",
  ".xml": "application/xml",
  ".mp4": "video/mp4",
  ".mov": "video/quicktime",
  ".mp3": "audio/mpeg",
};

/**
 * Serves the phone build at "/" and the tablet build at "/tablet/", each page with the stand-in
 * shell's script in front of its bundle, the device's documents folder read-only below
 * `shellPaths.documents` (the natives' `documentBaseURL`, unless the settings name another), and
 * carries the page's native calls. Listens on 127.0.0.1 only; requests for another host name and
 * calls from another origin are refused.
 */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const source = options.natives ?? (await standIn());
  const distDir = resolve(options.distDir ?? resolve(import.meta.dirname, "../../dist"));
  // The cloud drive is defined on the page only when it is configured.
  const globalNames = [
    ...source.globalNames,
    ...(options.settings?.cloudDrive ? (source.optionalNames ?? []) : []),
  ];
  const script = await buildPageScript({
    kinds: source.kinds,
    globals: globalNames,
    paths: shellPaths,
  });
  const transport = new NativeTransport({ kinds: source.kinds, globalNames });
  const documents = resolve(options.root, "Documents");
  // Made once the port is known; no request is taken before (no host is known either).
  let natives: ReturnType<NativeSource["create"]> | undefined;

  let hosts = new Set<string>();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY });
  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      console.error("startDevServer: request failed", req.url, err);
      if (!res.headersSent) send(res, 500, "Internal error");
      else res.destroy();
    });
  });
  boundConnections(server, options.connectionBounds ?? defaultConnectionBounds());

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hosts.has((req.headers.host ?? "").toLowerCase())) return send(res, 403, "Unknown host");
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname === shellPaths.call) return handleCall(req, res);
    if (req.method !== "GET" && req.method !== "HEAD") return send(res, 405, "Method not allowed");
    if (url.pathname === shellPaths.script) {
      return send(res, 200, script, { "Content-Type": contentTypes[".js"]!, "Cache-Control": "no-cache" });
    }
    if (url.pathname.startsWith(shellPaths.documents)) {
      return serveDocument(res, url.pathname.slice(shellPaths.documents.length));
    }
    if (url.pathname === "/tablet") return send(res, 301, "", { Location: TABLET });
    const tablet = url.pathname.startsWith(TABLET);
    const dir = join(distDir, tablet ? "tablet" : "phone");
    const rel = url.pathname.slice(tablet ? TABLET.length : 1) || (tablet ? "tablet.html" : "index.html");
    const file = confined(dir, rel);
    if (!file) return send(res, 404, "Not found");
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "EISDIR" || code === "ENOTDIR") {
        return send(res, 404, rel.endsWith(".html") ? "Not built yet: run npm run build" : "Not found");
      }
      throw err;
    }
    const type = contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream";
    if (extname(file) === ".html") {
      return send(res, 200, withShellScript(body.toString("utf8"), options.serverSettings, startSnapshot()), {
        "Content-Type": type,
        "Cache-Control": "no-cache",
      });
    }
    send(res, 200, body, { "Content-Type": type, "Cache-Control": "no-cache" });
  }

  /**
   * What the page's start reads of the shell, as of serving the page (user defaults, device formats,
   * launch parameters, a granted storage permission): a phone answers them in-process, here each first
   * read would be a request of the start.
   */
  function startSnapshot(): StartSnapshot | undefined {
    const read = (global: string, name: string): unknown => {
      const object = natives?.globals[global] as Record<string, unknown> | undefined;
      const fn = object?.[name];
      return typeof fn === "function" ? fn.call(object) : undefined;
    };
    const snapshot: StartSnapshot = {
      userDefaults: read("NativeDocumentInteraction", "allUserDefaults") as StartSnapshot["userDefaults"],
      formats: read("NativeDocumentInteraction", "formatAnswers") as StartSnapshot["formats"],
      initializationParameters: read("NativeZelvoViewController", "getInitializationParameters") as string,
      ...(options.settings?.storagePermission !== false && natives?.globals.NativeLocalFileSystem
        ? { storagePermission: true as const }
        : {}),
    };
    return Object.values(snapshot).some((v) => v !== undefined) ? snapshot : undefined;
  }

  /** A file of the documents folder; names that could leave it, and links that do, are not found. */
  async function serveDocument(res: ServerResponse, rel: string): Promise<void> {
    const names = servedSegments(rel);
    if (!names || names.length === 0) return send(res, 404, "Not found");
    let file: string;
    let body: Buffer;
    try {
      const top = await realpath(documents);
      file = await realpath(join(top, ...names));
      if (!isInside(top, file) || !(await stat(file)).isFile()) return send(res, 404, "Not found");
      body = await readFile(file);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR" || code === "ELOOP" || code === "EACCES")
        return send(res, 404, "Not found");
      throw err;
    }
    send(res, 200, body, {
      "Content-Type": contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
      // A document opened by itself must not act as the page: no script, an origin of its own.
      "Content-Security-Policy": "sandbox",
    });
  }

  async function handleCall(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "POST") return send(res, 405, "Method not allowed");
    if (!ownOrigin(req)) return send(res, 403, "Cross-origin call refused");
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch (err) {
      return send(res, err instanceof RangeError ? 413 : 400, "Call is not JSON");
    }
    const headers = { "Content-Type": "application/json", "Cache-Control": "no-store" };
    let text: string;
    try {
      const result = await transport.callSync(body);
      if ("value" in result && result.value instanceof EncodedJson) {
        return sendPieces(res, [VALUE_OPEN, ...result.value.pieces, VALUE_CLOSE], headers);
      }
      text = JSON.stringify(result);
    } catch (err) {
      if (err instanceof ShellProtocolError) return send(res, 400, err.message);
      // A native value that is not JSON is the native's fault; the page sees it as a thrown error.
      text = JSON.stringify({
        error: { name: "TypeError", message: `Native result is not JSON: ${String(err)}` },
      });
    }
    send(res, 200, text, headers);
  }

  function ownOrigin(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return typeof origin === "string" && [...hosts].some((host) => origin === `http://${host}`);
  }

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    const refuse = (status: number, reason: string) => {
      socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (!hosts.has((req.headers.host ?? "").toLowerCase())) return refuse(403, "Unknown host");
    if (url.pathname !== shellPaths.socket) return refuse(404, "Not Found");
    if (!ownOrigin(req)) return refuse(403, "Cross-origin connection refused");
    sockets.handleUpgrade(req, socket, head, (ws) => attach(ws, url.searchParams.get("page") ?? ""));
  });

  function attach(ws: WebSocket, page: string): void {
    const link = transport.connect(page, (text) => ws.send(text));
    if ("refused" in link) {
      ws.close(1008, link.refused);
      return;
    }
    ws.on("message", (data, isBinary) => {
      if (!isBinary) transport.receive(page, data.toString());
    });
    ws.on("close", () => link.disconnect());
    ws.on("error", (err) => console.error("startDevServer: socket error", err));
  }

  try {
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(options.port ?? 0, "127.0.0.1", () => done());
    });
  } catch (err) {
    transport.close();
    throw err;
  }
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/`;
  const settings = options.settings ?? {};
  try {
    natives = source.create({
      root: options.root,
      settings: {
        ...settings,
        documentBaseURL: settings.documentBaseURL ?? `${url}${shellPaths.documents.slice(1, -1)}`,
        // Its pages wait for the answers; the process keeps serving while a statement runs.
        sqlProcess: settings.sqlProcess ?? {},
      },
      answer: (id, values) => transport.answer(id, values),
      onCall: options.onNativeCall,
    });
  } catch (err) {
    server.close();
    transport.close();
    throw err;
  }
  transport.bind(natives.globals, natives.release?.bind(natives));
  hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);

  return {
    url,
    tabletURL: `${url}tablet/`,
    async close() {
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      transport.close();
      natives?.close();
    },
  };
}

/**
 * Puts the shell's script (and the server settings) ahead of the page's first script, so the natives
 * exist when the app starts.
 */
function withShellScript(
  html: string,
  serverSettings?: Readonly<Record<string, unknown>>,
  snapshot?: StartSnapshot,
): string {
  // "<" escaped, so no text of the data can end its element.
  const json = (id: string, value: unknown) =>
    `<script type="application/json" id="${id}">${JSON.stringify(value).replace(/</g, "\\u003c")}</script>`;
  let tag = `<script src="${shellPaths.script}"></script>`;
  if (snapshot) tag = json(START_SNAPSHOT_ELEMENT, snapshot) + tag;
  if (serverSettings) tag = json(SERVER_SETTINGS_ELEMENT, serverSettings) + tag;
  const at = html.search(/<script[\s>]|<\/head>/i);
  return at < 0 ? tag + html : html.slice(0, at) + tag + html.slice(at);
}

/** The file for a URL path below `dir`, or undefined when a segment could leave it. */
function confined(dir: string, rel: string): string | undefined {
  let segments: string[];
  try {
    segments = rel.split("/").map(decodeURIComponent);
  } catch {
    return undefined;
  }
  if (segments.some((s) => s === "" || s === "." || s === ".." || /[\\/\0]/.test(s))) return undefined;
  const file = resolve(dir, ...segments);
  return file.startsWith(dir + sep) ? file : undefined;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Read on and drop, so that the refusal still reaches the page as an answer.
      if (size <= MAX_BODY) chunks.push(chunk);
      else chunks.length = 0;
    });
    req.on("end", () => {
      if (size > MAX_BODY) fail(new RangeError("body too large"));
      else done(Buffer.concat(chunks).toString("utf8"));
    });
    req.on("error", fail);
  });
}

// What `JSON.stringify` makes of `{ value }` around the value's own text.
const VALUE_OPEN = Buffer.from('{"value":');
const VALUE_CLOSE = Buffer.from("}");

/** An answer in pieces, each written once the connection has taken the one before. */
async function sendPieces(
  res: ServerResponse,
  pieces: readonly Buffer[],
  headers: Record<string, string>,
): Promise<void> {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  res.writeHead(200, { "X-Content-Type-Options": "nosniff", ...headers, "Content-Length": String(length) });
  try {
    await pipeline(Readable.from(pieces), res);
  } catch (err) {
    // A page that went away mid-answer has nothing left to be told.
    if ((err as NodeJS.ErrnoException).code !== "ERR_STREAM_PREMATURE_CLOSE") throw err;
  }
}

function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = { "Content-Type": "text/plain; charset=utf-8" },
): void {
  res.writeHead(status, { "X-Content-Type-Options": "nosniff", ...headers });
  res.end(res.req.method === "HEAD" ? undefined : body);
}
