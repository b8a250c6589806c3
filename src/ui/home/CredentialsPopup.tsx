/*
 * Runs the account dialogs: signing up, signing in, asking for a reset mail and replacing an
 * expired password. CredentialsPopup holds the form state, the user id and the signup type, and
 * hands them to the page component that the page table gives for the current name. Pages send back
 * partial changes and move on through switchPage; whatever must outlive a switch has to live in
 * the popup, because a page's own state is discarded. Requests go to the account service of the
 * home ports, and a successful sign-in or sign-up calls close(false) first and afterLogin second.
 */
import { useEffect, useState } from "preact/hooks";
import { isValidEmail } from "../../core/model/formats/emails";
import { getLang, getLocale } from "../../l10n/index";
import { isPrivateCloud, services, ZelvoDocumentInteraction } from "../../native/index";
import { classNames, loading } from "../kit/index";
import {
  CloseButton,
  errorText,
  LinkButton,
  MainButton,
  PasswordHints,
  RequestError,
  TextField,
} from "./formParts";
import { passwordRulesMet } from "./passwordRules";
import { homePorts, trackEvent } from "./ports";

export type SignupType = "A Signup" | "B Signup" | "C Signup";

export interface FormState {
  /**
   * Belongs to the sign-up page; sign-in and the expired-password page keep their passwords in
   * local state, which a page switch drops.
   */
  password: string;
  /**
   * Shared by sign-up, sign-in and the forgotten-password page, so an address typed on one is
   * already filled in on the next.
   */
  email: string;
  /**
   * Filled from the answer to a Google sign-up; no page has an input for it.
   */
  displayName: string;
  locale: string;
  isBusiness: boolean;
  newsletter: boolean;
}

export interface CredentialsPopupProps {
  wantsSignup: boolean;
  canSignup: boolean;
  isGoogleAvailable: boolean;
  /**
   * Gets true from the close button and false after a finished sign-in, sign-up or password
   * change.
   */
  close(cancelled: boolean): void;
  afterLogin(justSignedUp?: boolean): void;
}

interface PageProps {
  formState: FormState;
  /**
   * Merges the given fields over the current state, so a page passes just what changed.
   */
  setFormState(change: Partial<FormState>): void;
  switchPage(page: PageName): void;
  close(cancelled: boolean): void;
  afterLogin(justSignedUp?: boolean): void;
  canSignup: boolean;
  /**
   * Empty until a sign-in or a Google sign-up stores it. ResetPassword0 has to send it along,
   * because the session is already logged out when that page opens.
   */
  userId: string;
  setUserId(id: string): void;
  isGoogleAvailable: boolean;
  signupType: SignupType;
  setSignupType(type: SignupType): void;
}

type PageName = "SignUp0" | "SignUp1" | "SignIn0" | "ResetPassword0" | "ForgotPassword0";

/**
 * Asks the ports anew on each call and may return undefined, so callers either check the result or
 * use optional chaining.
 */
const remote = () => homePorts().accountService();
/**
 * The empty string is settled before isValidEmail is asked, so a blank address is invalid whatever
 * that helper makes of it.
 */
const validEmail = (email: string) => email !== "" && isValidEmail(email);

/**
 * An empty address does nothing instead of opening a blank browser page.
 */
function openLink(url: string): void {
  if (url) ZelvoDocumentInteraction.openBrowser(url);
}

function SignUp0(props: PageProps) {
  const texts = getLocale();
  // Draws once per mount, as the dependency list is empty. A draw of 0.2 chooses business and
  // jumps to SignUp1 as "B Signup"; 0.8 chooses private and jumps as "C Signup"; 0.5 meets neither
  // condition, so this page stays and the user picks the usage. At the edges, 0.33 still jumps and
  // 0.66 still stays.
  useEffect(() => {
    const r = homePorts().random();
    if (r <= 0.33) {
      props.setFormState({ isBusiness: true });
      // Stored in the popup because SignUp1 reports the type with its metrics, after this page has
      // been unmounted.
      props.setSignupType("B Signup");
      props.switchPage("SignUp1");
    } else if (r > 0.66) {
      props.setFormState({ isBusiness: false });
      props.setSignupType("C Signup");
      props.switchPage("SignUp1");
    }
  }, []);
  // Both radio buttons compare the same boolean with their own value, so exactly one is checked
  // and choosing one clears the other.
  const option = (business: boolean, text: string) => (
    <label class="zv-login-radio">
      <input
        type="radio"
        name="usage"
        checked={props.formState.isBusiness === business}
        onChange={() => props.setFormState({ isBusiness: business })}
      />
      <span>{text}</span>
    </label>
  );
  return (
    <div class="zv-login-page zv-login-page--signup0">
      <CloseButton onClick={() => props.close(true)} />
      <h1 class="zv-login-heading">
        <span>{texts.signUpHeader1_1}</span>
        <br />
        <span>{texts.signUpHeader1_2}</span>
      </h1>
      {option(true, texts.business)}
      {option(false, texts.private)}
      <p class="zv-login-text">{texts.signUpBusinessMessage}</p>
      <MainButton text={texts.next} onClick={() => props.switchPage("SignUp1")} />
      <p class="zv-login-line">
        {texts.haveAnAccount} <LinkButton text={texts.login2} onClick={() => props.switchPage("SignIn0")} />
      </p>
    </div>
  );
}

