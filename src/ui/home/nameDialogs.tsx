/*
 * Builds the dialogs that ask for a database's name, icon and colour, and the prompt before one is
 * dropped. The create and rename dialogs follow one path: open a popdown, fill a row with a
 * DbIconSelector and a text input, and let confirm check the name with databaseNameError. The
 * callbacks for okay and cancel are handed to pane.close, after the selector has been unmounted. A
 * done flag in each dialog lets one outcome through, whichever of button, key or close comes
 * first.
 */
import { render } from "preact";
import { useState } from "preact/hooks";
import { isValidDatabaseName } from "../../core/model/formats/fileNames";
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import { alert, createStringInput, dialog, popdown } from "../kit/index";
import { DB_ICONS, DbIcon, DEFAULT_DB_COLOR, PRESET_COLORS } from "./DatabaseList";
import { homePorts, setUserDefault, userDefault } from "./ports";

export interface NamedAccount {
  getDatabaseNames(): Record<string, unknown>;
}

/** Why a name cannot be used, or "" when it can. */
export function databaseNameError(name: string, account: NamedAccount | undefined, current?: string): string {
  if (!isValidDatabaseName(name)) return getLocale().invalidDatabaseName;
  // Looks for an exact own key, so "tasks" passes beside "Tasks" and a name such as "constructor"
  // is not mistaken for a used one. The current name is let through so that a rename can keep it;
  // without an account duplicates are not looked for.
  if (name !== current && account && Object.hasOwn(account.getDatabaseNames(), name))
    return getLocale().duplicateDatabaseName;
  return "";
}

