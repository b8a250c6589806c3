/*
 * Edits a draft copy of an icon value and reports the outcome through `onChange`. The toolbar, the
 * search results and the favourites act on the same `current` draft, while `favorite` separately
 * tracks the name highlighted in the favourites grid. Apply reports the draft, Cancel hands back
 * the original `value`, the remove-icon button reports undefined, and a double click reports the
 * draft with the clicked name at once. Opening and closing stay with the caller, through
 * `isOpened`.
 */
import type { Ref } from "preact";
import { useEffect, useState } from "preact/hooks";
import { Button } from "./Button";
import { defaultIconProps, type IconProps, MaterialIcon } from "./Icon";
import { IconButton } from "./IconButton";
import { IconGrid } from "./IconGrid";
import { useFilteredIcons } from "./iconCatalogue";
import { useIds } from "./ids";
import { isEqual } from "./isEqual";
import { useTexts } from "./locale";
import { ResponsivePopup, type ResponsivePopupProps } from "./ResponsivePopup";
import { SearchInput } from "./SearchInput";
import { useTheme } from "./ThemeProvider";
import { Toolbar } from "./Toolbar";
import { iconSizes } from "./tokens";
import { startTransition } from "./transition";
import "./IconPicker.css";

export type IconPickerProps = Omit<ResponsivePopupProps, "children" | "onChange"> & {
  value?: IconProps;
  /**
   * Also called on cancel, with the unchanged `value`, so a call does not by itself mean a change;
   * undefined means no icon.
   */
  onChange: (result?: IconProps) => void;
  isOpened?: boolean;
  enabledSelectors?: readonly string[];
  favorites?: readonly string[];
  /**
   * Receives an updater instead of a finished list, so that a change can build on the list the
   * owner holds when applying it.
   */
  onChangeFavorites?: (update: (list: readonly string[]) => string[]) => void;
  palette?: readonly string[];
  onChangePalette?: (palette: string[]) => void;
  ref?: Ref<HTMLDivElement>;
};

const defaultSelectors = ["color", "filling", "weight"];