function TermsLine() {
  const pieces = getLocale().termsDisclamer.split("$");
  const links = homePorts().links;
  return (
    <p class="zv-login-terms">
      {pieces.map((piece, i) =>
        i === 1 || i === 3 ? (
          <LinkButton key={i} text={piece} onClick={() => openLink(i === 1 ? links.terms : links.privacy)} />
        ) : (
          <span key={i}>{piece}</span>
        ),
      )}
    </p>
  );
}

/**
 * Turns a missing service or an empty answer into a rejection, so the callers' catch blocks handle
 * these like a failed request. The cast checks nothing at run time, which is why the fields stay
 * optional and callers supply defaults.
 */
async function googleFlow(): Promise<{ userId?: string; email?: string; displayName?: string } | undefined> {
  const result = (await remote()?.googleLogin()) as Record<string, unknown> | undefined;
  if (!result) throw new Error("Google sign-in failed");
  return result as { userId?: string; email?: string; displayName?: string };
}

function SignUp1(props: PageProps) {
  const texts = getLocale();
  const { formState } = props;
  const [submitted, setSubmitted] = useState(false);
  const [focus, setFocus] = useState(false);
  const [error, setError] = useState("");
  // Field errors and the service's message both judge the previous input, so any edit withdraws
  // them before the change is stored.
  const edit = (change: Partial<FormState>) => {
    setSubmitted(false);
    setError("");
    props.setFormState(change);
  };
  const register = () => {
    // Has to be set before the check, because the field errors are shown only while this flag is
    // on.
    setSubmitted(true);
    if (!validEmail(formState.email) || !passwordRulesMet(formState.password)) return;
    // Attribution is optional: a failed lookup is logged and null is sent in its place, while the
    // sign-up itself goes on.
    homePorts().getAttributionDetails((err, details) => {
      if (err) console.error("Could not fetch attribution details", err);
      const service = remote();
      // Leaves before the loading indicator is switched on, as no callback would follow to switch
      // it off again.
      if (!service) return;
      loading(true);
      service.signup(
        {
          email: formState.email,
          password: formState.password,
          marketing: formState.newsletter,
          isBusiness: formState.isBusiness,
          iadAttributionDetails: err ? null : (details ?? null),
        },
        (signupError) => {
          const outcome = signupError ? "error" : "success";
          services().queueMetricEvent("signup", outcome, props.signupType);
          trackEvent("Signup", signupError ? "Error" : "Success", { signupType: props.signupType });
          // Placed ahead of the error return so that the indicator ends on both outcomes.
          loading(false);
          if (signupError) return setError(errorText(signupError));
          void finishSignup(props);
        },
      );
    });
  };
  // One try covers the Google request and the marketing form, so the popup closes only after each
  // awaited step has succeeded; otherwise it stays open with a message.
  const google = async () => {
    try {
      const result = await googleFlow();
      props.setUserId(String(result?.userId ?? ""));
      // This does not change the formState captured by the running closure, so the marketing form
      // below takes address and name from result; formState would still give the values from
      // before the click.
      props.setFormState({ email: result?.email ?? "", displayName: result?.displayName ?? "" });
      // Marketing gets the address only with the user's consent.
      if (formState.newsletter)
        await homePorts().submitSignupForm(
          {
            isBusiness: formState.isBusiness,
            email: result?.email,
            displayName: result?.displayName,
            user_locale: getLang(),
          },
          "Zelvo Trial Signup (with Google)",
        );
      props.close(false);
      props.afterLogin();
    } catch (err) {
      console.error("login error", err);
      setError(getLocale().invalidCredentials);
    }
  };
  // Visible only from a press on register until the next edit, so a half-typed address is not
  // marked while the user is still typing.
  const emailError = submitted && !validEmail(formState.email) ? texts.invalidUserEMail : "";
  const passwordError = submitted && !passwordRulesMet(formState.password) ? texts.wrongPassword : "";
  return (
    <div class="zv-login-page zv-login-page--signup1">
      <CloseButton onClick={() => props.close(true)} />
      <h1 class="zv-login-heading">{texts.signUpHeader2}</h1>
      <TextField
        label={texts.emailAddress}
        type="email"
        name="email"
        plain
        value={formState.email}
        error={emailError}
        onInput={(email) => edit({ email })}
      />
      <TextField
        label={texts.password}
        type="password"
        name="password"
        value={formState.password}
        error={passwordError}
        onInput={(password) => edit({ password })}
        onFocus={() => setFocus(true)}
        onBlur={() => setFocus(false)}
      >
        {focus ? <PasswordHints password={formState.password} /> : null}
      </TextField>
      <label class="zv-login-checkbox">
        <input
          type="checkbox"
          checked={formState.newsletter}
          onChange={() => edit({ newsletter: !formState.newsletter })}
        />
        <span>{texts.signUpNewsletter}</span>
      </label>
      <RequestError text={error} />
      <MainButton text={texts.register} onClick={register} />
      <TermsLine />
      <div class="zv-login-divider">{texts.op_or}</div>
      {props.isGoogleAvailable ? (
        <MainButton text={texts.signupWithGoogle} onClick={() => void google()} />
      ) : null}
      <p class="zv-login-line">
        {texts.haveAnAccount} <LinkButton text={texts.login2} onClick={() => props.switchPage("SignIn0")} />
      </p>
    </div>
  );
}

