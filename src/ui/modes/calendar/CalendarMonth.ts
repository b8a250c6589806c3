/** The month tab of the calendar page: six weeks of days with their calendar entries. */
import type { Nid, Node } from "../../../core/model/index";
import { userErrorText } from "../../../data/index";
import { dayName, dayNameShort, getLocale, monthName } from "../../../l10n/index";
import { makeDiv, makeElement } from "../../../native/index";
import { alert } from "../../kit/index";
import { type CalendarOwner, perFrame, rateLimited, subscribeDatabase } from "./calendarContext";
import {
  type CalendarFieldLike,
  type CalendarTableLike,
  calendarFields,
  entryCaption,
  isDateFix,
  loadRange,
} from "./calendarEntries";
import {
  appointmentIndices,
  dateEntryMoment,
  getDate,
  getIndex,
  localMidnight,
  monthGridStart,
  parseAppointment,
  rowWeeks,
  sixthRowShown,
} from "./calendarLayout";

/**
 * Wider than this, the column heads show full weekday names; exactly 640 still gets the short
 * ones.
 */
const NARROW_PX = 640;

/** One grid cell. */
export class CalendarDay {
  /**
   * Follows the shown month: the cell object stays, and updateUI works its date out again from the
   * index.
   */
  date: Date;
  readonly label: HTMLElement;
  readonly ul: HTMLUListElement;

  constructor(
    readonly calendar: CalendarMonth,
    readonly td: HTMLTableCellElement,
    readonly index: number,
  ) {
    td.dataset.index = String(index);
    this.date = calendar.getDate(index);
    this.label = makeDiv("label");
    this.ul = makeElement("ul", "calendar-day-entries");
  }

  /**
   * Empties the cell for a new drawing. It drops the old entries, so addRef may only run after it.
   */
  updateUI(): void {
    const month = this.calendar;
    const td = this.td;
    td.replaceChildren();
    // Assigning the whole class also clears the today and other-month marks of the last drawing.
    // The number is the weekday with Sunday as 0: with firstDay 1, index 0 gives 1 and index 6
    // gives 0.
    td.className = `calendar-day-${(this.index + month.firstDay) % 7}`;
    this.date = month.getDate(this.index);
    const box = makeDiv("placeholder", td);
    box.append(this.label);
    this.label.textContent = String(this.date.getDate());
    this.ul.replaceChildren();
    td.append(this.ul);
    // Compares milliseconds, so the cell's date must be exactly local midnight to match. Today
    // wins over the other-month mark when it falls on a grey day.
    if (this.date.getTime() === month.today.getTime()) td.classList.add("calendar-today");
    else if (this.date.getMonth() !== month.month) td.classList.add("calendar-other-month");
  }

  /**
   * The list item goes in at once and its caption follows later, so entries keep the order of the
   * calls however the captions answer.
   */
  addRef(table: CalendarTableLike, field: CalendarFieldLike, record: Node, draw: number): void {
    const li = makeElement("li", "calendar-entry", this.ul);
    const nid = String((record as { _id?: unknown })._id ?? "");
    li.dataset.nid = nid;
    li.dataset.field = field.id;
    void entryCaption(this.calendar.db, table, field, record, "plain").then((caption) => {
      // A newer drawing has already detached this item, so its late caption is dropped.
      if (draw !== this.calendar.drawNumber) return;
      li.innerHTML = caption.html;
      if (caption.background) li.style.background = caption.background;
    });
  }
}

/**
 * Keeps one fixed table and moves the dates under it. setDate only changes the state, updateUI
 * loads the records for it, and updateRefs draws the answer, so a new date becomes visible only
 * when updateUI follows.
 */
export class CalendarMonth {
  visible = false;
  year: number;
  /**
   * Counted from 0, as in Date.
   */
  month: number;
  date!: Date;
  startDate!: Date;
  today: Date;
  firstDay = 0;
  /**
   * Kept apart from the controls because show puts the two into different places of the page: the
   * body and the menu bar.
   */
  readonly el = makeDiv("calendar-month");
  readonly controls = makeDiv("hud-menu-group calendar-month-controls");
  readonly label: HTMLElement;
  readonly trs: HTMLTableRowElement[] = [];
  /**
   * The week number cells, one per row; the day cells are in cells.
   */
  readonly tds: HTMLTableCellElement[] = [];
  /**
   * In reading order, so the position in this array equals the day offset from startDate.
   */
  readonly cells: CalendarDay[] = [];
  /** Bumped by every load and every drawing; older answers are dropped. */
  drawNumber = 0;
  /**
   * Numbers the requests, so an answer can tell whether a newer one has been sent since.
   */
  private _loadNumber = 0;
  private readonly _table: HTMLTableElement;
  private readonly _head: HTMLTableSectionElement;
  private _unsubscribe: (() => void) | undefined;
  private readonly _resize = rateLimited(() => this.updateUI(), 100);
  private readonly _reload = perFrame(() => this.updateUI());
  /**
   * Kept as a field because removeEventListener needs the very function that was added.
   */
  private readonly _onResize = () => this._resize.run();

