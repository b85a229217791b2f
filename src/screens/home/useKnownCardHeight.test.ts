import { act, renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent } from 'react-native';

import { CARD_GAP } from '../common/cardSurface';
import { useKnownCardHeight } from './useKnownCardHeight';

const drawnAt = (height: number) =>
  ({ nativeEvent: { layout: { x: 0, y: 0, width: 358, height } } }) as LayoutChangeEvent;

describe('useKnownCardHeight', () => {
  it.each([
    { drawn: [], isKnown: false },
    { drawn: [96], isKnown: true },
    { drawn: [96, 96.2, 96], isKnown: true },
    // A long name over two lines: from then on the list measures its cards.
    { drawn: [96, 118], isKnown: false },
    { drawn: [96, 118, 96], isKnown: false },
  ])('cards drawn at $drawn: a known height is $isKnown', ({ drawn, isKnown }) => {
    const { result } = renderHook(() => useKnownCardHeight<string>());
    for (const height of drawn) act(() => result.current.onCardLayout(drawnAt(height)));

    const layout = result.current.getItemLayout?.(['a', 'b', 'c', 'd'], 3);
    if (!isKnown) {
      expect(layout).toBeUndefined();
      return;
    }
    // Placed by the first card's height and the gap under it.
    const length = drawn[0] + CARD_GAP;
    expect(layout).toEqual({ length, offset: 3 * length, index: 3 });
  });
});
