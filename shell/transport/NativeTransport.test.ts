/*
 * Exercises NativeTransport against a small fake native object, with no real socket or shell.
 * Tests build requests by hand, pass them in through callSync or receive, and read what came back
 * from two places: a log of the natives that ran and an inbox of parsed messages per page.
 * Sequence numbers matter throughout, because a page starts at 1 and a call runs at once only when
 * its number directly follows the last one run. The transport made by the harness is shared with
 * the afterEach hook, which closes it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NativeTransport, ShellProtocolError } from "./NativeTransport";
import type { AnswerMessage, NativeCall, NativeKinds, SyncCallRequest } from "./protocol";

/**
 * The numbers in async, callbacks and handleArgs are argument positions: twoStep takes callback
 * ids at 0 and 2 and reports completion at 2. The name notImplemented is listed here but
 * deliberately absent from the bound object, so the lookup succeeds and the missing function is
 * what gets refused.
 */
const kinds: NativeKinds = {
  NativeEcho: {
    methods: {
      add: {},
      mark: {},
      note: { deferred: true },
      fail: {},
      later: { async: 1 },
      twoStep: { async: 2, callbacks: [0, 2] },
      crash: { async: 0 },
      open: { returns: "EchoHandle" },
      close: { handleArgs: [0] },
      notImplemented: {},
    },
  },
  EchoHandle: { methods: { name: {} } },
};

/**
 * Page ids must match the protocol's page id pattern, or connect and callSync refuse them before
 * any page state is created.
 */
const PAGE_A = "a".repeat(32);
const PAGE_B = "b".repeat(32);

interface Harness {
  transport: NativeTransport;
  /**
   * Entries appear in the order the natives ran, which is how the tests prove ordering.
   */
  log: string[];
  /** Answers the native side has not given yet, by the id the native received. */
  answerLater: Map<number, unknown[]>;
  /** How many answers the asynchronous natives have given so far. */
  answered: { count: number };
  /**
   * Creates an empty inbox on first use, so a test can inspect a page that has not connected yet.
   */
  inbox(page: string): AnswerMessage[];
  connect(page: string): void;
}

/**
 * Holds just the latest transport, so a test should build one harness. Closing it clears the idle
 * sweep interval and forgets its pages.
 */
let current: NativeTransport | undefined;
afterEach(() => current?.close());

function harness(options: { orderTimeout?: number } = {}): Harness {
  const transport = new NativeTransport({ kinds, globalNames: ["NativeEcho"], ...options });
  current = transport;
  const log: string[] = [];
  const answerLater = new Map<number, unknown[]>();
  const answered = { count: 0 };
  const boxes = new Map<string, AnswerMessage[]>();
  // Binding follows construction because the natives answer through the transport itself.
  transport.bind({
    NativeEcho: {
      add: (a: number, b: number) => a + b,
      // The void operator drops the new array length that push returns, so the call's value is
      // undefined.
      mark: (what: string) => void log.push(`mark ${what}`),
      note: (what: string) => {
        if (!what) throw new TypeError("nothing to note");
        log.push(`note ${what}`);
      },
      fail: () => {
        throw new RangeError("out of range");
      },
      // The id received here is the transport's own number, not the page's; answer maps it back.
      later: (x: number, id: number) => {
        log.push(`later ${x}`);
        setTimeout(() => {
          // Answering queues the post with setImmediate before the counter goes up, so a seen
          // count means the post is at least queued.
          transport.answer(id, [null, x * 2]);
          answered.count++;
        }, 1);
      },
      // Never answers by itself. It parks the two answers under the transport's ids, schema first,
      // for the test to deliver when it chooses.
      twoStep: (schemaId: number, url: string, doneId: number) => {
        log.push(`twoStep ${url}`);
        answerLater.set(schemaId, ["schema"]);
        answerLater.set(doneId, [null]);
      },
      crash: () => {
        throw new Error("not now");
      },
      // An empty name gives null, which the transport passes on as a plain value instead of
      // storing a handle.
      open: (name: string) => (name ? { name: () => name } : null),
      // Receives the stored object itself, since the transport has already replaced the page's
      // $ref argument.
      close: (handle: { name(): string }) => `closed ${handle.name()}`,
    },
  });
  const inbox = (page: string) => {
    if (!boxes.has(page)) boxes.set(page, []);
    return boxes.get(page)!;
  };
  return {
    transport,
    log,
    answerLater,
    answered,
    inbox,
    connect(page) {
      // Messages arrive as JSON text, so the inbox holds what survives serialization.
      const link = transport.connect(page, (text) => inbox(page).push(JSON.parse(text)));
      expect(link).not.toHaveProperty("refused");
    },
  };
}

