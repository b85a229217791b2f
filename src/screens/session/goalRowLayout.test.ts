/*
 * Checks when a goal table puts its texts above their controls, by building real rows from
 * category names and judging them at a given table width and font scale. The rows come from
 * buildGoalTable, so the texts measured are the ones a screen would draw.
 */
import { PixelRatio } from 'react-native';

import type { Goal } from '../../api/types';
import { buildGoalTable } from './goalTable';
import { isTextAboveControls } from './goalRowLayout';

/**
 * The goal text and the statistic, "(+0, 0)", hold no word longer than five letters, so the
 * category name decides each row's widest word.
 */
function rowsNamed(...categories: string[]) {
  const goals: Goal[] = categories.map((category, index) => ({
    id: index + 1,
    type: 'percentage',
    goal: 'Walks the beam',
    goal_category: { id: index + 1, category },
    trials: [],
  }));
  return buildGoalTable(goals).tableData;
}

describe('isTextAboveControls', () => {
  // Table widths: a 360, a 412 and an 800 wide window, less the screen's side padding.
  it.each([
    ['a short name on a 412-wide phone', ['Balance'], 1, 380, false],
    ['the same name on a 360-wide phone', ['Balance'], 1, 328, true],
    ['one long word among short ones, 412 wide', ['Balance', 'Coordination'], 1, 380, true],
    ['a long word in a wide window', ['Coordination'], 1, 768, false],
    ['large text in a wide window', ['Balance'], 2, 768, true],
  ])('%s: above is %s', (_case, names, fontScale, width, isAbove) => {
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(fontScale);
    expect(isTextAboveControls(rowsNamed(...names), width)).toBe(isAbove);
  });
});
