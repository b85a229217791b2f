import { act, renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent } from 'react-native';

import { CARD_GAP } from '../common/cardSurface';
import { useKnownCardHeight } from './useKnownCardHeight';

const drawnAt = (height: number) =>
  ({ nativeEvent: { layout: { x: 0, y: 0, width: 358, height } } }) as LayoutChangeEvent;

const HEADER = 140;

describe('useKnownCardHeight', () => {
  it.each([
    { header: [HEADER], drawn: [], isKnown: false },
    // The cards sit under the header: without its height they cannot be placed.
    { header: [], drawn: [96], isKnown: false },
    { header: [HEADER], drawn: [96], isKnown: true },
    { header: [HEADER], drawn: [96, 96.2, 96], isKnown: true },
    // A long name over two lines: from then on the list measures its cards.
    { header: [HEADER], drawn: [96, 118], isKnown: false },
    { header: [HEADER], drawn: [96, 118, 96], isKnown: false },
  ])(
    'header $header, cards drawn at $drawn: a known height is $isKnown',
    ({ header, drawn, isKnown }) => {
      const { result } = renderHook(() => useKnownCardHeight<string>());
      for (const height of header) act(() => result.current.onHeaderLayout(drawnAt(height)));
      for (const height of drawn) act(() => result.current.onCardLayout(drawnAt(height)));

      const layout = result.current.getItemLayout?.(['a', 'b', 'c', 'd'], 3);
      if (!isKnown) {
        expect(layout).toBeUndefined();
        return;
      }
      // Placed under the header by the first card's height and the gap under it.
      const length = drawn[0] + CARD_GAP;
      expect(layout).toEqual({ length, offset: HEADER + 3 * length, index: 3 });
    },
  );

  it('places the cards under the header at its new height when it changes', () => {
    const { result } = renderHook(() => useKnownCardHeight<string>());
    act(() => result.current.onHeaderLayout(drawnAt(HEADER)));
    act(() => result.current.onCardLayout(drawnAt(96)));
    // The greeting grows by a line once the profile is loaded again.
    act(() => result.current.onHeaderLayout(drawnAt(HEADER + 24)));

    expect(result.current.getItemLayout?.(['a', 'b'], 1)?.offset).toBe(HEADER + 24 + 96 + CARD_GAP);
  });
});
