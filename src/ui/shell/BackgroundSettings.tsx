/** The background panel: standard, solid, gradient or image, with the image's placement. */
import { type JSX, render } from "preact";
import { useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import { openFilePicker } from "../../native/index";
import { ColorSelector, isColorText } from "../design/index";
import { alert, type FastClickEvent, LabeledField, ZvButton, ZvSwitch } from "../kit/index";

/**
 * Values are unknown on purpose: each one read from here is checked or given a fallback before a
 * control shows it.
 */
type Settings = Record<string, unknown>;
/**
 * Called without an argument, or with a falsy one, it means success.
 */
type Done = (error?: unknown) => void;

export interface BackgroundSettingsOptions {
  $container: HTMLElement;
  /** Read once; the panel keeps its own copy of what it shows. */
  settings: Settings;
  /** Gets only the changed keys; an error in the callback reverts the control. */
  updateSettings(changes: Settings, callback: Done): void;
  /**
   * Gets the picked file as it came. Unlike `updateSettings` there is nothing to revert on an
   * error, since no control shows the file.
   */
  setBackgroundFile(file: unknown, callback: Done): void;
}

type Kind = "default" | "solid" | "gradient" | "image";

/** The choice the panel starts at; designs without `bgType` may still carry an uploaded image. */
export function backgroundKind(settings: Settings): Kind {
  // A known `bgType` wins over `backgroundClass`, so a solid design that still carries
  // "background-file" opens as solid.
  const type = settings.bgType;
  if (type === "solid" || type === "gradient" || type === "image") return type;
  // Null and the empty string count as unset, because choosing the default writes null here.
  if (type === undefined || type === null || type === "")
    return settings.backgroundClass === "background-file" ? "image" : "default";
  // Some other value of `bgType` gives the default, whatever `backgroundClass` says.
  return "default";
}

/** What a change of the choice writes. */
export function kindChanges(kind: Kind): Settings {
  if (kind === "image") return { bgType: "image", backgroundClass: "background-file" };
  // Both keys must be cleared together: with `bgType` null but "background-file" left in place,
  // `backgroundKind` would answer "image" the next time the panel opens.
  if (kind === "default") return { bgType: null, backgroundClass: "" };
  // Solid and gradient leave `backgroundClass` as it is, which `backgroundKind` tolerates because
  // it looks at `bgType` first.
  return { bgType: kind };
}

/** A colour culori reads, trimmed; the home page checks again before it paints. */
const safeColor = (value: unknown) =>
  typeof value === "string" && value.trim() !== "" && isColorText(value) ? value.trim() : undefined;
/**
 * Takes a non-empty string as it stands, without comparing it with the ids a choice offers; an id
 * that is not offered matches none of them until the user picks one.
 */
const text = (value: unknown, fallback: string) =>
  typeof value === "string" && value !== "" ? value : fallback;
const colour = (value: unknown, fallback: string) => safeColor(value) ?? fallback;

interface ChoiceProps {
  label: string;
  /**
   * Pairs of id and caption; the id is what gets stored.
   */
  values: [string, string][];
  value: string;
  onChange(id: string): void;
}

/**
 * The selection comes from `value` alone, so the parent has to update it after `onChange`. An
 * empty selection and a tap on the current id are both dropped, which avoids a write that changes
 * nothing.
 */
function Choice({ label, values, value, onChange }: ChoiceProps): JSX.Element {
  return (
    <LabeledField label={label} className="zv-background-settings__choice">
      <ZvSwitch
        required
        values={values.map(([id, caption]) => ({ id, caption }))}
        selected={[value]}
        onChange={(ids) => ids[0] !== undefined && String(ids[0]) !== value && onChange(String(ids[0]))}
      />
    </LabeledField>
  );
}

function Colour(props: { label: string; value: string; onChange(value: string): void }): JSX.Element {
  return (
    <ColorSelector
      className="zv-background-settings__colour"
      label={props.label}
      value={props.value}
      onSelect={(picked) => {
        // A required colour: "no colour" and anything CSS would not read keep the old one.
        const safe = safeColor(picked);
        // What goes on to the parent is the trimmed text, not the raw pick, so the state and the
        // stored setting hold the same string.
        if (safe) props.onChange(safe);
      }}
    />
  );
}

/**
 * Each change shows at once in local state, is then written, and is taken back if the write fails.
 * Settings changed elsewhere while the panel is open do not reach it.
 */
function Panel({ options }: { options: BackgroundSettingsOptions }): JSX.Element {
  const t = getLocale();
  const s = options.settings;
  const [kind, setKind] = useState<Kind>(() => backgroundKind(s));
  // Fallbacks fill the controls but are not written: a design without `bgSize` shows "cover" and
  // keeps the key absent until the user picks something.
  const [values, setValues] = useState<Record<string, string>>(() => ({
    bgColor: colour(s.bgColor, "#ccc"),
    bgGradient0: colour(s.bgGradient0, "#ccc"),
    bgGradient1: colour(s.bgGradient1, "#aaa"),
    bgPosV: text(s.bgPosV, "center"),
    bgPosH: text(s.bgPosH, "center"),
    bgSize: text(s.bgSize, "cover"),
    bgRepeat: text(s.bgRepeat, "no-repeat"),
  }));

  // The caller supplies `revert` because only it knows which piece of state it changed. It runs
  // before the alert, so the old value is already on its way back when the message appears.
  const write = (changes: Settings, revert: () => void) => {
    options.updateSettings(changes, (error) => {
      if (!error) return;
      revert();
      alert(error instanceof Error ? error.message : String(error));
    });
  };
  const chooseKind = (next: string) => {
    // Kept from before the change: if going from "solid" to "image" fails, the panel returns to
    // "solid" and its section.
    const was = kind;
    setKind(next as Kind);
    write(kindChanges(next as Kind), () => setKind(was));
  };
  // Makes the change handler for one key, so `set("bgSize")` called with "contain" writes only `{
  // bgSize: "contain" }`. The key must be one of those filled in at the start, since its old value
  // is read without a check.
  const set = (key: string) => (value: string) => {
    const was = values[key]!;
    // Built from the latest state, not from this render's copy, so changes to other keys are kept;
    // the revert below restores its single key in the same way.
    setValues((old) => ({ ...old, [key]: value }));
    write({ [key]: value }, () => setValues((old) => ({ ...old, [key]: was })));
  };
  const upload = (tap: FastClickEvent) => {
    const { x, y } = tap.getPosition();
    openFilePicker({ clientX: x, clientY: y }, (error, file) => {
      // Closing the picker without a file and an error from the picker both end here silently;
      // only a failed upload is reported.
      if (error || !file) return;
      options.setBackgroundFile(file, (err) => {
        if (err) alert(err instanceof Error ? err.message : String(err));
      });
    });
  };

  // Only the section of the chosen kind is drawn, but the values of all sections stay in state, so
  // switching away and back loses nothing. Solid and image share `bgColor`.
  return (
    <div class="zv-background-settings">
      <Choice
        label={t.background}
        value={kind}
        values={[
          ["default", t.default],
          ["solid", t.solid],
          ["gradient", t.gradient],
          ["image", t.image],
        ]}
        onChange={chooseKind}
      />
      {kind === "solid" && (
        <div class="zv-background-settings__section">
          <Colour label={t.color} value={values.bgColor!} onChange={set("bgColor")} />
        </div>
      )}
      {kind === "gradient" && (
        <div class="zv-background-settings__section">
          <Colour label={t.startColor} value={values.bgGradient0!} onChange={set("bgGradient0")} />
          <Colour label={t.endColor} value={values.bgGradient1!} onChange={set("bgGradient1")} />
        </div>
      )}
      {kind === "image" && (
        <div class="zv-background-settings__section">
          <Colour label={t.backgroundColor} value={values.bgColor!} onChange={set("bgColor")} />
          <ZvButton type="blue" className="zv-background-settings__upload" onClick={upload}>
            {t.uploadBackgroundFile}
          </ZvButton>
          <Choice
            label={t.verticalPosition}
            value={values.bgPosV!}
            values={[
              ["top", t.top],
              ["center", t.center],
              ["bottom", t.bottom],
            ]}
            onChange={set("bgPosV")}
          />
          <Choice
            label={t.horizontalPosition}
            value={values.bgPosH!}
            values={[
              ["left", t.left],
              ["center", t.center],
              ["right", t.right],
            ]}
            onChange={set("bgPosH")}
          />
          <Choice
            label={t.size}
            value={values.bgSize!}
            values={[
              ["auto", t.original],
              ["cover", t.cover],
              ["contain", t.contain],
              ["100% 100%", t.stretch],
            ]}
            onChange={set("bgSize")}
          />
          <Choice
            label={t.repeat}
            value={values.bgRepeat!}
            values={[
              ["repeat", t.yes],
              ["no-repeat", t.no],
            ]}
            onChange={set("bgRepeat")}
          />
        </div>
      )}
    </div>
  );
}

/** Fills the container with the panel; `destroy` empties it again. */
export function BackgroundSettings(options: BackgroundSettingsOptions): { destroy(): void } {
  render(<Panel options={options} />, options.$container);
  // Rendering null unmounts the panel and leaves the container element itself in place for its
  // owner.
  return { destroy: () => render(null, options.$container) };
}