  constructor(readonly calendar: CalendarOwner) {
    const ctx = calendar.context;
    this.today = localMidnight(ctx.now());
    const button = (icon: string, action: () => void, label?: string) => {
      const b = makeElement("button", `button i-32-24 i-light-grey ${icon}`, this.controls, {
        type: "button",
      });
      if (label) b.setAttribute("aria-label", label);
      b.addEventListener("click", action);
      return b;
    };
    button("i-arrow-solid-first", () => this.prevYear(), "-1y");
    button("i-arrow-solid-left", () => this.prevMonth(), "-1m");
    this.label = makeElement("button", "calendar-month-label", this.controls, { type: "button" });
    // The arrow function looks the method up at each click, so a replacement the page assigns
    // later takes effect.
    this.label.addEventListener("click", () => this.popupMiniCalendar());
    button("i-arrow-solid-right", () => this.nextMonth(), "+1m");
    button("i-arrow-solid-last", () => this.nextYear(), "+1y");

    this._table = makeElement("table", "calendar-table", this.el);
    this._head = makeElement("thead", null, this._table);
    const body = makeElement("tbody", null, this._table);
    // Six rows are the most a month can need: 31 days starting in the last column take 6 + 31 = 37
    // cells, more than the 35 of five rows.
    for (let r = 0; r < 6; r++) {
      const tr = makeElement("tr", null, body);
      this.trs.push(tr);
      this.tds.push(makeElement("td", "calendar-month-week", tr));
      for (let c = 0; c < 7; c++) {
        const td = makeElement("td", null, tr);
        this.cells.push(new CalendarDay(this, td, 7 * r + c));
      }
    }
    // One listener on the root serves all entries, as their elements are replaced with each
    // drawing.
    this.el.addEventListener("click", (event) => this._tapped(event));
    window.addEventListener("resize", this._onResize);
    const now = ctx.now();
    // NaN equals nothing, itself included, so the first setDate cannot take its early return and
    // does fill in the dates.
    this.year = Number.NaN;
    this.month = Number.NaN;
    this.setDate(now.getFullYear(), now.getMonth(), false);
  }

  get db() {
    return this.calendar.context.db;
  }

  /**
   * Does nothing when already shown. The visible flag must be set before updateUI, which returns
   * at once without it.
   */
  show(date?: Date): void {
    if (this.visible) return;
    this.visible = true;
    if (date) this.setDate(date.getFullYear(), date.getMonth(), false);
    const surface = this.calendar.context.surface();
    surface.$menuCenter?.append(this.controls);
    surface.$body?.append(this.el);
    this.updateUI();
    const reload = () => this._reload.run();
    // Any of these events leads to a full reload, as the month keeps no records of its own to
    // patch.
    this._unsubscribe = subscribeDatabase(
      this.db,
      { schema: reload, change: reload, create: reload, remove: reload },
      this,
    );
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._reload.cancel();
    // Both numbers move on so that answers still under way stay out even if the tab is shown again
    // before they arrive; the visible flag alone would let them in.
    this._loadNumber++;
    this.drawNumber++;
    this.controls.remove();
    this.el.remove();
  }

  destroy(): void {
    window.removeEventListener("resize", this._onResize);
    this._resize.cancel();
    // Returns early when the tab is not shown. The removals after it are harmless on elements that
    // are already detached.
    this.hide();
    this.controls.remove();
    this.el.remove();
  }

  /**
   * Moves the grid without drawing it. The month may lie outside 0 to 11: December plus one
   * arrives as 12, and year and month are read back from the resulting date as January of the next
   * year.
   */
  setDate(year: number, month: number, notify = true): void {
    if (year === this.year && month === this.month) return;
    this.today = localMidnight(this.calendar.context.now());
    this.firstDay = this.calendar.context.firstDayOfWeek();
    const { date, startDate } = monthGridStart(year, month, this.firstDay);
    this.date = date;
    this.year = date.getFullYear();
    this.month = date.getMonth();
    this.startDate = startDate;
    // Comes last, so that a listener reading this object finds all fields already on the new
    // month.
    if (notify) this.calendar.dateChanged(date);
  }

  nextMonth(): void {
    this.setDate(this.year, this.month + 1);
    this.updateUI();
  }
  prevMonth(): void {
    this.setDate(this.year, this.month - 1);
    this.updateUI();
  }
  nextYear(): void {
    this.setDate(this.year + 1, this.month);
    this.updateUI();
  }
  prevYear(): void {
    this.setDate(this.year - 1, this.month);
    this.updateUI();
  }

  /**
   * Takes 0 to 41 for the cells; updateUI also asks for 42, the day after the grid.
   */
  getDate(i: number): Date {
    return getDate(this.startDate, i);
  }

  /**
   * The reverse of getDate. The result may lie outside 0 to 41, so callers check it before using
   * it on cells.
   */
  getIndex(date: Date | number): number {
    return getIndex(this.startDate, date);
  }

