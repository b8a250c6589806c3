/** Role entry of the member and invitation forms. */

export interface RoleChoice {
  id: string;
  caption: string;
}

function sorted(roles: Record<string, RoleChoice>): RoleChoice[] {
  return Object.values(roles).sort((a, b) => a.caption.localeCompare(b.caption));
}

/** Roles whose caption begins with the typed text: suggestions only, the user picks one. */
export function suggestRoles(text: unknown, roles: Record<string, RoleChoice>): string[] {
  if (typeof text !== "string") return [];
  const typed = text.trim().toLocaleLowerCase();
  if (!typed) return [];
  return sorted(roles)
    .filter((r) => r.caption.toLocaleLowerCase().startsWith(typed))
    .map((r) => r.id);
}

/**
 * The role names a typed list grants: each entry as it is, matched to a role only when its caption is
 * the same text; a prefix such as "a" never becomes "admin". Unknown names are new roles.
 */
export function parseRoleList(text: string, roles: Record<string, RoleChoice>): string[] {
  const out: string[] = [];
  for (const part of text.split(",")) {
    const typed = part.trim();
    if (!typed) continue;
    const known = sorted(roles).find((r) => r.caption.toLocaleLowerCase() === typed.toLocaleLowerCase());
    const name = known ? known.id : typed;
    if (!out.includes(name)) out.push(name);
  }
  return out;
}

export function roleNames(roles: unknown): string[] {
  if (Array.isArray(roles)) return roles.map(String);
  if (roles && typeof roles === "object") return Object.keys(roles);
  if (typeof roles === "string")
    return roles
      .split(",")
      .map((r) => r.trim())
      .filter(Boolean);
  return [];
}
