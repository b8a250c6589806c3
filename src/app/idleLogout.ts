import { dbms } from "../data/dbms";
import { ZelvoDocumentInteraction } from "../native/index";
import { alert } from "../ui/kit/index";

/** The user default that holds the time of the last input, in milliseconds since the epoch. */
export const LAST_ACTIVITY_KEY = "zv.lastActivityAt";
const NO_USER_ID = "#NO-USER-ID#";
const INPUT_SLOTS = [
  "onmousemove",
  "onmousedown",
  "onkeydown",
  "onwheel",
  "ontouchstart",
  "ontouchmove",
  "onclick",
  "onscroll",
] as const;

/** What the sign-out needs of the account service. */
export interface IdleAccountService {
  getServerConfig(key: "passwordPolicy"): unknown;
  getUserId(): string | undefined;
  logout(callback?: (error?: unknown) => void): void;
}

export interface IdleLogoutHost {
  /** Whose input handler slots the activity step takes. */
  target: Partial<Record<(typeof INPUT_SLOTS)[number], ((event: Event) => void) | null>>;
  getUserDefault(key: string): string | null;
  setUserDefault(key: string, value: string): void;
  account(): IdleAccountService | undefined;
  alert(text: string): void;
}

const defaultHost = (): IdleLogoutHost => ({
  target: window as unknown as IdleLogoutHost["target"],
  getUserDefault: (key) => ZelvoDocumentInteraction.getUserDefault(key),
  setUserDefault: (key, value) => ZelvoDocumentInteraction.setUserDefault(key, value),
  account: () => dbms.getRemoteConnection() as unknown as IdleAccountService | undefined,
  alert: (text) => void alert(text),
});

function policyMinutes(account: IdleAccountService | undefined): number {
  const policy = account?.getServerConfig("passwordPolicy") as { idleTimeoutInMinutes?: unknown } | undefined;
  const minutes = Number.parseInt(String(policy?.idleTimeoutInMinutes), 10);
  return Number.isFinite(minutes) ? minutes : Number.NaN;
}

/**
 * Signs the user out after `timeout` ms without input. Every input stores its time and re-arms the
 * timer; when it fires, the stored time decides, so an input seen by another page of the app counts
 * too. The timer is not restarted after it fired: the next input starts it again.
 */
export function startIdleLogout(timeout: number, host: IdleLogoutHost = defaultHost()): void {
  const minutes = policyMinutes(host.account());
  const limit = Number.isFinite(minutes) ? minutes * 60 * 1000 : timeout;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const expire = () => {
    timer = undefined;
    const stored = Number(host.getUserDefault(LAST_ACTIVITY_KEY));
    if (!host.getUserDefault(LAST_ACTIVITY_KEY) || !Number.isFinite(stored)) return;
    // The timer fires no earlier than the limit after the last input, so "reached" is the test.
    if (Date.now() - stored < limit) return;
    const account = host.account();
    const userId = account?.getUserId();
    if (!account || userId === undefined || userId === NO_USER_ID) return;
    try {
      account.logout((error) => {
        if (error) host.alert(String(error));
      });
    } catch (error) {
      host.alert(String(error));
    }
  };

  const activity = () => {
    host.setUserDefault(LAST_ACTIVITY_KEY, String(Date.now()));
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(expire, timeout);
  };

  activity();
  for (const slot of INPUT_SLOTS) host.target[slot] = activity;
}
