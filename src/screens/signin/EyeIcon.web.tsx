// The password field's eye in the browser: a plain SVG element, so that the first screen's
// bundle carries no SVG library.
import { EYE_OUTLINES, EYE_VIEW_BOX, type EyeIconProps } from './eyeOutlines';

export function EyeIcon({ glyph, size, color }: EyeIconProps) {
  return (
    <svg width={size} height={size} viewBox={EYE_VIEW_BOX} aria-hidden focusable={false}>
      <path d={EYE_OUTLINES[glyph]} fill={color} />
    </svg>
  );
}
