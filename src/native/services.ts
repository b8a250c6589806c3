/** A running progress box. */
export interface ProgressHandle {
  update(fraction: number): void;
  close(): void;
}

/** Screen services the data layer calls; the composition root fills them, tests record them. */
export interface Services {
  alert(text: string): void;
  loading(on: boolean): void;
  progressDialog(options: { caption?: string; cancel?: () => void }): ProgressHandle;
  LogOverlay(...texts: unknown[]): void;
  /** Records the signed-in user (a `UserRecord`) with the analytics services; never throws. */
  analyticsLogin(user: unknown): void;
  /** Records a newly signed-up user; never throws. */
  analyticsSignup(user: unknown): void;
  queueMetricEvent(category: string, action: string, value?: unknown): void;
  /** A usage event ("App <category> <action>"); never throws. */
  trackEvent(category: string, action: string, properties?: Record<string, unknown>): void;
  queueMetricPageView(page: string): void;
  getAttributionDetails(callback: (error: string, details: unknown) => void): void;
  startOnboardingTour(user: unknown, isDefault: boolean): void;
  /** The forms service's answer, null after a failure, nothing when nothing is sent. */
  submitSignupForm(details: Record<string, unknown>, pageName: string): Promise<unknown> | null | undefined;
}

const quiet: Services = {
  alert: (text) => console.warn("services.alert:", text),
  loading: () => {},
  progressDialog: () => ({ update: () => {}, close: () => {} }),
  LogOverlay: () => {},
  analyticsLogin: () => {},
  analyticsSignup: () => {},
  queueMetricEvent: () => {},
  trackEvent: () => {},
  queueMetricPageView: () => {},
  getAttributionDetails: (callback) => callback("", null),
  startOnboardingTour: () => {},
  submitSignupForm: () => undefined,
};

let current: Services = { ...quiet };

export function services(): Readonly<Services> {
  return current;
}

/** Replaces some services; the rest stay as they were. */
export function setServices(change: Partial<Services>): void {
  current = { ...current, ...change };
}

export function resetServices(): void {
  current = { ...quiet };
}
