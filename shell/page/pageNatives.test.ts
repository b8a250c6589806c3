/*
 * Drives `installPageNatives` on a fake page global, with the tests playing the shell's side by
 * hand. Synchronous calls are answered at once by a function the test passes in, while the fake
 * socket and timers do nothing until a test fires them. That makes the order of events explicit: a
 * call made before `onopen` waits or rides along with a request, and one made after it goes
 * straight to the socket. The groups cover the two channels, the cut and copy commands run on the
 * page, and the answers the page gives without asking the shell.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type NativeKinds,
  START_SNAPSHOT_ELEMENT,
  type SyncCallRequest,
  type SyncCallResult,
  shellPaths,
} from "../transport/protocol";
import { installPageNatives, type PageGlobal } from "./pageNatives";

/**
 * `later` has its callback id at argument 1, which sends it over the socket; the other methods use
 * a synchronous request. `close` takes a handle at argument 0. `EchoHandle` is not in the default
 * list of globals, so a test reaches it only through what `open` returns.
 */
const kinds: NativeKinds = {
  NativeEcho: {
    methods: { add: {}, later: { async: 1 }, open: { returns: "EchoHandle" }, close: { handleArgs: [0] } },
  },
  NativeOther: { methods: { ping: {} } },
  EchoHandle: { methods: { name: {} } },
};

type Native = Record<string, (...args: unknown[]) => unknown>;

/** A page global whose requests and socket are fakes the test drives. */
function fakePage(
  answer: (request: SyncCallRequest) => { status?: number; body: SyncCallResult | string },
  installed: { kinds: NativeKinds; globals: string[] } = { kinds, globals: ["NativeEcho", "NativeOther"] },
  snapshot?: string,
) {
  const requests: SyncCallRequest[] = [];
  const sockets: FakeSocket[] = [];
  // Holds the functions given to `setTimeout`, which a test takes out and runs itself.
  const timers: (() => void)[] = [];
  const bridge = { callCallback: vi.fn() };
  // An object rather than a plain boolean, so that a test can change the answer of `fetch` after
  // the page is installed.
  const headOk = { value: false };

  class FakeXHR {
    status = 0;
    responseText = "";
    private _async = true;
    private _url = "";
    open(method: string, url: string, async: boolean) {
      expect(method).toBe("POST");
      this._url = url;
      this._async = async;
    }
    setRequestHeader() {}
    /**
     * Fills in status and text before it returns, as a synchronous request does; the page code
     * reads both on the next lines.
     */
    send(body: string) {
      expect(this._async).toBe(false);
      expect(this._url).toBe(shellPaths.call);
      const request = JSON.parse(body) as SyncCallRequest;
      requests.push(request);
      // The answer function sees the request after its trip through JSON, so it works on what
      // would really travel.
      const res = answer(request);
      this.status = res.status ?? 200;
      // A string is passed on raw, like the plain text of a refusal; anything else is sent as
      // JSON.
      this.responseText = typeof res.body === "string" ? res.body : JSON.stringify(res.body);
    }
  }
  class FakeSocket {
    readonly sent: unknown[] = [];
    onopen: (() => void) | null = null;
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onclose: (() => void) | null = null;
    constructor(readonly url: string) {
      // Runs inside `installPageNatives`, so `sockets[0]` exists by the time `fakePage` returns.
      sockets.push(this);
    }
    send(text: string) {
      this.sent.push(JSON.parse(text));
    }
  }
  const target = {
    location: { href: "http://127.0.0.1:4000/tablet/", reload: vi.fn() },
    crypto: globalThis.crypto,
    XMLHttpRequest: FakeXHR,
    WebSocket: FakeSocket,
    console: { error: vi.fn() },
    // The delay is ignored and nothing runs by itself, which keeps the waiting for the shell under
    // the test's control.
    setTimeout: (fn: () => void) => timers.push(fn),
    fetch: vi.fn(async () => ({ ok: headOk.value })),
    NativeBridge: bridge,
    document: {
      // This document has no `createElement`, so the browser pickers are not installed here.
      execCommand: () => false,
      getElementById: (id: string) =>
        id === START_SNAPSHOT_ELEMENT && snapshot ? { textContent: snapshot } : null,
    },
  } as unknown as PageGlobal;
  // The target must be complete by now: installing reads the snapshot element and opens the socket
  // at once.
  installPageNatives(target, { ...installed, paths: shellPaths });
  const echo = target.NativeEcho as Native;
  return { target, echo, requests, sockets, socket: sockets[0]!, timers, bridge, headOk };
}

