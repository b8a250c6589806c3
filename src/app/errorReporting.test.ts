/*
 * Tests that session tokens are cut out of texts and that uncaught errors are posted within the
 * limit. A fake target keeps the registered listeners, so a test raises an error by calling the
 * listener directly, and `http` is replaced by a mock whose calls hold the posted reports.
 */
import { describe, expect, it, vi } from "vitest";
import { initErrorReporting, scrubTokens } from "./errorReporting";

function target() {
  // Keeps one listener per event type, under the name it was registered with.
  const listeners: Record<string, (e: unknown) => void> = {};
  return {
    listeners,
    target: {
      addEventListener: (type: string, fn: (e: unknown) => void) => void (listeners[type] = fn),
      location: { href: "http://127.0.0.1/files/a.pdf?id=1&XT=ZVST-secret#/teams/t1" },
    } as never,
  };
}

describe("error reporting", () => {
  it.each([
    [
      "a file address",
      "https://s/loadfile/a.pdf?id=1&XT=ZVST-abc&t=2",
      "https://s/loadfile/a.pdf?id=1&XT=[removed]&t=2",
    ],
    ["a first parameter", "https://s/x?XT=abc", "https://s/x?XT=[removed]"],
    ["a bearer header", "Authorization: Bearer ZVST-abc.def", "Authorization: Bearer [removed]"],
    ["text without tokens", "TypeError: x is undefined", "TypeError: x is undefined"],
  ])("scrubs session tokens from %s", (_, text, scrubbed) => {
    expect(scrubTokens(text)).toBe(scrubbed);
  });

  it("posts an uncaught error without tokens to the endpoint, at most the limit", async () => {
    // Has to return a promise, because the reporter chains a `catch` to it.
    const send = vi.fn(() => Promise.resolve({ status: 200, statusText: "", headers: {}, text: "" }));
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const { listeners, target: t } = target();
    const on = initErrorReporting({
      endpoint: "http://127.0.0.1:9/report",
      environment: "prod",
      release: "3.12.0",
      http: { send },
      target: t,
      limit: 2,
    });
    expect(on).toBe(true);
    // Three errors against a limit of 2: the third is dropped without a request.
    for (let i = 0; i < 3; i++) listeners.error!({ error: new Error(`failed at ?XT=tok${i}`) });
    expect(send).toHaveBeenCalledTimes(2);
    const body = JSON.parse((send.mock.calls[0] as unknown as [{ body: string }])[0].body);
    expect(body).toMatchObject({
      message: "Error: failed at ?XT=[removed]",
      environment: "prod",
      release: "3.12.0",
    });
    // The page's address carries a token and a fragment; the token is replaced and everything from
    // "#" on is cut.
    expect(body.url).toBe("http://127.0.0.1/files/a.pdf?id=1&XT=[removed]");
    expect(JSON.stringify(body)).not.toContain("secret");
    info.mockRestore();
  });

  it.each([
    ["no endpoint", "", "prod"],
    ["another environment", "http://127.0.0.1:9/report", "dev"],
  ])("reports nothing with %s", (_, endpoint, environment) => {
    const send = vi.fn();
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const { listeners, target: t } = target();
    expect(initErrorReporting({ endpoint, environment, http: { send }, target: t })).toBe(false);
    // The listeners are registered even when reporting is off, so this call reaches the reporter
    // and shows that it stays silent.
    listeners.unhandledrejection!({ reason: "x" });
    expect(send).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith("Error reporting initialised, reporting disabled");
    info.mockRestore();
  });
});