function SelectorView(props: { icon: string; color: string; onChange(icon: string, color: string): void }) {
  // Whether the popup is open is the only state kept here; icon and colour belong to
  // DbIconSelector, which redraws with new props on each choice. Picking one leaves the popup
  // open.
  const [open, setOpen] = useState(false);
  return (
    <div class="zv-db-icon-selector">
      <button
        type="button"
        class="zv-db-icon-selector__trigger"
        aria-label={getLocale().icon}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <DbIcon icon={props.icon} color={props.color} />
        <span aria-hidden="true">▾</span>
      </button>
      {open ? (
        <div class="zv-db-icon-selector__popup">
          <div class="zv-db-icon-selector__colors">
            {PRESET_COLORS.map((c) => (
              <button
                type="button"
                key={c}
                aria-label={c}
                class={`zv-db-icon-selector__swatch${c === props.color ? " zv-db-icon-selector__swatch--current" : ""}`}
                style={{ background: c }}
                onClick={() => props.onChange(props.icon, c)}
              />
            ))}
            <input
              type="color"
              aria-label={getLocale().color}
              value={/^#[0-9a-f]{6}$/i.test(props.color) ? props.color : DEFAULT_DB_COLOR}
              onInput={(e) => props.onChange(props.icon, (e.currentTarget as HTMLInputElement).value)}
            />
          </div>
          <div class="zv-db-icon-selector__icons">
            {DB_ICONS.map((i) => (
              <DbIcon
                key={i}
                icon={i}
                color={props.color}
                size="small"
                onClick={() => props.onChange(i, props.color)}
              />
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** The icon and colour chooser of the database dialogs; the dialogs read `icon` and `color`. */
export class DbIconSelector {
  icon: string;
  color: string;
  private readonly $el: HTMLDivElement;
  constructor(parent: HTMLElement, icon?: unknown, color?: unknown) {
    // The arguments are untyped, so anything but a non-empty string falls back: an icon of 5 or ""
    // becomes "database".
    this.icon = typeof icon === "string" && icon ? icon : "database";
    this.color = typeof color === "string" && color ? color : DEFAULT_DB_COLOR;
    this.$el = makeDiv("zv-db-icon-selector-holder", parent);
    this.draw();
  }
  private draw(): void {
    render(
      <SelectorView
        icon={this.icon}
        color={this.color}
        onChange={(icon, color) => {
          // The fields must be set before draw, which passes them on as props. Rendering into the
          // same element keeps the view mounted, so its popup stays open.
          this.icon = icon;
          this.color = color;
          this.draw();
        }}
      />,
      this.$el,
    );
  }
  destroy(): void {
    // Rendering null unmounts the view; icon and color can still be read afterwards.
    render(null, this.$el);
  }
}

/**
 * What okay receives; icon and color are undefined when the dialog was opened with
 * dontShowIconColor.
 */
export interface DatabaseNameResult {
  name: string;
  location: string;
  includeData: boolean;
  includeFiles: boolean;
  icon?: string;
  color?: string;
}

export interface DatabaseNameDialogOptions {
  account?: NamedAccount;
  title?: string;
  label?: string;
  button?: string;
  name?: string;
  icon?: unknown;
  color?: unknown;
  dontShowIconColor?: boolean;
  dontShowLocations?: boolean;
  okay(result: DatabaseNameResult): void;
  cancel?(): void;
}

const LOCATION_KEY = "ui.new-database-location";

function headWithClose(pane: ReturnType<typeof popdown>, cancel: () => void): void {
  const head = pane.$pane.querySelector(".zv-section-head");
  // A pane without a head simply gets no close button.
  if (!head) return;
  const close = document.createElement("button");
  close.type = "button";
  close.className = "zv-popdown-close";
  close.setAttribute("aria-label", getLocale().close);
  close.textContent = "×";
  close.addEventListener("click", cancel);
  head.append(close);
}

/** The name dialog of every create, duplicate and import of a database. */
export function DatabaseNameDialog(options: DatabaseNameDialogOptions): void {
  const texts = getLocale();
  homePorts().queueMetricPageView("createdb");
  // userDefault gives "" when nothing is stored, hence || and not ??. The choice is written back
  // at once, so it is stored even if the dialog is cancelled.
  let location = userDefault(LOCATION_KEY) || "local";
  setUserDefault(LOCATION_KEY, location);
  let done = false;
  // Reads selector and pane, which are declared further down, so it must not run before they are
  // assigned.
  const cancel = () => {
    if (done) return;
    done = true;
    selector?.destroy();
    pane.close(() => options.cancel?.());
  };
  const confirm = () => {
    if (done) return;
    const name = field.val().trim();
    const why = databaseNameError(name, options.account);
    // done is still false here, so the dialog stays open and the user can correct the name.
    if (why) return alert(why);
    done = true;
    const result: DatabaseNameResult = {
      name,
      location,
      includeData: true,
      includeFiles: true,
      icon: selector?.icon,
      color: selector?.color,
    };
    selector?.destroy();
    pane.close(() => options.okay(result));
  };
  const pane = popdown({
    head: options.title ?? texts.createDatabase,
    cls: "small",
    close: () => cancel(),
    buttons: ["-", { caption: options.button ?? texts.createDatabaseOkay, cls: "blue", click: confirm }],
  });
  pane.$pane.classList.add("zv-db-name-dialog");
  headWithClose(pane, cancel);
  const row = makeDiv("zv-db-name-dialog__row", pane.$content);
  const selector = options.dontShowIconColor
    ? undefined
    : new DbIconSelector(row, options.icon, options.color);
  const field = createStringInput({
    $container: row,
    caption: options.label ?? texts.databaseName,
    val: options.name ?? "",
    focus: true,
    enter: confirm,
    escape: cancel,
  });
  // With the switcher hidden, the result still carries the stored location.
  if (!options.dontShowLocations) {
    const switcher = makeDiv("zv-db-name-dialog__locations", pane.$content);
    for (const [value, caption] of [
      ["local", texts.databaseLocationLocal],
      ["cloud", texts.databaseLocationCloud],
    ] as const) {
      const b = document.createElement("button");
      b.type = "button";
      b.textContent = caption;
      b.className = value === location ? "selected" : "";
      b.addEventListener("click", () => {
        location = value;
        setUserDefault(LOCATION_KEY, value);
        // Rewrites the class of both buttons, so the one clicked is left as the only selected one.
        for (const other of switcher.children) other.className = other === b ? "selected" : "";
      });
      switcher.append(b);
    }
  }
}

export interface RenameDatabaseDialogOptions {
  account?: NamedAccount;
  okay(result: { name: string; icon?: string; color?: string }): void;
  cancel?(): void;
}

/** The rename dialog: name, icon and colour of one database. */
export function RenameDatabaseDialog(
  db: { name: string; icon?: unknown; color?: unknown; settings?: { icon?: unknown; color?: unknown } },
  options: RenameDatabaseDialogOptions,
): void {
  const texts = getLocale();
  let done = false;
  const cancel = () => {
    if (done) return;
    done = true;
    selector.destroy();
    pane.close(() => options.cancel?.());
  };
  const confirm = () => {
    if (done) return;
    const name = field.val().trim();
    // Passing db.name lets the user keep "Tasks" and change just its icon, although that name is
    // already in use.
    const why = databaseNameError(name, options.account, db.name);
    if (why) return alert(why);
    done = true;
    const result = { name, icon: selector.icon, color: selector.color };
    selector.destroy();
    pane.close(() => options.okay(result));
  };
  const pane = popdown({
    head: texts.renameDatabase,
    cls: "small",
    close: () => cancel(),
    buttons: [
      "-",
      { caption: texts.cancel, cls: "plain", click: cancel },
      " ",
      { caption: texts.renameDatabaseOkay, cls: "blue", click: confirm },
    ],
  });
  pane.$pane.classList.add("zv-db-name-dialog");
  const row = makeDiv("zv-db-name-dialog__row", pane.$content);
  // Values under settings win over those on the database itself. An empty string there also wins,
  // as ?? only skips null and undefined, and the selector then uses its default.
  const selector = new DbIconSelector(row, db.settings?.icon ?? db.icon, db.settings?.color ?? db.color);
  const field = createStringInput({
    $container: row,
    caption: texts.databaseName,
    val: db.name,
    focus: true,
    enter: confirm,
    escape: cancel,
  });
}

/** Asks before a database is dropped; `confirmed` runs on the red button. */
export function confirmDropDatabase(confirmed: () => void): void {
  const texts = getLocale();
  // Just the red button has a callback, so closing the dialog another way drops nothing.
  dialog({
    caption: texts.dropDatabase,
    message: texts.confirmDropDatabase,
    closable: true,
    buttons: [{ caption: texts.dropDatabase, color: "red", callback: confirmed }],
  });
}
