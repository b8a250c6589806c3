/** The tap target of the component screens: a click on release, a context action on a long press. */
import type { ComponentChildren, HTMLAttributes, JSX, Ref } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import "./FastClickContainer.css";
import { classNames } from "./pageHelpers";
import { setRef } from "./refs";

/**
 * Tells FastClickEvent where in the raw event the position and target are found.
 */
export type FastClickKind = "MouseDown" | "MouseUp" | "TouchStart" | "TouchEnd";

/** A click or context action with the raw event it came from. */
export class FastClickEvent {
  /**
   * The pairing of kind and event is not checked here, so the caller must pass a kind that fits
   * the event.
   */
  constructor(
    readonly kind: FastClickKind,
    readonly event: MouseEvent | TouchEvent,
  ) {}

  /**
   * The one place that picks the source of position and target. A lifted finger is no longer in
   * `touches`, so a release has to read `changedTouches`. The handlers below build touch events
   * only after checking that the needed entry exists.
   */
  private point(): { clientX: number; clientY: number; target: EventTarget | null } {
    switch (this.kind) {
      case "MouseDown":
      case "MouseUp":
        return this.event as MouseEvent;
      case "TouchStart":
        return (this.event as TouchEvent).touches[0]!;
      case "TouchEnd":
        return (this.event as TouchEvent).changedTouches[0]!;
      default:
        throw new RangeError(`FastClickEvent: unknown kind ${String(this.kind)}`);
    }
  }

  /**
   * Relative to the viewport, not to the element.
   */
  getPosition(): { x: number; y: number } {
    const p = this.point();
    return { x: p.clientX, y: p.clientY };
  }

  getTarget(): EventTarget | null {
    return this.point().target;
  }
}

/**
 * Leaves out the two handlers redeclared below with plain event types, and the ref and class names
 * that innerRef and className stand for.
 */
type Attributes = Omit<
  HTMLAttributes<HTMLDivElement>,
  "onTouchStart" | "onMouseDown" | "ref" | "className" | "class"
>;

export interface FastClickContainerProps extends Attributes {
  /**
   * Called on release, at most once a press, and not after a long press that ran the context
   * action.
   */
  onFastClick(event: FastClickEvent): void;
  /** The context action; without it a long press is only a slow click. */
  onFastContextMenu?(event: FastClickEvent): void;
  behaviour?: "PREVENT_RIPPLE" | "FORCE_RIPPLE";
  /** "LIGHT": a white ripple for dark backgrounds. */
  rippleStyle?: "LIGHT";
  /**
   * A hold then counts as a click on release, even when a context action is given.
   */
  preventLongPress?: boolean;
  testID?: string;
  /** The name of a target that shows only a glyph. */
  "aria-label"?: string;
  innerRef?: Ref<HTMLDivElement>;
  className?: string;
  /**
   * Called only for a start with a single finger, after the press has been recorded.
   */
  onTouchStart?(event: TouchEvent): void;
  onMouseDown?(event: MouseEvent): void;
  children?: ComponentChildren;
}

export const LONG_PRESS_MS = 200;
const RIPPLE_CLEAR_MS = 500;
/**
 * The square of 10 px, compared without a square root: a move of 6 by 8 gives 100 and still
 * counts, 8 by 8 gives 128 and cancels.
 */
const SLOP_SQUARED = 100;

/**
 * In pixels from the element's top left corner; negative where the ripple reaches beyond it.
 */
