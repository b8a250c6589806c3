import { getLocale } from "../../../l10n/index";
import { regex } from "../regex";

/** A map location: a title and, when known, both coordinates. */
export interface LocationValue {
  title: string;
  latitude?: number;
  longitude?: number;
}

/** The location of a text "Title <lat,lon>" or of a plain title; null when the text is none of these. */
export function parseLocation(text: unknown): LocationValue | null {
  if (typeof text !== "string" || text === "") return null;
  const m = regex.RE_LOCATION.exec(text);
  if (!m) return null;
  const location: LocationValue = { title: m[1]! };
  const latitude = Number(m[2]);
  const longitude = Number(m[3]);
  if (m[2] !== undefined && m[3] !== undefined && !Number.isNaN(latitude) && !Number.isNaN(longitude)) {
    location.latitude = latitude;
    location.longitude = longitude;
  }
  return location;
}

/** The text form of a location; the title defaults to the unnamed placeholder; null for none. */
export function formatLocation(location: Partial<LocationValue> | null | undefined): string | null {
  if (!location) return null;
  const title = location.title || String(getLocale().unnamed ?? "");
  const { latitude, longitude } = location;
  if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
    return `${title} <${latitude},${longitude}>`;
  }
  return title;
}
