import { describe, expect, it, vi } from "vitest";
import { useNativeShell } from "../../shell/testing";
import { type CalendarEvent, ZelvoCalendar as cal } from "../app/index";

/**
 * One day in milliseconds, so n * DAY is midnight UTC n days after 1 January 1970.
 */
const DAY = 86_400_000;
const shell = useNativeShell();

describe("ZelvoCalendar", () => {
  it("answers the sources as a promise, and to a callback before returning", async () => {
    const sources = await cal.getSources();
    expect(sources).toContainEqual({ id: "androidlocal", title: "Phone" });
    const cb = vi.fn();
    expect(cal.getSources(cb)).toBeUndefined();
    // Nothing is awaited between the call and this check, so the callback must already have run by
    // the time `getSources` returns.
    expect(cb).toHaveBeenCalledWith(undefined, sources);
  });

  it("grants access, and refuses it when the device says no", async () => {
    expect(await cal.enableCalendarSync()).toBe(true);
    shell.reinstall({ calendarAccess: false });
    expect(await cal.enableCalendarSync()).toBe(false);
    // The rejection is a plain string and not an Error, hence `toBe` instead of `toThrow`.
    await expect(cal.loadCalendar("local", "Zelvo Tasks")).rejects.toBe("No calendar access");
  });

  it("creates a missing calendar once and finds it again by source and name", async () => {
    const first = await cal.loadCalendar("local", "Zelvo Tasks");
    // "local" and "androidlocal" lead to the same source, so the same calendar is found rather
    // than a second one created.
    expect(await cal.loadCalendar("androidlocal", "Zelvo Tasks")).toBe(first);
    expect(await cal.loadCalendar("local", "Zelvo Other")).not.toBe(first);
    await expect(cal.loadCalendar("nowhere", "x")).rejects.toBe("Unknown calendar source: nowhere");
  });

  it("finds an added event in its range, with dates turned back into dates", async () => {
    const calendar = await cal.loadCalendar("local", "Zelvo Tasks");
    const id = await cal.addEvent(calendar, new Date(0), DAY, 1, "New year");
    await cal.addEvent(calendar, 10 * DAY, 11 * DAY, 0, "Later");
    // The range ends at day 2, which leaves out "Later" on day 10. The 1 passed as the fourth
    // argument above comes back as `allDay: true`.
    const events = (await cal.loadEvents(calendar, new Date(0), new Date(2 * DAY))) as CalendarEvent[];
    expect(events).toEqual([{ id, title: "New year", from: new Date(0), to: new Date(DAY), allDay: true }]);
    expect(events[0]!.to.toISOString()).toBe("1970-01-02T00:00:00.000Z");
  });

  it("keeps the mirror's batch only when it is committed", async () => {
    const calendar = await cal.loadCalendar("local", "Zelvo Tasks");
    await cal.addEvent(calendar, 0, DAY, 0, "committed");
    await cal.commit();
    const removed = (await cal.loadEvents(calendar, 0, DAY))![0]!.id;
    cal.removeEvent(calendar, removed);
    await cal.addEvent(calendar, 0, DAY, 0, "not committed");
    // Drops both the removal and the second event, so the committed event is back afterwards.
    shell.restart();
    expect((await cal.loadEvents(calendar, 0, DAY))?.map((e) => e.title)).toEqual(["committed"]);
  });

  it("calls the callback of commit once, with the shell's answer", async () => {
    const cb = vi.fn();
    await new Promise<void>((resolve) => {
      cal.commit((...answer: unknown[]) => {
        cb(...answer);
        resolve();
      });
      // Unlike `getSources`, `commit` answers only after it has returned.
      expect(cb).not.toHaveBeenCalled();
    });
    // Leaves time for a second call of the callback to show up before the calls are counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledWith(null);
  });

  it("saves a script's event and reminder in the default calendar at once", async () => {
    await new Promise((resolve) =>
      cal.addEvent2("", new Date(DAY), new Date(2 * DAY), false, "Meeting", resolve),
    );
    expect(await cal.addReminder2("", new Date(3 * DAY), null, "Call back")).toBeUndefined();
    // No `commit` came before this restart, so what is found afterwards was saved by the call
    // itself.
    shell.restart();
    const calendar = await cal.loadCalendar("local", "Phone");
    // The empty calendar name led to "Phone". The reminder on day 3 lies in the range but is not
    // listed among the events.
    expect((await cal.loadEvents(calendar, 0, 10 * DAY))?.map((e) => e.title)).toEqual(["Meeting"]);
  });

  it("gives a script's event in an unknown calendar to the callback as the error", async () => {
    // Collects all the arguments, to show that the error is the only one passed.
    const answer = await new Promise<unknown[]>((resolve) =>
      cal.addEvent2("Nope", 0, DAY, false, "x", (...a: unknown[]) => resolve(a)),
    );
    expect(answer).toEqual(["Calendar not found: Nope"]);
  });

  it("hands a date that is not one to the callback of addEvent2, and rejects the promise form", async () => {
    const cb = vi.fn();
    cal.addEvent2("", Number.NaN, DAY, false, "x", cb);
    // Read straight after the call: the bad date reaches the callback as an error instead of being
    // thrown at the caller.
    expect(cb.mock.calls[0]![0]).toBeInstanceOf(TypeError);
    await expect(cal.addEvent2("", Number.NaN, DAY, false, "x")).rejects.toThrow("not a date");
  });

  it("answers a malformed calendar value as an error of loadEvents", async () => {
    await expect(cal.loadEvents("no-such-calendar", 0, DAY)).rejects.toThrow("Calendar not found");
    const cb = vi.fn();
    cal.loadEvents("no-such-calendar", 0, DAY, cb);
    expect(cb.mock.calls[0]![0]).toBeInstanceOf(Error);
  });
});
