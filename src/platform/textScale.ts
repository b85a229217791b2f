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

/**
 * Whether text is so large that rows of text beside controls no longer fit a phone's width:
 * such rows then put their controls under their text.
 */
export function isLargeText(): boolean {
  return fontScale() >= 1.3;
}
