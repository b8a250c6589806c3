/** The button bar the two column steps share. */
import { getLocale } from "../../l10n/index";
import { makeDiv } from "../../native/index";
import { sourceStep } from "./ImportWizard";
import { settingsStep } from "./settingsStep";
import { next, type Panel, textButton, type WizardRun } from "./wizardRun";

/** Cancel, back to the settings, and next, which runs `onNext`; `close` ends the step. */
export function columnStepButtons(run: WizardRun, panel: Panel, close: () => void, onNext: () => void): void {
  const t = getLocale();
  textButton(panel.$buttons, t.cancel, "plain", close);
  makeDiv("zv-hspace-flex", panel.$buttons);
  textButton(panel.$buttons, t.back, "plain", () => {
    close();
    next(() => settingsStep(run, () => sourceStep(run)));
  });
  makeDiv("zv-hspace-small", panel.$buttons);
  textButton(panel.$buttons, t.next, "blue", onNext);
}
