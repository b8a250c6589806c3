/** A panel that slides down from the top with a caption, a body and a row of buttons. */
import type { ComponentChildren, JSX } from "preact";
import { classNames } from "./pageHelpers";
import { ZvButton, type ZvButtonProps } from "./ZvButton";
import { ZvPopup } from "./ZvPopup";
import "./layers.css";

/**
 * Lays out a caption, a body and an optional footer inside a ZvPopup, which supplies the catcher,
 * the key handling and the transition. The owner controls it through isOpen: a press outside the
 * panel only calls handleClose, and the panel stays until isOpen turns false and the exit
 * transition has run. Footer entries are drawn in order, with "space" becoming an empty spacer
 * element and anything else a ZvButton.
 */
export type ZvNewPopdownButton = "space" | ZvButtonProps;

export interface ZvNewPopdownProps {
  isOpen: boolean;
  handleClose(): void;
  caption?: string;
  /** Distance from the window's top, px. */
  top?: number;
  rootClasses?: string;
  /**
   * Entries are keyed by their index, so inserting one in the middle shifts the identity of those
   * after it. An empty list leaves the footer out.
   */
  buttons?: ZvNewPopdownButton[];
  children?: ComponentChildren;
}

export function ZvNewPopdown({
  isOpen,
  handleClose,
  caption,
  top = 48,
  rootClasses,
  buttons = [],
  children,
}: ZvNewPopdownProps): JSX.Element {
  return (
    <ZvPopup
      animationClass="zv-popdown-animation"
      className="zv-newpopdown__wrapper"
      isVisible={isOpen}
      handleClose={() => handleClose()}
    >
      <div class={classNames("zv-newpopdown", rootClasses)} style={{ top: `${top}px` }}>
        <div class="zv-newpopdown__container">
          <div class="zv-newpopdown__head">{caption}</div>
          <div class="zv-newpopdown__body">{children}</div>
          {buttons.length > 0 && (
            <div class="zv-newpopdown__footer">
              {buttons.map((entry, i) =>
                entry === "space" ? (
                  <div key={`space-${i}`} class="zv-newpopdown__spacer" />
                ) : (
                  <ZvButton
                    key={`button-${i}`}
                    {...entry}
                    className={classNames("zv-newpopdown__button", entry.className)}
                  />
                ),
              )}
            </div>
          )}
        </div>
      </div>
    </ZvPopup>
  );
}
