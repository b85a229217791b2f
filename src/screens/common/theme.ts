// The colours and measures the screens share, so that every screen looks of one piece.
export const colors = {
  brand: '#0073e6',
  brandPressed: '#005bb8',
  /** A light blue ground for selected and pressed items, and the blue that reads on it (5.7:1). */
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
  /** A pale blue disc or ground under brand-blue glyphs. */
  brandPale: '#e8f1fc',
  /** The shadow under the brand-blue bar and the logo badge. */
  brandShadow: '#003a75',
  dialogShadow: '#000',
  /** A filled button that cannot be pressed, and the outline and title of an outlined one. */
  disabled: '#b9c3cf',
  /** The two states of an appointment, as its card shows them. */
  statusCompleted: '#00AB5F',
  statusPending: '#FF6930',
  cardBorder: '#e6ebf1',
  cardShadow: '#0b2545',
  /** A card under the finger. */
  cardPressed: '#f0f5fc',
  /** The band that says the device is offline, and its text (about 12 : 1). */
  offlineBand: '#2f3540',
  onOfflineBand: '#fff',
  /** Work waiting to be sent: dark amber on a light ground, and the notice's edge. */
  waitingText: '#7a4a00',
  waitingBackground: '#fff4e0',
  waitingBorder: '#eccf94',
  /** A session saved on the device for offline use: dark green on pale green (about 8 : 1). */
  savedText: '#1b5e20',
  savedBackground: '#e8f5e9',
  /** Work the server refused. */
  refusedText: '#9b1c1c',
  refusedBackground: '#fdecec',
  refusedBorder: '#f1b8b8',
  /** The Notes tab's ground, and its buttons that count a trial down or up. */
  notesBackground: '#f4f6fa',
  minusBorder: '#e57373',
  minusBackground: '#fdecec',
  minusGlyph: '#c62828',
  plusBorder: '#43a047',
  plusBackground: '#e8f5e9',
  plusGlyph: '#2e7d32',
  /** A goal's statistic under its name. */
  statistic: '#d32f2f',
  /** The pale ground of a goal's chart, and the edges of its area, its button and its chips. */
  chartGround: '#f0f5ff',
  chartAreaBorder: '#dfe7f7',
  chartButtonBorder: '#cfdcf0',
  chartChipBorder: '#d0d9f5',
  /** The chart's line by goal kind, and its grid. */
  chartLine: '#007AFF',
  chartPercentageLine: '#34C759',
  chartGrid: '#d0d0ff',
  /** The ring around the profile picture. */
  pictureBorder: '#dbe8f8',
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

/** A column of content: a phone's full width, and at most contentMaxWidth, centred, beyond. */
export const contentColumn = {
  width: '100%',
  maxWidth: spacing.contentMaxWidth,
  alignSelf: 'center',
} as const;

/**
 * For fields whose own border marks the focus: the browser's focus ring would cut across it.
 * (A solid outline of no width; an "auto" outline is drawn whatever its width.)
 */
export const withoutBrowserFocusRing = { outlineStyle: 'solid', outlineWidth: 0 } as const;
