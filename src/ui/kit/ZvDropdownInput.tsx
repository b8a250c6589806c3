/** A text control with a drop-down below it: the frame of the date, time and location editors. */
import type { ComponentChildren, JSX } from "preact";
import { useRef } from "preact/hooks";
import { useIsSmallScreen } from "./hooks";
import { isTouch } from "./pageHelpers";
import type { PopupDirection } from "./popupPosition";
import { ZvAux, type ZvAuxProps } from "./ZvAux";
import { type InputSignal, ZvInput } from "./ZvInput";

/**
 * Joins a text control and a drop-down anchored to it, and keeps no state of its own: the owner
 * passes the text and the show flag and changes them in answer to the callbacks. A tap on the
 * closed control calls onSelect, typing calls onChange, and both the end-of-edit signals of the
 * input and the closing of the drop-down arrive in onSignal, the latter as "cancel".
 */
export interface ZvDropdownInputProps {
  value?: string;
  placeholder?: string;
  /** The id of the element whose text names the input. */
  labelledBy?: string;
  show: boolean;
  /**
   * While true, the control shows plain text instead of an editable input, though the drop-down
   * stays open.
   */
  updating?: boolean;
  disableInput?: boolean;
  /** Typing allowed on small screens too. */
  mobileEditable?: boolean;
  /**
   * A backdrop also rules out typing. Touch devices without mobileEditable get one even when this
   * is false.
   */
  useBackdrop?: boolean;
  showDropdownIcon?: boolean;
  onChange?(text: string): void;
  onSelect?(): void;
  onSignal?(signal: InputSignal): void;
  directions?: PopupDirection[];
  dropdownOffset?: number;
  enableFit?: boolean;
  fullscreen?: ZvAuxProps["fullscreen"];
  children?: ComponentChildren;
}

export function ZvDropdownInput(props: ZvDropdownInputProps): JSX.Element {
  const { show, updating = false, mobileEditable = false, useBackdrop = false } = props;
  const small = useIsSmallScreen();
  // Shared by both parts: ZvInput fills it with its outer element, and ZvAux takes that element as
  // its target.
  const anchor = useRef<HTMLDivElement | null>(null);
  // One of four conditions for an editable input; the drop-down must also be shown, not updating
  // and without a requested backdrop.
  const typing = !small || mobileEditable;
  // The handlers below read the props from here when they run, so one kept from an earlier render
  // still reaches the owner's current callbacks.
  const latest = useRef(props);
  latest.current = props;
  return (
    <>
      <ZvInput
        isEdit={show && !updating && typing && !useBackdrop}
        autoselect
        disabled={props.disableInput ?? false}
        additionalClass={props.showDropdownIcon ? "with-dropdown-icon" : undefined}
        value={props.value ?? ""}
        placeholder={props.placeholder}
        {...(props.labelledBy ? { labelledBy: props.labelledBy } : {})}
        onChange={(event) => latest.current.onChange?.((event.target as HTMLInputElement).value)}
        onSignal={(signal) => latest.current.onSignal?.(signal)}
        onStart={() => latest.current.onSelect?.()}
        containerRef={anchor}
      />
      <ZvAux
        targetRef={anchor}
        show={show}
        onClose={() => latest.current.onSignal?.("cancel")}
        useBackdrop={useBackdrop || (isTouch() && !mobileEditable)}
        {...(props.directions ? { directions: props.directions } : {})}
        {...(props.dropdownOffset !== undefined ? { dropdownOffset: props.dropdownOffset } : {})}
        enableFit={props.enableFit ?? false}
        {...(props.fullscreen ? { fullscreen: props.fullscreen } : {})}
      >
        {props.children}
      </ZvAux>
    </>
  );
}