/**
 * Called once the service has accepted the account. With the newsletter box ticked, the popup
 * stays open until the marketing form has been submitted; otherwise it closes straight away. The
 * true given to afterLogin tells a new account from an ordinary sign-in.
 */
async function finishSignup(props: PageProps): Promise<void> {
  const { formState } = props;
  // Marketing gets the address only with the user's consent.
  if (formState.newsletter)
    await homePorts().submitSignupForm(
      {
        email: formState.email,
        isBusiness: formState.isBusiness,
        marketing: formState.newsletter,
        user_locale: getLang(),
      },
      "Zelvo Trial Signup",
    );
  props.close(false);
  props.afterLogin(true);
}

function SignIn0(props: PageProps) {
  const texts = getLocale();
  const [password, setPassword] = useState("");
  const [submitted, setSubmitted] = useState(false);
  const [failed, setFailed] = useState(false);
  const email = props.formState.email;
  const signIn = () => {
    // Looks for empty fields only; the address format and the password rules are not applied at
    // sign-in. The flag then marks whichever field is blank.
    if (!email || !password) return setSubmitted(true);
    const service = remote();
    if (!service) return;
    loading(true);
    service.login(email, password, (err) => {
      services().queueMetricEvent("login", err ? "error" : "success");
      trackEvent("Login", err ? "Error" : "Success");
      loading(false);
      if (err) {
        console.error("login error", err);
        return setFailed(true);
      }
      // The callback takes nothing but an error here, so the id and the expiry are read from the
      // service's current user, and only after the error case has returned.
      const user = service.getCurrentUser();
      // Must come before the logout below, since the reset page needs the id afterwards. A missing
      // id becomes an empty string, not the text "undefined".
      props.setUserId(String(user.id ?? ""));
      // An expired password on a private cloud stops the sign-in: the page changes once logout has
      // called back, and the return keeps close and afterLogin from running.
      if (isPrivateCloud() && user.passwordExpired) {
        service.logout(() => props.switchPage("ResetPassword0"));
        return;
      }
      props.close(false);
      props.afterLogin();
    });
  };
  const google = async () => {
    try {
      const result = await googleFlow();
      props.setUserId(String(result?.userId ?? ""));
      props.close(false);
      props.afterLogin();
    } catch (err) {
      console.error("login error", err);
      setFailed(true);
    }
  };
  // Both flags describe the last attempt, so typing in either field clears them together.
  const edit = () => {
    setFailed(false);
    setSubmitted(false);
  };
  return (
    <div class="zv-login-page zv-login-page--signin">
      <CloseButton onClick={() => props.close(true)} />
      <TextField
        label={texts.emailAddress}
        type="email"
        name="email"
        plain
        value={email}
        invalid={submitted && !email}
        onInput={(value) => {
          edit();
          props.setFormState({ email: value });
        }}
        onEnter={signIn}
      />
      <TextField
        label={texts.password}
        type="password"
        name="password"
        value={password}
        invalid={submitted && !password}
        onInput={(value) => {
          edit();
          setPassword(value);
        }}
        onEnter={signIn}
      />
      <RequestError text={failed ? texts.invalidCredentials : ""} />
      <MainButton text={texts.login} onClick={signIn} />
      {props.canSignup ? (
        <>
          <div class="zv-login-divider">{texts.op_or}</div>
          {props.isGoogleAvailable ? (
            <MainButton text={texts.loginWithGoogle} onClick={() => void google()} />
          ) : null}
          <p class="zv-login-line">
            <LinkButton text={texts.dontHaveAnAccount} onClick={() => props.switchPage("SignUp0")} />
          </p>
        </>
      ) : null}
      <p class="zv-login-line">
        {texts.problemsLoggingIn}{" "}
        <LinkButton text={texts.resetPassword} onClick={() => props.switchPage("ForgotPassword0")} />
      </p>
    </div>
  );
}

