/** A drop-down panel anchored next to a target, or a full-window sheet when it does not fit. */
import type { ComponentChildren, CSSProperties, JSX, RefObject } from "preact";
import { useState } from "preact/hooks";
import { usePopupPosition, useWindowSize } from "./hooks";
import { classNames } from "./pageHelpers";
import type { PopupDirection } from "./popupPosition";
import { ZvPopup } from "./ZvPopup";
import "./layers.css";

export interface ZvAuxProps {
  targetRef: RefObject<HTMLElement | null>;
  show: boolean;
  onClose(): void;
  /** A list holding "none" turns the anchoring off. */
  directions?: PopupDirection[];
  dropdownOffset?: number;
  /** "forced": always a sheet; "disabled": never; absent: a sheet when the panel does not fit. */
  fullscreen?: "forced" | "disabled";
  useBackdrop?: boolean;
  /** The panel is at least as wide as the anchor. */
  enableFit?: boolean;
  style?: CSSProperties;
  baseClass?: string;
  children?: ComponentChildren;
}

// A press inside the panel must not take the focus from the input that opened it.
const keepFocus = (event: MouseEvent) => event.preventDefault();

export function ZvAux(props: ZvAuxProps): JSX.Element {
  const {
    targetRef,
    show,
    onClose,
    directions,
    dropdownOffset = 6,
    fullscreen,
    useBackdrop = false,
    enableFit = false,
    style,
    baseClass = "zv-aux",
    children,
  } = props;
  const [, windowHeight] = useWindowSize();
  // A state, not only a ref: the content appears a render after the layer, and must be measured then.
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const position = usePopupPosition(
    targetRef,
    { current: content },
    { ...(directions ? { directions } : {}), dropdownOffset },
    show,
    [show, children, content],
  );
  const floating = fullscreen === "forced" || (!position.fit && fullscreen !== "disabled");
  const panel: CSSProperties = floating
    ? { maxHeight: `${windowHeight}px` }
    : {
        transform: `translate(${position.body.left}px, ${position.body.top}px)`,
        maxHeight: `${position.room}px`,
      };
  const fit = enableFit && targetRef.current ? { minWidth: `${targetRef.current.clientWidth}px` } : {};
  return (
    <ZvPopup
      baseClass={baseClass}
      animationClass="zv-aux--animation"
      animationDuration={300}
      isVisible={show}
      handleClose={() => onClose()}
      className={classNames({ "zv-aux--floating": floating, "zv-aux--with-backdrop": useBackdrop })}
    >
      <div
        class={classNames("zv-aux__popup", { "zv-aux__popup--floating": floating })}
        onMouseDownCapture={keepFocus}
      >
        <div class="zv-aux__menu" style={{ ...panel, ...style, ...fit }}>
          <div class={`${baseClass}__content`} ref={setContent}>
            {children}
          </div>
        </div>
      </div>
    </ZvPopup>
  );
}
