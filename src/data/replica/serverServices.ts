import { fileNameOfURL } from "../../core/model/formats/fileNames";
import { regex } from "../../core/model/regex";
import {
  httpClient,
  isPrivateCloud,
  isSuccess,
  localFileSystem,
  services,
  ZelvoDocumentInteraction,
} from "../../native/index";
import type { Completion } from "../Database";
import type { DBServer } from "../net/DBServer";

/** What the forwards need of a server database. */
export interface ServicesHost {
  server: unknown;
  loop?: {
    networkTaskStarted(task: number | undefined): void;
    networkTaskDone(task: number | undefined): void;
  };
  fileURL1?(fileRef: string): Promise<string | null | undefined> | string | null | undefined;
}

type Callback = (err?: unknown, value?: unknown) => void;

const later = (fn: () => void): void => {
  const immediate = (globalThis as { setImmediate?: (f: () => void) => void }).setImmediate;
  if (immediate) immediate(fn);
  else setTimeout(fn, 0);
};

function serverOf(db: ServicesHost): DBServer | undefined {
  return db.server as DBServer | undefined;
}

/**
 * Forwards one operation to the database's server client; with `online`, the device must have a
 * network, else the answer is "OFFLINE" without a request.
 */
export function forward(
  db: ServicesHost,
  callback: Callback | undefined,
  run: (server: DBServer, cb: Callback) => void,
  options: { online?: boolean } = {},
): void {
  const cb: Callback = callback ?? (() => {});
  if (options.online && !ZelvoDocumentInteraction.isOnline()) {
    later(() => cb("OFFLINE"));
    return;
  }
  const server = serverOf(db);
  if (!server) {
    later(() => cb("NOT_SIGNED_ID"));
    return;
  }
  run(server, cb);
}

/** Runs the expression's system text on the server for the record; an error is shown and gives no value. */
export function evaluateOnServer(
  db: ServicesHost,
  nid: string,
  expression: unknown,
  continuation: (value?: unknown) => void,
): void {
  forward(db, undefined, (server) =>
    server.evaluateOnServer(nid, expression, (err, result) => {
      if (err) {
        services().alert(
          typeof err === "string" ? err : String((err as { message?: unknown })?.message ?? err),
        );
        continuation();
      } else continuation(result);
    }),
  );
}

/** Always on the service's own cloud; on a private server as its configuration says. */
export function isCarboneEnabled(account: { getServerConfig?(key: string): unknown } | undefined): boolean {
  if (!isPrivateCloud()) return true;
  return account?.getServerConfig?.("isCarboneEnabled") === true;
}

/** Downloads a rendered document as a registered network task and hands it to the document preview. */
export async function previewCarbone(db: ServicesHost, documentId: string): Promise<void> {
  const server = serverOf(db);
  if (!server) return;
  const url = server.downloadCarboneURL(documentId);
  const target = await localFileSystem.tempURL(documentId);
  const task = await localFileSystem.getDownloadTask(url, target, server.getAuthorization());
  db.loop?.networkTaskStarted(task);
  let result: { code: number; destName: string };
  try {
    result = await localFileSystem.executeDownloadTask(task);
  } finally {
    db.loop?.networkTaskDone(task);
  }
  if (result.code !== 200) {
    services().alert("Unable to download and open file");
    return;
  }
  ZelvoDocumentInteraction.previewDocument(`file:${result.destName}`, () => {});
}

interface MultipartRequest {
  method?: string;
  url: string;
  headers?: Record<string, string>;
  body?: Record<string, unknown>;
}

type FileEntry = string | { name?: string; value?: unknown };

const WEB_URL = /^(https?:|data:)/i;

/** The bytes and file name of one attachment; nothing for an entry that is neither a record file nor an allowed URL. */
async function attachment(
  db: ServicesHost,
  entry: FileEntry,
): Promise<{ blob: Blob; name: string } | undefined> {
  const text = typeof entry === "string" ? entry : typeof entry?.value === "string" ? entry.value : undefined;
  const given = typeof entry === "object" && typeof entry?.name === "string" ? entry.name : undefined;
  if (!text) return undefined;
  const ref = regex.RE_FILE_REF.exec(text);
  if (ref) {
    // Only this database's record files, read from the device; never a device path or another app URL.
    const local = await db.fileURL1?.(text);
    if (!local) return undefined;
    const base64 = await localFileSystem.readURLBase64(local);
    const bytes = Uint8Array.from(atob(String(base64)), (c) => c.charCodeAt(0));
    return { blob: new Blob([bytes]), name: given ?? ref[3]! };
  }
  if (!WEB_URL.test(text)) return undefined;
  const res = await fetch(text);
  if (!res.ok) throw new Error(`${res.status} ${res.statusText}`);
  return { blob: await res.blob(), name: given ?? fileNameOfURL(text) ?? "file" };
}

/** Sends a multipart web request for a script: the body's texts, then the files as parts 0, 1, …. */
export function sendMultipart(
  db: ServicesHost,
  request: MultipartRequest,
  options: { files?: readonly FileEntry[] } | undefined,
  callback: Completion<string>,
): void {
  const run = async (): Promise<string> => {
    const form = new FormData();
    for (const [key, value] of Object.entries(request.body ?? {}))
      form.append(key, typeof value === "string" ? value : JSON.stringify(value));
    let part = 0;
    for (const entry of options?.files ?? []) {
      const file = await attachment(db, entry);
      if (!file) continue;
      form.append(String(part++), file.blob, file.name);
    }
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(request.headers ?? {}))
      if (key.toLowerCase() !== "content-type") headers[key] = value;
    const withCredentials = Object.keys(headers).some((k) => k.toLowerCase() === "authorization");
    const response = await httpClient().send({
      method: request.method ?? "POST",
      url: request.url,
      headers,
      body: form,
      withCredentials,
    });
    if (!isSuccess(response)) throw `Request has failed: ${response.statusText} - ${response.text}`;
    return response.text;
  };
  run().then(
    (text) => later(() => callback(null, text)),
    (err: unknown) =>
      later(() =>
        callback(
          typeof err === "string"
            ? err
            : `Request has failed:  - ${err instanceof Error ? err.message : String(err)}`,
        ),
      ),
  );
}

type CarboneCall = (
  database: unknown,
  report: unknown,
  record: unknown,
  data: unknown,
  options: unknown,
  callback: (error?: unknown, url?: unknown) => void,
) => void;

/** The report-service print operations, which the print module provides. */
export interface CarbonePrinting {
  printSingle: CarboneCall;
  printAndSave: CarboneCall;
}

let carbonePrinting: CarbonePrinting | undefined;

/** The composition root hands the print module's operations to the server databases. */
export function registerCarbonePrinting(printing: CarbonePrinting | undefined): void {
  carbonePrinting = printing;
}

export function carbonePrint(): CarbonePrinting | undefined {
  return carbonePrinting;
}
