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

/** How many leading bytes the kind is read from when neither the type nor the name tells it. */
export const TEMPLATE_HEAD_BYTES = 64 * 1024;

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

/** The kind a document's first bytes show: an office package, an old Word file or XML text. */
function kindOfBytes(bytes: Uint8Array): CarboneTemplateKind | undefined {
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) {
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
    let found: [number, CarboneTemplateKind] | undefined;
    for (const [folder, kind] of PACKAGE_FOLDERS) {
      const at = text.indexOf(folder);
      if (at >= 0 && (!found || at < found[0])) found = [at, kind];
    }
    return found?.[1];
  }
  if (startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return "doc";
  // Markup starts in ASCII; a UTF-8 byte order mark reads as these three characters.
  const head = ascii(bytes, 0, 1024)
    .replace(/^\xEF\xBB\xBF/, "")
    .trimStart();
  if (/<html\s[^>]*xmlns=["']http:\/\/www\.w3\.org\/1999\/xhtml["']/i.test(head)) return "xhtml";
  return head.startsWith("<?xml") ? "xml" : undefined;
}

/**
 * The template kind of a chosen or uploaded file: by its content type when that names a kind,
 * else by its name's extension, else by its first bytes; nothing when none of them fits.
 */
export function carboneTemplateKind(
  file: { type?: string | null; name?: string | null },
  head?: Uint8Array,
): CarboneTemplateKind | undefined {
  const type = (file.type ?? "").split(";")[0]!.trim().toLowerCase();
  const byType = type ? getExtension(type) : undefined;
  if (isKind(byType)) return byType;
  const byName = /\.([A-Za-z0-9]{1,8})$/.exec(file.name ?? "")?.[1]?.toLowerCase();
  if (isKind(byName)) return byName;
  return head?.length ? kindOfBytes(head) : undefined;
}
