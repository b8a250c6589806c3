import type { HTMLAttributes, Ref } from "preact";
import { bem } from "./bem";
import "./ScrollArea.css";

export type ScrollAreaProps = HTMLAttributes<HTMLDivElement> & {
  /** "auto", "none" (or empty) or any other value for the thin bar. */
  size?: string;
  autoHide?: boolean;
  showBackground?: boolean;
  ref?: Ref<HTMLDivElement>;
};

/** A scrolling box with themed scrollbars. */
export function ScrollArea({
  size = "auto",
  autoHide = false,
  showBackground = false,
  className,
  class: klass,
  ...rest
}: ScrollAreaProps) {
  const kind = size === "auto" ? "auto" : size === "none" || !size ? "none" : "thin";
  return (
    <div
      {...rest}
      class={bem(
        "dk-scroll-area",
        { [`size-${kind}`]: true, "auto-hide": autoHide, "show-background": showBackground },
        className,
        klass as string,
      )}
    />
  );
}
