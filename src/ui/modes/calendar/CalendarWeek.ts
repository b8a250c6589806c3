/** The week tab of the calendar page: day columns of hour rows with all-day and appointment boxes. */
import { h, render } from "preact";
import type { Nid, Node } from "../../../core/model/index";
import { formatLocaleDate } from "../../../core/model/index";
import { userErrorText } from "../../../data/index";
import { dayName, dayNameShort, getLocale } from "../../../l10n/index";
import { makeDiv, makeElement } from "../../../native/index";
import { alert, backplane, isTouch, notification, SimpleContextMenu } from "../../kit/index";
import { type CalendarOwner, perFrame, rateLimited, subscribeDatabase } from "./calendarContext";
import {
  type CalendarFieldLike,
  type CalendarTableLike,
  calendarFields,
  entryCaption,
  isDateFix,
  loadRange,
  tablesOf,
  uniqueIds,
} from "./calendarEntries";
import {
  addDays,
  appointmentParts,
  boxGeometry,
  columnWidths,
  dateEntryMoment,
  dayIndex,
  formatHourMinute,
  HOUR_MS,
  HOUR_PX,
  hourCellClass,
  hourLabel,
  type LayoutBox,
  layoutOverlaps,
  localMidnight,
  parseAppointment,
  parseHourMinute,
  readWorkingHours,
  shownHours,
  stepWeek,
  weekStart,
  weekStateStart,
  wholeNumber,
} from "./calendarLayout";

/**
 * Below this width the day and hour options leave the menu bar and move into the menu of
 * compactButton.
 */
const COMPACT_PX = 750;
const NARROW_PX = 640;
/**
 * The number of days is stored as text, and only 1, 5 and 7 are accepted when it is read back.
 */
export const DAYS_KEY = "ui.calendarWeekDays";
export const FULL_DAY_KEY = "ui.calendarWeekFullDay";

/**
 * Carries the element through layoutOverlaps, so the computed position can be written to the box
 * it belongs to.
 */
interface PlacedBox extends LayoutBox {
  box: HTMLElement;
}

/**
 * What getNavigationState hands out and setNavigationState takes back. The month counts from 0.
 */
export interface WeekNavigationState {
  year: number;
  month: number;
  day: number;
  days: number;
  showFullDay: boolean;
}

/**
 * Keeps the shown records in nodes. load asks the database for the range, updateRefs turns the
 * answer into nodes, and updateUI draws from nodes alone. Resizes and database events can
 * therefore redraw without asking for the range again. Changing start or days does not draw by
 * itself; load must follow.
 */
export class CalendarWeek {
  visible = false;
  /**
   * May hold records outside the shown days, since created ones are added whatever their date;
   * updateUI leaves out what does not fall on a column.
   */
  nodes = new Map<Nid, Node>();
  /**
   * One of 1, 5 or 7; setDays refuses other numbers.
   */
  days = 5;
  showFullDay = false;
  /**
   * Local midnight of the first column; the other columns are counted from it.
   */
  start: Date;
  readonly el = makeDiv("calendar-week");
  readonly header = makeDiv("calendar-week-header", this.el);
  readonly body = makeDiv("calendar-week-body", this.el);
  /** What the week puts into the menu bar, in one row. */
  readonly menu = makeDiv("calendar-week-menu");
  readonly nav = makeDiv("hud-menu-group calendar-week-nav", this.menu);
  readonly label: HTMLElement;
  readonly controls = makeDiv("calendar-controls", this.menu);
  readonly compactButton: HTMLElement;
  smallContextMenuTarget: HTMLElement | undefined;
  /** Bumped by every drawing; captions of an older one are dropped. */
  drawNumber = 0;
  private _loadNumber = 0;
  /**
   * Keyed by the number of days, which lets _markDays compare each button with the current choice.
   */
  private readonly _dayButtons = new Map<number, HTMLElement>();
  private readonly _hoursButton: HTMLElement;
  /**
   * Contents belong to Preact and are changed through _renderMenu, apart from the final unmounting
   * in hide.
   */
  private readonly _menuHost = makeDiv("calendar-week-menu-host");
  private _unsubscribe: (() => void) | undefined;
  /**
   * Only redraws: the width does not alter the range, so the records in nodes remain right.
   */
  private readonly _resize = rateLimited(() => this.updateUI(), 100);
  private readonly _onResize = () => this._resize.run();
  private readonly _redraw = perFrame(() => this.updateUI());
  /** Readable records created since the last load began, kept when its answer comes. */
  private readonly _createdDuringLoad = new Set<Nid>();
  /**
   * Ids gathered until the next _followUp. Changed and created ones are kept apart because only
   * the created still have to pass the check for readability.
   */
  private readonly _changed = new Set<Nid>();
  private readonly _created = new Set<Nid>();
  private readonly _follow = perFrame(() => this._followUp());

