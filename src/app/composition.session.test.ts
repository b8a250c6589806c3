/*
 * Runs a real connection against the team test world to check what a session refresh does at
 * awkward moments. The first test starts the program with a session that was ended on the server
 * and expects no sign-in request until a screen refreshes by itself; the second signs out while a
 * refresh is under way.
 */
import { describe, expect, it, vi } from "vitest";
import { Dbms, setAccountServiceFactory } from "../data/dbms";
import { RemoteConnection } from "../data/net/RemoteConnection";
import { call, PASSWORD, useTeamWorld } from "../data/teamAccount.test-support";
import { registerUiLoader } from "../native/index";
import { accountServiceOf } from "./composition";

const { ref } = useTeamWorld();

describe("the start with a session the server has ended", () => {
  it("finishes the bootstrap without opening a relogin; a later refresh from a screen asks for one", async () => {
    const rc = new RemoteConnection({ pageLink: "" });
    await call((cb) => rc.signup({ email: "eve@example.com", password: PASSWORD }, cb));
    await call((cb) => rc.login("eve@example.com", PASSWORD, cb));
    // A count above zero proves there was a session to end; otherwise the test would pass without
    // its subject.
    expect(ref.hooks.expireSessions()).toBeGreaterThan(0);
    const relogins = vi.fn();
    rc.on("NEED_RELOGIN", relogins);
    registerUiLoader(() => ({ setupListeners: () => {} }) as never);
    setAccountServiceFactory({
      createRemoteConnection: () => accountServiceOf(rc),
      createMessageService: () => undefined,
    });
    try {
      const root = new Dbms();
      // Clears the sign-up and login traffic, so the count below covers the bootstrap alone.
      ref.hooks.resetRequests();
      await call((cb) => root.bootstrap(cb));
      expect(ref.hooks.count("/ums/api/self/session/current")).toBe(1);
      expect(relogins).not.toHaveBeenCalled();
      // A refresh without the flag is the screens' own: a 4xx asks the user to sign in again.
      const asked = new Promise((resolve) => rc.on("NEED_RELOGIN", resolve));
      rc.refresh(() => {});
      await asked;
      expect(relogins).toHaveBeenCalledTimes(1);
    } finally {
      // Both registrations outlive the test, so they are undone even when an expectation fails.
      registerUiLoader(null);
      setAccountServiceFactory(undefined);
    }
  });
});

describe("a sign-out while a session refresh runs", () => {
  it("stays signed out when the refresh's answer arrives afterwards", async () => {
    const rc = new RemoteConnection({ pageLink: "" });
    await call((cb) => rc.signup({ email: "ivy@example.com", password: PASSWORD }, cb));
    // Left pending so that the logout overlaps it; awaiting it here would remove the race being
    // tested.
    const refreshed = call((cb) => rc.refresh(cb));
    await call((cb) => rc.logout(cb));
    await refreshed;
    expect(rc.isLoggedIn()).toBe(false);
    // A fresh connection must be signed out as well, which shows that the late answer did not
    // bring back a stored session.
    expect(new RemoteConnection({ pageLink: "" }).isLoggedIn()).toBe(false);
    expect(ref.hooks.count("/ums/api/self/session/current")).toBe(1);
  });
});
