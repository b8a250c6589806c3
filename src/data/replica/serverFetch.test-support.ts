import { request as httpRequest } from "node:http";

/**
 * In a happy-dom test, the test's own calls to the reference server (sign-up, team set-up) leave as
 * Node's would, not as a page's: no origin header, so the server's cross-origin rules stay out of it.
 */
export function passFetchToServer(): void {
  const happy = (window as unknown as { happyDOM: { settings: { fetch: Record<string, unknown> } } })
    .happyDOM;
  happy.settings.fetch.interceptor = {
    async beforeAsyncRequest({ request }: { request: Request }) {
      const body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
      const headers = Object.fromEntries([...request.headers].filter(([name]) => name !== "origin"));
      return new Promise<Response>((done, fail) => {
        const req = httpRequest(request.url, { method: request.method, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () =>
            done(new Response(Buffer.concat(chunks).toString("utf8"), { status: res.statusCode ?? 500 })),
          );
        });
        req.on("error", fail);
        req.end(body);
      });
    },
  };
}
