/** A user of the database as the host lists them. */
export interface UserEntry {
  id: string;
  caption?: string;
  email?: string;
  order?: number;
  profile?: { displayName?: string; [key: string]: unknown };
  [key: string]: unknown;
}

/** What the data types use of the host environment object. */
export interface HostEnvironment {
  /** The users of the open database, by user id. */
  getUsers?(): Record<string, UserEntry> | null | undefined;
  [key: string]: unknown;
}

let host: HostEnvironment | undefined;

/** Set by `initTypeEnvironment` at start-up. */
export function setHostEnvironment(env: HostEnvironment | undefined): void {
  host = env;
}

export function getHostEnvironment(): HostEnvironment | undefined {
  return host;
}

/** The host's users by id; an empty map when the host has none. */
export function getUsers(): Record<string, UserEntry> {
  const users = typeof host?.getUsers === "function" ? host.getUsers() : undefined;
  return users ?? {};
}
