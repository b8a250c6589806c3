import { strFromU8, unzipSync } from "fflate";
import { getExtension } from "./mimeTypes";

/** The template kinds the report service fills, in the order it lists them. */
export const CARBONE_TEMPLATE_EXTENSIONS = [
  "doc",
  "docx",
  "xml",
  "xhtml",
  "odt",
  "ods",
  "odp",
  "xlsx",
  "pptx",
  "odg",
  "idml",
] as const;

export type CarboneTemplateKind = (typeof CARBONE_TEMPLATE_EXTENSIONS)[number];

const isKind = (ext: string | undefined): ext is CarboneTemplateKind =>
  ext !== undefined && (CARBONE_TEMPLATE_EXTENSIONS as readonly string[]).includes(ext);

/** Bytes as one character each, in slices: a whole head at once is too many arguments. */
function ascii(bytes: Uint8Array, from: number, to: number): string {
  let out = "";
  for (let i = from, end = Math.min(to, bytes.length); i < end; i += 8192)
    out += String.fromCharCode(...bytes.subarray(i, Math.min(i + 8192, end)));
  return out;
}

const startsWith = (bytes: Uint8Array, magic: readonly number[]) => magic.every((b, i) => bytes[i] === b);

// Office Open XML packages name their main part's folder in the entries; the first one found tells.
const PACKAGE_FOLDERS: readonly [string, CarboneTemplateKind][] = [
  ["word/", "docx"],
  ["xl/", "xlsx"],
  ["ppt/", "pptx"],
];

// The main part's content type in "[Content_Types].xml": documents, templates, macro-enabled ones.
const MAIN_PART =
  /ContentType="application\/vnd\.(?:openxmlformats-officedocument\.(wordprocessingml|spreadsheetml|presentationml)|ms-(word|excel|powerpoint))\.[\w.-]*main\+xml"/;
const MAIN_KIND: Record<string, CarboneTemplateKind> = {
  wordprocessingml: "docx",
  word: "docx",
  spreadsheetml: "xlsx",
  excel: "xlsx",
  presentationml: "pptx",
  powerpoint: "pptx",
};

/** XML or markup text that only its name or type can tell apart. */
type Shown = CarboneTemplateKind | "markup" | undefined;

/** A whole package: OpenDocument and IDML by their "mimetype" entry, Office by its content types. */
function kindOfPackage(bytes: Uint8Array): Shown | null {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes, {
      filter: (f) => (f.name === "mimetype" || f.name === "[Content_Types].xml") && f.originalSize < 1 << 20,
    });
  } catch {
    return null;
  }
  const mimetype = entries.mimetype;
  if (mimetype) {
    const ext = getExtension(strFromU8(mimetype).trim());
    return isKind(ext) ? ext : undefined;
  }
  const types = entries["[Content_Types].xml"];
  const main = types ? MAIN_PART.exec(strFromU8(types)) : null;
  return main ? MAIN_KIND[main[1] ?? main[2] ?? ""] : undefined;
}

/** A package known only by its first bytes: the entries' local headers carry their names. */
function kindOfPackageHead(bytes: Uint8Array): Shown {
  // OpenDocument and IDML packages open with an uncompressed "mimetype" entry holding their type.
  const nameLength = (bytes[26] ?? 0) | ((bytes[27] ?? 0) << 8);
  const extraLength = (bytes[28] ?? 0) | ((bytes[29] ?? 0) << 8);
  if (ascii(bytes, 30, 30 + nameLength) === "mimetype") {
    const start = 30 + nameLength + extraLength;
    const size = (bytes[18] ?? 0) | ((bytes[19] ?? 0) << 8);
    const ext = getExtension(ascii(bytes, start, start + Math.min(size, 100)).trim());
    return isKind(ext) ? ext : undefined;
  }
  const text = ascii(bytes, 0, bytes.length);
  if (!text.includes("[Content_Types].xml")) return undefined;
  let found: [number, CarboneTemplateKind] | undefined;
  for (const [folder, kind] of PACKAGE_FOLDERS) {
    const at = text.indexOf(folder);
    if (at >= 0 && (!found || at < found[0])) found = [at, kind];
  }
  return found?.[1];
}

const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1] as const;
const END_OF_CHAIN = 0xfffffffe;
const NO_STREAM = 0xffffffff;

/**
 * The names of the streams and storages at the top of a compound file (the container of old
 * Word, Excel, PowerPoint and Outlook files), or none when its directory cannot be read from the
 * bytes given.
 */
