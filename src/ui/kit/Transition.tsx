/** A small class-stepping transition: enter, active, done; exit, active, removed. */
import type { JSX } from "preact";
import { useLayoutEffect, useReducer, useRef } from "preact/hooks";

export interface TransitionCallbacks {
  onEnter?(): void;
  onEntering?(): void;
  onEntered?(): void;
  onExit?(): void;
  onExiting?(): void;
  onExited?(): void;
}

export interface TransitionOptions extends TransitionCallbacks {
  in: boolean;
  /** Class stem: "<stem>-enter", "<stem>-enter-active", … */
  classNames: string;
  /** Length of each transition in ms. */
  timeout: number;
  /** The transition also runs when the content is first shown. */
  appear?: boolean;
  /** The content is removed when the hide transition ends (default true). */
  unmountOnExit?: boolean;
  /** False holds every step until the content can be in the page (a layer's element not yet made). */
  ready?: boolean;
  /**
   * The element carrying the classes: its start classes are then resolved as styles alone, without
   * laying the page out.
   */
  node?: () => Element | null;
}

type Phase =
  | "unmounted"
  | "hidden"
  | "shown"
  | "appear"
  | "appearing"
  | "enter"
  | "entering"
  | "entered"
  | "exit"
  | "exiting";

function classesOf(stem: string, phase: Phase): string {
  switch (phase) {
    case "appear":
      return `${stem}-appear`;
    case "appearing":
      return `${stem}-appear ${stem}-appear-active`;
    case "enter":
      return `${stem}-enter`;
    case "entering":
      return `${stem}-enter ${stem}-enter-active`;
    case "entered":
      return `${stem}-enter-done`;
    case "exit":
      return `${stem}-exit`;
    case "exiting":
      return `${stem}-exit ${stem}-exit-active`;
    case "hidden":
      return `${stem}-exit-done`;
    default:
      return "";
  }
}

function applyStartClasses(node: Element | null | undefined): void {
  // The start classes must take effect before the active ones, or nothing animates. Reading a
  // style resolves the styles only; a layout here would be done again after the owner's own effects.
  if (node?.isConnected) void getComputedStyle(node).opacity;
  else void document.body?.offsetHeight;
}

/** Whether the content is mounted and the classes it carries now. */
export function useTransition(options: TransitionOptions): { mounted: boolean; className: string } {
  const latest = useRef(options);
  latest.current = options;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const unmountOnExit = options.unmountOnExit !== false;
  const state = useRef<{ phase: Phase; in: boolean } | null>(null);
  if (state.current === null) {
    const phase: Phase = options.in
      ? options.appear
        ? "appear"
        : "shown"
      : unmountOnExit
        ? "unmounted"
        : "hidden";
    state.current = { phase, in: options.in };
  }
  const current = state.current;
  // A change of `in` takes effect in this very render, so a stale phase never shows.
  if (current.in !== options.in) {
    current.in = options.in;
    current.phase = options.in ? "enter" : "exit";
  }
  const phase = current.phase;
  const ready = options.ready !== false;

  useLayoutEffect(() => {
    if (!ready) return;
    const o = latest.current;
    const go = (next: Phase) => {
      if (current.phase !== phase) return;
      current.phase = next;
      rerender(0);
    };
    switch (phase) {
      case "appear":
      case "enter":
        o.onEnter?.();
        applyStartClasses(o.node?.());
        go(phase === "appear" ? "appearing" : "entering");
        return;
      case "appearing":
      case "entering": {
        o.onEntering?.();
        const timer = setTimeout(() => {
          go("entered");
          latest.current.onEntered?.();
        }, o.timeout);
        return () => clearTimeout(timer);
      }
      case "exit":
        o.onExit?.();
        applyStartClasses(o.node?.());
        go("exiting");
        return;
      case "exiting": {
        o.onExiting?.();
        const timer = setTimeout(() => {
          go(latest.current.unmountOnExit !== false ? "unmounted" : "hidden");
          latest.current.onExited?.();
        }, o.timeout);
        return () => clearTimeout(timer);
      }
      default:
        return;
    }
  }, [phase, current, ready]);

  return { mounted: phase !== "unmounted", className: classesOf(options.classNames, phase) };
}

/** Renders `children(classes)` while mounted. */
export function Transition(
  props: TransitionOptions & { children: (className: string) => JSX.Element },
): JSX.Element | null {
  const { mounted, className } = useTransition(props);
  return mounted ? props.children(className) : null;
}
