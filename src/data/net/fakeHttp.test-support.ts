import { afterEach, beforeEach } from "vitest";
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  resetServices,
  type Services,
  setHttpClient,
  setServices,
} from "../../native/index";

export type Answer = Partial<HttpResponse>;
export type Handler = (request: HttpRequest, index: number) => Answer | Promise<Answer>;

/** A scripted HTTP client: every request is logged, the handler answers it (200 "" by default). */
export class FakeHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  handler: Handler = () => ({});

  async send(request: HttpRequest): Promise<HttpResponse> {
    const index = this.sent.push(request) - 1;
    const answer = await this.handler(request, index);
    return { status: 200, statusText: "OK", headers: {}, text: "", ...answer };
  }

  /** "METHOD url" of each request, in order. */
  lines(): string[] {
    return this.sent.map((r) => `${r.method} ${r.url}`);
  }
}

/** A FakeHttp installed for each test. */
export function useFakeHttp(): FakeHttp {
  const fake = { current: new FakeHttp() };
  beforeEach(() => {
    fake.current = new FakeHttp();
    setHttpClient(fake.current);
  });
  afterEach(() => setHttpClient(undefined));
  return new Proxy({} as FakeHttp, {
    get: (_, key) => {
      const value = (fake.current as any)[key];
      return typeof value === "function" ? value.bind(fake.current) : value;
    },
    set: (_, key, value) => {
      (fake.current as any)[key] = value;
      return true;
    },
  });
}

/** What the screen services were asked to do; every call is kept with its arguments. */
export interface ServiceLog {
  calls: { name: keyof Services; args: unknown[] }[];
  of(name: keyof Services): unknown[][];
  progress: { caption?: string; cancel?: () => void; updates: number[]; closed: boolean }[];
}

/** Recorders in place of the screen services, for each test. */
export function useServiceLog(): ServiceLog {
  const log: ServiceLog = {
    calls: [],
    of: (name) => log.calls.filter((c) => c.name === name).map((c) => c.args),
    progress: [],
  };
  beforeEach(() => {
    log.calls.length = 0;
    log.progress.length = 0;
    const record =
      (name: keyof Services) =>
      (...args: unknown[]) => {
        log.calls.push({ name, args });
      };
    setServices({
      alert: record("alert"),
      loading: record("loading"),
      LogOverlay: record("LogOverlay"),
      analyticsLogin: record("analyticsLogin"),
      analyticsSignup: record("analyticsSignup"),
      queueMetricEvent: record("queueMetricEvent"),
      progressDialog(options) {
        log.calls.push({ name: "progressDialog", args: [options] });
        const entry = { ...options, updates: [] as number[], closed: false };
        log.progress.push(entry);
        return { update: (f) => entry.updates.push(f), close: () => void (entry.closed = true) };
      },
    });
  });
  afterEach(() => resetServices());
  return log;
}

/** Resolves after the given number of event-loop turns. */
export function turns(n = 5): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : setImmediate(() => step(left - 1)));
    step(n);
  });
}

/** Calls `start` with a callback and resolves with what the callback received. */
export function callback<T = unknown>(start: (cb: (err?: unknown, value?: T) => void) => void) {
  return new Promise<{ err: unknown; value: T | undefined }>((resolve) =>
    start((err, value) => resolve({ err, value })),
  );
}
