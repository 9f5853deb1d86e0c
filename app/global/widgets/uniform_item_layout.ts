import { useCallback, useMemo, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

type ItemLayout = (data: unknown, index: number) => { length: number; offset: number; index: number };

/**
 * For a long list of cards drawn at one height: the tallest card laid out so far gives every row
 * its place and every card its height, so the list places rows without measuring them while it
 * scrolls, and a name that wraps to a second line lengthens all rows alike. `margins`: what a row
 * takes beyond its card.
 */
export function useUniformItemLayout(margins: number): {
  onCardLayout: (event: LayoutChangeEvent) => void;
  cardHeight: number | undefined;
  getItemLayout: ItemLayout | undefined;
} {
  const [cardHeight, setCardHeight] = useState<number | undefined>(undefined);
  const onCardLayout = useCallback((event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setCardHeight((tallest) => (tallest === undefined || height > tallest + 0.5 ? height : tallest));
  }, []);
  const getItemLayout = useMemo<ItemLayout | undefined>(
    () => (cardHeight === undefined ? undefined : (_data, index) => ({ length: cardHeight + margins, offset: (cardHeight + margins) * index, index })),
    [cardHeight, margins],
  );
  return { onCardLayout, cardHeight, getItemLayout };
}
