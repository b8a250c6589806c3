/** The location field: a title typed or looked up, with coordinates from the shell's geocoder or map. */
import { render } from "preact";
import { parseLocation } from "../../../core/model/formats/index";
import { getLocale } from "../../../l10n/index";
import { ZelvoDocumentInteraction } from "../../../native/index";
import { type InputSignal, LabeledField, loading, ZvDropdownInput } from "../../kit/index";
import { type EditorHost, FieldEditor, type ValueModel } from "../FieldEditor";

export interface Location {
  title: string;
  latitude?: number;
  longitude?: number;
}

type Answer = (error?: unknown, result?: unknown) => void;
/**
 * The two native calls used here. Both answer through a callback, so the editor may have changed
 * by the time the answer comes.
 */
interface MapShell {
  openMap(location: Location, callback: Answer): void;
  coordinatesForAddress(text: string, callback: Answer): void;
}
/**
 * Only a change of type. The functions are looked up on the object at each call, so one that is
 * replaced later takes effect.
 */
const shell = () => ZelvoDocumentInteraction as unknown as MapShell;

/**
 * One coordinate alone, or NaN, counts as none. Zero is a valid coordinate, which a plain truth
 * test would reject.
 */
const hasCoordinates = (l: Location) => Number.isFinite(l.latitude) && Number.isFinite(l.longitude);

/**
 * The stored text: the title, then the coordinates when both are known. An empty title stays empty,
 * so the value does not depend on the UI language; nothing at all clears the field.
 */
export function storedLocation(l: Location): string | null {
  // "Berlin" with 52.52 and 13.4 gives "Berlin <52.52,13.4>"; an empty title with 1 and 2 gives "
  // <1,2>", leading blank included.
  const coords = hasCoordinates(l) ? ` <${l.latitude},${l.longitude}>` : "";
  // The trimmed text only decides whether there is anything to store: a title of blanks without
  // coordinates gives null. What is returned is the untrimmed text.
  const text = `${l.title}${coords}`.trim();
  return text === "" ? null : `${l.title}${coords}`;
}

/** A stored value as a location; an older "(unnamed)" title reads back as it was written. */
export function readLocation(value: unknown): Location {
  // The trim removes the blank that `storedLocation` leaves in front of the coordinates when the
  // title is empty. If the parser finds no location, the result is an empty title without
  // coordinates.
  const l = parseLocation(typeof value === "string" ? value.trim() : value);
  return l ? { ...l, title: l.title.trim() } : { title: "" };
}

type LocationSignal = InputSignal | "select" | "updateCoordinates" | "apply";

export interface LocationInputProps {
  value: Location;
  placeholder?: string | undefined;
  isDropdownOpen: boolean;
  isWritable: boolean;
  /** The id of the form label that names the field. */
  labelledBy?: string | undefined;
  onChange(value: Location): void;
  onSignal(signal: LocationSignal): void;
}

/**
 * Keeps no state of its own: edits go out through `onChange`, everything else as a signal. The two
 * buttons cancel mousedown so that the input keeps the focus; a blur signal would apply the value
 * and close the popup before the click arrives.
 */
export function LocationInput(p: LocationInputProps) {
  const t = getLocale();
  const v = p.value;
  // A missing coordinate shows as an empty field and not as "undefined"; 0 shows as "0".
  const lat = Number.isFinite(v.latitude) ? String(v.latitude) : "";
  const lng = Number.isFinite(v.longitude) ? String(v.longitude) : "";
  return (
    <ZvDropdownInput
      value={v.title}
      placeholder={p.placeholder}
      {...(p.labelledBy ? { labelledBy: p.labelledBy } : {})}
      disableInput={!p.isWritable}
      show={p.isDropdownOpen}
      enableFit
      mobileEditable
      onChange={(title) => {
        // Typing changes the title only, so known coordinates are carried over into the new
        // object; without this, each keystroke would lose them.
        const next: Location = { title };
        if (hasCoordinates(v)) Object.assign(next, { latitude: v.latitude, longitude: v.longitude });
        p.onChange(next);
      }}
      onSelect={() => p.onSignal("select")}
      onSignal={(s) => p.onSignal(s)}
    >
      <div class="zv-location-editor__popup">
        <LabeledField label={t.latitude} className="editor">
          <input class="input-text lat" readOnly value={lat} aria-label={t.latitude} />
        </LabeledField>
        <LabeledField label={t.longitude} className="editor">
          <input class="input-text lng" readOnly value={lng} aria-label={t.longitude} />
        </LabeledField>
        <div class="zv-location-editor__buttons">
          <button
            type="button"
            class="icon-big-grey icon-big-search"
            data-testid="location-search"
            aria-label={t.latitude}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => p.onSignal("updateCoordinates")}
          />
          <button
            type="button"
            class="icon-big-grey icon-big-location"
            data-testid="location-map"
            aria-label={t.longitude}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => p.onSignal("apply")}
          />
        </div>
      </div>
    </ZvDropdownInput>
  );
}

/**
 * Keeps the location being edited in `parsedValue`, apart from the stored text in `value`. Typing
 * and geocoding change only `parsedValue`; `apply` turns it into text and writes it. The fields
 * are plain properties, so a change of them shows only after `updateUI`.
 */
export class LocationEditor extends FieldEditor {
  readonly root: HTMLElement;
  parsedValue: Location = { title: "" };
  isOpen = false;
  /**
   * True from the start of a write until its callback. Meanwhile `focus` does not open the popup
   * and `apply` starts no second write.
   */
  updating = false;

