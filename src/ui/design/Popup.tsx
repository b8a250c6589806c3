/*
 * Draws a panel that stays mounted while closed and marks its state with ARIA attributes; its
 * children are present while it is open and during the closing delay. With an anchor,
 * `useAutoposition` is active while the popup is open and the panel is rendered through `Portal`
 * unless the caller turns that off. Without one, the panel stays in place in the tree.
 */
import type { ComponentChildren, CSSProperties, HTMLAttributes, Ref, RefObject } from "preact";
import { useCallback, useRef } from "preact/hooks";
import { bem } from "./bem";
import { Portal } from "./Portal";
import { useTheme } from "./ThemeProvider";
import { isShadowLevel, type ShadowLevel, shadows } from "./tokens";
import { type HorizontalAlign, useAutoposition, type VerticalAlign } from "./useAutoposition";
import { useDebouncedValue } from "./useDebouncedValue";
import "./Popup.css";

export type PopupProps = Omit<HTMLAttributes<HTMLDivElement>, "style" | "ref" | "role"> & {
  anchor?: RefObject<HTMLElement | null> | HTMLElement | null;
  children?: ComponentChildren;
  horizontalAlign?: HorizontalAlign;
  isOpened?: boolean;
  level?: ShadowLevel | string;
  /**
   * False keeps an anchored popup where it is in the tree; without an anchor the value has no
   * effect.
   */
  portal?: string | false;
  role?: string;
  verticalAlign?: VerticalAlign;
  withTip?: boolean;
  style?: CSSProperties;
  ref?: Ref<HTMLDivElement>;
};

/** Content stays 300 ms after closing so that the closing transition shows it. */
export const contentDelay = 300;

function assign<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) ref.current = value;
}

/** A panel beside its anchor (placed in the window) or, without one, against its positioned parent. */
export function Popup({
  anchor,
  children,
  horizontalAlign = "center",
  isOpened = false,
  level = "d2",
  portal = "popup",
  role = "menu",
  verticalAlign = "bottom",
  withTip = false,
  style,
  className,
  ref,
  ...rest
}: PopupProps) {
  const theme = useTheme();
  const frame = useRef<HTMLDivElement | null>(null);
  // One element has two holders, the local `frame` and the caller's ref. The callback is memoised
  // because a new function would make Preact detach and reattach the ref on each render.
  const setFrame = useCallback(
    (el: HTMLDivElement | null) => {
      frame.current = el;
      assign(ref, el);
    },
    [ref],
  );
  const content = useDebouncedValue(isOpened, contentDelay, true);
  useAutoposition(!!anchor && isOpened, horizontalAlign, verticalAlign, frame, anchor);
  // A level that is not a known shadow name gives "none", which drops the line in the border
  // colour too, since both are drawn as drop shadows.
  const shadow = isShadowLevel(level)
    ? `drop-shadow(${shadows.d0(theme.popup.borderColor)}) drop-shadow(${shadows[level](theme.popup.shadowColor, 0.2)})`
    : "none";
  const body = (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the frame states its open state, whatever role the caller gives
    <div
      {...(rest as Record<string, unknown>)}
      ref={setFrame}
      role={role as "menu"}
      aria-expanded={isOpened}
      aria-hidden={!isOpened}
      class={bem(
        "dk-popup",
        {
          [`h-${horizontalAlign}`]: true,
          [`v-${verticalAlign}`]: true,
          "with-tip": withTip,
          anchored: !!anchor,
        },
        className,
      )}
      style={{ "--dk-popup-shadow": shadow, ...style }}
    >
      <div role="presentation" class="dk-popup__background">
        {withTip && <span class="dk-popup__tip" />}
      </div>
      {content && children}
    </div>
  );
  // A ref object counts as an anchor even while its `current` is null.
  return anchor && portal !== false ? <Portal id={portal}>{body}</Portal> : body;
}
