// The colours, measures and kinds of text the screens share, so that every screen looks of
// one piece.
import type { TextStyle } from 'react-native';

import { appFont } from '../../platform/appFont';
import { textSize } from '../../platform/textScale';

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
  /** Emoji, where the device has no colour emoji font to draw them in their own colours. */
  emoji: '#000',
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

function preset(points: number, fontWeight: TextStyle['fontWeight'], color: string) {
  return { ...appFont, fontSize: textSize(points), fontWeight, color };
}

/**
 * The kinds of text the screens draw, each with its size (at the reader's text size), weight
 * and colour. A screen draws its texts through `Text` with one of them and adds only what is
 * its own: margins, alignment, line height, or the colour of a state.
 */
export const textPresets = {
  /** The title of a screen that stands alone: sign-in, recovery, lock. */
  screenTitle: preset(26, '700', colors.text),
  /** A person's name at the head of a screen. */
  display: preset(22, '700', colors.text),
  /** A header band's title, a list's heading. */
  heading: preset(20, '700', colors.text),
  /** The title of a dialog or a sheet. */
  title: preset(18, '700', colors.text),
  /** What an empty table says first; the profile's sign-out. */
  subtitle: preset(17, '700', colors.text),
  /** The first line of a card or a row; a button's title. */
  cardTitle: preset(16, '700', colors.text),
  /** A text button in a dialog. */
  button: preset(16, '600', colors.brand),
  /** Running text, a choice, what a field holds. */
  body: preset(16, '400', colors.text),
  /** The explanation under a title; what an empty list says. */
  lead: preset(15, '400', colors.textSoft),
  /** A fact of an appointment or a goal. */
  detail: preset(15, '400', colors.text),
  /** A button that reads as a link, beside a form. */
  link: preset(15, '600', colors.brand),
  /** The label over a choice; a tab's name. */
  label: preset(15, '700', colors.text),
  /** A card's second line; notes under a row or a title. */
  caption: preset(14, '400', colors.textSoft),
  /** A field's caption, a chip, a notice's line. */
  fieldLabel: preset(14, '600', colors.text),
  /** A chart's chip; the note beside a goal's controls. */
  small: preset(13, '400', colors.text),
  /** A card's small words; the offline band. */
  tag: preset(13, '600', colors.textSoft),
  /** A goal's statistic under its name; the bottom bar's labels. */
  statistic: preset(12, '600', colors.statistic),
  /** A notification's time. */
  fine: preset(12, '400', colors.textSoft),
  /** The mark of a session saved on the device. */
  mark: preset(11, '600', colors.savedText),
  /** The count on a chart's chip. */
  badge: preset(10, '700', colors.surface),
  /** An emoji drawn as a button's face. */
  glyph: preset(20, '400', colors.emoji),
} as const;

export type TextPreset = keyof typeof textPresets;
