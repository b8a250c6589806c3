/** The list of actions that a long press or a right click opens. */
import type { JSX } from "preact";
import { getLocale } from "../../l10n/index";
import { FastClickContainer } from "./FastClickContainer";
import { type PositionAdjustment, PositionedBackplane } from "./PositionedBackplane";
import { classNames } from "./pageHelpers";

/**
 * Lists actions as rows in a bubble at the click target, or shows a "not authorized" text when
 * there are no items. A press on a row first asks the owner to close the menu and then runs the
 * item's action with the underlying DOM event.
 */
export interface ContextMenuItem {
  text: string;
  onClick(event: MouseEvent | TouchEvent): void;
  isSelected?: boolean;
  disabled?: boolean;
  /** A divider above the row. */
  topBorder?: boolean;
}

/**
 * The owner holds `show`. onClick gets no argument, so it cannot tell a press outside from a press
 * on a row.
 */
export interface SimpleContextMenuProps {
  items: ContextMenuItem[];
  show: boolean;
  clickTarget: Element | null;
  /** The close request; also called before an item's action. */
  onClick(): void;
  positionAdjustment?: PositionAdjustment;
}

export function SimpleContextMenu(props: SimpleContextMenuProps): JSX.Element {
  const { items } = props;
  return (
    <PositionedBackplane
      className="SimpleContextMenu_container"
      handleClose={props.onClick}
      positionAdjustment={props.positionAdjustment}
      show={props.show}
      target={props.clickTarget}
    >
      {items.length === 0 ? (
        <div class="SimpleContextMenu_emptyText">{getLocale().errorNotAuthorized}</div>
      ) : (
        items.map((item, i) => (
          <FastClickContainer
            key={i}
            className={classNames("zv-menu-item", {
              "zv-menu-item-selected": item.isSelected,
              "zv-menu-item-disabled": item.disabled,
              "zv-menu-item-divider": item.topBorder,
            })}
            testID={`item-${item.text}`}
            onFastClick={(e) => {
              // A disabled row is still rendered with a click handler; returning here keeps the
              // menu open and the action from running.
              if (item.disabled) return;
              // Closing comes first, so an action that opens this menu or another popup through
              // the same state is not undone by the close request.
              props.onClick();
              item.onClick(e.event);
            }}
          >
            {item.isSelected && <div class="zv-menu-item-selected-indicator" />}
            <div class="zv-menu-label">{item.text}</div>
          </FastClickContainer>
        ))
      )}
    </PositionedBackplane>
  );
}
