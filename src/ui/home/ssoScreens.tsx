/*
 * Draws the notices after a single sign-on ended or failed, and the popups that ask for a
 * password. Both popups share one form, which differs only in the service call it makes. After a
 * successful sign-in the session's user is compared with the expected one; only then is the popup
 * closed and `afterLogin` called, in that order. The account service, links and reload come from
 * `homePorts()` at the moment of use, so the ports must be set before a user acts.
 */
import { useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import { services, ZelvoDocumentInteraction } from "../../native/index";
import { loading } from "../kit/index";
import { CloseButton, LinkButton, MainButton, RequestError, TextField } from "./formParts";
import { homePorts, setUserDefault, trackEvent } from "./ports";

function Logo() {
  return <div class="zv-login-logo" aria-hidden="true" />;
}

/** After a single-sign-on sign-out: the session ended; sign-on starts again only on request. */
export function SsoLogoutNotice({ onLogin }: { onLogin(): void }) {
  const texts = getLocale();
  return (
    <div class="zv-login-popup zv-sso-notice">
      <Logo />
      <h1 class="zv-login-heading">{texts.ssoLogoutHeader}</h1>
      <p class="zv-login-text">{texts.ssoLogoutMessage}</p>
      <MainButton text={texts.login} onClick={onLogin} />
    </div>
  );
}

/** A failed single sign-on: try again, or write to support. */
export function SsoErrorScreen({ onTryAgain }: { onTryAgain(): void; error?: string }) {
  const texts = getLocale();
  // Without a configured support address the click does nothing. The subject is encoded because
  // its blanks may not stand in a mailto address as they are.
  const support = () => {
    const address = homePorts().links.supportEmail;
    if (address)
      ZelvoDocumentInteraction.openBrowser(
        `mailto:${address}?subject=${encodeURIComponent("Unable to SSO login")}`,
      );
  };
  return (
    <div class="zv-login-popup zv-sso-error">
      <Logo />
      <h1 class="zv-login-heading">{texts.ssoErrorHeader}</h1>
      <p class="zv-login-text">{texts.ssoErrorMessage}</p>
      <MainButton text={texts.ssoErrorCta} onClick={onTryAgain} />
      <LinkButton text={texts.ssoErrorSupportCta} onClick={support} />
    </div>
  );
}

interface PasswordLoginProps {
  /**
   * A non-empty address is shown read-only; a missing or empty one leaves the field open for
   * typing.
   */
  email?: string;
  /**
   * Gets true from the close button and false after a sign-in that passed the user check.
   */
  close(cancelled: boolean): void;
  afterLogin(): void;
  /** Set by the relogin handler: the session must come back for this user. */
  expectedUserId?: string;
}

/** Answers whether the new session belongs to the user who was signed in; signs out otherwise. */
function sameUser(expectedUserId: string | undefined): boolean {
  const remote = homePorts().accountService();
  // With no expected user, or no service to ask, there is nothing to compare and the sign-in
  // counts as valid.
  if (!expectedUserId || !remote || remote.getUserId() === expectedUserId) return true;
  // The reload waits for the sign-out to call back, while the function itself returns false at
  // once.
  remote.logout(() => homePorts().reload());
  return false;
}

function PasswordLogin(
  props: PasswordLoginProps & { kind: "adds" | "login"; children?: preact.ComponentChildren },
) {
  const texts = getLocale();
  // Taken from the prop, not from the state; otherwise the field would lock after the first typed
  // character.
  const fixed = props.email !== undefined && props.email !== "";
  const [email, setEmail] = useState(props.email ?? "");
  const [password, setPassword] = useState("");
  const [submitted, setSubmitted] = useState(false);
  const [failed, setFailed] = useState(false);
  const signIn = () => {
    // An empty field sends no request; `submitted` makes the form mark whichever field is empty.
    if (!email || !password) return setSubmitted(true);
    const remote = homePorts().accountService();
    // Leaves before the loading indicator is shown, since no answer would come to remove it.
    if (!remote) return;
    loading(true);
    // Answers both kinds of login. The indicator is removed before the early returns, so neither a
    // failed login nor one by another user leaves it standing. The metrics record the service's
    // answer, so a login by another user still counts as a success.
    const answer = (err: unknown) => {
      services().queueMetricEvent("login", err ? "error" : "success");
      trackEvent("Login", err ? "Error" : "Success");
      loading(false);
      if (err) return setFailed(true);
      // For another user the popup stays open until the reload that `sameUser` has started.
      if (!sameUser(props.expectedUserId)) return;
      props.close(false);
      props.afterLogin();
    };
    if (props.kind === "adds") remote.addsLogin(email, password, answer);
    else remote.login(email, password, answer);
  };
  return (
    <>
      <CloseButton onClick={() => props.close(true)} />
      {props.children}
      <TextField
        label={texts.emailAddress}
        type="email"
        name="email"
        plain
        value={email}
        readOnly={fixed}
        invalid={submitted && !email}
        onInput={(v) => {
          // Typing takes away the credentials error but keeps `submitted`, so an empty password
          // remains marked while the address is entered.
          setFailed(false);
          setEmail(v);
        }}
      />
      <TextField
        label={texts.password}
        type="password"
        name="password"
        value={password}
        invalid={submitted && !password}
        onInput={(v) => {
          // Clearing `submitted` here lifts the mark from both fields: with both empty, typing a
          // password also unmarks the address until the next attempt.
          setFailed(false);
          setSubmitted(false);
          setPassword(v);
        }}
        onEnter={signIn}
      />
      <RequestError text={failed ? texts.invalidCredentials : ""} />
      <MainButton text={texts.login} onClick={signIn} />
    </>
  );
}

/** Sign-in against the private server's directory. */
export function DirectoryLoginPopup(props: PasswordLoginProps) {
  // `kind` follows the spread, so a value in the props could not replace it.
  return (
    <div class="zv-login-popup zv-directory-login">
      <PasswordLogin {...props} kind="adds" />
    </div>
  );
}

/** The password asked again when the session ended while the app ran. */
export function ReloginPopup(props: PasswordLoginProps & { email: string; isGoogleAvailable: boolean }) {
  const texts = getLocale();
  const google = async () => {
    const result = (await homePorts().accountService()?.googleLogin()) as Record<string, unknown> | undefined;
    // The flag is accepted as a boolean or as text. A newly created account cannot be the one
    // whose session ended, so the popup simply stays, as it does without a result.
    if (!result || result.newUser === true || result.newUser === "true") return;
    if (!sameUser(props.expectedUserId)) return;
    // Stored only after the user check, so another account's address never replaces the remembered
    // one.
    setUserDefault("zv.session.login.user", String(result.email ?? ""));
    props.close(false);
    props.afterLogin();
  };
  return (
    <div class="zv-login-popup zv-relogin">
      <PasswordLogin {...props} kind="login">
        <h1 class="zv-login-heading">{texts.reloginHeader}</h1>
        <p class="zv-login-text">{texts.reloginMessage}</p>
      </PasswordLogin>
      {props.isGoogleAvailable ? (
        <MainButton text={texts.loginWithGoogle} onClick={() => void google()} />
      ) : null}
    </div>
  );
}
