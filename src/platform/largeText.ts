import { fontScale } from './textScale';

// From here on a label beside its value, or a goal's text beside its buttons, would break
// inside words on a phone's width.
const LARGE_TEXT_SCALE = 1.3;

/** Whether rows put their controls or values under their text instead of beside it. */
export function isLargeText(): boolean {
  return fontScale() >= LARGE_TEXT_SCALE;
}