  constructor(host: EditorHost, model: ValueModel, labelledById?: string) {
    super(host, model, labelledById);
    this.editorClass = "location";
    this.root = document.createElement("div");
    this.root.className = "editor-location text-selectable";
    host.el?.appendChild(this.root);
  }

  /**
   * A value that is set from outside replaces the location being edited and closes the popup.
   */
  override setValue(value: unknown): void {
    super.setValue(value);
    this.parsedValue = readLocation(value);
    this.isOpen = false;
  }

  /**
   * Answers false only for a read-only field. An open popup or a running write also gives true,
   * but then nothing is redrawn.
   */
  focus(): boolean {
    if (!this.model.isWritable()) return false;
    if (!this.updating && !this.isOpen) {
      this.isOpen = true;
      this.updateUI();
    }
    return true;
  }

  blur(): void {
    this.signal("blur");
  }

  save(): void {
    this.apply();
  }

  /**
   * Closes the popup and writes the location if its text differs from the stored one. `after` runs
   * at once when no write is started, else from the write's callback, so a move of the focus or
   * the map follows the write.
   */
  apply(after?: () => void): void {
    this.isOpen = false;
    const next = storedLocation(this.parsedValue);
    // A stored value that is not a string counts as null, which is also what `storedLocation`
    // gives for an empty location. Leaving an untouched empty field therefore writes nothing.
    if (this.updating || next === (typeof this.value === "string" ? this.value : null)) {
      this.updateUI();
      after?.();
      return;
    }
    // Set before `updateModel`, because the callback may run before that call returns; set after
    // it, the flag would then stay true.
    this.updating = true;
    this.updateModel(next, () => {
      this.updating = false;
      this.updateUI();
      after?.();
    });
    // Shows the closed popup right away, without waiting for the write to finish.
    this.updateUI();
  }

  /**
   * Looks up coordinates for the title. The answer goes into `parsedValue` and is shown, but it is
   * stored only by the next `apply`.
   */
  geocode(): void {
    const title = this.parsedValue.title.trim();
    if (!title) {
      this.parsedValue = { title: "" };
      this.updateUI();
      return;
    }
    loading(true);
    shell().coordinatesForAddress(title, (error, result) => {
      loading(false);
      if (error) console.warn("coordinatesForAddress", error);
      const r = result as Partial<Location> | undefined;
      // An answer without two finite coordinates leaves the location as it was. A missing or empty
      // title in the answer keeps the typed one.
      if (r && Number.isFinite(r.latitude) && Number.isFinite(r.longitude)) {
        this.parsedValue = {
          title: r.title || this.parsedValue.title,
          latitude: r.latitude!,
          longitude: r.longitude!,
        };
        this.updateUI();
      }
    });
  }

  openMap(): void {
    // The map gets a copy, so nothing it does to the object reaches `parsedValue`.
    shell().openMap({ ...this.parsedValue }, (error, result) => {
      if (error) console.warn("openMap", error);
      const r = result as Partial<Location> | undefined;
      if (!r || !Number.isFinite(r.latitude) || !Number.isFinite(r.longitude)) return;
      this.parsedValue = {
        title: r.title ?? this.parsedValue.title,
        latitude: r.latitude!,
        longitude: r.longitude!,
      };
      // A place chosen on the map is stored at once, unlike a geocoded one.
      this.apply();
    });
  }

  signal(s: LocationSignal): void {
    switch (s) {
      case "next":
        // The focus moves after the write and in a later task, when the handling of the present
        // event is over.
        this.apply(() => setTimeout(() => this.container.focusNext(), 0));
        break;
      case "prev":
        this.apply(() => setTimeout(() => this.container.focusPrev(), 0));
        break;
      case "submit":
      case "blur":
        this.apply();
        break;
      case "cancel":
        this.isOpen = false;
        this.updateUI();
        break;
      case "select":
        this.container.focus();
        break;
      case "updateCoordinates":
        this.geocode();
        break;
      case "apply":
        this.apply(() => this.openMap());
        break;
      case "up":
        this.editorUp();
        break;
      case "down":
        this.editorDown();
        break;
    }
  }

  override updateUI(): void {
    const f = this.field;
    const open = this.isOpen && this.model.isWritable();
    // The localised name goes into a copy that is used for display while the popup is closed.
    // `parsedValue` keeps its empty title, so the name is neither stored nor offered as text to
    // edit.
    const shown =
      !open && this.parsedValue.title === "" && hasCoordinates(this.parsedValue)
        ? { ...this.parsedValue, title: getLocale().unnamed }
        : this.parsedValue;
    render(
      <LocationInput
        value={shown}
        placeholder={f.labelPosition === "placeholder" ? (f.caption ?? "") : undefined}
        isDropdownOpen={open}
        isWritable={this.model.isWritable()}
        labelledBy={this.labelledById}
        onChange={(l) => {
          // The input shows what it is given, so the typed title has to be kept and drawn again;
          // the model is not touched yet.
          this.parsedValue = l;
          this.updateUI();
        }}
        onSignal={(s) => this.signal(s)}
      />,
      this.root,
    );
  }

  override destroy(): void {
    // Rendering null unmounts the components, so their cleanup runs; removing the element alone
    // would not do that.
    render(null, this.root);
    this.root.remove();
    super.destroy();
  }
}
