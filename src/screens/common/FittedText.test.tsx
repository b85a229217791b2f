import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { FittedText } from './FittedText';

const LINE = 18;
const STYLE: TextStyle = { fontSize: 14, lineHeight: LINE };
const WHOLE = '3 records waiting since 9:12 AM · last sent 9:05 AM';
const TEXTS = [WHOLE, '3 records waiting since 9:12 AM', '3 waiting'];

/** Lays each wording out at the given number of lines, as the device would. */
function layOut(lines: readonly number[]) {
  TEXTS.forEach((text, i) => {
    const copies = screen.getAllByText(text, { includeHiddenElements: true });
    // The unseen copy is the one that is measured: the first of its wording.
    fireEvent(copies[0], 'layout', { nativeEvent: { layout: { height: lines[i] * LINE } } });
  });
}

/** The texts drawn on the screen, and those a screen reader gets. */
function outcome() {
  const all = screen.getAllByText(/./, { includeHiddenElements: true });
  const drawn = all.filter((text) => {
    const style = StyleSheet.flatten(text.props.style) as TextStyle & { visibility?: string };
    return style.opacity !== 0 && style.color !== 'transparent' && style.visibility !== 'hidden';
  });
  return {
    drawn: drawn.map((text) => text.props.children as string),
    read: screen.getAllByText(/./).map((text) => text.props.children as string),
  };
}

describe('FittedText', () => {
  test.each<[string, number, number[] | null, string]>([
    ['before it is laid out: the whole text', 1, null, WHOLE],
    ['the whole text fits its lines', 2, [2, 1, 1], WHOLE],
    ['the longest wording that fits one line', 1, [2, 1, 1], TEXTS[1]],
    ['none fits: the shortest, cut', 1, [3, 2, 2], TEXTS[2]],
  ])('%s', (_case, maxLines, lines, drawn) => {
    render(<FittedText texts={TEXTS} preset="fieldLabel" style={STYLE} maxLines={maxLines} />);
    if (lines) layOut(lines);
    // A screen reader always gets the whole text, once.
    expect(outcome()).toEqual({ drawn: [drawn], read: [WHOLE] });
  });
});
