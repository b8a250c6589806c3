import { mkdirSync, realpathSync } from "node:fs";
import { dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** Raised for a path or URL that would leave the device's folders; the message says which. */
export class PathRefusedError extends Error {
  override readonly name = "PathRefusedError";
}

// Control characters and the other platforms' separator never belong in a device path segment.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this refuses
const BAD_SEGMENT_CHARS = /[\u0000-\u001f\u007f\\]/;

/** Checks one name (a file or folder name, not a path); returns it. */
export function checkSegment(name: string, what = "name"): string {
  if (typeof name !== "string") throw new PathRefusedError(`Invalid ${what}: not a text`);
  if (name === "" || name === "." || name === "..") throw new PathRefusedError(`Invalid ${what}: "${name}"`);
  if (name.includes("/") || BAD_SEGMENT_CHARS.test(name)) {
    throw new PathRefusedError(`Invalid ${what}: ${JSON.stringify(name)}`);
  }
  return name;
}

/**
 * Splits a document-relative path ("data/x/settings.json") into checked segments. The empty path is
 * the folder itself; one trailing "/" is tolerated. Absolute paths, "." and "..", empty segments,
 * backslashes and control characters are refused.
 */
export function pathSegments(path: string): string[] {
  if (typeof path !== "string") throw new PathRefusedError("Invalid path: not a text");
  if (path === "") return [];
  if (path.startsWith("/")) throw new PathRefusedError(`Absolute path refused: ${JSON.stringify(path)}`);
  const parts = path.split("/");
  if (parts.length > 1 && parts[parts.length - 1] === "") parts.pop();
  for (const part of parts) {
    if (part === "..") throw new PathRefusedError(`Path leaves its folder: ${JSON.stringify(path)}`);
    checkSegment(part, "path segment");
  }
  return parts;
}

/**
 * The checked names of a served document address's path ("a/b%20c.png", query and fragment removed),
 * or undefined when a segment is badly encoded or decodes to something `checkSegment` refuses.
 */
export function servedSegments(rest: string): string[] | undefined {
  if (rest === "") return [];
  const names: string[] = [];
  for (const raw of rest.split("/")) {
    try {
      names.push(checkSegment(decodeURIComponent(raw), "path segment"));
    } catch {
      return undefined;
    }
  }
  return names;
}

/** The device folder: where each kind of file lives, and the confinement of paths and URLs. */
export class DeviceFolder {
  readonly root: string;
  readonly documents: string;
  readonly temp: string;
  readonly exports: string;
  readonly cache: string;
  /** The shell's own state (user defaults, calendar, contacts); never reachable through paths. */
  readonly state: string;
  private readonly _readOnly: ReadonlySet<string>;
  /** Where the page loads the documents folder from, when it is served; no trailing "/". */
  private readonly _served: string | undefined;

  constructor(root: string, readOnlyFiles: readonly string[] = [], documentBaseURL?: string) {
    mkdirSync(root, { recursive: true });
    this.root = realpathSync(resolve(root));
    this.documents = join(this.root, "Documents");
    this.temp = join(this.root, "tmp");
    this.exports = join(this.root, "Exports");
    this.cache = join(this.root, "Cache");
    this.state = join(this.root, "Shell");
    for (const dir of [this.documents, this.temp, this.exports, this.cache, this.state]) {
      mkdirSync(dir, { recursive: true });
    }
    this._readOnly = new Set(readOnlyFiles.map((f) => resolve(f)));
    this._served = documentBaseURL ? documentBaseURL.replace(/\/+$/, "") : undefined;
  }

  /** Whether the URL is an address of the served documents folder. */
  serves(url: string): boolean {
    const base = this._served;
    return base !== undefined && url.startsWith(base) && /^(?:[/?#]|$)/.test(url.slice(base.length));
  }

  /** Absolute file path of a document-relative path. */
  docPath(path: string): string {
    return join(this.documents, ...pathSegments(path));
  }

  /** URL of an absolute path inside the device folder: the served address for a document, else a file URL. */
  urlOf(absolute: string): string {
    if (this._served !== undefined && isInside(this.documents, absolute)) {
      const rel = relative(this.documents, absolute);
      return rel === ""
        ? this._served
        : `${this._served}/${rel.split(sep).map(encodeURIComponent).join("/")}`;
    }
    return pathToFileURL(absolute).href;
  }

  /**
   * Absolute path of a file URL that names a writable place (documents, temp, exports, cache), or
   * for reading also one of the files the pickers offer; a served document address names its document.
   */
  urlPath(url: string, mode: "read" | "write"): string {
    if (typeof url === "string" && this.serves(url)) {
      const rest = url
        .slice(this._served!.length)
        .replace(/[?#][\s\S]*$/, "")
        .replace(/^\//, "");
      const names = servedSegments(rest);
      if (!names) throw new PathRefusedError(`Invalid document URL: ${JSON.stringify(url)}`);
      return join(this.documents, ...names);
    }
    if (typeof url !== "string" || !url.startsWith("file:")) {
      throw new PathRefusedError(`Not a file URL: ${JSON.stringify(url)}`);
    }
    let path: string;
    try {
      path = fileURLToPath(url);
    } catch (err) {
      throw new PathRefusedError(`Invalid file URL: ${JSON.stringify(url)} (${String(err)})`);
    }
    if (path.includes("\u0000")) throw new PathRefusedError("Invalid file URL: NUL");
    path = resolve(path);
    if (mode === "read" && this._readOnly.has(path)) return path;
    if (this.contains(path)) return path;
    throw new PathRefusedError(`URL outside the device folder: ${JSON.stringify(url)}`);
  }

  /** Whether an absolute path lies inside one of the reachable folders (never the shell's state). */
  contains(absolute: string): boolean {
    return [this.documents, this.temp, this.exports, this.cache].some((dir) => isInside(dir, absolute));
  }

  /** An absolute path that must lie in the temporary folder (download destinations). */
  tempPath(absolute: string): string {
    if (typeof absolute !== "string" || !isAbsolute(absolute)) {
      throw new PathRefusedError(`Invalid path: ${JSON.stringify(absolute)}`);
    }
    const path = resolve(absolute);
    if (!isInside(this.temp, path) || path === this.temp) {
      throw new PathRefusedError(`Absolute path refused: ${JSON.stringify(absolute)}`);
    }
    return path;
  }

  ensureParent(absolute: string): void {
    mkdirSync(dirname(absolute), { recursive: true });
  }
}

export function isInside(dir: string, path: string): boolean {
  const rel = relative(dir, path);
  return rel === "" || (!rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel));
}
