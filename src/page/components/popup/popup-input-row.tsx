import { ListItemInputStandard } from '../list-item/list-item-input-standard';
import { customCalibrationInputKey, filterInputText, inputRowSettings } from './popup-input-rules';

export interface PopupInputRowProps {
  /** Page-cache key of what is typed; it also decides what the row accepts. */
  inputKey: string;
  hint: string;
  onChanged: (text: string) => void;
}

/** The input row of a popup; what it does not accept (a letter pasted into the calibration value) never shows. */
export function PopupInputRow({ inputKey, hint, onChanged }: PopupInputRowProps) {
  const { keyboardType, maxLength } = inputRowSettings(inputKey);
  return (
    <div data-testid={inputKey === customCalibrationInputKey ? 'co2-calibration-input' : 'popup-input'}>
      <ListItemInputStandard
        hint={hint}
        initialText=""
        keyboardType={keyboardType}
        maxLength={maxLength}
        filter={(text) => filterInputText(inputKey, text)}
        onChanged={onChanged}
      />
    </div>
  );
}
