import type { ComponentChildren } from "preact";
import { defaultLocalesEngine } from "../../l10n/index";
import { LocaleProvider } from "./locale";
import { ThemeProvider } from "./ThemeProvider";
import { defaultTheme, type Theme } from "./theme";

/** The kit's theme and the app's translation engine around kit components mounted by a screen. */
export function ThemeLocaleProvider({
  theme = defaultTheme,
  children,
}: {
  theme?: Theme;
  children?: ComponentChildren;
}) {
  return (
    <ThemeProvider theme={theme}>
      <LocaleProvider language={defaultLocalesEngine}>{children}</LocaleProvider>
    </ThemeProvider>
  );
}