interface RippleBox {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * Kept in a ref and changed in place, so a press causes no render by itself.
 */
interface PressState {
  /**
   * True while a press may still become a click; a slip, the mouse leaving, a long press or the
   * release ends it.
   */
  counts: boolean;
  /**
   * Set when the long press ran the context action; the next release is swallowed and resets it.
   */
  longPressOccurred: boolean;
  /**
   * Set by the first touch and never reset, since browsers may send emulated mouse events after
   * touches.
   */
  touchDriven: boolean;
  x: number;
  y: number;
  start: FastClickEvent | null;
  longPressTimer: ReturnType<typeof setTimeout> | undefined;
  rippleTimer: ReturnType<typeof setTimeout> | undefined;
}

export function FastClickContainer(props: FastClickContainerProps): JSX.Element {
  // Takes the component's own props out of `rest`, which is spread on the div. The underscored
  // ones are unused here because the handlers read them from `latest`.
  const {
    onFastClick: _click,
    onFastContextMenu: _menu,
    behaviour: _behaviour,
    rippleStyle,
    preventLongPress: _prevent,
    testID,
    innerRef,
    className,
    onTouchStart: _touchStart,
    onMouseDown: _mouseDown,
    children,
    ...rest
  } = props;
  // A long-press timer can fire after a later render; through this ref it calls the current
  // handlers, not those of the render in which the press began.
  const latest = useRef(props);
  latest.current = props;
  const element = useRef<HTMLDivElement | null>(null);
  const [ripples, setRipples] = useState<RippleBox[]>([]);
  const state = useRef<PressState>({
    counts: false,
    longPressOccurred: false,
    touchDriven: false,
    x: 0,
    y: 0,
    start: null,
    longPressTimer: undefined,
    rippleTimer: undefined,
  }).current;

  // `state` is the same object on every render, so this clean-up runs only on unmount.
  useEffect(
    () => () => {
      clearTimeout(state.longPressTimer);
      clearTimeout(state.rippleTimer);
    },
    [state],
  );

  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };

  const clearRipples = () => {
    clearTimeout(state.rippleTimer);
    setRipples([]);
  };

  // Adds a square as wide as the element, centred on the press, and restarts the timer that clears
  // all ripples together. For an element at 0,0 that is 200 px wide, a press at 50,20 gives left
  // -50 and top -80.
  const addRipple = (x: number, y: number) => {
    const el = element.current;
    if (!el) return;
    clearTimeout(state.rippleTimer);
    state.rippleTimer = setTimeout(() => setRipples([]), RIPPLE_CLEAR_MS);
    const rect = el.getBoundingClientRect();
    const side = rect.width;
    const box = { top: y - rect.top - side / 2, left: x - rect.left - side / 2, width: side, height: side };
    // Builds on the latest list, so two presses before a render both keep their ripple.
    setRipples((list) => [...list, box]);
  };

  // Does nothing when the press has already ended or there is no action to run; in the latter case
  // `counts` stays true and the release still clicks.
  const onLongPress = () => {
    const { onFastContextMenu, preventLongPress } = latest.current;
    const start = state.start;
    if (!state.counts || !onFastContextMenu || preventLongPress || !start) return;
    // Preventing the start's default this late does not stop the emulated click or menu: the
    // release (and a platform menu) are swallowed through the flag instead.
    if (start.event.cancelable) start.event.preventDefault();
    state.longPressOccurred = true;
    start.event.stopPropagation();
    state.counts = false;
    onFastContextMenu(start);
  };

  const startClick = (start: FastClickEvent) => {
    state.counts = true;
    state.start = start;
    // Moving away or leaving does not stop the old timer, so without this it could fire early
    // within the new press.
    clearTimeout(state.longPressTimer);
    state.longPressTimer = setTimeout(onLongPress, LONG_PRESS_MS);
    // Keeps an enclosing container from starting a press of its own.
    start.event.stopPropagation();
  };

  const handleTouchStart = (event: TouchEvent) => {
    state.touchDriven = true;
    // The first finger's press stays open, but its release will not click while another finger is
    // down.
    if (event.touches.length > 1) return;
    const first = event.touches[0];
    if (!first) return;
    state.x = first.clientX;
    state.y = first.clientY;
    startClick(new FastClickEvent("TouchStart", event));
    if (latest.current.behaviour !== "PREVENT_RIPPLE") addRipple(first.clientX, first.clientY);
    latest.current.onTouchStart?.(event);
  };

