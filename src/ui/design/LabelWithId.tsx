/*
 * Lets a control refer to its caption by id, where the `htmlFor` link of a label element is not
 * enough.
 */
import type { ComponentChildren } from "preact";
import { useId } from "./ids";
import { isLabelDescription, Label, type LabelDescription, type LabelProps } from "./Label";

export type LabelWithIdProps = Omit<LabelProps, "label" | "children"> & {
  label?: string | LabelDescription;
  children: (ids: { id: string }) => ComponentChildren;
};

/** A Label whose caption carries a fresh id, handed to the control for aria-labelledby. */
export function LabelWithId({ label, children, ...rest }: LabelWithIdProps) {
  const { id } = useId();
  // Plain text is wrapped too, since `Label` puts an id on the caption only for a description
  // object; an id already given is kept.
  const description: LabelDescription = isLabelDescription(label)
    ? { ...label, id: label.id ?? id }
    : { id, label: label ?? "", description: "" };
  return (
    <Label {...rest} label={description}>
      {children({ id: description.id! })}
    </Label>
  );
}
