/** How the device databases reach their files: the storage steps they share, picked files and multipart requests. */
import { fileNameOfURL } from "../../core/model/formats/fileNames";
import { parseURL } from "../../core/model/formats/smallFormats";
import type { Nid } from "../../core/model/ids";
import { parseNIDFile } from "../../core/model/parseNIDFile";
import { arrayBufferToBase64 } from "../../native/index";
import { errorText } from "./LocalDBNames";

/** The file steps of the storage a device database keeps its files in: the device's own or the drive. */
export interface DeviceFiles {
  writeFile(path: string, text: string, encoding: string): Promise<unknown>;
  writeFileBase64(path: string, base64: string): Promise<unknown>;
  /** Creates the folder where it is missing. */
  makeFolder(path: string): Promise<unknown>;
  remove(path: string): Promise<unknown>;
  move(from: string, to: string): Promise<unknown>;
  listFiles(folder: string): Promise<string[] | undefined>;
  statsMetadata(path: string): Promise<unknown>;
  /** Copies a device path or URL into the folder; answers the stored name. */
  importFile(source: string, folder: string): Promise<string>;
  importData(data: unknown, path: string): Promise<unknown>;
  downloadFile(url: string, path: string): Promise<unknown>;
  removeThumbs(path: string, prefixes: string[]): Promise<unknown>;
  removeFileAndThumbs(path: string, prefixes: string[]): Promise<unknown>;
  readURLBase64(url: string): Promise<string>;
}

/** Reads a picked file or blob as base64 (the text after the data URL's comma). */
export async function readBlobBase64(blob: unknown): Promise<string> {
  if (typeof FileReader !== "undefined" && blob instanceof Blob) {
    const url = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error("Unknown error"));
      reader.readAsDataURL(blob);
    });
    const comma = url.indexOf(",");
    if (comma < 0) throw new Error("Invalid URL format");
    return url.slice(comma + 1);
  }
  if (blob && typeof (blob as Blob).arrayBuffer === "function")
    return arrayBufferToBase64(await (blob as Blob).arrayBuffer());
  throw new Error("Unknown error");
}

/** The multipart request of both device storages; `readFile` answers a record file as base64. */
export async function sendMultipartWith(
  request: { method?: string; url: string; headers?: Record<string, string>; body?: Record<string, unknown> },
  options: { files?: readonly unknown[] } | undefined,
  readFile: (nid: Nid, name: string) => Promise<string>,
): Promise<unknown> {
  const form = new FormData();
  for (const [key, value] of Object.entries(request.body ?? {}))
    form.append(key, typeof value === "string" ? value : JSON.stringify(value));
  let part = 0;
  for (const entry of options?.files ?? []) {
    const [tid, rid, name] = parseNIDFile(entry);
    if (tid !== undefined) {
      const base64 = await readFile(`${tid}${rid}`, name!);
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      form.append(String(part++), new Blob([bytes]), name);
      continue;
    }
    const url = typeof entry === "string" ? parseURL(entry) : undefined;
    if (!url || !/^(https?:\/\/|data:)/i.test(url)) continue;
    const fileName = fileNameOfURL(url);
    if (!fileName) continue;
    const res = await fetch(url);
    if (!res.ok) throw new Error(`Request has failed: ${res.statusText} - ${url}`);
    form.append(String(part++), await res.blob(), fileName);
  }
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(request.headers ?? {}))
    if (k.toLowerCase() !== "content-type") headers[k] = v;
  const withAuth = Object.keys(headers).some((k) => k.toLowerCase() === "authorization");
  let res: Response;
  try {
    res = await fetch(request.url, {
      method: request.method ?? "POST",
      headers,
      body: form,
      credentials: withAuth ? "include" : "same-origin",
    });
  } catch (err) {
    throw new Error(`Request has failed: error - ${errorText(err)}`);
  }
  const text = await res.text();
  if (!res.ok) throw new Error(`Request has failed: ${res.statusText} - ${text}`);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
