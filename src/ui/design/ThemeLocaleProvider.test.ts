// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { h } from "preact";
import { useContext } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { defaultLocalesEngine } from "../../l10n/index";
import { LocalesEngineContext, useTexts } from "./locale";
import { ThemeLocaleProvider } from "./ThemeLocaleProvider";
import { useTheme } from "./ThemeProvider";
import { defaultTheme } from "./theme";

afterEach(cleanup);

describe("ThemeLocaleProvider", () => {
  it("gives its children the default theme and the app's translation engine", () => {
    // Turns each identity check into a data attribute, so the result can be read from the rendered
    // DOM.
    function Probe() {
      const engine = useContext(LocalesEngineContext);
      return h(
        "span",
        {
          "data-engine": String(engine === defaultLocalesEngine),
          "data-theme": String(useTheme() === defaultTheme),
        },
        useTexts().okay,
      );
    }
    const { container } = render(h(ThemeLocaleProvider, null, h(Probe, null)));
    const span = container.querySelector("span")!;
    expect(span.dataset.engine).toBe("true");
    expect(span.dataset.theme).toBe("true");
    // Compared with the engine's own text instead of a fixed word, so the test does not depend on
    // which language is active.
    expect(span.textContent).toBe(defaultLocalesEngine.locale.okay);
  });

  it("passes a given theme on", () => {
    // A copy has the same contents but another identity. Only handing on this very object gives
    // "true"; falling back to the default theme would give "false".
    const theme = { ...defaultTheme };
    const Probe = () => h("i", { "data-given": String(useTheme() === theme) });
    const { container } = render(h(ThemeLocaleProvider, { theme }, h(Probe, null)));
    expect(container.querySelector("i")!.dataset.given).toBe("true");
  });
});
