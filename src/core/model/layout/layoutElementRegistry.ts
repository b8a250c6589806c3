import type { NodeType } from "../NodeType";
import { UIButton, UIChart, UICustom, UIView } from "./formulaElements";
import { UIBreak, UIHead, UISpace, UITab, UIText } from "./staticElements";
import type { UIElement, UIElementDocument } from "./UIElement";

export type UIElementClass = new (owner: NodeType, id: string, options: UIElementDocument) => UIElement;

/** Kind name (`base`) to layout element class, in the designer's order. */
export const layoutElementRegistry: ReadonlyMap<string, UIElementClass> = new Map<string, UIElementClass>([
  ["tab", UITab],
  ["head", UIHead],
  ["text", UIText],
  ["br", UIBreak],
  ["space", UISpace],
  ["button", UIButton],
  ["custom", UICustom],
  ["view", UIView],
  ["chart", UIChart],
]);

/**
 * A new layout element of the kind the document's `base` names.
 * @throws Error "Unknown ui type <base>" for a kind the registry does not hold
 */
export function createUI(owner: NodeType, id: string, options: UIElementDocument): UIElement {
  const base = options?.base;
  const cls = typeof base === "string" ? layoutElementRegistry.get(base) : undefined;
  if (!cls) throw new Error(`Unknown ui type ${String(base)}`);
  return new cls(owner, id, options);
}
