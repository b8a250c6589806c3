/** The forms' own colour picker family and the free-standing `openColorPickerAt`. */
import { type JSX, render } from "preact";
import { useRef, useState } from "preact/hooks";
import { util } from "../../../core/model/util";
import { getLocale } from "../../../l10n/index";
import { ZvPopup } from "../../kit/index";
import { safeColor } from "./styleModel";

export const PRESET_COLORS: readonly string[] = [
  "#000000",
  "#434343",
  "#999999",
  "#CCCCCC",
  "#FFFFFF",
  "#E53935",
  "#FB8C00",
  "#FDD835",
  "#43A047",
  "#00ACC1",
  "#1E88E5",
  "#3949AB",
  "#8E24AA",
  "#D81B60",
  "#6D4C41",
  "#546E7A",
];

/**
 * `Tab` is derived from this list. A new tab needs a caption, which the `Record<Tab, string>` in
 * the menu enforces, and a pane of its own: an id other than the first two falls through to the
 * RGB pane.
 */
export const COLOR_PICKER_TABS = ["presets", "palette", "custom"] as const;
type Tab = (typeof COLOR_PICKER_TABS)[number];

/** The channels of a colour text, white when it does not read as one. */
export function channelsOf(color: unknown): [number, number, number] {
  // Only the first three components are kept, since there are sliders for red, green and blue
  // only. "#FF8000" gives 255, 128, 0; undefined gives white.
  const c = util.parseColor(color);
  return c ? [c[0], c[1], c[2]] : [255, 255, 255];
}

export function PaletteSwatch({ color, onClick }: { color: string; onClick(color: string): void }) {
  // The swatch shows and reports this normalised colour, not the text it was given. Text that
  // `safeColor` does not accept becomes "transparent".
  const shown = safeColor(color) ?? "transparent";
  return (
    <button
      type="button"
      class={`zv-color-picker-color${shown === "#FFFFFF" ? " zv-color-picker-color-bordered" : ""}`}
      data-color={shown}
      data-testid={`select-${shown}`}
      aria-label={shown}
      style={{ background: shown }}
      onClick={() => onClick(shown)}
    />
  );
}

export interface ChannelSliderProps {
  label: string;
  minValue: number;
  maxValue: number;
  value: number;
  step?: number;
  /**
   * Called once with the last position when a drag ends, and for each valid number typed.
   */
  onChange(value: number): void;
  /**
   * Called at the press and at each move of a drag, before the closing `onChange`.
   */
  onKnobMove?(value: number): void;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * During a drag the knob follows the local `dragged` value, so it moves even if the parent does
 * nothing with `onKnobMove`. Otherwise it shows `props.value`, which the parent has to update.
 */
export function ChannelSlider(props: ChannelSliderProps) {
  const { label, minValue: lo, maxValue: hi, step = 1 } = props;
  const bar = useRef<HTMLDivElement>(null);
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const value = dragged ?? props.value;
  const at = (clientX: number) => {
    const r = bar.current?.getBoundingClientRect();
    // A bar that is not mounted or has no width offers no scale; keeping the present value avoids
    // a division by zero.
    if (!r || r.width <= 0) return value;
    return clamp(Math.round((((clientX - r.left) / r.width) * hi) / step) * step, lo, hi);
  };
  const start = (clientX: number, touch: boolean) => {
    // A plain variable and not the state, because `move` and `end` belong to the render in which
    // the drag began and would see an old `dragged`. It carries the last position to `onChange`.
    let shown = at(clientX);
    setDragged(shown);
    props.onKnobMove?.(shown);
    const move = (e: MouseEvent | TouchEvent) => {
      // Checks for the property and not for the class, since `TouchEvent` is not defined in every
      // browser. A touch event without any touches gives undefined and is passed over.
      const x = "touches" in e ? e.touches[0]?.clientX : e.clientX;
      if (x === undefined) return;
      shown = at(x);
      setDragged(shown);
      props.onKnobMove?.(shown);
    };
    const end = (e: MouseEvent | TouchEvent) => {
      // Lifting one of several fingers does not end the drag; the last one does.
      if ("touches" in e && e.touches.length > 0) return;
      window.removeEventListener(touch ? "touchmove" : "mousemove", move);
      window.removeEventListener(touch ? "touchend" : "mouseup", end);
      if (touch) window.removeEventListener("touchcancel", end);
      // From here on the knob shows `props.value` again, so it jumps back unless the parent
      // accepts the value reported next.
      setDragged(undefined);
      props.onChange(shown);
    };
    // The listeners sit on the window, so the drag goes on when the pointer leaves the narrow bar,
    // and a release outside it is noticed.
    window.addEventListener(touch ? "touchmove" : "mousemove", move);
    window.addEventListener(touch ? "touchend" : "mouseup", end);
    // The system can take a touch away without a touchend. Without this listener the others would
    // stay attached and the knob would remain in its dragged state.
    if (touch) window.addEventListener("touchcancel", end);
  };
  // A range without extent would divide by zero; the knob then stays at the left end.
  const fraction = hi > lo ? (value - lo) / (hi - lo) : 0;
  return (
    <div class="zv-slider">
      <span class="zv-slider__label">{label}</span>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the number input beside the bar is the keyboard way */}
      <div
        ref={bar}
        class="zv-slider__bar"
        onTouchStart={(e) => {
          // A second finger on the bar starts no second drag.
          if (e.touches.length !== 1) return;
          // Keeps the browser from sending emulated mouse events after the touch, which would
          // start another drag through `onMouseDown`.
          e.preventDefault();
          start(e.touches[0]!.clientX, true);
        }}
        onMouseDown={(e) => {
          e.preventDefault();
          start(e.clientX, false);
        }}
      >
        <div class="zv-slider__knob" style={{ left: `${fraction * 100}%` }} />
      </div>
      <input
        class="zv-slider__input input-text"
        type="number"
        min={lo}
        max={hi}
        value={value}
        aria-label={label}
        onInput={(e) => {
          // A cleared field parses to NaN and is ignored, so the value is kept while typing. A
          // number out of range is pulled in: 300 becomes 255 for a channel.
          const n = Number.parseInt((e.currentTarget as HTMLInputElement).value, 10);
          if (!Number.isNaN(n)) props.onChange(clamp(n, lo, hi));
        }}
      />
    </div>
  );
}

