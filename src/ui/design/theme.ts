/** The theme: user-interface roles mapped onto steps of the colour scales. */
import { alpha } from "./color";
import { borderWidths, colorScales, fontSizes, fonts, iconSizes, radii, spacing } from "./tokens";

/**
 * These constants have to be set before `defaultTheme` is built further down, since `buildTheme`
 * runs while the module loads.
 */
const N = colorScales.neutral;
const A = colorScales.accent;
const Su = colorScales.validation.success;
const At = colorScales.validation.attention;
const Or = colorScales.saturated.orange;

/**
 * The type accepts any number as a key, so the compiler does not notice a step that the scale
 * lacks.
 */
type Step = Readonly<Record<number, string>>;
/**
 * The scale defaults to neutral: `n(700)` is neutral 700 and `n(700, A)` accent 700. The step must
 * exist in the scale, because the `!` only silences the compiler; a missing one would be
 * undefined, and `leaves` would write no property for it.
 */
const n = (step: number, s: Step = N) => s[step]!;
/**
 * Takes the scale first, unlike `n`: `a(N, 900, 0.2)` is neutral 900 at an opacity of 0.2.
 */
const a = (s: Step, step: number, opacity: number) => alpha(s[step]!, opacity);

/**
 * The keys are style property names, so a state can be applied directly as a style block. All
 * three arguments are strings, so the compiler cannot catch a swap: the order is text, background,
 * border.
 */
function cbb(color: string, backgroundColor: string, borderColor: string) {
  return { color, backgroundColor, borderColor };
}

/**
 * The record type makes a button variant supply all four states. Each is a three-item tuple in the
 * argument order of `cbb`, and the fixed length is what allows the spread. For the accent button,
 * hover `[n(0), n(800, A), n(800, A)]` becomes neutral 0 text on an accent 800 background with an
 * accent 800 border.
 */
function buttonSet(states: Record<"default" | "hover" | "pressed" | "disabled", [string, string, string]>) {
  return {
    default: cbb(...states.default),
    hover: cbb(...states.hover),
    pressed: cbb(...states.pressed),
    disabled: cbb(...states.disabled),
  };
}

/**
 * Neutral step 0 at zero opacity, for roles without a visible fill or border. The leaf still
 * exists, so its custom property is written like the others.
 */
const transparentWhite = a(N, 0, 0);
/**
 * The annotation is needed: without it the array would be inferred as `string[]`, which
 * `buttonSet` does not accept. Sharing the tuple is harmless, since `cbb` makes a new object from
 * it each time.
 */
const disabledButton: [string, string, string] = [n(800), n(300), n(300)];

/**
 * The nesting built here is the naming scheme: each key is a segment of the paths read by
 * `themeColor` and of the names made by `themeVar`. Renaming or moving a key therefore changes the
 * `Theme` type, the lookup path and the custom property together.
 */
