/** The style sets of each platform value; loads start without being waited for. */
export type StyleSet = "phoneLook" | "tabletLook" | "iconClasses" | "popupBase";

const setsOf: Record<string, StyleSet[]> = {
  iphone: ["phoneLook", "iconClasses", "popupBase"],
  android_phone: ["phoneLook", "iconClasses", "popupBase"],
  ipad: ["tabletLook", "iconClasses", "popupBase"],
  android_tab: ["tabletLook", "iconClasses", "popupBase"],
};

export function styleSetsOf(platform: string): StyleSet[] {
  return setsOf[platform] ?? ["iconClasses", "popupBase"];
}

const loaders: Record<StyleSet, () => Promise<unknown>> = {
  phoneLook: () => import("./page/phoneLook.css"),
  tabletLook: () => import("./page/tabletLook.css"),
  // The kit's modules import these two themselves, so they are in the page already.
  iconClasses: () => Promise.resolve(),
  popupBase: () => Promise.resolve(),
};

/** Starts loading the platform's style sets and answers which ones. */
export function loadPlatformStyles(platform: string): StyleSet[] {
  const sets = styleSetsOf(platform);
  for (const set of sets)
    loaders[set]().catch((err: unknown) => console.error("loadPlatformStyles: failed", set, err));
  return sets;
}