export interface ColorPickerMenuProps {
  value?: string;
  onChange(color: string): void;
  required?: boolean;
}

export function ColorPickerMenu({ value, onChange, required = false }: ColorPickerMenuProps) {
  const t = getLocale();
  const [tab, setTab] = useState<Tab>("presets");
  // `value` sets the sliders only at the first render; a later change of it does not move them.
  // Moving a slider reports no colour either: that takes a click on the swatch above the sliders.
  const [rgb, setRgb] = useState(() => channelsOf(value));
  const captions: Record<Tab, string> = { presets: t.presets, palette: t.palette, custom: "RGB" };
  const custom = util.formatColor(rgb);
  // Starts from the latest state and not from this render's `rgb`, so quick changes before a
  // redraw do not undo each other. The cast is needed because `map` gives a plain array and not a
  // triple.
  const setChannel = (i: number, v: number) =>
    setRgb((old) => old.map((c, k) => (k === i ? v : c)) as typeof old);
  return (
    <div class="zv-color-picker-menu">
      <div class="zv-color-picker-tabs" role="tablist">
        {COLOR_PICKER_TABS.map((id) => (
          <button
            type="button"
            key={id}
            role="tab"
            aria-selected={tab === id}
            class={`zv-color-picker-tab${tab === id ? " selected" : ""}`}
            onClick={() => setTab(id)}
          >
            {captions[id]}
            {tab === id ? <div class="zv-color-picker-tab-indicator" /> : null}
          </button>
        ))}
      </div>
      {tab === "presets" ? (
        <div class="zv-color-picker-pane zv-color-picker-presets">
          {PRESET_COLORS.map((c) => (
            <PaletteSwatch key={c} color={c} onClick={onChange} />
          ))}
        </div>
      ) : tab === "palette" ? (
        <div class="zv-color-picker-pane zv-color-picker-palette">
          {Array.from({ length: 64 }, (_, n) => util.indexedColor(n, 8, 8)).map((c, n) => (
            <PaletteSwatch key={n} color={c} onClick={onChange} />
          ))}
        </div>
      ) : (
        <div class="zv-color-picker-pane zv-color-picker-custom">
          <PaletteSwatch color={custom} onClick={onChange} />
          {(["R", "G", "B"] as const).map((label, i) => (
            <ChannelSlider
              key={label}
              label={label}
              minValue={0}
              maxValue={255}
              value={rgb[i]!}
              onKnobMove={(v) => setChannel(i, v)}
              onChange={(v) => setChannel(i, v)}
            />
          ))}
        </div>
      )}
      {required ? null : (
        <button
          type="button"
          class="zv-button-text-small blue"
          data-testid="select-transparent"
          onClick={() => onChange("transparent")}
        >
          {t.transparent}
        </button>
      )}
    </div>
  );
}