/**
 * Without an argument the body is an empty object, and the native call returns undefined.
 */
const ok = (value?: unknown) => () => ({ body: value === undefined ? {} : { value } });

describe("installPageNatives", () => {
  it("defines every global with the methods of its kind, and nothing for handle kinds", () => {
    const { target } = fakePage(ok());
    // The comparison includes the order, which is that of the methods in the kind.
    expect(Object.keys(target.NativeEcho as object)).toEqual(["add", "later", "open", "close"]);
    expect(Object.keys(target.NativeOther as object)).toEqual(["ping"]);
    expect(target.EchoHandle).toBeUndefined();
  });

  it("opens one socket for the page, carrying its id", () => {
    const { socket, requests, echo } = fakePage(ok(1));
    // The scheme follows the page's own, so http gives ws, and the page's "/tablet/" path does not
    // carry over.
    const url = new URL(socket.url);
    expect(url.origin + url.pathname).toBe(`ws://127.0.0.1:4000${shellPaths.socket}`);
    echo.add(1, 2);
    expect(url.searchParams.get("page")).toBe(requests[0]!.page);
    // Sixteen random bytes, each written as two hex digits, make 32 characters.
    expect(requests[0]!.page).toMatch(/^[0-9a-f]{32}$/);
  });

  it("returns the value of a synchronous call", () => {
    const { echo, requests } = fakePage((r) => ({
      body: { value: (r.args[0] as number) + (r.args[1] as number) },
    }));
    expect(echo.add(2, 3)).toBe(5);
    // The counter is raised before it is used, so a page's first call has number 1.
    expect(requests[0]).toMatchObject({
      seq: 1,
      target: { global: "NativeEcho" },
      method: "add",
      args: [2, 3],
    });
  });

  it("throws what the native threw, with its name", () => {
    const { echo } = fakePage(() => ({
      body: { error: { name: "PathRefusedError", message: "Absolute path" } },
    }));
    // A native's failure comes with status 200 and an `error` in the body; the page builds a real
    // Error and copies the name onto it.
    expect(() => echo.add()).toThrow(
      expect.objectContaining({ name: "PathRefusedError", message: "Absolute path" }),
    );
  });

  it("throws when the shell refuses the request", () => {
    // With any status but 200 the body is not parsed, and its raw text ends the message.
    const { echo } = fakePage(() => ({ status: 403, body: "Cross-origin call refused" }));
    expect(() => echo.add()).toThrow("Native shell refused add: 403 Cross-origin call refused");
  });

  it("gives a proxy for a returned handle, and sends it back by reference", () => {
    const { echo, requests } = fakePage((r) =>
      r.method === "open"
        ? { body: { handle: { kind: "EchoHandle", ref: "r1" } } }
        : { body: { value: r.method } },
    );
    const handle = echo.open("db") as Native;
    expect(Object.keys(handle)).toEqual(["name"]);
    expect(handle.name()).toBe("name");
    expect(requests[1]).toMatchObject({ target: { ref: "r1" }, method: "name" });
    // The reference is looked up by the identity of the proxy, so the object returned by `open`
    // itself has to be passed, not a copy with the same methods.
    echo.close(handle);
    expect(requests[2]!.args).toEqual([{ $ref: "r1" }]);
    // Something that is not a handle travels as itself, for the shell to refuse.
    echo.close({ name: 1 });
    expect(requests[3]!.args).toEqual([{ name: 1 }]);
  });

  it("keeps the page's call order across both channels", () => {
    const { echo, socket, requests } = fakePage(ok(0));
    expect(echo.later(1, 11)).toBeUndefined();
    echo.later(2, 12);
    expect(socket.sent).toEqual([]);
    // Calls queued while the socket opens ride ahead of the next synchronous call.
    echo.add(0, 0);
    // The two waiting calls took numbers 1 and 2, so the synchronous call is number 3. Sending
    // them along empties the queue, and opening the socket later does not send them again.
    expect(requests[0]).toMatchObject({
      seq: 3,
      before: [
        { seq: 1, args: [1, 11] },
        { seq: 2, args: [2, 12] },
      ],
    });
    // Call 4 is queued and leaves on `onopen`, and call 5 goes out directly. The queue is then
    // empty, so call 6 has no `before` at all.
    echo.later(3, 13);
    socket.onopen?.();
    echo.later(4, 14);
    echo.add(0, 0);
    expect(socket.sent).toMatchObject([
      { seq: 4, method: "later", args: [3, 13] },
      { seq: 5, method: "later", args: [4, 14] },
    ]);
    expect(requests[1]).toMatchObject({ seq: 6 });
    expect(requests[1]).not.toHaveProperty("before");
  });

  it("hands each answer to the NativeBridge of the moment, as data", () => {
    const { target, socket, bridge } = fakePage(ok());
    socket.onopen?.();
    // The texts hold quotes and a closing script tag, which would break an answer spliced into
    // script source; as parsed JSON they arrive unchanged.
    const values = [null, '");alert(1);("', { rows: [[1, "</script>"]] }];
    socket.onmessage?.({ data: JSON.stringify({ type: "answer", id: 3, values }) });
    expect(bridge.callCallback).toHaveBeenCalledWith(3, values);
    const replaced = { callCallback: vi.fn() };
    // The bridge is looked up for each message, so an app that replaces it after installation
    // still gets its answers.
    target.NativeBridge = replaced;
    socket.onmessage?.({ data: JSON.stringify({ type: "answer", id: 4, values: [] }) });
    expect(replaced.callCallback).toHaveBeenCalledWith(4, []);
  });

  it("after losing the shell, refuses calls and reloads the page once the shell is back", async () => {
    const { target, echo, socket, timers, headOk } = fakePage(ok());
    // The socket has to open first, since a close without an open counts as a refusal and starts
    // no waiting.
    socket.onopen?.();
    socket.onclose?.();
    expect(() => echo.add()).toThrow("Native shell disconnected: add");
    expect(() => echo.later(1, 1)).toThrow("Native shell disconnected: later");
    // The first try finds the shell still away and sets a new timer. `fetch` answers through a
    // promise, so the test has to wait for that timer to appear.
    timers.shift()!();
    await vi.waitFor(() => expect(timers).toHaveLength(1));
    expect(target.location.reload).not.toHaveBeenCalled();
    headOk.value = true;
    timers.shift()!();
    await vi.waitFor(() => expect(target.location.reload).toHaveBeenCalledOnce());
  });

  it("does not reload a page whose socket the shell refused", () => {
    const { target, socket, timers } = fakePage(ok());
    // Closed before it ever opened: the page reports an error and sets no timer, so no reload can
    // follow.
    socket.onclose?.();
    expect(target.console.error).toHaveBeenCalledWith(
      "Native shell: the shell refused this page's connection",
    );
    expect(timers).toEqual([]);
  });
});

