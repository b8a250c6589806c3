/** The text control of the component screens, with its end-of-edit signals. */
import type { CSSProperties, JSX, Ref } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { FastClickContainer } from "./FastClickContainer";
import { classNames } from "./pageHelpers";
import { setRef } from "./refs";
import "./controls.css";

/**
 * Shows a text as a focusable button and swaps it for a real input or textarea while isEdit is
 * true. ZvInput leaves the editing flag and the text to its owner: onStart asks for editing,
 * onChange hands over the input event, and onSignal tells how the edit is ending, after which the
 * owner is expected to drop isEdit. ZvStatefulInput is such an owner, keeping both in its own
 * state for callers that want just the text.
 */
export type InputSignal = "blur" | "next" | "prev" | "submit" | "cancel" | "up" | "down";

export interface ZvInputButton {
  icon: string;
  /** The button's name: it shows only a glyph. */
  label?: string;
  /**
   * Receives the text shown at that moment. The button is rendered only while the control is not
   * being edited.
   */
  action(value: string): void;
}

export interface ZvInputProps {
  value?: string;
  placeholder?: string;
  isEdit?: boolean;
  onStart?(): void;
  onChange?(event: Event): void;
  onSignal?(signal: InputSignal): void;
  multiline?: boolean;
  type?: string;
  disabled?: boolean;
  autoselect?: boolean;
  startIcon?: string;
  button?: ZvInputButton;
  stringAutocorrect?: boolean;
  additionalClass?: string;
  containerRef?: Ref<HTMLDivElement>;
  style?: CSSProperties;
  baseClass?: string;
  /** The id of the element whose text names the input (a field's caption). */
  labelledBy?: string;
}

/** The signal of a key, or null when the key is the input's own. */
export function signalOfKey(key: string, shift: boolean, multiline: boolean): InputSignal | null {
  switch (key) {
    // Tab becomes a signal so that the owner can choose the next control itself, and Shift+Tab
    // asks for the previous one.
    case "Tab":
      return shift ? "prev" : "next";
    case "Escape":
      return "cancel";
    case "Enter":
      // In a textarea, Enter has to insert a line break, and the arrows below have to move the
      // caret between lines, so these keys give no signal there.
      return multiline ? null : "submit";
    case "ArrowUp":
      return multiline ? null : "up";
    case "ArrowDown":
      return multiline ? null : "down";
    default:
      return null;
  }
}

