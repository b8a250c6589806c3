import type { ButtonHTMLAttributes, Ref } from "preact";
import { bem } from "./bem";
import "./BaseButton.css";

export type BaseButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & { ref?: Ref<HTMLButtonElement> };

/** The unstyled button every kit button derives from; never submits a surrounding form. */
export function BaseButton({ type = "button", className, class: klass, ...rest }: BaseButtonProps) {
  return <button type={type} {...rest} class={bem("dk-base-button", {}, className, klass)} />;
}
