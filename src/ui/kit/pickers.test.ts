// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { h } from "preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getEngine, LocalesEngine, setEngine } from "../../l10n/index";
import { isSelectable, monthGrid, normaliseMonth, stepMonth, todayMs, withTimeOf } from "./calendarMath";
import { applyHalf, applyTimeChange, DAY_MS, mod } from "./timeMath";
import { appointmentChange, appointmentDuration } from "./ZvAppointmentEditor";
import { ZvCalendarMonth, ZvCalendarWeekdays } from "./ZvCalendarMonth";
import { ZvDatePicker, ZvDateTimePicker } from "./ZvDateTimePicker";
import { acceptSwipe, pagerOffset, ZvSwipePager } from "./ZvSwipePager";
import { ZvTimeInputPart } from "./ZvTimeInputPart";
import { nowTimeOfDay, timeFormatFlags, ZvTimePicker } from "./ZvTimePicker";
import { wheelTarget, ZvWheelPicker } from "./ZvWheelPicker";

/**
 * An hour and a minute in milliseconds, the unit of the picker values below.
 */
const H = 3_600_000;
const M = 60_000;
/**
 * With `sec` and `ms` false those parts are hidden and get zeroed by a change; `local` picks
 * between local time and UTC for reading the value.
 */
const utc = { local: false, sec: false, ms: false };
const local = { local: true, sec: false, ms: false };

/**
 * The controls are driven by a mouse down and up pair, not by a click event. A missing element
 * throws, so a wrong selector fails the test instead of tapping nothing.
 */
function tap(el: Element | null | undefined) {
  if (!el) throw new Error("no element to tap");
  fireEvent.mouseDown(el, { button: 0 });
  fireEvent.mouseUp(el, { button: 0 });
}
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const byTestId = (id: string) => $(`[data-testid="${CSS.escape(id)}"]`);
const touches = (x: number, y = 0) => ({
  touches: [{ clientX: x, clientY: y }],
  changedTouches: [{ clientX: x, clientY: y }],
});
/**
 * At touchend the finger has left the screen, so `touches` is empty and the last position is found
 * in `changedTouches` alone.
 */
const lifted = (x: number, y = 0) => ({ touches: [], changedTouches: [{ clientX: x, clientY: y }] });

/** Time zones with their local spring-forward day (a gap at 02:00) and fall-back day, when they have them. */
const ZONES = [
  { zone: "UTC", spring: null, autumn: null },
  { zone: "Europe/Berlin", spring: [2026, 2, 29], autumn: [2026, 9, 25] },
  { zone: "America/New_York", spring: [2026, 2, 8], autumn: [2026, 10, 1] },
  { zone: "Pacific/Kiritimati", spring: null, autumn: null },
  { zone: "Pacific/Pago_Pago", spring: null, autumn: null },
] as const;

