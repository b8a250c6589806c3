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
  /** A usage event of the analytics port; never fails its caller. */
  trackEvent?(category: string, action: string, properties?: Record<string, unknown>): void;
}

const quiet: Services = {
  alert: (text) => console.warn("services.alert:", text),
  loading: () => {},
  progressDialog: () => ({ update: () => {}, close: () => {} }),
  LogOverlay: () => {},
  analyticsLogin: () => {},
  analyticsSignup: () => {},
  queueMetricEvent: () => {},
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
