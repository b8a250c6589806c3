/** One spinner of a time input: up, the value (drag and wheel), down. */
import type { JSX } from "preact";
import { useRef } from "preact/hooks";
import { FastClickContainer } from "./FastClickContainer";
import "./pickers.css";

/**
 * Turns button presses, drags and wheel turns into proposed numbers for one time unit. All three
 * end in `propose`, which remembers the number and hands it to the owner without limiting it.
 * Buttons move by `step` through `stepValue`, whereas drag and wheel move by 1. The number on
 * screen is the `value` prop, not the proposal.
 */
export interface ZvTimeInputPartProps {
  value: number;
  step: number;
  leadingZero?: boolean;
  /** A proposed value; the owner wraps it. */
  onChange(value: number): void;
}

const DRAG_STEP_PX = 5;
const WHEEL_STEP = 15;

/** The value after a button press: one step on, rounded down to a multiple of the step. */
export function stepValue(value: number, step: number, direction: 1 | -1): number {
  // With a step of 5, 7 goes up to 10 and down to 0, because (7 - 5) / 5 is rounded down. From 0,
  // down gives -5, which the owner has to wrap.
  return Math.floor((value + direction * step) / step) * step;
}

export function ZvTimeInputPart({
  value,
  step,
  leadingZero = true,
  onChange,
}: ZvTimeInputPartProps): JSX.Element {
  const latest = useRef({ value, onChange });
  // Several proposals may come before the owner redraws; each builds on the one before.
  const proposed = useRef({ from: value, value });
  // Starts afresh when the owner's value changes. If 55 was raised to 60 and the owner wraps it to
  // 0, the next step counts from 0, not from 60.
  if (proposed.current.from !== value) proposed.current = { from: value, value };
  latest.current = { value, onChange };
  const drag = useRef<{ y: number } | null>(null);
  const wheel = useRef(0);

  const propose = (next: number) => {
    proposed.current.value = next;
    latest.current.onChange(next);
  };
  const nudge = (by: 1 | -1) => propose(proposed.current.value + by);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    // A second finger ends the drag, and it resumes only with a new touch.
    drag.current = event.touches.length === 1 && touch ? { y: touch.clientY } : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!drag.current || event.touches.length !== 1 || !touch) return;
    const dy = touch.clientY - drag.current.y;
    if (dy > DRAG_STEP_PX) {
      // The origin moves to the finger, so each further step needs more than another 5 px. One
      // large jump still counts as a single step.
      drag.current.y = touch.clientY;
      nudge(-1);
    } else if (dy < -DRAG_STEP_PX) {
      drag.current.y = touch.clientY;
      nudge(1);
    }
  };
  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    // Small deltas, as from a trackpad, add up until they pass the threshold. The reset to 0 drops
    // the excess, so one event of 100 gives one step. Scrolling down lowers the value.
    wheel.current -= event.deltaY;
    if (wheel.current > WHEEL_STEP) {
      wheel.current = 0;
      nudge(1);
    } else if (wheel.current < -WHEEL_STEP) {
      wheel.current = 0;
      nudge(-1);
    }
  };

  return (
    <div class="zv-time-picker-part" onWheel={onWheel}>
      <FastClickContainer
        className="i-32-24 i-light-grey i-line-up"
        testID="zv-time-next"
        onFastClick={() => propose(stepValue(proposed.current.value, step, 1))}
      />
      <div
        class="zv-time-picker-part__input"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={() => {
          drag.current = null;
        }}
      >
        {leadingZero ? String(value).padStart(2, "0") : String(value)}
      </div>
      <FastClickContainer
        className="i-32-24 i-light-grey i-line-down"
        testID="zv-time-prev"
        onFastClick={() => propose(stepValue(proposed.current.value, step, -1))}
      />
    </div>
  );
}
