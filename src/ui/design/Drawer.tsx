/*
 * Renders a layer that stays in the document while closed and is then hidden from assistive tools.
 * The alignments become class modifiers, and the shadows are handed to the styles as custom
 * properties, which a caller's `style` can override because it is spread last.
 */
import type { ComponentChildren, CSSProperties, HTMLAttributes, Ref } from "preact";
import { bem } from "./bem";
import { contentDelay } from "./Popup";
import { useTheme } from "./ThemeProvider";
import { isShadowLevel, type ShadowLevel, shadows } from "./tokens";
import type { HorizontalAlign, VerticalAlign } from "./useAutoposition";
import { useDebouncedValue } from "./useDebouncedValue";
import "./Drawer.css";

export type DrawerProps = Omit<HTMLAttributes<HTMLDivElement>, "style" | "ref"> & {
  children?: ComponentChildren;
  level?: ShadowLevel | string;
  horizontalAlign?: HorizontalAlign;
  verticalAlign?: VerticalAlign;
  isOpened?: boolean;
  style?: CSSProperties;
  ref?: Ref<HTMLDivElement>;
};

/** A panel that slides in from an edge of the window over a full-window layer. */
export function Drawer({
  children,
  level = "d2",
  horizontalAlign = "stretch",
  verticalAlign = "bottom",
  isOpened = false,
  style,
  className,
  ...rest
}: DrawerProps) {
  const theme = useTheme();
  // Children are mounted by this value rather than by `isOpened`, so their presence follows the
  // hook's timing and not the property directly.
  const content = useDebouncedValue(isOpened, contentDelay, true);
  // `level` accepts any string; one that is not a known shadow level falls back to "d2".
  const lvl = isShadowLevel(level) ? level : "d2";
  // Both states list two drop-shadows in the same order, border then shadow, which lets a CSS
  // transition blend them pair by pair. The closed state uses "d2" whatever the level.
  const own: CSSProperties = {
    "--dk-drawer-shadow-open": `drop-shadow(${shadows.d0(theme.drawer.borderColor, 1)}) drop-shadow(${shadows[
      lvl
    ](theme.drawer.shadowColor, 0.2)})`,
    "--dk-drawer-shadow-closed": `drop-shadow(${shadows.d0(theme.drawer.borderColor, 0)}) drop-shadow(${shadows.d2(
      theme.drawer.shadowColor,
      0,
    )})`,
  };
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the layer states its open state for styles and callers
    <div
      {...(rest as Record<string, unknown>)}
      aria-expanded={isOpened}
      aria-hidden={!isOpened}
      class={bem("dk-drawer", { [`h-${horizontalAlign}`]: true, [`v-${verticalAlign}`]: true }, className)}
      style={{ ...own, ...style }}
    >
      <div role="presentation" aria-hidden={!isOpened} class="dk-drawer__panel">
        {content && children}
      </div>
    </div>
  );
}
