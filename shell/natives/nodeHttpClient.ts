import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import type { HttpClient, HttpFailure, HttpRequest, HttpResponse } from "../../src/native/headless";

/** One request as the client sent it; tests read the log to see order and headers. */
export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
}

export interface NodeHttpClient extends HttpClient {
  /** Every request in the order it was started. */
  readonly sent: SentRequest[];
}

const CHUNK = 16 * 1024;

async function encodeBody(body: HttpRequest["body"]): Promise<{ bytes?: Buffer; type?: string }> {
  if (body === undefined) return {};
  if (typeof body === "string") return { bytes: Buffer.from(body, "utf8") };
  // The platform's own multipart encoder chooses the boundary, as a web view's would.
  const encoded = new Response(body);
  return {
    bytes: Buffer.from(await encoded.arrayBuffer()),
    type: encoded.headers.get("content-type") ?? undefined,
  };
}

/**
 * The stand-in's HTTP client over node:http: the same answers as the web view's, upload progress
 * in chunks, abort and time-out. There is no cookie store: the servers authenticate by header.
 */
export function createNodeHttpClient(): NodeHttpClient {
  const sent: SentRequest[] = [];
  return {
    sent,
    async send(request) {
      const headers: Record<string, string> = { ...request.headers };
      // Logged before the body is encoded, so the log keeps the order of the calls.
      const entry = { method: request.method, url: request.url, headers };
      sent.push(entry);
      const { bytes, type } = await encodeBody(request.body);
      if (type && !Object.keys(headers).some((h) => h.toLowerCase() === "content-type"))
        headers["content-type"] = type;
      if (bytes) headers["content-length"] = String(bytes.length);
      return new Promise<HttpResponse>((resolve) => {
        let settled = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const finish = (response: HttpResponse) => {
          if (settled) return;
          settled = true;
          if (timer) clearTimeout(timer);
          request.signal?.removeEventListener("abort", onAbort);
          resolve(response);
        };
        const failed = (failure: HttpFailure) => {
          finish({ status: 0, statusText: "", headers: {}, text: "", failure });
          req.destroy();
        };
        const onAbort = () => failed("abort");
        const url = new URL(request.url);
        const send = url.protocol === "https:" ? httpsRequest : httpRequest;
        const req = send(url, { method: request.method, headers }, (res: IncomingMessage) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const out: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              if (value !== undefined) out[name] = Array.isArray(value) ? value.join(", ") : value;
            }
            finish({
              status: res.statusCode ?? 0,
              statusText: res.statusMessage ?? "",
              headers: out,
              text: Buffer.concat(chunks).toString("utf8"),
            });
          });
          res.on("error", () => failed("network"));
        });
        req.on("error", () => failed("network"));
        if (request.signal?.aborted) return failed("abort");
        request.signal?.addEventListener("abort", onAbort);
        if (request.timeout) timer = setTimeout(() => failed("timeout"), request.timeout);
        if (!bytes) {
          req.end();
          return;
        }
        let at = 0;
        const writeNext = () => {
          while (at < bytes.length && !settled) {
            const part = bytes.subarray(at, at + CHUNK);
            at += part.length;
            const upTo = at;
            const more = req.write(part, () => request.onUploadProgress?.(upTo, bytes.length));
            if (!more) return void req.once("drain", writeNext);
          }
          if (!settled) req.end();
        };
        writeNext();
      });
    },
  };
}
