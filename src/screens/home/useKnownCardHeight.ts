// The Home list's cards have one height, so that the list can place the cards it has not
// drawn without drawing them. The height is the first drawn card's, so it follows the text
// size (and takes in the offline line every Home card has); once a card is drawn at another
// height (a long name over two lines), the list goes back to measuring each card as it
// draws it. The list places its cards from the top of its content, under its header: the
// cards are placed only once the header's height is known too.
import { useCallback, useMemo, useState } from 'react';
import type { FlatListProps, LayoutChangeEvent } from 'react-native';

import { CARD_GAP } from '../common/cardSurface';

type ItemLayout<Item> = NonNullable<FlatListProps<Item>['getItemLayout']>;

// Differences below this are the rounding of one layout to the next.
const SAME_HEIGHT_PX = 0.5;

export function useKnownCardHeight<Item>(): {
  /** The list header's own box as drawn. */
  onHeaderLayout: (event: LayoutChangeEvent) => void;
  onCardLayout: (event: LayoutChangeEvent) => void;
  /** While the header is measured and every drawn card has had the first one's height; else none. */
  getItemLayout: ItemLayout<Item> | undefined;
} {
  const [height, setHeight] = useState<number | 'varies' | null>(null);
  const [headerHeight, setHeaderHeight] = useState<number | null>(null);
  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    const drawn = event.nativeEvent.layout.height;
    setHeaderHeight((known) =>
      known !== null && Math.abs(known - drawn) < SAME_HEIGHT_PX ? known : drawn,
    );
  }, []);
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
      typeof height === 'number' && headerHeight !== null
        ? (_data, index) => ({ length: height, offset: headerHeight + height * index, index })
        : undefined,
    [height, headerHeight],
  );
  return { onHeaderLayout, onCardLayout, getItemLayout };
}
