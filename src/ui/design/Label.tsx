/*
 * Renders a caption with its control in one of two structures. A plain label becomes a label
 * element that wraps the children. A description object gives a div in which the caption is a
 * sibling of the children and points at the control through `htmlFor`. In both, the caption comes
 * first in the markup and the position is passed on as a class.
 */
import type { ComponentChildren, HTMLAttributes, Ref } from "preact";
import { bem } from "./bem";
import { useIds } from "./ids";
import "./Label.css";

export interface LabelDescription {
  id?: string;
  label: ComponentChildren;
  description?: ComponentChildren;
}

export type LabelPosition = "top" | "left" | "right" | "bottom";

/** A plain object: arrays, dates and class instances are not. */
export function isObject(x: unknown): x is Record<string, unknown> {
  return x !== null && typeof x === "object" && Object.getPrototypeOf(x) === Object.prototype;
}

export function isLabelDescription(x: unknown): x is LabelDescription {
  // A Preact element is a plain object as well, so the `label` key is what tells a description
  // from markup.
  return isObject(x) && "label" in x;
}

/**
 * Assumes the caption comes first in the markup: "right" reverses the row to put it after the
 * control. Missing or unknown positions give a row.
 */
export function flexDirection(
  position: string | undefined,
): "row" | "row-reverse" | "column" | "column-reverse" {
  switch (position) {
    case "left":
      return "row";
    case "right":
      return "row-reverse";
    case "top":
      return "column";
    case "bottom":
      return "column-reverse";
    default:
      return "row";
  }
}

export type LabelProps = Omit<HTMLAttributes<HTMLElement>, "label"> & {
  htmlFor?: string;
  label?: ComponentChildren | LabelDescription;
  labelPosition?: LabelPosition | string;
  children?: ComponentChildren;
  ref?: Ref<HTMLElement>;
};

function hasChildren(children: ComponentChildren): boolean {
  // Nested lists are searched, so `[null, [false]]` counts as empty, while 0 and an empty string
  // count as children.
  if (Array.isArray(children)) return children.some(hasChildren);
  return children !== undefined && children !== null && children !== false && children !== true;
}

function positionClass(position: string | undefined): string {
  // Unknown text is folded into "other" so that it never reaches the class name.
  return position === "left" || position === "right" || position === "top" || position === "bottom"
    ? position
    : "other";
}

/** Sets a caption, optionally with a description, beside its control. */
export function Label({
  htmlFor,
  label,
  labelPosition = "top",
  children,
  className,
  class: klass,
  ref,
  ...rest
}: LabelProps) {
  const ids = useIds(["description"]);
  const cls = bem("dk-label", { [positionClass(labelPosition)]: true }, className, klass as string);
  if (isLabelDescription(label)) {
    const described =
      label.description !== undefined && label.description !== null && label.description !== "";
    const caption = (
      <label htmlFor={htmlFor} id={label.id} class="dk-label__caption">
        {label.label}
      </label>
    );
    return (
      <div {...(rest as HTMLAttributes<HTMLDivElement>)} ref={ref as Ref<HTMLDivElement>} class={cls}>
        {described ? (
          <section class="dk-label__section" aria-labelledby={label.id} aria-describedby={ids.description.id}>
            {caption}
            <aside id={ids.description.id} class="dk-label__description">
              {label.description}
            </aside>
          </section>
        ) : (
          caption
        )}
        {children}
      </div>
    );
  }
  // A wrapping label is tied to the control inside it by nesting, so `htmlFor` is passed on only
  // when there is nothing inside.
  const wraps = hasChildren(children);
  return (
    <label
      {...(rest as any)}
      ref={ref as Ref<HTMLLabelElement>}
      class={cls}
      htmlFor={wraps ? undefined : htmlFor}
    >
      {label}
      {children}
    </label>
  );
}
