/** The table-template catalogue as the service sends it: read as data, never run. */
import type { TableTemplate } from "./tableTemplates";

export const CATALOGUE_PATH = "tables/catalogue.json";

const JSONP = /^jsonpCallback\s*\(([\s\S]*)\)\s*;?$/;

/** The templates of a catalogue body (JSON, or JSON in a "jsonpCallback(…)" call); throws for any other form. */
export function parseCatalogue(body: string): TableTemplate[] {
  const text = body.trim();
  const wrapped = JSONP.exec(text);
  const data: unknown = JSON.parse(wrapped ? wrapped[1]! : text);
  const list = Array.isArray(data)
    ? data
    : data && typeof data === "object"
      ? Object.values(data)
      : undefined;
  if (!list) throw new Error("Invalid catalogue");
  for (const entry of list) {
    const e = entry as Partial<TableTemplate> | null;
    if (!e || typeof e !== "object" || typeof e.uuid !== "string" || !Array.isArray(e.types))
      throw new Error("Invalid catalogue");
  }
  return list as TableTemplate[];
}

/** An address below the service; only HTTPS, or plain HTTP to this machine for the stand-in's service. */
export function serviceAddress(base: string, path: string): string | undefined {
  let url: URL;
  try {
    url = new URL(path, base.endsWith("/") ? base : `${base}/`);
  } catch {
    return undefined;
  }
  const local = url.hostname === "127.0.0.1" || url.hostname === "localhost";
  return url.protocol === "https:" || (url.protocol === "http:" && local) ? url.href : undefined;
}
