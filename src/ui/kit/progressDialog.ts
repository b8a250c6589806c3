/** The progress box of uploads: a bar, an optional caption and an optional Cancel button. */
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/elements";
import type { ProgressHandle } from "../../native/services";
import { backplane } from "./backplane";

export type { ProgressHandle };

export interface ProgressDialogOptions {
  caption?: string;
  /** Shows a Cancel button that calls it. */
  cancel?: () => void;
}

const BAR_PX = 288;

export function progressDialog(options: ProgressDialogOptions = {}): ProgressHandle {
  const plane = backplane({ closable: false });
  const hasCaption = options.caption !== undefined && options.caption !== null && options.caption !== "";
  const height = 48 + (hasCaption ? 32 : 0) + (options.cancel ? 48 : 0);
  const box = makeDiv("zv-progress-box", plane, null, {
    height: `${height}px`,
    marginTop: `${-height / 2}px`,
  });
  if (hasCaption) makeDiv("zv-progress-caption", box).textContent = String(options.caption);
  const top = `${hasCaption ? 48 : 16}px`;
  makeDiv("zv-progress-track", box, null, { top });
  const fill = makeDiv("zv-progress-fill", box, null, { top });
  if (options.cancel) {
    const cancel = options.cancel;
    const button = makeDiv("zv-button-text plain zv-progress-cancel", box, { role: "button" });
    button.textContent = getLocale().cancel;
    button.addEventListener("click", () => {
      plane.close();
      cancel();
    });
  }
  return {
    update(fraction: number) {
      // A fraction outside 0..1 (or not a number) would overflow or unsettle the track.
      const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
      fill.style.width = `${Math.floor(BAR_PX * f)}px`;
    },
    close() {
      plane.close();
    },
  };
}
