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

/** What `openListedEntry` needs of an account. */
export interface EntryLister {
  getDatabase(id: string): DatabaseEntry | undefined;
  sync(announce: boolean, callback: () => void): void;
}

/** Hands the account's entry for `id` to `open`; an id it does not list yet is looked up after one sync. */
export function openListedEntry(
  account: EntryLister,
  id: string,
  open: (entry: DatabaseEntry) => void,
  notFound: (error: string) => void,
): void {
  const known = account.getDatabase(id);
  if (known) {
    open(known);
    return;
  }
  account.sync(false, () => {
    const listed = account.getDatabase(id);
    if (listed) open(listed);
    else notFound(`Database not found: ${id}`);
  });
}
