/** The text button of the component screens. */
import type { ComponentChildren, JSX } from "preact";
import { FastClickContainer, type FastClickEvent } from "./FastClickContainer";
import { classNames } from "./pageHelpers";
import "./controls.css";

/**
 * Wraps the shared tap container as a text button, using the type's name directly as a CSS class,
 * so the names here must match the style sheet's.
 */
export type ZvButtonType = "plain" | "blue" | "white" | "red" | "grey" | "grey-simple" | "clear";

export interface ZvButtonProps {
  type?: ZvButtonType;
  onClick?(tap: FastClickEvent): void;
  disabled?: boolean;
  className?: string;
  testID?: string;
  children?: ComponentChildren;
}

export function ZvButton({
  type,
  onClick,
  disabled = false,
  className,
  testID = "zv-button",
  children,
}: ZvButtonProps): JSX.Element {
  return (
    <FastClickContainer
      testID={testID}
      className={classNames("zv-button-text", type, { disabled }, className)}
      onFastClick={(tap) => {
        // The container is not told about the disabled state, which otherwise only adds a class;
        // this check is what stops the tap.
        if (!disabled) onClick?.(tap);
      }}
    >
      {children}
    </FastClickContainer>
  );
}
