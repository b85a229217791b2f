// The Home list's cards have one height, so that the list can place the cards it has not
// drawn without drawing them. The height is the first drawn card's, so it follows the text
// size; once a card is drawn at another height (a long name over two lines), the list goes
// back to measuring each card as it draws it.
import { useCallback, useMemo, useState } from 'react';
import type { FlatListProps, LayoutChangeEvent } from 'react-native';

import { CARD_GAP } from '../common/cardSurface';

type ItemLayout<Item> = NonNullable<FlatListProps<Item>['getItemLayout']>;

// Differences below this are the rounding of one layout to the next.
const SAME_HEIGHT_PX = 0.5;

export function useKnownCardHeight<Item>(): {
  onCardLayout: (event: LayoutChangeEvent) => void;
  /** While every drawn card has had the first one's height; else none. */
  getItemLayout: ItemLayout<Item> | undefined;
} {
  const [height, setHeight] = useState<number | 'varies' | null>(null);
  const onCardLayout = useCallback((event: LayoutChangeEvent) => {
    const drawn = event.nativeEvent.layout.height + CARD_GAP;
    setHeight((known) => {
      if (known === null) return drawn;
      if (known === 'varies' || Math.abs(known - drawn) < SAME_HEIGHT_PX) return known;
      return 'varies';
    });
  }, []);
  const getItemLayout = useMemo<ItemLayout<Item> | undefined>(
    () =>
      typeof height === 'number'
        ? (_data, index) => ({ length: height, offset: height * index, index })
        : undefined,
    [height],
  );
  return { onCardLayout, getItemLayout };
}
