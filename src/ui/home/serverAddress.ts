/** Host names the server dialog and "set-server" links accept. */

// Lower-case labels; the first may start with a digit, the others only with a letter; optional port.
const SERVER_ADDRESS = /^[a-z0-9][a-z0-9_-]*(?:\.[a-z][a-z0-9_-]*)*(?::\d+)?$/;

/** True for a private server's name, optionally with ":<port>"; upper case and IPv4 addresses fail. */
export function isValidServerAddress(text: string): boolean {
  return SERVER_ADDRESS.test(text);
}

/** Hosts the app reaches over plain http (the reference server on the loopback). */
export function isLoopbackHost(host: string): boolean {
  return /^(?:localhost|127\.0\.0\.1)(?::\d+)?$/i.test(host);
}