// The whole group runs once per zone, since local dates depend on it. Months in the zone table
// count from 0, so [2026, 2, 29] is 29 March.
describe.each(ZONES)("in $zone", ({ zone, spring, autumn }) => {
  const saved = process.env.TZ;
  let engine: LocalesEngine;
  beforeAll(() => {
    // Hooks run after the test tables have been built, so the tables hold plain numbers, UTC
    // values or texts, and local dates are made inside the tests.
    process.env.TZ = zone;
    engine = getEngine();
  });
  afterAll(() => {
    process.env.TZ = saved;
    setEngine(engine);
  });
  beforeEach(() => {
    // This also freezes Date, which the tests below move with setSystemTime.
    vi.useFakeTimers();
    // A wide screen is the default; setting it before each test undoes the narrow width that one
    // test chooses.
    window.innerWidth = 1024;
    window.innerHeight = 768;
  });
  afterEach(() => {
    // Components are unmounted while the fake clock is still in place, so timers they clear belong
    // to the clock that made them.
    cleanup();
    vi.useRealTimers();
    document.body.replaceChildren();
    // The weekday test swaps in an engine of its own, which must not leak into later tests.
    setEngine(engine);
  });

  describe("time arithmetic", () => {
    // The third column is the number proposed for the unit, which may lie outside its range. It
    // wraps within that unit and carries nothing over: minute 60 at 10:57 gives 10:00, not 11:00,
    // and 12 proposed at 11 AM gives 0, still in the morning.
    it.each<[string, number, Parameters<typeof applyTimeChange>[1], number, number]>([
      ["minute 57 + 5", 10 * H + 57 * M, "minute", 60, 10 * H],
      ["minute 0 - 5", 10 * H, "minute", -5, 10 * H + 55 * M],
      ["12 AM up", 0, "hour12", 13, 1 * H],
      ["1 PM down", 13 * H, "hour12", 0, 12 * H],
      ["11 AM up stays in its half", 11 * H, "hour12", 12, 0],
      ["hour 23 up", 23 * H, "hour24", 24, 0],
      ["hour 0 down", 0, "hour24", -1, 23 * H],
      ["ms 900 + 100", 900, "ms", 1000, 0],
    ])("%s (UTC mode)", (_, value, unit, t, want) => {
      expect(applyTimeChange(value, unit, t, utc)).toBe(want);
    });

    it("hidden seconds and milliseconds go to 0; milliseconds keep the rest", () => {
      // 7777 is 7 s and 777 ms. Changing the minute drops both because they are hidden, while
      // changing the milliseconds to 100 leaves the 7 s, which gives 7100.
      expect(applyTimeChange(10 * H + 7777, "minute", 5, utc)).toBe(10 * H + 5 * M);
      expect(applyTimeChange(10 * H + 7777, "ms", 100, utc)).toBe(10 * H + 7100);
    });

    // A switch moves the value by 12 hours, and null says that it was in that half already. In the
    // second row the extra 1234 ms vanish, as hidden parts do.
    it.each([
      [9 * H, "pm" as const, 21 * H],
      [21 * H + 1234, "am" as const, 9 * H],
      [9 * H, "am" as const, null],
    ])("%s switched to %s -> %s", (value, half, want) => {
      expect(applyHalf(value, half, utc)).toBe(want);
    });

    it("without a value starts from the current local time of day, hidden parts 0", () => {
      vi.setSystemTime(new Date(2026, 5, 15, 14, 37, 21, 456));
      // Reduced to the time of day, because the check is not about which day the result falls on:
      // 14:37 with minute 40 becomes 14:40.
      expect(mod(applyTimeChange(undefined, "minute", 40, utc), DAY_MS)).toBe(14 * H + 40 * M);
      // The format decides what is kept: "hh:mm" drops the 21,456 ms, and the longer format keeps
      // them.
      expect(nowTimeOfDay(timeFormatFlags("hh:mm"))).toBe(14 * H + 37 * M);
      expect(nowTimeOfDay(timeFormatFlags("hh:mm:ss.xxx"))).toBe(14 * H + 37 * M + 21_456);
    });

    it("an hour in the spring gap, reached downwards, gives the hour below", () => {
      // Zones that don't change their clocks have no gap, so there is nothing to check.
      if (!spring) return;
      const [y, m, d] = spring;
      const after = new Date(y, m, d, 3, 30).getTime();
      // 02:30 doesn't exist on this day, and Date would turn it into 03:30 again, leaving a user
      // who steps down from 3 stuck there. The result has to be 01:30.
      const got = new Date(applyTimeChange(after, "hour24", 2, local));
      expect([got.getDate(), got.getHours(), got.getMinutes()]).toEqual([d, 1, 30]);
    });

    it.each([
      [1, 30],
      [4, 30],
    ])("local hours on ordinary and changing days: %s:%s", (hour, minute) => {
      // An ordinary day is tried along with both days of a clock change.
      for (const day of [[2026, 0, 15], spring, autumn]) {
        if (!day) continue;
        // Noon lies after the change and 01:30 before it, so in spring just 10 real hours separate
        // 12:30 from 01:30. Subtracting 11 hours would land on the wrong time.
        const base = new Date(day[0], day[1], day[2], 12, minute).getTime();
        const got = new Date(applyTimeChange(base, "hour24", hour, local));
        expect([got.getDate(), got.getHours(), got.getMinutes()]).toEqual([day[2], hour, minute]);
      }
    });
  });

  describe("ZvTimePicker and its spinners", () => {
    it('"h:mm a" with 0 shows 12, 00 and AM', () => {
      render(h(ZvTimePicker, { value: 0, format: "h:mm a", onChange: () => {}, handleClose: () => {} }));
      // Midnight is hour 0 but reads 12 on a 12-hour clock.
      expect($$(".zv-time-picker-part__input").map((e) => e.textContent)).toEqual(["12", "00"]);
      expect($(".zv-switch-item.selected")?.textContent).toBe("AM");
    });

    it("Up on 57 minutes reports 0; Clear reports nothing and closes", () => {
      const onChange = vi.fn();
      const handleClose = vi.fn();
      render(h(ZvTimePicker, { value: 57 * M, format: "hh:mm", onChange, handleClose }));
      // Index 1 is the minutes spinner, as the hours come first in the format.
      tap($$('[data-testid="zv-time-next"]')[1]);
      tap(byTestId("zv-button"));
      // Stepping up from 57 wraps to 0 and leaves the hour at 0, so the value is 0. Clear then
      // calls onChange with no argument at all, and this call alone also closes the picker.
      expect(onChange.mock.calls).toEqual([[0], []]);
      expect(handleClose).toHaveBeenCalledTimes(1);
    });

    it("shows the invalid text instead of the spinners", () => {
      render(h(ZvTimePicker, { value: 0, showIncorrect: true, onChange: () => {}, handleClose: () => {} }));
      expect($(".zv-time-input")?.textContent).toBe("Invalid value");
      // Both text buttons remain, so the user can still clear the value or close.
      expect($$(".zv-button-text")).toHaveLength(2);
    });

    // Moving the finger down lowers the number and moving it up raises it. Small moves add up: 4
    // px in all change nothing, 12 px make two steps.
    it.each([
      [[2, 2], 10],
      [[2, 2, 2, 2, 2, 2], 8],
      [[-3, -3, -3, -3], 12],
    ])("drag moves %j from 10 -> %s", (moves, want) => {
      const onChange = vi.fn();
      render(h(ZvTimeInputPart, { value: 10, step: 1, onChange }));
      const input = $(".zv-time-picker-part__input")!;
      let y = 100;
      fireEvent.touchStart(input, touches(0, y));
      for (const dy of moves) {
        y += dy;
        fireEvent.touchMove(input, touches(0, y));
      }
      fireEvent.touchEnd(input, lifted(0, y));
      // The `value` prop stays 10 throughout, so the last call carries the total of the drag; no
      // call at all counts as 10.
      expect(onChange.mock.calls.at(-1)?.[0] ?? 10).toBe(want);
    });

    // A negative delta raises the value and a positive one lowers it. Two deltas of -10 propose
    // one step, not two, and -5 alone proposes nothing.
    it.each([
      [[-10, -10], [11]],
      [[10, 4, 4], [9]],
      [[-5], []],
    ])("wheel deltas %j propose %j", (deltas, want) => {
      const onChange = vi.fn();
      render(h(ZvTimeInputPart, { value: 10, step: 1, onChange }));
      for (const deltaY of deltas) fireEvent.wheel($(".zv-time-picker-part")!, { deltaY });
      expect(onChange.mock.calls.map((c) => c[0])).toEqual(want);
    });
  });

  describe("month grid", () => {
    // `other` is true when the first cell belongs to the month before. 1 February 2026 is a
    // Sunday: with Sunday first the grid starts on it, with Monday first it goes back to 26
    // January. Month -1 of 2026 means December 2025.
    it.each([
      [0, { month: 1, year: 2026 }, "2026-02-01", false],
      [1, { month: 1, year: 2026 }, "2026-01-26", true],
      [0, { month: 4, year: 2026 }, "2026-04-26", true],
      [1, { month: -1, year: 2026 }, "2025-12-01", false],
    ])("first day %s, %j starts on %s (first cell in the month: %s)", (fdw, position, first, other) => {
      for (const local of [true, false]) {
        const days = monthGrid(position, fdw, local);
        // Six weeks of seven days, whatever the month, so the calendar keeps its height.
        expect(days).toHaveLength(42);
        const d = new Date(days[0]!.ms);
        // toISOString prints the UTC date, which can differ from the local one, so the local text
        // is put together by hand.
        const iso = local
          ? `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`
          : d.toISOString().slice(0, 10);
        expect(iso).toBe(first);
        expect(days[0]!.inMonth).toBe(!other);
        expect(local ? d.getDay() : d.getUTCDay()).toBe(fdw);
      }
    });

    it("local cells are the midnights of consecutive days, also across the changes of the clock", () => {
      // March, October and November hold the clock changes of the zones listed above.
      for (const month of [2, 9, 10]) {
        const days = monthGrid({ month, year: 2026 }, 1, true);
        for (const [i, day] of days.entries()) {
          const d = new Date(day.ms);
          expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
          // A day that loses an hour is 23 hours long, so building the cells by adding 24 hours
          // would drift away from midnight.
          if (i > 0) expect(day.ms - days[i - 1]!.ms).toBeGreaterThanOrEqual(23 * H);
        }
      }
      // UTC has no clock changes, so there each day is an exact multiple of DAY_MS.
      for (const day of monthGrid({ month: 2, year: 2026 }, 0, false)) expect(day.ms % DAY_MS).toBe(0);
    });

    // A step across the end of a year moves the year too. A month that starts out of range is just
    // wrapped within its year: 13 plus 1 gives month 2 of 2026, and -1 stepped by 0 gives month 11
    // of 2026.
    it.each([
      [{ month: 0, year: 2026 }, -1, { month: 11, year: 2025 }],
      [{ month: 11, year: 2025 }, 1, { month: 0, year: 2026 }],
      [{ month: 13, year: 2026 }, 1, { month: 2, year: 2026 }],
      [{ month: -1, year: 2026 }, 0, { month: 11, year: 2026 }],
    ])("%j stepped by %s is %j", (from, d, want) => {
      expect(stepMonth(from, d)).toEqual(want);
    });

    // Here, unlike in stepMonth, a month out of range does carry into the year.
    it("normalises month -1 and 12 into the neighbouring years", () => {
      expect(normaliseMonth({ month: -1, year: 2026 })).toEqual({ month: 11, year: 2025 });
      expect(normaliseMonth({ month: 12, year: 2026 })).toEqual({ month: 0, year: 2027 });
    });

    it("bounds: a day after the end is unavailable; a start at a day's midnight keeps it", () => {
      const day = Date.UTC(2026, 1, 10);
      // The start bound is inclusive, and an end of 0 means no end, like null in the next line; as
      // a real date it would rule out the day.
      expect(isSelectable(day, day, 0)).toBe(true);
      expect(isSelectable(day, day + 1, null)).toBe(false);
      expect(isSelectable(day, 0, day - 1)).toBe(false);
      const onDateClick = vi.fn();
      render(
        h(ZvCalendarMonth, {
          value: Date.UTC(2026, 1, 5),
          selectableFrom: Date.UTC(2026, 1, 3),
          selectableUntil: Date.UTC(2026, 1, 20),
          onDateClick,
        }),
      );
      const cell = (n: number) =>
        $$(".zv-calendar__week__day--current").find((c) => c.textContent === String(n))!;
      expect(cell(21).classList.contains("unavailable")).toBe(true);
      expect(cell(3).classList.contains("unavailable")).toBe(false);
      expect(cell(5).classList.contains("selected")).toBe(true);
      tap(cell(21).firstElementChild);
      tap(cell(3).firstElementChild);
      // The tap on the unavailable 21 must leave no call behind, so the one call comes from the 3.
      expect(onDateClick.mock.calls).toEqual([[Date.UTC(2026, 1, 3)]]);
      expect($$(".zv-calendar__week")).toHaveLength(6);
    });

    it.each([
      [0, "Su"],
      [1, "Mo"],
    ])("weekday row with first day %s starts with %s", (firstDayOfWeek, name) => {
      setEngine(new LocalesEngine("en-US", undefined, { firstDayOfWeek } as never));
      render(h(ZvCalendarWeekdays, {}));
      expect($$(".zv-calendar__day").map((c) => c.textContent)[0]).toBe(name);
    });

    it("today is marked in both day modes", () => {
      // Half an hour before local midnight it is already 5 July in UTC for a zone such as New
      // York, so a mix-up of the two dates would show.
      vi.setSystemTime(new Date(2026, 6, 4, 23, 30));
      expect(new Date(todayMs(true)).getDate()).toBe(4);
      // The UTC mode uses the UTC midnight of the local date, not the current date in UTC.
      expect(todayMs(false)).toBe(Date.UTC(2026, 6, 4));
      for (const useLocal of [true, false]) {
        render(h(ZvCalendarMonth, { useLocal }));
        expect($(".zv-calendar__week__day.today")?.textContent).toBe("4");
        expect($(".zv-calendar__week__day.selected")).toBeNull();
        // Without this the next pass would find the calendar of the first one.
        cleanup();
      }
    });
  });

  describe("date pickers", () => {
    it("31 January 10:00 plus a tap on 15 February gives 15 February 10:00 local", () => {
      const onChange = vi.fn();
      const value = new Date(2026, 0, 31, 10, 0).getTime();
      // The day comes from the first argument and the time of day from the second. The 31st must
      // not spill over into March when the month changes to February.
      expect(withTimeOf(new Date(2026, 1, 15).getTime(), value)).toBe(new Date(2026, 1, 15, 10).getTime());
      render(h(ZvDateTimePicker, { value, onChange, handleClose: () => {} }));
      tap(byTestId("next-month"));
      expect(byTestId("date-button")?.textContent).toBe("February 2026");
      // The pager holds three months side by side and each has a 15th, so the tap has to go to the
      // middle page.
      const middle = $$(".zv-swipe__items > *")[1]!;
      const cell = [...middle.querySelectorAll('[data-testid="date-15"]')][0];
      tap(cell);
      expect(onChange.mock.calls).toEqual([[new Date(2026, 1, 15, 10).getTime()]]);
    });

    it("January back one month shows December of the year before", () => {
      render(h(ZvDatePicker, { value: Date.UTC(2026, 0, 10), onChange: () => {}, handleClose: () => {} }));
      expect(byTestId("date-button")?.textContent).toBe("January 2026");
      // The page to the left is already filled before any swipe, so it must show December 2025
      // with all 31 days.
      const left = $$(".zv-swipe__items > *")[0]!;
      const current = [...left.querySelectorAll(".zv-calendar__week__day--current")].map(
        (c) => c.textContent,
      );
      expect(current).toEqual(Array.from({ length: 31 }, (_, i) => String(i + 1)));
      tap(byTestId("prev-month"));
      expect(byTestId("date-button")?.textContent).toBe("December 2025");
    });

    // Just after and just before midnight the local and UTC dates differ in zones far from UTC:
    // 00:30 on 4 July in Kiritimati is still 3 July in UTC. The local date has to win.
    it.each([[0], [23]])("Today at %s:30 reports the UTC midnight of the local date", (hour) => {
      vi.setSystemTime(new Date(2026, 6, 4, hour, 30));
      const onChange = vi.fn();
      const handleClose = vi.fn();
      render(h(ZvDatePicker, { onChange, handleClose }));
      expect(byTestId("date-button")?.textContent).toBe("July 2026");
      tap(byTestId("date-picker-today-button"));
      expect(onChange.mock.calls).toEqual([[Date.UTC(2026, 6, 4)]]);
      expect(handleClose).toHaveBeenCalledTimes(1);
    });

    it("small screens: wheel mode has no Clear or Now, and Done leaves it without closing", () => {
      window.innerWidth = 400;
      const handleClose = vi.fn();
      render(h(ZvDateTimePicker, { value: Date.UTC(2026, 3, 10, 12), onChange: () => {}, handleClose }));
      // Checked before the switch too, so that its absence afterwards proves it was hidden.
      expect(byTestId("date-picker-clear-button")).not.toBeNull();
      tap(byTestId("date-button"));
      expect($(".zv-date-picker__arrow--open")).not.toBeNull();
      expect(byTestId("date-picker-clear-button")).toBeNull();
      expect(byTestId("date-picker-today-button")).toBeNull();
      tap(byTestId("date-picker-close"));
      // The same button has two meanings: in wheel mode it returns to the calendar, and from there
      // it closes the picker.
      expect(handleClose).not.toHaveBeenCalled();
      expect($(".zv-date-picker__scroll__container")).toBeNull();
      tap(byTestId("date-picker-close"));
      expect(handleClose).toHaveBeenCalledTimes(1);
    });
  });
});

