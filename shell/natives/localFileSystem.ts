/*
 * Carries out the page's file calls on real files below the device's document, temporary and cache
 * folders. Each method takes raw arguments, has them checked and turned into absolute paths by
 * `doc`, `docEntry`, `source` or `folder.urlPath`, and then works through shared helpers such as
 * `write`, `remove` and `readBytes`. Calls with an `id` do their work inside `ctx.run`, which
 * answers with results or an error text; the others return or throw directly. Two maps live as
 * long as the object: open append handles, released on close, and running cache fetches.
 */
import { createHash, randomUUID } from "node:crypto";
import {
  closeSync,
  copyFileSync,
  cpSync,
  existsSync,
  ftruncateSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { writeFile } from "node:fs/promises";
import { basename, dirname, extname, isAbsolute, join } from "node:path";
import { checkSegment, isInside, PathRefusedError } from "./deviceFolder";
import type { HandedOutData } from "./handedOutData";
import { errorText, type NativeContext, parseJsonArg, requireText } from "./nativeContext";
import { ensureThumbnails, ensureThumbnailsBelow } from "./photos";
import { decodeText, decodeTextStrict, encodeText, encodeTextStrict } from "./textEncodings";

/**
 * `fetchBytes` applies both limits, to the reading of the body as well as to the wait for the
 * headers. The size limit comes to 209,715,200 bytes.
 */
const FETCH_TIMEOUT_MS = 30_000;
const FETCH_MAX_BYTES = 200 * 1024 * 1024;

/** A web address's body, within a time and a size limit. */
async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS), redirect: "follow" });
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${url}`);
  // The declared length only allows an early refusal. A missing header counts as 0 and an
  // unreadable one as NaN, which compares false, so both pass here and rely on the count kept in
  // the loop.
  const declared = Number(response.headers.get("content-length") ?? 0);
  if (declared > FETCH_MAX_BYTES) throw new Error("File too large");
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Checked before the part is kept, so no more than the limit plus one part is ever held.
    // Cancelling the reader stops the rest of the transfer.
    if (size > FETCH_MAX_BYTES) {
      await reader.cancel();
      throw new Error("File too large");
    }
    parts.push(value);
  }
  return Buffer.concat(parts);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const THUMB_PREFIXES = [".thumb_", ".thumb2_"];

/**
 * Strips white space, then checks before decoding, because `Buffer.from` would skip foreign
 * characters and return damaged bytes without an error. A remainder of 1 is impossible in base64:
 * a lone last character holds 6 bits, less than a byte. Missing padding is accepted, so "QUI=" and
 * "QUI" both give "AB", and an empty text gives an empty buffer.
 */
function decodeBase64(text: unknown): Buffer {
  const clean = requireText(text, "base64").replace(/\s+/g, "");
  if (clean.length % 4 === 1 || !BASE64.test(clean)) throw new Error("Invalid base64 data");
  return Buffer.from(clean, "base64");
}

/** "<base>.<ext>" keeps its thumbnails as "<prefix><base>.jpg" in the same folder. */
function thumbnailPaths(file: string, prefixes: readonly unknown[]): string[] {
  const name = basename(file);
  const dot = name.lastIndexOf(".");
  // Only the last extension goes: "a.b.png" has the stem "a.b" and, with the prefix ".thumb_", the
  // thumbnail ".thumb_a.b.jpg". A name without a dot is used whole, and ".png" has an empty stem.
  // The prefix can come from the page, so the finished name passes `checkSegment` before it is
  // joined to the folder.
  const stem = dot > 0 ? name.slice(0, dot) : dot === 0 ? "" : name;
  return prefixes.map((p) => join(dirname(file), checkSegment(`${requireText(p, "prefix")}${stem}.jpg`)));
}

/** `NativeLocalFileSystem`: real files below the document directory. */
export function createLocalFileSystem(ctx: NativeContext, handedOut: HandedOutData) {
  const { folder, settings } = ctx;
  // Maps the numbers given to the page to file descriptors. The numbers come from a counter that
  // only rises, so a closed handle's number stays invalid, whereas the system may soon reuse the
  // descriptor itself.
  const handles = new Map<number, number>();
  let nextHandle = 1;
  // Fetches in progress for `cachedURL`, keyed by address, so that repeated askers share one
  // request.
  const cacheFetches = new Map<string, Promise<void>>();
  ctx.onClose(() => {
    for (const fd of handles.values()) closeSync(fd);
    handles.clear();
  });

  const doc = (path: unknown) => folder.docPath(requireText(path, "path"));
  // The document directory itself may be read and listed, never removed, moved or overwritten.
  const docEntry = (path: unknown) => {
    const abs = doc(path);
    if (abs === folder.documents)
      throw new PathRefusedError("The document directory itself cannot be changed");
    return abs;
  };
  // A download reports an absolute path in the temporary folder, which the caller then moves.
  const source = (path: unknown) => {
    // An absolute path has to lie in the temporary folder, as `folder.tempPath` decides; a
    // relative one is taken below the document directory and may not be that directory itself.
    const text = requireText(path, "path");
    return isAbsolute(text) ? folder.tempPath(text) : docEntry(text);
  };
  const permitted = () => settings.storagePermission ?? true;

  const write = (abs: string, bytes: Uint8Array) => {
    // Refused up front with the bare name, before any parent folder is made. An existing file is
    // overwritten.
    if (existsSync(abs) && statSync(abs).isDirectory()) throw new Error(`Is a directory: ${basename(abs)}`);
    folder.ensureParent(abs);
    writeFileSync(abs, bytes);
    return true;
  };
  // A record's pictures ("files/<table>/<record>/<name>") show in lists and forms through their
  // thumbnails, made before the write is answered.
  const recordThumbnails = async (abs: string) => {
    // Three steps up from "files/t/r/a.jpg" lead to "files", so the picture qualifies.
    // "files/t/a.jpg" is one level too shallow, and a file in a subfolder of the record one too
    // deep; both are left without thumbnails here.
    if (basename(dirname(dirname(dirname(abs)))) === "files") await ensureThumbnails(abs);
  };
  // Used by the base64 writes, which may carry pictures. The text writes call `write` directly and
  // make no thumbnails.
  const stored = async (abs: string, bytes: Uint8Array) => {
    const written = write(abs, bytes);
    await recordThumbnails(abs);
    return [written];
  };
  const readBytes = (abs: string, what: string) => {
    if (!existsSync(abs)) throw new Error(`File not found: ${what}`);
    return readFileSync(abs);
  };
  const remove = (abs: string) => {
    // `existsSync` follows links and says false for one whose target is gone, so the link itself
    // is looked for too. This must come before `rmSync`, which with `force` does not complain
    // about a missing path; the answer then is false, not an error.
    const existed = existsSync(abs) || isSymlink(abs);
    rmSync(abs, { recursive: true, force: true });
    return existed;
  };
  const handle = (value: unknown) => {
    const fd = typeof value === "number" ? handles.get(value) : undefined;
    if (fd === undefined) throw new Error(`Invalid file handle: ${String(value)}`);
    return fd;
  };
  // Keeps a free name and otherwise counts up from 1: with "a.jpg" and "a (1).jpg" present,
  // "a.jpg" becomes "a (2).jpg". Only the last extension stays at the end, so "x.tar.gz" becomes
  // "x.tar (1).gz".
  const uniqueName = (dir: string, name: string) => {
    if (!existsSync(join(dir, name))) return name;
    const ext = extname(name);
    const base = name.slice(0, name.length - ext.length);
    for (let i = 1; ; i++) {
      const candidate = `${base} (${i})${ext}`;
      if (!existsSync(join(dir, candidate))) return candidate;
    }
  };
  // Names starting with a dot are left out, which also hides the thumbnails made with the default
  // prefixes. The order is by character code, so "B" comes before "a".
  const listNames = (abs: string) =>
    readdirSync(abs)
      .filter((n) => !n.startsWith("."))
      .sort();

  return {
    checkStoragePermission(id: number): void {
      ctx.run(id, () => [permitted()]);
    },
    getDocumentDirectory(): string {
      return settings.documentBaseURL ?? folder.urlOf(folder.documents);
    },
    exists(path: unknown, id: number): void {
      ctx.run(id, () => [existsSync(doc(path))]);
    },
    readFileSync(path: unknown, encoding: unknown): string {
      return decodeText(readBytes(doc(path), String(path)), encoding);
    },
    writeFile(path: unknown, text: unknown, encoding: unknown, id: number): void {
      ctx.run(id, () => [write(docEntry(path), encodeText(requireText(text, "text"), encoding))]);
    },
    writeFileBase64(path: unknown, base64: unknown, id: number): void {
      ctx.run(id, () => stored(docEntry(path), decodeBase64(base64)));
    },
    readURL(url: unknown, encoding: unknown, id: number): void {
      ctx.run(id, async () => {
        const text = requireText(url, "url");
        // A web address that the device folder itself serves is read from disk without a request;
        // other web addresses are fetched. Anything else has to be a URL that `folder.urlPath`
        // accepts for reading.
        if (/^https?:\/\//i.test(text) && !folder.serves(text))
          return [decodeTextStrict(await fetchBytes(text), encoding)];
        const abs = folder.urlPath(text, "read");
        return [decodeTextStrict(readBytes(abs, String(url)), encoding)];
      });
    },
    // Synchronous, so it has no network branch: every address is resolved to a file of the device.
    readURLBase64(url: unknown): string {
      const abs = folder.urlPath(requireText(url, "url"), "read");
      return readBytes(abs, String(url)).toString("base64");
    },
    writeURL(url: unknown, text: unknown, encoding: unknown, id: number): void {
      ctx.run(id, () => [
        write(
          folder.urlPath(requireText(url, "url"), "write"),
          encodeTextStrict(requireText(text, "text"), encoding),
        ),
      ]);
    },
    writeURLBase64(url: unknown, base64: unknown, id: number): void {
      ctx.run(id, () => stored(folder.urlPath(requireText(url, "url"), "write"), decodeBase64(base64)));
    },
    openForAppend(path: unknown, id: number): void {
      ctx.run(id, () => {
        const abs = docEntry(path);
        folder.ensureParent(abs);
        // The page gets this counter value, not the descriptor. Opening with "a" creates a missing
        // file and makes every write go to the current end.
        const h = nextHandle++;
        handles.set(h, openSync(abs, "a"));
        return [h];
      });
    },
    writeSync(h: unknown, text: unknown): boolean {
      // Inside these methods `writeSync`, `ftruncateSync` and `closeSync` are the imported
      // `node:fs` functions; a method's name is not in scope in its own body, so this does not
      // call itself.
      writeSync(handle(h), Buffer.from(requireText(text, "text"), "utf8"));
      return true;
    },
    truncateSync(h: unknown): boolean {
      // Because the file was opened for appending, the next write lands at the new end, position
      // 0, and leaves no gap.
      ftruncateSync(handle(h), 0);
      return true;
    },
    closeSync(h: unknown): boolean {
      // `handle` throws for a number already closed, so a second close cannot hit a descriptor
      // that now belongs to another file.
      closeSync(handle(h));
      handles.delete(h as number);
      return true;
    },
    mkdir(path: unknown, id: number): void {
      ctx.run(id, () => {
        // `doc` rather than `docEntry`: making the document directory itself is harmless, as a
        // recursive `mkdirSync` accepts an existing folder. If a file is in the way, it throws.
        const abs = doc(path);
        mkdirSync(abs, { recursive: true });
        return [statSync(abs).isDirectory()];
      });
    },
    ensureDirectorySync(path: unknown): boolean {
      const abs = doc(path);
      mkdirSync(abs, { recursive: true });
      return statSync(abs).isDirectory();
    },
    listFiles(path: unknown, id: number): void {
      ctx.run(id, () => {
        const abs = doc(path);
        // The outer array is the list of results and the inner one the answer, so a missing folder
        // gives the page an empty list, not an error.
        if (!existsSync(abs)) return [[]];
        if (!statSync(abs).isDirectory()) throw new Error(`Not a directory: ${String(path)}`);
        return [listNames(abs)];
      });
    },
    countFiles(path: unknown, excluded: unknown): number {
      const abs = doc(path);
      // The excluded names are the keys of a JSON object whose value is exactly true. Names from
      // disk are brought to NFC before the lookup, since a file system may hand back decomposed
      // accents, so the keys must be NFC as well. With "a.txt" excluded, a folder holding "a.txt",
      // "b.txt" and a subfolder counts 1.
      const skip = parseJsonArg<Record<string, unknown>>(excluded ?? "{}", "countFiles") ?? {};
      if (!existsSync(abs)) return 0;
      return listNames(abs).filter(
        (n) => statSync(join(abs, n)).isFile() && skip[n.normalize("NFC")] !== true,
      ).length;
    },
    statsSync(path: unknown): string {
      // A missing file or a refused path is reported in `err` with both flags false;
      // `statsMetadataSync` throws in the same cases.
      try {
        const s = statSync(doc(path));
        return JSON.stringify({ isFile: s.isFile(), isDirectory: s.isDirectory(), size: s.size });
      } catch (err) {
        return JSON.stringify({ isFile: false, isDirectory: false, size: 0, err: errorText(err) });
      }
    },
    statsMetadataSync(path: unknown): string {
      const abs = doc(path);
      const s = statSync(abs);
      return JSON.stringify({ name: basename(abs), size: s.size, modifiedDate: s.mtimeMs });
    },
    remove(path: unknown, id: number): void {
      ctx.run(id, () => [remove(docEntry(path))]);
    },
    removeSync2(paths: unknown): boolean {
      const list = parseJsonArg<unknown[]>(paths, "removeSync2");
      // All paths are resolved before the first removal, so one refused path leaves every file in
      // place.
      const targets = list.map(docEntry);
      for (const abs of targets) remove(abs);
      return true;
    },
    removeURL(url: unknown, id: number): void {
      ctx.run(id, () => [remove(folder.urlPath(requireText(url, "url"), "write"))]);
    },
    removeFileAndThumbs(path: unknown, prefixes: unknown, id: number): void {
      ctx.run(id, () => {
        const abs = docEntry(path);
        const thumbs = thumbnailPaths(abs, parseJsonArg<unknown[]>(prefixes, "prefixes"));
        for (const t of thumbs) remove(t);
        // The answer tells whether the file itself existed; missing thumbnails do not affect it.
        return [remove(abs)];
      });
    },
    removeFileAndThumbsBatched(entries: unknown, id: number): void {
      ctx.run(id, () => {
        const list = parseJsonArg<[unknown, unknown[]][]>(entries, "removeFileAndThumbsBatched");
        // Every entry is checked before the first removal, so a bad one changes nothing.
        const targets = list.map(([p, prefixes]) => {
          const abs = docEntry(p);
          return [abs, ...thumbnailPaths(abs, Array.isArray(prefixes) ? prefixes : THUMB_PREFIXES)];
        });
        for (const paths of targets) for (const abs of paths) remove(abs);
        return [true];
      });
    },
    removeThumbsSync(path: unknown, prefixes: unknown): boolean {
      for (const t of thumbnailPaths(docEntry(path), parseJsonArg<unknown[]>(prefixes, "prefixes")))
        remove(t);
      return true;
    },
    move(from: unknown, to: unknown, id: number): void {
      ctx.run(id, async () => {
        const src = source(from);
        const dest = docEntry(to);
        if (!existsSync(src)) throw new Error(`File not found: ${String(from)}`);
        // Checked before `ensureParent`, so a refused move leaves no new folders behind.
        if (isInside(src, dest)) throw new Error("Cannot move a folder into itself");
        folder.ensureParent(dest);
        renameSync(src, dest);
        await recordThumbnails(dest);
        return [true];
      });
    },
    copy(from: unknown, to: unknown, id: number): void {
      ctx.run(id, async () => {
        const src = source(from);
        const dest = docEntry(to);
        if (!existsSync(src)) throw new Error(`File not found: ${String(from)}`);
        if (isInside(src, dest)) throw new Error("Cannot copy a folder into itself");
        folder.ensureParent(dest);
        // `verbatimSymlinks` keeps link targets as they are written, so a relative link inside a
        // copied folder still points within the copy and not back to the original.
        cpSync(src, dest, { recursive: true, verbatimSymlinks: true });
        await recordThumbnails(dest);
        return [true];
      });
    },
    importFile(url: unknown, directory: unknown, id: number): void {
      ctx.run(id, async () => {
        const src = folder.urlPath(requireText(url, "url"), "read");
        const dir = doc(directory);
        if (!existsSync(src) || !statSync(src).isFile()) throw new Error(`File not found: ${String(url)}`);
        mkdirSync(dir, { recursive: true });
        // From here to the copy nothing is awaited, so no other call in this process can take the
        // chosen name in between. The name is answered because it may differ from the source's.
        const name = uniqueName(dir, checkSegment(basename(src), "file name"));
        copyFileSync(src, join(dir, name));
        await ensureThumbnails(join(dir, name));
        return [name];
      });
    },
    importData(data: unknown, path: unknown, id: number): void {
      ctx.run(id, async () => {
        // The path is resolved before the token is taken: a refused path leaves the token usable,
        // while a write that fails later has already spent it.
        const abs = docEntry(path);
        const item = handedOut.take(data);
        const written = write(abs, typeof item === "string" ? readFileSync(item) : item);
        // A photo shows in lists and previews through its thumbnails, made as it is stored.
        await ensureThumbnails(abs);
        return [written];
      });
    },
    download(url: unknown, to: unknown, token: unknown, id: number): void {
      ctx.run(id, async () => {
        const address = requireText(url, "url");
        if (!/^https?:\/\//i.test(address)) throw new Error(`Not a web address: ${address}`);
        // A missing destination means the temporary folder, a file URL or served address is
        // resolved for writing, and other text is a document path. All of this precedes the
        // request, so a refused destination causes no transfer.
        const target = requireText(to ?? "", "destination");
        const dest =
          target === ""
            ? // Unique, so that downloads of the same name at the same moment keep apart.
              join(folder.temp, `${randomUUID()}-${checkSegment(downloadName(address), "file name")}`)
            : target.startsWith("file:") || folder.serves(target)
              ? folder.urlPath(target, "write")
              : docEntry(target);
        const res = await fetch(address, {
          headers: authorization(token),
          signal: transferSignal(ctx.closing),
        });
        // An HTTP error is a normal answer with its status and an empty path, and nothing is
        // written. Only a failed transfer or write reaches the callback as an error. Cancelling
        // the unread body frees the connection.
        if (!res.ok) {
          await res.body?.cancel();
          return [res.status, ""];
        }
        folder.ensureParent(dest);
        await writeFile(dest, new Uint8Array(await res.arrayBuffer()));
        return [res.status, dest];
      });
    },
    upload(from: unknown, to: unknown, token: unknown, id: number): void {
      ctx.run(id, async () => {
        const body = readBytes(docEntry(from), String(from));
        const address = requireText(to, "url");
        if (!/^https?:\/\//i.test(address)) throw new Error(`Not a web address: ${address}`);
        const res = await fetch(address, {
          method: "POST",
          headers: { ...authorization(token), "Content-Type": "application/octet-stream" },
          body,
          signal: transferSignal(ctx.closing),
        });
        await res.body?.cancel();
        return [res.status];
      });
    },
    fileURL(path: unknown): string {
      return folder.urlOf(doc(path));
    },
    tempURL(name: unknown): string {
      return folder.urlOf(join(folder.temp, checkSegment(requireText(name, "name"), "file name")));
    },
    cachedURL(url: unknown, maxAge: unknown): string | null {
      const address = requireText(url, "url");
      if (!/^https?:\/\//i.test(address)) return null;
      // The hash covers the whole address including its query, so "p.png?v=1" and "p.png?v=2" are
      // kept apart; the extension comes from the path alone and stays ".png" for both.
      const file = join(
        folder.cache,
        createHash("sha256").update(address).digest("hex") + extname(new URL(address).pathname),
      );
      // `maxAge` is in milliseconds; without a number, a copy of any age will do. An outdated copy
      // counts as absent and is replaced once the new fetch succeeds.
      const fresh =
        existsSync(file) && (typeof maxAge !== "number" || Date.now() - statSync(file).mtimeMs <= maxAge);
      if (fresh) return folder.urlOf(file);
      // A synchronous call cannot wait for the network: the copy is fetched for the next asker.
      if (!cacheFetches.has(address)) {
        const fetching = fetch(address, { signal: ctx.closing })
          .then(async (res) => {
            if (!res.ok) return void (await res.body?.cancel());
            // Written beside and renamed, so an asker never gets a copy still being written.
            const part = `${file}.${randomUUID()}.part`;
            await writeFile(part, new Uint8Array(await res.arrayBuffer()));
            renameSync(part, file);
          })
          .catch(() => {})
          .finally(() => cacheFetches.delete(address));
        // The `finally` above runs on a later turn even if the fetch fails at once, so the entry
        // is set before it is deleted. Failures are swallowed, and a later call simply tries
        // again.
        cacheFetches.set(address, fetching);
      }
      return null;
    },
    thumbURL(path: unknown, _size: unknown, prefix: unknown): string | null {
      const [thumb] = thumbnailPaths(docEntry(path), [prefix ?? THUMB_PREFIXES[0]]);
      return thumb && existsSync(thumb) ? folder.urlOf(thumb) : null;
    },
    ensureLatestThumbnails(path: unknown): void {
      // A refused path throws to the caller; the thumbnail work runs on after the return, and its
      // failure is only logged.
      const dir = doc(path);
      void ensureThumbnailsBelow(dir).catch((err: unknown) =>
        console.error("ensureLatestThumbnails: failed", errorText(err)),
      );
    },
  };
}

/**
 * The token becomes the header value unchanged, so it must already include any scheme word.
 */
function authorization(token: unknown): Record<string, string> {
  return typeof token === "string" && token !== "" ? { Authorization: token } : {};
}

function downloadName(address: string): string {
  const last = decodeURIComponent(new URL(address).pathname.split("/").pop() ?? "");
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this refuses
  const name = last.replace(/[\u0000-\u001f\u007f\\/]/g, "_");
  return name === "" || name === "." || name === ".." ? "download" : name;
}

function isSymlink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

/** A transfer task gives up after this long (code 0), so a hung server cannot stall the sync loop. */
export const transferLimits = { timeoutMs: 10 * 60_000 };

/**
 * Ends a transfer at whichever comes first, the closing of the shell or the time limit. The clock
 * starts here, and the limit is read at each call, so a changed `transferLimits` applies from the
 * next transfer on.
 */
function transferSignal(closing: AbortSignal): AbortSignal {
  return AbortSignal.any([closing, AbortSignal.timeout(transferLimits.timeoutMs)]);
}
