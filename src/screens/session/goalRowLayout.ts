// Whether the goals' texts go above their controls: beside them, in what the controls leave
// of a phone's width, a long word would be broken across lines.
import { textSize } from '../../platform/textScale';
import { isLargeText } from '../../platform/largeText';
import { GRAPH_COLUMN, VALUE_COLUMN } from './GoalControls';
import { statisticText, type GoalRow } from './goalTable';

/** A row card's border and side padding, which the column headings line up with too. */
export const CARD_INSET = 15;
/** The gap between a row's text, its value control and its chart button. */
export const ROW_GAP = 8;
const CONTROLS_WIDTH = VALUE_COLUMN + GRAPH_COLUMN + 2 * ROW_GAP;

// Letter widths, in ems, a little above the widest fonts the texts are drawn in: a word
// judged to fit must fit, whatever its letters.
const BOLD_EM = 0.68;
const REGULAR_EM = 0.62;

function widestWord(text: string, fontSize: number, em: number): number {
  const longest = text.split(/\s+/).reduce((most, word) => Math.max(most, word.length), 0);
  return longest * fontSize * em;
}

/** The widest word of the row's name, text and statistic, as drawn. */
function widestWordOf(row: GoalRow): number {
  return Math.max(
    widestWord(row.description, textSize(16), BOLD_EM),
    widestWord(row.subDescription, textSize(14), REGULAR_EM),
    widestWord(statisticText(row), textSize(12), BOLD_EM),
  );
}

/**
 * One layout for the whole table, so that its columns stay columns: the texts above their
 * controls as soon as one row's widest word would not fit beside them, and always with
 * large text. `tableWidth` is the width the row cards take.
 */
export function isTextAboveControls(rows: readonly GoalRow[], tableWidth: number): boolean {
  if (isLargeText()) return true;
  const textColumn = tableWidth - 2 * CARD_INSET - CONTROLS_WIDTH;
  return rows.some((row) => widestWordOf(row) > textColumn);
}
