/** Design-system kit: tokens, theme, locale provider, icons and the kit's pickers. */

export { ColorPicker } from "./ColorPicker";
export { ColorSelector } from "./ColorSelector";
export {
  alpha,
  colorAsRgb,
  colorRamp,
  contrast,
  isColorText,
  readableTextColor,
  relativeLuminance,
} from "./color";
export { defaultIconProps, Icon, type IconProps, MaterialIcon } from "./Icon";
export { IconPicker } from "./IconPicker";
export { IconSelector } from "./IconSelector";
export { Id, type IdRef, simpleRandomId, useId, useIds } from "./ids";
export {
  LocaleContext,
  type LocaleFormat,
  LocaleFormatContext,
  LocaleProvider,
  LocalesEngineContext,
  localeFormat,
  localeFormatPresets,
  useLocale,
  useLocaleFormat,
} from "./locale";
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
export { useMediaQuery } from "./useMediaQuery";
