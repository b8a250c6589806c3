import { isValidResourceId } from "../ids";

/** Re-points the links of a design from one linked database to another. */
export interface ConnectionChange {
  oldTargetId: string;
  newTargetId: string;
}

/** One linked database of a design and the databases it could be reconnected to. */
export interface CompatibilityEntry {
  id: string;
  name?: string;
  totalRemoteFields?: number;
  reconnectOptions?: readonly { id: string; [key: string]: unknown }[];
}

const isChange = (c: unknown): c is ConnectionChange => typeof c === "object" && c !== null;

/**
 * True when every change is allowed: both ids valid, no two changes swap a pair, and the new
 * target is offered as a reconnect option of the old one.
 */
export function checkTargetConnections(
  changes: readonly unknown[] | null | undefined,
  compatibility: readonly CompatibilityEntry[] | null | undefined,
): boolean {
  if (!Array.isArray(changes)) return false;
  for (const change of changes) {
    if (!isChange(change)) return false;
    const { oldTargetId: from, newTargetId: to } = change;
    if (!isValidResourceId(from) || !isValidResourceId(to)) return false;
    if (from !== to && changes.some((o) => isChange(o) && o.oldTargetId === to && o.newTargetId === from)) {
      return false;
    }
    const entry = compatibility?.find((e) => e?.id === from);
    if (!entry?.reconnectOptions?.some((option) => option?.id === to)) return false;
  }
  return true;
}