const echo = { global: "NativeEcho" };
const sync = (page: string, seq: number, method: string, ...args: unknown[]): SyncCallRequest => ({
  page,
  seq,
  target: echo,
  method,
  args,
});
/**
 * Carries no page id, because on the socket path the page is passed to receive separately.
 */
const call = (seq: number, method: string, ...args: unknown[]): NativeCall => ({
  seq,
  target: echo,
  method,
  args,
});
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 20_000 });

describe("NativeTransport synchronous calls", () => {
  it("answers the native value, or what the native threw", async () => {
    const { transport } = harness();
    expect(await transport.callSync(sync(PAGE_A, 1, "add", 2, 3))).toEqual({ value: 5 });
    expect(await transport.callSync(sync(PAGE_A, 2, "mark", "x"))).toEqual({ value: undefined });
    // A throwing native still resolves the promise; the error travels as data with its name and
    // message.
    expect(await transport.callSync(sync(PAGE_A, 3, "fail"))).toEqual({
      error: { name: "RangeError", message: "out of range" },
    });
  });

  // These requests are well formed, so they get a sequence slot and fail while running. The result
  // is therefore an error answer, not a rejected promise.
  it.each([
    ["a method the kind does not list", { global: "NativeEcho" }, "eval"],
    ["an inherited member", { global: "NativeEcho" }, "constructor"],
    ["the prototype slot", { global: "NativeEcho" }, "__proto__"],
    ["an object method", { global: "NativeEcho" }, "hasOwnProperty"],
    ["a global that is not offered", { global: "EchoHandle" }, "name"],
    ["an unknown global", { global: "process" }, "exit"],
    ["an asynchronous method called synchronously", { global: "NativeEcho" }, "later"],
    ["a listed method the native lacks", { global: "NativeEcho" }, "notImplemented"],
    ["an unknown handle", { ref: "guess" }, "name"],
  ])("refuses %s", async (_, target, method) => {
    const { transport } = harness();
    const result = await transport.callSync({ page: PAGE_A, seq: 1, target, method, args: [] });
    expect(result).toMatchObject({ error: { name: "ShellProtocolError" } });
  });

  // These bodies fail while being parsed, before a session is touched, so the promise rejects. In
  // the last case the earlier call has seq 2, which is not below the request's own 2.
  it.each([
    ["no page id", { seq: 1, target: echo, method: "add", args: [] }],
    ["a page id of the wrong form", { page: "../x", seq: 1, target: echo, method: "add", args: [] }],
    [
      "a seq that is not a positive integer",
      { page: PAGE_A, seq: 1.5, target: echo, method: "add", args: [] },
    ],
    ["args that are not a list", { page: PAGE_A, seq: 1, target: echo, method: "add", args: "1,2" }],
    ["no target", { page: PAGE_A, seq: 1, method: "add", args: [] }],
    ["earlier calls that are not earlier", { ...sync(PAGE_A, 2, "add"), before: [call(2, "later", 1, 1)] }],
  ])("rejects a request with %s", async (_, body) => {
    const { transport } = harness();
    await expect(transport.callSync(body)).rejects.toBeInstanceOf(ShellProtocolError);
  });
});

