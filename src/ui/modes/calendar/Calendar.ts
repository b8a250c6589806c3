/** The calendar page of an open database: the month and week tabs and the calendar options. */
import { SimpleModel, TBoolean, TChoice, TNumber, TTime } from "../../../core/model/index";
import type { Database } from "../../../data/index";
import { getLocale } from "../../../l10n/index";
import { getUi, makeDiv, makeElement, ZelvoCalendar, ZelvoDocumentInteraction } from "../../../native/index";
import { alert, loading, popdown } from "../../kit/index";
import {
  currentNavigationState,
  type NavigationState,
  navigateTo,
  replaceNavigationState,
} from "../../shell/Router";
import { shellComponents } from "../../shell/registry";
import type { ShellView, ViewNavigationState } from "../../shell/types";
import { CalendarMonth } from "./CalendarMonth";
import { CalendarWeek } from "./CalendarWeek";
import type { CalendarContext, CalendarSurface } from "./calendarContext";
import { captionDependencies } from "./calendarEntries";
import {
  type CalendarSettings,
  calendarMode,
  checkCalendarOptions,
  proposedSource,
  readCalendarSettings,
  type Source,
  settingsWrites,
  sortSources,
} from "./calendarLayout";
import { MiniCalendar, type MiniCalendarOptions } from "./MiniCalendar";
import "./calendar.css";

/**
 * _showTab stores "month" or "week" under this key at each switch, even while the page is hidden.
 */
export const MODE_KEY = "ui.calendarMode";
/** The phone's breakpoint of the shell's layout. */
const NARROW_WINDOW_PX = 640;

/** The page's surroundings in the running app. */
export function defaultCalendarContext(db: Database): CalendarContext {
  return {
    db,
    surface: () => getUi() as unknown as CalendarSurface,
    // Takes whole numbers from 0 to 6, also as text: "1" gives 1, while 7 or a missing value falls
    // back to 0.
    firstDayOfWeek: () => {
      const f = Number(getLocale().firstDayOfWeek);
      return Number.isInteger(f) && f >= 0 && f <= 6 ? f : 0;
    },
    // A failing read counts as no stored value, so callers need only handle null.
    getUserDefault: (key) => {
      try {
        return ZelvoDocumentInteraction.getUserDefault(key);
      } catch {
        return null;
      }
    },
    setUserDefault: (key, value) => ZelvoDocumentInteraction.setUserDefault(key, value),
    openRecord: (nid) => void shellComponents().PopupEditor(db, nid, { duplicate: true }),
    now: () => new Date(),
  };
}

/**
 * The part of the native calendar used here. Access is answered through a callback, the sources
 * through a promise that may be absent, which showCalendarSyncOptions treats as a failure.
 */
interface CalendarNative {
  enableCalendarSync(callback: (error: unknown, granted?: unknown) => void): unknown;
  getSources(): Promise<Source[]> | undefined;
}

/**
 * Holds both views for its whole life and shows one at a time. setNavigationState chooses the tab,
 * show() puts it on screen, and currentDate carries the date from one view to the other. The views
 * get this object itself, so they reach the context and the mini calendar through it.
 */
export class Calendar implements ShellView {
  readonly base = "calendar" as const;
  visible = false;
  readonly tabs = makeDiv("secondary-tabs calendar-tabs");
  readonly tabMonth: HTMLElement;
  readonly tabWeek: HTMLElement;
  readonly calendarMonth: CalendarMonth;
  readonly calendarWeek: CalendarWeek;
  private readonly _options: HTMLElement;
  private readonly _optionsIcon: HTMLElement;
  currentTab: CalendarMonth | CalendarWeek;
  currentDate: Date | undefined;
  /** The open options dialog, for tests and a second tap. */
  optionsDialog: ReturnType<typeof popdown> | undefined;