  constructor(readonly calendar: CalendarOwner) {
    // The scrolling hours are reachable by keyboard.
    this.body.tabIndex = 0;
    const t = getLocale();
    // Plain today for now; setDate and setNavigationState move it to the start of the week.
    this.start = localMidnight(calendar.context.now());
    const navButton = (icon: string, action: () => void, label: string) => {
      const b = makeElement("button", `button i-32-24 i-light-grey ${icon}`, this.nav, {
        type: "button",
        "aria-label": label,
      });
      b.addEventListener("click", action);
    };
    navButton("i-arrow-solid-left", () => this.prevWeek(), "previous");
    this.label = makeElement("button", "calendar-week-label", this.nav, { type: "button" });
    this.label.addEventListener("click", () => this.popupMiniCalendar());
    navButton("i-arrow-solid-right", () => this.nextWeek(), "next");

    const option = (cls: string, text: string, action: () => void) => {
      const b = makeElement("button", cls, this.controls, { type: "button" });
      b.textContent = text;
      b.addEventListener("click", action);
      return b;
    };
    this._dayButtons.set(
      7,
      option("option first", t.sevenDays ?? "7 days", () => this._chooseDays(7)),
    );
    this._dayButtons.set(
      5,
      option("option", t.fiveDays ?? "5 days", () => this._chooseDays(5)),
    );
    this._dayButtons.set(
      1,
      option("option last", t.oneDay ?? "1 day", () => this._chooseDays(1)),
    );
    this._hoursButton = option("option first last calendar-hours-option", t.showOnlyWorkHours ?? "", () =>
      this._toggleFullDay(),
    );
    this.compactButton = makeElement("button", "hud-menu-button i-32-24 i-light-grey i-column", this.menu, {
      type: "button",
      "aria-label": "menu",
    });
    this.compactButton.addEventListener("click", () => {
      // The target doubles as the open state: the menu shows while it is set.
      this.smallContextMenuTarget = this.compactButton;
      this._renderMenu();
    });
    this._markDays();
    this._markHours();
    this.updateLabel();
    // Boxes and cells are rebuilt by each drawing, so the clicks are caught here, on an element
    // that stays.
    this.el.addEventListener("click", (event) => this._tapped(event as MouseEvent));
  }

  get db() {
    return this.calendar.context.db;
  }
  private get ctx() {
    return this.calendar.context;
  }

  /**
   * Does nothing when already shown. visible has to be set first, because load and updateUI both
   * return without it.
   */
  show(date?: Date): void {
    if (this.visible) return;
    this.visible = true;
    if (date) this.setDate(date, false);
    const surface = this.ctx.surface();
    surface.$menuCenter?.append(this.menu, this._menuHost);
    surface.$body?.append(this.el);
    this.load();
    // Unlike the month, the week follows single records and patches nodes; only a schema change
    // loads the whole range again.
    this._unsubscribe = subscribeDatabase(
      this.db,
      {
        schema: () => this.schemaChanged(),
        change: (_e, nid) => this._nodeChanged(nid as Nid),
        // This event carries the table id before the record id, while the other two record events
        // start with the record id.
        create: (_e, _tid, nid) => this._nodeCreated(nid as Nid),
        remove: (_e, nid) => this._nodeRemoved(nid as Nid),
      },
      this,
    );
    window.addEventListener("resize", this._onResize);
  }

