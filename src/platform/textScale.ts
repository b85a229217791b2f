// Text drawn at the size the therapist chose for the device. A phone scales every text by
// its font scale itself, so here sizes pass unchanged; see textScale.web.ts for the browser.
import { PixelRatio } from 'react-native';

/** How much larger than its nominal size the device draws text. */
export function fontScale(): number {
  return PixelRatio.getFontScale();
}

/** A font size or line height for a style, in points at the device's normal text size. */
export function textSize(points: number): number {
  return points;
}
