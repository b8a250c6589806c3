// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ThemeProvider, useTheme } from "./ThemeProvider";
import { defaultTheme, type Theme } from "./theme";
import { useMediaQuery } from "./useMediaQuery";

// Removes the matchMedia stub of the media query test as well as the mounted trees.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Reads the inline style of the html element, which is where the provider writes its properties.
 */
const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

describe("ThemeProvider", () => {
  it("writes the theme's custom properties on :root and hands the object to useTheme", () => {
    let seen: Theme | undefined;
    function Probe() {
      seen = useTheme();
      return null;
    }
    // No theme is passed, so this covers the provider's default as well.
    render(h(ThemeProvider, null, h(Probe, null)));
    expect(seen).toBe(defaultTheme);
    expect(rootVar("--zv-text-primary")).toBe(defaultTheme.text.primary);
    expect(rootVar("--zv-spacing-x-small")).toBe("0.5rem");
  });

  it("an inner theme wins while mounted and the outer one returns when it goes", () => {
    const red: Theme = { ...defaultTheme, text: { ...defaultTheme.text, primary: "red" } };
    const outer = render(h(ThemeProvider, null));
    // Two separate trees, not nested providers: what counts for the root properties is the order
    // of mounting, so the later one wins.
    const inner = render(h(ThemeProvider, { theme: red }));
    expect(rootVar("--zv-text-primary")).toBe("red");
    inner.unmount();
    // Unmounting takes the red theme off the stack of active ones and writes the one below it
    // again.
    expect(rootVar("--zv-text-primary")).toBe(defaultTheme.text.primary);
    outer.unmount();
  });
});

describe("useMediaQuery", () => {
  it("reads the query at once and follows its change notifications until unmounted", () => {
    // Holds the callback that the hook registers, so the test can send the change notification
    // itself.
    let listener: (() => void) | undefined;
    const list = {
      matches: false,
      addEventListener: (_: string, fn: () => void) => {
        listener = fn;
      },
      removeEventListener: vi.fn(),
    };
    // Returns the same object for each call, so changing its matches field below is visible to the
    // hook however it reads the list.
    vi.stubGlobal("matchMedia", () => list);
    const seen: boolean[] = [];
    function Probe() {
      seen.push(useMediaQuery("(min-width: 480px)"));
      return null;
    }
    const { unmount } = render(h(Probe, null));
    expect(seen.at(-1)).toBe(false);
    // The field is changed before the listener runs, as the notification carries no value of its
    // own here.
    list.matches = true;
    act(() => listener!());
    expect(seen.at(-1)).toBe(true);
    unmount();
    // Removal works by identity, so it must be given the same function that was registered.
    expect(list.removeEventListener).toHaveBeenCalledWith("change", listener);
  });
});
