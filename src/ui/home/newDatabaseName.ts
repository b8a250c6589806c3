/** The name proposed for a copy: trailing digits count up, else "2", skipping names in use. */
export function newDatabaseName(name: string, inUse: Record<string, unknown>): string {
  const match = /^(.*?)(\d+)$/s.exec(name);
  const base = match ? (match[1] ?? "") : name;
  let number = match ? Number(match[2]) + 1 : 2;
  while (Object.hasOwn(inUse, `${base}${number}`)) number++;
  return `${base}${number}`;
}
