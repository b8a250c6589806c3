/** One web request as the data layer describes it. */
export interface HttpRequest {
  method: string;
  url: string;
  /** Header names as given; the client sends them unchanged. */
  headers?: Readonly<Record<string, string>>;
  /** A text, or a multipart form whose content type (with its boundary) the client chooses. */
  body?: string | FormData;
  /** Sends the cookies of the target's origin also when it is not the page's. */
  withCredentials?: boolean;
  /** Milliseconds after which the request is abandoned; absent or 0: never. */
  timeout?: number;
  /** Bytes of the request body sent so far, of how many. */
  onUploadProgress?(sent: number, total: number): void;
  /** Aborting it abandons the request; the answer is then the failure "abort". */
  signal?: AbortSignal;
}

/** Why no HTTP answer arrived. */
export type HttpFailure = "network" | "timeout" | "abort";

/** The answer; requests never reject, a transport failure is reported here with status 0. */
export interface HttpResponse {
  /** 0 when no HTTP answer arrived. */
  status: number;
  /** The reason phrase; empty over HTTP/2 and HTTP/3 and when no answer arrived. */
  statusText: string;
  /** Response headers by lower-case name. */
  headers: Readonly<Record<string, string>>;
  text: string;
  failure?: HttpFailure;
}

/** The platform's HTTP client. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Whether the answer is a success status (2xx). */
export function isSuccess(response: HttpResponse): boolean {
  return response.failure === undefined && response.status >= 200 && response.status < 300;
}

function parseHeaderBlock(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split(/\r?\n/)) {
    const at = line.indexOf(":");
    if (at <= 0) continue;
    const name = line.slice(0, at).trim().toLowerCase();
    const value = line.slice(at + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

type XhrConstructor = new () => XMLHttpRequest;

/** The web view's client: XMLHttpRequest, the only page API that reports upload progress. */
export function createXhrHttpClient(Xhr: XhrConstructor = XMLHttpRequest): HttpClient {
  return {
    send(request) {
      return new Promise<HttpResponse>((resolve) => {
        const xhr = new Xhr();
        let settled = false;
        const finish = (response: HttpResponse) => {
          if (settled) return;
          settled = true;
          request.signal?.removeEventListener("abort", onAbort);
          resolve(response);
        };
        const failed = (failure: HttpFailure) =>
          finish({ status: 0, statusText: "", headers: {}, text: "", failure });
        const onAbort = () => {
          xhr.abort();
          failed("abort");
        };
        if (request.signal?.aborted) return failed("abort");
        xhr.open(request.method, request.url, true);
        xhr.withCredentials = request.withCredentials === true;
        if (request.timeout) xhr.timeout = request.timeout;
        for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
        if (request.onUploadProgress) {
          const report = request.onUploadProgress;
          xhr.upload.onprogress = (e) => report(e.loaded, e.lengthComputable ? e.total : e.loaded);
        }
        xhr.onload = () =>
          finish({
            status: xhr.status,
            statusText: xhr.statusText,
            headers: parseHeaderBlock(xhr.getAllResponseHeaders()),
            text: typeof xhr.responseText === "string" ? xhr.responseText : "",
          });
        xhr.onerror = () => failed("network");
        xhr.ontimeout = () => failed("timeout");
        xhr.onabort = () => failed("abort");
        request.signal?.addEventListener("abort", onAbort);
        xhr.send(request.body ?? null);
      });
    },
  };
}

const missing: HttpClient = {
  send: () => Promise.reject(new Error("httpClient: no HTTP client is installed")),
};

let installed: HttpClient | undefined;

/** The installed client; in the page the XMLHttpRequest one unless another was installed. */
export function httpClient(): HttpClient {
  if (!installed) installed = typeof XMLHttpRequest === "function" ? createXhrHttpClient() : missing;
  return installed;
}

/** Installs another client (tests, the stand-in shell); undefined goes back to the platform's. */
export function setHttpClient(client: HttpClient | undefined): void {
  installed = client;
}
