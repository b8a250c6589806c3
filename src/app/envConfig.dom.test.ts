// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { buildEnvConfig, type EnvHost } from "./envConfig";
import type { Workspace } from "./workspace";

/**
 * Only `fetch` differs between the tests here. The `send` of `http` returns no promise, so a
 * request that strayed from the fetch path would throw instead of answering.
 */
function host(fetcher: EnvHost["fetch"]): EnvHost {
  return {
    alert: vi.fn(),
    loading: vi.fn(),
    dialog: vi.fn(),
    documentInteraction: { getUserDefault: () => null } as never,
    calendar: {} as never,
    http: () => ({ send: vi.fn() }),
    fetch: fetcher,
    currentDatabase: () => null,
    serverConfig: () => undefined,
    loadPrintModule: () => Promise.reject(new Error("none")),
  };
}

describe("buildEnvConfig in the page", () => {
  it('answers a "base64url" request as a data URL and never sends the header', async () => {
    // The bytes 104 and 105 are the text "hi", "aGk=" in base64, and the blob's type becomes the
    // media type of the data URL.
    const fetcher = vi.fn(
      async (_url: unknown, _init?: RequestInit) =>
        new Response(new Blob([new Uint8Array([104, 105])], { type: "image/png" })),
    );
    const env = buildEnvConfig({} as Workspace, host(fetcher as never));
    const answer = await new Promise<unknown[]>((done) =>
      env.httpProvider!(
        { method: "GET", url: "http://127.0.0.1:9/pic", headers: { "zv-file": "base64url" } },
        (...a: unknown[]) => done(a),
      ),
    );
    expect(answer).toEqual([undefined, "success", "data:image/png;base64,aGk="]);
    // `zv-file` was the one header given, so nothing remains; without an authorization the request
    // must also go out without cookies.
    const init = fetcher.mock.calls[0]![1]!;
    expect(init.headers).toEqual({});
    expect(init.credentials).toBe("omit");
  });

  it("parses XML, and answers the empty text when the parser throws", () => {
    const env = buildEnvConfig({} as Workspace, host(vi.fn() as never));
    const doc = env.parseXML!("<a><b>1</b></a>") as Document;
    expect(doc.querySelector("b")!.textContent).toBe("1");
    const parse = vi.spyOn(DOMParser.prototype, "parseFromString").mockImplementation(() => {
      throw new Error("broken");
    });
    // `parseXML` logs the caught error before it answers "", so the console is silenced.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(env.parseXML!("<a>")).toBe("");
    // The spy sits on the prototype that all parsers share, so it is put back.
    parse.mockRestore();
  });
});