export interface ColorPickerPopupProps {
  color?: string;
  show: boolean;
  /**
   * A ref, so the element is read when the popup is drawn; a button's own ref is still empty
   * during its first render.
   */
  targetRef: { current: Element | null };
  required?: boolean;
  onChange(color: string): void;
  onClose(): void;
}

/**
 * A place for a popup of the given width next to the target: below it when there is room for
 * `minHeight`, else above it, kept inside the window; the popup scrolls within `maxHeight`.
 */
export function placeNear(
  target: Element | null,
  width: number,
  minHeight = 240,
): { left: number; top: number; maxHeight: number } {
  const r = target?.getBoundingClientRect();
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (!r) return { left: 0, top: 0, maxHeight: h };
  // Leaves 8 px free at the right edge, and starts at 0 in a window too narrow for that. With a
  // 1000 px window, a width of 312 and a target at 900, the popup starts at 680.
  const left = Math.max(0, Math.min(r.left, w - width - 8));
  const below = h - r.bottom - 8;
  // Too little room below is still used when there is no more above. With a window height of 800
  // and a target ending at 400, `below` is 392: the popup starts at 404, may be 388 high and so
  // ends 8 px above the window's edge.
  if (below >= minHeight || below >= r.top) return { left, top: r.bottom + 4, maxHeight: below - 4 };
  const maxHeight = r.top - 12;
  return { left, top: Math.max(8, r.top - 4 - Math.min(maxHeight, 520)), maxHeight };
}

export function ColorPickerPopup({
  color,
  show,
  targetRef,
  required,
  onChange,
  onClose,
}: ColorPickerPopupProps) {
  if (!show) return null;
  // Measured anew at each render while shown; scrolling or resizing alone does not move the popup.
  const pos = placeNear(targetRef.current, 312, 320);
  return (
    <ZvPopup isVisible handleClose={() => onClose()} animationDuration={0} className="zv-color-picker-popup">
      <div
        class="zv-color-picker-popup__body"
        style={{
          position: "fixed",
          left: `${pos.left}px`,
          top: `${pos.top}px`,
          maxHeight: `${pos.maxHeight}px`,
          overflowY: "auto",
        }}
      >
        <ColorPickerMenu value={color ?? "transparent"} required={required ?? false} onChange={onChange} />
      </div>
    </ZvPopup>
  );
}

export interface ColorButtonProps {
  color?: string;
  placeholder?: string;
  required?: boolean;
  onChange(color: string | undefined): void;
}

export function ColorButton({ color, placeholder, required, onChange }: ColorButtonProps): JSX.Element {
  const target = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        ref={target}
        class="zv-color-picker"
        style={{ background: safeColor(color) ?? "transparent" }}
        onClick={() => setOpen(true)}
      >
        {placeholder}
      </button>
      <ColorPickerPopup
        color={color}
        show={open}
        targetRef={target}
        required={required ?? false}
        onChange={(c) => {
          setOpen(false);
          // The menu's "transparent" means no colour to the users of this button, so they get
          // undefined.
          onChange(c === "transparent" ? undefined : c);
        }}
        onClose={() => setOpen(false)}
      />
    </>
  );
}

export interface OpenColorPickerOptions {
  required?: boolean;
  onClose?(): void;
}

/**
 * A colour popup next to `target`, which exists only while shown: a choice reports the colour
 * (normalised, or "transparent") and closes it; a tap outside closes it. Answers the close function.
 */
export function openColorPickerAt(
  target: Element,
  color: string | undefined,
  onChange: (color: string) => void,
  options: OpenColorPickerOptions = {},
): () => void {
  const host = document.body.appendChild(document.createElement("div"));
  let open = true;
  const close = () => {
    // A choice, a tap outside and the returned function can each lead here. Only the first call
    // acts, so `onClose` runs at most once.
    if (!open) return;
    open = false;
    render(null, host);
    host.remove();
    options.onClose?.();
  };
  render(
    <ColorPickerPopup
      color={color}
      show
      targetRef={{ current: target }}
      required={options.required ?? false}
      onChange={(c) => {
        // Closing first means that `options.onClose` runs before `onChange`, and that the popup is
        // already gone when the caller gets the colour.
        close();
        onChange(c);
      }}
      onClose={close}
    />,
    host,
  );
  return close;
}