export function compoundFileRootNames(bytes: Uint8Array): string[] | undefined {
  if (bytes.length < 512 || !startsWith(bytes, OLE_SIGNATURE)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const shift = view.getUint16(30, true);
  if (shift !== 9 && shift !== 12) return undefined;
  const size = 1 << shift;
  const sector = (n: number) => (n + 1) * size;
  const sectors = Math.floor(bytes.length / size) - 1;
  // The allocation table: its first sectors are listed in the header, the rest in a chain of list sectors.
  const fatSectors: number[] = [];
  for (let i = 0; i < 109; i++) fatSectors.push(view.getUint32(76 + i * 4, true));
  for (let n = view.getUint32(68, true), hops = 0; n < sectors && hops < sectors; hops++) {
    const at = sector(n);
    for (let i = 0; i < size / 4 - 1; i++) fatSectors.push(view.getUint32(at + i * 4, true));
    n = view.getUint32(at + size - 4, true);
  }
  const fatCount = view.getUint32(44, true);
  const perSector = size / 4;
  const next = (n: number): number | undefined => {
    const index = Math.floor(n / perSector);
    if (index >= fatCount) return undefined;
    const fat = fatSectors[index];
    if (fat === undefined || fat >= sectors) return undefined;
    return view.getUint32(sector(fat) + (n % perSector) * 4, true);
  };
  const entries: { name: string; left: number; right: number; child: number }[] = [];
  for (let n = view.getUint32(48, true), hops = 0; n !== END_OF_CHAIN; hops++) {
    if (n >= sectors || hops > sectors) return undefined;
    const at = sector(n);
    for (let e = at; e < at + size; e += 128) {
      const length = Math.min(view.getUint16(e + 64, true), 64);
      let name = "";
      for (let i = 0; i + 2 < length; i += 2) name += String.fromCharCode(view.getUint16(e + i, true));
      entries.push({
        name,
        left: view.getUint32(e + 68, true),
        right: view.getUint32(e + 72, true),
        child: view.getUint32(e + 76, true),
      });
    }
    const following = next(n);
    if (following === undefined) return undefined;
    n = following;
  }
  const root = entries[0];
  if (!root) return undefined;
  // The root's children form a tree through their left and right siblings.
  const names: string[] = [];
  const seen = new Set<number>();
  const todo = [root.child];
  while (todo.length) {
    const id = todo.pop()!;
    if (id === NO_STREAM || seen.has(id)) continue;
    const entry = entries[id];
    if (!entry) return undefined;
    seen.add(id);
    names.push(entry.name);
    todo.push(entry.left, entry.right);
  }
  return names;
}

/** The kind a document's bytes show: an office package, an old Word file or XML text. */
function kindOfBytes(bytes: Uint8Array): Shown {
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) {
    const whole = kindOfPackage(bytes);
    return whole === null ? kindOfPackageHead(bytes) : whole;
  }
  // Excel, PowerPoint and Outlook files share the container: a Word file has its main stream at the top.
  if (startsWith(bytes, OLE_SIGNATURE))
    return compoundFileRootNames(bytes)?.includes("WordDocument") ? "doc" : undefined;
  // Markup starts in ASCII; a UTF-8 byte order mark reads as these three characters.
  const head = ascii(bytes, 0, 1024)
    .replace(/^\xEF\xBB\xBF/, "")
    .trimStart();
  if (/<html\s[^>]*xmlns=["']http:\/\/www\.w3\.org\/1999\/xhtml["']/i.test(head)) return "xhtml";
  if (head.startsWith("<?xml")) return "xml";
  return /^<[A-Za-z!]/.test(head) ? "markup" : undefined;
}

const MARKUP_KINDS: readonly CarboneTemplateKind[] = ["xml", "xhtml"];

/**
 * The template kind of a chosen or uploaded file. Its bytes (the whole file, or at least its head;
 * an old Word file needs its directory) decide: a package, an old Word file or XML text is that kind whatever its name or type says, and
 * bytes of none of the kinds are refused. Only markup the bytes leave open (XML without its
 * declaration) takes the kind its content type, else its name, names. Without bytes the content
 * type, else the name, decides.
 */
export function carboneTemplateKind(
  file: { type?: string | null; name?: string | null },
  bytes?: Uint8Array,
): CarboneTemplateKind | undefined {
  const type = (file.type ?? "").split(";")[0]!.trim().toLowerCase();
  const byType = type ? getExtension(type) : undefined;
  const byName = /\.([A-Za-z0-9]{1,8})$/.exec(file.name ?? "")?.[1]?.toLowerCase();
  const declared = (allowed: readonly string[]) =>
    [byType, byName].find((ext): ext is CarboneTemplateKind => isKind(ext) && allowed.includes(ext));
  if (!bytes?.length) return declared(CARBONE_TEMPLATE_EXTENSIONS);
  const shown = kindOfBytes(bytes);
  return shown === "markup" ? declared(MARKUP_KINDS) : shown;
}
