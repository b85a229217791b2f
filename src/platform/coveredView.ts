// A view kept with all its state while something covers it, showing nothing of itself: not
// to the eye, not to a touch, not to the focus, not to a screen reader.
import { Platform, type ViewProps, type ViewStyle } from 'react-native';

const COVERED: ViewProps =
  Platform.OS === 'web'
    ? {
        'aria-hidden': true,
        pointerEvents: 'none',
        // Hidden this way a page's text is neither drawn nor focusable nor read out, and its
        // layout stays, so nothing below is measured anew.
        style: { visibility: 'hidden' } as ViewStyle,
      }
    : {
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
        pointerEvents: 'none',
        style: { opacity: 0 },
      };

export function coveredViewProps(isCovered: boolean): ViewProps {
  return isCovered ? COVERED : {};
}
