/** Start and end of an appointment, edited one at a time over a date-and-time picker. */
import type { JSX } from "preact";
import { useState } from "preact/hooks";
import { formatLocaleDateTime } from "../../core/model/dates";
import { getLocale } from "../../l10n/index";
import { FastClickContainer } from "./FastClickContainer";
import { classNames } from "./pageHelpers";
import { ZvDateTimePicker } from "./ZvDateTimePicker";
import "./pickers.css";

/**
 * Lets the user choose which end of an appointment to edit and turns each pick into a new pair for
 * the parent. The component keeps only the choice of end; both times come from props, so a pick
 * shows up once the parent passes the new values back. A picked value goes through
 * appointmentChange, which settles how it affects the other end, and then reaches onChange as a
 * full pair or not at all.
 */
export interface ZvAppointmentEditorProps {
  start?: number | null;
  end?: number | null;
  onChange(start?: number, end?: number): void;
  handleClose(): void;
  isAmPm?: boolean;
  selectableFrom?: number | null;
  selectableUntil?: number | null;
  /** A new start keeps the duration. */
  constantDuration?: boolean;
}

const HOUR_MS = 3_600_000;
/**
 * Tests for null and undefined rather than truthiness, so a timestamp of 0 still counts as a time.
 */
const given = (v: number | null | undefined): v is number => v !== undefined && v !== null;

/** end − start, never below 0; an hour when either is missing. */
export function appointmentDuration(start?: number | null, end?: number | null): number {
  return given(start) && given(end) ? Math.max(0, end - start) : HOUR_MS;
}

/** What a change of the edited end reports: [start, end], or null for nothing. */
export function appointmentChange(
  edited: "start" | "end",
  v: number | undefined,
  start: number | null | undefined,
  end: number | null | undefined,
  constantDuration: boolean,
): [number | undefined, number | undefined] | null {
  const s = given(start) ? start : undefined;
  const e = given(end) ? end : undefined;
  if (edited === "start") {
    // Clearing the start drops the end as well, whatever constantDuration says.
    if (v === undefined) return [undefined, undefined];
    // With start 1000 and end 4000, a new start of 2000 gives [2000, 5000]; with no end yet, it
    // gives the new start plus one hour.
    return constantDuration ? [v, v + appointmentDuration(start, end)] : [v, e];
  }
  // Clearing the end leaves the start; an end before the start is no appointment.
  if (v === undefined) return [s, undefined];
  // An end equal to the start passes, giving a zero length; without a start there is nothing to
  // compare with, so the end is accepted.
  if (s !== undefined && v < s) return null;
  return [s, v];
}

export function ZvAppointmentEditor(props: ZvAppointmentEditorProps): JSX.Element {
  const { start, end, constantDuration = false } = props;
  const [edited, setEdited] = useState<"start" | "end">("start");
  const t = getLocale();
  const button = (which: "start" | "end", label: string, v: number | null | undefined) => (
    <FastClickContainer
      className={classNames("zv-appointment-editor__button", {
        "zv-appointment-editor__button--active": edited === which,
      })}
      testID={which === "start" ? "appointment-set-start" : "appointment-set-end"}
      onFastClick={() => setEdited(which)}
    >
      <div class="zv-appointment-editor__label">{label}</div>
      <div class="zv-appointment-editor__value">{given(v) ? formatLocaleDateTime(v) : ""}</div>
    </FastClickContainer>
  );
  return (
    <div class="zv-appointment-editor">
      <div class="zv-appointment-editor__controls">
        {button("start", t.appointmentBegin, start)}
        {button("end", t.appointmentEnd, end)}
      </div>
      <ZvDateTimePicker
        isAmPm={props.isAmPm ?? false}
        selectableFrom={props.selectableFrom}
        selectableUntil={props.selectableUntil}
        handleClose={props.handleClose}
        value={edited === "start" ? start : end}
        onChange={(v) => {
          // A null result skips onChange, so the parent's pair stays as it was.
          const next = appointmentChange(edited, v, start, end, constantDuration);
          if (next) props.onChange(next[0], next[1]);
        }}
      />
    </div>
  );
}
