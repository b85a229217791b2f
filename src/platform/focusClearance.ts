// A scroller whose foot something floats over. A phone's keyboard focus is moved with the
// screen reader or the arrow keys and scrolls as the platform does; see
// focusClearance.web.ts for the browser.
import type { ViewStyle } from 'react-native';

export function keepsFocusAbove(_covered: number): ViewStyle {
  return {};
}
