/** Role entry of the member and invitation forms. */
import { SimpleModel } from "../../core/model/Model";
import { getLocale } from "../../l10n/index";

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

/** The workspace's roles as the session information holds them. */
export interface RoleSource {
  roles?: Record<string, RoleChoice>;
}

/**
 * The role model of invitations and member settings: its value maps the chosen role ids to true.
 * "Create role" adds the role to the workspace's roles in the session information.
 */
export class TeamRolesModel extends SimpleModel {
  constructor(team: RoleSource | undefined, initial: readonly string[] = ["editor"], onCreate?: () => void) {
    const known = (): Record<string, RoleChoice> => ({
      admin: { id: "admin", caption: "admin" },
      editor: { id: "editor", caption: "editor" },
      ...(team?.roles ?? {}),
    });
    const field = {
      id: "roles",
      base: "extchoice",
      required: true,
      caption: getLocale().roles,
      getEditorClass: () => "extchoice",
      getValues: known,
      createValue(name: string, callback: (error?: unknown, entry?: RoleChoice) => void): void {
        const entry = { id: name, caption: name };
        if (team) team.roles = { ...(team.roles ?? {}), [name]: entry };
        onCreate?.();
        callback(undefined, entry);
      },
      convert: (value: unknown) => value,
      // The text form, for rows that edit the roles as typed names.
      formatEditor: (value: unknown) => roleNames(value).join(", "),
      parseEditor: (text: unknown) =>
        Object.fromEntries(parseRoleList(String(text ?? ""), known()).map((id) => [id, true])),
    };
    super(field, Object.fromEntries(initial.map((id) => [id, true])));
  }

  /** The chosen role ids. */
  roleIds(): string[] {
    return roleNames(this.value);
  }
}
