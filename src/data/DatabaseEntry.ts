/** One database as an account lists it. */
export interface DatabaseEntry {
  /** Local: the database name (its folder); cloud: the drive folder id; server: the database id. */
  id: string;
  name: string;
  local?: boolean;
  cloud?: boolean;
  /** "local", or the team id of a server database. */
  account?: string;
  icon?: unknown;
  color?: unknown;
  [key: string]: unknown;
}
