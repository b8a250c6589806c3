import { isLoopbackHost, isValidServerAddress } from "./serverAddress";

/** What a link handed to the app asks for. */
export type OpenURLAction =
  | { kind: "none" }
  | { kind: "invalid-url"; url: string }
  | { kind: "invalid-address" }
  | { kind: "unknown-command"; command: string; argument: string }
  | { kind: "set-server"; server: string }
  | { kind: "archive"; url: string }
  | { kind: "refused"; url: string }
  | { kind: "import"; url: string };

const SCHEME = "zelvo://";
const COMMAND = /^zelvo:\/\/do:([a-z-]+):(.*)$/s;

/** Only archives over https (http on the loopback) or files the shell handed over are installed. */
function archiveAllowed(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (scheme === "https" || scheme === "file" || scheme === undefined) return true;
  if (scheme !== "http") return false;
  const host = /^http:\/\/([^/?#]*)/i.exec(url)?.[1] ?? "";
  return isLoopbackHost(host);
}

/** Reads a link of the app's scheme, an archive link or any other file link. */
export function parseOpenURL(url: string | null | undefined): OpenURLAction {
  if (!url) return { kind: "none" };
  let link = url;
  if (link.startsWith(`${SCHEME}do:`)) {
    const match = COMMAND.exec(link);
    if (!match) return { kind: "invalid-url", url: link };
    const command = match[1] ?? "";
    const argument = match[2] ?? "";
    if (command !== "set-server") return { kind: "unknown-command", command, argument };
    if (argument !== "" && !isValidServerAddress(argument)) return { kind: "invalid-address" };
    return { kind: "set-server", server: argument };
  }
  if (link.startsWith(SCHEME)) {
    const rest = link.slice(SCHEME.length);
    if (rest === "") return { kind: "none" };
    // A link without a scheme of its own goes over https, never plain http.
    link = /^[a-z]+:/i.test(rest) ? rest : `https://${rest}`;
  }
  if (/\.zelvo$/i.test(link))
    return archiveAllowed(link) ? { kind: "archive", url: link } : { kind: "refused", url: link };
  return { kind: "import", url: link };
}