export function ZvInput(props: ZvInputProps): JSX.Element {
  const {
    value = "",
    placeholder,
    isEdit = false,
    multiline = false,
    type = "text",
    disabled = false,
    autoselect = false,
    startIcon,
    button,
    stringAutocorrect = false,
    additionalClass,
    containerRef,
    style,
    baseClass = "zv-input",
  } = props;
  // The intersection type lets one ref serve both the input and the textarea; at most one of them
  // exists at a time.
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const latest = useRef(props);
  latest.current = props;

  // Runs once the new input is in the page and before the browser paints, so no frame shows it
  // without focus. The dependency is isEdit alone: selecting again after each change of the text
  // would make the next keystroke replace everything typed so far.
  useLayoutEffect(() => {
    if (!isEdit) return;
    input.current?.focus();
    if (autoselect) input.current?.select();
  }, [isEdit]);

  const onKeyDown = (event: KeyboardEvent) => {
    const signal = signalOfKey(event.key, event.shiftKey, multiline);
    // Keys without a signal keep their default action and go on bubbling.
    if (!signal) return;
    // A signalling key is used up here: the browser must not move the focus on Tab itself, and
    // handlers further out must not act on the same press.
    event.preventDefault();
    event.stopPropagation();
    latest.current.onSignal?.(signal);
  };
  const onBlur = () => {
    // Chromium blurs an input it removes: when the owner itself ended the edit, that is no signal,
    // and answering it would render the owner again in the middle of its own render.
    if (!latest.current.isEdit) return;
    // A disabled input reports no loss of focus, though its keys still give signals.
    if (!latest.current.disabled) latest.current.onSignal?.("blur");
  };
  const hasIcon = startIcon !== undefined && startIcon !== "";
  // Autocomplete, autocorrection and spell checking are switched off unless the caller asks for
  // them with stringAutocorrect.
  const correction = stringAutocorrect
    ? {}
    : ({ autoComplete: "off", autoCorrect: "off", spellCheck: false } as const);

  let body: JSX.Element;
  if (isEdit) {
    // Properties that the input and the textarea share. The text is controlled, so what is typed
    // lasts only if the owner passes it back as value.
    const common = {
      ref: input,
      value,
      disabled,
      onInput: (event: Event) => latest.current.onChange?.(event),
      onKeyDown,
      onBlur,
      ...correction,
      ...(props.labelledBy ? { "aria-labelledby": props.labelledBy } : {}),
    };
    body = multiline ? (
      <textarea {...common} class={classNames(`${baseClass}__textarea`, { "zv-input--has-icon": hasIcon })} />
    ) : (
      <input
        {...common}
        type={type as "text"}
        class={classNames(`${baseClass}__input`, { "zv-input--has-icon": hasIcon })}
      />
    );
  } else {
    body = (
      <FastClickContainer
        behaviour="PREVENT_RIPPLE"
        testID="ZvInput"
        // A button is reached with the keyboard as well.
        tabIndex={disabled ? -1 : 0}
        {...(props.labelledBy ? { "aria-labelledby": props.labelledBy } : {})}
        className={classNames(`${baseClass}__value`, additionalClass, {
          "zv-input--multiline": multiline,
          "zv-input--placeholder": value === "",
          "zv-input--has-icon": hasIcon,
        })}
        onFastClick={() => {
          // Checked at the moment of the tap against the latest props, since the tap area itself
          // is rendered for disabled controls too.
          if (!latest.current.disabled) latest.current.onStart?.();
        }}
      >
        {value !== "" ? value : (placeholder ?? "")}
      </FastClickContainer>
    );
  }

  return (
    <div
      class={classNames(baseClass, { [`${baseClass}--editing`]: isEdit })}
      style={style}
      ref={(el: HTMLDivElement | null) => setRef(containerRef, el)}
    >
      {hasIcon && <span class={classNames("zv-input__start-icon", "i-16-16", startIcon)} />}
      {body}
      {button && !isEdit && (
        <FastClickContainer
          behaviour="PREVENT_RIPPLE"
          testID={`${baseClass}__button`}
          aria-label={button.label}
          className={classNames("zv-input__button", "i-32-18", "i-light-grey", `i-${button.icon}`)}
          onFastClick={() => button.action(value)}
        />
      )}
    </div>
  );
}

/** A `ZvInput` that keeps its own editing flag and text; `onChange` receives the text. */
export interface ZvStatefulInputProps extends Omit<ZvInputProps, "onChange" | "isEdit"> {
  /**
   * Gets the new text on every input event, not just at the end of the edit.
   */
  onChange?(text: string): void;
}

export function ZvStatefulInput(props: ZvStatefulInputProps): JSX.Element {
  // These three are taken out of the rest, because the inner control must get the local text and
  // the wrapped callbacks instead.
  const { onChange, onSignal, value, ...rest } = props;
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(value ?? "");
  // A new value from the owner replaces the local text, even in the middle of an edit. An owner
  // that leaves value unchanged does not disturb what was typed.
  useEffect(() => setText(value ?? ""), [value]);
  return (
    <ZvInput
      {...rest}
      value={text}
      isEdit={editing}
      onStart={() => {
        // The caller's onStart would be lost behind this handler, which stands after the spread,
        // so it is called here by hand.
        setEditing(true);
        props.onStart?.();
      }}
      onChange={(event) => {
        const next = (event.target as HTMLInputElement).value;
        setText(next);
        onChange?.(next);
      }}
      onSignal={(signal) => {
        // Any signal ends the edit, "up" and "down" included. The input is then removed with
        // isEdit already false, so the blur this may cause is ignored and one edit does not signal
        // twice.
        setEditing(false);
        onSignal?.(signal);
      }}
    />
  );
}