describe("cut and copy of the stand-in", () => {
  it("run the page's own cut and copy commands; paste still goes to the shell", () => {
    const commands: string[] = [];
    const requests: string[] = [];
    const target = {
      location: { href: "http://127.0.0.1:4000/tablet/", reload: vi.fn() },
      crypto: globalThis.crypto,
      XMLHttpRequest: class {
        status = 200;
        /**
         * Parses to a result without a value, enough for a call whose return is not looked at.
         */
        responseText = "{}";
        open() {}
        setRequestHeader() {}
        send(body: string) {
          requests.push((JSON.parse(body) as SyncCallRequest).method);
        }
      },
      WebSocket: class {
        send() {}
      },
      console: { error: vi.fn() },
      setTimeout: vi.fn(),
      fetch: vi.fn(),
      document: { execCommand: (c: string) => commands.push(c) > 0 },
    } as unknown as PageGlobal;
    // The kind's name matters here, because the page commands replace methods only on the global
    // of this name.
    const docKinds: NativeKinds = {
      NativeDocumentInteraction: { methods: { execCut: {}, execCopy: {}, execPaste: {} } },
    };
    installPageNatives(target, {
      kinds: docKinds,
      globals: ["NativeDocumentInteraction"],
      paths: shellPaths,
    });
    const doc = target.NativeDocumentInteraction as Native;
    doc.execCut!();
    doc.execCopy!();
    doc.execPaste!();
    // Both lists are compared together: cut and copy reached the document without a request, and
    // paste made a request without a document command.
    expect([commands, requests]).toEqual([["cut", "copy"], ["execPaste"]]);
  });
});

