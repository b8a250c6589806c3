/** A double-quoted text literal of the script language, inner double quotes doubled. */
export function escapeString(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return `"${text.replace(/"/g, '""')}"`;
}
