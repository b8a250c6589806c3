/*
 * Collects a business user's name, company, size, country and phone number, and stores them in the
 * account's profile. Edits are merged into one state object, and error texts appear only between a
 * press on save and the next edit. A valid form first updates the profile and then posts the same
 * details as a trial sign-up. The caller is told through close whether the form was completed or
 * left by logging out.
 */
import { useState } from "preact/hooks";
import { getLang, getLocale } from "../../l10n/index";
import { loading } from "../kit/index";
import { countryNames } from "./countries";
import { errorText, MainButton, RequestError, TextField } from "./formParts";
import { isValidTelephone } from "./passwordRules";
import { homePorts } from "./ports";

/**
 * The strings are both the visible choices and the values sent with the profile, so rewording one
 * changes the stored data too.
 */
export const COMPANY_SIZES = [
  "1 - 9",
  "10 - 49",
  "50 - 249",
  "250 - 499",
  "500 - 999",
  "1000 - 4999",
  "5000+",
];

export interface BusinessProfileFormProps {
  user: Record<string, unknown>;
  showLogout: boolean;
  /**
   * Called with false once the profile has been saved and with true after the user switches
   * account.
   */
  close(cancelled: boolean): void;
  logout(): void;
}

interface Profile {
  displayName: string;
  company: string;
  telephone: string;
  country: string;
  businessSize: string;
}

/**
 * An empty value selects the placeholder option, which is disabled and hidden, so once a choice is
 * made the user can change it but not go back to none.
 */
function Choice(props: {
  label: string;
  value: string;
  values: string[];
  error: string;
  onChange(v: string): void;
}) {
  return (
    <label class={`zv-login-field${props.error ? " zv-login-field--error" : ""}`}>
      <span class="zv-login-field__label">{props.label}</span>
      <select
        class="zv-login-field__input"
        value={props.value}
        onChange={(e) => props.onChange((e.currentTarget as HTMLSelectElement).value)}
      >
        <option value="" disabled hidden>
          {getLocale().select}
        </option>
        {props.values.map((v) => (
          <option key={v} value={v}>
            {v}
          </option>
        ))}
      </select>
      {props.error ? <span class="zv-login-field__error">{props.error}</span> : null}
    </label>
  );
}

/**
 * Has to match an entry of countryNames() exactly, or the select would have no option to show for
 * it.
 */
const DEFAULT_COUNTRY = "Germany";

/** The business details a business user completes before the home screens. */
export function BusinessProfileForm(props: BusinessProfileFormProps) {
  const texts = getLocale();
  const [profile, setProfile] = useState<Profile>({
    displayName: "",
    company: "",
    telephone: "",
    country: DEFAULT_COUNTRY,
    businessSize: "",
  });
  // Set by a press on save and cleared by any edit. An untouched form therefore shows no errors,
  // and the marks vanish as soon as the user types, until the next press.
  const [submitted, setSubmitted] = useState(false);
  const [error, setError] = useState("");
  const edit = (change: Partial<Profile>) => {
    setSubmitted(false);
    // Merging into the latest state rather than the rendered one keeps an earlier change when two
    // edits arrive before a new render.
    setProfile((p) => ({ ...p, ...change }));
  };
  const required = (value: string) => (submitted && !value ? texts.thisFieldsAreRequired : "");
  // An empty number gets the general required text and a filled but invalid one the phone text, so
  // the two cases can be told apart.
  const phoneError = !submitted
    ? ""
    : profile.telephone === ""
      ? texts.thisFieldsAreRequired
      : isValidTelephone(profile.telephone)
        ? ""
        : texts.phoneError;
  const save = () => {
    // Set before the checks, so that a press on an incomplete form makes the error texts appear
    // even though nothing is sent.
    setSubmitted(true);
    const { displayName, company, businessSize, telephone } = profile;
    // The country always holds a choice, "Germany" until the user picks another.
    if (!displayName || !company || !businessSize || !isValidTelephone(telephone)) return;
    const remote = homePorts().accountService();
    // Without an account service the press ends here, before the loading state is switched on.
    if (!remote) return;
    loading(true);
    remote.updateUserProfile({ ...profile }, (err) => {
      // If the update fails, the form stays open with its input and the trial sign-up is not
      // posted.
      if (err) {
        loading(false);
        return setError(errorText(err));
      }
      // Runs only after the profile has been stored. Because the closing sits in finally, a failed
      // post does not hold the user back: the form closes and loading ends either way.
      void homePorts()
        .submitSignupForm(
          { email: props.user.email, ...profile, user_locale: getLang() },
          "Zelvo Business Trial Signup",
        )
        .finally(() => {
          props.close(false);
          loading(false);
        });
    });
  };
  return (
    <div class="zv-login-popup zv-business-profile">
      <h1 class="zv-login-heading">{texts.signUpHeader3}</h1>
      <TextField
        label={texts.fullName}
        name="displayName"
        value={profile.displayName}
        error={required(profile.displayName)}
        onInput={(displayName) => edit({ displayName })}
      />
      <TextField
        label={texts.company}
        name="company"
        value={profile.company}
        error={required(profile.company)}
        onInput={(company) => edit({ company })}
      />
      <Choice
        label={texts.numberOfEmployees}
        value={profile.businessSize}
        values={COMPANY_SIZES}
        error={required(profile.businessSize)}
        onChange={(businessSize) => edit({ businessSize })}
      />
      <Choice
        label={texts.country}
        value={profile.country}
        values={countryNames()}
        error=""
        onChange={(country) => edit({ country })}
      />
      <TextField
        label={texts.workPhone}
        name="telephone"
        type="tel"
        inputMode="tel"
        value={profile.telephone}
        error={phoneError}
        onInput={(telephone) => edit({ telephone })}
      />
      <RequestError text={error} />
      <MainButton text={texts.saveProfile} onClick={save} />
      {props.showLogout ? (
        <button
          type="button"
          class="zv-button-text grey-simple"
          onClick={() => {
            // The logout is started before the form reports itself as cancelled, so the caller's
            // close handler runs after logout has been called.
            props.logout();
            props.close(true);
          }}
        >
          {texts.switchAccount}
        </button>
      ) : null}
    </div>
  );
}
