/** The base layer of the component screens: content at the end of the body, above a catcher. */
import { type ComponentChildren, createPortal, type JSX, type Ref } from "preact";
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { type KeyHandler, pushKeyHandler, removeKeyHandler } from "./keyHandlers";
import { classNames } from "./pageHelpers";
import { keepFingerPressOwn, keepPressOwn } from "./pressOwner";
import { setRef } from "./refs";
import { type TransitionCallbacks, useTransition } from "./Transition";
import "./ZvPopup.css";

export interface ZvPopupProps extends TransitionCallbacks {
  isVisible?: boolean;
  /** A mouse down or touch start on the catcher. */
  handleClose?(event: MouseEvent | TouchEvent): void;
  animationClass?: string;
  /** 0, or an empty class stem, turns the transition off. */
  animationDuration?: number;
  appear?: boolean;
  unmountOnExit?: boolean;
  baseClass?: string;
  className?: string;
  innerRef?: Ref<HTMLDivElement>;
  /**
   * Receives the keys while the layer is shown; without it the layer silences the screens beneath,
   * so keys and menu commands never reach a grid under an open layer.
   */
  keyHandler?: KeyHandler;
  children?: ComponentChildren;
}

/** A stable stack entry that forwards to the owner's current handler, bound to it. */
function useForwardingHandler(handler: KeyHandler | undefined): KeyHandler {
  const latest = useRef(handler);
  latest.current = handler;
  return useMemo(
    () =>
      new Proxy({} as KeyHandler, {
        get(_, name) {
          const owner = latest.current as Record<string | symbol, unknown> | undefined;
          const member = owner?.[name];
          return typeof member === "function" ? member.bind(owner) : member;
        },
        has: (_, name) => latest.current !== undefined && name in latest.current,
      }),
    [],
  );
}

function callbacksOf(p: TransitionCallbacks): TransitionCallbacks {
  const { onEnter, onEntering, onEntered, onExit, onExiting, onExited } = p;
  return { onEnter, onEntering, onEntered, onExit, onExiting, onExited };
}

export function ZvPopup(props: ZvPopupProps): JSX.Element | null {
  const {
    isVisible = true,
    handleClose,
    animationClass = "popup-default-animation",
    animationDuration = 300,
    appear = true,
    unmountOnExit = true,
    baseClass = "zv-popup",
    className,
    innerRef,
    children,
  } = props;
  const [host, setHost] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const element = document.createElement("div");
    document.body.append(element);
    setHost(element);
    return () => element.remove();
  }, []);

  // A layer opened by a finger's press lies under that finger: its lift, and the mouse press a touch
  // sends after it, would land on the catcher and close the layer at once.
  useLayoutEffect(() => {
    if (host && isVisible) keepFingerPressOwn();
  }, [host, isVisible]);

  const rootEl = useRef<HTMLDivElement | null>(null);
  const handler = useForwardingHandler(props.keyHandler);
  useLayoutEffect(() => {
    if (!isVisible) return;
    pushKeyHandler(handler);
    return () => removeKeyHandler(handler);
  }, [isVisible, handler]);

  const animated = animationDuration > 0 && animationClass !== "";
  const transition = useTransition({
    in: isVisible,
    classNames: animationClass,
    timeout: animationDuration,
    appear,
    unmountOnExit,
    // The start classes must reach the page before the active ones, so nothing steps without it.
    ready: host !== null,
    node: () => rootEl.current,
    ...(animated ? callbacksOf(props) : {}),
  });
  const mounted = animated ? transition.mounted : isVisible;
  if (!host || !mounted) return null;

  const onCatch = (event: MouseEvent | TouchEvent) => {
    // The press outside is the layer's: its click must not reach what lies beneath.
    keepPressOwn();
    handleClose?.(event);
  };
  return createPortal(
    <div
      class={classNames(`${baseClass}__root`, className, (animated && transition.className) || null)}
      style={animated ? { "--zv-popup-duration": `${animationDuration}ms` } : undefined}
      ref={(el: HTMLDivElement | null) => {
        rootEl.current = el;
        setRef(innerRef, el);
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the catcher only turns a press outside into a close request */}
      <div class={`${baseClass}__catcher`} onMouseDown={onCatch} onTouchStart={onCatch} />
      {children}
    </div>,
    host,
  );
}
