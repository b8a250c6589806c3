/*
 * Shows a banner with an optional day counter and a button that sends the confirmation mail again.
 * The outcome briefly replaces the banner or its text, and one shared timer brings the normal
 * state back.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import { errorText } from "./formParts";

export interface EmailVerificationReminderProps {
  days: number;
  daysReminder?: number;
  /** Sends the mail again; the confirmation waits for its answer. */
  onResendClick(): Promise<unknown> | undefined;
}

const SHOWN_MS = 5000;

/** The banner that asks a new user to confirm the e-mail address. */
export function EmailVerificationReminder(props: EmailVerificationReminderProps) {
  const texts = getLocale();
  const [sent, setSent] = useState(false);
  const [error, setError] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a pending reset when the banner is unmounted.
  useEffect(() => () => clearTimeout(timer.current), []);
  const flash = (set: () => void, clear: () => void) => {
    set();
    // A second result restarts the five seconds instead of being cut short by the first timer.
    clearTimeout(timer.current);
    timer.current = setTimeout(clear, SHOWN_MS);
  };
  const resend = () => {
    // An undefined return resolves as well and so counts as sent.
    Promise.resolve(props.onResendClick()).then(
      () =>
        flash(
          () => setSent(true),
          () => setSent(false),
        ),
      (err: unknown) =>
        flash(
          () => setError(errorText(err)),
          () => setError(""),
        ),
    );
  };
  if (sent)
    return (
      <div class="zv-verify-banner zv-verify-banner--sent">
        <span class="zv-verify-banner__check" aria-hidden="true">
          ✓
        </span>
        <span>{texts.verifyEmailSent}</span>
      </div>
    );
  // With daysReminder 7 and days 5 the tag shows 2. Without daysReminder the result is NaN, which
  // fails the comparison and hides the tag, as a negative number does.
  const left = (props.daysReminder ?? Number.NaN) - props.days;
  return (
    <div class="zv-verify-banner">
      <span class="zv-verify-banner__text">
        {left >= 0 ? (
          <span class="zv-verify-banner__tag">{texts.dayCounter.replace("$", String(left))}</span>
        ) : null}
        {error || texts.verifyEmailSoft}
      </span>
      <button type="button" class="zv-verify-banner__button" onClick={resend}>
        {texts.resendVerificationMail}
      </button>
    </div>
  );
}
