import type { Expression } from "./Expression";

type NodeClass = new (...args: any[]) => Expression;

/**
 * Every node kind by its registry name, with the contexts; the parser builds the kinds that
 * further modules add (record access, selects, writes, do-as) through it.
 */
export const nodeRegistry = new Map<string, unknown>();

export function registerNodes(classes: Record<string, unknown>): void {
  for (const [name, cls] of Object.entries(classes)) nodeRegistry.set(name, cls);
}

/** The class registered under a name, or nothing. */
export function nodeClass(name: string): NodeClass | undefined {
  return nodeRegistry.get(name) as NodeClass | undefined;
}
