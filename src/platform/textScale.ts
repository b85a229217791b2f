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
 * A font size that grows with the device's text size up to `maxScale` times its nominal
 * size, for a label that must fit a box of fixed width. The text also needs
 * `maxFontSizeMultiplier={maxScale}`, with which a phone stops scaling it there.
 */
export function textSizeAtMost(points: number, _maxScale: number): number {
  return points;
}
