/*
 * Drives a running server over HTTP to pin down how password guessing is slowed, and how password
 * changes affect sign-in and sessions. The server takes its time from a variable here, so a wait
 * ends when a test moves the clock on and no test has to sleep. Requests go through call and
 * signIn, or through signInFrom when the client address matters. The loops take their lengths from
 * THROTTLE, but some expected waits are written out and depend on its first delay.
 */
import { request } from "node:http";
import { describe, expect, it, vi } from "vitest";
import { median, probeDuring, RESPONSIVE_BOUND_MS } from "../abuseProbe.test-support";
import { signUp, useReferenceServer } from "../testing";
import { MAX_PASSWORD_LENGTH } from "./passwordHashing";
import { THROTTLE } from "./signInThrottle";

describe("sign-in abuse", () => {
  // Shared by the tests below and only ever moved forward; the server gets a function, so it sees
  // each change at once.
  let now = 1_800_000_000_000;
  const s = useReferenceServer(() => ({ clock: () => now }));

  const call = async (method: string, path: string, body: unknown, authorization?: string) => {
    const res = await fetch(`${s.url}/ums${path}`, {
      method,
      headers: { "content-type": "application/json", ...(authorization ? { authorization } : {}) },
      body: JSON.stringify(body),
    });
    // The body is kept as text so that two answers can be compared whole.
    return { status: res.status, text: await res.text(), retryAfter: res.headers.get("retry-after") };
  };
  const signIn = (email: string, password: string) =>
    call("POST", "/api/credentials/signin", { email, password, device: "app-androidphone:test" });

  it("makes an account wait longer after each wrong password past a few, without looking at the password meanwhile", async () => {
    await signUp(s.server, "victim@example.com");
    for (let i = 0; i < THROTTLE.account.freeFailures; i++)
      expect((await signIn("victim@example.com", `guess ${i}`)).status).toBe(401);
    // The fifth failure already starts a wait of one second, so even the right password gets 429
    // here.
    const locked = await signIn("victim@example.com", "correct horse");
    expect([locked.status, locked.retryAfter]).toEqual([429, "1"]);
    expect(locked.text).toMatch(/Too many sign-in attempts/);
    // A wait is over once the clock reaches its end, so exactly one second is enough. The wrong
    // password that follows is the sixth failure, one past the fifth, and doubles the wait to two
    // seconds.
    now += 1_000;
    expect((await signIn("victim@example.com", "wrong again")).status).toBe(401);
    expect((await signIn("victim@example.com", "correct horse")).retryAfter).toBe("2");
    now += 2_000;
    expect((await signIn("victim@example.com", "correct horse")).status).toBe(200);
    // A success clears the account.
    expect((await signIn("victim@example.com", "wrong")).status).toBe(401);
  });

  /** A sign-in from another loopback address, as another client would send it. */
  const signInFrom = (localAddress: string, email: string, password: string) =>
    new Promise<number>((resolve, reject) => {
      const { hostname, port } = new URL(s.url);
      // Node's own request is used because it can bind the local address, which the standard fetch
      // options don't offer.
      const req = request(
        { host: hostname, port, localAddress, method: "POST", path: "/ums/api/credentials/signin" },
        (res) => {
          // The body must be drained, or the end event never comes and the promise stays pending.
          res.resume();
          res.on("end", () => resolve(res.statusCode!));
        },
      );
      req.on("error", reject);
      req.setHeader("content-type", "application/json");
      req.end(JSON.stringify({ email, password, device: "app-androidphone:test" }));
    });

  it("keeps counting an address's guesses at other accounts while it signs in to its own", async () => {
    await signUp(s.server, "attacker@example.com");
    for (let i = 0; i < THROTTLE.address.freeFailures; i++) {
      expect((await signIn("attacker@example.com", "correct horse")).status).toBe(200);
      // A different account each time, so no single account collects enough failures to wait; only
      // the count for the client address grows. The successful sign-ins in between must not reset
      // it.
      expect((await signIn(`victim${i}@example.com`, "guess")).status).toBe(401);
    }
    // This account has not been tried before, so the refusal can only come from the address's 20
    // failures.
    expect((await signIn("victim99@example.com", "guess")).status).toBe(429);
    // An hour without failures forgets them.
    now += THROTTLE.address.forgetMs;
    expect((await signIn("victim99@example.com", "guess")).status).toBe(401);
  });

  it("slows strangers guessing at an account without locking its owner out elsewhere", async () => {
    await signUp(s.server, "owner@example.com");
    for (let i = 0; i < THROTTLE.account.freeFailures; i++)
      expect(await signInFrom("127.0.0.2", "owner@example.com", `guess ${i}`)).toBe(401);
    expect(await signInFrom("127.0.0.2", "owner@example.com", "correct horse")).toBe(429);
    expect(await signInFrom("127.0.0.1", "owner@example.com", "correct horse")).toBe(200);
    // Guesses spread over many addresses: each that failed waits once the account has had enough.
    for (let i = 0; i < THROTTLE.accountEverywhere.freeFailures; i++)
      expect(await signInFrom(`127.0.1.${i + 1}`, "owner@example.com", "guess")).toBe(401);
    // This address has failed only once, well under its own five. It is held back by the
    // account-wide count, which the 20 guesses of the loop have filled.
    expect(await signInFrom("127.0.1.1", "owner@example.com", "guess")).toBe(429);
    // The account-wide wait is still running, but it binds only addresses that have failed on this
    // account, and this one has not.
    expect(await signInFrom("127.0.0.3", "owner@example.com", "correct horse")).toBe(200);
    // The owner's success clears only the owner's own address.
    expect(await signInFrom("127.0.0.2", "owner@example.com", "correct horse")).toBe(429);
  });

  // Running tries count as failures until they end, so five are let in and the rest are refused at
  // once. The clock stands still, so the wait after the fifth failure never runs out during the
  // burst: at most 5 answers are 401 and at least 55 are 429.
  it("tries only a few of many parallel guesses and stays responsive meanwhile", async () => {
    await signUp(s.server, "burst@example.com");
    const { result, latencies } = await probeDuring(s.url, () =>
      Promise.all(Array.from({ length: 60 }, (_, i) => signIn("burst@example.com", `guess ${i}`))),
    );
    const statuses = result.map((r) => r.status);
    expect(statuses.filter((st) => st === 401).length).toBeLessThanOrEqual(THROTTLE.account.freeFailures);
    expect(statuses.filter((st) => st === 429).length).toBeGreaterThanOrEqual(
      60 - THROTTLE.account.freeFailures,
    );
    // The burst may yield no latency samples, and then there is no median to check.
    if (latencies.length > 0) expect(median(latencies)).toBeLessThan(RESPONSIVE_BOUND_MS);
  });

  it("slows down one client address guessing many accounts", async () => {
    for (let i = 0; i < THROTTLE.address.freeFailures; i++)
      expect((await signIn(`nobody${i}@example.com`, "guess")).status).toBe(401);
    expect((await signIn("someone-else@example.com", "guess")).status).toBe(429);
  });

  it("checks a hash for an unknown address too, and answers it as a wrong password", async () => {
    await signUp(s.server, "known@example.com");
    // Set after the sign-up so that only the two sign-ins are counted; the spy still runs the real
    // check.
    const verify = vi.spyOn(s.hooks.context.accounts.hasher, "verify");
    const unknown = await signIn("unknown@example.com", "whatever");
    const wrong = await signIn("known@example.com", "whatever");
    // Status, body and retry header must all match, or the answer would tell which emails have
    // accounts. The call count below covers timing: skipping the hash for an unknown email would
    // make its answer come sooner.
    expect(unknown).toEqual(wrong);
    expect(verify).toHaveBeenCalledTimes(2);
  });

  it("changes an expired password only when it has expired, throttled as a sign-in", async () => {
    const user = await signUp(s.server, "expired@example.com");
    const change = (oldPassword: string, id = user.id) =>
      call("PUT", "/api/self/user/expired-password", { id, oldPassword, newPassword: "brand new pass" });
    // Not expired: the route is no way in, whatever the old password.
    expect((await change("correct horse")).status).toBe(400);
    // An unknown user id must read the same as a wrong old password.
    expect((await change("x", "nosuchuser")).text).toBe((await change("x")).text);
    // Drops whatever the calls above have counted, so the loop below starts from zero failures.
    s.hooks.context.signInThrottle.clear();
    s.hooks.context.accounts.setFlags(user.id, { passwordExpired: true });
    for (let i = 0; i < THROTTLE.account.freeFailures; i++)
      expect((await change(`guess ${i}`)).status).toBe(400);
    // The old password is right, yet the five failures before it make this try wait like a
    // sign-in.
    expect((await change("correct horse")).status).toBe(429);
    now += 1_000;
    expect((await change("correct horse")).status).toBe(200);
    expect((await signIn("expired@example.com", "brand new pass")).status).toBe(200);
  });

  it("takes every character of a long password, up to the limit", async () => {
    // The two passwords differ only after character 72. A hash that reads just the first 72 bytes,
    // as bcrypt does, would accept the wrong one.
    const long = `${"x".repeat(72)}tail one`;
    await signUp(s.server, "long@example.com", { password: long });
    expect((await signIn("long@example.com", `${"x".repeat(72)}tail two`)).status).toBe(401);
    expect((await signIn("long@example.com", long)).status).toBe(200);
    const tooLong = await call("POST", "/api/self/user", {
      email: "longer@example.com",
      password: "y".repeat(MAX_PASSWORD_LENGTH + 1),
    });
    expect(tooLong.status).toBe(400);
  });

  it("ends the other sessions when the password changes", async () => {
    const user = await signUp(s.server, "sessions@example.com");
    const other = await signIn("sessions@example.com", "correct horse");
    // The sign-in answer nests the token as token.token, the shape sessionRecord gives it; the
    // header needs the session token type in front.
    const otherToken = `Bearer ${s.hooks.context.sessionTokenType}${JSON.parse(other.text).token.token}`;
    const current = (authorization: string) =>
      fetch(`${s.url}/ums/api/self/session/current`, { headers: { authorization } }).then((r) => r.status);
    // Shows that the other session worked before the change, so the later 401 is due to the
    // change.
    expect(await current(otherToken)).toBe(200);
    const changed = await call(
      "PUT",
      "/api/self/user/password",
      { oldPassword: "correct horse", newPassword: "another password" },
      user.authorization,
    );
    expect(changed.status).toBe(200);
    expect(await current(otherToken)).toBe(401);
    // The session that made the change stays signed in.
    expect(await current(user.authorization)).toBe(200);
  });
});