function buildTheme() {
  // States need not carry the same leaves. `combobox.option.single.hover`, for example, has no
  // `color`, so no property is written for it and `themeColor` gives undefined for that path.
  return {
    text: {
      primary: n(1300),
      secondary: n(1100),
      label: n(1000),
      disabled: n(800),
      accent: n(700, A),
      invalid: n(800, At),
    },
    surface: { primary: n(0), secondary: n(100), tertiary: n(200, A) },
    grid: { primary: n(300), secondary: n(400) },
    icon: {
      default: n(600),
      primary: n(1000),
      secondary: n(1300),
      selected: n(700, A),
      attention: n(800, At),
      success: n(700, Su),
      disabled: n(400),
    },
    scrollbars: {
      default: { thumb: n(400), track: n(100) },
      hover: { thumb: n(700), track: n(200) },
    },
    backdrop: { primary: a(N, 900, 0.2) },
    nav: {
      primary: cbb(n(1300), n(0), n(400)),
      secondary: cbb(n(1300), n(0), n(300)),
      side: cbb(n(1300), n(0), n(400)),
      button: {
        default: cbb(n(1300), transparentWhite, transparentWhite),
        hover: cbb(n(1300), n(100, A), n(100, A)),
        active: cbb(n(1300), n(200, A), n(700, A)),
        focus: cbb(n(1300), n(100, A), n(700, A)),
        current: cbb(n(1300), n(100, A), n(700, A)),
        disabled: cbb(n(800), transparentWhite, n(200)),
      },
      link: {
        default: { color: n(700, A) },
        hover: { color: n(800, A) },
        active: { color: n(700, A) },
        focus: { color: n(800, A) },
        current: { color: n(900, A) },
        disabled: { color: n(800) },
      },
      tab: {
        default: cbb(n(1100), transparentWhite, a(N, 700, 0)),
        hover: cbb(n(1200), transparentWhite, n(700)),
        active: cbb(n(1300), transparentWhite, n(900)),
        focus: cbb(n(1200), transparentWhite, n(600, A)),
        current: cbb(n(1300), transparentWhite, n(1100)),
        disabled: cbb(n(800), transparentWhite, n(300)),
      },
    },
    snackbar: {
      attention: { color: n(0), backgroundColor: n(800, At) },
      highlight: { color: n(1200), backgroundColor: n(400, Or) },
      success: { color: n(0), backgroundColor: n(700, Su) },
      loading: { color: n(1000), backgroundColor: n(400, Or) },
    },
    input: {
      default: cbb(n(1300), n(100), n(300)),
      hover: cbb(n(1400), n(100), n(500)),
      focus: cbb(n(1400), n(0), n(700, A)),
      invalid: {
        default: cbb(n(1300), n(0), n(400)),
        focus: cbb(n(1300), n(0), n(700, At)),
      },
      disabled: cbb(n(800), n(100), n(300)),
      placeholder: { color: n(900) },
      icon: { color: n(600) },
    },
    slider: {
      track: {
        default: { progress: n(700, A), backgroundColor: n(200), borderColor: n(300) },
        hover: { progress: n(700, A), backgroundColor: n(200, A), borderColor: n(400) },
        pressed: { progress: n(700, A), backgroundColor: n(200, A), borderColor: n(400, A) },
        disabled: { progress: n(400), backgroundColor: n(200), borderColor: n(300) },
      },
      thumb: {
        default: { backgroundColor: n(700, A) },
        hover: { backgroundColor: n(700, A), shadow: a(A, 500, 0.2) },
        pressed: { backgroundColor: n(700, A), shadow: a(A, 500, 0.4) },
        disabled: { backgroundColor: n(300) },
      },
      tick: { inner: a(A, 500, 0), outer: n(300) },
      tooltip: { color: n(0), backgroundColor: n(1300), shadowColor: n(700) },
    },
    button: {
      accent: buttonSet({
        default: [n(0), n(700, A), n(700, A)],
        hover: [n(0), n(800, A), n(800, A)],
        pressed: [n(0), n(900, A), n(900, A)],
        disabled: disabledButton,
      }),
      primary: buttonSet({
        default: [n(0), n(1200), n(1200)],
        hover: [n(0), n(1300), n(1300)],
        pressed: [n(0), n(1300), n(1300)],
        disabled: disabledButton,
      }),
      secondary: buttonSet({
        default: [n(1300), n(200), n(300)],
        hover: [n(1300), n(300), n(400)],
        pressed: [n(1300), n(400), n(400)],
        disabled: disabledButton,
      }),
      tertiary: buttonSet({
        default: [n(1300), n(0), n(400)],
        hover: [n(1300), n(0), n(600)],
        pressed: [n(1300), n(200), n(700)],
        disabled: [n(800), n(0), n(300)],
      }),
      quaternary: buttonSet({
        default: [n(1200), transparentWhite, transparentWhite],
        hover: [n(1300), n(200), n(200)],
        pressed: [n(1300), n(300), n(300)],
        disabled: [n(800), transparentWhite, transparentWhite],
      }),
      attention: {
        primary: buttonSet({
          default: [n(0), n(800, At), n(800, At)],
          hover: [n(0), n(900, At), n(900, At)],
          pressed: [n(0), n(900, At), n(900, At)],
          disabled: disabledButton,
        }),
        secondary: buttonSet({
          default: [n(900, At), n(200, At), n(200, At)],
          hover: [n(900, At), n(300, At), n(300, At)],
          pressed: [n(900, At), n(300, At), n(300, At)],
          disabled: disabledButton,
        }),
        tertiary: buttonSet({
          default: [n(900, At), n(0), n(900, At)],
          hover: [n(900, At), n(0), n(900, At)],
          pressed: [n(900, At), n(100, At), n(900, At)],
          disabled: [n(800), n(0), n(300)],
        }),
        quaternary: buttonSet({
          default: [n(800, At), transparentWhite, transparentWhite],
          hover: [n(900, At), n(100, At), n(100, At)],
          pressed: [n(900, At), n(200, At), n(200, At)],
          disabled: disabledButton,
        }),
      },
    },
    toggle: {
      default: { thumb: n(600), track: n(0), outline: n(600) },
      hover: { thumb: n(700), track: n(0), outline: n(700) },
      focus: { thumb: n(500, A), track: n(0), outline: n(500, A) },
      active: { thumb: n(100), track: n(1100), outline: n(1100) },
      checked: { thumb: n(0), track: n(700, A), outline: n(700, A) },
      invalid: { thumb: n(0), track: n(300, At), outline: n(300, At) },
      disabled: { thumb: n(0), track: n(200), outline: n(300) },
    },
    checkbox: {
      default: { check: n(0), box: n(0), outline: n(600) },
      hover: { check: n(400), box: n(0), outline: n(700) },
      focus: { check: n(300, A), box: n(0), outline: n(300, A) },
      active: { check: n(100), box: n(1100), outline: n(1100) },
      checked: { check: n(0), box: n(700, A), outline: n(700, A) },
      invalid: { check: n(0), box: n(300, At), outline: n(300, At) },
      disabled: {
        checked: { check: n(0), box: n(300), outline: n(300) },
        unchecked: { check: n(300), box: n(0), outline: n(300) },
      },
    },
    radio: {
      default: { ring: n(400), circle: n(0) },
      hover: { ring: n(400), circle: n(400) },
      focus: { ring: n(300, A), circle: n(300, A) },
      active: { ring: n(1100), circle: n(1100) },
      checked: { ring: n(700, A), circle: n(700, A) },
      invalid: { ring: n(300, At), circle: n(0) },
      disabled: {
        checked: { ring: n(300), circle: n(300) },
        unchecked: { ring: n(300), circle: n(0) },
      },
    },
    table: {
      borderColor: n(300),
      header: { color: n(1300), backgroundColor: n(0) },
      caption: { color: n(1100), backgroundColor: n(0) },
      row: {
        even: { color: n(1300), backgroundColor: n(0) },
        odd: { color: n(1300), backgroundColor: n(100) },
      },
      focus: { color: n(1300), outlineColor: n(400, A) },
      hover: { color: n(1300), backgroundColor: n(100, A), outlineColor: n(400) },
      selected: { color: n(1300), backgroundColor: n(100, A), outlineColor: n(400, A) },
    },
    resizeHandle: { default: n(200), hover: n(400), pressed: n(600) },
    popup: { color: n(1300), backgroundColor: n(0), borderColor: n(500), shadowColor: n(1400) },
    drawer: { color: n(1300), backgroundColor: n(0), borderColor: n(600), shadowColor: n(1400) },
    combobox: {
      default: cbb(n(1300), n(100), n(300)),
      hover: cbb(n(1400), n(100), n(500)),
      focus: cbb(n(1400), n(0), n(700, A)),
      invalid: cbb(n(1300), n(0), n(800, At)),
      disabled: cbb(n(800), n(100), n(300)),
      placeholder: { color: n(900) },
      icon: { default: { color: n(800) }, disabled: { color: n(600) } },
      option: {
        single: {
          default: { color: n(1300), backgroundColor: n(0), borderColor: transparentWhite },
          hover: { backgroundColor: n(100, A), borderColor: n(600, A) },
          focus: { backgroundColor: n(100, A), borderColor: n(700, A) },
          active: { backgroundColor: n(200, A), borderColor: n(700, A) },
          disabled: { color: n(800), backgroundColor: n(100) },
        },
        multi: {
          default: { color: n(1300), backgroundColor: n(0) },
          hover: { backgroundColor: n(100, A) },
          focus: { backgroundColor: n(200, A) },
          active: { backgroundColor: n(100, A) },
          disabled: { color: n(800), backgroundColor: n(100) },
        },
      },
    },
    tag: {
      primary: cbb(n(1300), n(100), n(300)),
      secondary: cbb(n(1300), n(100, A), n(200, A)),
    },
    colorSwatch: { default: n(400), hover: n(600), focus: n(700), none: n(800, At) },
  };
}

