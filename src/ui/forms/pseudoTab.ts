/** The selection a pseudo-tab shares with the form's own tabs: its button, its page and the serialised switch. */
import type { Node } from "../../core/index";
import type { Database } from "../../data/index";
import { makeDiv } from "../../native/index";
import type { FormEditor } from "./FormEditor";
import type { FormTabLike, HideOptions } from "./formTypes";

/**
 * Switching is asynchronous: `show` takes a token from the form, has the current tab hide, and
 * reveals the page only if the request still holds by then. Subclasses fill the page in `shown`
 * and drop its content in `cleared`.
 */
export abstract class PseudoTab implements FormTabLike {
  readonly container: FormEditor;
  readonly id: string;
  readonly elTab: HTMLElement;
  readonly el: HTMLElement;
  private readonly _icon: HTMLElement;
  private readonly _iconName: string;
  tabSelectedIndicator: HTMLElement | undefined;
  /** Set from `show` until `hide`: a later switch may still win before the page shows. */
  private _wanted = false;

  constructor(form: FormEditor, id: string, title: string, icon: string, pageClass: string) {
    this.container = form;
    this.id = id;
    this._iconName = icon;
    this.elTab = makeDiv("tab tab-icon", null, { role: "tab", title });
    this._icon = makeDiv("", this.elTab);
    this.setIcon(false);
    // A click goes through the form's `selectTab` rather than straight to `show`, and does not
    // bubble to handlers further up.
    this.elTab.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
      form.selectTab(this.id);
    });
    this.el = makeDiv(pageClass, form.containerEl ?? form.el);
    this.el.hidden = true;
  }

  get database(): Database {
    return this.container.database;
  }

  private setIcon(selected: boolean): void {
    const colour = selected ? "i-white" : "i-light-grey";
    // Replaces the whole class list, so a class added to the icon elsewhere is lost at the next
    // switch.
    this._icon.className = `tab-icon-container i-18 ${colour} ${this._iconName}`;
  }

  isCurrent(): boolean {
    return this.container.currentTab === this;
  }

  show(): void {
    const form = this.container;
    // A repeated call while the first is still waiting must not take a second token, which could
    // make the first one stale.
    if (this.isCurrent() || this._wanted) return;
    this._wanted = true;
    const token = form.nextSwitch();
    const go = () => {
      // The token reveals a later switch in the form; `_wanted` reveals a `hide` of this very tab
      // while it waited. Either one drops the request.
      if (token !== form.switchToken || !this._wanted) {
        this._wanted = false;
        return;
      }
      // Set before `shown` runs, so `isCurrent` is already true inside it.
      form.currentTab = this;
      this.el.hidden = false;
      this.elTab.classList.add("selected");
      this.elTab.setAttribute("aria-selected", "true");
      this.setIcon(true);
      this.tabSelectedIndicator = makeDiv("tab-selected-indicator", this.elTab);
      form.updateBackground();
      this.shown();
    };
    const current = form.currentTab;
    // The outgoing tab hides first, and only its callback queues `go`.
    if (current && current !== this) current.hide({ callback: () => form.afterHides(go) });
    else form.afterHides(go);
  }

  /** Always calls back, also when the tab was not shown. */
  hide(options: HideOptions = {}): void {
    // Cleared even when the tab is not current, which cancels a `show` that is still waiting.
    this._wanted = false;
    if (this.isCurrent()) {
      // Cleared before `cleared` and the callback run, so both find the form without a current
      // tab.
      this.container.currentTab = undefined;
      this.el.hidden = true;
      this.elTab.classList.remove("selected");
      this.elTab.removeAttribute("aria-selected");
      this.setIcon(false);
      this.tabSelectedIndicator?.remove();
      this.tabSelectedIndicator = undefined;
      this.cleared();
    }
    options.callback?.();
  }

  focus(): boolean | undefined {
    return undefined;
  }

  destroy(options?: HideOptions): void {
    // Either branch passes on the callback, which `hide` calls before the button and page leave
    // the DOM.
    if (this.isCurrent()) this.hide(options);
    else options?.callback?.();
    this.elTab.remove();
    this.el.remove();
  }

  abstract bind(record: Node | undefined): void;
  /** The page has just been shown. */
  protected abstract shown(): void;
  /** The page has just been hidden; its list goes. */
  protected abstract cleared(): void;
}

/** Hours and minutes, or with seconds, in 24-hour form. */
export function clockText(moment: Date, seconds = false): string {
  // Pads to two digits in local time: five past nine gives "09:05".
  const two = (n: number) => String(n).padStart(2, "0");
  const hm = `${two(moment.getHours())}:${two(moment.getMinutes())}`;
  return seconds ? `${hm}:${two(moment.getSeconds())}` : hm;
}
