import { type ComponentChildren, createPortal } from "preact";
import { memo } from "preact/compat";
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

/** Renders its children into a container of its own inside a root under the body, found by id. */
export const Portal = memo(function Portal({ id, children }: { id?: string; children?: ComponentChildren }) {
  const [slot] = useState(() => makeSlot(id));
  useLayoutEffect(() => {
    slot.root.append(slot.container);
    return () => {
      slot.container.remove();
      if (slot.own && !slot.root.hasChildNodes()) slot.root.remove();
    };
  }, [slot]);
  return createPortal(children, slot.container);
});
