import { useCallback, useMemo, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

type ItemLayout = (data: unknown, index: number) => { length: number; offset: number; index: number };

/**
 * For a long list of cards drawn at one height: the first card laid out gives every row its place,
 * so the list measures no other while it scrolls. `margins`: what a row takes beyond its card.
 */
export function useUniformItemLayout(margins: number): { onFirstLayout: (event: LayoutChangeEvent) => void; getItemLayout: ItemLayout | undefined } {
  const [length, setLength] = useState<number | undefined>(undefined);
  const onFirstLayout = useCallback((event: LayoutChangeEvent) => setLength(event.nativeEvent.layout.height + margins), [margins]);
  const getItemLayout = useMemo<ItemLayout | undefined>(
    () => (length === undefined ? undefined : (_data, index) => ({ length, offset: length * index, index })),
    [length],
  );
  return { onFirstLayout, getItemLayout };
}
