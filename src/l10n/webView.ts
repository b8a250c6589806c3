/** What the web view tells about the user's languages; read at each call, so a test can stub it. */

interface NavigatorLike {
  readonly language?: string;
  readonly languages?: readonly string[];
}

function navigatorLike(): NavigatorLike | undefined {
  return (globalThis as { navigator?: NavigatorLike }).navigator;
}

/** The web view's preferred languages, most preferred first; empty when it gives none. */
export function preferredLanguages(): readonly string[] {
  const nav = navigatorLike();
  if (nav?.languages && nav.languages.length > 0) return nav.languages;
  return nav?.language ? [nav.language] : [];
}

/** The web view's preferred language, or "en-US" when it gives none. */
export function preferredLanguage(): string {
  return preferredLanguages()[0] || "en-US";
}
