/*
 * Builds the promise-based file wrapper over the shell's NativeLocalFileSystem object. Most
 * methods go through operation, which refuses a callback, asks for storage permission, and only
 * then checks the path and calls the shell, whose answer comes back through a bridge callback. The
 * others hand a direct native call to promiseOf and ask for no permission. Transfers take two
 * steps: a get method stores the task under a number, and the matching execute method takes it out
 * and runs it.
 */
import { checkDevicePath } from "./devicePath";
import type { AndroidNativeBridge } from "./NativeBridge";
import type { NativeLookup } from "./nativeObjects";
import { promiseCall, promiseOf } from "./wrapperForms";

/** File statistics; `err` is set when the path cannot be examined. */
export interface FileStats {
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  err?: string;
}

/**
 * Taken from the shell's JSON text without checking a field; unlike FileStats it has no member for
 * an error.
 */
export interface FileMetadata {
  name: string;
  size: number;
  modifiedDate: number;
}

/**
 * Serves both directions with the roles swapped: a download goes from a URL to a path, an upload
 * from a path to a URL.
 */
interface TransferTask {
  from: string;
  to: string;
  token: string;
}

/** The shell's answer to a gated change made without storage permission. */
export const STORAGE_PERMISSION_DENIED = "Storage permission denied";

/**
 * All files of the system on the device. Promise-only: an operation given a callback rejects with
 * "<operation> using callback …". Paths are relative to the document directory and checked here
 * before the shell sees them.
 */
