/** One request as the server saw it arrive. */
export interface LoggedRequest {
  /** 1, 2, … in order of arrival. */
  readonly seq: number;
  readonly method: string;
  /** The path without the query, as sent (still URL-encoded). */
  readonly path: string;
  /** Path and query as sent. */
  readonly url: string;
  /** The status answered; absent while running, and for dropped or reset requests. */
  status?: number;
  /** The fault that hit the request, if any. */
  fault?: string;
}

export type PathMatch = string | RegExp | ((path: string) => boolean);

function test(match: PathMatch, path: string): boolean {
  if (typeof match === "string")
    return match.endsWith("*") ? path.startsWith(match.slice(0, -1)) : match === path;
  if (match instanceof RegExp) return match.test(path);
  return match(path);
}

/** Every request in arrival order, for tests that count what reached the server. */
export class RequestLog {
  private _next = 1;
  readonly entries: LoggedRequest[] = [];

  add(method: string, url: string): LoggedRequest {
    const q = url.indexOf("?");
    const entry: LoggedRequest = { seq: this._next++, method, path: q < 0 ? url : url.slice(0, q), url };
    this.entries.push(entry);
    return entry;
  }

  list(path?: PathMatch, method?: string): LoggedRequest[] {
    return this.entries.filter(
      (e) => (path === undefined || test(path, e.path)) && (!method || e.method === method.toUpperCase()),
    );
  }

  clear(): void {
    this.entries.length = 0;
  }
}
