// What a popup's input row takes. The custom CO2 calibration value is a number of ppm from 400
// to 2000, so its row keeps digits only, at most four; other rows take six characters of text.

import type { KeyboardType } from '../list-item/list-item-input-standard';

/** Input key of the custom calibration value. */
export const customCalibrationInputKey = 'co2_calibration_custom_execute';

export interface InputRowSettings {
  keyboardType: KeyboardType;
  maxLength: number;
}

export function inputRowSettings(inputKey: string): InputRowSettings {
  return inputKey === customCalibrationInputKey
    ? { keyboardType: 'number', maxLength: 4 }
    : { keyboardType: 'text', maxLength: 6 };
}

/** The digits 0-9 of a typed or pasted text, in order, at most four. */
export function calibrationInputFilter(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 4);
}

/** The text an input row keeps for its key. */
export function filterInputText(inputKey: string, text: string): string {
  if (inputKey === customCalibrationInputKey) return calibrationInputFilter(text);
  const chars = Array.from(text);
  return chars.length > 6 ? chars.slice(0, 6).join('') : text;
}