  /**
   * Undoes show and stops all pending work. The elements are only detached, so the same object can
   * be shown again.
   */
  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    window.removeEventListener("resize", this._onResize);
    this._resize.cancel();
    this._redraw.cancel();
    this._follow.cancel();
    this._changed.clear();
    this._created.clear();
    // Answers and captions still under way compare these numbers; moving both on keeps them out
    // even after a quick hide and show.
    this._loadNumber++;
    this.drawNumber++;
    this.smallContextMenuTarget = undefined;
    // Rendering null unmounts the Preact menu, which removing the host element alone would not do.
    render(null, this._menuHost);
    this.nodes = new Map();
    this.menu.remove();
    this._menuHost.remove();
    this.el.remove();
  }

  /**
   * Needs no listener removal of its own: show adds the resize listener and hide takes it away.
   */
  destroy(): void {
    this.hide();
    this.el.remove();
  }

  prevWeek(): void {
    this._step(-1);
  }
  nextWeek(): void {
    this._step(1);
  }
  private _step(direction: 1 | -1): void {
    this.start = stepWeek(this.start, this.days, direction);
    this.updateLabel();
    this.load();
    this.calendar.dateChanged(this.start);
  }

  /**
   * Stores the choice and realigns the start but does not load, so the caller must. The current
   * number and any number other than 1, 5 or 7 are ignored.
   */
  setDays(n: number): void {
    if (n === this.days || ![1, 5, 7].includes(n)) return;
    this.days = n;
    this._markDays();
    // A single day keeps the start as it is: going from seven days to one shows the first day of
    // that week. Going back moves the start to the beginning of the week again.
    if (n > 1) this.start = weekStart(this.start, n, this.ctx.firstDayOfWeek());
    this.updateLabel();
    this.ctx.setUserDefault(DAYS_KEY, String(n));
    this.calendar.dateChanged(this.start);
  }

  /**
   * Marks the button and stores the setting; the grid stays unchanged until the caller loads or
   * redraws.
   */
  setShowFullDay(flag: boolean): void {
    this.showFullDay = flag;
    this._markHours();
    this.ctx.setUserDefault(FULL_DAY_KEY, flag ? "true" : "false");
  }

  setDate(date: Date, notify = true): void {
    this.start = weekStart(date, this.days, this.ctx.firstDayOfWeek());
    this.updateLabel();
    this.load();
    if (notify) this.calendar.dateChanged(this.start);
  }

  /**
   * Loads the shown range; an answer that a newer load overtook is dropped. Records created while it
   * ran stay: the answer may have been read before they were written.
   */
  load(): void {
    if (!this.visible) return;
    const load = ++this._loadNumber;
    // From here on the set belongs to this load; what an overtaken load gathered is no longer
    // needed.
    this._createdDuringLoad.clear();
    const from = this.start.getTime();
    const to = addDays(this.start, this.days).getTime();
    void loadRange(this.db, from, to, this.calendar.getDependencies()).then(
      (nids) => {
        // The two lists may share ids, which updateRefs sorts out through uniqueIds.
        if (load === this._loadNumber && this.visible) this.updateRefs([...nids, ...this._createdDuringLoad]);
      },
      (err) => {
        console.error("CalendarWeek: load failed", err);
        // The drawing stays as it was: a range drawn from the records that loaded would look complete.
        if (load === this._loadNumber && this.visible) alert(userErrorText(err));
      },
    );
  }

  /** Takes loaded, readable records from memory and draws them. */
  updateRefs(nids: readonly Nid[]): void {
    // Built aside and swapped in whole, so records of the former range disappear together. A
    // record that memory does not hold is left out.
    const nodes = new Map<Nid, Node>();
    for (const nid of uniqueIds(nids)) {
      const record = this.db.loadNodeSync(nid);
      if (record) nodes.set(nid, record);
    }
    this.nodes = nodes;
    this.updateUI();
  }

  updateLabel(): void {
    this.label.textContent = formatLocaleDate(this.start);
  }

  bodyResized(): void {
    this.updateUI();
  }
  /**
   * Loads instead of redrawing, because other fields may now count as calendar fields and bring in
   * other records.
   */
  schemaChanged(): void {
    this.load();
  }

  getNavigationState(): WeekNavigationState {
    return {
      year: this.start.getFullYear(),
      month: this.start.getMonth(),
      day: this.start.getDate(),
      days: this.days,
      showFullDay: this.showFullDay,
    };
  }

  /**
   * The order matters: the start is restored first, as the following steps align it to the number
   * of days, and the load comes after days and hours are settled.
   */
  setNavigationState(state: Partial<Record<keyof WeekNavigationState, unknown>> = {}): void {
    this.start = weekStateStart(state, this.ctx.now());
    const stored = wholeNumber(this.ctx.getUserDefault(DAYS_KEY) ?? "");
    // The number of days comes from the state if it has one, then from the stored setting, then 5.
    const days = typeof state.days === "number" ? state.days : [1, 5, 7].includes(stored) ? stored : 5;
    // setDays aligns the start only when the number changes, so an unchanged number above one is
    // aligned in the other branch.
    if (days !== this.days) this.setDays(days);
    else if (days > 1) this.start = weekStart(this.start, days, this.ctx.firstDayOfWeek());
    const full =
      typeof state.showFullDay === "boolean"
        ? state.showFullDay
        : this.ctx.getUserDefault(FULL_DAY_KEY) === "true";
    this.setShowFullDay(full);
    this.updateLabel();
    this.load();
    this.calendar.dateChanged(this.start);
  }

  popupMiniCalendar(): void {
    this.calendar.openMiniCalendar?.({
      year: this.start.getFullYear(),
      selectedDay: this.start,
      selectDay: (year: number, month: number, day: number) => this.setDate(new Date(year, month, day)),
    });
  }

  private _chooseDays(n: number): void {
    // setDays reports nothing back, so comparing before and after tells whether it took the
    // number. Choosing the current one costs no load.
    const before = this.days;
    this.setDays(n);
    if (this.days !== before) this.load();
  }

  private _toggleFullDay(): void {
    this.setShowFullDay(!this.showFullDay);
    this.load();
  }

  private _markDays(): void {
    for (const [n, b] of this._dayButtons) b.classList.toggle("selected", n === this.days);
  }
  private _markHours(): void {
    // The button stands for working hours only, so it is selected when the full day is off.
    this._hoursButton.classList.toggle("selected", !this.showFullDay);
  }

  /**
   * Renders into the same host each time, open or closed. updateUI calls it too, so an open menu
   * keeps its selected marks in step with days and showFullDay.
   */
  private _renderMenu(): void {
    const t = getLocale();
    // Clearing the target and rendering again is what closes the menu.
    const close = () => {
      this.smallContextMenuTarget = undefined;
      this._renderMenu();
    };
    const items = [
      ...([7, 5, 1] as const).map((n) => ({
        text: (n === 7 ? t.sevenDays : n === 5 ? t.fiveDays : t.oneDay) ?? `${n}`,
        isSelected: this.days === n,
        onClick: () => this._chooseDays(n),
      })),
      {
        text: t.showOnlyWorkHours ?? "",
        isSelected: !this.showFullDay,
        topBorder: true,
        onClick: () => this._toggleFullDay(),
      },
    ];
    render(
      h(SimpleContextMenu, {
        items,
        show: !!this.smallContextMenuTarget,
        clickTarget: this.smallContextMenuTarget ?? null,
        onClick: close,
      }),
      this._menuHost,
    );
  }

  private _width(): { W: number; H: number } {
    const surface = this.ctx.surface();
    // A width of 0, as for an element not laid out, must fall through to the next source, hence
    // the or-operator instead of a plain null check.
    const W = this.el.clientWidth || (surface.$body?.clientWidth ?? 0) || window.innerWidth;
    return { W, H: this.el.clientHeight || window.innerHeight };
  }

  /** The drawing; captions fill their boxes as they answer, unless a newer drawing replaced them. */
  updateUI(): void {
    if (!this.visible) return;
    // Taken before any box is made; fill compares it when a caption answers.
    const draw = ++this.drawNumber;
    const ctx = this.ctx;
    const surface = ctx.surface();
    const fullWidth = surface.fullWidth ?? window.innerWidth;
    const compact = fullWidth < COMPACT_PX;
    this.controls.style.display = compact ? "none" : "";
    this.compactButton.style.display = compact ? "" : "none";
    // The button that anchors the menu is hidden in the wide layout, so an open menu is closed
    // with it.
    if (!compact) this.smallContextMenuTarget = undefined;
    this._renderMenu();

    const { dayStart, dayEnd } = readWorkingHours((k) => ctx.getUserDefault(k));
    // h1 is exclusive: 8 and 18 give ten rows, the hours 8 to 17, and a grid ten times HOUR_PX
    // high.
    const { h0, h1 } = shownHours(dayStart, dayEnd, this.showFullDay);
    this.header.replaceChildren();
    this.body.replaceChildren();
    const { W } = this._width();
    const days = this.days;
    // g is the width of one day column and f that of the hour column before them. With f 50 and g
    // 100, day 2 starts at 250 and is 99 wide, which leaves one pixel between columns.
    const { g, f } = columnWidths(W, days);
    const today = localMidnight(ctx.now()).getTime();
    const shortNames = fullWidth <= NARROW_PX && days > 1;

    makeDiv("calendar-week-head calendar-week-corner", this.header, null, { left: "0px", width: `${f}px` });
    // One container per day in the heading, filled further down with the boxes of date fields.
    const allDay: HTMLElement[] = [];
    for (let i = 0; i < days; i++) {
      const date = addDays(this.start, i);
      const head = makeDiv("calendar-week-head", this.header, null, {
        left: `${f + i * g}px`,
        width: `${g - 1}px`,
      });
      makeDiv("calendar-week-weekday", head).textContent = shortNames
        ? dayNameShort(date.getDay())
        : dayName(date.getDay());
      const num = makeDiv("calendar-week-date", head);
      num.textContent = String(date.getDate());
      if (date.getTime() === today) num.classList.add("calendar-date-today");
      allDay.push(makeDiv("calendar-week-full", head));
    }

    const grid = makeDiv("calendar-week-grid", this.body, null, { height: `${(h1 - h0) * HOUR_PX}px` });
    const hours = makeDiv("calendar-week-hours", grid, null, { left: "0px", width: `${f + 1}px` });
    for (let hour = h0; hour < h1; hour++)
      makeDiv("calendar-week-hour", hours).textContent = hourLabel(hour, h0);
    for (let i = 0; i < days; i++) {
      const date = addDays(this.start, i);
      const col = makeDiv("calendar-week-col", grid, null, { left: `${f + i * g}px`, width: `${g - 1}px` });
      const weekend = date.getDay() === 0 || date.getDay() === 6;
      for (let hour = h0; hour < h1; hour++) {
        const cell = makeDiv(`calendar-week-cell ${hourCellClass(hour, dayStart, dayEnd)}`, col);
        if (weekend) cell.classList.add("calendar-week-cell-weekend");
        // Built from the date parts, so it is the wall clock hour even on a day when the clocks
        // change. _tapped reads it back as the start time of a new appointment.
        cell.dataset.time = String(
          new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour).getTime(),
        );
      }
    }

    const dateFix = isDateFix(this.db);
    // The factory gives each day its own array; filling with one array would make all days share
    // it.
    const perDay: PlacedBox[][] = Array.from({ length: days }, () => []);
    // Starts the caption and returns at once, so the layout does not wait for texts.
    const fill = (box: HTMLElement, table: CalendarTableLike, field: CalendarFieldLike, record: Node) => {
      void entryCaption(this.db, table, field, record, "empty").then((caption) => {
        if (draw !== this.drawNumber) return;
        box.innerHTML = caption.html;
        if (caption.background) box.style.background = caption.background;
      });
    };
    for (const [nid, record] of this.nodes) {
      const table = this.db.typeOf(nid) as unknown as CalendarTableLike | undefined;
      if (!table?.fields) continue;
      for (const field of calendarFields(table)) {
        const value = (record as Record<string, unknown>)[field.id];
        if (field.base === "date") {
          const moment = dateEntryMoment(value, {
            dateFix,
            yearly: field.dateYearly === true,
            year: this.start.getFullYear(),
          });
          if (!moment) continue;
          const i = dayIndex(this.start, moment);
          // Expected for records in nodes that lie outside the shown days, such as newly created
          // ones.
          if (i < 0 || i >= days) continue;
          const box = makeDiv("calendar-week-full-box", allDay[i]);
          box.dataset.nid = nid;
          fill(box, table, field, record);
        } else {
          const a = parseAppointment(value);
          if (!a) continue;
          // One box for each part, so a record can appear on several days, each box carrying the
          // same id. The day of a part is used as an index unchecked and must stay below the
          // number of columns.
          for (const part of appointmentParts(this.start, days, a.start, a.end)) {
            // Made without a parent: it joins the grid once its overlaps are worked out.
            const box = makeDiv("calendar-week-box");
            box.dataset.nid = nid;
            fill(box, table, field, record);
            perDay[part.day]!.push({ box, begin: part.begin, end: part.end, left: 0, right: 0, width: 0 });
          }
        }
      }
    }
    // Each day is laid out alone, as boxes can only overlap within their own column.
    perDay.forEach((boxes, day) => {
      for (const placed of layoutOverlaps(boxes, g)) {
        const { top, height } = boxGeometry(placed.begin, placed.end, h0);
        // The boxes hang in the grid and not in a column, so left includes the column offset: with
        // f 50, g 100, day 2 and a placed left of 50 it is 300.
        Object.assign(placed.box.style, {
          top: `${top}px`,
          left: `${f + day * g + placed.left}px`,
          width: `${placed.width + 1}px`,
          height: `${height}px`,
        });
        grid.append(placed.box);
      }
    });
  }

  /**
   * Only records already held are followed; changes to others are ignored here.
   */
  private _nodeChanged(nid: Nid): void {
    if (!this.nodes.has(nid)) return;
    this._changed.add(nid);
    this._follow.run();
  }

  private _nodeRemoved(nid: Nid): void {
    // A record that was not held needs no redraw. Its id may still wait in _changed, which
    // _followUp allows for.
    if (!this.nodes.delete(nid)) return;
    this._redraw.run();
  }

  private _nodeCreated(nid: Nid): void {
    // The cast in the subscription proves nothing at run time, so anything that is not an id is
    // turned away here.
    if (typeof nid !== "string") return;
    this._created.add(nid);
    this._follow.run();
  }

  /** Changed and created records of one frame, reloaded in one call and drawn once. */
  private _followUp(): void {
    // Copied and cleared before the asynchronous calls, so events that arrive meanwhile gather for
    // the next run instead of being lost.
    const changed = [...this._changed];
    const created = [...this._created];
    this._changed.clear();
    this._created.clear();
    const all = uniqueIds([...changed, ...created]);
    if (!all.length || !this.visible) return;
    this.db.loadNodes2(all, this.calendar.getDependencies(), (error) => {
      // An error is only logged and the work goes on, so the records that can be read are still
      // drawn.
      if (error) console.error("CalendarWeek: reloading records failed", error);
      if (!this.visible) return;
      // Created ids come from the event and may be unreadable for this user, so they are filtered;
      // changed ones were already on display.
      this.db.filterReadable(null, created, (readable) => {
        if (!this.visible) return;
        for (const nid of changed) {
          const record = this.db.loadNodeSync(nid);
          // Checked again because the record may have been removed while the calls ran; setting it
          // blindly would bring it back.
          if (this.nodes.has(nid) && record) this.nodes.set(nid, record);
        }
        for (const nid of readable) {
          const record = this.db.loadNodeSync(nid);
          if (record) this.nodes.set(nid, record);
          // A load still under way will replace nodes with its own answer; noting the id here lets
          // that answer keep the record.
          this._createdDuringLoad.add(nid);
        }
        this._redraw.run();
      });
    });
  }

  /**
   * Boxes are tried before cells: a tap on an entry opens its record, and a tap on a free hour
   * offers a new one there.
   */
  private _tapped(event: MouseEvent): void {
    const target = event.target as Element | null;
    const box = target?.closest?.(".calendar-week-full-box, .calendar-week-box") as HTMLElement | null;
    if (box?.dataset.nid) {
      event.stopPropagation();
      this.ctx.openRecord(box.dataset.nid);
      return;
    }
    const cell = target?.closest?.(".calendar-week-cell") as HTMLElement | null;
    if (cell?.dataset.time) this.openCreationMenu(Number(cell.dataset.time), event.clientX, event.clientY);
  }

  /** The appointment fields the user may fill in new records, in design order. */
  candidateFields(): { table: CalendarTableLike; field: CalendarFieldLike }[] {
    const db = this.db;
    const out: { table: CalendarTableLike; field: CalendarFieldLike }[] = [];
    for (const table of tablesOf(db)) {
      // Checked per table first, then per field below: the user needs the right to create the
      // record and to write the field.
      if (!db.canCreate(table as never)) continue;
      // The sorted list gives the design order; without one, the fields come in the order of the
      // object.
      const fields = (table.sorted as CalendarFieldLike[] | undefined) ?? Object.values(table.fields ?? {});
      // A listed field counts only if the table holds that same object under its id, which passes
      // over empty and outdated entries of the list.
      for (const field of fields)
        if (field?.base === "appointment" && table.fields[field.id] === field && db.canWrite(field as never))
          out.push({ table, field });
    }
    return out;
  }

  /** The menu of a tap on an hour cell: start and end times, then one entry per appointment field. */
  openCreationMenu(time: number, x: number, y: number): void {
    const t = getLocale();
    const candidates = this.candidateFields();
    // Answered before the backplane opens, so no empty menu is left on the screen.
    if (candidates.length === 0) {
      notification(t.calendarCreateAppointmentField ?? "");
      return;
    }
    const plane = backplane({});
    const popup = makeDiv("zv-menu-popup grey calendar-create-menu", plane);
    makeDiv("zv-menu-head", popup).textContent = t.createRecord ?? "";
    // The inputs hold only hours and minutes, so the day is kept here and added again when an item
    // is clicked.
    const day = localMidnight(time);
    makeDiv("calendar-create-date", popup).textContent = formatLocaleDate(day);
    const line = makeDiv("calendar-create-times", popup);
    // Touch devices get the time input of the platform, others a text field; both are read as text
    // through parseHourMinute.
    const timeInput = (labelText: string, value: number) => {
      const label = makeElement("label", "calendar-create-time", line);
      makeElement("span", null, label).textContent = labelText;
      const input = makeElement("input", "appointment-time", label, { type: isTouch() ? "time" : "text" });
      input.value = formatHourMinute(value);
      return input;
    };
    const startInput = timeInput(t.appointmentBegin ?? "", time);
    const endInput = timeInput(t.appointmentEnd ?? "", time + HOUR_MS);
    for (const { table, field } of candidates) {
      const item = makeDiv("zv-menu-item", popup);
      makeDiv("i-24 i-setting-add", item);
      const caption = field.getCaption?.() ?? field.caption ?? field.id;
      makeDiv("zv-menu-label", item).textContent =
        `${table.getCaption?.() ?? table.caption ?? table.id} (${caption})`;
      // Both times are milliseconds since midnight: 10:30 to 11:15 gives a begin of 37800000 and a
      // duration of 2700000. The inputs are read at the click, so edits count for whichever field
      // is chosen.
      item.addEventListener("click", () => {
        const begin = parseHourMinute(startInput.value);
        const duration = parseHourMinute(endInput.value) - begin;
        // An end before the start leaves the menu open for correction; equal times pass as a
        // duration of 0.
        if (duration < 0) return;
        plane.close();
        const at = day.getTime() + begin;
        this.createAppointment(table.id, field.id, at, duration);
      });
    }
    // Must run after all items are in, as it measures the popup. At x 1000, a popup 200 wide in a
    // window of 1100 moves from 976 to 900; the lower bound 0 keeps its top left corner visible
    // when it is larger than the window.
    const place = () => {
      const w = popup.offsetWidth;
      const hgt = popup.offsetHeight;
      const left = Math.max(0, Math.min(x - 24, window.innerWidth - w));
      const top = Math.max(0, Math.min(y + 16, window.innerHeight - hgt));
      Object.assign(popup.style, { position: "absolute", left: `${left}px`, top: `${top}px` });
    };
    place();
  }

  /**
   * The field value is text, begin and duration in milliseconds joined by a slash, so 45 minutes
   * end in /2700000.
   */
  createAppointment(tid: string, fid: string, begin: number, duration: number): void {
    this.db.create(tid, { [fid]: `${begin}/${duration}` }, (error, record) => {
      // A missing record counts as failure even without an error, and is then reported as not
      // authorized.
      if (error || !record) {
        alert(error ?? getLocale().notAuthorized);
        return;
      }
      const nid = String((record as { _id?: unknown })._id);
      // Added directly so the box appears without waiting for a load. If the create event brings
      // the same id as well, the map still holds it once.
      this.nodes.set(nid, record);
      this.updateUI();
      this.ctx.openRecord(nid);
    });
  }
}
