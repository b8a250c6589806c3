/*
 * Keeps a draft colour inside a popup and hands it over through `onSelect` only on Select, a
 * double click or Enter. The draft is held twice: `text` is whatever stands in the field,
 * `current` the colour that the swatches show and Select reports. Swatches and the colour input go
 * through `choose`, the field through `type`, and each updates the other half as far as validation
 * allows. Opening reloads the draft from `value`; closing is left to the parent, which owns
 * `isOpened`.
 */
import type { Ref } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { Button } from "./Button";
import { ColorSwatch } from "./ColorSwatch";
import { defaultPalette, dimension, isEqual, validateColor } from "./colorPicking";
import { Icon } from "./Icon";
import { IconButton } from "./IconButton";
import { Input } from "./Input";
import { useIds } from "./ids";
import { useTexts } from "./locale";
import { ResponsivePopup, type ResponsivePopupProps } from "./ResponsivePopup";
import { ScrollArea } from "./ScrollArea";
import { useTheme } from "./ThemeProvider";
import { iconSizes } from "./tokens";
import "./ColorPicker.css";

export type ColorPickerProps = Omit<ResponsivePopupProps, "children" | "onSelect"> & {
  value?: string | null;
  isOpened?: boolean;
  /**
   * Left out, it falls back to `defaultPalette`; an empty array hides the swatch group, the
   * no-colour choice included.
   */
  palette?: readonly string[];
  /**
   * Passing this makes the add/remove button appear. It receives a new array, and the picker keeps
   * no palette of its own, so the parent must pass the result back.
   */
  onChangePalette?: (palette: string[]) => void;
  /**
   * Called with undefined when no colour is chosen, never with an empty string.
   */
  onSelect?: (colour?: string) => void;
  onCancel?: () => void;
  ref?: Ref<HTMLDivElement>;
};

/** The kit's colour popup: palette swatches, a colour chooser, a text field, Cancel and Select. */
export function ColorPicker({
  value,
  isOpened = false,
  palette = defaultPalette,
  onChangePalette,
  onSelect,
  onCancel,
  role = "dialog",
  ...rest
}: ColorPickerProps) {
  const texts = useTexts();
  const theme = useTheme();
  const ids = useIds(["header", "selector", "group"]);
  const [text, setText] = useState(value ?? "");
  const [current, setCurrent] = useState(value ?? "");
  const list = useRef<HTMLDivElement>(null);
  // Judges the field, not `current`: while the text is invalid Select stays disabled, although
  // `current` still holds the last accepted colour.
  const valid = validateColor(text);

  // Depends on `isOpened` alone, so a `value` that changes while the popup is open does not
  // overwrite what the user is editing.
  useEffect(() => {
    if (!isOpened) return;
    // A value that fails validation leaves the previous draft in place.
    if (validateColor(value)) {
      setText(value ?? "");
      setCurrent(value ?? "");
    }
    // Waits 100 ms because the state set above has yet to be rendered; closing or unmounting in
    // that time cancels the scroll. With an empty palette `list.current` is null and nothing
    // scrolls.
    const timer = setTimeout(() => {
      const chosen = list.current?.querySelector<HTMLElement>('.dk-swatch[data-selected="true"]');
      chosen?.scrollIntoView({ behavior: "smooth", block: "center" });
    }, 100);
    return () => clearTimeout(timer);
  }, [isOpened]);

  const choose = (colour: string) => {
    setCurrent(colour);
    if (validateColor(colour)) setText(colour);
  };

  const type = (next: string) => {
    setText(next);
    if (validateColor(next) && !isEqual(current, next)) setCurrent(next);
  };

  const select = (colour: string) => onSelect?.(colour ? colour : undefined);
  // An empty `current` means no colour and does not count as part of the palette, even if the
  // palette holds an empty entry.
  const inPalette = !!current && palette.some((p) => isEqual(p, current));
  const entries = palette.filter((p) => p);

  return (
    <ResponsivePopup {...rest} role={role} isOpened={isOpened} className="dk-color-picker">
      <div class="dk-color-picker__body">
        <h2 class="dk-color-picker__heading">
          <span id={ids.header.id} class="dk-color-picker__title">
            {texts.color}
          </span>
          {onChangePalette && (
            <IconButton
              class="dk-color-picker__palette-button"
              title={inPalette ? texts.remove : texts.add}
              hoverColor={inPalette ? theme.icon.attention : theme.icon.selected}
              disabled={!current}
              onClick={() => {
                if (inPalette) {
                  // Drops all entries equal to the colour, duplicates included, then empties the
                  // draft so that the removed colour is not still selected.
                  onChangePalette(palette.filter((p) => !isEqual(p, current)));
                  setCurrent("");
                  setText("");
                } else onChangePalette([...palette, current]);
              }}
            >
              <Icon icon={inPalette ? "delete" : "add"} filling={0} size={iconSizes.xxs} weight={500} />
            </IconButton>
          )}
        </h2>
        {palette.length > 0 && (
          <ScrollArea
            ref={list}
            size="thin"
            role="group"
            aria-labelledby={ids.header.id}
            class="dk-color-picker__palette"
            style={{ width: dimension(6, "0.5rem"), maxHeight: dimension(4) }}
          >
            <ColorSwatch
              value=""
              name={ids.group.id}
              title={texts.noColor}
              isSelected={!current}
              onClick={() => choose("")}
              onChange={() => choose("")}
              onDblClick={() => select("")}
            />
            {entries.map((entry, i) => (
              <ColorSwatch
                key={`${i}:${entry}`}
                value={entry}
                name={ids.group.id}
                title={entry}
                isSelected={isEqual(entry, current)}
                onClick={() => choose(entry)}
                onChange={() => choose(entry)}
                onDblClick={() => select(entry)}
                onKeyDown={(event) => {
                  if (event.code === "Enter" && isEqual(entry, current)) select(entry);
                }}
              />
            ))}
          </ScrollArea>
        )}
        <div class="dk-color-picker__custom">
          <ColorSwatch
            type="color"
            id={ids.selector.id}
            value={current}
            isSelected
            onInput={(event) => choose(event.currentTarget.value)}
            onClick={() => setText(current)}
          />
          <Input
            className="dk-color-picker__text"
            value={text}
            placeholder={texts.custom}
            aria-label={texts.custom}
            aria-controls={ids.selector.id}
            spellcheck={false}
            customError={valid ? "" : texts.invalidColor}
            onChange={type}
          />
        </div>
        <div class="dk-color-picker__footer">
          <Button emphasis="secondary" icon="close" title={texts.cancel} onClick={() => onCancel?.()} />
          <Button
            className="dk-color-picker__select"
            emphasis="primary"
            icon="check"
            title={texts.select}
            disabled={!valid}
            onClick={() => select(current)}
          />
        </div>
      </div>
    </ResponsivePopup>
  );
}
