/*
 * Shows a row of controls that each edit one field of an icon description owned by the caller.
 * Every control reads its field from currentValue, tolerating missing or textual values, and
 * writes through one helper that hands the owner an updater function. Which controls appear
 * depends on the enabled names, but their order is fixed by the markup. Lists and sliders may
 * report text or unchanged values, so those reports are normalised or filtered before they become
 * edits.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { ColorSelector } from "./ColorSelector";
import { ResponsiveCombobox } from "./Combobox";
import type { IconProps } from "./Icon";
import { Label } from "./Label";
import { LabelWithId } from "./LabelWithId";
import { useTexts } from "./locale";
import type { OptionGroup, OptionValue } from "./options";
import type { ResponsivePopupProps } from "./ResponsivePopup";
import { Slider } from "./Slider";
import { Toggle } from "./Toggle";
import { remToPixel } from "./units";
import "./Toolbar.css";

export type SelectorName = "size" | "weight" | "filling" | "color" | "grade" | "opticalSize";

export interface ToolbarProps {
  children?: ComponentChildren;
  currentValue: IconProps;
  /**
   * Takes an updater and not a finished value, so two edits in quick succession both build on the
   * latest icon.
   */
  setCurrentValue: (update: (old: IconProps) => IconProps) => void;
  enabledSelectors: readonly string[];
  drawer?: ResponsivePopupProps["drawer"];
  mediaQuery?: string;
  palette?: readonly string[];
  onChangePalette?: (palette: string[]) => void;
}

/**
 * Wraps plain numbers in a single group with an empty heading, the shape the comboboxes expect.
 */
function group(values: readonly number[]): OptionGroup[] {
  return [{ label: "", options: values.map((v) => ({ value: v, label: String(v) })) }];
}

/**
 * In pixels, whereas the icon stores rem: choosing 24 writes 24 / 16, that is "1.5rem".
 */
const sizeOptions = group([16, 20, 24, 32, 40, 48, 64]);
const weightOptions = group([100, 200, 300, 400, 500, 600, 700, 800, 900]);
const gradeOptions = [-25, 0, 200];
const opticalOptions = [20, 24, 40, 48];

/** The option's own value for what a list reported (the native list reports its text). */
function ownValue(groups: readonly OptionGroup[], reported: OptionValue): OptionValue {
  // Compared as text, so a reported "500" finds the option 500 and its number is returned; the
  // first match wins.
  for (const g of groups) for (const o of g.options) if (String(o.value) === String(reported)) return o.value;
  // A value outside the list is kept as it was reported.
  return reported;
}

function finite(x: unknown): number | undefined {
  // Blank text is turned away explicitly because Number would read it as 0; "200" becomes 200, and
  // "abc" ends up undefined.
  const n = typeof x === "number" ? x : typeof x === "string" && x.trim() ? Number(x) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** The icon picker's row of selectors, led by the search field. */
export function Toolbar({
  children,
  currentValue,
  setCurrentValue,
  enabledSelectors,
  drawer,
  mediaQuery,
  palette,
  onChangePalette,
}: ToolbarProps) {
  const texts = useTexts();
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focuses the first input in document order, which is the search field as long as the children
    // contain one, since they are rendered first. The timer is cleared on unmount.
    const timer = setTimeout(() => row.current?.querySelector("input")?.focus({ preventScroll: true }), 100);
    return () => clearTimeout(timer);
  }, []);
  const on = (name: SelectorName) => enabledSelectors.includes(name);
  const set = (key: keyof IconProps, value: unknown) =>
    setCurrentValue((old) => {
      // Works on a copy, so the owner's previous object is never changed.
      const next = { ...old } as Record<string, unknown>;
      // Undefined removes the key altogether, which is how an emptied colour is stored; a 0, such
      // as filling switched off, is kept as a value.
      if (value === undefined) delete next[key];
      else next[key] = value;
      return next as IconProps;
    });
  const grade = finite(currentValue.grade) ?? 0;
  // Here 0 also falls back to 24. A size off the list is corrected on mount: 30 is nearer to 24
  // than to 40, so the slider echoes 24, which differs from 30 and is stored as an edit.
  const optical = finite(currentValue.opticalSize) || 24;
  return (
    <div ref={row} role="toolbar" class="dk-toolbar">
      {children}
      {on("size") && (
        <Label className="dk-toolbar__item" label={texts.size}>
          <ResponsiveCombobox
            portal={false}
            style={{ minWidth: "3rem" }}
            options={sizeOptions}
            value={currentValue.size ? remToPixel(currentValue.size) : 20}
            onChange={(n) => set("size", `${Number(n) / 16}rem`)}
          />
        </Label>
      )}
      {on("weight") && (
        <Label className="dk-toolbar__item" label={texts.weight}>
          <ResponsiveCombobox
            portal={false}
            style={{ minWidth: "4.5rem" }}
            options={weightOptions}
            value={currentValue.weight}
            onChange={(v) => set("weight", ownValue(weightOptions, v))}
          />
        </Label>
      )}
      {on("filling") && (
        <Toggle
          className="dk-toolbar__item"
          label={texts.fill}
          labelPosition="top"
          checked={String(currentValue.filling) === "1"}
          onChange={() => set("filling", String(currentValue.filling) === "1" ? 0 : 1)}
        />
      )}
      {on("color") && (
        <ColorSelector
          className="dk-toolbar__item"
          label={texts.color}
          level="d1"
          horizontalAlign="center"
          portal={false}
          drawer={drawer}
          mediaQuery={mediaQuery}
          palette={palette}
          onChangePalette={onChangePalette}
          value={currentValue.color}
          onSelect={(c) => set("color", c || undefined)}
        />
      )}
      {on("grade") && (
        <LabelWithId className="dk-toolbar__item" label="Grade">
          {({ id }) => (
            <Slider
              aria-labelledby={id}
              options={gradeOptions}
              outputPosition="left"
              value={grade}
              // The slider echoes every value it is given; an unchanged grade is no edit.
              onChange={(v) => v !== grade && set("grade", v)}
            />
          )}
        </LabelWithId>
      )}
      {on("opticalSize") && (
        <LabelWithId className="dk-toolbar__item" label="Optical Size">
          {({ id }) => (
            <Slider
              aria-labelledby={id}
              options={opticalOptions}
              outputPosition="left"
              value={optical}
              onChange={(v) => v !== optical && set("opticalSize", v)}
            />
          )}
        </LabelWithId>
      )}
    </div>
  );
}