  constructor(
    readonly context: CalendarContext,
    private readonly _native: CalendarNative = ZelvoCalendar as unknown as CalendarNative,
  ) {
    const t = getLocale();
    const picker = makeDiv("timeframe-picker", this.tabs);
    const tab = (text: string, vid: "month" | "week") => {
      const el = makeElement("button", "secondary-tab", picker, { type: "button" });
      el.textContent = text;
      // The tap switches no view here; it only changes vid in the link and keeps the rest of the
      // state.
      el.addEventListener("click", () => navigateTo({ ...currentNavigationState(), vid }));
      return el;
    };
    this.tabMonth = tab(t.month ?? "Month", "month");
    this.tabWeek = tab(t.week ?? "Week", "week");
    const options = makeElement("button", "zv-button-text calendar-options-button", this.tabs, {
      type: "button",
      "aria-label": t.calendarOptions ?? "",
    });
    this._optionsIcon = makeDiv("i-40-24 i-white i-calendar", options);
    options.addEventListener("click", () => this.popupSync());
    this._options = options;
    // The views are built before currentTab is set, so their constructors must not read it.
    this.calendarMonth = new CalendarMonth(this);
    this.calendarWeek = new CalendarWeek(this);
    // Week is the starting tab until a navigation state arrives; it is set directly, not through
    // _showTab, so the stored mode stays untouched.
    this.currentTab = this.calendarWeek;
    this.tabWeek.classList.add("selected");
  }

  get db(): Database {
    return this.context.db;
  }

  show(): void {
    if (this.visible) return;
    this.visible = true;
    this.context.surface().$header?.append(this.tabs);
    this.currentTab.show(this.currentDate);
    this._placeOptions();
  }

  /**
   * On a narrow window the header holds the two tabs whole only without the options button (German
   * "Monat" and "Woche" beside the menu's own buttons): it joins the tab's row of controls below.
   */
  private _placeOptions(): void {
    const row = this.context.surface().$menuCenter;
    // 640 px still counts as narrow, 641 does not; without a centre row the button stays with the
    // tabs at any width.
    const below = !!row && window.innerWidth <= NARROW_WINDOW_PX;
    // Appending moves the one existing button, so it keeps its click listener and never appears
    // twice.
    if (below) row.append(this._options);
    else this.tabs.append(this._options);
    this._options.classList.toggle("calendar-options-button--row", below);
    this._optionsIcon.classList.toggle("i-white", !below);
    this._optionsIcon.classList.toggle("i-light-grey", below);
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.currentTab.hide();
    this.tabs.remove();
    // Removed on its own, because on a narrow window the button sits in the surface's row and
    // would outlast the tabs there.
    this._options.remove();
  }

  destroy(): void {
    // Hiding comes first, while the current view still exists to be hidden; on a page already
    // hidden it does nothing.
    this.hide();
    this.calendarMonth.destroy();
    this.calendarWeek.destroy();
    this.tabs.remove();
  }

  bodyResized(): void {
    this.currentTab.bodyResized();
    // Only a visible page places its button, or a resize would put it into a row that hide() had
    // cleared.
    if (this.visible) this._placeOptions();
  }

  updateUI(): void {
    if (this.visible) this.currentTab.updateUI();
  }

  /**
   * Only remembers the date; it takes effect when show() or _showTab next hands it to a view.
   */
  dateChanged(date: Date): void {
    this.currentDate = date;
  }

  getDependencies(): Record<string, string[]> {
    return captionDependencies(this.db);
  }

  /**
   * Saves the state of both views, not just the one shown, so setNavigationState can restore the
   * hidden tab as well.
   */
  getNavigationState(): { base: string; [extra: string]: unknown } {
    return {
      base: "calendar",
      mode: this.currentTab === this.calendarMonth ? "month" : "week",
      calendarMonth: this.calendarMonth.getNavigationState(),
      calendarWeek: this.calendarWeek.getNavigationState(),
    };
  }

