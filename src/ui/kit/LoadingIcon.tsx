/** The turning spinner that fills its container. */
import type { JSX } from "preact";
import { classNames } from "./pageHelpers";
import "./controls.css";

/**
 * Draws a spinner div inside a wrapper; the caller's className comes last, and the centring class
 * is added only when isScreenCenter is true.
 */
export function LoadingIcon({
  isScreenCenter = false,
  className,
}: {
  isScreenCenter?: boolean;
  className?: string;
}): JSX.Element {
  return (
    <div class={classNames("loading-icon", { "loading-icon--centered": isScreenCenter }, className)}>
      <div class="spinner" />
    </div>
  );
}
