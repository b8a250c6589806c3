/*
 * Starts the idle logout that the record forms implement, loading their module on demand and
 * handing it the time-out and a host. The default host joins it to the window, the device's user
 * defaults, the remote connection and the alert.
 */
import { dbms } from "../data/dbms";
import { ZelvoDocumentInteraction } from "../native/index";
import type { IdleAccountService, IdleLogoutHost } from "../ui/forms/index";
import { alert } from "../ui/kit/index";

const defaultHost = (): IdleLogoutHost => ({
  target: window,
  getUserDefault: (key) => ZelvoDocumentInteraction.getUserDefault(key),
  setUserDefault: (key, value) => ZelvoDocumentInteraction.setUserDefault(key, value),
  // Looked up anew at each call, so a connection made after the start is found too.
  account: () => dbms.getRemoteConnection() as unknown as IdleAccountService | undefined,
  alert: (text) => void alert(text),
});

/** The start-up's entry: the record forms keep the idle logout; they load with the workspace. */
export function startIdleLogout(timeout: number, host: IdleLogoutHost = defaultHost()): Promise<void> {
  // A failed load is logged and the promise still resolves.
  return import("../ui/forms/index").then(
    (forms) => forms.startIdleLogout(timeout, host),
    (err: unknown) => console.error("startIdleLogout: failed to load", err),
  );
}
