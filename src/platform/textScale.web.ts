// Text drawn at the size the reader chose for the browser. A browser scales only what is
// sized against its root font size, and styles give sizes in pixels: so the sizes are
// scaled here by the root font size against the usual 16 px, read once at start, as a
// phone's font scale scales them there.
const NORMAL_ROOT_SIZE = 16;

function rootScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / NORMAL_ROOT_SIZE : 1;
}

const scale = rootScale();

/** How much larger than its nominal size the browser draws text. */
export function fontScale(): number {
  return scale;
}

/** A font size or line height for a style, in points at the browser's normal text size. */
export function textSize(points: number): number {
  return points * scale;
}

/**
 * A font size that grows with the browser's text size up to `maxScale` times its nominal
 * size, for a label that must fit a box of fixed width.
 */
export function textSizeAtMost(points: number, maxScale: number): number {
  return points * Math.min(scale, maxScale);
}
