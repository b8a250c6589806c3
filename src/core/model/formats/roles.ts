/** The role names of a comma-separated text, trimmed, empty ones dropped. */
export function parseRoleStringAsArray(text: string | null | undefined): string[] {
  if (typeof text !== "string") return [];
  return text
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
}

/**
 * The set {name: true} of a role text or list. It has no prototype, so a role named like an
 * object member ("constructor", "__proto__") is a plain entry and no name is granted by accident.
 */
export function parseRoleStringAsObject(
  value: string | readonly unknown[] | null | undefined,
): Record<string, true> {
  const set: Record<string, true> = Object.create(null);
  const names = Array.isArray(value)
    ? value.filter((n): n is string => typeof n === "string").map((n) => n.trim())
    : parseRoleStringAsArray(value as string | null | undefined);
  for (const name of names) if (name !== "") set[name] = true;
  return set;
}