export function createLocalFileSystem(bridge: AndroidNativeBridge, lookup: NativeLookup) {
  // Looked up at each call instead of being kept, so the wrapper itself holds no native object
  // from the time it was created.
  const native = () => lookup("NativeLocalFileSystem");
  // Entries leave only when executed, so a task that is requested but not run stays here. An entry
  // does not say whether it is a download or an upload; its number must go to the matching execute
  // method.
  const tasks = new Map<number, TransferTask>();
  let taskIndex = 0;

  const cb = <T>(call: (id: number) => void) => promiseCall<T>(bridge, call);
  // Gives a rejected promise or null, so that callers can continue with ??. Only a function counts
  // as a callback; other surplus values pass.
  const refuseCallback = (operation: string, slot: unknown) =>
    typeof slot === "function"
      ? Promise.reject(new Error(`${operation} using callback ${String(slot)}`))
      : null;
  const path = (p: unknown, operation: string) => checkDevicePath(p, operation);

  const permission = () => cb<unknown>((id) => native().checkStoragePermission(id));

  /**
   * Asks for storage permission first. A denied read resolves with nothing; a denied change rejects,
   * since its caller would otherwise take the lost write for a success.
   */
  async function gated<T>(kind: "read" | "change", run: () => Promise<T> | T): Promise<T | undefined> {
    // On a denial run is not called at all, so neither its path check nor the native call takes
    // place.
    if (!(await permission())) {
      if (kind === "change") throw new Error(STORAGE_PERMISSION_DENIED);
      return undefined;
    }
    return run();
  }

  // The slot is both the position where a callback would stand and the number of real arguments.
  // For writeFile it is 3: arguments 0 to 2 reach run and argument 3 is tested for a function. A
  // slot that differs from run's parameter count would drop an argument or test the wrong one.
  function operation<A extends unknown[], T>(
    name: string,
    slot: number,
    kind: "read" | "change",
    run: (...args: A) => Promise<T> | T,
  ): (...args: [...A, ...unknown[]]) => Promise<T | undefined> {
    // The callback is refused before permission is asked, so a wrong call causes no traffic with
    // the shell. The async function turns a path error thrown inside run into a rejection.
    return (...args) =>
      refuseCallback(name, args[slot]) ??
      (async () => gated(kind, () => run(...(args.slice(0, slot) as A))))();
  }

  // Throws during the call, not through a promise, so the mistake shows even where the result is
  // not awaited.
  const notExpected = (name: string) => () => {
    throw new Error(`Not expected ${name}`);
  };
  const useTasks = () => {
    throw new Error("Use await execTask(await getDownloadTask()) instead");
  };

  return {
    initWithNative: (): Promise<void> => Promise.resolve(),
    checkStoragePermission: (): Promise<boolean> => permission() as Promise<boolean>,
    getDocumentDirectory: (): string => native().getDocumentDirectory(),
    getDocumentDirectoryProxy: (): string => native().getDocumentDirectory(),

    exists: operation("exists", 1, "read", (p: string) =>
      cb<boolean>((id) => native().exists(path(p, "exists"), id)),
    ),
    readFile: operation(
      "readFile",
      2,
      "read",
      (p: string, encoding: string) => native().readFileSync(path(p, "readFile"), encoding) as string,
    ),
    writeFile: operation("writeFile", 3, "change", (p: string, text: string, encoding: string) =>
      cb<unknown>((id) => native().writeFile(path(p, "writeFile"), text, encoding, id)),
    ),
    writeFileBase64: operation("writeFileBase64", 2, "change", (p: string, base64: string) =>
      cb<unknown>((id) => native().writeFileBase64(path(p, "writeFileBase64"), base64, id)),
    ),
    readURL: operation("readURL", 2, "read", (url: string, encoding: string) =>
      cb<string>((id) => native().readURL(url, encoding, id)),
    ),
    readURLBase64: operation(
      "readURLBase64",
      1,
      "read",
      (url: string) => native().readURLBase64(url) as string,
    ),
    writeURL: operation("writeURL", 3, "change", (url: string, text: string, encoding: string) =>
      cb<unknown>((id) => native().writeURL(url, text, encoding, id)),
    ),
    writeURLBase64: operation("writeURLBase64", 2, "change", (url: string, base64: string) =>
      cb<unknown>((id) => native().writeURLBase64(url, base64, id)),
    ),
    openForAppend: operation("openForAppend", 1, "change", (p: string) =>
      cb<unknown>((id) => native().openForAppend(path(p, "openForAppend"), id)),
    ),
    // Asks for no permission of its own: the handle comes from openForAppend, which is gated as a
    // change.
    write(handle: unknown, text: string, callback?: unknown): Promise<unknown> {
      return refuseCallback("write", callback) ?? promiseOf(() => native().writeSync(handle, text));
    },
    truncate: (handle: unknown): Promise<unknown> => promiseOf(() => native().truncateSync(handle)),
    close: (handle: unknown): Promise<unknown> => promiseOf(() => native().closeSync(handle)),
    mkdir: operation("mkdir", 1, "read", (p: string) =>
      cb<unknown>((id) => native().mkdir(path(p, "mkdir"), id)),
    ),
    // Unlike mkdir this neither asks for permission nor looks for a callback.
    ensureDirectory: (p: string): Promise<unknown> =>
      promiseOf(() => native().ensureDirectorySync(path(p, "ensureDirectory"))),
    listFiles: operation("listFiles", 1, "read", (p: string) =>
      cb<string[]>((id) => native().listFiles(path(p, "listFiles"), id)),
    ),
    // The excluded names cross to the shell as JSON text; null or undefined becomes an empty
    // object, so nothing is left out of the count.
    countFiles: (p: string, excluded: Record<string, boolean>): Promise<number> =>
      promiseOf(() => native().countFiles(path(p, "countFiles"), JSON.stringify(excluded ?? {}))),
    stats: (p: string): Promise<FileStats> =>
      promiseOf(() => JSON.parse(native().statsSync(path(p, "stats"))) as FileStats),
    statsMetadata: (p: string): Promise<FileMetadata> =>
      promiseOf(() => JSON.parse(native().statsMetadataSync(path(p, "statsMetadata"))) as FileMetadata),
    remove: operation("remove", 1, "change", (p: string) =>
      cb<unknown>((id) => native().remove(path(p, "remove"), id)),
    ),
    // All paths are checked before the shell is called, so one refused path stops the whole batch
    // and nothing is removed.
    remove2: (paths: string[]): Promise<unknown> =>
      promiseOf(() => native().removeSync2(JSON.stringify(paths.map((p) => path(p, "remove2"))))),
    removeURL: operation("removeURL", 1, "change", (url: string) =>
      cb<unknown>((id) => native().removeURL(url, id)),
    ),
    removeFileAndThumbs: operation("removeFileAndThumbs", 2, "change", (p: string, prefixes: string[]) =>
      cb<unknown>((id) =>
        native().removeFileAndThumbs(path(p, "removeFileAndThumbs"), JSON.stringify(prefixes), id),
      ),
    ),
    removeFileAndThumbsBatched: operation(
      "removeFileAndThumbsBatched",
      1,
      "change",
      (entries: [string, string[]][]) => {
        // Checks every path before the single native call, so a refused entry in the middle cannot
        // leave the batch half done. The entries themselves are passed on as given.
        for (const [p] of entries) path(p, "removeFileAndThumbsBatched");
        return cb<unknown>((id) => native().removeFileAndThumbsBatched(JSON.stringify(entries), id));
      },
    ),
    removeThumbs: (p: string, prefixes: string[]): Promise<unknown> =>
      promiseOf(() => native().removeThumbsSync(path(p, "removeThumbs"), JSON.stringify(prefixes))),
    // The source may be the absolute path a download reported; the shell confines it.
    move: operation("move", 2, "change", (source: string, destination: string) =>
      cb<unknown>((id) =>
        native().move(source.startsWith("/") ? source : path(source, "move"), path(destination, "move"), id),
      ),
    ),
    copy: operation("copy", 2, "change", (source: string, destination: string) =>
      cb<unknown>((id) => native().copy(path(source, "copy"), path(destination, "copy"), id)),
    ),
    importFile: operation("importFile", 2, "change", (url: string, directory: string) =>
      cb<string>((id) => native().importFile(url, path(directory, "importFile"), id)),
    ),
    importData: operation("importData", 2, "change", (data: unknown, p: string) =>
      cb<unknown>((id) => native().importData(data, path(p, "importData"), id)),
    ),
    // The shell answers an HTTP failure as a status, not as an error; a caller would take it for a
    // downloaded file.
    downloadFile: operation("downloadFile", 2, "change", async (url: string, p: string) => {
      // The path check runs before the download starts, so a refused target costs no request.
      const code = await cb<unknown>((id) => native().download(url, path(p, "downloadFile"), "", id));
      // 200 to 299 pass and 404 throws; an answer that is not a number is returned as it is.
      if (typeof code === "number" && (code < 200 || code > 299))
        throw new Error(`downloadFile: HTTP ${code}: ${url}`);
      return code;
    }),
    fileURL: (p: string): Promise<string> => promiseOf(() => native().fileURL(path(p, "fileURL"))),
    fileURLProxy: (p: string): Promise<string> => promiseOf(() => native().fileURL(path(p, "fileURLProxy"))),
    tempURL: (name: string): Promise<string> => promiseOf(() => native().tempURL(name)),
    cachedURL: (url: string, maxAge: number | null): Promise<string | null | undefined> =>
      promiseOf(() => native().cachedURL(url, maxAge)),
    thumbURL: (p: string, size: number, prefix: string): Promise<unknown> =>
      promiseOf(() => native().thumbURL(path(p, "thumbURL"), size, prefix)),
    ensureLatestThumbnails: (p: string): Promise<unknown> =>
      promiseOf(() => native().ensureLatestThumbnails(path(p, "ensureLatestThumbnails"))),

    /** `to` is a path, a URL, or "" for a temporary file of the shell's choice. */
    getDownloadTask(from: string, to: string, token: string): Promise<number> {
      return promiseOf(() => {
        // A scheme such as "https:" marks a URL, which is left to the shell. In "dl/ok.pdf" a
        // slash comes before any colon, so it is checked as a device path.
        if (to !== "" && !/^[a-z][a-z0-9+.-]*:/i.test(to)) checkDevicePath(to, "getDownloadTask");
        // Downloads and uploads draw from one counter, so their numbers do not clash. A refused
        // path has already thrown by now and uses up no number.
        const id = taskIndex++;
        tasks.set(id, { from, to, token: token ?? "" });
        return id;
      });
    },
    /** Runs a download task once; never rejects: a failure is the code 0. */
    async executeDownloadTask(taskId: number): Promise<{ code: number; destName: string }> {
      const task = tasks.get(taskId);
      // Removed before the transfer starts, so a second call with the same number finds nothing
      // even while the first is still running.
      tasks.delete(taskId);
      if (!task) {
        console.warn("localFileSystem.executeDownloadTask: unknown task", taskId);
        return { code: 0, destName: "" };
      }
      return new Promise((resolve) => {
        // Registers its own callback because the answer carries two values after the error. A code
        // that is not a number becomes 0 and an absent name "", so the result has the same shape
        // in each case.
        const id = bridge.makeCallback((err: unknown, code: unknown, destName: unknown) =>
          resolve(
            err ? { code: 0, destName: "" } : { code: Number(code) || 0, destName: String(destName ?? "") },
          ),
        );
        try {
          native().download(task.from, task.to, task.token, id);
        } catch (err) {
          console.warn("Native bridge throwing synchronously", err);
          // Sends the thrown error through the registered callback, so the promise settles by the
          // same path with the code 0. A falsy thrown value is replaced by "error", since it would
          // otherwise read as no error.
          bridge.callCallback(id, [err || "error"]);
        }
      });
    },
    getUploadTask(from: string, to: string, token: string): Promise<number> {
      return promiseOf(() => {
        // Here the source is the device path, so that is what gets checked; the target is a URL.
        checkDevicePath(from, "getUploadTask");
        const id = taskIndex++;
        tasks.set(id, { from, to, token: token ?? "" });
        return id;
      });
    },
    /** Runs an upload task once and resolves with the HTTP status. */
    executeUploadTask(taskId: number): Promise<number> {
      const task = tasks.get(taskId);
      tasks.delete(taskId);
      // An unknown number rejects here, whereas executeDownloadTask answers it with the code 0.
      if (!task)
        return Promise.reject(new Error(`localFileSystem.executeUploadTask: unknown task ${taskId}`));
      return cb<number>((id) => native().upload(task.from, task.to, task.token, id));
    },

    listFileURLs: notExpected("listFileURLs"),
    copyURL: notExpected("copyURL"),
    importFileWithName: notExpected("importFileWithName"),
    resourceURL: notExpected("resourceURL"),
    fontURL: notExpected("fontURL"),
    cancelTask: notExpected("cancelTask"),
    tempFile: notExpected("tempFile"),
    download: useTasks,
    upload: useTasks,
  };
}

/**
 * Derived from the factory, so an operation added to the returned object appears in the type by
 * itself.
 */
export type LocalFileSystemWrapper = ReturnType<typeof createLocalFileSystem>;