describe("appointments", () => {
  const h9 = 9 * H;
  // The appointment runs from 9 to 11 o'clock, and the flag asks to keep its length. Moving the
  // start to 10 then pushes the end to 12; without the flag the end stays at 11. Clearing the
  // start clears the end as well, and null rejects an end that lies before the start.
  it.each<[string, "start" | "end", number | undefined, boolean, unknown]>([
    ["start moves, duration kept", "start", 10 * H, true, [10 * H, 12 * H]],
    ["start moves, end kept", "start", 10 * H, false, [10 * H, 11 * H]],
    ["start cleared", "start", undefined, false, [undefined, undefined]],
    ["end moves", "end", 12 * H, false, [h9, 12 * H]],
    ["end cleared alone", "end", undefined, false, [h9, undefined]],
    ["end before start", "end", 8 * H, false, null],
  ])("%s", (_, edited, v, constant, want) => {
    expect(appointmentChange(edited, v, h9, 11 * H, constant)).toEqual(want);
  });

  // The duration never goes below 0 here, even with the end first, and it falls back to one hour
  // when either time is missing.
  it.each([
    [1, 3, 2],
    [3, 1, 0],
    [undefined, 3, H],
    [1, null, H],
  ])("duration of %s to %s is %s", (s, e, want) => {
    expect(appointmentDuration(s, e)).toBe(want);
  });
});

