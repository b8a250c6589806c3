/**
 * The root controller of the home screens. Until the home screens land this stands in for them: an
 * empty home that keeps the links and sign-ins handed to it, and the sign-on failure screen.
 */
import { render } from "preact";
import { getLocale } from "../l10n/index";

export interface RootController {
  handleOpenURL(url: string): void;
  afterLogin(): void;
}

/** The empty home: one element, and what reached it. */
export class Root implements RootController {
  readonly element: HTMLElement;
  readonly openedURLs: string[] = [];
  afterLoginCalls = 0;

  constructor() {
    this.element = document.createElement("main");
    this.element.className = "zv-home";
    document.body.append(this.element);
  }

  handleOpenURL(url: string): void {
    this.openedURLs.push(url);
    this.element.dataset.openedUrls = String(this.openedURLs.length);
  }

  afterLogin(): void {
    this.afterLoginCalls++;
  }
}

let root: Root | undefined;

/** Creates the root controller once. */
export function initRoot(): Root {
  if (root) throw new Error("Root has already been initialized");
  root = new Root();
  return root;
}

export function getRoot(): Root {
  if (!root) throw new Error("Root has not yet been initialized");
  return root;
}

/** The single-sign-on failure screen. */
export function SsoErrorScreen({ onTryAgain }: { onTryAgain(): void }) {
  const t = getLocale();
  return (
    <div class="zv-sso-error">
      <h1 class="zv-sso-error__header">{t.ssoErrorHeader}</h1>
      <p class="zv-sso-error__message">{t.ssoErrorMessage}</p>
      <button type="button" class="zv-sso-error__cta" onClick={() => onTryAgain()}>
        {t.ssoErrorCta}
      </button>
      <a
        class="zv-sso-error__support"
        href={`mailto:support@zelvo.app?subject=${encodeURIComponent("Unable to SSO login")}`}
      >
        {t.ssoErrorSupportCta}
      </a>
    </div>
  );
}

/** Renders the failure screen into a container; the returned function removes it. */
export function renderSsoErrorScreen(container: Element, onTryAgain: () => void): () => void {
  render(<SsoErrorScreen onTryAgain={onTryAgain} />, container);
  return () => render(null, container);
}
