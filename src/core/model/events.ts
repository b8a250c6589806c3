import { type ListenerFunction, type ListenerRecord, withoutListeners } from "./EventMixin";

/** An object that `events` has been mixed into; the list appears with the first `on`. */
export interface EventsHost {
  listeners?: readonly ListenerRecord[];
}

/**
 * The listener operations as a plain object to mix into any other object (`Object.assign`).
 * Unlike `EventMixin`, `trigger` hands each listener the event name first.
 */
export const events = Object.freeze({
  on(this: EventsHost, event: string, fn: ListenerFunction, context?: unknown): void {
    this.listeners = [...(this.listeners ?? []), { event, function: fn, context }];
  },
  off(this: EventsHost, event?: string, fn?: ListenerFunction, context?: unknown): void {
    if (this.listeners) this.listeners = withoutListeners(this.listeners, event, fn, context);
  },
  trigger(this: EventsHost, event: string, ...args: unknown[]): void {
    for (const l of this.listeners ?? []) if (l.event === event) l.function.call(l.context, event, ...args);
  },
});
