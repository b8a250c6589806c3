/** Date pickers: month grid with swipe and arrows, month and year wheels on small screens. */
import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { getLocale, monthName } from "../../l10n/index";
import { type MonthPosition, monthOf, stepMonth, todayMs, withTimeOf } from "./calendarMath";
import { FastClickContainer } from "./FastClickContainer";
import { useIsSmallScreen } from "./hooks";
import { classNames } from "./pageHelpers";
import { mod } from "./timeMath";
import { ZvCalendarMonth, ZvCalendarWeekdays } from "./ZvCalendarMonth";
import { ZvSwipePager } from "./ZvSwipePager";
import { ZvTimeInput } from "./ZvTimeInput";
import { ZvWheelPicker } from "./ZvWheelPicker";
import "./pickers.css";

/**
 * Renders one picker frame in two modes: with a time of day, where values are instants read in
 * local time, and without one, where they are UTC midnights. The frame keeps the shown month and
 * the wheel flag in its own state, while the value belongs to the owner: a tap on a day or an edit
 * of the time goes out through onChange and comes back as a new value prop, which moves the shown
 * month to it. The clear and today buttons report and then close. Paging and the wheels change the
 * shown month alone and report nothing.
 */
export interface ZvDatePickerProps {
  value?: number | null;
  /**
   * Undefined means that the value was cleared. A tap on a day calls this without handleClose, so
   * the picker stays open.
   */
  onChange(value?: number): void;
  handleClose(): void;
  selectableFrom?: number | null;
  selectableUntil?: number | null;
  baseClass?: string;
}

export interface ZvDateTimePickerProps extends ZvDatePickerProps {
  /**
   * The time input also gets the opposite of this flag as its zero property.
   */
  isAmPm?: boolean;
}

/**
 * Month indexes from 11 down to 0, so month m sits at index 11 - m. The wheel's position is that
 * index less 3, half of its seven rows rounded down: March (2) has index 9 and position 6, and 8 -
 * 6 gives 2 again.
 */
const MONTH_NAMES_DOWN = Array.from({ length: 12 }, (_, k) => 11 - k);
/**
 * The year wheel has no list: item i stands for year -i, so later years have smaller indexes. With
 * the same shift of 3, the year 2024 is item -2024 at position -2027, and -(-2027) - 3 gives 2024
 * again.
 */
const yearItem = (i: number) => String(-i);

interface FrameProps extends ZvDateTimePickerProps {
  /** true: instants in local days with a time part; false: UTC midnights. */
  withTime: boolean;
}

/**
 * An empty value opens on the current month, taken with the local flag in both modes. Only null
 * and undefined count as empty: 0 is a real value and opens on its own month.
 */
function shownMonthOf(value: number | null | undefined, withTime: boolean): MonthPosition {
  if (value === undefined || value === null) return monthOf(todayMs(true), true);
  return monthOf(value, withTime);
}

/**
 * Both exported pickers render through this function, and withTime decides how days are read, what
 * a tap reports and whether the time row exists.
 */
