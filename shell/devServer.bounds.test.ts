import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { io } from "socket.io-client";
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { defaultConnectionBounds } from "../server/http/connectionBounds";
import { type NpmStart, useNpmStart } from "./useNpmStart";

const PAGE = "<!doctype html><html><head></head><body></body></html>";
// A client that sends one byte now and then, as slowly as the flood that took both servers down.
const DRIP_MS = 10_000;
const FILE_LIMIT = 20_000;

const portOf = (url: string) => Number(new URL(url).port);
const addresses = (start: NpmStart) => ({
  shell: start.printed.phone!,
  server: start.printed["users server"]!.replace(/\/ums$/, ""),
});
/** Where a client sends a body that is read, on each server. */
const bodyPaths = { shell: "__shell/call", server: "/ums/api/credentials/signin" };
const bodyURL = (start: NpmStart, name: "shell" | "server") =>
  new URL(bodyPaths[name], addresses(start)[name]).href;

/** Milliseconds from now until the connection closes, whoever closes it. */
function closed(socket: Socket): Promise<number> {
  const t0 = performance.now();
  socket.on("error", () => {});
  return new Promise((done) => socket.once("close", () => done(performance.now() - t0)));
}

/**
 * A connection that sends part of a request's head, or its head and then its body, a byte at a time,
 * to a path that reads its body (a native call of the shell's page, a sign-in at the server).
 */
function drip(url: string, origin: string, what: "head" | "body"): Socket {
  const { host, port, pathname } = new URL(url);
  const socket = connect(Number(port), "127.0.0.1");
  socket.on("error", () => {});
  // Read what comes, so that the server's end of the connection is seen.
  socket.resume();
  const head =
    what === "head"
      ? `POST ${pathname} HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${origin}\r\nX-Slow: `
      : `POST ${pathname} HTTP/1.1\r\nHost: ${host}\r\nOrigin: ${origin}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`;
  socket.write(head);
  const timer = setInterval(() => socket.write(what === "head" ? "a" : " "), DRIP_MS);
  socket.once("close", () => clearInterval(timer));
  return socket;
}

/** A request on a connection of its own: its status, or the failure of its connection. */
function probe(url: string, headers: Record<string, string> = {}): Promise<number | Error> {
  return new Promise((done) => {
    const req = request(url, { agent: false, headers }, (res) => {
      res.resume();
      res.once("end", () => done(res.statusCode!));
    });
    req.once("error", done);
    req.end();
  });
}

/**
 * A request whose body takes `chunks` steps of `every` ms: slow, yet steady enough for any link a
 * phone uploads on. Answers the status, or the failure when the connection was cut.
 */
function slowUpload(
  url: string,
  headers: Record<string, string>,
  body: string,
  chunks: number,
  every: number,
): Promise<number | Error> {
  return new Promise((done) => {
    const bytes = Buffer.from(body);
    const req = request(url, {
      method: "POST",
      agent: false,
      headers: { ...headers, "content-type": "application/json", "content-length": String(bytes.length) },
    });
    req.once("response", (res) => {
      res.resume();
      res.once("end", () => done(res.statusCode!));
    });
    req.once("error", done);
    const size = Math.ceil(bytes.length / chunks);
    let at = 0;
    const step = () => {
      req.write(bytes.subarray(at, at + size));
      at += size;
      if (at >= bytes.length) req.end();
      else setTimeout(step, every);
    };
    step();
  });
}

/** A JSON text of `bytes` bytes, `json` padded with blanks that JSON passes over. */
const padded = (json: string, bytes: number) =>
  json.slice(0, -1) + " ".repeat(bytes - json.length) + json.slice(-1);

