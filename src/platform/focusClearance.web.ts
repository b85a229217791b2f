// A scroller whose foot something floats over, such as the bottom bar. A browser scrolls a
// control that takes the focus just into the scroller's view, which would leave it behind
// what floats there: the scroller's view is taken to end that much higher, and the focus
// ring's width more.
import type { ViewStyle } from 'react-native';

import { FOCUS_RING_REACH } from './browserFocusRing';

/** The style of a scroller whose lowest `covered` points are hidden. */
export function keepsFocusAbove(covered: number): ViewStyle {
  return { scrollPaddingBottom: covered + FOCUS_RING_REACH } as ViewStyle;
}
