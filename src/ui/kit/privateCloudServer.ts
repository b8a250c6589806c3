/** The private server the app talks to instead of the service's cloud ("zv.server"). */
import { isPrivateCloud, ZelvoDocumentInteraction } from "../../native/index";

export { isPrivateCloud };

export const SERVER_KEY = "zv.server";

const LABEL = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
const HOST = new RegExp(`^(?:${LABEL}(?:\\.${LABEL})*|\\[[0-9a-f:.]+\\])(?::(\\d{1,5}))?$`, "i");

/** A host name or address with an optional port; nothing else (schemes, paths, users) passes. */
export function isServerName(name: string): boolean {
  const match = HOST.exec(name);
  if (!match) return false;
  const port = match[1];
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
}

export function getPrivateCloudServer(): string {
  return String(ZelvoDocumentInteraction.getUserDefault(SERVER_KEY) ?? "");
}

/** Stores the server ("" returns to the cloud) and reloads the page; refuses anything else. */
export function setPrivateCloudServer(name: string, reload: () => void = () => location.reload()): void {
  const server = String(name ?? "").trim();
  if (server !== "" && !isServerName(server))
    throw new RangeError(`setPrivateCloudServer: not a server name: ${name}`);
  ZelvoDocumentInteraction.setUserDefault(SERVER_KEY, server);
  reload();
}
