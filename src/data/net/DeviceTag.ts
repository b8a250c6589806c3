/** "<platform tag>:<user agent of the web view>", sent with the sign-in family of requests. */
export type DeviceTag = `app-${string}:${string}`;

const PLATFORM_TAGS: Readonly<Record<string, string>> = {
  android_phone: "app-androidphone",
  android_tab: "app-androidtablet",
  mac: "app-mac",
  iphone: "app-iphone",
  ipad: "app-ipad",
};

/** The device tag of a build platform and a user agent. */
export function deviceTag(platform: string, userAgent: string): DeviceTag {
  return `${PLATFORM_TAGS[platform] ?? "app-unknown"}:${userAgent}` as DeviceTag;
}