  setNavigationState(state: ViewNavigationState): void {
    // Both views take their state before a tab is shown, so the chosen one appears with it; a
    // missing part becomes an empty object.
    this.calendarMonth.setNavigationState((state.calendarMonth as Record<string, unknown> | undefined) ?? {});
    this.calendarWeek.setNavigationState((state.calendarWeek as Record<string, unknown> | undefined) ?? {});
    let router: NavigationState = {};
    try {
      router = currentNavigationState();
    } catch {
      router = {};
    }
    // The link's vid goes before the saved one, and the saved mode is passed along for
    // calendarMode to decide with.
    const mode = calendarMode(router.vid ?? state.vid, state.mode);
    // Brings the link in line with the tab about to be shown. If the router could not be read, vid
    // is undefined here and the link is written with the mode alone; a failure is only logged,
    // since the tab can be shown without it.
    if (mode !== router.vid) {
      try {
        replaceNavigationState({ ...router, vid: mode });
      } catch (err) {
        console.error("Calendar: the link could not be corrected", err);
      }
    }
    if (mode === "month") this.showMonth();
    else this.showWeek();
  }

  showMonth(): void {
    this._showTab(this.calendarMonth, this.calendarWeek, "month");
  }

  showWeek(): void {
    this._showTab(this.calendarWeek, this.calendarMonth, "week");
  }

  private _showTab(
    show: CalendarMonth | CalendarWeek,
    hide: CalendarMonth | CalendarWeek,
    mode: string,
  ): void {
    this.tabMonth.classList.toggle("selected", mode === "month");
    this.tabWeek.classList.toggle("selected", mode === "week");
    hide.hide();
    // Set even while the page is hidden, so a later show() opens the right view.
    this.currentTab = show;
    if (this.visible) {
      // A view already on screen is hidden and shown again, since it takes the current date only
      // through show().
      if (show.visible) show.hide();
      show.show(this.currentDate);
      this._placeOptions();
    }
    this.context.setUserDefault(MODE_KEY, mode);
  }

  /** Opens the mini calendar for a view. */
  openMiniCalendar(options: Omit<MiniCalendarOptions, "firstDay">): MiniCalendar {
    // The page's own values come after the spread, so they win over a leftWidth or now passed by
    // the caller. The time is read once, at opening.
    return new MiniCalendar({
      ...options,
      firstDay: this.context.firstDayOfWeek(),
      leftWidth: this.context.surface().leftWidth ?? 0,
      now: this.context.now(),
    });
  }

  /** The options button: calendar access first, then the dialog. */
  popupSync(): Promise<void> {
    loading(true);
    // Resolves after an error, after a refusal, or once the dialog has been built; it does not
    // wait for the dialog to close.
    return new Promise<void>((resolve) => {
      let answered = false;
      const answer = (error: unknown, granted?: unknown) => {
        // Only the first answer counts. A second callback, or a throw after the callback, would
        // otherwise open another dialog or raise a second alert.
        if (answered) return;
        answered = true;
        loading(false);
        if (error) alert(error);
        else if (granted) {
          void this.showCalendarSyncOptions().then(resolve);
          return;
        } else alert(getLocale().noCalendarAccess ?? "");
        resolve();
      };
      try {
        this._native.enableCalendarSync(answer);
      } catch (err) {
        // A call that throws at once takes the same path as an error answer, so the loading state
        // ends here too.
        answer(err);
      }
    });
  }

  private _uniqueId(): string {
    // Settings are read and written under this id; the plain id serves when the database offers no
    // unique one.
    return this.db.getUniqueID?.() ?? String((this.db as { id?: unknown }).id ?? "");
  }