function PickerFrame(props: FrameProps): JSX.Element {
  const {
    value,
    withTime,
    selectableFrom,
    selectableUntil,
    isAmPm = false,
    baseClass: b = "zv-date-picker",
  } = props;
  const small = useIsSmallScreen();
  // The month on view is separate from the value, so the user can page away without changing the
  // date. The initialiser runs on the first render only; later values arrive through the effect
  // below.
  const [shown, setShown] = useState<MonthPosition>(() => shownMonthOf(value, withTime));
  // While true, the two wheels replace the grid and the arrows are hidden. On a small screen the
  // clear and today buttons go too, and the done button then leads back to the grid instead of
  // closing the picker.
  const [wheel, setWheel] = useState(false);
  // Depends on the value alone: a render with an unchanged value must not throw away the month the
  // user has paged to. Clearing the value brings the current month back.
  useEffect(() => setShown(shownMonthOf(value, withTime)), [value]);
  const t = getLocale();
  const month = mod(shown.month, 12);
  // Updates from the previous state, so two quick taps move two months even when no render comes
  // between them.
  const step = (d: number) => setShown((s) => stepMonth(s, d));
  // The arrows are named by the month each one shows, in the UI language.
  const monthLabel = (d: number) => {
    // stepMonth carries the year along: with December 2024 shown, the label of the next arrow
    // names January 2025.
    const to = stepMonth(shown, d);
    return `${monthName(mod(to.month, 12))} ${to.year}`;
  };
  // Draws the shown month (d = 0) or a neighbour for the swipe pager. The neighbour's month is not
  // carried into the next year here: January's left grid gets month -1 and December's right grid
  // gets 12, both with the shown year, so ZvCalendarMonth must accept months outside 0 to 11.
  const grid = (d: number) => (
    <ZvCalendarMonth
      value={value}
      position={{ month: month + d, year: shown.year }}
      useLocal={withTime}
      selectableFrom={selectableFrom}
      selectableUntil={selectableUntil}
      {...(d === 0
        ? {
            // Only the middle grid answers taps. With a time part, the tapped day takes over the
            // time of the current value, or of this moment when there is none; otherwise the day
            // is reported as it is.
            onDateClick: (day: number) =>
              props.onChange(withTime ? withTimeOf(day, value ?? Date.now()) : day),
          }
        : {})}
    />
  );
  // Reports first and closes second, so the owner has the new value before it takes the picker
  // down. Called without an argument it reports undefined, which clears the value.
  const finish = (v?: number) => {
    props.onChange(v);
    props.handleClose();
  };
  const clear = (
    <FastClickContainer
      className="zv-button-text plain"
      testID="date-picker-clear-button"
      onFastClick={() => finish()}
    >
      {t.clear}
    </FastClickContainer>
  );
  // With a time part this reports the exact current instant, otherwise the start of today in the
  // UTC form that the date-only mode uses.
  const now = (
    <FastClickContainer
      className="zv-button-text blue"
      testID="date-picker-today-button"
      onFastClick={() => finish(withTime ? Date.now() : todayMs(false))}
    >
      {withTime ? t.op_now : t.op_today}
    </FastClickContainer>
  );
  const spacer = <div class={`${b}__spacer`} />;
  return (
    <div class={b}>
      <div class={`${b}__head`}>
        <FastClickContainer
          className={`${b}__title`}
          testID="date-button"
          onFastClick={() => {
            // The title is a switch on small screens only; elsewhere a tap on it does nothing.
            if (small) setWheel((on) => !on);
          }}
        >
          {`${monthName(month)} ${shown.year}`}
          {small && (
            <div
              class={classNames(`${b}__arrow`, "i-32-16 i-blue i-line-right", {
                [`${b}__arrow--open`]: wheel,
              })}
            />
          )}
        </FastClickContainer>
        {!wheel && (
          <div class={`${b}__navigation`}>
            <FastClickContainer
              className={`${b}__prev`}
              testID="prev-month"
              aria-label={monthLabel(-1)}
              onFastClick={() => step(-1)}
            >
              <div class="i-32-32 i-blue i-line-left" />
            </FastClickContainer>
            <FastClickContainer
              className={`${b}__prev`}
              testID="next-month"
              aria-label={monthLabel(1)}
              onFastClick={() => step(1)}
            >
              <div class="i-32-32 i-blue i-line-right" />
            </FastClickContainer>
          </div>
        )}
      </div>
      <div class={`${b}__calendar`}>
        {wheel ? (
          <div class={`${b}__scroll__container`}>
            <div class={`${b}__scroll__month`}>
              <ZvWheelPicker
                values={MONTH_NAMES_DOWN.map((m) => (
                  <div key={m} class={`${b}__scroll__el`}>
                    {monthName(m)}
                  </div>
                ))}
                itemsNumber={7}
                scrollFlySpeed={75}
                value={8 - shown.month}
                onPositionUpdate={(p) => setShown((s) => ({ ...s, month: 8 - p }))}
              />
              <div class={`${b}__shade`} />
            </div>
            <div class={`${b}__scroll__year`}>
              <ZvWheelPicker
                values={(i) => <div class={`${b}__scroll__el`}>{yearItem(i)}</div>}
                itemsNumber={7}
                value={-shown.year - 3}
                onPositionUpdate={(p) => setShown((s) => ({ ...s, year: -p - 3 }))}
              />
              <div class={`${b}__shade`} />
            </div>
          </div>
        ) : (
          <>
            <ZvCalendarWeekdays />
            <ZvSwipePager
              itemLeft={grid(-1)}
              selectedItem={grid(0)}
              itemRight={grid(1)}
              onSwipeLeft={() => step(1)}
              onSwipeRight={() => step(-1)}
            />
          </>
        )}
      </div>
      {withTime ? (
        <div class={`${b}__time-picker`}>
          <ZvTimeInput
            useLocal
            isAmPm={isAmPm}
            value={value}
            zero={!isAmPm}
            onChange={(v) => props.onChange(v)}
          />
        </div>
      ) : (
        spacer
      )}
      <div class={`${b}__footer`}>
        {small ? (
          <>
            {!wheel && clear}
            {!wheel && <div class={`${b}__gap`} />}
            {!wheel && now}
            {spacer}
            <FastClickContainer
              className="zv-button-text blue"
              testID="date-picker-close"
              onFastClick={() => (wheel ? setWheel(false) : props.handleClose())}
            >
              {t.done}
            </FastClickContainer>
          </>
        ) : (
          <>
            {clear}
            {spacer}
            {now}
          </>
        )}
      </div>
    </div>
  );
}

/** A date and a time of day in the device's time zone. */
export function ZvDateTimePicker(props: ZvDateTimePickerProps): JSX.Element {
  // withTime stands after the spread, so a property of that name among the props cannot override
  // it.
  return <PickerFrame {...props} withTime />;
}

/** A date value: the UTC midnight of the calendar date. */
export function ZvDatePicker(props: ZvDatePickerProps): JSX.Element {
  return <PickerFrame {...props} withTime={false} />;
}
