/**
 * The rows with the row of `oldNid` under `newNid`, in a new map that keeps it at its place in the
 * map order; the same map when there is no such row.
 */
export function renameRow<R extends { id: string }>(
  models: Map<string, R>,
  oldNid: string,
  newNid: string,
): Map<string, R> {
  if (!models.has(oldNid)) return models;
  const renamed = new Map<string, R>();
  for (const [nid, row] of models) {
    if (nid === oldNid) {
      row.id = newNid;
      renamed.set(newNid, row);
    } else renamed.set(nid, row);
  }
  return renamed;
}
