/** The device-calendar mirror of an open database, as the databases start and stop it. */
export interface CalendarMirror {
  init(): void;
  destroy(): void;
  /** The calendar options changed: the mirror is on again and runs with the stored settings. */
  settingsChanged(): void;
}

type MirrorFactory = (database: object) => CalendarMirror | undefined;

let factory: MirrorFactory | undefined;

/** Filled by the calendar mirror; until then no database mirrors its calendar. */
export function setCalendarMirrorFactory(make: MirrorFactory | undefined): void {
  factory = make;
}

/** Creates and starts the mirror of a database opened for writing, when there is one. */
export function startCalendarMirror(database: object): CalendarMirror | undefined {
  const mirror = factory?.(database);
  try {
    mirror?.init();
  } catch (err) {
    console.error("startCalendarMirror: failed", err);
  }
  return mirror;
}

export function stopCalendarMirror(mirror: CalendarMirror | undefined): void {
  try {
    mirror?.destroy();
  } catch (err) {
    console.error("stopCalendarMirror: failed", err);
  }
}