describe("NativeTransport handles", () => {
  it("keeps returned objects under unguessable references of the page that opened them", async () => {
    const { transport } = harness();
    const first = await transport.callSync(sync(PAGE_A, 1, "open", "one"));
    const second = await transport.callSync(sync(PAGE_A, 2, "open", "two"));
    expect(first).toMatchObject({ handle: { kind: "EchoHandle" } });
    const ref = (first as { handle: { ref: string } }).handle.ref;
    const ref2 = (second as { handle: { ref: string } }).handle.ref;
    // A reference is 18 random bytes in base64url, which makes exactly 24 characters.
    expect(ref).toMatch(/^[\w-]{24,}$/);
    expect(ref2).not.toBe(ref);

    const name = { page: PAGE_A, seq: 3, target: { ref }, method: "name", args: [] };
    expect(await transport.callSync(name)).toEqual({ value: "one" });
    expect(await transport.callSync(sync(PAGE_A, 4, "close", { $ref: ref2 }))).toEqual({
      value: "closed two",
    });
    // Another page cannot use them, as a target or as an argument.
    expect(await transport.callSync({ ...name, page: PAGE_B, seq: 1 })).toMatchObject({ error: {} });
    // Handles are stored per page, so a reference of page A finds nothing in page B's map even
    // when it is copied exactly.
    expect(await transport.callSync(sync(PAGE_B, 2, "close", { $ref: ref }))).toMatchObject({ error: {} });
  });

  it("answers the native's null when nothing was opened", async () => {
    const { transport } = harness();
    expect(await transport.callSync(sync(PAGE_A, 1, "open", ""))).toEqual({ value: null });
  });
});