describe("swipe pager", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Up to one pitch the pages follow the finger exactly. Past it they resist: 4 px too far move
  // them 2.1 px, and 10 px or 360 px too far both give 5.1 px.
  it.each([
    [170, 360, 170],
    [-360, 360, -360],
    [720, 360, 365.1],
    [370, 360, 365.1],
    [364, 360, 362.1],
  ])("a finger %s px away with pitch %s moves the pages %s px", (d, pitch, want) => {
    expect(pagerOffset(d, pitch)).toBeCloseTo(want, 6);
  });

  // A slow swipe of 170 px out of 360 falls short and 190 px is enough. A fast one has to pass the
  // limit of 15 px, and turning back cancels even 200 px.
  it.each([
    [170, false, false, false],
    [190, false, false, true],
    [20, true, false, true],
    [14, true, false, false],
    [200, true, true, false],
  ])("offset %s, fast %s, reversed %s: accepted %s", (offset, fast, reversed, want) => {
    expect(acceptSwipe(offset, fast, reversed, 15, 360)).toBe(want);
  });

  /** A drag of `steps` moves of `dx` px, `ms` apart. */
  function swipe(steps: number[], ms: number) {
    const calls: string[] = [];
    render(
      h(ZvSwipePager, {
        itemLeft: "L",
        selectedItem: "M",
        itemRight: "R",
        onSwipeLeft: () => calls.push("left"),
        onSwipeRight: () => calls.push("right"),
      }),
    );
    const items = $(".zv-swipe__items")!;
    let x = 500;
    act(() => {
      fireEvent.touchStart(items, touches(x));
    });
    for (const dx of steps) {
      act(() => {
        // Time passes before each move, because the pager judges a swipe by its speed: 10 px in 20
        // ms is 0.5 px/ms, 10 px in 5 ms is 2 px/ms.
        vi.advanceTimersByTime(ms);
      });
      x += dx;
      act(() => {
        fireEvent.touchMove(items, touches(x));
      });
    }
    act(() => {
      fireEvent.touchEnd(items, lifted(x));
    });
    // No timer is advanced after the touch ends, so the callback has to run at the release and not
    // after the slide.
    return calls;
  }

  // A finger moving left reports "left". The last row still stands 18 px to the right at the end,
  // over the 15 px limit, but its final move goes the other way and cancels the swipe.
  it.each([
    ["slow 170 px", Array(17).fill(10), 20, []],
    ["slow 190 px", Array(19).fill(-10), 20, ["left"]],
    ["fast 20 px", [10, 10], 5, ["right"]],
    ["fast, then back against the offset", [10, 10, -2], 5, []],
  ])("%s", (_, steps, ms, want) => {
    expect(swipe(steps, ms)).toEqual(want);
  });
});

