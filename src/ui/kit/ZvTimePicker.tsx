/** A time of day (ms since midnight) with Clear and Now, its spinners chosen by the time format. */
import type { JSX } from "preact";
import { getLocale } from "../../l10n/index";
import { DAY_MS, mod } from "./timeMath";
import { ZvButton } from "./ZvButton";
import { ZvTimeInput } from "./ZvTimeInput";
import "./pickers.css";

/**
 * Picks the spinners for a time format and reports the time as milliseconds within one day. Edits
 * from `ZvTimeInput` are wrapped by `mod` with a day's length and leave the picker open. Clear and
 * Now report first and then call `handleClose`, so the owner has the result before it closes the
 * picker.
 */
export interface TimeFormatFlags {
  isAmPm: boolean;
  zero: boolean;
  sec: boolean;
  ms: boolean;
}

/**
 * Formats are matched as whole strings. A single "h" drops the leading zero of the hour, and "a"
 * brings the AM/PM switch.
 */
const FORMATS: Record<string, TimeFormatFlags> = {
  "hh:mm": { isAmPm: false, zero: true, sec: false, ms: false },
  "h:mm a": { isAmPm: true, zero: false, sec: false, ms: false },
  "hh:mm a": { isAmPm: true, zero: true, sec: false, ms: false },
  "hh:mm:ss": { isAmPm: false, zero: true, sec: true, ms: false },
  "h:mm:ss a": { isAmPm: true, zero: false, sec: true, ms: false },
  "hh:mm:ss a": { isAmPm: true, zero: true, sec: true, ms: false },
  "hh:mm:ss.xxx": { isAmPm: false, zero: true, sec: true, ms: true },
};

export function timeFormatFlags(format: string | undefined): TimeFormatFlags {
  const known = format !== undefined ? FORMATS[format] : undefined;
  // A missing or unlisted format follows the locale's 12 or 24 hour clock, with hours and minutes
  // only.
  return known ?? { isAmPm: !getLocale().time24Hours, zero: true, sec: false, ms: false };
}

/** The current local time of day, with only the parts the format shows. */
export function nowTimeOfDay(flags: TimeFormatFlags, now = new Date()): number {
  // Parts without a spinner are left out, so the value holds nothing the user can't see. At
  // 14:30:45 the format "hh:mm" gives 50,400,000 + 1,800,000 = 52,200,000, and with seconds it
  // gives 52,245,000.
  return (
    now.getHours() * 3_600_000 +
    now.getMinutes() * 60_000 +
    (flags.sec ? now.getSeconds() * 1000 : 0) +
    (flags.ms ? now.getMilliseconds() : 0)
  );
}

export interface ZvTimePickerProps {
  value?: number | null;
  format?: string;
  showIncorrect?: boolean;
  /**
   * Called without a value when Clear is pressed; midnight is reported as 0, so owners must tell
   * the two apart.
   */
  onChange(value?: number): void;
  handleClose(): void;
  baseClass?: string;
}

export function ZvTimePicker(props: ZvTimePickerProps): JSX.Element {
  const { baseClass: b = "zv-time-picker" } = props;
  // The flags hold no `useLocal`, so the spinners read UTC fields and the count since midnight is
  // not shifted by the device's time zone.
  const flags = timeFormatFlags(props.format);
  const t = getLocale();
  return (
    <div class={b}>
      <div class={`${b}__inputs`}>
        <ZvTimeInput
          {...flags}
          value={props.value}
          showIncorrect={props.showIncorrect ?? false}
          onChange={(v) => props.onChange(mod(v, DAY_MS))}
        />
      </div>
      <div class={`${b}__buttons`}>
        <ZvButton
          type="plain"
          onClick={() => {
            props.onChange();
            props.handleClose();
          }}
        >
          {t.clear}
        </ZvButton>
        <div class={`${b}__gap`} />
        <ZvButton
          type="blue"
          onClick={() => {
            props.onChange(nowTimeOfDay(flags));
            props.handleClose();
          }}
        >
          {t.op_now}
        </ZvButton>
      </div>
    </div>
  );
}
