import { existsSync, lstatSync, readdirSync, statSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import sharp from "sharp";

/** Longest side and JPEG quality per quality letter; "O" hands the picture over unchanged. */
export const PHOTO_SIZES: Readonly<Record<string, { side: number; quality: number } | undefined>> = {
  S: { side: 640, quality: 60 },
  M: { side: 1024, quality: 70 },
  L: { side: 1980, quality: 80 },
  O: undefined,
};

/** The small thumbnail (lists, cards) and the large one (previews). */
export const THUMBNAILS = [
  { prefix: ".thumb_", side: 256, quality: 70 },
  { prefix: ".thumb2_", side: 1024, quality: 80 },
] as const;

const PICTURES = new Set([
  ".jpg",
  ".jpeg",
  ".png",
  ".webp",
  ".gif",
  ".tif",
  ".tiff",
  ".avif",
  ".heic",
  ".heif",
]);

// A PDF shows as a page marked "PDF": the stand-in has no PDF renderer.
const PDF_PAGE =
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 100 100">
<rect width="100" height="100" fill="#ffffff"/>
<path d="M28 12H60L74 26V88H28Z" fill="#f4f6f8" stroke="#8a96a3" stroke-width="2.5" stroke-linejoin="round"/>
<path d="M60 12V26H74" fill="none" stroke="#8a96a3" stroke-width="2.5" stroke-linejoin="round"/>
<rect x="20" y="52" width="46" height="20" rx="3" fill="#d93025"/>
<text x="43" y="66.5" font-family="sans-serif" font-size="13" font-weight="700" fill="#ffffff" text-anchor="middle">PDF</text>
</svg>`);

const isThumbnail = (name: string) => THUMBNAILS.some((t) => name.startsWith(t.prefix));

/** The picture as JPEG, turned upright and no longer on its longest side than the letter allows. */
export async function convertPhoto(file: string, letter: string): Promise<Uint8Array | string> {
  const size = PHOTO_SIZES[letter];
  if (!size) return file;
  return sharp(file)
    .rotate()
    .resize({ width: size.side, height: size.side, fit: "inside", withoutEnlargement: true })
    .flatten({ background: "#ffffff" })
    .jpeg({ quality: size.quality })
    .toBuffer();
}

/** "<folder>/<prefix><name without its last extension>.jpg" */
export function thumbnailPath(file: string, prefix: string): string {
  const name = basename(file);
  const dot = name.lastIndexOf(".");
  return join(dirname(file), `${prefix}${dot > 0 ? name.slice(0, dot) : name}.jpg`);
}

/**
 * Makes the two thumbnails of a picture or PDF file when they are missing or older than the file.
 * Anything else, and a picture the codec cannot read, keeps no thumbnails; answers whether it made any.
 */
export async function ensureThumbnails(file: string): Promise<boolean> {
  const name = basename(file);
  const ext = extname(name).toLowerCase();
  if (isThumbnail(name) || !(PICTURES.has(ext) || ext === ".pdf")) return false;
  let changed: number;
  try {
    changed = statSync(file).mtimeMs;
  } catch {
    return false;
  }
  const due = THUMBNAILS.filter((t) => {
    const path = thumbnailPath(file, t.prefix);
    return !existsSync(path) || statSync(path).mtimeMs < changed;
  });
  if (due.length === 0) return false;
  try {
    const upright =
      ext === ".pdf" ? await sharp(PDF_PAGE).png().toBuffer() : await sharp(file).rotate().toBuffer();
    for (const t of due)
      await sharp(upright)
        .resize({ width: t.side, height: t.side, fit: "inside", withoutEnlargement: true })
        .flatten({ background: "#ffffff" })
        .jpeg({ quality: t.quality })
        .toFile(thumbnailPath(file, t.prefix));
    return true;
  } catch {
    // Not a picture after all (or a damaged one): it shows without thumbnails.
    return false;
  }
}

/** Makes the thumbnails of every picture below the folder current. */
export async function ensureThumbnailsBelow(folder: string): Promise<void> {
  let entries: string[];
  try {
    entries = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of entries) {
    const path = join(folder, name);
    let stats: ReturnType<typeof lstatSync>;
    try {
      // Links are not followed: they may point out of the device folder.
      stats = lstatSync(path);
    } catch {
      continue;
    }
    if (stats.isDirectory()) await ensureThumbnailsBelow(path);
    else if (stats.isFile()) await ensureThumbnails(path);
  }
}
