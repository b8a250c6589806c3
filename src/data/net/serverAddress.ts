// Local servers (tests, `npm start`) listen on a loopback port without TLS.
const LOOPBACK_WITH_PORT = /^(?:127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/i;
const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** Whether the host (with its port) is a loopback address with a port. */
export function isLoopbackWithPort(host: string): boolean {
  return LOOPBACK_WITH_PORT.test(host);
}

/**
 * "https://" and the host (a name, optionally with ":port"); a loopback host with a port is
 * reached over plain http. A host that is not a plain host name is refused.
 */
export function secureOrigin(host: string, secure: "https" | "wss" = "https"): string {
  const text = host.trim();
  if (!HOST.test(text)) throw new RangeError(`secureOrigin: not a host name: ${JSON.stringify(host)}`);
  const plain = secure === "https" ? "http" : "ws";
  return `${isLoopbackWithPort(text) ? plain : secure}://${text}`;
}

/** Whether a full address may carry the session: TLS, or a loopback host with a port. */
export function isTrustedAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === "https:" || parsed.protocol === "wss:") return true;
  return (parsed.protocol === "http:" || parsed.protocol === "ws:") && isLoopbackWithPort(parsed.host);
}

/** The segment URL-component-encoded, also for values that are only ever ids. */
export function seg(value: unknown): string {
  return encodeURIComponent(String(value));
}
