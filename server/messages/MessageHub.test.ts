/*
 * Drives the message service from outside: socket.io clients connect to a reference server while
 * `s.hooks` posts messages on the server side. A test opens a socket, waits until it is connected,
 * authenticates it with a token from `signUp`, and then fetches or waits for pushes. Fetches and
 * reads are answered by an event of the same name, so a listener must be in place before the
 * request goes out. Opened sockets collect in one shared list that is emptied after each test.
 */
import { io, type Socket } from "socket.io-client";
import { afterEach, describe, expect, it } from "vitest";
import { createTeam, signUp, type TestUser, useReferenceServer } from "../testing";

const PAGE = "http://127.0.0.1:5999";

describe("message service", () => {
  const s = useReferenceServer({ pageOrigins: [PAGE] });
  const sockets: Socket[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its sockets, so none is closed again
    // after a later test.
    for (const socket of sockets.splice(0)) socket.close();
  });

  function open(extraHeaders?: Record<string, string>): Socket {
    // Without reconnection a refused handshake stays refused, instead of being retried behind the
    // test's back.
    const socket = io(`ws://${s.host}`, { transports: ["websocket"], reconnection: false, extraHeaders });
    sockets.push(socket);
    return socket;
  }
  // The listener is attached when `next` is called, not when its promise is awaited. It takes one
  // event and has no timeout of its own.
  const next = <T>(socket: Socket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve));
  const connected = (socket: Socket) =>
    new Promise<void>((resolve, reject) => {
      socket.once("connect", () => resolve());
      socket.once("connect_error", reject);
    });
  // Resolves with the server's acknowledgement: an error text, or undefined on success.
  const authenticate = (socket: Socket, token: string) =>
    socket.emitWithAck("CLIENT.AUTHENTICATE", { token }) as Promise<string | undefined>;
  const fetchMessages = async (socket: Socket, user: TestUser) => {
    // Two fetches at once on one socket would both settle on the first answer, so await one before
    // starting another.
    const answer = next<{ data?: { messages: { _id: string; message: string }[] }; error?: string }>(
      socket,
      "MESSAGE.FETCH",
    );
    socket.emit("MESSAGE.FETCH", {
      start: 0,
      limit: 5,
      sort: "createdAt",
      filter: { readAt: null, deletedAt: null },
      user: user.id,
    });
    return answer;
  };

  it("authenticates with the token without prefix and refuses others", async () => {
    const user = await signUp(s.server, "a@example.com");
    const socket = open();
    await connected(socket);
    expect(await authenticate(socket, `ZVST-${user.token}`)).toBe("Invalid session token");
    expect(await authenticate(socket, "nope")).toBe("Invalid session token");
    // The refused attempts leave the socket connected but unauthenticated, and a correct token
    // still works on it afterwards.
    expect((await fetchMessages(socket, user)).error).toBe("Not authenticated");
    expect(await authenticate(socket, user.token)).toBeUndefined();
  });

  it("fetches unread messages oldest first, reads and deletes them", async () => {
    const user = await signUp(s.server, "b@example.com");
    const [a, b, c] = ["A", "B", "C"].map((m) => s.hooks.postMessage(user.email, { message: `<b>${m}</b>` }));
    const socket = open();
    await connected(socket);
    await authenticate(socket, user.token);
    const first = await fetchMessages(socket, user);
    expect(first.data!.messages.map((m) => m._id)).toEqual([a!._id, b!._id, c!._id]);
    expect(first.data!.messages[0]).toEqual({
      _id: a!._id,
      user: user.id,
      type: "HTML",
      message: "<b>A</b>",
      createdAt: expect.any(String),
      readAt: null,
      deletedAt: null,
    });

    const read = next(socket, "MESSAGE.READ");
    socket.emit("MESSAGE.READ", { id: a!._id });
    expect(await read).toEqual({ data: { messageId: a!._id } });
    // The deletion's answer is not awaited; the final fetch shows its effect.
    socket.emit("MESSAGE.DELETE", { id: b!._id });
    const unknown = next(socket, "MESSAGE.READ");
    socket.emit("MESSAGE.READ", { id: "nope" });
    expect(await unknown).toEqual({ error: "No such message" });
    // Of the three, A is filtered out by `readAt` and B is gone after its deletion, which leaves
    // C.
    expect((await fetchMessages(socket, user)).data!.messages.map((m) => m._id)).toEqual([c!._id]);
  });

  it("refuses to fetch another user's messages", async () => {
    const user = await signUp(s.server, "c@example.com");
    const other = await signUp(s.server, "d@example.com");
    const socket = open();
    await connected(socket);
    await authenticate(socket, user.token);
    // The socket is signed in, so the refusal comes from the `user` field naming someone else.
    expect((await fetchMessages(socket, other)).error).toBe("Messages of another user");
  });

  it("pushes a posted message to every socket of its recipient only", async () => {
    const user = await signUp(s.server, "e@example.com");
    const other = await signUp(s.server, "f@example.com");
    const [phone, tablet, stranger] = [open(), open(), open()];
    await Promise.all([phone, tablet, stranger].map(connected));
    await authenticate(phone, user.token);
    await authenticate(tablet, user.token);
    await authenticate(stranger, other.token);
    let strangerGot = false;
    stranger.on("MESSAGE.PUSH", () => {
      strangerGot = true;
    });
    const pushes = [next(phone, "MESSAGE.PUSH"), next(tablet, "MESSAGE.PUSH")];
    const posted = s.hooks.postMessage(user.id, { message: "hello" });
    expect(await Promise.all(pushes)).toEqual([posted, posted]);
    // This round trip replaces a sleep: a push sent to the stranger earlier would arrive on the
    // same connection before this answer.
    await fetchMessages(stranger, other);
    expect(strangerGot).toBe(false);
  });

  it("a new sign-in authenticates the same socket again; logout stops the pushes", async () => {
    const user = await signUp(s.server, "g@example.com");
    const other = await signUp(s.server, "h@example.com");
    const socket = open();
    await connected(socket);
    await authenticate(socket, user.token);
    await authenticate(socket, other.token);
    const push = next<{ user: string }>(socket, "MESSAGE.PUSH");
    // Posted first on purpose: if the socket still belonged to the first user, `push` would settle
    // on this message and the check of `user` would fail.
    s.hooks.postMessage(user.id, { message: "for the first" });
    s.hooks.postMessage(other.id, { message: "for the second" });
    expect((await push).user).toBe(other.id);
    expect(await socket.emitWithAck("CLIENT.LOGOUT", {})).toBeUndefined();
    expect((await fetchMessages(socket, other)).error).toBe("Not authenticated");
  });

  it("a client's push reaches a teammate, never a stranger", async () => {
    const sender = await signUp(s.server, "i@example.com");
    const mate = await signUp(s.server, "j@example.com");
    const stranger = await signUp(s.server, "k@example.com");
    const teamId = await createTeam(s.server, sender, "T");
    s.hooks.context.accounts.addMember(teamId, mate.id, "editor");
    const socket = open();
    const mateSocket = open();
    await Promise.all([connected(socket), connected(mateSocket)]);
    await authenticate(socket, sender.token);
    await authenticate(mateSocket, mate.token);
    const got = next<{ message: string; user: string }>(mateSocket, "MESSAGE.PUSH");
    socket.emit("MESSAGE.PUSH", { user: mate.id, type: "TEXT", message: "hi" });
    expect(await got).toMatchObject({ message: "hi", user: mate.id });
    // A push aimed at a stranger comes back to the sender's own socket, addressed to the sender.
    const own = next<{ user: string }>(socket, "MESSAGE.PUSH");
    socket.emit("MESSAGE.PUSH", { user: stranger.id, message: "spam" });
    expect((await own).user).toBe(sender.id);
  });

  it.each([
    [PAGE, true],
    ["http://evil.example", false],
  ])("a page of origin %s may connect: %s", async (origin, allowed) => {
    const socket = open({ origin });
    // Turns both outcomes into a boolean, so a refused origin is a result to compare and not a
    // thrown error.
    const result = await connected(socket).then(
      () => true,
      () => false,
    );
    expect(result).toBe(allowed);
  });
});
