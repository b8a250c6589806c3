import { describe, expect, it } from "vitest";
import { useNpmStart } from "./useNpmStart";

/** `npm start` without the build: the dev server over a stand-in page and temporary folders. */
describe("npm start", () => {
  const start = useNpmStart(
    "<!doctype html><html><head><script src=app.js></script></head></html>",
    "zv-start-",
  );
  const { printed } = start;

  it("prints both addresses", () => {
    expect(printed.phone).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(printed.tablet).toBe(`${printed.phone}tablet/`);
    expect(printed["users server"]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/ums$/);
    expect(printed.messages).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    expect(start.output).toMatch(/fault seed \d+/);
  });

  it("hands the page the reference server's addresses and the table-template catalogue's", async () => {
    const html = await (await fetch(printed.phone!)).text();
    const json = /<script type="application\/json" id="zv-server-settings">(.*?)<\/script>/.exec(html)?.[1];
    const base = printed["users server"]!.replace(/\/ums$/, "");
    expect(JSON.parse(json!)).toEqual({
      usersServer: printed["users server"],
      webApplication: base,
      messageEndpoint: printed.messages,
      sessionTokenType: "ZVST-",
      outsideServices: { tableTemplateServiceURL: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/) },
    });
    const settings = JSON.parse(json!) as { outsideServices: { tableTemplateServiceURL: string } };
    const catalogue = await fetch(`${settings.outsideServices.tableTemplateServiceURL}tables/catalogue.json`);
    expect(((await catalogue.json()) as { uuid: string }[]).map((t) => t.uuid)).toEqual([
      "zelvo.contacts",
      "zelvo.tasks",
    ]);
  });

  it.each([
    ["the service's own cloud", () => printed["users server"]!],
    ["private-server mode", () => `http://${printed["private-server name"]}/ums`],
  ])("a new user on %s signs up, signs in and finds the new team", async (_, usersServer) => {
    const origin = new URL(printed.phone!).origin;
    const email = `new${Math.random().toString(36).slice(2)}@example.com`;
    const post = (path: string, body: object, token?: string) =>
      fetch(`${usersServer()}/api/${path}`, {
        method: "POST",
        headers: {
          origin,
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ZVST-${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    const signup = await post("self/user", { email, password: "a long password" });
    expect(signup.status).toBe(200);
    expect(signup.headers.get("access-control-allow-origin")).toBe(origin);
    const login = await post("credentials/signin", { email, password: "a long password" });
    const { token } = ((await login.json()) as { token: { token: string } }).token;
    const team = (await (await post("self/team", { name: "Mine" }, token)).json()) as { id: string };
    const session = await fetch(`${usersServer()}/api/self/session/current`, {
      headers: { origin, authorization: `Bearer ZVST-${token}` },
    });
    const record = (await session.json()) as { teams: { id: string; host: string }[] };
    expect(record.teams.map((t) => t.id)).toEqual([team.id]);
    const account = await fetch(`http://${record.teams[0]!.host}/${team.id}/root/account`, {
      headers: { origin, authorization: `Bearer ZVST-${token}`, "zv-client-version": "3.12.0" },
    });
    expect(account.status).toBe(200);
    expect(account.headers.get("access-control-expose-headers")).toContain("zv-server-version");
  });
});
