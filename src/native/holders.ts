/** Platform values that every platform test compares with the build's platform. */
export const Platform = {
  Web: "web",
  Mac: "mac",
  Ipad: "ipad",
  Iphone: "iphone",
  AndroidTab: "android_tab",
  AndroidPhone: "android_phone",
} as const;
export type PlatformValue = (typeof Platform)[keyof typeof Platform];

/** Environment values that every environment test compares with the build's environment. */
export const Environment = {
  Private: "private",
  Qs: "qs",
  Prod: "prod",
  Dev: "dev",
} as const;
export type EnvironmentValue = (typeof Environment)[keyof typeof Environment];

/** Fixed when the program is built: "android_phone" or "android_tab". */
export const PLATFORM: PlatformValue = __PLATFORM__;
export const ENVIRONMENT: EnvironmentValue = __ENVIRONMENT__;
/** Sent to every server. */
export const CLIENT_VERSION: string = __CLIENT_VERSION__;

let held: object | null = null;

/** The database whose screens are shown, or null; read at each use, nothing is notified. */
export function currentDatabase<T extends object = object>(): T | null {
  return held as T | null;
}

/** Replaces the held database (null when it has closed). */
export function setCurrentDatabase(database: object | null): void {
  held = database;
}
