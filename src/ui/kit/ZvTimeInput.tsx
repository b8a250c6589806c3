/** Time of day with one spinner per unit and, for 12-hour formats, an AM/PM switch. */
import type { JSX } from "preact";
import { useRef } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import { applyHalf, applyTimeChange, readFields, type TimeUnit, workingDate } from "./timeMath";
import { ZvSwitch } from "./ZvSwitch";
import { ZvTimeInputPart } from "./ZvTimeInputPart";
import "./pickers.css";

/**
 * Splits a time value into fields, shows one spinner for each enabled unit and joins edits back
 * into a value. `readFields` supplies the numbers, while `applyTimeChange` and `applyHalf` combine
 * an edit with the owner's latest value before it goes to `onChange`. Nothing is stored here, so
 * the display moves only when the owner passes the new value back.
 */
export interface ZvTimeInputProps {
  value?: number | null;
  /** Fields of the device's time zone; else UTC fields. */
  useLocal?: boolean;
  isAmPm?: boolean;
  /** false: the hour has no leading zero. */
  zero?: boolean;
  sec?: boolean;
  ms?: boolean;
  showIncorrect?: boolean;
  onChange(value: number): void;
}

export function ZvTimeInput(props: ZvTimeInputProps): JSX.Element {
  const { value, useLocal = false, isAmPm = false, zero = true, sec = false, ms = false } = props;
  const latest = useRef(props);
  latest.current = props;
  // The ref above is created before this return so that the hooks run in the same order whether or
  // not the error is shown.
  if (props.showIncorrect) {
    return <div class="zv-time-input zv-time-input--incorrect">{getLocale().errorValidationFailed}</div>;
  }
  const options = { local: useLocal, sec, ms };
  const f = readFields(workingDate(value, useLocal, sec, ms), useLocal);
  // Makes the handler for one unit. The spinner does not limit its proposals, so `t` can lie
  // outside the unit's range: minutes at 55 step up to 60, and at 0 step down to -5.
  const change = (unit: TimeUnit) => (t: number) =>
    latest.current.onChange(applyTimeChange(latest.current.value, unit, t, options));
  // Hours 0 and 12 both show as 12, and 13 shows as 1. The half of the day is kept apart in
  // `half`.
  const hour12 = f.hours % 12 === 0 ? 12 : f.hours % 12;
  const half = f.hours < 12 ? "am" : "pm";
  const divider = <div class="zv-time-input__divider">:</div>;
  return (
    <div class="zv-time-input">
      <ZvTimeInputPart
        value={isAmPm ? hour12 : f.hours}
        step={1}
        leadingZero={zero}
        onChange={change(isAmPm ? "hour12" : "hour24")}
      />
      {divider}
      <ZvTimeInputPart value={f.minutes} step={5} onChange={change("minute")} />
      {sec && divider}
      {sec && <ZvTimeInputPart value={f.seconds} step={5} onChange={change("second")} />}
      {ms && divider}
      {ms && <ZvTimeInputPart value={f.ms} step={100} onChange={change("ms")} />}
      {isAmPm && (
        <div class="zv-time-input__ampm-container">
          <ZvSwitch
            required
            values={[
              { id: "am", caption: "AM" },
              { id: "pm", caption: "PM" },
            ]}
            selected={[half]}
            onChange={(ids) => {
              // `required` makes the switch report a tap on the active half too, so `ids` holds
              // one entry here. A null result means there is nothing to pass on.
              const next = applyHalf(latest.current.value, ids[0] === "pm" ? "pm" : "am", options);
              if (next !== null) latest.current.onChange(next);
            }}
          />
        </div>
      )}
    </div>
  );
}
