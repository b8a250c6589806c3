/**
 * The screens the look sweep walks. A walk takes the page from where the previous one left it to its
 * screens and calls `screen` at each; walks run in the order they were registered, on every size and
 * language of the sweep. A new screen joins by registering a walk (see walks/ for the pattern).
 */
import type { Page } from "playwright-core";
import type { BootRig } from "../harness/bootHarness";
import type { CheckOptions } from "./checks";

export type PageKind = "phone" | "tablet";

export interface LookSize {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** A touch screen: (hover: none), (pointer: coarse), and targets of at least 44 px. */
  readonly touch: boolean;
  readonly page: PageKind;
}

export interface LookContext {
  readonly page: Page;
  readonly rig: BootRig;
  readonly size: LookSize;
  readonly language: "en" | "de";
  /** The app's text of a key in the sweep's language. */
  text(key: string): string;
  /** Checks the screen as it shows now and saves its screenshot under the walk's and the screen's name. */
  screen(name: string, options?: CheckOptions): Promise<void>;
  /** Loads the app's page again and waits until its start-up is done. */
  reload(): Promise<void>;
}

export interface ScreenWalk {
  readonly name: string;
  /** The pages the walk applies to (default both). */
  readonly pages?: readonly PageKind[];
  run(look: LookContext): Promise<void>;
}

const walks: ScreenWalk[] = [];

export function registerWalk(walk: ScreenWalk): void {
  if (walks.some((w) => w.name === walk.name)) throw new Error(`registerWalk: ${walk.name} twice`);
  walks.push(walk);
}

export function registeredWalks(): readonly ScreenWalk[] {
  return walks;
}
