/*
 * Shows the same content either as an anchored popup or as a drawer, depending on whether a media
 * query matches. Both branches receive the same children, level and open state, while each takes
 * its alignment from properties of its own. They are different components, so a change of the
 * query's result while mounted swaps one for the other.
 */
import type { ComponentChildren } from "preact";
import { Drawer } from "./Drawer";
import { Popup, type PopupProps } from "./Popup";
import { mediaQueries, type ShadowLevel } from "./tokens";
import type { HorizontalAlign, VerticalAlign } from "./useAutoposition";
import { useMediaQuery } from "./useMediaQuery";

export type ResponsivePopupProps = PopupProps & {
  children?: ComponentChildren;
  /**
   * Either field may be left out and falls back separately: { horizontalAlign: "center" } still
   * gives a drawer at the bottom.
   */
  drawer?: { horizontalAlign?: HorizontalAlign; verticalAlign?: VerticalAlign };
  mediaQuery?: string;
  level?: ShadowLevel | string;
};

const defaultDrawer = { horizontalAlign: "stretch", verticalAlign: "bottom" } as const;

/** An anchored popup while the media query matches (480 px and wider by default), else a drawer. */
export function ResponsivePopup({
  drawer = defaultDrawer,
  mediaQuery = mediaQueries.XS,
  horizontalAlign = "center",
  verticalAlign = "bottom",
  level = "d2",
  withTip,
  isOpened,
  children,
  ...rest
}: ResponsivePopupProps) {
  const wide = useMediaQuery(mediaQuery);
  if (wide) {
    return (
      <Popup
        {...rest}
        horizontalAlign={horizontalAlign}
        verticalAlign={verticalAlign}
        level={level}
        withTip={withTip}
        isOpened={isOpened}
      >
        {children}
      </Popup>
    );
  }
  // The anchor and the portal setting are dropped here, as withTip was in the parameter list, so
  // none of them reaches the drawer.
  const { anchor: _anchor, portal: _portal, ...layer } = rest;
  return (
    <Drawer
      {...(layer as Record<string, unknown>)}
      horizontalAlign={drawer.horizontalAlign ?? defaultDrawer.horizontalAlign}
      verticalAlign={drawer.verticalAlign ?? defaultDrawer.verticalAlign}
      level={level}
      isOpened={isOpened}
    >
      {children}
    </Drawer>
  );
}
