import { screenWidth } from '../app/config/common';

/** Sizes on the home tab grow with the screen width: 1 on a screen 360 wide. */
export function homeScale(): number {
  return screenWidth() / 360;
}