  /** The options dialog; nothing is written until every check passed. */
  async showCalendarSyncOptions(): Promise<void> {
    let sources: Source[];
    try {
      const listed = await this._native.getSources();
      // An absent promise awaits to undefined and fails this test, so it ends in the alert below
      // and no dialog opens.
      if (!Array.isArray(listed)) throw new Error("The device's calendar sources could not be read.");
      sources = sortSources(listed);
    } catch (err) {
      alert(err);
      return;
    }
    const t = getLocale();
    const uid = this._uniqueId();
    const settings = readCalendarSettings((k) => this.context.getUserDefault(k), uid);
    // With no saved location the proposed source is preselected, but it is stored only when OK is
    // pressed.
    const storage = settings.syncStorage || proposedSource(sources);
    const values: Record<string, { id: string; caption: string; order: number }> = {};
    sources.forEach((s, i) => {
      // The index keeps the sorted order in the choice list. Entries are keyed by id, so of two
      // sources sharing one id the later remains.
      values[s.id] = { id: s.id, caption: String(s.title ?? s.id), order: i };
    });
    const common = { required: true, width: 2 };
    // Edits live in these models alone, so cancelling has nothing to undo.
    const enabled = new SimpleModel(
      new TBoolean(undefined, "syncEnabled", {
        ...common,
        caption: t.calendarSyncEnabled,
        booleanRenderer: "switch",
      }),
      settings.syncEnabled,
    );
    const location = new SimpleModel(
      new TChoice(undefined, "syncStorage", { ...common, caption: t.calendarSyncLocation, values }),
      storage || null,
    );
    const beyond = new SimpleModel(
      new TNumber(undefined, "syncBeyond", { ...common, caption: t.calendarSyncBeyond }),
      settings.syncBeyond,
    );
    const ahead = new SimpleModel(
      new TNumber(undefined, "syncAhead", { ...common, caption: t.calendarSyncAhead }),
      settings.syncAhead,
    );
    const start = new SimpleModel(
      new TTime(undefined, "dayStart", { ...common, caption: t.calendarWorkStart }),
      settings.dayStart,
    );
    const end = new SimpleModel(
      new TTime(undefined, "dayEnd", { ...common, caption: t.calendarWorkEnd }),
      settings.dayEnd,
    );

    const components: { destroy(): void }[] = [];
    const ok = () => {
      const message = checkCalendarOptions({
        beyond: beyond.value,
        ahead: ahead.value,
        start: start.value,
        end: end.value,
      });
      // A failed check leaves the dialog open with the entries as they are.
      if (message) {
        alert(message);
        return;
      }
      const chosen: CalendarSettings = {
        syncEnabled: enabled.value === true,
        syncStorage:
          typeof location.value === "string" || typeof location.value === "number"
            ? String(location.value)
            : "",
        syncBeyond: Number.parseInt(String(beyond.value), 10),
        syncAhead: Number.parseInt(String(ahead.value), 10),
        dayStart: Number(start.value),
        dayEnd: Number(end.value),
      };
      // Written before settingsChanged is called below, so the mirror can already find the new
      // values.
      for (const [key, value] of settingsWrites(uid, chosen)) this.context.setUserDefault(key, value);
      dialog.close(() => {
        for (const c of components) c.destroy();
      });
      this.optionsDialog = undefined;
      try {
        this.db.calendarSync?.settingsChanged();
      } catch (err) {
        // Only logged: the settings are already stored and the dialog closed, so the view is still
        // refreshed.
        console.error("Calendar: the calendar mirror did not take the new settings", err);
      }
      this.updateUI();
    };
    const dialog = popdown({
      cls: "small",
      head: t.calendarOptions,
      closable: false,
      buttons: ["cancel", "-", { caption: t.okay ?? "OK", cls: "blue", click: ok }],
      close: () => {
        for (const c of components) c.destroy();
        this.optionsDialog = undefined;
      },
    });
    this.optionsDialog = dialog;
    const content = makeDiv("calendar-options", dialog.$content ?? dialog.$pane);
    // Records each component's handle, so that closing the dialog by either way can destroy it.
    const field = (model: SimpleModel, parent: HTMLElement = content) => {
      const handle = shellComponents().FieldComponent(dialog, model, parent, { cls: "calendar-option" });
      components.push(handle);
      return handle.el;
    };
    field(enabled);
    // One wrapper lets the three sync fields disappear together. Hidden fields keep their models,
    // so OK still checks and stores their values.
    const syncPart = makeDiv("calendar-options-sync", content);
    field(location, syncPart);
    field(beyond, syncPart);
    field(ahead, syncPart);
    const showSync = () => {
      syncPart.style.display = enabled.value === true ? "" : "none";
    };
    enabled.onUpdate(showSync);
    // The listener runs on updates only, so the first state has to be applied by hand.
    showSync();
    makeElement("hr", "calendar-options-rule", content);
    makeDiv("zv-sub-head", content).textContent = t.defineWorkHours ?? "";
    field(start);
    field(end);
  }
}

/** The shell's factory of the calendar page. */
export const createCalendar = (db: Database): ShellView => new Calendar(defaultCalendarContext(db));
