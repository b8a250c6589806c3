/*
 * Keeps a native range input on a list of allowed numbers and draws the track, ticks and value
 * bubble around it. The options are sorted once per distinct list, and the limits and tick
 * positions follow from them. A value set by the owner is read back from the input, snapped and
 * reported; dragging takes a similar path through onInput. Arrow keys only report the wanted
 * option, and the display follows when the owner passes it back as value. Giving a step turns the
 * snapping off.
 */
import type { CSSProperties, InputHTMLAttributes, TargetedKeyboardEvent } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { bem } from "./bem";
import { useIds } from "./ids";
import {
  computeClosestOption,
  computeMaximum,
  computeMinimum,
  computeNextOption,
  computeProgress,
  defaultFormat,
  progressLeft,
  trackGradient,
} from "./sliderMath";
import "./Slider.css";

export type SliderProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "value" | "onChange" | "min" | "max" | "step" | "onKeyDown" | "style" | "id"
> & {
  /**
   * May be in any order; a sorted copy is used and the caller's array is left untouched.
   */
  options?: readonly number[];
  value?: number;
  min?: number | string;
  max?: number | string;
  step?: number;
  /**
   * Also called on mount and after each change of value, not just on user input, so an owner must
   * expect to get back what it has just set.
   */
  onChange?: (value: number) => void;
  onKeyDown?: (event: TargetedKeyboardEvent<HTMLInputElement>) => void;
  format?: (value: number) => string;
  outputPosition?: "top" | "bottom" | "left" | "right";
  alwaysShowOutput?: boolean;
  id?: string;
  className?: string;
  style?: CSSProperties;
};

const raise = new Set(["ArrowRight", "ArrowUp"]);
const lower = new Set(["ArrowLeft", "ArrowDown"]);

/** A range input restricted to a sorted list of options, with ticks and a value bubble. */
export function Slider({
  options = [],
  value,
  min,
  max,
  step,
  onChange,
  onKeyDown,
  format = defaultFormat,
  outputPosition = "top",
  alwaysShowOutput = false,
  id,
  className,
  style,
  ...rest
}: SliderProps) {
  const ids = useIds(["input", "ticks"]);
  // Ties the bubble to the input through its "for" attribute; the tick list keeps a generated id
  // even when the caller supplies one here.
  const inputId = id ?? ids.input.id;
  const key = options.join(",");
  // The joined options are the identity of the list.
  const sorted = useMemo(() => [...options].sort((a, b) => a - b), [key]);
  const minimum = useMemo(() => computeMinimum(min, sorted), [min, sorted]);
  const maximum = useMemo(() => computeMaximum(max, sorted), [max, sorted]);
  const ticks = useMemo(
    () => sorted.map((o) => computeProgress(o, minimum, maximum)),
    [sorted, minimum, maximum],
  );
  // Gives the first paint a sensible track; the layout effect below then replaces it with the
  // snapped position.
  const [progress, setProgress] = useState(() =>
    computeProgress(typeof value === "number" && Number.isFinite(value) ? value : minimum, minimum, maximum),
  );
  const [output, setOutput] = useState("");
  const input = useRef<HTMLInputElement>(null);
  // With an explicit step, values pass through unchanged and the arrow keys are left to the
  // browser.
  const snapped = step === undefined;

  // Bubble text and track position are separate states, so they are set together here to keep them
  // from drifting apart.
  const show = (n: number) => {
    setOutput(format(n));
    setProgress(computeProgress(n, minimum, maximum));
  };
  const snap = (n: number) => (snapped ? computeClosestOption(n, sorted) : n);

  // Every value set from outside (and the first render) is echoed once, snapped to an option.
  useLayoutEffect(() => {
    const el = input.current;
    if (!el) return;
    // Read from the element and not from the property, because the browser has by then clamped it
    // to the limits: with options 0, 10, 20 a value of 35 arrives as 20.
    const n = snap(el.valueAsNumber);
    // An owner that stores the echo settles quickly: 15 is reported as 20, the new value 20 is
    // reported as 20 again, and with value unchanged the effect does not run a third time.
    onChange?.(n);
    show(n);
  }, [value]);

  // The caller's style is spread last, so it can override the two custom properties.
  const style2: CSSProperties = {
    "--dk-slider-picture": trackGradient(progress, ticks),
    "--dk-slider-left": progressLeft(progress),
    ...style,
  };

  return (
    <div
      role="presentation"
      class={bem(
        "dk-slider",
        { [`output-${outputPosition}`]: true, "always-show": alwaysShowOutput },
        className,
      )}
      style={style2}
    >
      <input
        {...(rest as Record<string, unknown>)}
        ref={input}
        id={inputId}
        class="dk-slider__input"
        type="range"
        min={minimum}
        max={maximum}
        step={step ?? (sorted.length ? "any" : undefined)}
        // Without a value the thumb starts at the minimum, where the progress starts.
        value={typeof value === "number" && Number.isFinite(value) ? value : minimum}
        list={sorted.length ? ids.ticks.id : undefined}
        onInput={(event) => {
          const el = event.currentTarget;
          const n = snap(el.valueAsNumber);
          // Moves the thumb onto the option during the drag; without it the thumb would rest
          // between options while the bubble shows the snapped number.
          if (snapped && n !== el.valueAsNumber) el.value = String(n);
          show(n);
          onChange?.(n);
        }}
        onKeyDown={(event) => {
          // The caller's handler runs first and for every key, including those ignored below.
          onKeyDown?.(event);
          if (!onChange || !snapped || !sorted.length) return;
          const dir = raise.has(event.code) ? 1 : lower.has(event.code) ? -1 : 0;
          if (!dir) return;
          // Stops the browser from moving the thumb by its own step, which need not land on an
          // option.
          event.preventDefault();
          // Neither the input nor the bubble is touched here; both change once the owner passes
          // the new number back as value.
          onChange(computeNextOption(event.currentTarget.valueAsNumber, sorted, dir));
        }}
      />
      <output class="dk-slider__output" for={inputId}>
        {output}
      </output>
      {sorted.length > 0 && (
        <datalist id={ids.ticks.id}>
          {sorted.map((o) => (
            <option key={o} value={o} />
          ))}
        </datalist>
      )}
      <div class="dk-slider__ticks" aria-hidden="true">
        {ticks.map((t, i) => (
          <span key={sorted[i]} class="dk-slider__tick" style={{ left: progressLeft(t) }} />
        ))}
      </div>
    </div>
  );
}
