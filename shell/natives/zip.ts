/*
 * Packs a device folder into a ZIP archive and unpacks an archive into a folder, holding the whole
 * archive in memory both ways. Unpacking goes in stages: the central directory is read by hand and
 * checked against the limits, fflate decompresses, the real sizes are compared with the declared
 * ones, and only then is the disk touched. Keep that order, since a refusal in the early stages
 * leaves the destination as it was. Both operations run inside `ctx.run` under the caller's id,
 * after their URLs are turned into paths by the device folder.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { type Unzipped, unzipSync, type Zippable, zipSync } from "fflate";
import { isInside } from "./deviceFolder";
import { type NativeContext, requireText } from "./nativeContext";

/** Raised for an archive that is refused whole; nothing of it has been written. */
export class ArchiveRefusedError extends Error {
  override readonly name = "ArchiveRefusedError";
}

/**
 * `maxBytes` caps the sum of the declared unpacked sizes, not the length of the archive itself,
 * and a sum equal to the cap still passes. `maxEntries` counts folder entries as well as files.
 */
export interface ZipLimits {
  maxBytes: number;
  maxEntries: number;
}

export const defaultZipLimits: ZipLimits = { maxBytes: 512 * 1024 * 1024, maxEntries: 20_000 };

interface CentralEntry {
  /**
   * Kept exactly as decoded, with the trailing slash of a folder, because it is also the key into
   * fflate's result.
   */
  name: string;
  directory: boolean;
  size: number;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const UNIX = 3;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/**
 * Reads the central directory and checks every entry before anything is unpacked: names must be
 * relative and stay inside the target (no "..", no absolute or drive paths, no backslashes or
 * control characters), no symbolic links, no encryption, within the size and entry caps.
 */
export function checkArchive(data: Uint8Array, limits: ZipLimits): CentralEntry[] {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let eocd = -1;
  // The end record is 22 bytes plus a comment of at most 65535, so the search starts at the last
  // place it fits and goes backwards. For 100 bytes of data it runs from 78 down to 0; below 22
  // bytes the loop never starts and the data is refused.
  for (let i = data.length - 22; i >= Math.max(0, data.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ArchiveRefusedError("Not a ZIP archive");
  const count = view.getUint16(eocd + 10, true);
  const cdOffset = view.getUint32(eocd + 16, true);
  if (count === 0xffff || cdOffset === 0xffffffff)
    throw new ArchiveRefusedError("ZIP64 archives are not supported");
  if (count > limits.maxEntries)
    throw new ArchiveRefusedError(`Archive has more than ${limits.maxEntries} entries`);

  const entries: CentralEntry[] = [];
  const seen = new Set<string>();
  let total = 0;
  let p = cdOffset;
  for (let n = 0; n < count; n++) {
    // The offset comes from the archive and may point anywhere, so the 46 fixed bytes of the
    // header must fit before a field is read.
    if (p + 46 > data.length || view.getUint32(p, true) !== CENTRAL) {
      throw new ArchiveRefusedError("Damaged ZIP archive");
    }
    const madeBy = view.getUint16(p + 4, true) >> 8;
    const flags = view.getUint16(p + 8, true);
    const size = view.getUint32(p + 24, true);
    const nameLength = view.getUint16(p + 28, true);
    const extraLength = view.getUint16(p + 30, true);
    const commentLength = view.getUint16(p + 32, true);
    const attributes = view.getUint32(p + 38, true);
    const rawName = data.subarray(p + 46, p + 46 + nameLength);
    const name = new TextDecoder(flags & 0x800 ? "utf-8" : "latin1").decode(rawName);
    p += 46 + nameLength + extraLength + commentLength;

    if (flags & 1) throw new ArchiveRefusedError(`Encrypted entry: ${JSON.stringify(name)}`);
    // Archives made on Unix keep the file mode in the upper 16 bits of the attributes. A mode of
    // 0o120777 masked with S_IFMT gives 0o120000, a link.
    if (madeBy === UNIX && ((attributes >>> 16) & S_IFMT) === S_IFLNK) {
      throw new ArchiveRefusedError(`Symbolic link in archive: ${JSON.stringify(name)}`);
    }
    const directory = name.endsWith("/");
    // Without its slash, a folder "a/" and a file "a" become the same path and are refused as
    // duplicates.
    const path = checkEntryName(directory ? name.slice(0, -1) : name);
    if (seen.has(path)) throw new ArchiveRefusedError(`Duplicate entry: ${JSON.stringify(name)}`);
    seen.add(path);
    total += size;
    if (total > limits.maxBytes)
      throw new ArchiveRefusedError(`Archive unpacks to more than ${limits.maxBytes} bytes`);
    entries.push({ name, directory, size });
  }
  // A file whose name is also another entry's folder cannot be unpacked.
  for (const path of seen) {
    const parts = path.split("/");
    for (let i = 1; i < parts.length; i++) {
      const parent = parts.slice(0, i).join("/");
      // With a file "a" and an entry "a/b", the parent "a" has been seen but no folder entry "a/"
      // exists, so the archive is refused. A parent with no entry at all is fine.
      if (seen.has(parent) && !entries.some((e) => e.directory && e.name === `${parent}/`)) {
        throw new ArchiveRefusedError(`Entry is both a file and a folder: ${JSON.stringify(parent)}`);
      }
    }
  }
  return entries;
}

/**
 * Expects the name without a folder's final slash and returns it unchanged or throws. An entry
 * named "/" arrives here empty, and "a//b" fails on its empty middle part.
 */
function checkEntryName(name: string): string {
  const refuse = (why: string) => new ArchiveRefusedError(`${why}: ${JSON.stringify(name)}`);
  if (name === "") throw refuse("Empty entry name");
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) throw refuse("Absolute path in archive");
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this refuses
  if (/[\u0000-\u001f\u007f\\]/.test(name)) throw refuse("Invalid entry name");
  for (const part of name.split("/")) {
    if (part === "..") throw refuse("Entry leaves the target folder");
    if (part === "" || part === ".") throw refuse("Invalid entry name");
  }
  return name;
}

/** `NativeZelvoZIP`: packs a folder into an archive and unpacks an archive into a folder. */
export function createZip(ctx: NativeContext) {
  const { folder } = ctx;
  // Settings may replace one limit and leave the other at its default.
  const limits: ZipLimits = { ...defaultZipLimits, ...ctx.settings.zipLimits };

  return {
    zip(sourceURL: unknown, destinationURL: unknown, id: number): void {
      ctx.run(id, () => {
        const source = folder.urlPath(requireText(sourceURL, "source"), "write");
        const destination = folder.urlPath(requireText(destinationURL, "destination"), "write");
        if (!existsSync(source) || !statSync(source).isDirectory())
          throw new Error("Not a folder: " + sourceURL);
        const files: Zippable = {};
        const walk = (dir: string, prefix: string) => {
          for (const name of readdirSync(dir).sort()) {
            const abs = join(dir, name);
            // `lstatSync` describes the link itself, where `statSync` would describe what it
            // points to. The destination is skipped too, so an older archive inside the source
            // folder is not packed into its successor.
            const stat = lstatSync(abs);
            // Links are never followed, so an archive holds only what lies inside the folder.
            if (stat.isSymbolicLink() || abs === destination) continue;
            if (stat.isDirectory()) {
              // Folders get an entry of their own, so that empty ones survive the round trip.
              files[`${prefix}${name}/`] = [new Uint8Array(0), { level: 0 }];
              walk(abs, `${prefix}${name}/`);
            } else if (stat.isFile()) {
              files[`${prefix}${name}`] = readFileSync(abs);
            }
          }
        };
        walk(source, "");
        const archive = zipSync(files);
        // The archive is complete before the destination is touched; a file that cannot be read
        // leaves an earlier archive in place.
        folder.ensureParent(destination);
        writeFileSync(destination, archive);
        return [];
      });
    },
    unzip(sourceURL: unknown, destinationURL: unknown, id: number): void {
      ctx.run(id, () => {
        const source = folder.urlPath(requireText(sourceURL, "source"), "read");
        const destination = folder.urlPath(requireText(destinationURL, "destination"), "write");
        if (existsSync(destination) && !statSync(destination).isDirectory()) {
          throw new Error(`Not a folder: ${String(destinationURL)}`);
        }
        const data = new Uint8Array(readFileSync(source));
        const entries = checkArchive(data, limits);
        let unpacked: Unzipped;
        try {
          unpacked = unzipSync(data);
        } catch (err) {
          throw new ArchiveRefusedError(`Damaged ZIP archive (${String(err)})`);
        }
        // Declared sizes were capped; the real ones must agree, or the archive lied about them.
        for (const e of entries) {
          // An empty array is truthy, so empty files and folders with a declared size of 0 pass.
          const bytes = unpacked[e.name];
          if (!bytes || bytes.length !== e.size)
            throw new ArchiveRefusedError(`Damaged entry: ${JSON.stringify(e.name)}`);
        }
        mkdirSync(destination, { recursive: true });
        for (const e of entries) {
          // The filter drops the empty part behind a folder's slash: "a/b/" gives "a" and "b".
          const target = join(destination, ...e.name.split("/").filter(Boolean));
          if (!isInside(destination, target))
            throw new ArchiveRefusedError(`Entry leaves the target folder: ${e.name}`);
          if (e.directory) {
            mkdirSync(target, { recursive: true });
          } else {
            // A file may come before its folder's entry, or have none, so the parents are made
            // here as well.
            mkdirSync(dirname(target), { recursive: true });
            writeFileSync(target, unpacked[e.name]!);
          }
        }
        return [];
      });
    },
  };
}
