import { ListItemInputStandard } from '../list-item/list-item-input-standard';
import { customCalibrationInputKey, filterInputText, inputRowSettings } from './popup-input-rules';

export interface PopupInputRowProps {
  /** Page-cache key of what is typed; it also decides what the row accepts. */
  inputKey: string;
  hint: string;
  onChanged: (text: string) => void;
}

/**
 * The input row of a popup. What the row does not accept (a letter pasted into the calibration
 * value) is taken out of the field before the row sees the edit, so field and page cache agree.
 */
export function PopupInputRow({ inputKey, hint, onChanged }: PopupInputRowProps) {
  const { keyboardType, maxLength } = inputRowSettings(inputKey);
  return (
    <div
      data-testid={inputKey === customCalibrationInputKey ? 'co2-calibration-input' : 'popup-input'}
      onChangeCapture={(event) => {
        const field = event.target;
        if (!(field instanceof HTMLInputElement)) return;
        const kept = filterInputText(inputKey, field.value);
        if (kept !== field.value) field.value = kept;
      }}
    >
      <ListItemInputStandard
        hint={hint}
        initialText=""
        keyboardType={keyboardType}
        maxLength={maxLength}
        onChanged={(text) => onChanged(filterInputText(inputKey, text))}
      />
    </div>
  );
}