describe("wheel picker", () => {
  const realHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
  beforeEach(() => {
    vi.useFakeTimers();
    // The test DOM does no layout and would report no height. The fake 245 px give seven rows of
    // 35 px, on which the numbers below are built.
    Object.defineProperty(HTMLElement.prototype, "clientHeight", {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains("zv-v-scroll") ? 245 : 0;
      },
    });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    if (realHeight) Object.defineProperty(HTMLElement.prototype, "clientHeight", realHeight);
  });

  const items = Array.from({ length: 20 }, (_, i) => `item ${i}`);
  // Rows are found by their position: item n sits at n times 35 px, also for negative n.
  const itemAt = (top: number) =>
    $$(".zv-v-scroll__item").find((e) => e.style.top === `${top}px`)?.textContent;

  // The carry is speed times fly speed: 1 × 75 = 75 px is 2.14 items and rests on 2, and -100 - 75
  // = -175 px is exactly -5. A speed of 0.2 stays on 0, though its 30 px would round to 1.
  it.each([
    [0, 1, 75, 35, 2],
    [0, 0.2, 150, 35, 0],
    [-100, -0.5, 150, 35, -5],
    [10, 0, 150, 35, 0],
  ])(
    "offset %s at %s px/ms with fly speed %s and height %s comes to rest on %s",
    (offset, speed, fly, height, want) => {
      expect(wheelTarget(offset, speed, fly, height)).toBe(want);
    },
  );

  it("7 items with value 5: item 5 at the top and item 8 in the middle row; only items near the view", () => {
    render(h(ZvWheelPicker, { values: items, value: 5, itemsNumber: 7 }));
    // The value names the item in the top row: the column moves up by 5 × 35 px. Item 8 at 280 px
    // then appears at 105 px, the fourth of seven rows.
    expect($(".zv-v-scroll__column")?.style.transform).toBe("translateY(-175px)");
    expect(itemAt(175)).toBe("item 5");
    expect(itemAt(280)).toBe("item 8");
    expect($$(".zv-v-scroll__item").length).toBeLessThan(20);
  });

  it("wraps a list and calls a function for any index", () => {
    render(h(ZvWheelPicker, { values: (i: number) => `n${i}`, value: -3, itemsNumber: 7 }));
    expect(itemAt(-105)).toBe("n-3");
    cleanup();
    render(h(ZvWheelPicker, { values: ["a", "b", "c"], value: 4, itemsNumber: 7 }));
    // Index 4 in a list of three wraps to 1, which is "b", but its position of 4 × 35 px is not
    // wrapped.
    expect(itemAt(140)).toBe("b");
  });

  function drag(deltas: number[], ms: number, onTap?: (el: EventTarget) => void) {
    const positions: number[] = [];
    render(
      h(ZvWheelPicker, {
        values: items,
        itemsNumber: 7,
        scrollFlySpeed: 75,
        onPositionUpdate: (p) => positions.push(p),
        ...(onTap ? { onTap } : {}),
      }),
    );
    const wheel = $(".zv-v-scroll")!;
    let y = 300;
    act(() => {
      fireEvent.touchStart(wheel, touches(0, y));
    });
    for (const dy of deltas) {
      act(() => {
        // The pause sets the speed of the drag: 10 px after 10 ms is 1 px/ms.
        vi.advanceTimersByTime(ms);
      });
      y += dy;
      act(() => {
        fireEvent.touchMove(wheel, touches(0, y));
      });
    }
    act(() => {
      fireEvent.touchEnd(wheel, lifted(0, y));
    });
    return positions;
  }

  it("a flick at 1 px/ms with fly speed 75 carries the column 75 px further", () => {
    // 50 px dragged plus 75 carried: 125 px, 3.57 items, so 4 items down.
    expect(drag([10, 10, 10, 10, 10], 10)).toEqual([-4]);
    // The column settles on a whole item, 4 × 35 = 140 px, not on the 125 px it was carried. The
    // reported position is negative because moving down brings up earlier items.
    expect($(".zv-v-scroll__column")?.style.transform).toBe("translateY(140px)");
  });

  it("a touch with fewer than 5 moves and a tap handler reports a tap", () => {
    const onTap = vi.fn();
    // The touch counts as a tap and nothing else, so no position is reported.
    expect(drag([1, 1], 50, onTap)).toEqual([]);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("mouse wheel steps one item", () => {
    const positions: number[] = [];
    render(h(ZvWheelPicker, { values: items, itemsNumber: 7, onPositionUpdate: (p) => positions.push(p) }));
    act(() => {
      fireEvent.wheel($(".zv-v-scroll")!, { deltaY: 40 });
    });
    act(() => {
      fireEvent.wheel($(".zv-v-scroll")!, { deltaY: -40 });
    });
    // The reports are positions, not steps: the second one is 0, back at the start. The wheel
    // remembers its place itself, as no `value` is passed in.
    expect(positions).toEqual([-1, 0]);
  });
});
