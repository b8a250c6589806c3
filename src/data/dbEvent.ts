/*
 * Builds the key strings for database events, whose literal types let the compiler tell them
 * apart.
 */
import type { Fid, Nid, Tid } from "../core/index";

type Target = Nid | Tid | "*";

/** Listener keys of a database: "<nid|tid|*>:<event|*>". */
export const dbEvent = {
  // Empty, null and undefined parts become "*", so key("", "file") gives "*:file".
  key: (target: string | null | undefined, event: string | null | undefined) =>
    `${target || "*"}:${event || "*"}` as const,
  create: (tid: Tid | "*") => `${tid}:create` as const,
  // With a field the key has three parts, as in "n1:update:f2"; without one it is "n1:update", a
  // different key.
  update: (nid: Nid | "*", fid?: Fid) =>
    fid ? (`${nid}:update:${fid}` as const) : (`${nid}:update` as const),
  change: (nid: Nid | "*") => `${nid}:change` as const,
  remove: (nid: Nid | "*") => `${nid}:remove` as const,
  rename: (nid: Nid | "*") => `${nid}:rename` as const,
  /** Every event of one target. */
  any: (target: Target) => `${target}:*` as const,
  schema: () => "*:schema" as const,
  admin: () => "*:admin" as const,
  comment: (target: Target) => `${target}:comment` as const,
  file: (target: Target) => `${target}:file` as const,
  view: () => "*:view" as const,
  chat: () => "*:chat" as const,
  /** Called once per delivery with no arguments. */
  all: () => "*:*" as const,
};
