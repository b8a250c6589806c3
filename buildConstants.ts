/** The build constants of one platform; the two builds differ only in the platform value. */
export function buildConstants(platform: "android_phone" | "android_tab"): Record<string, string> {
  return {
    __PLATFORM__: JSON.stringify(platform),
    __ENVIRONMENT__: JSON.stringify("prod"),
    __CLIENT_VERSION__: JSON.stringify("3.12.0"),
  };
}
