import { safeString } from "../../base/safeString";
import { Field } from "../Field";
import { regex } from "../regex";

// The shared pattern is matched per line; a value must have the form as a whole.
const RE_WHOLE_LOCATION = new RegExp(regex.RE_LOCATION.source, regex.RE_LOCATION.flags.replace("m", ""));

/** A location text: "title <latitude,longitude>", the coordinates optional. */
export type LocationValue = string;

function readLocation(value: unknown): RegExpExecArray | null {
  return typeof value === "string" ? RE_WHOLE_LOCATION.exec(value) : null;
}

const isCoordinate = (text: string | undefined) => text !== undefined && !Number.isNaN(Number(text));

/** A place: a title with optional coordinates. */
export class TLocation extends Field {
  override base = "location";
  override isSQLFilterable = false;
  override fieldWidth = 4;

  override getDefaultFieldWidth(): number {
    return 2;
  }

  override parse(text: unknown): unknown {
    return readLocation(text) ? text : undefined;
  }

  override parseEditor(text: unknown): unknown {
    return this.parse(text);
  }

  /** The title, else the coordinates as written, else "". */
  override format(value: unknown): string {
    const m = readLocation(value);
    if (!m) return "";
    const title = m[1]!.trim();
    if (title !== "") return title;
    const [, , latitude, longitude] = m;
    return isCoordinate(latitude) && isCoordinate(longitude) ? `${latitude}, ${longitude}` : "";
  }

  override formatEditor(value: unknown): string {
    return value == null ? "" : safeString(value);
  }

  override formatClipboard(value: unknown): string {
    return this.formatEditor(value);
  }

  override convert(value: unknown): unknown {
    return typeof value === "string" && value !== "" ? value : undefined;
  }

  override createDefault(): unknown {
    return "";
  }
}
