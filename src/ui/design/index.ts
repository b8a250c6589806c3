/** Design-system kit: tokens, theme, icons and the kit's pickers. */
export { alpha, contrast, relativeLuminance } from "./color";
export { defaultIconProps, Icon, type IconProps, MaterialIcon } from "./Icon";
export { applyTheme, ThemeProvider, useTheme } from "./ThemeProvider";
export { defaultTheme, type Theme, themeVar, themeVariables } from "./theme";
export {
  borderWidths,
  colorScales,
  fontSizes,
  fonts,
  iconSizes,
  mediaQueries,
  radii,
  type ShadowLevel,
  shadow,
  shadows,
  spacing,
} from "./tokens";