  getNavigationState(): { year: number; month: number } {
    return { year: this.year, month: this.month };
  }

  /**
   * Year and month fall back to the current date separately: a state with only the year 2020,
   * restored in March, shows March 2020.
   */
  setNavigationState(state: { year?: unknown; month?: unknown } = {}): void {
    const now = this.calendar.context.now();
    const year = typeof state.year === "number" ? state.year : now.getFullYear();
    const month = typeof state.month === "number" ? state.month : now.getMonth();
    this.setDate(year, month);
    this.updateUI();
  }

  /** The page sets this to its mini calendar in month-picking mode. */
  popupMiniCalendar(): void {
    this.calendar.openMiniCalendar?.({
      year: this.year,
      selectMonth: (year: number, month: number) => {
        this.setDate(year, month);
        this.updateUI();
      },
    });
  }

  schemaChanged(): void {
    this.updateUI();
  }
  bodyResized(): void {
    this.updateUI();
  }
  onchange(): void {
    this.updateUI();
  }

  /**
   * Rebuilds the head row. With firstDay 1 the columns run 1, 2, 3, 4, 5, 6, 0, which is Monday to
   * Sunday.
   */
  updateDayCaptions(): void {
    this._head.replaceChildren();
    const tr = makeElement("tr", null, this._head);
    makeElement("th", "calendar-month-week", tr).textContent = getLocale().calendarWeek ?? "CW";
    const wide = (this.calendar.context.surface().fullWidth ?? window.innerWidth) > NARROW_PX;
    for (let i = 0; i < 7; i++) {
      const d = (i + this.firstDay) % 7;
      const th = makeElement("th", `calendar-head-${d}`, tr);
      th.textContent = wide ? dayName(d) : dayNameShort(d);
    }
  }

  /** Loads the 42 shown days; an answer that a newer load overtook is dropped. */
  updateUI(): void {
    if (!this.visible) return;
    this.updateDayCaptions();
    const load = ++this._loadNumber;
    const from = this.startDate.getTime();
    // The start of day 42 closes the range, so the last cell is covered in full. The sixth row is
    // loaded even when it ends up hidden.
    const to = this.getDate(42).getTime();
    void loadRange(this.db, from, to, this.calendar.getDependencies()).then(
      (nids) => {
        if (load === this._loadNumber && this.visible) this.updateRefs(nids);
      },
      (err) => {
        console.error("CalendarMonth: load failed", err);
        // The drawing stays as it was: a range drawn from the records that loaded would look complete.
        if (load === this._loadNumber && this.visible) alert(userErrorText(err));
      },
    );
  }

  /** Draws the grid from loaded, readable records. */
  updateRefs(nids: readonly Nid[]): void {
    // Taken before the cells are emptied and handed to each addRef, which ties the captions to
    // this drawing.
    const draw = ++this.drawNumber;
    this.label.textContent = `${monthName(this.month)} ${this.year}`;
    for (const cell of this.cells) cell.updateUI();
    rowWeeks(this.date).forEach((week, r) => {
      this.tds[r]!.textContent = String(week);
    });
    // Hidden rather than removed, so the 42 cells and their indices stay valid; entries may still
    // be added to the hidden row.
    this.trs[5]!.style.display = sixthRowShown(this.startDate, this.month) ? "" : "none";
    const dateFix = isDateFix(this.db);
    for (const nid of nids) {
      const record = this.db.loadNodeSync(nid);
      const table = this.db.typeOf(nid) as unknown as CalendarTableLike | undefined;
      if (!record || !table?.fields) continue;
      // A record appears once for each calendar field that has a value in range, not just once.
      for (const field of calendarFields(table)) {
        const value = (record as Record<string, unknown>)[field.id];
        if (field.base === "date") {
          const yearly = field.dateYearly === true;
          // A yearly date may also show in the grey days of the neighbouring years.
          for (const year of yearly ? [this.year - 1, this.year, this.year + 1] : [this.year]) {
            const moment = dateEntryMoment(value, { dateFix, yearly, year });
            if (!moment) break;
            const i = this.getIndex(moment);
            // Other years land outside the grid: if it starts on 30 December 2024, a yearly 30
            // December has index 0 for 2024 and 365 for 2025, so only the first is drawn.
            if (i >= 0 && i < 42) this.cells[i]!.addRef(table, field, record, draw);
          }
        } else {
          const a = parseAppointment(value);
          if (!a) continue;
          // An appointment gets an entry in each cell it touches. The indices are used without a
          // check here, so appointmentIndices must keep them within 0 to 41.
          for (const i of appointmentIndices(this.startDate, a.start, a.end))
            this.cells[i]!.addRef(table, field, record, draw);
        }
      }
    }
  }

  private _tapped(event: Event): void {
    const li = (event.target as Element | null)?.closest?.("li.calendar-entry") as HTMLElement | null;
    if (!li?.dataset.nid) return;
    // Stopped only when an entry was hit; other clicks travel on to the page.
    event.stopPropagation();
    this.calendar.context.openRecord(li.dataset.nid);
  }
}
