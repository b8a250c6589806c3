/** The grid's own scrollbar: shows while the value changes, hides after a pause; its thumb drags. */
import type { JSX } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useDrag } from "./dataGridHooks";
import { SCROLLBAR_HIDE_MS, thumbGeometry, thumbTravelValue, thumbValue } from "./dataGridMath";

/**
 * Draws a thumb whose size and place follow from the viewport, the content, the measured track and
 * the current value. The value belongs to the caller: a drag only reports through onValueChange,
 * and the thumb moves once the new value comes back as a prop. Refs hold the running drag and the
 * latest geometry, so the drag handlers read current numbers without causing a render.
 */
export interface DataGridScrollbarProps {
  direction: "horizontal" | "vertical";
  viewportSize: number;
  contentSize: number;
  value: number;
  hideTimeout?: number;
  zIndex?: number;
  onValueChange(value: number, delta: number): void;
}

export function DataGridScrollbar(props: DataGridScrollbarProps): JSX.Element | null {
  const { direction, viewportSize, contentSize, value, hideTimeout = SCROLLBAR_HIDE_MS, zIndex = 0 } = props;
  const horizontal = direction === "horizontal";
  const barRef = useRef<HTMLDivElement>(null);
  const thumbRef = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);
  const [track, setTrack] = useState(1);
  const last = useRef(value);
  const dragging = useRef<{ offset0: number; travel: number } | null>(null);
  useLayoutEffect(() => {
    const el = barRef.current;
    if (!el) return;
    const size = horizontal ? el.clientWidth : el.clientHeight;
    // This effect runs after every render, so the comparison with track is what stops it from
    // setting state without end. A size of 0 is ignored and the last measure stays.
    if (size && size !== track) setTrack(size);
  });
  // The ref is updated before the state is set, so one change of value shows the thumb once and
  // the repeated render passes by.
  if (last.current !== value) {
    last.current = value;
    if (!visible) setVisible(true);
  }
  // With no dependency list, each render drops the old timer and starts a new one, so the pause
  // counts from the latest render. No timer starts during a drag.
  useEffect(() => {
    if (!visible || dragging.current) return;
    const timer = setTimeout(() => setVisible(false), hideTimeout);
    return () => clearTimeout(timer);
  });
  const g = thumbGeometry(viewportSize, contentSize, track, value);
  const geometry = useRef(g);
  geometry.current = g;
  useDrag(thumbRef, {
    start() {
      dragging.current = { offset0: geometry.current.offset, travel: 0 };
      setVisible(true);
    },
    move(e) {
      const d = dragging.current;
      if (!d) return;
      const step = horizontal ? e.dx : e.dy;
      // Travel adds up from the offset at the start. With offset0 10 and two steps of 5,
      // thumbValue gets 15 and then 20, while thumbTravelValue gets 5 each time.
      d.travel += step;
      const { length } = geometry.current;
      props.onValueChange(
        thumbValue(viewportSize, contentSize, length, d.offset0 + d.travel),
        thumbTravelValue(viewportSize, contentSize, length, step),
      );
    },
    end() {
      dragging.current = null;
      setVisible(true);
    },
  });
  if (!g.shown) return null;
  const cls = `zv-scrollbar zv-scrollbar--${horizontal ? "horizontal" : "vertical"}${visible ? " zv-scrollbar--visible-thumb" : ""}`;
  const thumbStyle = horizontal
    ? { width: `${g.drawn}px`, transform: `translate3d(${g.offset}px, 0, 0)` }
    : { height: `${g.drawn}px`, transform: `translate3d(0, ${g.offset}px, 0)` };
  return (
    <div ref={barRef} class={cls} style={{ zIndex }}>
      <div ref={thumbRef} class="zv-scrollbar__thumb" style={thumbStyle} />
    </div>
  );
}
