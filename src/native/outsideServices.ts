/**
 * Addresses and values of the outside services (error reporting, metrics, marketing forms, map
 * script, template catalogue). None has a default: an unset endpoint means the service is not used,
 * so a build or a test that sets nothing sends nothing off the machine.
 */
export interface OutsideServices {
  /** Error-reporting endpoint; page errors are posted here as JSON. */
  errorReportingEndpoint: string;
  /** Metrics endpoint of the "prod" environment; batches go to its root path. */
  metricsEndpoint: string;
  /** Metrics endpoint of the "qs" environment. */
  metricsEndpointQs: string;
  /** Pass phrase of the metrics batches; the endpoint decrypts with the same value. */
  metricsPassPhrase: string;
  /** Product-analytics project token (web and desktop builds only). */
  analyticsProjectToken: string;
  /** Marketing service account number, part of the form and script addresses. */
  marketingPortalNumber: string;
  /** Sign-up form ids by language. */
  signupFormIdEn: string;
  signupFormIdDe: string;
  /** Marketing-forms host ("https://" plus host). */
  marketingFormsHost: string;
  /** Marketing-script host ("https://" plus host). */
  marketingScriptHost: string;
  /** Map script address (web build) and its key. */
  mapScriptURL: string;
  mapKey: string;
  /** The maker's template catalogue (path "/api/templates"). */
  templateCatalogURL: string;
  /** The table-template service: its catalogue and preview pictures lie below this address. */
  tableTemplateServiceURL: string;
  /** Embedding address of the online office viewer that previews report templates ("src" is added). */
  officeViewerURL: string;
  /**
   * Integrity value ("sha256-…", "sha384-…" or "sha512-…") pinned for the private server's custom
   * script and style sheet; without one the script is not run and the style sheet is not checked.
   */
  customIntegrity: string;
}

const unset: OutsideServices = {
  errorReportingEndpoint: "",
  metricsEndpoint: "",
  metricsEndpointQs: "",
  metricsPassPhrase: "",
  analyticsProjectToken: "",
  marketingPortalNumber: "",
  signupFormIdEn: "",
  signupFormIdDe: "",
  marketingFormsHost: "",
  marketingScriptHost: "",
  mapScriptURL: "",
  mapKey: "",
  templateCatalogURL: "",
  tableTemplateServiceURL: "",
  officeViewerURL: "",
  customIntegrity: "",
};

let current: OutsideServices = { ...unset };

export function outsideServices(): Readonly<OutsideServices> {
  return current;
}

/** Replaces some settings; only texts are taken, anything else is refused. */
export function setOutsideServices(change: Partial<Record<keyof OutsideServices, unknown>>): void {
  const next = { ...current };
  for (const [key, value] of Object.entries(change)) {
    if (!Object.hasOwn(unset, key)) throw new RangeError(`setOutsideServices: unknown setting ${key}`);
    if (typeof value !== "string") throw new TypeError(`setOutsideServices: ${key} must be a text`);
    next[key as keyof OutsideServices] = value.trim();
  }
  current = next;
}

export function resetOutsideServices(): void {
  current = { ...unset };
}
