/** A function registered for an event; it receives the record's context as `this`. */
export type ListenerFunction = (...args: any[]) => unknown;

/** One registration: the event name, the function and the receiver it is called with. */
export interface ListenerRecord {
  readonly event: string;
  readonly function: ListenerFunction;
  readonly context: unknown;
}

/**
 * The records left after removing every one that matches all given arguments; an absent, empty or
 * zero argument matches every record.
 */
export function withoutListeners(
  list: readonly ListenerRecord[],
  event?: string,
  fn?: ListenerFunction,
  context?: unknown,
): readonly ListenerRecord[] {
  const kept = list.filter(
    (l) =>
      !((!event || l.event === event) && (!fn || l.function === fn) && (!context || l.context === context)),
  );
  return kept.length === list.length ? list : kept;
}

/**
 * The listener list of every design object and property model. `on` and `off` replace the list
 * instead of changing it, so a running `trigger` walks the list as it was when it began.
 */
export class EventMixin {
  listeners: readonly ListenerRecord[] = [];

  /** Appends one listener record. */
  on(event: string, fn: ListenerFunction, context?: unknown): void {
    this.listeners = [...this.listeners, { event, function: fn, context }];
  }

  /** Removes every record matching the given arguments; `off()` removes all. */
  off(event?: string, fn?: ListenerFunction, context?: unknown): void {
    this.listeners = withoutListeners(this.listeners, event, fn, context);
  }

  /**
   * Calls the listeners of `event` in registration order with the remaining arguments. A listener
   * that throws ends the pass and the error reaches the caller.
   */
  trigger(event: string, ...args: unknown[]): void {
    for (const l of this.listeners) if (l.event === event) l.function.apply(l.context, args);
  }
}
