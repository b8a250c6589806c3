/*
 * Pins which scale step each interface role uses and which custom property carries it. Expected
 * values are read from the token scales, so changing a colour in a scale leaves the role tests
 * passing while pointing a role at another step fails them. The second half checks that the names
 * `themeVar` builds are the ones `themeVariables` writes.
 */
import { describe, expect, it } from "vitest";
import { alpha } from "./color";
import { defaultTheme, themeColor, themeVar, themeVariables } from "./theme";
import { colorScales } from "./tokens";

const N = colorScales.neutral;
const A = colorScales.accent;
const At = colorScales.validation.attention;
const Su = colorScales.validation.success;
const Or = colorScales.saturated.orange;

describe("defaultTheme role paths", () => {
  // Fully transparent entries are compared by their text, so `nav.tab.default.borderColor` must
  // derive from neutral 700 even though transparent white would look the same.
  it.each([
    ["text.primary", N[1300]],
    ["text.label", N[1000]],
    ["text.accent", A[700]],
    ["text.invalid", At[800]],
    ["surface.tertiary", A[200]],
    ["icon.success", Su[700]],
    ["backdrop.primary", alpha(N[900]!, 0.2)],
    ["nav.button.default.backgroundColor", alpha(N[0]!, 0)],
    ["nav.tab.default.borderColor", alpha(N[700]!, 0)],
    ["nav.link.current.color", A[900]],
    ["snackbar.highlight.backgroundColor", Or[400]],
    ["input.invalid.focus.borderColor", At[700]],
    ["input.placeholder.color", N[900]],
    ["slider.track.pressed.borderColor", A[400]],
    ["slider.thumb.pressed.shadow", alpha(A[500]!, 0.4)],
    ["slider.tick.inner", alpha(A[500]!, 0)],
    ["button.accent.hover.backgroundColor", A[800]],
    ["button.tertiary.pressed.borderColor", N[700]],
    ["button.attention.secondary.default.color", At[900]],
    ["button.attention.quaternary.disabled.backgroundColor", N[300]],
    ["toggle.invalid.track", At[300]],
    ["checkbox.disabled.unchecked.check", N[300]],
    ["radio.invalid.circle", N[0]],
    ["table.row.odd.backgroundColor", N[100]],
    ["table.selected.outlineColor", A[400]],
    ["resizeHandle.pressed", N[600]],
    ["drawer.borderColor", N[600]],
    ["combobox.invalid.borderColor", At[800]],
    ["combobox.icon.disabled.color", N[600]],
    ["combobox.option.single.active.backgroundColor", A[200]],
    ["combobox.option.multi.focus.backgroundColor", A[200]],
    ["tag.secondary.borderColor", A[200]],
    ["colorSwatch.none", At[800]],
  ])("%s", (path, want) => expect(themeColor(defaultTheme, path)).toBe(want));

  it("state objects carry style property names, so they apply as blocks", () => {
    // Key order is compared as well as the names.
    expect(Object.keys(defaultTheme.combobox.default)).toEqual(["color", "backgroundColor", "borderColor"]);
    expect(Object.keys(defaultTheme.tag.primary)).toEqual(["color", "backgroundColor", "borderColor"]);
  });

  it("is read-only", () => {
    // The cast gets past the readonly type so that the runtime freeze is tested. Modules run in
    // strict mode, where writing to a frozen property throws instead of being ignored; `text` is a
    // nested object, so this also shows the freeze goes below the top level.
    expect(() => {
      (defaultTheme.text as { primary: string }).primary = "red";
    }).toThrow(TypeError);
  });

  it("scale steps are hsl texts", () => {
    expect(N[1500]).toBe("hsl(220, 12%, 5%)");
    expect(Object.keys(colorScales.validation.attention)).toHaveLength(11);
  });
});

describe("themeVariables", () => {
  // Built once while the tests are collected and shared by the cases, which only read it.
  const vars = themeVariables(defaultTheme);
  // The rows cover theme roles, each prefixed token table, and the scales, whose names carry no
  // prefix beyond `--zv-`.
  it.each([
    ["--zv-text-primary", N[1300]],
    ["--zv-button-accent-hover-background-color", A[800]],
    ["--zv-spacing-x-small", "0.5rem"],
    ["--zv-font-size-medium", "0.8125rem"],
    ["--zv-icon-size-sm", "1.5rem"],
    ["--zv-border-width-tiny", "0.0625rem"],
    ["--zv-radius-medium", "0.25rem"],
    ["--zv-font-sans", "'Noto Sans', sans-serif"],
    ["--zv-neutral-1500", N[1500]],
    ["--zv-validation-attention-800", At[800]],
  ])("%s", (name, want) => expect(vars[name]).toBe(want));

  it("themeVar names the same property", () => {
    expect(themeVar("combobox.option.single.hover.borderColor")).toBe(
      "--zv-combobox-option-single-hover-border-color",
    );
    // Looks the built name up among the written ones, so the two functions cannot drift apart
    // unnoticed.
    expect(vars[themeVar("combobox.option.single.hover.borderColor")]).toBe(A[600]);
  });
});