/**
 * Works down the object type level by level, turning string leaves into plain `string` and marking
 * keys readonly. Another theme must therefore have the same keys but is free to use other colours,
 * and the readonly marks match the runtime freeze.
 */
type Widen<T> = T extends string ? string : { readonly [K in keyof T]: Widen<T[K]> };

/** The shape every theme object has; leaves are colour texts. */
export type Theme = Widen<ReturnType<typeof buildTheme>>;

/**
 * Freezes in place and returns the same object, not a copy. The input must be a tree, as
 * `buildTheme` makes it: nothing tracks visited objects, so a cycle would recurse until the stack
 * overflows.
 */
function deepFreeze<T>(value: T): T {
  // The first test excludes null, whose `typeof` is also "object"; strings end the recursion.
  if (value && typeof value === "object") {
    // `Object.freeze` reaches one level only, so the children have to be visited separately.
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/**
 * `buildTheme` returns new objects holding strings, so the freeze does not reach into the token
 * tables.
 */
export const defaultTheme: Theme = deepFreeze(buildTheme());

function kebab(key: string): string {
  // Turns "backgroundColor" into "background-color" and underscores into hyphens. A capital at the
  // start would gain a leading hyphen, so keys should begin in lower case.
  return key.replace(/_/g, "-").replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The custom property that holds the leaf at `path` ("button.accent.hover.backgroundColor"). */
export function themeVar(path: string): string {
  // Each segment is converted separately and then joined: "button.accent.hover.backgroundColor"
  // gives "--zv-button-accent-hover-background-color". Dots and inner capitals both end up as
  // hyphens, so different paths can share a name, as "fontSize.medium" and "font.size.medium"
  // would; keys have to be chosen to avoid that.
  return `--zv-${path.split(".").map(kebab).join("-")}`;
}

/**
 * Walks the tree depth first and adds to `out`, which the caller owns and can pass to several
 * walks.
 */
function leaves(node: unknown, path: string[], out: Record<string, string>): void {
  if (typeof node === "string") {
    // Building the name through `themeVar` keeps the written properties identical to the ones that
    // callers look up.
    out[themeVar(path.join("."))] = node;
    return;
  }
  // Any other value, such as a number or undefined, is skipped silently, so a token has to be a
  // string to get a property.
  if (node && typeof node === "object") {
    // A new path array is made for each child, so siblings do not see each other's keys.
    for (const [k, v] of Object.entries(node)) leaves(v, [...path, k], out);
  }
}

/** One custom property per leaf of the theme, plus the length, font and scale tokens. */
export function themeVariables(theme: Theme): Record<string, string> {
  const out: Record<string, string> = {};
  // The walks share one object, so if two produced the same name the later one would win.
  leaves(theme, [], out);
  // The token tables do not contain their own name, so the starting path supplies it.
  leaves(spacing, ["spacing"], out);
  // The prefix is singular and in camel case: "medium" under "fontSize" becomes
  // "--zv-font-size-medium".
  leaves(fontSizes, ["fontSize"], out);
  leaves(borderWidths, ["borderWidth"], out);
  leaves(radii, ["radius"], out);
  leaves(iconSizes, ["iconSize"], out);
  // These names begin like the font sizes above, so a font key that itself starts with "size"
  // could overwrite one of them.
  leaves(fonts, ["font"], out);
  // The empty path puts the scales beside the theme roles, as in "--zv-neutral-1500" and
  // "--zv-validation-attention-800". A scale must not take the name of a role group whose leaves
  // could then coincide.
  leaves(colorScales, [], out);
  return out;
}

/** Reads the leaf at a dotted path, or undefined when the path does not end at a colour. */
export function themeColor(theme: Theme, path: string): string | undefined {
  let node: unknown = theme;
  // For "text.primary" the first round moves to the `text` group and the second to its colour. An
  // empty path splits into one empty key, which the theme does not have, and gives undefined.
  for (const key of path.split(".")) {
    // A path that runs on past a leaf stops here, since a string is not an object. `Object.hasOwn`
    // also keeps inherited names such as "constructor" from counting as keys.
    if (!node || typeof node !== "object" || !Object.hasOwn(node, key)) return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  // A path that ends at a group, such as "button.accent", gives undefined rather than the object.
  return typeof node === "string" ? node : undefined;
}
