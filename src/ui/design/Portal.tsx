import { Component, type ComponentChildren, createPortal } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { simpleRandomId } from "./ids";

interface Slot {
  root: HTMLElement;
  container: HTMLElement;
  /** The root was made for this portal alone (no id given), so it goes with it. */
  own: boolean;
}

function makeSlot(id: string | undefined): Slot {
  const rootId = id ?? simpleRandomId();
  let root = document.getElementById(rootId);
  if (!root) {
    root = document.createElement("div");
    root.id = rootId;
    document.body.append(root);
  }
  return { root, container: document.createElement("div"), own: id === undefined };
}

export interface PortalProps {
  id?: string;
  children?: ComponentChildren;
}

function PortalBody({ id, children }: PortalProps) {
  const [slot] = useState(() => makeSlot(id));
  useLayoutEffect(() => {
    slot.root.append(slot.container);
    return () => {
      slot.container.remove();
      if (slot.own && !slot.root.hasChildNodes()) slot.root.remove();
    };
  }, [slot]);
  return createPortal(children, slot.container);
}

/**
 * Renders its children into a container of its own inside a root under the body, found by id;
 * re-renders only when its properties change (shallow comparison).
 */
export class Portal extends Component<PortalProps> {
  override shouldComponentUpdate(next: PortalProps): boolean {
    const keys = new Set([...Object.keys(this.props), ...Object.keys(next)]);
    for (const k of keys)
      if ((this.props as Record<string, unknown>)[k] !== (next as Record<string, unknown>)[k]) return true;
    return false;
  }

  override render() {
    return <PortalBody {...this.props} />;
  }
}
