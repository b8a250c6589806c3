import { createLowerUUID } from "../ids";
import { regex } from "../regex";
import { getExtension } from "./mimeTypes";

const FORBIDDEN = /[/\\:*?<>|"]/g;
// Control characters end or split names in the native file APIs; no user types them on purpose.
const CONTROL = /\p{Cc}/gu;
const HAS_CONTROL = /\p{Cc}/u;
const EXTENSION = /\.([A-Za-z0-9]+)$/;
// Extension for data URLs whose type the table does not know.
const UNKNOWN_EXTENSION = "bin";

/** The letters and digits after the last "." when the name ends in them; else "". */
export function fileExtension(name: unknown): string {
  return typeof name === "string" ? (EXTENSION.exec(name)?.[1] ?? "") : "";
}

/** The name with the extension of the data URL's type added, unless it already ends in one. */
export function appendExtensionToFileName(dataURL: unknown, name: string): string {
  if (typeof dataURL !== "string" || EXTENSION.test(name)) return name;
  const m = regex.RE_DATAURL.exec(dataURL);
  const ext = m ? getExtension(m[1]) : undefined;
  return ext ? `${name}.${ext}` : name;
}

/**
 * A file name for what the URL points to: a random name with the type's extension for a data URL,
 * else the last path segment, decoded and made valid; absent when the URL ends in "/".
 */
export function fileNameOfURL(url: unknown): string | undefined {
  if (typeof url !== "string") return undefined;
  const data = regex.RE_DATAURL.exec(url);
  if (data) return `${createLowerUUID(8)}.${getExtension(data[1]) ?? UNKNOWN_EXTENSION}`;
  const path = url.replace(/[?#][\s\S]*$/, "");
  const segment = path.slice(path.lastIndexOf("/") + 1);
  if (segment === "") return undefined;
  // Encoded separators and ".." must not reach a path that the name is joined to.
  return makeValidFileName(decodeSegment(segment));
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** A name for an exported file: forbidden characters and outer dots removed; "file" when none is left. */
export function escapeFileName(name: unknown): string {
  if (name === undefined || name === null || name === "") return "file";
  const text = String(name)
    .replace(FORBIDDEN, "")
    .replace(CONTROL, "")
    .replace(/^\.+/, "")
    .replace(/\.+$/, "");
  return text === "" ? "file" : text;
}

/**
 * A valid file name made from the text: forbidden characters become "_", white space one blank,
 * outer dots and blanks go; a random name when nothing is left. In NFC.
 */
export function makeValidFileName(name: unknown): string {
  if (typeof name !== "string" || name === "") return createLowerUUID(8);
  const text = name
    .replace(/\s+/g, " ")
    .replace(FORBIDDEN, "_")
    .replace(CONTROL, "_")
    .replace(/^[. ]+/, "")
    .replace(/[. ]+$/, "")
    .normalize("NFC");
  return text === "" ? createLowerUUID(8) : text;
}

/** True for a name without the forbidden and control characters that neither starts nor ends with white space or ".". */
export function isValidFileName(name: unknown): boolean {
  return (
    typeof name === "string" &&
    regex.RE_VALID_FILE_NAME.test(name) &&
    !HAS_CONTROL.test(name) &&
    !/^[\s.]|[\s.]$/.test(name)
  );
}

/** True for a name a database may have: not "root", no forbidden character or full stop, no outer white space. */
export function isValidDatabaseName(name: unknown): boolean {
  return (
    typeof name === "string" &&
    name !== "root" &&
    regex.RE_DATABASE_NAME.test(name) &&
    !/^[\s.]|[\s.]$/.test(name)
  );
}
