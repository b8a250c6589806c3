/*
 * Renders the strip at the top of the home screens in one of two layouts, picked on each render by
 * the window's width. The wide layout hands the items to the kit's tab row and adds its own button
 * for a new workspace. The narrow one shows a burger button and the current item, and keeps in
 * local state whether the slide-out list is open. Selection itself lives with the caller: clicks
 * leave through the callbacks, and the highlighting returns through the props.
 */
import { useState } from "preact/hooks";
import { getLocale } from "../../l10n/index";
import { classNames, SimpleTabSelectionRow, useIsSmallScreen } from "../kit/index";

export interface RootTabItem {
  id: string;
  /**
   * Drives the highlighting alone. In the narrow layout a tap is judged by `currentItemId`, so the
   * caller has to keep the two in step.
   */
  isSelected: boolean;
  text: string;
  /** The account's own name; may be empty. */
  name?: string;
}

export interface RootHeaderProps {
  items: RootTabItem[];
  /**
   * With null, or an id missing from `items`, the narrow layout shows just the burger button and
   * no current item.
   */
  currentItemId: string | null;
  signedIn: boolean;
  onItemSelect(id: string): void;
  onContextMenuClick(id: string): void;
  /**
   * Null hides the new-workspace control in both layouts.
   */
  onNewItemClick: (() => void) | null;
}

/** One tab per account and the new-workspace control; a slide-out list on narrow windows. */
export function RootHeader(props: RootHeaderProps) {
  const small = useIsSmallScreen();
  // Used by the narrow layout alone, but called before the early return: hooks have to run in the
  // same order on each render, also when the window changes width.
  const [isOpen, setOpen] = useState(false);
  const texts = getLocale();
  const newText = props.signedIn ? texts.newTeam : texts.signupCreateTeam;
  if (!small)
    return (
      <div class="zv-root-header">
        {/* The kit's row scrolls the tabs, offers the show-all list when they do not fit, and turns a
            long press or a secondary click into the tab's context menu. */}
        <SimpleTabSelectionRow
          items={props.items.map((item) => ({
            id: item.id,
            text: item.text,
            isSelected: item.isSelected,
            iconClass: "i-team",
            title: texts.workspaceSettingsTooltip,
            className: classNames("zv-root-tab", { "zv-root-tab--selected": item.isSelected }),
          }))}
          currentItemId={props.currentItemId}
          onItemSelect={(id) => props.onItemSelect(id)}
          onContextMenuClick={(id) => props.onContextMenuClick(id)}
          onNewItemClick={null}
          popupItemBackground="OFF_WHITE"
        />
        {props.onNewItemClick ? (
          <button type="button" class="zv-root-tab zv-root-tab--new" onClick={props.onNewItemClick}>
            {`+ ${newText}`}
          </button>
        ) : null}
      </div>
    );
  const selected = props.items.find((i) => i.id === props.currentItemId);
  return (
    <div class="zv-root-header zv-root-header--narrow">
      <button
        type="button"
        class="zv-root-burger"
        aria-label={texts.backToTeam}
        onClick={() => setOpen(true)}
      >
        ☰
      </button>
      {selected ? (
        <button type="button" class="zv-root-current" onClick={() => props.onContextMenuClick(selected.id)}>
          {selected.text || texts.unknown}
        </button>
      ) : null}
      {isOpen ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: the overlay beside the list closes it, as Escape does
        <div
          class="zv-root-slideout-overlay"
          role="presentation"
          onClick={(e) => e.target === e.currentTarget && setOpen(false)}
          onKeyDown={(e) => e.key === "Escape" && setOpen(false)}
        >
          <div class="zv-root-slideout">
            <button type="button" class="zv-root-slideout__head" onClick={() => setOpen(false)}>
              {`← ${texts.backToTeam}`}
            </button>
            {props.items.map((item) => (
              <button
                type="button"
                key={item.id}
                class={classNames("zv-root-slideout__item", {
                  "zv-root-slideout__item--selected": item.isSelected,
                })}
                onClick={() => {
                  // A tap on the entry already open brings up its menu, any other tap switches to
                  // that entry. With `currentItemId` "T1", tapping "T1" calls `onContextMenuClick`
                  // and tapping "T2" calls `onItemSelect`.
                  if (item.id === props.currentItemId) props.onContextMenuClick(item.id);
                  else props.onItemSelect(item.id);
                  setOpen(false);
                }}
              >
                {item.name || texts.unnamed}
              </button>
            ))}
            {props.onNewItemClick ? (
              <button
                type="button"
                class="zv-root-slideout__item zv-root-slideout__item--new"
                onClick={() => {
                  props.onNewItemClick?.();
                  setOpen(false);
                }}
              >
                {`+ ${newText}`}
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}
