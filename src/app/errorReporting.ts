import { CLIENT_VERSION, ENVIRONMENT, type HttpClient, httpClient, outsideServices } from "../native/index";

/** Session tokens ride in some file addresses ("XT=…"); they never reach a report. */
export function scrubTokens(text: string): string {
  return text
    .replace(/([?&;]XT=)[^&#\s"']*/gi, "$1[removed]")
    .replace(/(Bearer\s+)[\w.~+/=-]+/gi, "$1[removed]");
}

export interface ErrorReport {
  message: string;
  stack?: string;
  url: string;
  environment: string;
  release: string;
  timestamp: number;
}

export interface ErrorReportingOptions {
  endpoint?: string;
  environment?: string;
  release?: string;
  http?: HttpClient;
  target?: Pick<Window, "addEventListener"> & { location?: { href: string } };
  /** At most this many reports per page load, so a failing loop cannot flood the service. */
  limit?: number;
}

const MAX_TEXT = 4000;

function textOf(reason: unknown): { message: string; stack?: string } {
  if (reason instanceof Error) return { message: `${reason.name}: ${reason.message}`, stack: reason.stack };
  return { message: typeof reason === "string" ? reason : String(reason) };
}

/**
 * Posts the page's uncaught errors and unhandled rejections to the error-reporting endpoint, as
 * JSON. No endpoint, no reporting; only the "prod" environment reports. Answers whether it reports.
 */
export function initErrorReporting(options: ErrorReportingOptions = {}): boolean {
  try {
    const endpoint = options.endpoint ?? outsideServices().errorReportingEndpoint;
    const environment = options.environment ?? ENVIRONMENT;
    const release = options.release ?? CLIENT_VERSION;
    const target = options.target ?? window;
    const enabled = endpoint !== "" && environment === "prod";
    let left = options.limit ?? 20;
    const report = (reason: unknown) => {
      if (!enabled || left <= 0) return;
      left--;
      const { message, stack } = textOf(reason);
      const body: ErrorReport = {
        message: scrubTokens(message).slice(0, MAX_TEXT),
        ...(stack ? { stack: scrubTokens(stack).slice(0, MAX_TEXT) } : {}),
        url: scrubTokens((target.location?.href ?? "").replace(/#.*$/, "")),
        environment,
        release,
        timestamp: Date.now(),
      };
      (options.http ?? httpClient())
        .send({
          method: "POST",
          url: endpoint,
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(body),
        })
        .catch(() => {});
    };
    target.addEventListener("error", (event) =>
      report((event as ErrorEvent).error ?? (event as ErrorEvent).message),
    );
    target.addEventListener("unhandledrejection", (event) => report((event as PromiseRejectionEvent).reason));
    console.info(`Error reporting initialised, reporting ${enabled ? "enabled" : "disabled"}`);
    return enabled;
  } catch (err) {
    console.error("initErrorReporting: failed", err);
    return false;
  }
}
