/** A row that scrolls sideways, with arrows, a shake at its ends and the selected item kept in view. */
import { type ComponentChildren, type HTMLAttributes, type JSX, toChildArray, type VNode } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { FastClickContainer } from "./FastClickContainer";
import { classNames, isElementOfType } from "./pageHelpers";
import "./tabs.css";

export const SCROLL_TIMEOUT_INTO_VIEW = 50;
export const SCROLL_TIMEOUT_WHEEL = 100;
export const SCROLL_TIMEOUT_ARROWS = 30;
const SCROLLABLE_TEST_MS = 50;
const SHAKE_MS = 300;
const MIN_STEP_PX = 208;

export type ControlVisibility = "ALWAYS" | "AUTO" | "NONE";

export interface ScrollControlSide {
  visibility?: ControlVisibility;
  innerElement?: ComponentChildren;
  iconClassName?: string;
  containerClassName?: string;
}

export interface ScrollControlsConfig {
  left?: ScrollControlSide;
  right?: ScrollControlSide;
  position?: "AFTER_CHILD";
}

/**
 * Callbacks are read through a ref when they fire, so a parent may pass new functions on each
 * render without resetting any listener or timer.
 */
export interface HorizontalScrollContainerProps {
  controlsConfig?: ScrollControlsConfig;
  selectedItemId?: string | null;
  onScrollStateChange?(scrollable: boolean): void;
  /**
   * Gets the row's client width and returns the distance in pixels for one arrow press. The result
   * is used as given, without the minimum step, and the left arrow negates it. A null or undefined
   * result falls back to the default step.
   */
  customScrollBy?(visibleWidth: number): number;
  /**
   * When true, no window listener is added, so the row is measured again only after a render; the
   * owner has to render it after a size change.
   */
  useExternalResizeListener?: boolean;
  children?: ComponentChildren;
}

export function ZelvoHorizontalScrollItem(props: HTMLAttributes<HTMLDivElement>): JSX.Element {
  return <div {...props} />;
}
ZelvoHorizontalScrollItem.displayName = "ZelvoHorizontalScrollItem";

/** The id of the scroll item among the children (nested too) whose id is `id`, else null. */
export function findScrollItem(children: ComponentChildren, id: string): string | null {
  // toChildArray flattens nested arrays and drops null and booleans, while strings and numbers
  // remain and are skipped below.
  for (const child of toChildArray(children)) {
    if (typeof child !== "object" || child === null) continue;
    const node = child as VNode<{ id?: string; children?: ComponentChildren }>;
    if (isElementOfType(node, ZelvoHorizontalScrollItem) && node.props.id === id) return id;
    // Descends through the children passed as props, so an item that a component creates in its
    // own output is not found.
    const inner = findScrollItem(node.props.children, id);
    if (inner !== null) return inner;
  }
  return null;
}

/** Whether the content is wider than its box, by more than the rounding of both. */
export function isRowScrollable(scrollWidth: number, visibleWidth: number): boolean {
  // The extra pixel absorbs rounding: content 501 in a box of 500 gives 501 > 501, not scrollable,
  // while 502 gives 502 > 501, scrollable.
  return Math.floor(scrollWidth) > Math.ceil(visibleWidth) + 1;
}

type Side = "LEFT" | "RIGHT";

/**
 * A side without any config shows its arrow at all times; a config without a visibility behaves as
 * AUTO and shows it only while the row scrolls.
 */
const arrowVisible = (side: ScrollControlSide | undefined, scrollable: boolean) =>
  !side || side.visibility === "ALWAYS" || (scrollable && side.visibility !== "NONE");

