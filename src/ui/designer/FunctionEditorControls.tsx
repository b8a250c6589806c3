/** The control row of the formula dialog: Cancel, the Visual / Text switch and OK. */
import type { JSX } from "preact";
import { getLocale } from "../../l10n/index";
import { ZvButton, ZvSwitch } from "../kit/index";

export interface FunctionEditorControlsProps {
  isTextMode: boolean;
  onCancelClick(): void;
  onSaveClick(): void;
  onToggleClick(): void;
}

const VISUAL = 0;
const TEXT = 1;

export function FunctionEditorControls(props: FunctionEditorControlsProps): JSX.Element {
  const locale = getLocale();
  return (
    <div class="zv-fe-controls">
      <ZvButton
        type="plain"
        testID="zv-fe-cancel"
        className="zv-fe-controls__button"
        onClick={props.onCancelClick}
      >
        {locale.cancel}
      </ZvButton>
      <ZvSwitch
        className="zv-fe-controls__mode"
        values={[
          { id: VISUAL, caption: locale.modeVisual, order: 0 },
          { id: TEXT, caption: locale.modeText, order: 1 },
        ]}
        selected={[props.isTextMode ? TEXT : VISUAL]}
        // Every tap switches, a tap on the choice already selected too.
        onChange={() => props.onToggleClick()}
      />
      <ZvButton type="blue" testID="zv-fe-ok" className="zv-fe-controls__button" onClick={props.onSaveClick}>
        {locale.okay}
      </ZvButton>
    </div>
  );
}
