/** A panel laid over its target or dropped below it. */
import type { ComponentChildren, CSSProperties, JSX, Ref } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { followTarget } from "./floating";
import { useDebouncedCall, useWindowSize } from "./hooks";
import type { KeyHandler } from "./keyHandlers";
import type { PositionAdjustment } from "./PositionedBackplane";
import { classNames } from "./pageHelpers";
import "./positioned.css";
import { setRef } from "./refs";
import { ZvPopup } from "./ZvPopup";

/**
 * Shows its children in a popup layer, either laid over the target's rectangle or as a panel that
 * follows the target. In the overlay style an effect measures the target and stores a style
 * object; in the dropdown style another effect hands the panel to followTarget and sizes it before
 * each placement. Both effects run again when the window size changes, and a debounced resize
 * callback scrolls the target back into view.
 */
export interface DropdownSettings {
  style: "overlay" | "dropdown";
}

/**
 * className and innerRef reach only the dropdown panel; the overlay style ignores them. onClick is
 * the layer's close request, not a click on the content.
 */
export interface PositionedDropdownProps {
  show: boolean;
  clickTarget: Element | null;
  settings: DropdownSettings;
  positionAdjustment?: PositionAdjustment;
  className?: string;
  innerRef?: Ref<HTMLDivElement>;
  backplaneClassName?: string;
  onClick?(): void;
  keyHandler?: KeyHandler;
  children?: ComponentChildren;
}

const RESIZE_SETTLE_MS = 50;

export function PositionedDropdown(props: PositionedDropdownProps): JSX.Element | null {
  const { show, positionAdjustment } = props;
  // While hidden the last target and settings stay, so the fade plays where the popup was.
  const remembered = useRef({ target: props.clickTarget, settings: props.settings });
  if (show) remembered.current = { target: props.clickTarget, settings: props.settings };
  const { target, settings } = remembered.current;
  const adjustTop = positionAdjustment?.top ?? 0;
  const adjustLeft = positionAdjustment?.left ?? 0;

  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);
  const schedule = useDebouncedCall();
  // The debounced scroll runs later than the render that scheduled it, so it reads the current
  // values here and skips a popup that has closed in the meantime.
  const latest = useRef({ show, target: props.clickTarget });
  latest.current = { show, target: props.clickTarget };
  const [width, height] = useWindowSize(() =>
    schedule(() => {
      const { show: shown, target: current } = latest.current;
      // The on-screen keyboard changes the window: keep the target, and so the panel, in view.
      if (shown && current?.isConnected)
        current.scrollIntoView({ block: "nearest", inline: "nearest", behavior: "instant" });
    }, RESIZE_SETTLE_MS),
  );

  // Null until the first measurement; the overlay is rendered with hidden visibility until then,
  // so it does not flash in the wrong place.
  const [overlay, setOverlay] = useState<CSSProperties | null>(null);
  useLayoutEffect(() => {
    if (!target || settings.style !== "overlay" || !show) return;
    const r = target.getBoundingClientRect();
    // The adjustment goes into the margins on top of the measured corner: a target at left 100
    // with an adjustment of 8 puts the overlay at 108.
    setOverlay({
      position: "absolute",
      width: `${r.width}px`,
      height: `${r.height}px`,
      left: `${r.left}px`,
      top: `${r.top}px`,
      marginLeft: `${adjustLeft}px`,
      marginTop: `${adjustTop}px`,
    });
  }, [target, settings.style, show, width, height, adjustLeft, adjustTop]);

  // The result of followTarget is returned as the effect's cleanup, so following ends when the
  // popup hides or a dependency changes.
  useLayoutEffect(() => {
    const el = panel.current;
    if (!target || settings.style !== "dropdown" || !show || !el) return;
    return followTarget(target, el, {
      mainAxis: adjustTop,
      crossAxis: adjustLeft,
      boundary: layer,
      beforePlace: () => {
        const r = target.getBoundingClientRect();
        el.style.minWidth = `${r.width}px`;
        // The height is capped by the larger of the spaces below and above the target. In an 800
        // px window with the target from 300 to 340 and adjustTop 4, that is max(460, 300) - 8 =
        // 452 px.
        el.style.maxHeight = `${Math.max(window.innerHeight - r.bottom, r.top) - 2 * adjustTop}px`;
      },
    });
  }, [target, settings.style, show, layer, adjustLeft, adjustTop, width, height]);

  // Has to stay below the hooks, because each render must call the same hooks in the same order.
  if (!target) return null;
  // The element is needed twice: by the follow effect through `panel`, and by the caller through
  // innerRef.
  const setPanel = (el: HTMLDivElement | null) => {
    panel.current = el;
    setRef(props.innerRef, el);
  };
  return (
    <ZvPopup
      appear
      className={props.backplaneClassName ?? "PositionedBackplanePopup"}
      handleClose={() => props.onClick?.()}
      isVisible={show}
      innerRef={setLayer}
      keyHandler={props.keyHandler}
    >
      {settings.style === "overlay" ? (
        <div class="positioned-overlay" style={overlay ?? { visibility: "hidden" }}>
          {props.children}
        </div>
      ) : (
        <div ref={setPanel} class={classNames("positioned-dropdown", props.className)}>
          {props.children}
        </div>
      )}
    </ZvPopup>
  );
}
