// The password field's eye on a phone.
import Svg, { Path } from 'react-native-svg';

import { EYE_OUTLINES, EYE_VIEW_BOX, type EyeIconProps } from './eyeOutlines';

/**
 * The shared view box scales the outline to a square of size; a screen reader gets no stop for it.
 */
export function EyeIcon({ glyph, size, color }: EyeIconProps) {
  return (
    <Svg width={size} height={size} viewBox={EYE_VIEW_BOX} accessible={false}>
      <Path d={EYE_OUTLINES[glyph]} fill={color} />
    </Svg>
  );
}
