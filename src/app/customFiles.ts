import { secureOrigin } from "../data/net/serverAddress";

/** An integrity value: the hash's name and its Base64 digest ("sha384-…"). */
const INTEGRITY = /^(sha256|sha384|sha512)-([A-Za-z0-9+/]+={0,2})$/;
const ALGORITHMS = { sha256: "SHA-256", sha384: "SHA-384", sha512: "SHA-512" } as const;

function base64(bytes: ArrayBuffer): string {
  let text = "";
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text);
}

/** Whether the bytes match one of the integrity values (blank-separated, as in `integrity=""`). */
export async function matchesIntegrity(bytes: ArrayBuffer, integrity: string): Promise<boolean> {
  for (const value of integrity.trim().split(/\s+/)) {
    const match = INTEGRITY.exec(value);
    if (!match) continue;
    const digest = await crypto.subtle.digest(ALGORITHMS[match[1] as keyof typeof ALGORITHMS], bytes);
    if (base64(digest) === match[2]) return true;
  }
  return false;
}

/** "https://<server>/_custom/<file>" (http only for a loopback server with a port). */
export function customAddress(server: string, file: "custom.css" | "custom.js"): string {
  return `${secureOrigin(server)}/_custom/${file}`;
}

export interface CustomFileHost {
  /** The device's copy of the address, at most maxAge ms old; empty: none. */
  cachedURL(url: string, maxAge: number): Promise<string | null | undefined>;
  fetch: typeof fetch;
  /** The integrity value pinned outside the server; empty: the script is not run, the style sheet is not checked. */
  integrity: string;
  document: Document;
}

export const CUSTOM_MAX_AGE_MS = 60_000;

class MissingFile extends Error {}

async function read(host: CustomFileHost, url: string): Promise<ArrayBuffer> {
  const response = await host.fetch(url, { credentials: "omit" });
  if (response.status === 404) throw new MissingFile(url);
  if (!response.ok) throw new Error(`status ${response.status}`);
  return response.arrayBuffer();
}

/**
 * Loads the private server's custom style sheet or script: the device's cached copy (the remote
 * address when there is none or the cache fails), checked against the pinned integrity value, and
 * put into the page from the checked bytes, so what runs is exactly what was checked.
 */
export async function loadCustomFile(
  host: CustomFileHost,
  server: string,
  kind: "style" | "script",
): Promise<boolean> {
  const what = kind === "style" ? "custom style sheet" : "custom script";
  try {
    // Only the script must be pinned; a style sheet without a pinned value is taken as the server sends it.
    if (!host.integrity && kind === "script") {
      console.error(`loadCustomFile: no integrity value is configured, the ${what} is not loaded`);
      return false;
    }
    const remote = customAddress(server, kind === "style" ? "custom.css" : "custom.js");
    let url = remote;
    try {
      url = (await host.cachedURL(remote, CUSTOM_MAX_AGE_MS)) || remote;
    } catch (err) {
      console.error("loadCustomFile: cachedURL failed", err);
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await read(host, url);
    } catch (err) {
      // A device copy the page cannot read is no reason to go without the file.
      if (url === remote) throw err;
      console.error("loadCustomFile: the cached copy is unreadable", err);
      bytes = await read(host, remote);
    }
    if (host.integrity && !(await matchesIntegrity(bytes, host.integrity))) {
      console.error(`loadCustomFile: the ${what} fails its integrity check and is not loaded`);
      return false;
    }
    const blob = URL.createObjectURL(
      new Blob([bytes], { type: kind === "style" ? "text/css" : "text/javascript" }),
    );
    const doc = host.document;
    if (kind === "style") {
      const link = doc.createElement("link");
      link.rel = "stylesheet";
      link.href = blob;
      doc.head.append(link);
    } else {
      const script = doc.createElement("script");
      script.src = blob;
      doc.head.append(script);
    }
    return true;
  } catch (err) {
    // A server without customisation has no style sheet: nothing to load, nothing went wrong.
    if (!(err instanceof MissingFile && !host.integrity))
      console.error(`loadCustomFile: the ${what} could not be loaded`, err);
    return false;
  }
}
