/** A bubble with an arrow pointing at its target, on a layer that closes on a press outside. */
import type { ComponentChildren, JSX } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { followTarget } from "./floating";
import type { KeyHandler } from "./keyHandlers";
import { classNames } from "./pageHelpers";
import "./positioned.css";
import { ZvPopup } from "./ZvPopup";

export interface PositionAdjustment {
  /** Along the target's side, px. */
  left?: number;
  /** Away from the target, px. */
  top?: number;
}

export interface PositionedBackplaneProps {
  target: Element | null;
  show: boolean;
  handleClose?(): void;
  positionAdjustment?: PositionAdjustment;
  arrowColor?: string;
  className?: string;
  backplaneClassName?: string;
  onHide?(): void;
  keyHandler?: KeyHandler;
  children?: ComponentChildren;
}

// The style sheet's distance between bubble and target, taken up by the arrow.
const ARROW_PX = 15;

export function PositionedBackplane(props: PositionedBackplaneProps): JSX.Element {
  const { target, show, positionAdjustment, arrowColor = "white", className } = props;
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const arrowEl = useRef<HTMLDivElement>(null);
  const left = positionAdjustment?.left ?? 0;
  const top = positionAdjustment?.top ?? 0;

  useLayoutEffect(() => {
    if (!show || !target || !bubble.current) return;
    return followTarget(target, bubble.current, {
      mainAxis: top + ARROW_PX,
      crossAxis: left,
      boundary: layer,
      arrowElement: arrowEl.current,
    });
  }, [show, target, layer, left, top]);

  return (
    <ZvPopup
      appear
      className={props.backplaneClassName ?? "PositionedBackplanePopup"}
      handleClose={() => props.handleClose?.()}
      isVisible={show}
      onExited={() => props.onHide?.()}
      innerRef={setLayer}
      keyHandler={props.keyHandler}
    >
      <div
        ref={bubble}
        class={classNames("PositionedWithArrow_root", className)}
        style={{ "--zv-arrow-color": arrowColor }}
      >
        {props.children}
        <div ref={arrowEl} class="PositionedBackplane_arrow" />
      </div>
    </ZvPopup>
  );
}
