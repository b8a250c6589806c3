import { ENVIRONMENT, Environment } from "./holders";

/** Reads one user default; the wrapper set's document interaction in the page. */
type UserDefaults = { getUserDefault(key: string): string | null | undefined };

/** The private server's host from "zv.server", or "" on the service's own cloud. */
export function privateServerName(defaults: UserDefaults): string {
  return String(defaults.getUserDefault("zv.server") ?? "").trim();
}

/** True in the private environment or while "zv.server" names a server. */
export function isPrivateCloudWith(defaults: UserDefaults): boolean {
  return (ENVIRONMENT as string) === Environment.Private || privateServerName(defaults) !== "";
}
