/** The build's service addresses; `npm start` and tests point them at the reference server. */
export interface ServerSettings {
  /** The central users server, scheme and host, without "/api". */
  usersServer: string;
  /** The service's default app host ("https://" plus host), answered by `getAppURL` without "zv.server". */
  webApplication: string;
  /** The message server's websocket endpoint; empty leaves the message service unconnected. */
  messageEndpoint: string;
  /** Four upper-case letters and a hyphen, put before every session token. */
  sessionTokenType: string;
}

const defaults: ServerSettings = {
  usersServer: "https://users.zelvo.app",
  webApplication: "https://app.zelvo.app",
  messageEndpoint: "wss://messages.zelvo.app",
  sessionTokenType: "ZVST-",
};

let current: ServerSettings = { ...defaults };

export function serverSettings(): Readonly<ServerSettings> {
  return current;
}

/** Replaces some settings; `resetServerSettings` goes back to the build's values. */
export function setServerSettings(change: Partial<ServerSettings>): void {
  if (change.sessionTokenType !== undefined && !/^[A-Z]{4}-$/.test(change.sessionTokenType))
    throw new RangeError(`setServerSettings: bad session-token type ${change.sessionTokenType}`);
  current = { ...current, ...change };
}

export function resetServerSettings(): void {
  current = { ...defaults };
}
