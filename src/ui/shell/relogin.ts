/** Relogin after an expired session, the e-mail verification banner and the outdated-app dialog. */
import { dbms } from "../../data/dbms";
import { getLocale } from "../../l10n/index";
import { CLIENT_VERSION, isPrivateCloud, serverSettings, ZelvoDocumentInteraction } from "../../native/index";
import { backplane, dialog } from "../kit/index";
import { getBannerHeight, isSmallPhone, setBannerHeight } from "./layout";
import { oidcCallbackResult, samlCallbackResult } from "./Router";
import { shellComponents } from "./registry";
import type { ShellUi } from "./ShellUi";

/**
 * The limit is inclusive and applies to rounded days: an account at 7 still gets the reminder, one
 * at 8 does not.
 */
export const VERIFICATION_DAYS = 7;
/** An abandoned single sign-on gives up after this long, so queued requests fail instead of hanging. */
export const SSO_RELOGIN_TIMEOUT_MS = 5 * 60 * 1000;
const DAY_MS = 86_400_000;
/** The strip's padding above and below its flow of text and button. */
const BANNER_PADDING = 4;

interface AccountService {
  trigger(event: string): void;
  on?(event: string, fn: () => void): void;
  off?(event: string, fn?: () => void): void;
  getSessionInfo?(): { user?: { email?: string } } | undefined;
  getCurrentUser?(): { verified?: boolean; createdAt?: number | string } | undefined;
  getEmailVerificationDelay?(): number;
  resendVerificationMail?(options: object, callback: (error: unknown, answer?: unknown) => void): void;
  isSamlEnabled?(): boolean;
  isOidcEnabled?(): boolean;
  isAddsEnabled?(): boolean;
  ssoLogin?(): void;
}

/**
 * Looked up at each call instead of being kept, and undefined when there is no remote connection,
 * which callers must check.
 */
const connection = () => dbms.getRemoteConnection() as unknown as AccountService | undefined;

/** Whole days since creation, rounded to the nearest. */
export function daysSince(createdAt: number | string | undefined, now = Date.now()): number {
  // A number is taken as milliseconds, anything else is parsed as a date string. A missing value
  // becomes the text "undefined", which parses to NaN, and the result is then NaN too.
  const created = typeof createdAt === "number" ? createdAt : Date.parse(String(createdAt));
  // An account 35 hours old gives 1.46 and so 1 day, one of 36 hours gives 1.5 and so 2.
  return Math.round((now - created) / DAY_MS);
}

/** The support address is a deployment setting. */
function supportAddress(): string {
  return String((serverSettings() as { supportEmail?: unknown }).supportEmail ?? "");
}

/**
 * Adds three methods to the given `ui`. They reach it through this parameter and not through
 * `this`, so they can be passed around unbound.
 */
