import { type ComponentChildren, createContext } from "preact";
import { useContext, useLayoutEffect } from "preact/hooks";
import { defaultTheme, type Theme, themeVariables } from "./theme";
import "./fonts.css";
import "./base.css";

const ThemeContext = createContext<Theme>(defaultTheme);

/** The theme of the nearest provider, for rules computed in code (contrast). */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

// Portal roots hang under the body, outside any provider, so the variables go on :root;
// the innermost mounted provider wins and the previous one returns when it goes.
const active: Theme[] = [];

function write(theme: Theme | undefined, root: HTMLElement): void {
  const vars = themeVariables(theme ?? defaultTheme);
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
}

/** Writes a theme's custom properties on the document element (for page-built screens too). */
export function applyTheme(theme: Theme = defaultTheme, root: HTMLElement = document.documentElement): void {
  write(theme, root);
}

export function ThemeProvider({
  theme = defaultTheme,
  children,
}: {
  theme?: Theme;
  children?: ComponentChildren;
}) {
  useLayoutEffect(() => {
    active.push(theme);
    write(theme, document.documentElement);
    return () => {
      const at = active.lastIndexOf(theme);
      if (at >= 0) active.splice(at, 1);
      if (at === active.length && active.length > 0)
        write(active[active.length - 1], document.documentElement);
    };
  }, [theme]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}