describe("answers a phone gives in-process", () => {
  // Nothing is marked deferred here, so `setUserDefault` goes as a synchronous request in the
  // tests that use these kinds.
  const docKinds: NativeKinds = {
    NativeDocumentInteraction: {
      methods: {
        getUserDefault: {},
        setUserDefault: {},
        allUserDefaults: {},
        formatAnswers: {},
        decimalSeparator: {},
        firstDayOfWeek: {},
        isOnline: {},
      },
    },
  };
  // Builds a page whose shell keeps user defaults in a map. `snapshot` is the text served with the
  // page, and `deferred` switches to `startKinds`. That constant is declared further down, which
  // works because `device` is called only inside tests, after the whole group has been set up.
  const device = (snapshot?: string, deferred = false) => {
    const stored = new Map<string, string>([["zv.server", "https://a.example"]]);
    const page = fakePage(
      (request) => {
        const [key, value] = request.args as [string, unknown];
        switch (request.method) {
          case "allUserDefaults":
            return { body: { value: Object.fromEntries(stored) } };
          case "setUserDefault":
            // One key the shell rejects, for the test of a failed write.
            if (key === "refused") return { body: { error: { name: "TypeError", message: "no" } } };
            // Stored as text, the same conversion the page applies to its own copy.
            stored.set(key, String(value));
            return { body: {} };
          case "formatAnswers":
            return { body: { value: { decimalSeparator: ",", firstDayOfWeek: 1 } } };
          default:
            return { body: { value: true } };
        }
      },
      deferred
        ? { kinds: startKinds, globals: Object.keys(startKinds) }
        : { kinds: docKinds, globals: ["NativeDocumentInteraction"] },
      snapshot,
    );
    const doc = page.target.NativeDocumentInteraction as Native;
    const methods = () => page.requests.map((r) => r.method);
    return { ...page, doc, methods, stored };
  };
  // The stand-in's own kinds for what the start reads and writes.
  const startKinds: NativeKinds = {
    NativeDocumentInteraction: {
      methods: { ...docKinds.NativeDocumentInteraction!.methods, setUserDefault: { deferred: true } },
    },
    NativeZelvoViewController: {
      methods: { getInitializationParameters: {}, initializationDone: { deferred: true } },
    },
    NativeLocalFileSystem: { methods: { checkStoragePermission: { async: 0 } } },
  };

  it("the user defaults travel once; the page's own writes are kept as the shell stores them", () => {
    const { doc, methods, stored } = device();
    // The first read fetches all defaults at once, and the later ones come from the page's copy. A
    // key that is not there gives null, not undefined.
    expect([
      doc.getUserDefault!("zv.server"),
      doc.getUserDefault!("zv.server"),
      doc.getUserDefault!("none"),
    ]).toEqual(["https://a.example", "https://a.example", null]);
    doc.setUserDefault!("none", 5);
    // The number 5 was written and the text "5" is read back, without another request.
    expect(doc.getUserDefault!("none")).toBe("5");
    expect(stored.get("none")).toBe("5");
    expect(methods()).toEqual(["allUserDefaults", "setUserDefault"]);
  });

  it("a refused write keeps nothing", () => {
    const { doc, methods } = device();
    expect(() => doc.setUserDefault!("refused", "x")).toThrow("no");
    expect(doc.getUserDefault!("refused")).toBeNull();
    // The write throws before the page's copy is loaded or changed, so the read after it is what
    // asks for the defaults.
    expect(methods()).toEqual(["setUserDefault", "allUserDefaults"]);
  });

  it("what the start reads comes with the page: no request for defaults, formats, launch or a granted permission", async () => {
    // Everything the page may be served with, in the types it accepts; the launch parameters are
    // themselves a JSON text and are returned as such.
    const served = JSON.stringify({
      userDefaults: { "zv.lang": "de" },
      formats: { decimalSeparator: "," },
      initializationParameters: '{"isNotFirstLaunch":true}',
      storagePermission: true,
    });
    const { doc, target, bridge, requests, sockets } = device(served, true);
    const controller = target.NativeZelvoViewController as Native;
    const files = target.NativeLocalFileSystem as Native;
    expect([
      doc.getUserDefault!("zv.lang"),
      doc.decimalSeparator!(),
      controller.getInitializationParameters!(),
    ]).toEqual(["de", ",", '{"isNotFirstLaunch":true}']);
    files.checkStoragePermission!(9);
    // Answered on a later turn, as the shell's answer would be.
    expect(bridge.callCallback).not.toHaveBeenCalled();
    // The answer was queued as a promise callback before this line, so a single turn is enough to
    // deliver it.
    await Promise.resolve();
    expect(bridge.callCallback).toHaveBeenCalledWith(9, [null, true]);
    expect([requests, sockets[0]!.sent]).toEqual([[], []]);
  });

  it.each([
    ["not JSON", "{"],
    ["defaults that are not texts", JSON.stringify({ userDefaults: { a: 1 }, storagePermission: "yes" })],
  ])("a served state that is %s is asked for instead", async (_, served) => {
    // The second text is valid JSON, but one number among the defaults rejects all of them, and a
    // permission of "yes" is not the value true.
    const { doc, target, methods, sockets } = device(served, true);
    expect(doc.getUserDefault!("zv.server")).toBe("https://a.example");
    (target.NativeLocalFileSystem as Native).checkStoragePermission!(3);
    expect(methods()).toEqual(["allUserDefaults"]);
    // The permission check has a callback, so it waited in the queue and leaves only when the
    // socket opens.
    sockets[0]!.onopen?.();
    expect(sockets[0]!.sent).toMatchObject([{ method: "checkStoragePermission", args: [3] }]);
  });

  it("deferred writes go on the socket in order without waiting; before it opens they are asked for", () => {
    const { doc, target, requests, sockets } = device(undefined, true);
    // Wrong types are caught on the page before anything is sent, which is why neither attempt
    // shows up in the requests below.
    expect(() => doc.setUserDefault!("zv.a", { no: 1 })).toThrow(TypeError);
    expect(() => doc.setUserDefault!(5, "x")).toThrow(TypeError);
    // A page that reloads before its socket opens must not lose the write.
    doc.setUserDefault!("zv.a", true);
    // The socket is still closed, so the deferred write goes as a synchronous request. Loading the
    // page's copy of the defaults is the second one.
    expect(requests.map((r) => r.method)).toEqual(["setUserDefault", "allUserDefaults"]);
    sockets[0]!.onopen?.();
    expect(doc.getUserDefault!("zv.a")).toBe("true");
    doc.setUserDefault!("zv.b", "2");
    (target.NativeZelvoViewController as Native).initializationDone!();
    // The two requests used numbers 1 and 2, and the socket calls carry on with 3 and 4 from the
    // same counter.
    expect(sockets[0]!.sent).toMatchObject([
      { seq: 3, method: "setUserDefault", args: ["zv.b", "2"] },
      { seq: 4, method: "initializationDone" },
    ]);
    // Still the same two: the read of "zv.a" came from the page's copy, and the last two calls
    // went over the socket.
    expect(requests.map((r) => r.method)).toEqual(["setUserDefault", "allUserDefaults"]);
  });

  it("the device formats come in one call; what may change, like being online, is asked each time", () => {
    const { doc, methods } = device();
    // The first format method fetches all formats together, and the other two calls pick from that
    // result.
    expect([doc.decimalSeparator!(), doc.firstDayOfWeek!(), doc.decimalSeparator!()]).toEqual([",", 1, ","]);
    doc.isOnline!();
    doc.isOnline!();
    // `isOnline` is not among the remembered format methods, so two calls make two requests.
    expect(methods()).toEqual(["formatAnswers", "isOnline", "isOnline"]);
  });
});
