// The colours and measures the screens share, so that every screen looks of one piece.
export const colors = {
  brand: '#0073e6',
  brandPressed: '#005bb8',
  /** A light blue ground for selected items, and the blue that reads on it (5.7:1). */
  tint: '#e8f0fe',
  onTint: '#005bb8',
  /** The disabled "Resend Code" only: too faint for text that must be read. */
  muted: '#888',
  /** Every field's placeholder: lighter than text, and 4.7:1 on a field's ground or more. */
  placeholder: '#696f7a',
  text: '#1a1a1a',
  textSoft: '#5a6270',
  border: '#d5dbe3',
  fieldBackground: '#f6f8fb',
  surface: '#fff',
  onBrand: '#fff',
} as const;

export const spacing = {
  screen: 16,
  /** The widest a column of content grows in a desktop browser window. */
  contentMaxWidth: 480,
  /** Height of fields and buttons: comfortably above the smallest touch target. */
  control: 52,
  /** The smallest a tap target may be, in both directions. */
  tapTarget: 44,
} as const;

/**
 * For fields whose own border marks the focus: the browser's focus ring would cut across it.
 * (A solid outline of no width; an "auto" outline is drawn whatever its width.)
 */
export const withoutBrowserFocusRing = { outlineStyle: 'solid', outlineWidth: 0 } as const;