  const handleMouseDown = (event: MouseEvent) => {
    if (state.touchDriven || event.button !== 0) return;
    startClick(new FastClickEvent("MouseDown", event));
    if (latest.current.behaviour === "FORCE_RIPPLE") addRipple(event.clientX, event.clientY);
    latest.current.onMouseDown?.(event);
  };

  // A press that moved too far stays cancelled, even if the finger comes back.
  const handleTouchMove = (event: TouchEvent) => {
    if (!state.counts) return;
    const first = event.touches[0];
    if (!first) return;
    const dx = first.clientX - state.x;
    const dy = first.clientY - state.y;
    if (dx * dx + dy * dy > SLOP_SQUARED) {
      clearRipples();
      state.counts = false;
    }
  };

  const handleMouseLeave = () => {
    if (!state.counts) return;
    clearRipples();
    state.counts = false;
  };

  const handleTouchEnd = (event: TouchEvent) => {
    state.touchDriven = true;
    clearTimeout(state.longPressTimer);
    // Checked first: the long press has already cleared `counts`, yet its release must still be
    // swallowed.
    if (state.longPressOccurred) {
      swallow(event);
      state.longPressOccurred = false;
    } else if (state.counts && event.touches.length === 0 && event.changedTouches.length === 1) {
      swallow(event);
      // Cleared before the callback, so the press is already over if the handler throws.
      state.counts = false;
      latest.current.onFastClick(new FastClickEvent("TouchEnd", event));
    }
    state.counts = false;
  };

  const handleMouseUp = (event: MouseEvent) => {
    if (state.touchDriven) return;
    clearTimeout(state.longPressTimer);
    if (state.longPressOccurred) {
      swallow(event);
      state.longPressOccurred = false;
    } else if (state.counts) {
      swallow(event);
      state.counts = false;
      latest.current.onFastClick(new FastClickEvent("MouseUp", event));
    }
    state.counts = false;
  };

  // Ends any press, so the mouse up that follows does not click. Without a context action the
  // platform menu opens as usual.
  const handleContextMenu = (event: MouseEvent) => {
    state.counts = false;
    const { onFastContextMenu } = latest.current;
    if (!onFastContextMenu) return;
    swallow(event);
    // The platform's own menu after a long press that already ran the action.
    if (state.longPressOccurred) return;
    onFastContextMenu(new FastClickEvent("MouseDown", event));
  };

  const rippleClass = classNames(
    "FastClickContainer_ripple",
    rippleStyle === "LIGHT" ? "FastClickContainer_rippleLight" : "FastClickContainer_rippleDark",
  );

  // `rest` is spread first, so the role, the test id and the component's own handlers win over
  // attributes of the same name.
  return (
    // biome-ignore lint/a11y: a block tap target (it holds blocks); keys reach screens through the key-handler stack
    <div
      {...rest}
      role="button"
      data-testid={testID}
      class={classNames(className, "FastClickContainer_root")}
      ref={(el: HTMLDivElement | null) => {
        // Null when the element goes away, which is why addRipple checks it.
        element.current = el;
        setRef(innerRef, el);
      }}
      onTouchStart={handleTouchStart}
      onTouchMove={handleTouchMove}
      onTouchEnd={handleTouchEnd}
      onMouseDown={handleMouseDown}
      onMouseUp={handleMouseUp}
      onMouseLeave={handleMouseLeave}
      onContextMenu={handleContextMenu}
    >
      {children}
      <div class="FastClickContainer_rippleContainer">
        {ripples.map((r, i) => (
          <span
            key={i}
            class={rippleClass}
            style={{ top: `${r.top}px`, left: `${r.left}px`, width: `${r.width}px`, height: `${r.height}px` }}
          />
        ))}
      </div>
    </div>
  );
}