describe("npm start with its own bounds", () => {
  const start = useNpmStart(PAGE, "zv-bounds-", { fileLimit: FILE_LIMIT });

  it("closes dripping heads and bodies on both servers within 90 s, and keeps slow uploads and sockets going", async () => {
    const { shell, server } = addresses(start);
    const origin = new URL(shell).origin;
    const drippers = (["shell", "server"] as const).flatMap((name) =>
      (["head", "body"] as const).map((what) => ({
        name: `${name} ${what}`,
        after: closed(drip(bodyURL(start, name), new URL(shell).origin, what)),
      })),
    );
    // The page's own socket to the shell, and the message socket to the server.
    const shellSocket = new WebSocket(
      `ws://127.0.0.1:${portOf(shell)}/__shell/socket?page=${"a".repeat(32)}`,
      {
        origin,
      },
    );
    const messages = io(server, {
      transports: ["websocket"],
      extraHeaders: { origin },
      reconnection: false,
    });
    let messagesLost = false;
    messages.once("disconnect", () => {
      messagesLost = true;
    });
    await Promise.all([
      new Promise((done, fail) => shellSocket.once("open", done).once("error", fail)),
      new Promise((done, fail) =>
        messages.once("connect", () => done(undefined)).once("connect_error", fail),
      ),
    ]);
    // 256 KiB in eight steps over 70 s: far above the floor, yet past a minute.
    const signIn = padded(
      JSON.stringify({ email: "nobody@example.com", password: "not it at all" }),
      256 * 1024,
    );
    const call = padded(
      JSON.stringify({
        page: "b".repeat(32),
        seq: 1,
        target: { global: "NativeZelvoViewController" },
        method: "getInitializationParameters",
        args: [],
      }),
      256 * 1024,
    );
    const uploads = Promise.all([
      slowUpload(`${server}/ums/api/credentials/signin`, { origin }, signIn, 8, DRIP_MS),
      slowUpload(`${shell}__shell/call`, { origin }, call, 8, DRIP_MS),
    ]);

    const times = await Promise.all(drippers.map(async (d) => [d.name, await d.after] as const));
    console.log(`closed after: ${times.map(([n, ms]) => `${n} ${(ms / 1000).toFixed(1)} s`).join(", ")}`);
    for (const [, ms] of times) expect(ms).toBeLessThan(90_000);
    // The heads went first, at their own bound; each body got a whole window.
    for (const [name, ms] of times) {
      if (name.endsWith("head"))
        expect(ms).toBeGreaterThanOrEqual(defaultConnectionBounds().headersMs - 1000);
      else expect(ms).toBeGreaterThanOrEqual(defaultConnectionBounds().bodyWindowMs - 1000);
    }
    // Both sockets outlived the drippers, past the keep-alive time and a whole body window.
    expect(shellSocket.readyState).toBe(WebSocket.OPEN);
    expect(messagesLost).toBe(false);
    expect(messages.connected).toBe(true);
    expect(await uploads).toEqual([401, 200]);
    shellSocket.close();
    messages.disconnect();
  }, 150_000);
});

describe("npm start under a flood of slow connections", () => {
  // Short bounds, so the flood is over in seconds; the cap of connections is the default one.
  const bounds = { headersMs: 3_000, bodyWindowMs: 8_000, keepAliveMs: 1_000 };
  const start = useNpmStart(PAGE, "zv-flood-", {
    fileLimit: FILE_LIMIT,
    env: { ZELVO_HTTP_BOUNDS: JSON.stringify(bounds) },
  });
  it.each([
    ["server", "shell"],
    ["shell", "server"],
  ] as const)(
    "a flood of 21,000 at the %s leaves the %s answering every probe, and is over within 90 s",
    async (flooded, other) => {
      const at = addresses(start);
      const probeURL = { shell: at.shell, server: `${at.server}/version-info` };
      const sockets: Socket[] = [];
      let open = 0;
      let peak = 0;
      let otherFailures = 0;
      let otherProbes = 0;
      let flooding = true;
      // The other server is probed, one fresh connection after another, for as long as the flood lasts.
      const probing = (async () => {
        while (flooding) {
          const status = await probe(probeURL[other]);
          otherProbes++;
          if (status !== 200) otherFailures++;
        }
      })();
      const t0 = performance.now();
      try {
        for (let batch = 0; batch < 42; batch++) {
          await Promise.all(
            Array.from({ length: 500 }, () => {
              const socket = drip(bodyURL(start, flooded), new URL(at.shell).origin, "body");
              sockets.push(socket);
              return new Promise<void>((done) => {
                let connected = false;
                socket.once("connect", () => {
                  connected = true;
                  peak = Math.max(peak, ++open);
                  done();
                });
                socket.once("close", () => {
                  if (connected) open--;
                  done();
                });
              });
            }),
          );
        }
        // Right after the flood the flooded server is full: the cap closes what comes.
        const during = await probe(probeURL[flooded]);
        let status = during;
        while (status !== 200) status = await probe(probeURL[flooded]);
        const over = performance.now() - t0;
        flooding = false;
        await probing;
        console.log(
          `flood at the ${flooded}: ${open} of 21,000 still open, at most ${peak} at once; answered again after ${(over / 1000).toFixed(1)} s; the ${other} answered ${otherProbes - otherFailures} of ${otherProbes} probes`,
        );
        expect(during).not.toBe(200);
        expect(over).toBeLessThan(90_000);
        expect(otherProbes).toBeGreaterThan(0);
        expect(otherFailures).toBe(0);
        // The flooded server took its share of the process's handles, never half of them.
        expect(peak).toBeGreaterThan(defaultConnectionBounds(FILE_LIMIT).maxConnections / 2);
        expect(peak).toBeLessThan(FILE_LIMIT / 2);
      } finally {
        flooding = false;
        await probing;
        const gone = sockets.map((s) => (s.destroyed ? Promise.resolve() : closed(s)));
        for (const s of sockets) s.destroy();
        await Promise.all(gone);
      }
    },
    180_000,
  );
});
