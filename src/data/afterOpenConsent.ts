/**
 * The database settings key that holds whether the design's start script may run. Only a database
 * whose design came from an archive or a template carries it; a database without it is the user's own.
 */
export const AFTER_OPEN_CONSENT = "afterOpenConsent";

/** "ask" until the user answered on this device, then "granted" or "refused". */
export type AfterOpenConsent = "ask" | "granted" | "refused";

/** The consent stored in a settings record; absent means trusted, an unknown value means ask. */
export function afterOpenConsentOf(settings: unknown): AfterOpenConsent | undefined {
  if (!settings || typeof settings !== "object" || !Object.hasOwn(settings, AFTER_OPEN_CONSENT))
    return undefined;
  const value = (settings as Record<string, unknown>)[AFTER_OPEN_CONSENT];
  return value === "granted" || value === "refused" ? value : "ask";
}
