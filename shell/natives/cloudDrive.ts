/*
 * Implements a cloud drive on a plain host folder and moves files between it, the device's
 * documents and the web. Path arguments become absolute host paths through small resolvers; where
 * an entry is written, moved, copied or deleted, the resolver also refuses the root folder itself.
 * The work runs inside ctx.run, which answers the callback id later: the array a closure returns
 * holds the result values, and a thrown error becomes the error text. Nothing is cached here, so
 * what is on disk is the whole state.
 */
import {
  appendFileSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { writeFile } from "node:fs/promises";
import { basename, dirname, extname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { checkSegment, isInside, PathRefusedError, pathSegments } from "./deviceFolder";
import type { HandedOutData } from "./handedOutData";
import { type NativeContext, parseJsonArg, requireText } from "./nativeContext";
import { decodeText, encodeText } from "./textEncodings";

/** Where the stand-in keeps its cloud drive and who this device is in it. */
export interface CloudDriveSettings {
  /** Absolute host folder shared by the simulated devices. */
  readonly folder: string;
  /** This device's lasting id in the drive. */
  readonly clientId: string;
  /** Base the web view loads drive files from; default the folder's file URL. */
  readonly baseURL?: string;
}

/**
 * Padding is optional here, so "TQ" and "TQ==" both match; the length is checked separately by
 * writeFileBase64.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function thumbnails(file: string, prefixes: readonly unknown[]): string[] {
  const name = basename(file);
  const dot = name.lastIndexOf(".");
  // Drops the last extension: "Pic 1.png" gives "Pic 1" and a name without a dot stays whole. A
  // name whose last dot comes first, such as ".png", has an empty stem.
  const stem = dot > 0 ? name.slice(0, dot) : dot === 0 ? "" : name;
  // Thumbnails sit beside their file and end in .jpg whatever the file's type: prefix ".thumb_"
  // and "Pic 1.png" give ".thumb_Pic 1.jpg". The prefix comes from the caller, so the joined name
  // is checked as a single path segment.
  return prefixes.map((p) => join(dirname(file), checkSegment(`${requireText(p, "prefix")}${stem}.jpg`)));
}

/**
 * `NativeCloudDrive`: a folder on the host standing in for the platform's cloud drive, shared by
 * every simulated device that names it. Drive paths stay inside the folder; device paths inside the
 * device's documents.
 */
export function createCloudDrive(ctx: NativeContext, handedOut: HandedOutData, drive: CloudDriveSettings) {
  mkdirSync(drive.folder, { recursive: true });
  // The folder must exist by now, since realpathSync throws on a missing path. Path comparisons
  // below and the URLs handed out both build on this resolved root, so a file URL made from
  // ubiquityUrl is recognised again by url.
  const root = realpathSync(resolve(drive.folder));
  const { folder } = ctx;
  const cloud = (path: unknown) => join(root, ...pathSegments(requireText(path, "path")));
  // For operations that replace, move or delete what the path names. An empty path resolves to the
  // root, and removing that would wipe the drive of all devices sharing it.
  const cloudEntry = (path: unknown) => {
    const abs = cloud(path);
    if (abs === root) throw new PathRefusedError("The drive folder itself cannot be changed");
    return abs;
  };
  const device = (path: unknown) => {
    const abs = folder.docPath(requireText(path, "path"));
    if (abs === folder.documents)
      throw new PathRefusedError("The document directory itself cannot be changed");
    return abs;
  };
  const mustExist = (abs: string, what: unknown) => {
    // Names the path as the caller gave it, not the absolute host path.
    if (!existsSync(abs)) throw new Error(`File not found: ${String(what)}`);
    return abs;
  };
  const place = (from: string, to: string, move: boolean) => {
    // Must come before mkdirSync: moving "a" to "a/b/c" would otherwise create "a/b" inside the
    // source before being refused.
    if (isInside(from, to)) throw new Error("Cannot copy a folder into itself");
    mkdirSync(dirname(to), { recursive: true });
    if (move) renameOrCopy(from, to);
    else cpSync(from, to, { recursive: true });
    return true;
  };
  const url = (u: unknown) => {
    const text = requireText(u, "url");
    // The order decides who resolves the URL: addresses the device folder serves go to it first,
    // then file URLs inside the drive are taken as they are. Other file URLs go back to the device
    // folder, which applies its own read rules.
    if (folder.serves(text)) return folder.urlPath(text, "read");
    if (!text.startsWith("file:")) throw new PathRefusedError(`Not a file URL: ${JSON.stringify(text)}`);
    const abs = resolve(fileURLToPath(text));
    if (isInside(root, abs)) return abs;
    return folder.urlPath(text, "read");
  };
  const names = (abs: string) =>
    readdirSync(abs)
      .filter((n) => !n.startsWith("."))
      .sort();
  const base = () => drive.baseURL ?? pathToFileURL(root).href;

  return {
    clientId: (): string => drive.clientId,
    ubiquityUrl: (): string => pathToFileURL(root).href,
    // Ends in exactly one slash whether or not the base has one: "x/drive" and "x/drive/" both
    // give "x/drive/", so a relative path can be appended directly.
    proxyUbiquityUrl: (): string => `${base().replace(/\/$/, "")}/`,
    readFile(path: unknown, encoding: unknown, id: number): void {
      ctx.run(id, () => [decodeText(readFileSync(mustExist(cloud(path), path)), encoding)]);
    },
    writeFile(path: unknown, text: unknown, encoding: unknown, id: number): void {
      ctx.run(id, () => {
        const abs = cloudEntry(path);
        mkdirSync(dirname(abs), { recursive: true });
        writeFileSync(abs, encodeText(requireText(text, "text"), encoding));
        return [true];
      });
    },
    appendFile(path: unknown, text: unknown, encoding: unknown, id: number): void {
      ctx.run(id, () => {
        const abs = cloudEntry(path);
        // Appending does not create folders: the caller has to call mkdir first, and a missing
        // parent is reported as an error.
        if (!existsSync(dirname(abs))) throw new Error(`No such folder: ${dirname(String(path))}`);
        appendFileSync(abs, encodeText(requireText(text, "text"), encoding));
        return [true];
      });
    },
    writeFileBase64(path: unknown, base64: unknown, id: number): void {
      ctx.run(id, () => {
        const clean = requireText(base64, "base64").replace(/\s+/g, "");
        // Buffer.from skips characters it does not know instead of throwing, so bad input has to
        // be caught here. A remainder of 1 cannot occur in base64: a fifth character carries 6
        // bits, too few for a byte.
        if (clean.length % 4 === 1 || !BASE64.test(clean)) throw new Error("Invalid base64 data");
        const abs = cloudEntry(path);
        mkdirSync(dirname(abs), { recursive: true });
        writeFileSync(abs, Buffer.from(clean, "base64"));
        return [true];
      });
    },
    mkdir(path: unknown, id: number): void {
      ctx.run(id, () => {
        const abs = cloud(path);
        // Repeating the call on an existing folder succeeds, while a file at that path makes
        // mkdirSync throw.
        mkdirSync(abs, { recursive: true });
        return [statSync(abs).isDirectory()];
      });
    },
    listFiles(path: unknown, id: number): void {
      ctx.run(id, () => {
        const abs = cloud(path);
        // A missing folder lists as empty, but a file is an error. The outer array is the list of
        // result values, the inner one the names.
        if (!existsSync(abs)) return [[]];
        if (!statSync(abs).isDirectory()) throw new Error(`Not a directory: ${String(path)}`);
        return [names(abs)];
      });
    },
    exists(path: unknown, id: number): void {
      ctx.run(id, () => [existsSync(cloud(path))]);
    },
    stats(path: unknown, id: number): void {
      ctx.run(id, () => {
        const abs = cloud(path);
        // A missing path is a normal answer with both flags false, unlike in statsMetadata, where
        // it is an error.
        if (!existsSync(abs)) return [{ isFile: false, isDirectory: false, size: 0 }];
        const s = statSync(abs);
        return [{ isFile: s.isFile(), isDirectory: s.isDirectory(), size: s.size }];
      });
    },
    statsMetadata(path: unknown, id: number): void {
      ctx.run(id, () => {
        const abs = mustExist(cloud(path), path);
        const s = statSync(abs);
        return [{ name: basename(abs), size: s.size, modifiedDate: s.mtimeMs }];
      });
    },
    remove(path: unknown, id: number): void {
      ctx.run(id, () => {
        const abs = cloudEntry(path);
        // Looked up before the removal, because rmSync with force stays silent about a missing
        // path.
        const existed = existsSync(abs);
        rmSync(abs, { recursive: true, force: true });
        return [existed];
      });
    },
    move(from: unknown, to: unknown, id: number): void {
      ctx.run(id, () => [place(mustExist(cloudEntry(from), from), cloudEntry(to), true)]);
    },
    moveToLocal(from: unknown, to: unknown, id: number): void {
      ctx.run(id, () => [place(mustExist(cloudEntry(from), from), device(to), true)]);
    },
    moveFromLocal(from: unknown, to: unknown, id: number): void {
      ctx.run(id, () => [place(mustExist(device(from), from), cloudEntry(to), true)]);
    },
    copyToLocal(from: unknown, to: unknown, id: number): void {
      ctx.run(id, () => [place(mustExist(cloudEntry(from), from), device(to), false)]);
    },
    copyFromLocal(from: unknown, to: unknown, id: number): void {
      ctx.run(id, () => [place(mustExist(device(from), from), cloudEntry(to), false)]);
    },
    copyFromCloud(from: unknown, to: unknown, id: number): void {
      ctx.run(id, () => [place(mustExist(cloudEntry(from), from), cloudEntry(to), false)]);
    },
    countFiles(path: unknown, excluded: unknown, id: number): void {
      ctx.run(id, () => {
        const abs = cloud(path);
        // Both an absent argument and the JSON text null mean that nothing is excluded.
        const skip = parseJsonArg<Record<string, unknown>>(excluded ?? "{}", "countFiles") ?? {};
        if (!existsSync(abs)) return [0];
        return [
          names(abs).filter((n) => statSync(join(abs, n)).isFile() && skip[n.normalize("NFC")] !== true)
            .length,
        ];
      });
    },
    removeFileAndThumbs(path: unknown, prefixes: unknown, id: number): void {
      ctx.run(id, () => {
        const abs = cloudEntry(path);
        // The list of thumbnails is complete before the first deletion, so a refused prefix leaves
        // the file and its thumbnails in place.
        for (const t of thumbnails(abs, parseJsonArg<unknown[]>(prefixes, "prefixes")))
          rmSync(t, { force: true });
        const existed = existsSync(abs);
        rmSync(abs, { recursive: true, force: true });
        return [existed];
      });
    },
    removeThumbs(path: unknown, prefixes: unknown, id: number): void {
      ctx.run(id, () => {
        for (const t of thumbnails(cloudEntry(path), parseJsonArg<unknown[]>(prefixes, "prefixes")))
          rmSync(t, { force: true });
        return [true];
      });
    },
    importFile(source: unknown, dir: unknown, id: number): void {
      ctx.run(id, () => {
        const src = url(source);
        if (!existsSync(src) || !statSync(src).isFile()) throw new Error(`File not found: ${String(source)}`);
        const target = cloud(dir);
        mkdirSync(target, { recursive: true });
        // No await lies between choosing the name and copying, so another call in this process
        // cannot take it meanwhile. The chosen name is the answer, since it may differ from the
        // source's.
        const name = unique(target, checkSegment(basename(src), "file name"));
        copyFileSync(src, join(target, name));
        return [name];
      });
    },
    importFileWithName(source: unknown, dir: unknown, name: unknown, id: number): void {
      ctx.run(id, () => {
        const src = url(source);
        if (!existsSync(src) || !statSync(src).isFile()) throw new Error(`File not found: ${String(source)}`);
        const target = cloud(dir);
        mkdirSync(target, { recursive: true });
        const file = checkSegment(requireText(name, "name"), "file name");
        // Replaces an existing file of that name, where importFile would pick a new one.
        copyFileSync(src, join(target, file));
        return [file];
      });
    },
    importData(data: unknown, path: unknown, id: number): void {
      ctx.run(id, () => {
        const abs = cloudEntry(path);
        // Taken after the path check, so a refused path fails before the item is asked for.
        const item = handedOut.take(data);
        mkdirSync(dirname(abs), { recursive: true });
        // A string item is the path of a file to read; otherwise the item is the bytes themselves.
        writeFileSync(abs, typeof item === "string" ? readFileSync(item) : item);
        return [true];
      });
    },
    downloadFile(address: unknown, path: unknown, id: number): void {
      ctx.run(id, async () => {
        const from = requireText(address, "url");
        if (!/^https?:\/\//i.test(from)) throw new Error(`Not a web address: ${from}`);
        const abs = cloudEntry(path);
        // Closing the shell aborts the transfer through this signal.
        const res = await fetch(from, { signal: ctx.closing });
        if (!res.ok) {
          // The unread body is cancelled so that the connection is not held open.
          await res.body?.cancel();
          throw new Error(`downloadFile: HTTP ${res.status}: ${from}`);
        }
        mkdirSync(dirname(abs), { recursive: true });
        // The whole body is in memory before the write starts, so a transfer that breaks off
        // leaves an existing file untouched.
        await writeFile(abs, new Uint8Array(await res.arrayBuffer()));
        return [res.status];
      });
    },
    readURLBase64(address: unknown, id: number): void {
      ctx.run(id, () => [readFileSync(mustExist(url(address), address)).toString("base64")]);
    },
    // The folder is always on this host; there is nothing to bring down.
    startDownloadAll(path: unknown, id: number): void {
      ctx.run(id, () => {
        // The result is not needed; the call is there for its check, so a path that leaves the
        // drive still fails.
        cloud(path);
        return [true];
      });
    },
  };
}

function unique(dir: string, name: string): string {
  if (!existsSync(join(dir, name))) return name;
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  // Counts up to the first free name: if "a.tar.gz" and "a.tar (1).gz" exist, the result is "a.tar
  // (2).gz", as just the last extension is split off.
  for (let i = 1; ; i++) if (!existsSync(join(dir, `${stem} (${i})${ext}`))) return `${stem} (${i})${ext}`;
}

// The drive and the device may be on different file systems.
function renameOrCopy(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (err) {
    // EXDEV is the refusal to rename across file systems. Other errors pass through, so that a
    // denied rename does not turn into a copy and a delete.
    if ((err as NodeJS.ErrnoException).code !== "EXDEV") throw err;
    cpSync(from, to, { recursive: true });
    // Reached once the copy has succeeded; a copy that throws leaves the source in place.
    rmSync(from, { recursive: true, force: true });
  }
}