describe("NativeTransport asynchronous calls", () => {
  it("routes each answer to the page that asked, under the page's own callback id", async () => {
    const h = harness();
    h.connect(PAGE_A);
    h.connect(PAGE_B);
    // Both pages use seq 1 and callback id 1 on purpose: without rewritten ids, the answers 20 and
    // 40 could not be told apart.
    h.transport.receive(PAGE_A, JSON.stringify(call(1, "later", 10, 1)));
    h.transport.receive(PAGE_B, JSON.stringify(call(1, "later", 20, 1)));
    await until(() => h.inbox(PAGE_A).length === 1 && h.inbox(PAGE_B).length === 1);
    expect(h.inbox(PAGE_A)).toEqual([{ type: "answer", id: 1, values: [null, 20] }]);
    expect(h.inbox(PAGE_B)).toEqual([{ type: "answer", id: 1, values: [null, 40] }]);
  });

  it("runs a synchronous call only after the asynchronous calls the page made before it", async () => {
    const h = harness();
    h.connect(PAGE_A);
    // Sent first but numbered 3, so it waits. Call 2 waits too, and the arrival of call 1 releases
    // 1, 2 and 3 in turn. The wait is for the earlier calls to have started, not for their
    // answers.
    const marked = h.transport.callSync(sync(PAGE_A, 3, "mark", "sync"));
    h.transport.receive(PAGE_A, JSON.stringify(call(2, "later", 2, 7)));
    h.transport.receive(PAGE_A, JSON.stringify(call(1, "later", 1, 8)));
    await marked;
    expect(h.log).toEqual(["later 1", "later 2", "mark sync"]);
  });

  it("runs a deferred call off the socket in the page's order; a plain synchronous one stays refused", async () => {
    const h = harness();
    h.connect(PAGE_A);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const marked = h.transport.callSync(sync(PAGE_A, 4, "mark", "sync"));
    // Arrival order is 4, 3, 2, 1. A refused or throwing call still uses up its number, so call 4
    // is not held back by the faults of 2 and 3.
    h.transport.receive(PAGE_A, JSON.stringify(call(3, "note", "")));
    h.transport.receive(PAGE_A, JSON.stringify(call(2, "mark", "off the socket")));
    h.transport.receive(PAGE_A, JSON.stringify(call(1, "note", "first")));
    await marked;
    expect(h.log).toEqual(["note first", "mark sync"]);
    // The page never waits for a deferred call: its fault can only be logged.
    expect(warn.mock.calls.map((c) => String(c[1]))).toEqual([
      "ShellProtocolError: NativeEcho.mark is synchronous",
      "TypeError: nothing to note",
    ]);
    // Neither faulty method has a callback position, so there is no id to answer.
    expect(h.inbox(PAGE_A)).toEqual([]);
  });

  it("runs the calls queued before the socket opened, and holds their answers until it does", async () => {
    const h = harness();
    const request = {
      ...sync(PAGE_A, 3, "mark", "sync"),
      before: [call(1, "later", 1, 5), call(2, "later", 2, 6)],
    };
    await h.transport.callSync(request);
    expect(h.log).toEqual(["later 1", "later 2", "mark sync"]);
    // Both answers given, and the turn that posts them has passed: they wait in the page's outbox.
    await until(() => h.answered.count === 2);
    // The posts were queued before this immediate, so both have run once it fires. Connecting
    // sooner could deliver the answers directly and leave the outbox untested.
    await new Promise((r) => setImmediate(r));
    h.connect(PAGE_A);
    // No wait is needed, because connect sends the outbox synchronously and in order.
    expect(h.inbox(PAGE_A)).toEqual([
      { type: "answer", id: 5, values: [null, 2] },
      { type: "answer", id: 6, values: [null, 4] },
    ]);
  });

  it("answers a call that fails before it starts with the error, on its completion callback", async () => {
    const h = harness();
    h.connect(PAGE_A);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    h.transport.receive(PAGE_A, JSON.stringify(call(1, "crash", 4)));
    // The bad id at position 0 stops the call before the native runs, yet the fault still reaches
    // the page through the valid completion id 5.
    h.transport.receive(PAGE_A, JSON.stringify(call(2, "twoStep", "not an id", "u", 5)));
    h.transport.receive(PAGE_A, JSON.stringify(call(3, "twoStep", 6, "u", 7)));
    await until(() => h.inbox(PAGE_A).length === 2);
    expect(h.inbox(PAGE_A)).toEqual([
      { type: "answer", id: 4, values: ["not now"] },
      { type: "answer", id: 5, values: ["NativeEcho.twoStep: invalid callback id"] },
    ]);
    // Both ids of a call that did start are answered, each once.
    const [schemaId, doneId] = [...h.answerLater.keys()];
    h.transport.answer(schemaId!, h.answerLater.get(schemaId!)!);
    h.transport.answer(doneId!, h.answerLater.get(doneId!)!);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The first answer removed the id's mapping, so this repeat is logged and nothing more is
    // posted.
    h.transport.answer(doneId!, [null]);
    await until(() => h.inbox(PAGE_A).length === 4);
    expect(h.inbox(PAGE_A).slice(2)).toEqual([
      { type: "answer", id: 6, values: ["schema"] },
      { type: "answer", id: 7, values: [null] },
    ]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining(`callback ${doneId} is unknown`));
  });

  it("skips calls lost on the way after a while, and refuses them when they turn up", async () => {
    const h = harness({ orderTimeout: 30 });
    h.connect(PAGE_A);
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Call 1 is missing, so after 30 ms the transport moves its last-run number from 0 to 1 and
    // runs call 2.
    expect(await h.transport.callSync(sync(PAGE_A, 2, "add", 1, 1))).toEqual({ value: 2 });
    // Call 1 is now below the last-run number 2, so it is answered with a fault on callback 9 and
    // the native never runs.
    h.transport.receive(PAGE_A, JSON.stringify(call(1, "later", 1, 9)));
    await until(() => h.inbox(PAGE_A).length === 1);
    expect(h.inbox(PAGE_A)[0]).toEqual({ type: "answer", id: 9, values: ["call 1 arrived out of order"] });
    expect(h.log).toEqual([]);
  });

  it("forgets a page when its socket closes", async () => {
    const h = harness();
    const box: string[] = [];
    // Connects directly instead of through the harness, because the test needs the link's
    // disconnect function.
    const link = h.transport.connect(PAGE_A, (t) => box.push(t));
    if ("refused" in link) throw new Error(link.refused);
    h.transport.receive(PAGE_A, JSON.stringify(call(1, "twoStep", 1, "u", 2)));
    link.disconnect();
    // Disconnecting dropped the page's callbacks, so these answers find no recipient.
    for (const [id, values] of h.answerLater) h.transport.answer(id, values);
    // Leaves time for a wrongly queued post to show up before the box is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(box).toEqual([]);
    // A closed page id stays refused, so a late request cannot bring the page back with its order
    // restarted.
    await expect(h.transport.callSync(sync(PAGE_A, 2, "add", 1, 1))).rejects.toThrow("page closed");
    expect(h.transport.connect(PAGE_A, () => {})).toEqual({ refused: "page closed" });
  });

  it.each([
    ["a malformed page id", "x", { refused: "invalid page id" }],
    ["a second socket for a page", PAGE_A, { refused: "page already connected" }],
  ])("refuses %s", (_, page, refused) => {
    const h = harness();
    h.connect(PAGE_A);
    expect(h.transport.connect(page, () => {})).toEqual(refused);
  });
});
