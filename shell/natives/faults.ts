import type { NativeContext } from "./nativeContext";
import type { MethodSpec, ShellFault } from "./nativeObjects";

/**
 * Wraps a native object so that calls fail as a full disk or a lost drive would: a fault fails the
 * `call`-th call (from 1) of its method made after it was listed; an asynchronous method then
 * answers its callback with the error, a synchronous one throws. The list is read at every call, so
 * a test may add faults to the array it handed over while the shell runs.
 */
export function withFaults<T extends object>(
  kind: string,
  impl: T,
  methods: Record<string, MethodSpec>,
  faults: readonly ShellFault[] | undefined,
  ctx: NativeContext,
): T {
  if (!faults) return impl;
  const seen = new WeakMap<ShellFault, number>();
  const wrapped: Record<string, unknown> = Object.create(impl);
  for (const [method, spec] of Object.entries(methods)) {
    const fn = (impl as Record<string, unknown>)[method];
    if (typeof fn !== "function") continue;
    wrapped[method] = (...args: unknown[]) => {
      let fire: ShellFault | undefined;
      for (const f of faults) {
        if (f.native !== kind || f.method !== method) continue;
        const n = (seen.get(f) ?? 0) + 1;
        if (n > f.call) continue;
        seen.set(f, n);
        if (n === f.call) fire ??= f;
      }
      if (!fire) return fn.apply(impl, args);
      const message = `Injected fault: ${kind}.${method} call ${fire.call}`;
      if (spec.async === undefined) throw new Error(message);
      const id = args[spec.async] as number;
      setImmediate(() => ctx.answer(id, [message]));
      return undefined;
    };
  }
  return wrapped as T;
}