export function installRelogin(ui: ShellUi): void {
  Object.assign(ui, {
    zelvoCloudRelogin() {
      const remote = connection();
      if (!remote) {
        console.warn("Cannot perform zelvoCloudRelogin. Remote not initiaised");
        return;
      }
      const email = remote.getSessionInfo?.()?.user?.email ?? "";
      const saml = !!remote.isSamlEnabled?.();
      // SAML is asked first and wins when both sign-on kinds are enabled; the same flag picks
      // which callback result is read below.
      const sso = saml || !!remote.isOidcEnabled?.();
      const components = shellComponents();
      if (sso) {
        const answer = saml ? samlCallbackResult() : oidcCallbackResult();
        // A sign-on that came back with an error shows its screen instead of opening the login
        // page again at once; the next attempt waits for the user.
        if (answer.error) {
          const plane = backplane({ closable: false, scrollable: true, cls: "sso-error" });
          const screen = components.SsoErrorScreen(plane, {
            onTryAgain: () => {
              screen.destroy?.();
              plane.close();
              // Deferred to a later task, so the click handler has finished and the error screen
              // is gone before the login starts.
              setTimeout(() => startSso(remote), 0);
            },
          });
          return;
        }
        startSso(remote);
        return;
      }
      const plane = backplane({ closable: false, scrollable: true });
      const props = {
        email,
        // Only a cancelled close is announced here. Success is announced by `afterLogin`, so
        // `close(false)` just takes the popup away.
        close(cancelled: boolean) {
          // `popup` is assigned only once the component has returned, so a component must not call
          // `close` while it is still being built.
          popup.destroy?.();
          plane.close();
          if (cancelled) remote.trigger("RELOGIN_CANCELLED");
        },
        afterLogin() {
          remote.trigger("RELOGIN_SUCCESSFUL");
        },
      };
      const popup = remote.isAddsEnabled?.()
        ? components.DirectoryLoginPopup(plane, props)
        : components.ReloginPopup(plane, { ...props, isGoogleAvailable: !isPrivateCloud() });
    },

    checkVerified() {
      const remote = connection();
      const user = remote?.getCurrentUser?.();
      if (!remote || !user) return;
      const days = daysSince(user.createdAt);
      // Written as a negated `<=` so that NaN from a missing or unreadable creation date also ends
      // here; `days > VERIFICATION_DAYS` would let it through.
      if (user.verified || !(days <= VERIFICATION_DAYS)) return;
      // A finger's 44 px button does not fit the 38 px strip of a mouse screen.
      const coarse = typeof matchMedia === "function" && matchMedia("(pointer: coarse)").matches;
      setBannerHeight(isSmallPhone() ? 96 : coarse ? 48 : 38);
      const container = ui.$verificationContainer;
      if (!container) return;
      shellComponents().EmailVerificationReminder(container, {
        days,
        daysReminder: remote.getEmailVerificationDelay?.() ?? 0,
        onResendClick: () =>
          new Promise<void>((resolve, reject) => {
            // Rejecting keeps the promise from staying pending for ever when the connection has no
            // such method.
            if (!remote.resendVerificationMail)
              return reject(new Error("resendVerificationMail: not offered"));
            remote.resendVerificationMail({}, (error, answer) => {
              console.info("resendVerificationMail", error, answer);
              if (error) reject(error);
              else resolve();
            });
          }),
      });
      // A longer text (German on an upright tablet) wraps: the strip grows until it holds it.
      if (typeof ResizeObserver === "undefined") return;
      // The height chosen above is the floor: the strip may shrink back to it after growing, but
      // not below it.
      const least = getBannerHeight();
      new ResizeObserver(() => {
        const parts = [...(container.firstElementChild?.children ?? [])]
          .map((e) => e.getBoundingClientRect())
          .filter((r) => r.height > 0);
        if (parts.length === 0) return;
        const content = Math.max(...parts.map((r) => r.bottom)) - Math.min(...parts.map((r) => r.top));
        // Content from 10 to 58.4 is 48.4 high, rounded up to 49, plus 4 makes 53, which replaces
        // a floor of 38.
        const height = Math.max(least, Math.ceil(content) + BANNER_PADDING);
        // A new height can resize the observed container and call this observer again; stopping at
        // an unchanged value ends that cycle.
        if (height === getBannerHeight()) return;
        setBannerHeight(height);
        // Before the `ui` is initialised only the height is stored, without a layout pass.
        if (ui.isInitialized) ui.updateLayout();
      }).observe(container);
    },

    showIncompatibilityPopup(requiredVersion = "?.?.?") {
      const t = getLocale();
      const message = [
        t.outdatedAppDialogMessageApp,
        `${t.outdatedAppDialogCurrentVersionText}: ${CLIENT_VERSION}`,
        `${t.outdatedAppDialogRequiredVersionText}: ${requiredVersion}`,
      ].join("\n");
      dialog({
        caption: t.outdatedAppDialogTitle,
        message,
        closable: true,
        buttons: [
          {
            caption: t.outdatedAppDialogContactSupportCTA,
            // The subject is encoded so that spaces or an ampersand in a translation stay part of
            // it.
            callback: () =>
              ZelvoDocumentInteraction.openBrowser(
                `mailto:${supportAddress()}?subject=${encodeURIComponent(t.outdatedAppDialogSupportEmailSubject)}`,
              ),
          },
          {
            caption: t.outdatedAppDialogUpdateCTA,
            color: "blue",
            // The registry is read at the click, so a component registered after the dialog opened
            // is still the one used.
            callback: () => shellComponents().openStorePage(),
          },
        ],
      });
    },
  });
}

/**
 * The login page opens in the system browser; its answer restores the session elsewhere. Without an
 * answer in time the relogin is cancelled, so the queued requests fail instead of waiting for ever.
 */
function startSso(remote: AccountService): void {
  let settled = false;
  // Runs on success, on cancellation or at the timeout, whichever comes first, and removes the
  // timer and both listeners so that nothing of this attempt acts on a later one.
  const finish = () => {
    settled = true;
    clearTimeout(timer);
    remote.off?.("RELOGIN_SUCCESSFUL", finish);
    remote.off?.("RELOGIN_CANCELLED", finish);
  };
  const timer = setTimeout(() => {
    if (settled) return;
    // Has to precede the trigger: the listeners are then gone, and the event sent here does not
    // run `finish` a second time.
    finish();
    remote.trigger("RELOGIN_CANCELLED");
  }, SSO_RELOGIN_TIMEOUT_MS);
  // Both listeners are in place before `ssoLogin`, so an answer that arrives immediately still
  // stops the timer.
  remote.on?.("RELOGIN_SUCCESSFUL", finish);
  remote.on?.("RELOGIN_CANCELLED", finish);
  remote.ssoLogin?.();
}