function ForgotPassword0(props: PageProps) {
  const texts = getLocale();
  const [error, setError] = useState("");
  const [sent, setSent] = useState("");
  const email = props.formState.email;
  const reset = () => {
    // Unlike sign-in, this page checks the address format, and a bad address never reaches the
    // service.
    if (!validEmail(email)) return setError(texts.emailMissing);
    const service = remote();
    if (!service) return;
    // Tracked after the checks, so a click counts only when a request is really made.
    trackEvent("ForgotPassword", "Click");
    loading(true);
    service.forgotPassword({ email }, (err) => {
      loading(false);
      if (err) {
        setError(errorText(err));
        trackEvent("ForgotPassword", "Error");
        return;
      }
      trackEvent("ForgotPassword", "Success");
      // Stores the finished text, so the confirmation keeps naming the address the request was
      // made for. A non-empty value also replaces the form with the confirmation view.
      setSent(`${getLocale().forgotPasswordSuccess}:\n${email}`);
    });
  };
  if (sent)
    return (
      <div class="zv-login-page zv-login-page--forgot">
        <CloseButton onClick={() => props.close(true)} />
        <p class="zv-login-text zv-login-text--sent">{sent}</p>
        <MainButton text={texts.signIn} onClick={() => props.switchPage("SignIn0")} />
      </div>
    );
  return (
    <div class="zv-login-page zv-login-page--forgot">
      <CloseButton onClick={() => props.close(true)} />
      <h1 class="zv-login-heading">{texts.forgotPassword}</h1>
      <TextField
        label={texts.email}
        type="email"
        name="email"
        plain
        value={email}
        error={error}
        onInput={(value) => {
          setError("");
          props.setFormState({ email: value });
        }}
        onEnter={reset}
      />
      <MainButton text={texts.resetPassword} onClick={reset} />
      <p class="zv-login-line">
        {texts.noNeedToResetPassword}{" "}
        <LinkButton text={texts.signIn} onClick={() => props.switchPage("SignIn0")} />
      </p>
    </div>
  );
}

/** An expired password's replacement: the rules met, not the old one, confirmed non-empty and equal. */
export function expiredPasswordAccepted(oldPassword: string, newPassword: string, repeat: string): boolean {
  // Two empty fields are equal but do not count as reuse; the empty new password is then left to
  // passwordRulesMet. With "Abc" as both old and new password, reused is true and the result is
  // false whatever the repeat says.
  const reused = newPassword !== "" && newPassword === oldPassword;
  return passwordRulesMet(newPassword) && !reused && repeat !== "" && repeat === newPassword;
}

/**
 * Has no close button, unlike the other pages, so a successful change is the page's only way out.
 */
