/*
 * Draws the stateless controls that the sign-in forms are built from. Text and errors come in as
 * props and edits go out through callbacks, so a form has to keep what TextField reports through
 * onInput and pass it back as value. PasswordHints works its marks out afresh from the password on
 * each render, and errorText turns a caught value into a string that TextField or RequestError can
 * show.
 */
import type { ComponentChildren } from "preact";
import { getLocale } from "../../l10n/index";
import { classNames } from "../kit/index";
import { passwordRules } from "./passwordRules";

export interface TextFieldProps {
  label: string;
  value: string;
  type?: string;
  name?: string;
  readOnly?: boolean;
  /**
   * Marks the field as wrong without a message; a non-empty error marks it as well and shows its
   * text.
   */
  invalid?: boolean;
  error?: string;
  plain?: boolean;
  inputMode?: string;
  onInput?(value: string): void;
  onEnter?(): void;
  onFocus?(): void;
  onBlur?(): void;
  children?: ComponentChildren;
}

/** A labelled field of the sign-in forms; its error sits under it. */
export function TextField(props: TextFieldProps) {
  // Turns off the help of phone keyboards and browsers that would alter or suggest text, for input
  // that must stay exactly as typed.
  const plain: Record<string, string | boolean> = props.plain
    ? { autocapitalize: "off", autocorrect: "off", spellcheck: false, autocomplete: "off" }
    : {};
  return (
    <label
      class={classNames("zv-login-field", { "zv-login-field--error": !!props.invalid || !!props.error })}
    >
      <span class="zv-login-field__label">{props.label}</span>
      <input
        class="zv-login-field__input"
        type={(props.type ?? "text") as "text"}
        name={props.name}
        value={props.value}
        readOnly={props.readOnly}
        inputMode={props.inputMode as never}
        {...plain}
        onInput={(e) => props.onInput?.((e.currentTarget as HTMLInputElement).value)}
        onKeyUp={(e) => {
          // Acts on key release, after the input event, so onInput has already reported the last
          // typed text.
          if (e.key === "Enter") props.onEnter?.();
        }}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
      />
      {props.children}
      {props.error ? <span class="zv-login-field__error">{props.error}</span> : null}
    </label>
  );
}

/** The box of password rules, each marked while the user types. */
export function PasswordHints({ password }: { password: string }) {
  return (
    <div class="zv-password-hints">
      <div class="zv-password-hints__head">{getLocale().passHint}</div>
      {passwordRules(password).map((rule) => (
        <div
          key={rule.hint}
          class={classNames("zv-password-hints__rule", { "zv-password-hints__rule--met": rule.met })}
        >
          {rule.hint}
        </div>
      ))}
    </div>
  );
}

export function CloseButton({ onClick }: { onClick(): void }) {
  return (
    <button type="button" class="zv-login-close" aria-label={getLocale().close || "Close"} onClick={onClick}>
      ×
    </button>
  );
}

export function MainButton({ text, onClick }: { text: string; onClick(): void }) {
  return (
    <button type="button" class="zv-login-button" onClick={onClick}>
      {text}
    </button>
  );
}

export function LinkButton({ text, onClick }: { text: string; onClick(): void }) {
  return (
    <button type="button" class="zv-login-link" onClick={onClick}>
      {text}
    </button>
  );
}

export function RequestError({ text }: { text: string }) {
  // Empty text draws nothing, so a form can keep this element in place and pass "" while there is
  // no error.
  return text ? (
    <div class="zv-login-request-error" role="alert">
      {text}
    </div>
  ) : null;
}

/** A thrown or called-back error as one line of text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  // Covers plain objects that are not Error instances: { message: 404 } gives "404".
  if (error && typeof error === "object" && "message" in error)
    return String((error as { message: unknown }).message);
  return String(error);
}
