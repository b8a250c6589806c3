/** Listener lists for objects outside the page: accounts, services, databases. */
type Listener = { e: string; f: ((...args: any[]) => unknown) | undefined; c: unknown };

/** What `withEventEmitter` and `addEventEmitter` add. */
export interface EventEmitter {
  listeners: readonly Listener[];
  on(event: string, fn: (...args: any[]) => unknown, context?: unknown): void;
  off(event?: string, fn?: ((...args: any[]) => unknown) | null, context?: unknown): void;
  trigger(event: string, ...args: unknown[]): void;
}

// Arguments left out or empty match any listener.
const matches = (given: unknown, actual: unknown) =>
  given === undefined || given === null || given === "" || given === actual;

const emitterMethods: Omit<EventEmitter, "listeners"> & ThisType<EventEmitter> = {
  on(event, fn, context) {
    this.listeners = [...this.listeners, { e: event, f: fn, c: context }];
  },
  off(event, fn, context) {
    this.listeners = this.listeners.filter(
      (l) => !(matches(event, l.e) && matches(fn, l.f) && matches(context, l.c)),
    );
  },
  trigger(event, ...args) {
    // The list is replaced on every change, so this snapshot is the list as the trigger began.
    for (const l of this.listeners) if (l.e === event && l.f) l.f.apply(l.c, args);
  },
};

/** A subclass with `listeners`, `on`, `off` and `trigger`. */
export function withEventEmitter<T extends new (...args: any[]) => object>(Base: T) {
  return class Emitting extends Base implements EventEmitter {
    listeners: readonly Listener[] = [];
    on(event: string, fn: (...args: any[]) => unknown, context?: unknown): void {
      emitterMethods.on.call(this, event, fn, context);
    }
    off(event?: string, fn?: ((...args: any[]) => unknown) | null, context?: unknown): void {
      emitterMethods.off.call(this, event, fn, context);
    }
    trigger(event: string, ...args: unknown[]): void {
      emitterMethods.trigger.call(this, event, ...args);
    }
  };
}

/** Gives a plain object `on`, `off`, `trigger` and an empty `listeners` list. */
export function addEventEmitter<T extends object>(object: T): T & EventEmitter {
  return Object.assign(object, { listeners: [] as readonly Listener[] }, emitterMethods);
}