/** The kit's dialog for choosing an icon; it never closes itself. */
export function IconPicker({
  value,
  onChange,
  isOpened = false,
  enabledSelectors = defaultSelectors,
  favorites,
  onChangeFavorites,
  palette,
  onChangePalette,
  horizontalAlign = "center",
  drawer,
  mediaQuery,
  portal,
  ...rest
}: IconPickerProps) {
  const texts = useTexts();
  const theme = useTheme();
  const ids = useIds(["grid", "favorites"]);
  // The defaults go first so that fields missing from `value` are filled: an icon of "add" alone
  // starts with weight 400 and filling 1.
  const [current, setCurrent] = useState<IconProps>(() => ({ ...defaultIconProps, ...value }));
  // When set, the button beside the favourites heading removes this name; when undefined, that
  // button adds the draft's icon.
  const [favorite, setFavorite] = useState<string | undefined>(undefined);
  const [search, setSearch, names] = useFilteredIcons();

  const [shownValue, setShownValue] = useState(value);
  // Restarts the draft during render when the owner supplies another value, so that the old one is
  // not shown first. The comparison is by identity: a new object with equal fields also discards
  // unsaved edits, so a caller that wants to keep them must pass the same object.
  if (shownValue !== value) {
    setShownValue(value);
    setCurrent({ ...defaultIconProps, ...value });
  }
  // Runs on opening and on closing, so a search text does not carry over to the next opening.
  useEffect(() => setSearch(""), [isOpened]);

  const name = current.icon;
  const favs = favorites ?? [];
  // An editable list shows its heading even when empty, since the add button sits there.
  const showFavorites = favs.length > 0 || !!onChangeFavorites;

  const clickIcon = (icon: string) =>
    startTransition(() => {
      // A second click on the chosen icon clears it to an empty name. A double click therefore
      // selects and clears before its own handler runs; that handler names the icon itself and
      // does not depend on what is left here.
      setCurrent((old) => ({ ...old, icon: old.icon === icon ? "" : icon }));
      setFavorite(undefined);
    });
  const clickFavorite = (icon: string) =>
    startTransition(() => {
      // Unlike in the main grid, a second click drops just the highlight; the draft keeps the
      // icon.
      if (favorite === icon) setFavorite(undefined);
      else {
        setFavorite(icon);
        setCurrent((old) => ({ ...old, icon }));
      }
    });

  return (
    <ResponsivePopup
      role="dialog"
      tabIndex={-1}
      aria-label={texts.iconPicker}
      {...rest}
      horizontalAlign={horizontalAlign}
      drawer={drawer}
      mediaQuery={mediaQuery}
      portal={portal}
      isOpened={isOpened}
      className="dk-icon-picker"
    >
      <div class="dk-icon-picker__body">
        <Toolbar
          currentValue={current}
          setCurrentValue={setCurrent}
          enabledSelectors={enabledSelectors}
          drawer={drawer}
          mediaQuery={mediaQuery}
          palette={palette}
          onChangePalette={onChangePalette}
        >
          <SearchInput
            className="dk-toolbar__search"
            role="searchbox"
            aria-label={texts.search}
            placeholder={texts.search}
            aria-controls={ids.grid.id}
            value={search}
            onChange={(text) => setSearch(text)}
          />
        </Toolbar>
        <hr class="dk-icon-picker__divider" />
        {names.length > 0 ? (
          <IconGrid
            id={ids.grid.id}
            columnCount={8}
            rowCount={5}
            icons={names}
            options={current}
            onClickIcon={clickIcon}
            onDoubleClickIcon={(icon) => onChange({ ...current, icon })}
          />
        ) : (
          <div class="dk-icon-picker__nothing">
            <MaterialIcon
              icon="frame_inspect"
              size="6rem"
              weight={100}
              opticalSize={48}
              color={theme.icon.default}
            />
          </div>
        )}
        {showFavorites && (
          <>
            <hr class="dk-icon-picker__divider" />
            <h2 class="dk-icon-picker__heading">
              <span id={ids.favorites.id}>{texts.favorites}</span>
              {onChangeFavorites &&
                (favorite ? (
                  <IconButton
                    title={texts.remove}
                    hoverColor={theme.icon.attention}
                    onClick={() => {
                      const gone = favorite;
                      // Filtering removes duplicates of the name as well, and the draft keeps its
                      // icon even if it was this one.
                      onChangeFavorites((list) => (list ?? []).filter((n) => n !== gone));
                      setFavorite(undefined);
                    }}
                  >
                    <MaterialIcon icon="delete" filling={0} size={iconSizes.xxs} weight={600} />
                  </IconButton>
                ) : (
                  <IconButton
                    title={texts.add}
                    hoverColor={theme.icon.selected}
                    disabled={!!name && favs.includes(name)}
                    onClick={() => {
                      // An empty or missing name adds nothing. A name already listed does not get
                      // here, because the button is disabled for it.
                      if (name) onChangeFavorites((list) => [...(list ?? []), name]);
                      setFavorite(undefined);
                    }}
                  >
                    <MaterialIcon icon="add" filling={0} size={iconSizes.xxs} weight={600} />
                  </IconButton>
                ))}
            </h2>
          </>
        )}
        {favs.length > 0 && (
          <IconGrid
            id={`${ids.favorites.id}-grid`}
            aria-labelledby={ids.favorites.id}
            columnCount={8}
            rowCount={3}
            icons={favs}
            options={{ ...current, icon: favorite }}
            onClickIcon={clickFavorite}
            onDoubleClickIcon={(icon) => onChange({ ...current, icon })}
          />
        )}
        <hr class="dk-icon-picker__divider" />
        <div class="dk-icon-picker__footer">
          <Button onClick={() => onChange(undefined)}>{texts.removeIcon}</Button>
          <span class="dk-icon-picker__spacer" />
          <Button onClick={() => onChange(value)}>{texts.cancel}</Button>
          <Button
            className="dk-icon-picker__apply"
            emphasis="primary"
            disabled={isEqual(current, value)}
            onClick={() => onChange(current)}
          >
            {texts.apply}
          </Button>
        </div>
      </div>
    </ResponsivePopup>
  );
}
