import type { DatabaseEntry } from "../../data/index";

/** What a database list shows per database. */
export interface TileItem {
  id: string;
  name: string;
  isStored: boolean;
  color?: string;
  icon?: string;
  type: "URL" | "IMAGE";
  localStorageType?: "local" | "cloud" | "invalid";
}

/** Names over 30 characters show their first 22, trimmed, and an ellipsis. */
export function tileCaption(name: string): string {
  return name.length > 30 ? `${name.slice(0, 22).trim()}…` : name;
}

/** The tile's element id, at which its menu anchors. */
export function tileElementId(dbId: string): string {
  return `DatabaseIcon_rootId-${dbId.replace(/[^A-Za-z0-9_-]/g, "_")}`;
}

const text = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);

/** A tile of the device's own databases. */
export function localTile(entry: DatabaseEntry): TileItem {
  const icon = text(entry.icon);
  return {
    id: entry.id,
    name: entry.name,
    isStored: true,
    localStorageType: entry.local ? "local" : entry.cloud ? "cloud" : "invalid",
    color: text(entry.color),
    icon,
    type: icon?.startsWith("//") ? "URL" : "IMAGE",
  };
}

/** A tile of a team database; its icon and colour live in its settings. */
export function teamTile(entry: DatabaseEntry): TileItem {
  const settings = (entry.settings ?? {}) as Record<string, unknown>;
  const icon = text(settings.icon);
  return {
    id: entry.id,
    name: entry.name,
    isStored: entry.isStored === true,
    color: text(settings.color),
    icon,
    type: icon && /^(?:\/\/|https?:\/\/)/.test(icon) ? "URL" : "IMAGE",
  };
}

/** Image icons are fetched over https only. */
export function imageAddress(icon: string): string | undefined {
  const url = icon.startsWith("//") ? `https:${icon}` : icon;
  return url.startsWith("https://") ? url : undefined;
}
