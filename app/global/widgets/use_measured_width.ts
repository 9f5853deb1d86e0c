import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/** The width a view was last laid out at, 0 before: room for a neighbour that grows with its text. */
export function useMeasuredWidth(): { width: number; onLayout: (event: LayoutChangeEvent) => void } {
  const [width, setWidth] = useState(0);
  return { width, onLayout: (event) => setWidth(event.nativeEvent.layout.width) };
}
