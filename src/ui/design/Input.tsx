/*
 * Joins a text input to its label, icons and error line. `check` reads the browser's validity
 * flags, picks the text to show, writes it back to the element as its custom validity and copies
 * the result into state for rendering. It runs after mounting, when an error text or `autoReport`
 * changes, and after each input event.
 */
import type { ComponentChildren, CSSProperties, InputHTMLAttributes, Ref, TargetedEvent } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { bem } from "./bem";
import { Icon, type IconValue } from "./Icon";
import { useIds } from "./ids";
import { Label, type LabelDescription } from "./Label";
import { iconSizes } from "./tokens";
import "./Input.css";

export const smallIconOptions = Object.freeze({ size: iconSizes.xs, opticalSize: 20, filling: 1 });
/**
 * The weight is inherited so that the glyph follows the text around it.
 */
const errorIconOptions = Object.freeze({
  size: iconSizes.xxs,
  weight: "inherit",
  grade: 0,
  opticalSize: 20,
  filling: 1,
});

export type InputProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "value" | "onChange" | "label" | "icon" | "style" | "ref"
> & {
  value?: string;
  onChange?: (text: string, event: TargetedEvent<HTMLInputElement, Event>) => void;
  label?: ComponentChildren | LabelDescription;
  labelPosition?: "top" | "bottom" | "left" | "right";
  placeholder?: string;
  icon?: IconValue;
  iconRight?: IconValue;
  errorIcon?: IconValue;
  /**
   * Takes effect only while `patternError` is empty; it then replaces the missing-value text too.
   */
  customError?: string;
  patternError?: string;
  missingValueError?: string;
  autoReport?: boolean;
  disabled?: boolean;
  style?: CSSProperties;
  className?: string;
  children?: ComponentChildren;
  ref?: Ref<HTMLElement>;
};

const naturalWidth = new Set(["time", "date", "datetime-local"]);

/** The kit's single-line text field, resting on the page's constraint validation. */
export function Input({
  value,
  onChange,
  label,
  labelPosition = "top",
  placeholder = " ",
  icon,
  iconRight,
  errorIcon = "error",
  customError = "",
  patternError = "",
  missingValueError = "",
  autoReport = false,
  disabled = false,
  style,
  className,
  children,
  ref,
  type,
  id,
  ...rest
}: InputProps) {
  const ids = useIds(["element", "notification"]);
  const inputId = (id as string | undefined) ?? ids.element.id;
  const input = useRef<HTMLInputElement>(null);
  const [message, setMessage] = useState("");
  const [invalid, setInvalid] = useState(false);

  // With `patternError` "Digits only" and a pattern of digits, typing "a1" sets `patternMismatch`
  // and the message becomes "Digits only". After a correction to "11" that flag is off, `next`
  // stays empty and the custom error is cleared.
  const check = () => {
    const el = input.current;
    if (!el) return;
    let next = "";
    // A custom message from the previous run still makes the element invalid here, so the separate
    // flags decide the text, not `valid` alone.
    if (!el.validity.valid) {
      if (patternError && el.validity.patternMismatch) next = patternError;
      else if (missingValueError && el.validity.valueMissing) next = missingValueError;
    }
    if (!patternError && customError) next = customError;
    // An empty text removes the custom error. This must come before `valid` is read below, or the
    // state would reflect the previous message.
    el.setCustomValidity(next);
    setMessage(next);
    // Can be true with no message, when a constraint fails for which no text was given; the field
    // is then marked invalid while the alert stays hidden.
    setInvalid(!el.validity.valid);
    if (autoReport) el.reportValidity();
  };

  useLayoutEffect(check, [customError, patternError, missingValueError, autoReport]);

  // The same test as in `Icon`, so that the modifier class is not set for a value that `Icon`
  // skips.
  const hasIcon = icon !== undefined && icon !== null && icon !== "";
  const hasIconRight = iconRight !== undefined && iconRight !== null && iconRight !== "";

  return (
    <Label
      ref={ref}
      label={label}
      labelPosition={labelPosition}
      htmlFor={inputId}
      aria-disabled={disabled}
      aria-invalid={invalid}
      aria-errormessage={ids.notification.id}
      className={bem("dk-input", { disabled }, className)}
    >
      <div class="dk-input__field">
        {hasIcon && (
          <Icon
            icon={icon}
            options={{ ...smallIconOptions, className: "dk-input__icon dk-input__icon--left" }}
          />
        )}
        <input
          {...(rest as Record<string, unknown>)}
          ref={input}
          type={type as "text"}
          id={inputId}
          class={bem("dk-input__input", {
            "has-icon": hasIcon,
            "has-icon-right": hasIconRight,
            natural: typeof type === "string" && naturalWidth.has(type),
          })}
          aria-errormessage={ids.notification.id}
          aria-invalid={invalid}
          disabled={disabled}
          placeholder={placeholder}
          value={value}
          style={style}
          onInput={(event) => {
            onChange?.(event.currentTarget.value, event);
            // Reads the element itself, so it judges the text just typed without waiting for the
            // owner to pass `value` back.
            check();
          }}
        />
        {hasIconRight && (
          <Icon
            icon={iconRight}
            options={{ ...smallIconOptions, className: "dk-input__icon dk-input__icon--right" }}
          />
        )}
      </div>
      <div role="alert" id={ids.notification.id} class="dk-input__notification" hidden={!message}>
        <Icon icon={errorIcon} options={errorIconOptions} />
        {message}
      </div>
      {children}
    </Label>
  );
}