function ResetPassword0(props: PageProps) {
  const texts = getLocale();
  const [oldPassword, setOld] = useState("");
  const [newPassword, setNew] = useState("");
  const [repeat, setRepeat] = useState("");
  const [submitted, setSubmitted] = useState(false);
  const [focus, setFocus] = useState(false);
  const [error, setError] = useState("");
  // The same test as in expiredPasswordAccepted, repeated so that the message appears while
  // typing. Keep the two in step, or save could refuse without a visible reason.
  const reused = newPassword !== "" && newPassword === oldPassword;
  // Stays false for an empty repeat and for a reused password, so that one problem shows one
  // message. New "abcd" with repeat "abc" is a mismatch at once, before save is pressed.
  const mismatch = repeat !== "" && repeat !== newPassword && !reused;
  // Builds the input handler for one field from its setter; a change in any of the three fields
  // clears the error and the submitted mark.
  const edit = (set: (v: string) => void) => (value: string) => {
    setError("");
    setSubmitted(false);
    set(value);
  };
  const save = () => {
    // An empty or different confirmation would lock the user out after one typo.
    if (!expiredPasswordAccepted(oldPassword, newPassword, repeat)) return setSubmitted(true);
    remote()?.changeExpiredPassword({ userId: props.userId, oldPassword, newPassword }, (err) => {
      if (err) return setError(errorText(err));
      // Closes without afterLogin, because SignIn0 logged the session out before it opened this
      // page.
      props.close(false);
    });
  };
  // One message serves two cases: a differing repeat shows while typing, an empty one only after
  // save. The empty case also waits until the new password is acceptable, so that field's own
  // error comes first.
  const repeatError = mismatch
    ? texts.matchPasswords
    : submitted && repeat === "" && passwordRulesMet(newPassword) && !reused
      ? texts.matchPasswords
      : "";
  return (
    <div class="zv-login-page zv-login-page--expired">
      <h1 class="zv-login-heading">{texts.passwordExpired}</h1>
      <TextField
        label={texts.oldPassword}
        type="password"
        name="oldPassword"
        value={oldPassword}
        onInput={edit(setOld)}
      />
      <TextField
        label={texts.newPassword}
        type="password"
        name="newPassword"
        value={newPassword}
        error={
          reused
            ? texts.newOldPassword
            : submitted && !passwordRulesMet(newPassword)
              ? texts.wrongPassword
              : ""
        }
        onInput={edit(setNew)}
        onFocus={() => setFocus(true)}
        onBlur={() => setFocus(false)}
      >
        {focus ? <PasswordHints password={newPassword} /> : null}
      </TextField>
      <TextField
        label={texts.repeatPassword}
        type="password"
        name="repeatPassword"
        value={repeat}
        error={repeatError}
        onInput={edit(setRepeat)}
        onEnter={save}
      />
      <RequestError text={error} />
      <MainButton text={texts.save} onClick={save} />
    </div>
  );
}

/**
 * Record over PageName makes the compiler demand a component for each name, so a page cannot be
 * added to the type alone.
 */
const pages: Record<PageName, (props: PageProps) => ReturnType<typeof SignIn0>> = {
  SignUp0,
  SignUp1,
  SignIn0,
  ResetPassword0,
  ForgotPassword0,
};

/** Sign-up, sign-in, the reset mail and the expired password, one page at a time. */
export function CredentialsPopup(props: CredentialsPopupProps) {
  // The prop is read on the first render only; changing wantsSignup later does not move the user
  // to another page.
  const [page, setPage] = useState<PageName>(props.wantsSignup ? "SignUp0" : "SignIn0");
  // Each switch remounts the page, so its own fields start afresh and SignUp0 draws again.
  const [visit, setVisit] = useState(0);
  const [formState, setState] = useState<FormState>({
    password: "",
    email: "",
    displayName: "",
    locale: "",
    isBusiness: true,
    newsletter: false,
  });
  const [userId, setUserId] = useState("");
  // Keeps its starting value until a draw in SignUp0 skips the usage question.
  const [signupType, setSignupType] = useState<SignupType>("A Signup");
  const Page = pages[page];
  if (!Page) return <div class="zv-login-popup" />;
  return (
    <div class={classNames("zv-login-popup", `zv-login-popup--${page}`)}>
      <Page
        key={visit}
        formState={formState}
        setFormState={(change) => setState((s) => ({ ...s, ...change }))}
        switchPage={(next) => {
          // The first page comes from useState and not through here, so it sends no "Open" event.
          trackEvent(next, "Open");
          setPage(next);
          // Counting up changes the key even when the next page is the current one, which a key
          // made of the page name would not do.
          setVisit((v) => v + 1);
        }}
        close={props.close}
        afterLogin={props.afterLogin}
        canSignup={props.canSignup}
        userId={userId}
        setUserId={setUserId}
        isGoogleAvailable={props.isGoogleAvailable}
        signupType={signupType}
        setSignupType={setSignupType}
      />
    </div>
  );
}