export function HorizontalScrollContainer(props: HorizontalScrollContainerProps): JSX.Element {
  const { controlsConfig, children } = props;
  const row = useRef<HTMLDivElement>(null);
  const [shaking, setShaking] = useState<Side | null>(null);
  const [isScrollable, setIsScrollable] = useState(false);
  // Timers and the resize listener outlive the render that created them, so they read the props
  // from here and not from their closure.
  const latest = useRef(props);
  latest.current = props;
  // Mutable state kept outside useState: changing it causes no render, and closures of every
  // render share the same object.
  const f = useRef({
    scrollTimeout: SCROLL_TIMEOUT_INTO_VIEW,
    scrolling: false,
    lastSelected: undefined as string | null | undefined,
    lastReported: undefined as boolean | undefined,
    scrollTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    testTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    shakeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  }).current;

  const scrollIntoView = () => {
    const { selectedItemId, children: kids } = latest.current;
    const el = row.current;
    if (!el || !selectedItemId || findScrollItem(kids, selectedItemId) === null) return;
    // Compared as text: the id comes from data and never becomes part of a selector.
    const target = Array.from(el.querySelectorAll("[id]")).find((e) => e.id === selectedItemId);
    // The id is remembered only once its element exists, so a selection that is not yet rendered
    // is tried again at the next test. A remembered id is not scrolled to again, which keeps later
    // renders from undoing the user's own scrolling.
    if (!target || selectedItemId === f.lastSelected) return;
    f.lastSelected = selectedItemId;
    f.scrollTimeout = SCROLL_TIMEOUT_INTO_VIEW;
    target.scrollIntoView({ behavior: "smooth", block: "nearest", inline: "nearest" });
  };

  const test = () => {
    const el = row.current;
    if (!el) return;
    const next = isRowScrollable(el.scrollWidth, el.getBoundingClientRect().width);
    // Compared with the ref and not with the state, because the resize listener can hold the
    // closure of an old render. It starts undefined, so the first measurement is reported even
    // when it is false.
    if (next !== f.lastReported) {
      f.lastReported = next;
      setIsScrollable(next);
      latest.current.onScrollStateChange?.(next);
    }
    scrollIntoView();
  };
  // Restarts the timer, so a burst of renders or resize events ends in a single measurement.
  const scheduleTest = () => {
    clearTimeout(f.testTimer);
    f.testTimer = setTimeout(test, SCROLLABLE_TEST_MS);
  };

  // Without a dependency list this runs after every render, since new children can change the
  // width. The render caused by setIsScrollable schedules one more test, which sets nothing if the
  // result is the same.
  useLayoutEffect(scheduleTest);
  useEffect(() => {
    if (props.useExternalResizeListener) return;
    window.addEventListener("resize", scheduleTest);
    return () => window.removeEventListener("resize", scheduleTest);
  }, [props.useExternalResizeListener]);
  // Clears the pending timers on unmount, so that none of them sets state or calls the parent
  // afterwards.
  useEffect(
    () => () => {
      clearTimeout(f.testTimer);
      clearTimeout(f.scrollTimer);
      clearTimeout(f.shakeTimer);
    },
    [],
  );

  // Each scroll event restarts the timer, so the flag drops only after scrollTimeout milliseconds
  // without one. The delay is the one set by whichever action scrolled last.
  const markScrolling = () => {
    f.scrolling = true;
    clearTimeout(f.scrollTimer);
    f.scrollTimer = setTimeout(() => {
      f.scrolling = false;
    }, f.scrollTimeout);
  };

  // Rounding keeps a fractional position from counting as room: at scrollLeft 299.5 with widths
  // 800 and 500, 300 < 300 is false, so the right end is reached.
  const canScroll = (el: HTMLElement, side: Side) =>
    side === "LEFT"
      ? el.scrollLeft > 0
      : Math.ceil(el.scrollLeft) < Math.floor(el.scrollWidth - el.clientWidth);

  const step = (side: Side) => {
    const el = row.current;
    if (!el) return;
    if (!isScrollable || !canScroll(el, side)) {
      // A press during a shake is ignored; the class comes off after SHAKE_MS, so that a later
      // press can add it again.
      if (shaking !== null) return;
      setShaking(side);
      clearTimeout(f.shakeTimer);
      f.shakeTimer = setTimeout(() => setShaking(null), SHAKE_MS);
      return;
    }
    // Presses during a running scroll are dropped, so smooth steps do not pile up.
    if (f.scrolling) return;
    const visible = el.clientWidth;
    // The default is half the visible width but at least MIN_STEP_PX: 600 gives 300, while 300
    // gives 208 and not 150.
    const by = latest.current.customScrollBy?.(visible) ?? Math.max(visible / 2, MIN_STEP_PX);
    // Must be set before markScrolling, which reads it when it arms the timer.
    f.scrollTimeout = SCROLL_TIMEOUT_ARROWS;
    // Marked at once: the first scroll event may come a frame later than a second press.
    markScrolling();
    el.scrollBy({ left: side === "LEFT" ? -by : by, behavior: "smooth" });
  };

  const onWheel = (event: WheelEvent) => {
    const el = row.current;
    if (!el || event.deltaY === 0 || event.deltaX !== 0) return;
    // Returning before preventDefault at an end leaves the wheel to the browser, so the page can
    // scroll on.
    if (!canScroll(el, event.deltaY > 0 ? "RIGHT" : "LEFT")) return;
    event.preventDefault();
    f.scrollTimeout = SCROLL_TIMEOUT_WHEEL;
    el.scrollBy({ left: event.deltaY, behavior: "instant" });
  };

  const left = controlsConfig?.left;
  const right = controlsConfig?.right;
  const showLeft = arrowVisible(left, isScrollable);
  const showRight = arrowVisible(right, isScrollable);
  const hasInner = left?.innerElement != null || right?.innerElement != null;
  // The wrapper is left out only when it would be empty: both arrows hidden and no inner element
  // on either side.
  const omitted = left !== undefined && right !== undefined && !showLeft && !showRight && !hasInner;
  const arrow = (side: Side, config: ScrollControlSide | undefined) => (
    <FastClickContainer
      className={classNames(config?.containerClassName ?? "HorizontalScrollContainer_arrow")}
      testID={side === "LEFT" ? "horizontal-scroll-left" : "horizontal-scroll-right"}
      onFastClick={() => step(side)}
    >
      <div
        class={
          config?.iconClassName ??
          (side === "LEFT" ? "i-32-16 i-white i-line-left-medium" : "i-32-16 i-white i-line-right-medium")
        }
      />
    </FastClickContainer>
  );
  // Rendered inside the row while everything fits and beside it once the row scrolls, so the
  // arrows do not move away with the content.
  const controls = omitted ? null : (
    <div
      class={classNames("HorizontalScrollContainer_buttonsContainer", {
        HorizontalScrollContainer_buttonsContainerShaking: shaking !== null,
      })}
    >
      {left?.innerElement}
      {showLeft && arrow("LEFT", left)}
      {right?.innerElement}
      {showRight && arrow("RIGHT", right)}
    </div>
  );

  return (
    <div class="HorizontalScrollContainer_root">
      <div
        ref={row}
        class={classNames("HorizontalScrollContainer_itemsContainer", {
          HorizontalScrollContainer_tabsContainerIESupportWhenScrolling: isScrollable,
          HorizontalScrollContainer_shakeLeft: shaking === "LEFT",
          HorizontalScrollContainer_shakeRight: shaking === "RIGHT",
        })}
        onScroll={markScrolling}
        onWheel={onWheel}
        // A row that scrolls is reached from the keyboard too.
        tabIndex={isScrollable ? 0 : undefined}
      >
        {children}
        {!isScrollable && controls}
      </div>
      {isScrollable && controls}
    </div>
  );
}
